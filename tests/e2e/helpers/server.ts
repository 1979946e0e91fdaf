import { test as base, expect, type Page } from '@playwright/test';
import '../../../sim/server/api/index.ts';
import { loadServerConfig } from '../../../sim/server/env.ts';
import { startLocalServer, type LocalServer } from '../../../sim/server/server.ts';

export interface AppFixtures {
  /** The local server serving the built app, on a free port, one per test. */
  server: LocalServer;
  /** Page errors and console errors seen during the test. */
  consoleErrors: string[];
  /** Opens the app and waits for its first screen. */
  openApp: (path?: string) => Promise<Page>;
}

export const test = base.extend<AppFixtures>({
  // oxlint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    loadServerConfig('development');
    const server = await startLocalServer({ port: 0, staticDir: 'dist', quiet: true });
    await use(server);
    await server.stop();
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await use(errors);
  },
  openApp: async ({ page, server }, use) => {
    await use(async (path = '/') => {
      await page.goto(server.url + path);
      return page;
    });
  },
});

export { expect };

/** Saves a screenshot into the test's output folder and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  return path;
}
