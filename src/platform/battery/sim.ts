import {
  BATTERY_CHANNEL_PREFIX,
  channelBatteryApi,
  openMethods,
  textMethods,
  type BatteryMethod,
  type BatteryOptimizationApi,
  type BinaryMessenger,
} from './index.ts';

/** How the simulated host answers one method. */
export type SimBatteryReply =
  | { readonly status: number }
  | { readonly text: string }
  /** An error reply [code, message, details]. */
  | { readonly error: readonly [string, string | null, unknown] }
  /** No host handler: the channel answers null. */
  | { readonly noHost: true }
  /** The host answers [null]. */
  | { readonly nullResult: true }
  /** The reply list exactly as given. */
  | { readonly raw: unknown };

/** A scriptable phone side: a reply per method, a brand, and the settings screens it was asked to open. */
export class SimBatteryHost implements BinaryMessenger {
  readonly replies = new Map<BatteryMethod, SimBatteryReply>();
  readonly calls: BatteryMethod[] = [];
  readonly opened: BatteryMethod[] = [];
  brand = 'Xiaomi';
  readonly api: BatteryOptimizationApi;

  constructor() {
    this.api = channelBatteryApi(this);
  }

  answer(method: BatteryMethod, reply: SimBatteryReply): this {
    this.replies.set(method, reply);
    return this;
  }

  async send(channel: string): Promise<unknown> {
    const method = channel.slice(BATTERY_CHANNEL_PREFIX.length) as BatteryMethod;
    this.calls.push(method);
    const isOpen = (openMethods as readonly string[]).includes(method);
    const r = this.replies.get(method);
    if (isOpen && (!r || !('noHost' in r || 'error' in r))) this.opened.push(method);
    if (!r) {
      if (isOpen) return [];
      if (method === 'getBrand' || method === 'getManufacturer') return [this.brand];
      if ((textMethods as readonly string[]).includes(method)) return ['sim/fingerprint'];
      return [0];
    }
    if ('status' in r) return [r.status];
    if ('text' in r) return [r.text];
    if ('error' in r) return [...r.error];
    if ('noHost' in r) return null;
    if ('nullResult' in r) return [null];
    return r.raw;
  }
}
