/*
 * Opens the brain-wave page of one night by its link and checks that the band chart and the stage
 * chart stay on the same time range. Playwright's mouse has one pointer only, so the two helpers
 * dispatch synthetic pointer events on a chart to zoom and pan it. The test compares the
 * `data-range` texts of both charts after each gesture, and each step starts from the state the
 * one before it left.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './helpers/server.ts';
import { signInWithReportHistory } from './helpers/reportHistory.ts';

test.use({ timezoneId: 'Asia/Shanghai' });

/** A two-finger spread over the element: both pointers move apart from its middle. */
async function pinchOut(page: Page, testId: string, factor: number) {
  // The callback runs in the browser and cannot see this function's variables, so the factor is
  // handed over as an argument.
  await page.getByTestId(testId).evaluate((el, f) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Both pointers share the same `clientY`, so the distance between them changes horizontally
    // only. The events bubble, so a listener on an ancestor of the element gets them too.
    const fire = (type: string, id: number, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, { pointerId: id, clientX: x, clientY: cy, bubbles: true, buttons: 1 }),
      );
    fire('pointerdown', 1, cx - 20);
    fire('pointerdown', 2, cx + 20);
    for (let i = 1; i <= 10; i++) {
      // Half the finger distance grows linearly from 20 px to 20 · f. With f = 6 the first step
      // gives 30 and the tenth 120, so the fingers go from 40 px to 240 px apart.
      const d = 20 * (1 + ((f - 1) * i) / 10);
      fire('pointermove', 1, cx - d);
      fire('pointermove', 2, cx + d);
    }
    fire('pointerup', 1, cx - 20 * f);
    fire('pointerup', 2, cx + 20 * f);
  }, factor);
}

/** One finger dragged by dx pixels. */
async function pan(page: Page, testId: string, dx: number) {
  await page.getByTestId(testId).evaluate((el, d) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const x0 = r.left + r.width / 2;
    const fire = (type: string, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, { pointerId: 5, clientX: x, clientY: y, bubbles: true, buttons: 1 }),
      );
    fire('pointerdown', x0);
    // Five equal steps; a dx of 120 moves the pointer 24 px at a time and ends where the pointer
    // is lifted.
    for (let i = 1; i <= 5; i++) fire('pointermove', x0 + (d * i) / 5);
    fire('pointerup', x0 + d);
  }, dx);
}

test('the brain-wave page of one night, opened by its link: band toggles, shared zoom and pan', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const page = await openApp('/404');
  const { lastReportId } = await signInWithReportHistory(page, server.url);
  // A direct link: nothing has loaded the day's report before.
  await page.goto(`${server.url}/brain_wave?reportId=${lastReportId}`);
  await expect(page.getByTestId('brain-wave-page')).toHaveAttribute('data-status', '1');
  await expect(page.getByText('脑波分析')).toBeVisible();
  await expect(page.getByText('脑波数据')).toBeVisible();
  await expect(page.getByText('睡眠阶段')).toBeVisible();
  const band = page.getByTestId('brain-wave-band-chart');
  const stage = page.getByTestId('brain-wave-stage-chart');
  await expect(band.locator('canvas')).toHaveCount(1);
  await expect(stage.locator('canvas')).toHaveCount(1);
  // The range before any gesture, kept as the reference the zoom must differ from.
  const full = await band.getAttribute('data-range');
  await expect(stage).toHaveAttribute('data-range', full!);
  const content = page.getByTestId('brain-wave-content');
  const wideTick = await content.getAttribute('data-tick');
  await page.waitForTimeout(300);
  await screenshot(page, 'brain-wave-night');

  // Chips: "All" leaves only delta, a band chip adds its band, the last band cannot be switched off.
  const chips = page.getByTestId('brain-wave-chips');
  await chips.getByRole('button', { name: 'All' }).click();
  await expect(chips.getByRole('button', { name: 'Delta δ' })).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.getByRole('button', { name: 'Theta θ' })).toHaveAttribute('aria-pressed', 'false');
  // Delta is the only band left on here, so this click must change nothing.
  await chips.getByRole('button', { name: 'Delta δ' }).click();
  await expect(chips.getByRole('button', { name: 'Delta δ' })).toHaveAttribute('aria-pressed', 'true');
  await chips.getByRole('button', { name: 'Alpha α' }).click();
  await expect(chips.getByRole('button', { name: 'Alpha α' })).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(200);
  await screenshot(page, 'brain-wave-two-bands');
  await chips.getByRole('button', { name: 'All' }).click();
  await expect(chips.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');

  // A pinch on the band chart zooms both charts; a drag on the stage chart pans both.
  await pinchOut(page, 'brain-wave-band-chart', 6);
  const zoomed = await band.getAttribute('data-range');
  expect(zoomed).not.toBe(full);
  // The other chart is checked with a retrying assertion, as it may take the new range a little
  // later.
  await expect(stage).toHaveAttribute('data-range', zoomed!);
  await expect(content).not.toHaveAttribute('data-tick', wideTick!);
  await pan(page, 'brain-wave-stage-chart', 120);
  const panned = await stage.getAttribute('data-range');
  expect(panned).not.toBe(zoomed);
  await expect(band).toHaveAttribute('data-range', panned!);
  // The attribute holds two numbers joined by a dash, the start and the end of the visible range.
  const [a, b] = zoomed!.split('-').map(Number);
  const [c, d] = panned!.split('-').map(Number);
  // A pan must keep the width of the range; a difference of 1 is tolerated.
  expect(Math.abs(d! - c! - (b! - a!))).toBeLessThanOrEqual(1);
  // Dragging to the right brings earlier times into view, so the start must get smaller. The zoom
  // was made around the chart's middle, which leaves room on the left to move into.
  expect(c!).toBeLessThan(a!);
  await page.waitForTimeout(300);
  await screenshot(page, 'brain-wave-zoomed');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
