/** A canvas-like context that records every call and property set, for painter tests and benchmarks. */
export interface Recorded {
  readonly op: string;
  readonly args: readonly unknown[];
}

export function recordingCanvas(): { ctx: CanvasRenderingContext2D; calls: Recorded[] } {
  const calls: Recorded[] = [];
  const gradient = { addColorStop: (...args: unknown[]) => calls.push({ op: 'addColorStop', args }) };
  const target: Record<string, unknown> = {};
  const ctx = new Proxy(target, {
    get(_t, prop: string) {
      // Only values written through the set trap land in `target`, so `fillStyle` reads back as
      // assigned, while a name never assigned reads as a recording function rather than undefined.
      if (prop in target) return target[prop];
      // Not recorded. The width ignores the font: "12:30" has five characters and measures 30.
      if (prop === 'measureText') return (text: string) => ({ width: text.length * 6 });
      if (prop === 'createLinearGradient')
        return (...args: unknown[]) => {
          calls.push({ op: prop, args });
          return gradient;
        };
      return (...args: unknown[]) => {
        calls.push({ op: prop, args });
      };
    },
    set(_t, prop: string, value: unknown) {
      target[prop] = value;
      // Assignments join the calls in one list, so a test can check that a colour was set before
      // the fill that uses it.
      calls.push({ op: `set:${prop}`, args: [value] });
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}
