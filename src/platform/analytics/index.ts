/**
 * Method channels to the analytics SDK. The SDK lives on the phone's native side; in the browser and in tests the
 * channel records each call so that what would be sent can be checked.
 */

export interface MethodCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The newest calls the stand-in keeps; older ones are forgotten, so a long night cannot grow it without end. */
export const RECORDED_CALLS_LIMIT = 1000;

/** A release build keeps nothing: the calls would only fill memory. */
const recording = (import.meta as { env?: { MODE?: string } }).env?.MODE !== 'production';

/** Keeps the latest calls; answers null, as a native side that returns nothing would. */
export class RecordingChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private sink: MethodCall[],
    private fail: (method: string) => boolean = () => false,
    private limit = RECORDED_CALLS_LIMIT,
    private enabled = recording,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (this.enabled) {
      this.sink.push({ channel: this.name, method, args: args ?? null });
      if (this.sink.length > this.limit) this.sink.splice(0, this.sink.length - this.limit);
    }
    if (this.fail(method)) throw new Error(`${this.name}.${method} failed`);
    return null;
  }
}

const calls: MethodCall[] = [];
const channels = new Map<string, MethodChannel>();
let failing = new Set<string>();

export function getMethodChannel(name: string): MethodChannel {
  let ch = channels.get(name);
  if (!ch) {
    ch = new RecordingChannel(name, calls, (m) => failing.has(m));
    channels.set(name, ch);
  }
  return ch;
}

/** Every call made through the recording channels so far. */
export function recordedMethodCalls(): readonly MethodCall[] {
  return calls;
}

export function resetMethodChannelsForTest(options?: { failing?: string[] }): void {
  calls.length = 0;
  channels.clear();
  failing = new Set(options?.failing ?? []);
}
