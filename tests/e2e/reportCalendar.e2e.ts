/*
 * Checks that choosing a day or a month in the calendars moves the report tab to that period. The
 * test picks a reported day from the previous month, returns to the report, switches to month mode
 * and picks a month there. The month calendar checks rely on the day chosen before, and dates are
 * handled as plain numbers such as 20250314.
 */
import { expect, screenshot, test } from './helpers/server.ts';
import { dayText, signInWithReportHistory } from './helpers/reportHistory.ts';

test.use({ timezoneId: 'Asia/Shanghai' });

test('the day calendar and the month calendar set the report period', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const page = await openApp('/404');
  const { todayKey, dayKeys } = await signInWithReportHistory(page, server.url);
  await page.getByRole('tab', { name: '报告' }).click();
  await expect(page.getByTestId('report-page')).toBeVisible();

  // Day calendar: this month, the period (today) marked, markers on days with reports.
  await page.getByTestId('calendar-button').click();
  const calendar = page.getByTestId('day-calendar-page');
  await expect(calendar).toBeVisible();
  await expect(calendar.getByText('数据记录')).toBeVisible();
  // Day texts look like '2025.03.14', so the first seven characters are the year and month.
  await expect(page.getByTestId('calendar-month-title')).toHaveText(dayText(todayKey).slice(0, 7));
  await expect(page.getByTestId('calendar-weekdays')).toHaveText('周一周二周三周四周五周六周日');
  await expect(page.getByTestId(`day-${todayKey}`)).toHaveAttribute('data-mark', 'single');
  await expect(page.getByTestId('calendar-month-forward')).toBeDisabled();
  expect(await calendar.getByTestId('day-marker').count()).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'calendar-day-this-month');

  // The month before: a day with a report is chosen and shown.
  await page.getByTestId('calendar-month-back').click();
  const shown = await page.getByTestId('calendar-month-title').textContent();
  const [y, m] = shown!.split('.').map(Number);
  let chosen = 0;
  // Searches backwards from 28, a day that every month has, and stops at the latest one with a
  // report. For the title '2025.03' the first key tried is 20250328; 0 means none was found.
  for (let d = 28; d >= 1 && chosen === 0; d--)
    if (dayKeys.has(y! * 10000 + m! * 100 + d)) chosen = y! * 10000 + m! * 100 + d;
  expect(chosen).toBeGreaterThan(0);
  await expect(page.getByTestId(`day-${chosen}`).getByTestId('day-marker')).toBeVisible();
  await expect(page.getByTestId(`day-${chosen}`).getByTestId('day-marker')).toHaveText(/^\d{2}:\d{2}$/);
  await page.waitForTimeout(300);
  await screenshot(page, 'calendar-day-previous-month');
  await page.getByTestId(`day-${chosen}`).click();
  await expect(page.getByTestId('report-page')).toBeVisible();
  await expect(page.getByTestId('period-label')).toHaveText(dayText(chosen));

  // Month calendar, in month mode: this year on top, future months disabled, dots on months with reports.
  await page.getByTestId('mode-control').getByRole('radio', { name: '月' }).click();
  await page.getByTestId('calendar-button').click();
  await expect(page.getByTestId('month-calendar-page')).toBeVisible();
  const year = Math.floor(todayKey / 10000);
  // For 20250314 the division gives 202503, and the remainder by 100 gives month 3.
  const month = Math.floor(todayKey / 100) % 100;
  await expect(page.getByTestId(`year-${year}`)).toBeVisible();
  // Only presence in the DOM is checked, because a year this far from the current one can lie
  // outside the visible part of the list.
  await expect(page.getByTestId('year-2013')).toBeAttached();
  // Month mode keeps the period of the day shown before, so the chosen day's month is the pressed
  // one.
  await expect(page.getByTestId(`month-${y! * 100 + m!}`)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId(`month-${y! * 100 + m!}`)).toHaveAttribute('data-has-data', 'true');
  // Skipped in December, when adding one would give month 13 of the same year.
  if (month < 12) await expect(page.getByTestId(`month-${year * 100 + month + 1}`)).toBeDisabled();
  // The history covers about a year: two years back has no dot.
  await expect(page.getByTestId(`month-${(year - 2) * 100 + 6}`)).toHaveAttribute('data-has-data', 'false');
  await page.waitForTimeout(300);
  await screenshot(page, 'calendar-month');
  // Two months back, across the new year if needed: 202503 gives 202501, while 202501 gives 2024 *
  // 100 + 1 + 10 = 202411.
  const target = month > 2 ? year * 100 + month - 2 : (year - 1) * 100 + month + 10;
  await page.getByTestId(`month-${target}`).click();
  await expect(page.getByTestId('report-page')).toBeVisible();
  // The month is padded to two digits, so 202501 is expected as '2025.01'.
  await expect(page.getByTestId('period-label')).toHaveText(
    `${Math.floor(target / 100)}.${String(target % 100).padStart(2, '0')}`,
  );
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
