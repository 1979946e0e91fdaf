import { base64 } from '@scure/base';
import type { Page } from '@playwright/test';
import { objectStore, reportStore } from '../../sim/server/api/report.ts';
import { createHeadbandSignal, EPOCH_MS, nightAfterWake } from '../../sim/headband/signal/index.ts';
import { int64ToNumber } from '../../src/formats/report/int64.ts';
import { StageStatus } from '../../src/formats/gen/pb/report_pb.ts';
import { decodeReport } from '../../src/report/mapping/index.ts';
import type { ScriptedNight } from '../../src/device/devHook.ts';
import {
  morningZone,
  newUserSignsIn,
  pairFromHomeTab,
  setDevClockSpeed,
  startNightFromHomeTab,
  waitForHeadband,
} from './helpers/wholeNight.ts';
import { expect, screenshot, test } from './helpers/server.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const NIGHT_HOURS = 3;
const SPEED = 60;

const ZONE = morningZone();
test.use({ timezoneId: ZONE });

const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('favicon'));
const headbandNow = (page: Page) => page.evaluate(() => globalThis.__headbandDev!.now());
const connection = (page: Page) =>
  page.evaluate(() => globalThis.__headbandDev!.state().connectionState as string);

test('a whole night: sign-in, pairing, a scripted night at speed, its report here, on the server and on a second phone', async ({
  page,
  server,
  browser,
  consoleErrors,
}) => {
  test.setTimeout(480_000);
  const userId = await newUserSignsIn(page, server);
  await pairFromHomeTab(page);
  await setDevClockSpeed(page, SPEED);
  await waitForHeadband(page);
  await startNightFromHomeTab(page);
  const nightStartedAt = await page.evaluate(() => globalThis.__sleepAidDev!.state().reportId);

  // Three scripted hours; half way through the link drops for three minutes; one malformed frame before that.
  const script = (await page.evaluate(
    (h) =>
      globalThis.__headbandDev!.scriptNight({
        hours: h,
        seed: 25,
        dropLinkAtMs: 90 * 60_000,
        dropForMs: 3 * 60_000,
        malformedFrameAtMs: 45 * 60_000,
      }),
    NIGHT_HOURS,
  )) as ScriptedNight;
  expect(script).not.toBeNull();
  const at = (ms: number) => script.startsAt + ms;

  await expect.poll(() => headbandNow(page), { timeout: 120_000 }).toBeGreaterThan(at(90 * MINUTE));
  await expect.poll(() => connection(page), { timeout: 30_000 }).not.toBe('connected');
  await screenshot(page, '12-night-link-lost');
  await expect.poll(() => connection(page), { timeout: 60_000 }).toBe('connected');
  await screenshot(page, '13-night-link-back');
  expect(await page.evaluate(() => globalThis.__sleepAidDev!.state().isSleeping)).toBe(true);
  await expect
    .poll(() => headbandNow(page), { timeout: 180_000 })
    .toBeGreaterThan(at(NIGHT_HOURS * HOUR + 2 * MINUTE));

  // The three-second hold on the wall clock, however fast the night runs.
  const button = page.getByTestId('end-button');
  await button.hover();
  await page.mouse.down();
  await expect(page.getByText('松开取消')).toBeVisible();
  await page.waitForTimeout(1_500);
  await screenshot(page, '14-night-holding');
  expect(await page.evaluate(() => globalThis.__sleepAidDev!.state().isSleeping)).toBe(true);
  await expect.poll(() => page.evaluate(() => location.pathname), { timeout: 5_000 }).toBe('/main');
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => globalThis.__sleepAidDev!.state().isSleeping)).toBe(false);

  // The app's clock is hours ahead of the wall clock by now; the server takes only requests signed within five
  // minutes of its own clock, so what follows also shows that signing reads the wall clock.
  expect((await headbandNow(page)) - Date.now()).toBeGreaterThan(2 * HOUR);
  // The server has the report and both of its files.
  await expect.poll(() => reportStore(server).reports(userId).length, { timeout: 90_000 }).toBe(1);
  const stored = reportStore(server).reports(userId)[0]!;
  expect(stored.reportId).toBe(nightStartedAt);
  await expect
    .poll(() => objectStore(server).objects.filter((o) => o.key.includes(String(stored.reportId))).length, {
      timeout: 60_000,
    })
    .toBe(2);
  console.log(objectStore(server).objects.map((o) => `${o.key} ${o.size}`));
  const report = decodeReport(base64.decode(stored.details));

  // The staged night against the script.
  const signal = createHeadbandSignal({
    seed: script.seed,
    hypnogram: nightAfterWake(script.wakeEpochs, NIGHT_HOURS),
  });
  const epochs = report.rawStageList.map((s) => {
    const start = int64ToNumber(s.startTime);
    return { start, got: s.status, want: signal.stageAt(start - script.poweredOnAt + EPOCH_MS / 2) };
  });
  const known = epochs.filter((e) => e.got !== StageStatus.STATUS_UNKNOWN);
  const agree = known.filter((e) => e.got === e.want).length / known.length;
  console.log(
    JSON.stringify({
      zone: ZONE,
      epochs: epochs.length,
      unknown: epochs.length - known.length,
      agreement: Math.round(agree * 1000) / 10,
      baseHr: report.baseHr,
      spO2: report.spO2,
      positions: report.imuList.length,
      score: report.score,
      sleepLenMin: report.sleepLen / MINUTE,
    }),
  );
  expect(agree).toBeGreaterThanOrEqual(0.75);
  expect(report.baseHr).toBeGreaterThanOrEqual(54);
  expect(report.baseHr).toBeLessThanOrEqual(70);
  expect(report.spO2).toBeGreaterThanOrEqual(96);
  expect(report.spO2).toBeLessThanOrEqual(99);
  expect(report.imuList.length).toBeGreaterThan(1);
  expect(report.score ?? 0).toBeGreaterThan(0);

  // The report tab: the night made here is locked until the questionnaire is filled in.
  await page.getByRole('tab', { name: '报告' }).click();
  const shown = page.getByTestId('period-page');
  const locked = shown.getByTestId('report-locked');
  await expect(locked).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await screenshot(page, '15-report-locked');
  await locked.getByText('填写问卷').click();
  await expect(page.getByRole('heading', { name: '睡眠反馈问卷' })).toBeVisible({ timeout: 15_000 });
  const questionnaire = page.frameLocator('[data-testid="web-frame"]');
  await questionnaire.getByText('15–30 分钟').click();
  await screenshot(page, '16-questionnaire');
  await questionnaire.getByRole('button', { name: '提交问卷' }).click();
  await expect(questionnaire.getByRole('status')).toHaveText('报告已解锁');
  await questionnaire.getByRole('button', { name: '查看睡眠报告' }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('报告');
  await checkReportCards(page, stored.reportId, '17-report');

  // A reload (and the clock back at its own pace): the report is still in the database on OPFS.
  await setDevClockSpeed(page, 1);
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: '报告' }).click();
  await expect(shown.getByTestId('day-report-card')).toHaveAttribute('data-report', String(stored.reportId), {
    timeout: 15_000,
  });
  // the dial counts its score up over 1.5 s
  await page.waitForTimeout(1_800);
  await screenshot(page, '19-report-after-reload');
  expect(realErrors(consoleErrors)).toEqual([]);

  // The same user on a second phone: the summary comes by synchronisation, the full report with the brain waves.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: ZONE,
  });
  const other = await context.newPage();
  const otherErrors: string[] = [];
  other.on('pageerror', (e) => otherErrors.push(`pageerror: ${e.message}`));
  other.on('console', (m) => {
    if (m.type() === 'error') otherErrors.push(`console: ${m.text()}`);
  });
  expect(await newUserSignsIn(other, server, undefined, 'second-')).toBe(userId);
  await expect(other.getByTestId('pair-intro')).toBeVisible({ timeout: 10_000 });
  await other.getByRole('button', { name: 'close' }).click();
  await expect(other.getByTestId('pair-intro')).toHaveCount(0);
  await other.getByRole('tab', { name: '报告' }).click();
  await checkReportCards(other, stored.reportId, 'second-20-report');
  await other.getByTestId('period-page').getByTestId('brain-wave-button').click();
  const brainWave = other.getByTestId('brain-wave-page');
  await expect(brainWave).toHaveAttribute('data-status', '1', { timeout: 20_000 });
  await expect(other.getByTestId('brain-wave-band-chart').locator('canvas')).toHaveCount(1);
  await expect(other.getByTestId('brain-wave-stage-chart').locator('canvas')).toHaveCount(1);
  await other.waitForTimeout(400);
  await screenshot(other, 'second-22-brain-wave');
  expect(realErrors(otherErrors)).toEqual([]);
  await context.close();
});

/** The day's report cards: score, stages, heart rate and SpO2, positions; a screenshot at the top and further down. */
async function checkReportCards(page: Page, reportId: number, shot: string): Promise<void> {
  const shown = page.getByTestId('period-page');
  await expect(shown.getByTestId('day-report-card')).toHaveAttribute('data-report', String(reportId), {
    timeout: 30_000,
  });
  await expect(shown.getByTestId('summary-card').first()).toBeVisible();
  await expect(shown.getByTestId('heart-rate-interval')).toBeVisible();
  await expect(shown.getByTestId('imu-bar')).toBeVisible();
  await expect(shown.getByRole('img', { name: 'sleep dial' })).toBeVisible();
  // the dial counts its score up over 1.5 s
  await page.waitForTimeout(1_800);
  await screenshot(page, `${shot}-top`);
  const hypnogram = shown.getByTestId('lane-chart').getByRole('img', { name: 'hypnogram' });
  await hypnogram.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await screenshot(page, `${shot}-hypnogram`);
  await shown.getByTestId('heart-rate-interval').scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await screenshot(page, `${shot}-heart-rate`);
  await shown.getByTestId('imu-bar').scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await screenshot(page, `${shot}-positions`);
  await page.getByTestId('report-scroller').evaluate((el) => (el.scrollTop = 0));
}
