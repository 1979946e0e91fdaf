/*
 * Checks the day report in the browser with two kinds of night. The first test uses the fixture
 * history and goes through the cards, the chart taps and the tips. The second simulates a headband
 * night in Node, replays the raw file through the analysis, moves the resulting report to today
 * and inserts it into the page's store before the report tab is opened. Both scroll through the
 * whole report and take a screenshot at each stop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { base64 } from '@scure/base';
import { consoleOutput, debugLogger } from '../../src/core/log.ts';
import { sleepScore } from '../../src/night/report/score.ts';
import { encodeReport, type ReportModel } from '../../src/report/mapping/index.ts';
import { replayRawFile } from '../../sim/night/replay.ts';
import { simulateNight } from '../../tools/replay.ts';
import { todayKeyIn } from '../helpers/reportFixtures.ts';
import { expect, screenshot, test } from './helpers/server.ts';
import { signInWithReportHistory } from './helpers/reportHistory.ts';

const SHANGHAI = 8 * 3_600_000;
const DAY_MS = 86_400_000;

// The fixture's nights are laid out at +8 h; the browser runs in that zone so the days agree.
test.use({ timezoneId: 'Asia/Shanghai' });

test('the day report shows every card of the night, the lanes answer a tap, and the tips open', async ({
  openApp,
  server,
}) => {
  test.setTimeout(120_000);
  const page = await openApp('/404');
  await signInWithReportHistory(page, server.url);
  await page.getByRole('tab', { name: '报告' }).click();
  const day = page.getByTestId('period-page').getByTestId('day-report-card');
  await expect(day).toBeVisible();
  for (const id of [
    'sleep-times',
    'lane-legend-card',
    'summary-row',
    'quality-metrics',
    'presleep-card',
    'sleep-stage-card',
    'heart-rate-card',
    'position-card',
  ])
    await expect(day.getByTestId(id)).toHaveCount(1);
  await expect(day.getByTestId('metric-tile')).toHaveCount(9);
  await expect(day.getByTestId('stage-duration')).toHaveCount(6);
  await expect(day.getByTestId('sleep-dial').locator('canvas')).toBeVisible();
  await expect(day.getByTestId('lane-chart')).toBeVisible();
  // The dial's reveal runs 1.5 s.
  await page.waitForTimeout(1800);
  const scroller = page.getByTestId('report-scroller');
  const height = await scroller.evaluate((el) => el.scrollHeight);
  // The height is read once, and the stops are 700 px apart: a height of 2000 gives pictures at 0,
  // 700 and 1400.
  for (let y = 0, i = 0; y < height; y += 700, i++) {
    await scroller.evaluate((el, top) => (el.scrollTop = top), y);
    await page.waitForTimeout(250);
    await screenshot(page, `day-report-${i}`);
  }

  // A tap on the hypnogram selects a segment: the info bar shows its stage and times.
  const lanes = day.getByTestId('lane-chart');
  await lanes.scrollIntoViewIfNeeded();
  // Measured only after scrolling; the click position below is relative to the element's own top
  // left corner.
  const box = (await lanes.boundingBox())!;
  await lanes.click({ position: { x: box.width * 0.5, y: 110 } });
  await expect(day.getByTestId('lane-info')).toBeVisible();
  await expect(day.getByTestId('lane-info')).toContainText(/\d{2}:\d{2} - \d{2}:\d{2}/);
  await expect(day.getByTestId('lane-marker')).toBeVisible();
  await page.waitForTimeout(200);
  await screenshot(page, 'day-report-lane-selected');

  // A touch on the heart-rate chart shows that interval's range.
  const hr = day.getByTestId('heart-rate-chart');
  await hr.scrollIntoViewIfNeeded();
  const hb = (await hr.boundingBox())!;
  // The first 40 px are left out and the tap lands at 40 % of the rest: a chart 340 px wide is
  // tapped at x = 160.
  await hr.click({ position: { x: 40 + (hb.width - 40) * 0.4, y: 20 } });
  await expect(day.getByTestId('heart-rate-interval')).toHaveText(/^\d{2}:\d{2}-\d{2}:\d{2}$/);
  await page.waitForTimeout(200);
  await screenshot(page, 'day-report-heart-rate-selected');

  // The position bar: a drag shows the position under the finger.
  const imu = day.getByTestId('imu-bar');
  await imu.scrollIntoViewIfNeeded();
  const ib = (await imu.boundingBox())!;
  await imu.click({ position: { x: ib.width * 0.3, y: 45 } });
  await expect(day.getByTestId('position-detail')).toContainText('分钟');
  await page.waitForTimeout(200);
  await screenshot(page, 'day-report-position-selected');

  // The stage tips page.
  await day.getByTestId('sleep-stage-card').getByTestId('tips-icon').click();
  await expect(page.getByTestId('sleep-tips')).toBeVisible();
  await expect(page.getByTestId('sleep-tips')).toContainText('快速眼动睡眠');
  await page.waitForTimeout(400);
  await screenshot(page, 'sleep-tips-stages');
  // The tips replaced the report on screen, so the test has to go back before it can use the cards
  // again.
  await page.goBack();
  await expect(day).toBeVisible();

  // An info icon opens its bubble; the backdrop closes it.
  await day.getByTestId('summary-row').getByTestId('info-icon').first().click();
  await expect(page.getByTestId('tip-bubble')).toContainText('从启动助眠到入睡花费的时间');
  // The dialog route fades in.
  await page.waitForTimeout(500);
  await screenshot(page, 'day-report-bubble');
});

/** A report moved by whole days: every time of it and its lists, so its clock texts stay as they were. */
function shiftReportDays(report: ReportModel, days: number, dayKey: number): void {
  // The report's times are bigints, so the offset must be one too; mixing in a number would throw.
  const d = BigInt(days * DAY_MS);
  // The id moves by the same offset as the times, so callers must read it after the shift.
  report.id += d;
  report.startTime = (report.startTime ?? 0n) + d;
  report.finishTime += d;
  report.sleepStartTime += d;
  report.sleepFinishTime += d;
  // A day key and not a time in milliseconds, so it is replaced rather than moved.
  report.reportDate = dayKey;
  for (const s of report.stageList) {
    s.startTime += d;
    s.endTime += d;
  }
  for (const s of report.rawStageList) s.startTime += d;
  for (const i of report.imuList) {
    i.startTime += d;
    i.finishTime += d;
  }
  // The spread builds a new array, but its elements are the report's own objects, so changing them
  // changes the report.
  for (const r of [...report.heartRateList, ...report.spO2List]) {
    r.startTime += d;
    r.finishTime += d;
  }
  for (const e of [...report.eventList, ...report.presleepList, ...report.actionList]) e.time += d;
}

test('a night of the simulated headband, replayed through the analysis, shows every card and its pre-sleep curve', async ({
  openApp,
  server,
}) => {
  test.setTimeout(240_000);
  // The replay's own debug lines would flood the test's output.
  debugLogger.setOutputs([]);
  const quiet = console.debug;
  // `console.debug` is shared by everything in this process, which is why the `finally` below puts
  // it back even when the replay fails.
  console.debug = () => {};
  const dir = mkdtempSync(npath.join(tmpdir(), 'day-report-'));
  let report: ReportModel;
  try {
    const file = npath.join(dir, 'night.bin');
    await simulateNight(1.5, file, 3);
    const replayed = await replayRawFile(file);
    expect(replayed.report).toBeDefined();
    report = replayed.report!;
  } finally {
    console.debug = quiet;
    debugLogger.setOutputs([consoleOutput]);
    // The report is already in memory by now, so the raw file can go; `force` keeps a missing
    // directory from raising an error.
    rmSync(dir, { recursive: true, force: true });
  }
  report.score = sleepScore(report, 35);

  const page = await openApp('/404');
  const today = todayKeyIn(SHANGHAI);
  // A short history that ends yesterday, so today holds only the replayed night.
  const yesterdayUtc =
    Date.UTC(Math.floor(today / 10000), (Math.floor(today / 100) % 100) - 1, today % 100) - DAY_MS;
  // `Date.UTC` and the subtraction of a day handle month and year ends: a key ending in 0301 gives
  // one ending in 0228 outside leap years.
  const y = new Date(yesterdayUtc);
  const yesterday = y.getUTCFullYear() * 10000 + (y.getUTCMonth() + 1) * 100 + y.getUTCDate();
  await signInWithReportHistory(page, server.url, { lastDayKey: yesterday, days: 10 });
  // Moves the start into the 24 hours after yesterday's UTC midnight, which is 08:00 yesterday to
  // 08:00 today in Shanghai. A night started ten days before yesterday at 14:00 UTC gives (240 −
  // 14) / 24 = 9.4, floored to 9, plus 1 is 10 days: it now starts yesterday at 22:00 Shanghai
  // time. This must run before the report is encoded below.
  shiftReportDays(report, Math.floor((yesterdayUtc - Number(report.startTime)) / DAY_MS) + 1, today);
  const stored = await page.evaluate(
    (encoded) =>
      (
        globalThis as unknown as { __reportDev: { insertReports(e: string[]): Promise<number> } }
      ).__reportDev.insertReports(encoded),
    [base64.encode(encodeReport(report))],
  );
  // Exactly one report must have been stored, or the card checks below would have no replayed
  // night to look at.
  expect(stored).toBe(1);

  await page.getByRole('tab', { name: '报告' }).click();
  const day = page.getByTestId('period-page').getByTestId('day-report-card');
  // The shifted id proves that the card shows the replayed night and not one from the history.
  await expect(day).toHaveAttribute('data-report', String(report.id));
  for (const id of [
    'sleep-times',
    'lane-legend-card',
    'summary-row',
    'quality-metrics',
    'sleep-stage-card',
    'heart-rate-card',
    'position-card',
  ])
    await expect(day.getByTestId(id)).toHaveCount(1);
  // The pre-sleep part is checked by its drawn canvas, as it is not in the list above.
  await expect(day.getByTestId('presleep-curve').locator('canvas')).toBeVisible();
  await page.waitForTimeout(1800);
  const scroller = page.getByTestId('report-scroller');
  const height = await scroller.evaluate((el) => el.scrollHeight);
  for (let top = 0, i = 0; top < height; top += 700, i++) {
    await scroller.evaluate((el, t) => (el.scrollTop = t), top);
    await page.waitForTimeout(250);
    await screenshot(page, `replayed-night-${i}`);
  }
});
