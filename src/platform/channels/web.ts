/*
 * Supplies the browser's side of the platform channels: the brand query answers null, and in
 * development keyboard keys take the place of the volume keys. Binding attaches a keydown listener
 * that turns mapped keys into calls on the current handler, and unbinding detaches it. Handler and
 * binding may be set in either order, as a key is forwarded only when both are present.
 */
import type { PlatformChannels, VolumeKeyChannel } from './index.ts';
import {
  METHOD_BIND_VOLUME_KEY,
  METHOD_UNBIND_VOLUME_KEY,
  METHOD_VOLUME_DOWN,
  METHOD_VOLUME_UP,
} from './methods.ts';

/** Keyboard stand-ins for the hardware volume keys in a development build. */
export const DEV_VOLUME_KEYS: Readonly<Record<string, string>> = {
  AudioVolumeUp: METHOD_VOLUME_UP,
  AudioVolumeDown: METHOD_VOLUME_DOWN,
  PageUp: METHOD_VOLUME_UP,
  PageDown: METHOD_VOLUME_DOWN,
};

function isDevelopment(): boolean {
  // `env` is absent unless the build tool supplies it, in which case this yields false.
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env?.DEV === true || env?.MODE === 'development';
}

/** While bound, forwards the stand-in keys as the native side would forward the volume keys. */
export class KeyboardVolumeChannel implements VolumeKeyChannel {
  private handler: ((method: string, args?: unknown) => Promise<unknown>) | null = null;
  private bound = false;
  /**
   * An arrow field keeps `this` and stays one function object, which removeEventListener needs to
   * find the listener again.
   */
  private readonly onKey = (event: KeyboardEvent): void => {
    const method = DEV_VOLUME_KEYS[event.key];
    if (!method || !this.bound || !this.handler) return;
    // Reached only for forwarded keys, so PageUp and PageDown still scroll while unbound.
    event.preventDefault();
    void this.handler(method).catch(() => undefined);
  };

  constructor(
    private target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined,
    private enabled: boolean,
  ) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (!this.enabled || !this.target) return null;
    // The `bound` check makes a repeated bind or unbind do nothing.
    if (method === METHOD_BIND_VOLUME_KEY && !this.bound) {
      this.bound = true;
      this.target.addEventListener('keydown', this.onKey as EventListener);
    } else if (method === METHOD_UNBIND_VOLUME_KEY && this.bound) {
      this.bound = false;
      this.target.removeEventListener('keydown', this.onKey as EventListener);
    }
    return null;
  }

  setMethodCallHandler(handler: ((method: string, args?: unknown) => Promise<unknown>) | null): void {
    this.handler = handler;
  }
}

export function webChannels(): PlatformChannels {
  // The typeof test avoids a ReferenceError where there is no window; the channel then ignores
  // bind calls.
  const target = typeof window !== 'undefined' ? window : undefined;
  return {
    // A browser knows no phone vendor OS.
    brandOs: { invokeGetBrandOsInfo: async () => null },
    volumeKeys: new KeyboardVolumeChannel(target, isDevelopment()),
  };
}
