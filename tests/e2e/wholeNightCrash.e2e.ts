/**
 * A night whose app dies in the middle: on the next start the left-over files become the first report, the
 * headband (still running its session) is taken up as a new night with the restored notice, and that night's end
 * gives the second report. The raw-data file of the first part loses at most the recorder's flush window.
 */
import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import type { LocalServer } from '../../sim/server/server.ts';
import type { ReportDevHandle } from '../../src/report/devHook.ts';
import type { HeadbandDevHandle, SentFrame } from '../../src/device/devHook.ts';
import { readRecords } from '../../src/formats/records.ts';
import { RawDataStatus, parseRawDataList } from '../../src/formats/rawData.ts';
import { base64 } from '@scure/base';
import { decodeReport } from '../../src/report/mapping/index.ts';
import { TEMP_FLUSH_MS } from '../../src/night/process/nightSession.ts';
import { objectStore, reportStore } from '../../sim/server/api/report.ts';
import { expect, screenshot, test } from './helpers/server.ts';
import {
  morningZone,
  newUserSignsIn,
  pairFromHomeTab,
  setDevClockSpeed,
  startNightFromHomeTab,
  waitForHeadband,
} from './helpers/wholeNight.ts';

// The two parts of the night are shown together in the report tab only when they fall on one day.
test.use({ timezoneId: morningZone() });

declare global {
  var __reportDev: ReportDevHandle | undefined;
}

/**
 * Half the fastest development clock: the page's own lag behind the headband (real milliseconds) counts this many
 * times over on the app's clock, and the flush window must still be told from it. Each part of the night takes
 * 40 s of wall time.
 */
const SPEED = 30;
const MINUTE = 60_000;
const EPOCH_MS = 30_000;
const PART_MS = 20 * MINUTE;
/** The raw-data writer's flush window: the most a crash may cost the night's file. */
const FLUSH_WINDOW_MS = 15_000;
/**
 * How far (real time) the page and its worker may lag behind the headband when the crash comes: on the fast clock
 * that lag counts SPEED times over, so the window is checked with it added. At the real speed it would be 0.1 s.
 */
const LAG_WALL_MS = 100;
const LOSS_BOUND_MS = FLUSH_WINDOW_MS + SPEED * LAG_WALL_MS;
/** Frames per second of the streams, and how their counters wrap. */
const STREAMS = [
  {
    key: 'eeg',
    uuid: 0x00a0,
    perSecond: 32,
    wrap: 0x10000,
    counter: (d: Uint8Array) => (d[0]! << 8) | d[1]!,
  },
  {
    key: 'ppg',
    uuid: 0x00a1,
    perSecond: 10,
    wrap: 0x10000,
    counter: (d: Uint8Array) => (d[0]! << 8) | d[1]!,
  },
  { key: 'motion', uuid: 0x000a, perSecond: 1, wrap: 0x100, counter: (d: Uint8Array) => d[0]! },
] as const;

const appNow = (page: Page) => page.evaluate(() => globalThis.__headbandDev!.framesSent().now);
const sleepAid = (page: Page) => page.evaluate(() => globalThis.__sleepAidDev!.state());

/** Lets the app's clock reach `at` (the night runs on meanwhile). */
async function nightUntil(page: Page, at: number): Promise<void> {
  await expect
    .poll(() => appNow(page), { timeout: 2 * (PART_MS / SPEED) + 30_000, intervals: [1_000] })
    .toBeGreaterThan(at);
}

/** Kills the browser's page processes without a word to them: what a phone does to an app it needs gone. */
async function killPageProcesses(browser: Browser): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  for (const p of processInfo) if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
  await cdp.detach();
}

interface StreamInFile {
  count: number;
  gaps: number;
  lastCounter: number;
  lastTime: number;
}

/** The notification records of a raw-data file per stream: how many, breaks in their counters, the last one. */
async function streamsInRawFile(path: string): Promise<Map<number, StreamInFile>> {
  const out = new Map<number, StreamInFile>();
  let header = true;
  for await (const payload of readRecords(createReadStream(path))) {
    if (header) {
      header = false;
      continue;
    }
    for (const r of parseRawDataList(payload).list) {
      if (r.status !== RawDataStatus.NOTIFICATION_RECEIVED) continue;
      const stream = STREAMS.find((s) => s.uuid === Number(r.uuid));
      if (!stream || r.data.length < 2) continue;
      const counter = stream.counter(r.data);
      const seen = out.get(stream.uuid);
      if (seen && counter !== (seen.lastCounter + 1) % stream.wrap) seen.gaps++;
      out.set(stream.uuid, {
        count: (seen?.count ?? 0) + 1,
        gaps: seen?.gaps ?? 0,
        lastCounter: counter,
        lastTime: Number(r.duration),
      });
    }
  }
  return out;
}

type NightState = Awaited<ReturnType<typeof sleepAid>>;
type FramesSent = Awaited<ReturnType<HeadbandDevHandle['framesSent']>>;

/**
 * A new user pairs and starts a night on the fast clock; twenty minutes in, the page's processes are killed: no
 * flush, no end of the night, no word to the headband. Gives what the headband had sent by then.
 */
async function nightCutShort(
  page: Page,
  server: LocalServer,
): Promise<{ userId: number; first: NightState; sent: FramesSent }> {
  const userId = await newUserSignsIn(page, server);
  await pairFromHomeTab(page);
  await setDevClockSpeed(page, SPEED);
  await waitForHeadband(page);
  await startNightFromHomeTab(page);
  const first = await sleepAid(page);
  expect(first.notices).toEqual([]);
  await nightUntil(page, first.reportId + PART_MS);
  await screenshot(page, '12-night-before-the-crash');
  const sent = await page.evaluate(() => globalThis.__headbandDev!.framesSent());
  await killPageProcesses(page.context().browser()!);
  await page.close();
  return { userId, first, sent };
}

/**
 * The left-overs of the night cut short became its report: on the server, with its raw-data file in object
 * storage, which holds what the headband sent up to at most the flush window before the crash.
 */
async function leftOversReported(server: LocalServer, userId: number, reportId: number, sent: FramesSent) {
  const rawKey = new RegExp(`^rawdata/${userId}/\\d{8}/report_${reportId}_2\\.bin$`);
  await expect
    .poll(
      () =>
        reportStore(server)
          .reports(userId)
          .map((r) => r.reportId),
      { timeout: 30_000 },
    )
    .toContain(reportId);
  await expect
    .poll(() => objectStore(server).objects.some((o) => rawKey.test(o.key)), { timeout: 30_000 })
    .toBe(true);
  const rawFile = objectStore(server).objects.find((o) => rawKey.test(o.key))!;
  const inFile = await streamsInRawFile(rawFile.path);
  // The time lost: from the last frame the headband sent to the last one on file (the finest stream decides).
  const sentFrames = STREAMS.map((s) => (sent as unknown as Record<string, SentFrame | null>)[s.key]);
  expect(sentFrames.every((f) => f !== null)).toBe(true);
  const lastOnFile = Math.max(...[...inFile.values()].map((f) => f.lastTime));
  const lostMs = Math.max(...sentFrames.map((f) => f!.at)) - lastOnFile;
  expect(lostMs).toBeLessThanOrEqual(LOSS_BOUND_MS);
  const lostFrames: Record<string, number> = {};
  STREAMS.forEach((s, i) => {
    const got = inFile.get(s.uuid);
    expect(got, s.key).toBeDefined();
    // What is on file is what the headband sent, without a hole: only a tail is missing.
    expect(got!.gaps, s.key).toBe(0);
    lostFrames[s.key] = ((((sentFrames[i]!.index % s.wrap) - got!.lastCounter) % s.wrap) + s.wrap) % s.wrap;
    // Counted in frames the loss fits the window too, give or take one frame of the stream.
    expect((lostFrames[s.key]! - 1) / s.perSecond, s.key).toBeLessThanOrEqual(LOSS_BOUND_MS / 1000);
  });
  // The figures, for a look: the time and the frames of each stream lost at the crash, the frames on file.
  const figures = {
    lostMs,
    lostFrames,
    framesOnFile: Object.fromEntries(STREAMS.map((s) => [s.key, inFile.get(s.uuid)!.count])),
  };
  await writeFile(test.info().outputPath('raw-data-loss.json'), JSON.stringify(figures, null, 2));
}

test('a night whose page dies midway: the left-overs become a report, the running headband a second one', async ({
  page,
  server,
}) => {
  test.setTimeout(300_000);
  const context = page.context();
  const { userId, first, sent } = await nightCutShort(page, server);

  // The next start: the saved headband reconnects, still in its session; the app takes it up as a night of its own.
  const again = await context.newPage();
  await again.goto(server.url + '/');
  await expect(again.getByText('助眠已恢复')).toBeVisible({ timeout: 30_000 });
  await expect(again.getByText('助眠状态已调整，助眠模式已重新开启。')).toBeVisible();
  await again.waitForTimeout(600);
  await screenshot(again, '13-restored-notice');
  const restored = await sleepAid(again);
  // (The notice shows above; the handle may come up after it was asked for, so its list is not read here.)
  expect(restored).toMatchObject({ isSleeping: true, sessionId: first.sessionId });
  expect(restored.reportId).toBeGreaterThan(sent.now);
  await expect
    .poll(() => again.evaluate(() => globalThis.__headbandDev!.state().connectionState))
    .toBe('connected');
  await again.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(again.getByTestId('sleep-aid-page')).toBeVisible();
  await expect.poll(() => again.evaluate(() => location.pathname)).toBe('/main/sleepAid');
  await expect(again.getByTestId('disconnected-notice')).toHaveAttribute('aria-hidden', 'true');
  await screenshot(again, '14-night-taken-up');

  await leftOversReported(server, userId, first.reportId, sent);

  // The rest of the night, ended on the night screen by the three-second hold.
  await nightUntil(again, restored.reportId + PART_MS);
  await screenshot(again, '15-night-second-part');
  await again.getByTestId('end-button').hover();
  await again.mouse.down();
  await expect.poll(() => again.evaluate(() => location.pathname), { timeout: 15_000 }).toBe('/main');
  await again.mouse.up();
  await expect.poll(() => sleepAid(again).then((s) => s.isSleeping)).toBe(false);
  await expect
    .poll(
      () =>
        reportStore(server)
          .reports(userId)
          .map((r) => r.reportId)
          .sort(),
      // the report is staged, saved and uploaded after the hold; a loaded machine takes its time
      { timeout: 60_000 },
    )
    .toEqual([first.reportId, restored.reportId]);
  // The first report spans its part up to the crash (its stages are on file at most a flush and an epoch late),
  // the second one the rest: one after the other, not overlapping.
  const spans = [first.reportId, restored.reportId].map((id) => {
    const stored = reportStore(server)
      .reports(userId)
      .find((r) => r.reportId === id)!;
    const report = decodeReport(base64.decode(stored.details));
    return [Number(report.startTime), Number(report.finishTime)] as const;
  });
  expect(spans[0]![0]).toBeGreaterThanOrEqual(first.reportId);
  expect(spans[0]![1]).toBeLessThanOrEqual(sent.now);
  expect(spans[0]![1]).toBeGreaterThan(sent.now - TEMP_FLUSH_MS - EPOCH_MS - LOSS_BOUND_MS);
  expect(spans[1]![0]).toBeGreaterThanOrEqual(restored.reportId);
  expect(spans[1]![1] - spans[1]![0]).toBeGreaterThan(PART_MS - 2 * EPOCH_MS);

  // Both nights in the report tab: locked until the questionnaire, then their cards.
  await again.getByRole('tab', { name: '报告' }).click();
  const chips = again.getByTestId('report-chooser').getByRole('button');
  await expect(chips).toHaveCount(2, { timeout: 15_000 });
  await again.waitForTimeout(600);
  await screenshot(again, '16-report-tab-locked');
  await again.evaluate(() => globalThis.__reportDev!.unlockAllReports());
  const card = again.getByTestId('period-page').getByTestId('day-report-card');
  for (const [i, id, name] of [
    [0, first.reportId, '17-report-recovered'],
    [1, restored.reportId, '18-report-taken-up'],
  ] as const) {
    await chips.nth(i).click();
    await expect(chips.nth(i)).toHaveAttribute('aria-pressed', 'true');
    await expect(card).toHaveAttribute('data-report', String(id));
    await again.waitForTimeout(800);
    await screenshot(again, name);
  }
});

test('a night whose page dies and whose headband stops meanwhile: the next start’s synchronisation reports the left-overs', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const context = page.context();
  const { userId, first, sent } = await nightCutShort(page, server);
  // While no page lives, the wearer ends the session on the headband (its own button).
  await context.addInitScript(() => {
    const key = 'lm.dev_sim_headband';
    if (sessionStorage.getItem('stopped-meanwhile')) return;
    sessionStorage.setItem('stopped-meanwhile', '1');
    const kept = JSON.parse(localStorage.getItem(key)!) as { v: string };
    const state = JSON.parse(kept.v) as { sleepAid: { running: boolean } };
    state.sleepAid.running = false;
    localStorage.setItem(key, JSON.stringify({ ...kept, v: JSON.stringify(state) }));
  });
  const again = await context.newPage();
  await again.goto(server.url + '/');
  await waitForHeadband(again);
  await expect(again.getByTestId('main-page')).toBeVisible();
  await leftOversReported(server, userId, first.reportId, sent);
  expect(await sleepAid(again)).toMatchObject({ isSleeping: false });
  await expect(again.getByText('助眠已恢复')).toHaveCount(0);
  expect(
    reportStore(server)
      .reports(userId)
      .map((r) => r.reportId),
  ).toEqual([first.reportId]);
  await again.getByRole('tab', { name: '报告' }).click();
  await again.evaluate(() => globalThis.__reportDev!.unlockAllReports());
  await expect(again.getByTestId('period-page').getByTestId('day-report-card')).toHaveAttribute(
    'data-report',
    String(first.reportId),
  );
  await again.waitForTimeout(800);
  await screenshot(again, '13-report-of-the-left-overs');
});
