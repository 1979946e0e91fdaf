/*
 * Opens a page that records a short night by itself and checks what it read back from browser
 * storage. The page does the work on load; the test only waits for its ready flag, takes the
 * published result and compares files, models and crashes with the expected values.
 */
import type { LocalServer } from '../../sim/server/server.ts';
import { serveCheckPage, withModelRuntimes, type CheckPage } from './helpers/checkPage.ts';
import { expect, screenshot, test } from './helpers/server.ts';

let checkPage: CheckPage;
let server: LocalServer;

test.beforeAll(async () => {
  // A check page built on its own from the recorder and the analysis worker, with the app's assets.
  checkPage = await serveCheckPage('tests/e2e/recording', withModelRuntimes());
  server = checkPage.server;
});

test.afterAll(async () => {
  await checkPage?.dispose();
});

test('a night recorded through the module worker lands in OPFS: raw-data file, connect log and models', async ({
  page,
}) => {
  await page.goto(server.url + '/');
  // The flag is set after a failure too, so `error` is checked first below. Reading back two files
  // can take about 20 s at worst, which 45 s leaves room for.
  await page.waitForSelector('body[data-ready="1"]', { timeout: 45_000 });
  const result = (await page.evaluate(
    () => (globalThis as unknown as { recordingResult: unknown }).recordingResult,
  )) as {
    error?: string;
    night: { serial: string; startTime: number; count: number; inOrder: boolean } | null;
    connectLog: { serial: string; startTime: number; count: number; inOrder: boolean } | null;
    models: [string, number][];
    crashes: string[];
  };
  await screenshot(page, 'recording-worker');
  expect(result.error).toBeUndefined();
  expect(result.night).toEqual({ serial: 'SIM-1', startTime: 1_767_300_000_000, count: 600, inOrder: true });
  // The header is sent without a start time: the night file takes the report id as its start,
  // while the connect log shows 0.
  expect(result.connectLog).toEqual({ serial: 'SIM-1', startTime: 0, count: 600, inOrder: true });
  expect(result.models.map(([name]) => name).sort()).toEqual([
    'custom_sleep_model_200_simple_quantInt.tflite',
    'imu_svm.onnx',
  ]);
  expect(result.models.every(([, size]) => size > 0)).toBe(true);
  expect(result.crashes).toEqual([]);
});
