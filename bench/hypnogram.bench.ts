// The day report's hypnogram lanes for 960 epochs, painted on the recording canvas and in Chromium (goal: at most
// 4 ms). The day report's charts are not built yet: its cards are stand-ins with no hypnogram painter, so there is
// nothing to time. This benchmark says so until the painter exists, and then takes its place.
export default function run(): Promise<Record<string, number | string>> {
  return Promise.resolve({
    epochs: 960,
    goalMs: 4,
    status: 'not measured: the day report has no hypnogram painter yet',
  });
}
