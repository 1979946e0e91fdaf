/*
 * Walks through the week and month reports of a signed-in user with a generated history. One long
 * test steps to the previous week, selects a bar and a stage chip, then repeats the main checks
 * for a past month. Later steps depend on the mode, period and selection left by earlier ones, so
 * their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './helpers/server.ts';
import { signInWithReportHistory } from './helpers/reportHistory.ts';

test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The pager also mounts neighbouring pages, under another test id; searching inside this one
 * avoids matching their cards. The locator is resolved again at each use, so it follows the pager.
 */
const shownPage = (page: Page) => page.getByTestId('period-page');

/** A screenshot with the card of the given test id scrolled to the top of the page. */
async function shotAt(page: Page, name: string, card: string) {
  // The flag passed in is false only for the quality card, which is aligned by its bottom edge;
  // the other cards are aligned by their top edge.
  await shownPage(page)
    .getByTestId(card)
    .evaluate(
      (el, top) => el.scrollIntoView({ block: top ? 'start' : 'end' }),
      card !== 'range-quality-card',
    );
  await page.waitForTimeout(350);
  await screenshot(page, name);
}

test('week and month pages: quality, sleep time with chips and bars, heart rate and SpO2', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const page = await openApp('/404');
  await signInWithReportHistory(page, server.url);
  await page.getByRole('tab', { name: '报告' }).click();
  await expect(page.getByTestId('report-page')).toBeVisible();

  await page.getByTestId('mode-control').getByRole('radio', { name: '周' }).click();
  // Back one week: a whole week of the history.
  await page.getByTestId('period-back').click();
  const range = shownPage(page).getByTestId('range-report');
  await expect(range).toBeVisible();
  await expect(range.getByTestId('range-quality-card')).toBeVisible();
  await expect(range.getByTestId('range-sleep-card')).toBeVisible();
  await expect(range.getByTestId('range-day-axis').first()).toContainText('周一');
  await expect(range.getByTestId('range-sleep-value')).toContainText('平均睡眠时长');
  await expect(range.getByTestId('range-sleep-compare')).toContainText('相比上周均值');
  await shotAt(page, 'range-week-top', 'range-quality-card');

  // A sleep-time bar: the caption names the day and the value card that day's length.
  const chart = range.getByTestId('range-sleep-chart');
  await chart.scrollIntoViewIfNeeded();
  const box = (await chart.boundingBox())!;
  // The first 40 px are left out and the rest is split into seven day slots. With a width of 390
  // px a slot is 50 px, so the clicks land at x = 65 for the first day and 365 for the last.
  const slot = (box.width - 40) / 7;
  let picked = false;
  // The history has days without a report, so no fixed slot is sure to hold a bar. The slots are
  // tried from Monday on until the caption has text.
  for (let i = 0; i < 7 && !picked; i++) {
    await chart.click({ position: { x: 40 + slot * (i + 0.5), y: box.height / 2 } });
    picked = ((await range.getByTestId('range-sleep-caption').textContent()) ?? '') !== '';
  }
  expect(picked).toBe(true);
  await expect(range.getByTestId('range-sleep-caption')).toHaveText(/^\d{4}\.\d{2}\.\d{2} 周./);
  await expect(range.getByTestId('range-sleep-value')).not.toContainText('平均');
  await expect(range.getByTestId('selection-marker')).toBeVisible();

  // A stage chip: the value card shows that stage; a second tap goes back to sleep length.
  const chip = range.getByTestId('range-stage-chips').getByRole('button', { name: /深睡眠/ });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(range.getByTestId('range-sleep-value')).toContainText('深睡眠时长');
  await shotAt(page, 'range-week-sleep-time', 'range-sleep-card');
  await chip.click();
  await expect(range.getByTestId('range-sleep-value')).toContainText('睡眠时长');
  // '深睡眠时长' also contains '睡眠时长', so the check above passes in both states; this one proves that
  // the stage was left.
  await expect(range.getByTestId('range-sleep-value')).not.toContainText('深睡眠');

  await shotAt(page, 'range-week-vitals', 'range-vitals-card');

  // The month before the current one.
  await page.getByTestId('mode-control').getByRole('radio', { name: '月' }).click();
  await page.getByTestId('period-back').click();
  // Week and month share the `range-report` test id, so this finds the month only because the mode
  // was switched first.
  const month = shownPage(page).getByTestId('range-report');
  await expect(month.getByTestId('range-sleep-compare')).toContainText('相比上月均值');
  // The labels may be separate elements whose texts join without spaces, as in '17142128', hence
  // the optional whitespace.
  await expect(month.getByTestId('range-day-axis').first()).toHaveText(/^1\s*7\s*14\s*21\s*28$/);
  await shotAt(page, 'range-month-top', 'range-quality-card');
  await shotAt(page, 'range-month-sleep-time', 'range-sleep-card');
  await shotAt(page, 'range-month-vitals', 'range-vitals-card');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
