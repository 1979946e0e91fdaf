/*
 * Runs the analysis models in a real browser and checks what their worker reports. The check page
 * is served once for the whole file, and the test attaches its request, response and console
 * listeners before it navigates. It then waits for the page's ready mark and reads the result the
 * page left on its global object.
 */
import type { LocalServer } from '../../sim/server/server.ts';
import { serveCheckPage, withModelRuntimes, type CheckPage } from './helpers/checkPage.ts';
import { expect, screenshot, test } from './helpers/server.ts';

let checkPage: CheckPage;
let server: LocalServer;

test.beforeAll(async () => {
  // A check page built on its own from the analysis modules, with the app's assets and our runtime wasm files.
  checkPage = await serveCheckPage('tests/e2e/analysis', withModelRuntimes());
  server = checkPage.server;
});

test.afterAll(async () => {
  // When the setup throws, `checkPage` is still undefined; the optional call keeps the teardown
  // from adding a second error.
  await checkPage?.dispose();
});

test('both models run in a browser module worker, from wasm files the app serves itself', async ({
  page,
}) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
  });
  const failedPrepare: string[] = [];
  page.on('console', (m) => {
    if (/failed to prepare/.test(m.text())) failedPrepare.push(m.text());
  });
  await page.goto(server.url + '/');
  // The page sets this mark on a worker error too, so a crash ends the wait early and shows up as
  // `result.error`.
  await page.waitForSelector('body[data-ready="1"]', { timeout: 45_000 });
  const result = (await page.evaluate(
    () => (globalThis as unknown as { analysisResult: unknown }).analysisResult,
  )) as {
    stages?: number[];
    positions?: number[];
    errors?: string[];
    error?: string;
  };
  await screenshot(page, 'analysis-worker');
  expect(result.error).toBeUndefined();
  // The worker stages one epoch per code, 0 to 4 in order, so each index is also the expected
  // stage.
  expect(result.stages).toEqual([0, 1, 2, 3, 4]);
  expect(result.positions).toEqual([0, 1, 2, 3, 4]);
  expect(result.errors).toEqual([]);
  expect(failedPrepare).toEqual([]);
  expect(refused).toEqual([]);
  // nothing fetched from anywhere but the app's own origin
  expect(requests.filter((u) => !u.startsWith(server.url))).toEqual([]);
  expect(requests.some((u) => u.includes('/litert/') && u.endsWith('.wasm'))).toBe(true);
  expect(requests.some((u) => u.includes('/ort/') && u.endsWith('.wasm'))).toBe(true);
});
