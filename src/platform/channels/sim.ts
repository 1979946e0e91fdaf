import type { BrandOsChannel, PlatformChannels, VolumeKeyChannel } from './index.ts';

/** A scripted native side: tests set the brand reply and press the volume keys. */
export class SimChannels implements PlatformChannels {
  brandReply: Record<string, unknown> | null | undefined = null;
  /** Set to make the brand call fail, as a missing native handler would. */
  brandError: Error | undefined;
  brandCalls = 0;
  readonly volumeCalls: string[] = [];
  private handler: ((method: string, args?: unknown) => Promise<unknown>) | null = null;

  readonly brandOs: BrandOsChannel = {
    invokeGetBrandOsInfo: async () => {
      this.brandCalls += 1;
      if (this.brandError) throw this.brandError;
      return this.brandReply;
    },
  };

  readonly volumeKeys: VolumeKeyChannel = {
    invokeMethod: async (method) => {
      this.volumeCalls.push(method);
      return null;
    },
    setMethodCallHandler: (handler) => {
      this.handler = handler;
    },
  };

  get hasVolumeHandler(): boolean {
    return this.handler !== null;
  }

  /** The native side calls the app, as a key press would; undefined when no handler is installed. */
  async press(method: string): Promise<unknown> {
    return this.handler ? this.handler(method) : undefined;
  }
}
