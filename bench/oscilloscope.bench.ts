// The oscilloscope at the headband's full rate: 32 EEG packets a second (256 samples per channel), a refresh every
// 500 ms that hands each of the four charts its batch and repaints it on a recording canvas. A refresh must stay
// well inside one display frame (16.7 ms at 60 Hz) so no frame is dropped.
import { FakeClock } from '../src/platform/clock/index.ts';
import { debugLogger, errorLogger } from '../src/core/log.ts';
import {
  CHANNELS,
  DEFAULT_OSCILLOSCOPE_SETTINGS,
  EegOscilloscopeNotifier,
  appendValues,
  chartCapacity,
  type EegNotification,
} from '../src/mine/devtools/eeg/oscilloscope.ts';
import { paintRealtimeSignal, type SignalContext } from '../src/mine/devtools/eeg/signalPainter.ts';
import { createHeadbandSignal } from '../sim/headband/signal/index.ts';

const SECONDS = 120;
const FRAME_BUDGET_MS = 1000 / 60;

/** Counts drawing calls instead of drawing: the painter's own cost, without a browser. */
function recordingCanvas(): { ctx: SignalContext; calls: () => number } {
  let calls = 0;
  const ctx = {
    strokeStyle: '',
    lineWidth: 1,
    clearRect: () => void calls++,
    beginPath: () => void calls++,
    moveTo: () => void calls++,
    lineTo: () => void calls++,
    stroke: () => void calls++,
  } as unknown as SignalContext;
  return { ctx, calls: () => calls };
}

export default async function run(): Promise<Record<string, number | string>> {
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
  const clock = new FakeClock();
  const listeners: ((v: EegNotification) => void)[] = [];
  const notifier = new EegOscilloscopeNotifier(
    {
      addDeviceListener: async (_c, l) => void listeners.push(l),
      removeDeviceListener: () => {},
    },
    clock,
  ).start();
  await clock.advance(0);
  const signal = createHeadbandSignal({ seed: 3 });
  const capacity = chartCapacity(DEFAULT_OSCILLOSCOPE_SETTINGS);
  const charts = CHANNELS.map(() => ({ values: [] as (number | null)[], canvas: recordingCanvas() }));
  const tickMs: number[] = [];
  notifier.frames.on((frame) => {
    const started = performance.now();
    CHANNELS.forEach((ch, i) => {
      const chart = charts[i]!;
      chart.values = appendValues(chart.values, frame[ch], capacity);
      paintRealtimeSignal(
        chart.canvas.ctx,
        { width: 374, height: 100 },
        {
          values: chart.values,
          capacity,
          yMin: -200,
          yMax: 200,
        },
      );
    });
    tickMs.push(performance.now() - started);
  });
  let packet = 0;
  for (let ms = 0; ms < SECONDS * 1000; ms += 1000 / 32) {
    const data = signal.eegFrame(packet++);
    for (const l of listeners) l({ data });
    clock.advanceSync(1000 / 32);
  }
  notifier.dispose();
  tickMs.sort((a, b) => a - b);
  const mean = tickMs.reduce((a, b) => a + b, 0) / tickMs.length;
  return {
    refreshes: tickMs.length,
    samplesPerChart: charts[0]!.values.length,
    capacity,
    meanRefreshMs: Number(mean.toFixed(3)),
    p99RefreshMs: Number(tickMs[Math.floor(tickMs.length * 0.99)]!.toFixed(3)),
    maxRefreshMs: Number(tickMs[tickMs.length - 1]!.toFixed(3)),
    refreshesOverFrameBudget: tickMs.filter((t) => t > FRAME_BUDGET_MS).length,
    drawCallsPerChart: charts[0]!.canvas.calls(),
  };
}
