import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, test } from './helpers/server.ts';

const CHINESE_FACE = 'Noto Sans SC Variable';

/** The faces the page has loaded, by family name. */
async function loadedFaces(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
}

/**
 * Whether a text of Chinese only draws exactly as it does in the Chinese face alone: a face ahead of it in the
 * stack that lacks the glyphs draws boxes instead, and the pictures differ.
 */
async function drawsAsChineseFace(text: Locator): Promise<boolean> {
  const asIs = await text.screenshot();
  const before = await text.evaluate((e, face) => {
    const el = e as HTMLElement;
    const old = el.style.fontFamily;
    el.style.fontFamily = `'${face}'`;
    return old;
  }, CHINESE_FACE);
  await text.page().evaluate(() => document.fonts.ready);
  const alone = await text.screenshot();
  await text.evaluate((e, old) => ((e as HTMLElement).style.fontFamily = old), before);
  return asIs.equals(alone);
}

test('Chinese text is drawn with the app’s own face, also on a machine without a CJK font', async ({
  openApp,
}) => {
  const page = await openApp('/');
  const hint = page.getByTestId('slide-hint');
  await expect(hint).toHaveText('同意并开启');
  const family = await hint.evaluate((e) => getComputedStyle(e).fontFamily);
  expect(family.replace(/["']/g, '').split(',')[0]).toBe(CHINESE_FACE);
  await expect.poll(() => loadedFaces(page)).toContain(CHINESE_FACE);
  // Only the subsets holding the glyphs on screen are fetched, not the whole face.
  const fetched = await page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((r) => /noto-sans-sc-.*\.woff2/.test(r.name)).length,
  );
  expect(fetched).toBeGreaterThan(0);
  expect(fetched).toBeLessThan(40);

  // The title and the panel have come in.
  await page.waitForTimeout(1700);
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, 'launch-chinese');
  const subtitle = page.getByText('探索睡眠新科技');
  await expect(subtitle).toBeVisible();
  expect(await drawsAsChineseFace(subtitle)).toBe(true);
  expect(await drawsAsChineseFace(page.getByTestId('privacy-heading'))).toBe(true);
});
