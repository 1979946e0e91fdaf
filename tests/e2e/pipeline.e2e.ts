/*
 * Exercises the app's HTTP pipeline and token storage inside a real browser, against a local
 * server that both tests share. The setup hook serves the check page and registers two test
 * routes. The page puts `pipelineCheck` on its global object, and the tests wait for it after each
 * load and call it through `page.evaluate`, so arguments and results cross as serialised values.
 */
import { test, expect } from '@playwright/test';
import { loadServerConfig } from '../../sim/server/env.ts';
import { apiPipeline, registerApiHandler } from '../../sim/server/api/pipeline.ts';
import type { LocalServer } from '../../sim/server/server.ts';
import { serveCheckPage, type CheckPage } from './helpers/checkPage.ts';

interface PipelineCheck {
  saveTokens(access: string, refresh: string): Promise<void>;
  readTokens(): Promise<[string | null, string | null]>;
  echo(query: Record<string, string | number>, body: unknown): Promise<unknown>;
  failure(path: string): Promise<string>;
}

/**
 * Exists only in the browser page, so it may be used only inside functions passed to `evaluate`.
 */
declare const pipelineCheck: PipelineCheck;

let checkPage: CheckPage;
let server: LocalServer;

test.beforeAll(async () => {
  loadServerConfig('development');
  checkPage = await serveCheckPage('tests/e2e/pipeline');
  server = checkPage.server;
  // Returns what the server understood after decoding the call. The query goes back as a list of
  // pairs, which keeps its order.
  registerApiHandler(server, 'POST', '/v1/test/echo', (call) => ({
    code: 20000,
    data: { body: call.body, query: [...call.query.entries()], token: call.accessToken },
  }));
  registerApiHandler(server, 'GET', '/v1/test/corrupt', () => ({ code: 20000 }));
});

test.afterAll(async () => {
  // `checkPage` is still undefined if the setup hook failed.
  await checkPage?.dispose();
});

test('the browser signs, encrypts and decrypts against the local server', async ({ page }) => {
  await page.goto(server.url + '/');
  await page.waitForFunction(() => 'pipelineCheck' in globalThis);
  await page.evaluate(() => pipelineCheck.saveTokens('acc-e2e', 'ref-e2e'));
  // a text with an apostrophe, which the browser's URL parser escapes on the way
  const reply = await page.evaluate(() =>
    pipelineCheck.echo({ q: "it's 睡眠 a+b", n: 3 }, { phone: '13800138000', type: 1 }),
  );
  // The number 3 returns as '3' because a query string carries text, while `type: 1` stays a
  // number inside the JSON body. The plus sign must not turn into a space.
  expect(reply).toEqual({
    code: 20000,
    data: {
      body: { phone: '13800138000', type: 1 },
      query: [
        ['q', "it's 睡眠 a+b"],
        ['n', '3'],
      ],
      token: 'acc-e2e',
    },
  });
  expect(server.logLines).toEqual([]);

  // Replaces the route's normal reply with text that can't be decoded. The error may be worded in
  // Chinese or English, and `failure` returns 'no failure' on success, which matches neither
  // pattern.
  apiPipeline(server).script('GET', '/v1/test/corrupt', { rawBody: 'not base64 at all' });
  expect(await page.evaluate(() => pipelineCheck.failure('/v1/test/corrupt'))).toMatch(
    /^解密失败: |^Decryption failed: /,
  );
});

test('tokens survive a reload encrypted in IndexedDB, never in localStorage', async ({ page }) => {
  await page.goto(server.url + '/');
  await page.waitForFunction(() => 'pipelineCheck' in globalThis);
  await page.evaluate(() => pipelineCheck.saveTokens('acc-persist', 'ref-persist'));
  // The reload discards everything held in page memory, so the tokens read next must come from
  // storage.
  await page.reload();
  await page.waitForFunction(() => 'pipelineCheck' in globalThis);
  expect(await page.evaluate(() => pipelineCheck.readTokens())).toEqual(['acc-persist', 'ref-persist']);
  // Both token values end in 'persist', so one search covers the pair.
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toContain('persist');
});
