import type { HeadbandDevHandle } from '../../src/device/devHook.ts';
import type { SleepAidDevHandle } from '../../src/sleep_aid/devHook.ts';
import { expect, screenshot, test } from './helpers/server.ts';

declare global {
  var __headbandDev: HeadbandDevHandle | undefined;
  var __sleepAidDev: SleepAidDevHandle | undefined;
}

test('a night in the browser: the session is taken up, the task worker ticks, heartbeats go to the recorder, the headband ends it', async ({
  openApp,
  consoleErrors,
}) => {
  const page = await openApp('/');
  // The handles may load before start-up has mounted the app (and made its store): wait for both.
  await page.waitForFunction(
    () => !!globalThis.__headbandDev && !!globalThis.__sleepAidDev && '__lmReactRoot' in globalThis,
  );
  await page.evaluate(() => globalThis.__headbandDev!.connect('SIM:LM_SIM01'));

  await page.evaluate(() => globalThis.__sleepAidDev!.start('night'));
  await page.waitForFunction(() => globalThis.__sleepAidDev!.state().isSleeping);
  await expect
    .poll(() => page.evaluate(() => location.pathname + location.search))
    .toBe('/main/sleepAid?type=2');
  const beats = () => page.evaluate(() => globalThis.__headbandDev!.recordCounts()['REPORT_HEARTBEAT:'] ?? 0);
  expect(await beats()).toBeGreaterThanOrEqual(1);

  // The service's module worker ticks every 5 s, and the heartbeat keeps its 5-second pace.
  await page.waitForTimeout(11_000);
  const s = await page.evaluate(() => globalThis.__sleepAidDev!.state());
  expect(s).toMatchObject({ isSleeping: true, type: 'night', foregroundRunning: true });
  expect(s.foregroundTicks).toBeGreaterThanOrEqual(2);
  expect(await beats()).toBeGreaterThanOrEqual(3);
  expect(await beats()).toBeLessThanOrEqual(4);
  await screenshot(page, 'sleep-aid-running');

  // The headband's own button ends the night: its report is asked for and the stopped notice follows.
  await page.evaluate(() => globalThis.__sleepAidDev!.endOnHeadband());
  await page.waitForFunction(() => !globalThis.__sleepAidDev!.state().isSleeping);
  // The app started this night, so only the stopped notice was asked for.
  expect((await page.evaluate(() => globalThis.__sleepAidDev!.state())).notices).toEqual([true]);
  expect(await page.evaluate(() => globalThis.__headbandDev!.recordCounts()['GENERATE_REPORT:'] ?? 0)).toBe(
    1,
  );
  const settled = await beats();
  await page.waitForTimeout(6_000);
  expect(await beats()).toBe(settled);
  // The analysis worker opens the same log files as the page once a night reaches it (two writers on one file);
  // that belongs to the worker's logging, not to the session.
  expect(consoleErrors.filter((e) => !e.includes('favicon') && !e.includes('log file write failed'))).toEqual(
    [],
  );
});
