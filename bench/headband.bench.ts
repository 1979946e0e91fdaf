// A connected headband streaming EEG, PPG and motion through the link on the fake clock: how fast a simulated
// night plays, with the scripted signal and every value recorded.
import { CharacteristicCode as C } from '../src/device/characteristics.ts';
import { RawDataStatus } from '../src/device/recordSink.ts';
import { connectAndSettle, createDeviceHarness, silenceLogs } from '../src/device/testing.ts';
import { createHeadbandSignal } from '../sim/headband/signal/index.ts';

const SIMULATED_MS = 10 * 60_000;

export default async function run(): Promise<Record<string, number | string>> {
  silenceLogs();
  const h = await createDeviceHarness({ headband: { signal: createHeadbandSignal({ seed: 7 }) } });
  await connectAndSettle(h);
  await h.manager.addDeviceListener(C.ppg, () => {});
  await h.manager.addDeviceListener(C.motion, () => {});
  let received = 0;
  h.sink.sendRecord = async (r) => {
    if (r.status === RawDataStatus.NOTIFICATION_RECEIVED) received++;
  };
  const started = performance.now();
  await h.advance(SIMULATED_MS);
  const wallMs = performance.now() - started;
  await h.manager.disconnectDevice();
  return {
    simulatedMinutes: SIMULATED_MS / 60_000,
    wallSeconds: Number((wallMs / 1000).toFixed(2)),
    simulatedSecondsPerWallSecond: Math.round(SIMULATED_MS / wallMs),
    notificationsPerWallSecond: Math.round(received / (wallMs / 1000)),
    notifications: received,
  };
}
