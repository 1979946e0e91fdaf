/*
 * Follows EEG data from packet bytes to drawn lines: decoding, padding, the rolling window, typed
 * settings, the notifier's ticks and the painter's gaps. `packet` builds the bytes, `FakeSource`
 * delivers them, and a notifier on a `FakeClock` gathers them into frames. A packet holds 8
 * samples for each of four channels and a second counts as 256 samples; the frame lengths expected
 * below follow from these two figures.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/index.ts';
import {
  DEFAULT_OSCILLOSCOPE_SETTINGS as D,
  EegOscilloscopeNotifier,
  appendValues,
  applySettingsText,
  chartCapacity,
  decodeEegPacket,
  expectedSamples,
  padFrame,
  type EegNotification,
  type OscilloscopeFrame,
} from './oscilloscope.ts';
import { paintRealtimeSignal, type SignalContext } from './signalPainter.ts';

/** A packet whose channel c sample k is `raw(c, k)`. */
function packet(raw: (c: number, k: number) => number, length = 68): Uint8Array {
  const p = new Uint8Array(length);
  for (let c = 0; c < 4; c++)
    for (let k = 0; k < 8; k++) {
      // Four leading bytes, then 16 bytes per channel: channel 2, sample 3 starts at 4 + 32 + 6 =
      // 42. The last sample ends at byte 67, which is why a full packet has 68.
      const at = 4 + 16 * c + 2 * k;
      // In a shortened packet, a sample that no longer fits is left out whole, not half written.
      if (at + 1 >= length) continue;
      // Low byte first: 0x1234 is stored as 0x34, 0x12.
      p[at] = raw(c, k) & 0xff;
      p[at + 1] = raw(c, k) >> 8;
    }
  return p;
}

/**
 * A function, because decoding and padding write into the frame they are given; a shared one would
 * carry samples between tests.
 */
const empty = (): OscilloscopeFrame => ({ tp9: [], af7: [], af8: [], tp10: [] });

describe('decodeEegPacket', () => {
  it.each([
    [0, -1250],
    [65535, 1250],
    [32768, (32768 / 65535 - 0.5) * 2500],
    [0x1234, (0x1234 / 65535 - 0.5) * 2500],
  ])('raw %i → %f, low byte first, in channel order', (raw, value) => {
    const f = empty();
    // Only channel 2 gets the raw value and the others get 0, so a mix-up in channel order would
    // show.
    expect(
      decodeEegPacket(
        packet((c) => (c === 2 ? raw : 0)),
        f,
      ),
    ).toBe(true);
    expect(f.af8).toHaveLength(8);
    // The scale has no raw value for exactly zero: 32768 comes out near 0.019. Compared to nine
    // places because of floating-point division.
    for (const v of f.af8) expect(v).toBeCloseTo(value, 9);
    expect(f.tp9[0]).toBeCloseTo(-1250, 9);
  });

  it('a packet shorter than 68 bytes is left out', () => {
    const f = empty();
    expect(
      decodeEegPacket(
        packet(() => 1, 67),
        f,
      ),
    ).toBe(false);
    // `af7` is complete even in 67 bytes, so its being empty shows the packet is refused as a
    // whole.
    expect(f.af7).toHaveLength(0);
  });
});

describe('padding and capacity', () => {
  it.each([
    [500, 128],
    [1000, 256],
    [50, 12],
    [333, 85],
  ])('%i ms expects %i samples', (ms, n) => {
    // 256 samples a second, rounded down: 50 ms is 12.8 and gives 12, 333 ms is 85.2 and gives 85.
    expect(expectedSamples(ms)).toBe(n);
  });

  it('short channels get gaps up to the expected count, longer ones stay', () => {
    const f = empty();
    f.tp9 = Array.from({ length: 120 }, () => 1);
    f.af7 = Array.from({ length: 140 }, () => 1);
    padFrame(f, 128);
    expect(f.tp9).toHaveLength(128);
    expect(f.tp9.slice(120)).toEqual(Array.from({ length: 8 }, () => null));
    expect(f.af7).toHaveLength(140);
    expect(f.tp10).toEqual(Array.from({ length: 128 }, () => null));
  });

  it('ten seconds of window keep ten seconds of samples', () => {
    expect(chartCapacity(D)).toBe(2560);
    expect(chartCapacity({ ...D, windowSeconds: 5 })).toBe(1280);
    // 30 batches of 128 make 3840 values; the newest 1280 remain, ending at 3839.
    let v: (number | null)[] = [];
    for (let i = 0; i < 30; i++)
      v = appendValues(
        v,
        Array.from({ length: 128 }, (_, k) => i * 128 + k),
        1280,
      );
    expect(v).toHaveLength(1280);
    expect(v.at(-1)).toBe(30 * 128 - 1);
  });
});

describe('settings', () => {
  it.each([
    ['yMax', '300', { yMax: 300 }],
    ['yMax', 'abc', {}],
    ['yMax', '-300', {}],
    ['yMin', '-50.5', { yMin: -50.5 }],
    ['yMin', '250', {}],
    ['windowSeconds', '5', { windowSeconds: 5 }],
    ['windowSeconds', '0', { windowSeconds: 1 }],
    ['windowSeconds', '1000', { windowSeconds: 60 }],
    ['windowSeconds', '2.5', {}],
    ['refreshInterval', '1000', { refreshIntervalMs: 1000 }],
    ['refreshInterval', '0', { refreshIntervalMs: 50 }],
    ['refreshInterval', '-5', { refreshIntervalMs: 50 }],
    ['refreshInterval', '', {}],
  ] as const)('%s ← %j', (field, text, change) => {
    // An empty change means the text was refused and the settings stay. A maximum of -300 or a
    // minimum of 250 would cross the other limit; whole numbers out of range are clamped instead,
    // 1000 seconds to 60 and 0 to 1.
    expect(applySettingsText(D, field, text)).toEqual({ ...D, ...change });
  });
});

/**
 * Delivers packets synchronously, so a sent packet has reached its listeners before the clock
 * moves on.
 */
class FakeSource {
  listeners = new Set<(v: EegNotification) => void>();
  async addDeviceListener(_code: number, l: (v: EegNotification) => void) {
    this.listeners.add(l);
  }
  removeDeviceListener(_code: number, l: (v: EegNotification) => void) {
    this.listeners.delete(l);
  }
  send(data: Uint8Array) {
    for (const l of this.listeners) l({ data });
  }
}

describe('EegOscilloscopeNotifier', () => {
  it('emits one frame per tick, padded to 128, and nothing while no packet came', async () => {
    const clock = new FakeClock();
    const source = new FakeSource();
    const n = new EegOscilloscopeNotifier(source, clock).start();
    // Lets the promise from adding the listener settle without moving time.
    await clock.advance(0);
    const frames: OscilloscopeFrame[] = [];
    n.frames.on((f) => frames.push(f));
    clock.advanceSync(500);
    // A tick without packets emits nothing, not a frame made up of gaps.
    expect(frames).toHaveLength(0);
    for (let i = 0; i < 10; i++) source.send(packet(() => 40000));
    clock.advanceSync(500);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.af7).toHaveLength(128);
    // 10 packets give 80 samples, and 128 - 80 leaves 48 gaps.
    expect(frames[0]!.af7.filter((v) => v === null)).toHaveLength(48);
    for (let i = 0; i < 20; i++) source.send(packet(() => 40000));
    clock.advanceSync(500);
    // 20 packets give 160 samples, above 128, so nothing is padded or cut. The 80 from the first
    // frame are not carried over.
    expect(frames[1]!.tp10).toHaveLength(160);
    n.dispose();
    expect(source.listeners.size).toBe(0);
  });

  it('a new refresh interval restarts the timer; the same value leaves it running', async () => {
    const clock = new FakeClock();
    const source = new FakeSource();
    const n = new EegOscilloscopeNotifier(source, clock).start();
    await clock.advance(0);
    const frames: OscilloscopeFrame[] = [];
    n.frames.on((f) => frames.push(f));
    // 300 ms into the old 500 ms interval. Had that timer survived the change, it would fire
    // within the next 999 ms and break the check for no frames.
    clock.advanceSync(300);
    n.update('refreshInterval', '1000');
    source.send(packet(() => 1));
    clock.advanceSync(999);
    expect(frames).toHaveLength(0);
    clock.advanceSync(1);
    // The padding follows the new interval: 8 real samples, filled up to 256.
    expect(frames[0]!.af7).toHaveLength(256);
    source.send(packet(() => 1));
    clock.advanceSync(600);
    // 600 ms into the interval. A restarted timer would not be due after the remaining 400 ms, and
    // the second frame would be missing.
    n.update('refreshInterval', '1000');
    clock.advanceSync(400);
    expect(frames).toHaveLength(2);
    n.dispose();
  });
});

/** Counts the drawing calls; the benchmark uses the same stand-in. */
function recordingContext() {
  const calls: string[] = [];
  // Records only the names of calls, not coordinates; the cast covers the rest of the context
  // type.
  const ctx = {
    strokeStyle: '',
    lineWidth: 1,
    clearRect: () => calls.push('clear'),
    beginPath: () => calls.push('begin'),
    moveTo: () => calls.push('move'),
    lineTo: () => calls.push('line'),
    stroke: () => calls.push('stroke'),
  } as unknown as SignalContext;
  return { ctx, calls };
}

describe('paintRealtimeSignal', () => {
  it('a gap breaks the trace into separate runs', () => {
    const { ctx, calls } = recordingContext();
    paintRealtimeSignal(
      ctx,
      { width: 300, height: 100 },
      { values: [1, 2, null, 3, 4, 5], capacity: 10, yMin: -200, yMax: 200 },
    );
    // Starting at the last `begin` drops what was stroked before the trace, and relies on the
    // trace being a single path.
    const trace = calls.slice(calls.lastIndexOf('begin'));
    // [1, 2] and [3, 4, 5] are two runs, so two moves, with 1 + 2 = 3 lines.
    expect(trace.filter((c) => c === 'move')).toHaveLength(2);
    expect(trace.filter((c) => c === 'line')).toHaveLength(3);
  });
});
