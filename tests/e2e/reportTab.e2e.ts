import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './helpers/server.ts';
import { dayText, signInWithReportHistory } from './helpers/reportHistory.ts';

// The fixture's nights are laid out at +8 h; the browser runs in that zone so the days agree.
test.use({ timezoneId: 'Asia/Shanghai' });

const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('favicon'));

const label = (page: Page) => page.getByTestId('period-label');
const shownPage = (page: Page) => page.getByTestId('period-page');

/** Back from a pushed page: the main page stayed mounted under it, on the report tab. */
async function backToReportTab(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('report-page')).toBeVisible();
}

test('a year of reports: stepping through days, weeks and months, and the calendar button', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const page = await openApp('/404');
  const { todayKey, dayKeys, twoReportDay } = await signInWithReportHistory(page, server.url);

  await page.getByRole('tab', { name: '报告' }).click();
  await expect(page.getByTestId('report-page')).toBeVisible();
  await expect(label(page)).toHaveText(dayText(todayKey));
  await expect(shownPage(page).getByTestId('day-report-card')).toBeVisible();
  await expect(page.getByTestId('period-forward')).toBeDisabled();
  await page.waitForTimeout(300);
  await screenshot(page, 'report-day-today');

  // Back through the days: every day with a report shows its card, every other the empty view.
  let key = todayKey;
  let sawEmpty = false;
  for (let i = 0; i < 40 && !(sawEmpty && i >= 8); i++) {
    await page.getByTestId('period-back').click();
    key = dayKeys.previous(key);
    await expect(label(page)).toHaveText(dayText(key));
    if (dayKeys.has(key)) {
      await expect(shownPage(page).getByTestId('day-report')).toHaveAttribute('data-day', String(key));
    } else {
      await expect(shownPage(page).getByTestId('no-sleep-record')).toBeVisible();
      if (!sawEmpty) {
        await page.waitForTimeout(350);
        await screenshot(page, 'report-day-empty');
      }
      sawEmpty = true;
    }
  }
  expect(sawEmpty).toBe(true);
  await expect(page.getByTestId('period-forward')).toBeEnabled();

  // A day with two reports: two chips, the first chosen; choosing the second shows it.
  if (twoReportDay) {
    const steps = dayKeys.daysBetween(twoReportDay, key);
    for (let i = 0; i < Math.abs(steps); i++)
      await page.getByTestId(steps > 0 ? 'period-back' : 'period-forward').click();
    await expect(label(page)).toHaveText(dayText(twoReportDay));
    const chips = page.getByTestId('report-chooser').getByRole('button');
    await expect(chips).toHaveCount(2);
    await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true');
    const first = await shownPage(page).getByTestId('day-report-card').getAttribute('data-report');
    await chips.nth(1).click();
    await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(shownPage(page).getByTestId('day-report-card')).not.toHaveAttribute('data-report', first!);
    await page.waitForTimeout(350);
    await screenshot(page, 'report-day-two-reports');
    key = twoReportDay;
  }

  // The header collapses as the page scrolls, and a tap on the title brings it back.
  await page.getByTestId('report-scroller').evaluate((el) => (el.scrollTop = 200));
  await page.waitForTimeout(200);
  const collapsed = (await page.getByTestId('period-switcher').boundingBox())!;
  expect(collapsed.y).toBeLessThan(40);
  await screenshot(page, 'report-day-collapsed');
  await page.getByTestId('period-label').click();
  await expect
    .poll(() => page.getByTestId('report-scroller').evaluate((el) => el.scrollTop), { timeout: 2000 })
    .toBe(0);

  // The calendar button of day mode.
  await page.getByTestId('calendar-button').click();
  await expect(page).toHaveURL(/\/reportCalendar$/);
  await backToReportTab(page);

  // Week mode: the week of the shown day, the score bars, a bar selection, and steps back.
  await page.getByTestId('mode-control').getByRole('radio', { name: '周' }).click();
  await expect(label(page)).toHaveText(/^\d{4}\.\d{2}\.\d{2} - \d{2}\.\d{2}$/);
  await expect(page.getByTestId('report-chooser')).toHaveCount(0);
  const chart = shownPage(page).getByTestId('range-score-chart');
  await expect(chart).toBeVisible();
  const box = (await chart.boundingBox())!;
  // The fourth of seven slots right of the 30 px label column.
  const slot = (box.width - 30) / 7;
  await chart.click({ position: { x: 30 + slot * 3.5, y: box.height / 2 } });
  const caption = shownPage(page).getByTestId('range-caption');
  await expect(shownPage(page).getByTestId('selection-marker')).toBeVisible();
  await page.waitForTimeout(300);
  await screenshot(page, 'report-week-selected');
  // A tap on empty space clears the selection; the drag-free tap on the chart keeps it.
  await page.getByTestId('report-header').click({ position: { x: 200, y: 60 } });
  await expect(shownPage(page).getByTestId('selection-marker')).toHaveCount(0);
  await expect(caption).toHaveText('');

  const weekLabels = [await label(page).textContent()];
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('period-back').click();
    await expect(label(page)).not.toHaveText(weekLabels.at(-1)!);
    weekLabels.push(await label(page).textContent());
  }
  await expect(shownPage(page).getByTestId('range-report')).toBeVisible();
  await page.waitForTimeout(350);
  await screenshot(page, 'report-week');

  // Month mode: the month of the week's end; forward up to the current month, then disabled.
  await page.getByTestId('mode-control').getByRole('radio', { name: '月' }).click();
  await expect(label(page)).toHaveText(/^\d{4}\.\d{2}$/);
  for (let i = 0; i < 14 && (await page.getByTestId('period-forward').isEnabled()); i++)
    await page.getByTestId('period-forward').click();
  await expect(label(page)).toHaveText(dayText(todayKey).slice(0, 7));
  await expect(page.getByTestId('period-forward')).toBeDisabled();
  await page.getByTestId('period-back').click();
  await expect(shownPage(page).getByTestId('range-report')).toBeVisible();
  await page.waitForTimeout(350);
  await screenshot(page, 'report-month');
  // Thirteen months back the history has no report: the empty view.
  for (let i = 0; i < 12; i++) await page.getByTestId('period-back').click();
  await expect(shownPage(page).getByTestId('no-sleep-record')).toBeVisible();

  await page.getByTestId('calendar-button').click();
  await expect(page).toHaveURL(/\/reportMonthCalendar$/);
  await backToReportTab(page);

  expect(realErrors(consoleErrors)).toEqual([]);
});

test('the pager mounts the shown period and its neighbours, and pages are numbered from 2013-01-01', async ({
  openApp,
  server,
}) => {
  const page = await openApp('/404');
  const { todayKey } = await signInWithReportHistory(page, server.url, { days: 20 });
  await page.getByRole('tab', { name: '报告' }).click();
  const y = Math.floor(todayKey / 10000);
  const m = (Math.floor(todayKey / 100) % 100) - 1;
  const d = todayKey % 100;
  const dayPage = Math.round((Date.UTC(y, m, d) - Date.UTC(2013, 0, 1)) / 86_400_000) + 1;
  await expect(shownPage(page)).toHaveAttribute('data-page', String(dayPage));
  // Today's page is the last one: only the page before it is mounted beside it.
  await expect(page.getByTestId('period-page-neighbour')).toHaveCount(1);
  await page.getByTestId('period-back').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', String(dayPage - 1));
  await expect(page.getByTestId('period-page-neighbour')).toHaveCount(2);
  // The month of the shown day (yesterday).
  const yesterday = new Date(Date.UTC(y, m, d - 1));
  await page.getByTestId('mode-control').getByRole('radio', { name: '月' }).click();
  await expect(shownPage(page)).toHaveAttribute(
    'data-page',
    String((yesterday.getUTCFullYear() - 2013) * 12 + yesterday.getUTCMonth() + 1),
  );
});

test('a locked report shows the lock view with the questionnaire button', async ({ openApp, server }) => {
  const page = await openApp('/404');
  const { lastReportId } = await signInWithReportHistory(page, server.url, { days: 3 });
  expect(
    await page.evaluate(
      (id) =>
        (
          globalThis as unknown as { __reportDev: { lockReport(id: number): Promise<boolean> } }
        ).__reportDev.lockReport(id),
      lastReportId,
    ),
  ).toBe(true);
  await page.getByRole('tab', { name: '报告' }).click();
  const locked = shownPage(page).getByTestId('report-locked');
  await expect(locked).toBeVisible();
  await expect(locked.getByText('你还没填写睡眠反馈问卷，')).toBeVisible();
  await page.waitForTimeout(300);
  await screenshot(page, 'report-day-locked');
  await locked.getByText('填写问卷').click();
  await expect(page).toHaveURL(/\/web$/);
});
