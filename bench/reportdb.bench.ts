// A year of nights in the report database (in-memory wasm SQLite behind the same port the browser worker uses,
// and in Chromium on the origin-private file system): saving 365 full reports, then the month, range and per-day
// queries the report tab runs. Both engines' figures, the browser's prefixed "browser".
import { chromium } from '@playwright/test';
import { createNodeSqlite } from '../src/platform/sqlite/node.ts';
import { ReportDao } from '../src/report/store/dao.ts';
import { ReportDatabase } from '../src/report/store/database.ts';
import { serveCheckPage } from '../tests/e2e/helpers/checkPage.ts';
import { chromiumArgs, chromiumPath } from '../tests/e2e/helpers/chromium.ts';
import { measureReportDb } from './reportdb/measure.ts';

async function inNode(): Promise<Record<string, number>> {
  const node = await createNodeSqlite();
  const database = new ReportDatabase(1, node.sqlite);
  try {
    return await measureReportDb(new ReportDao(database));
  } finally {
    await database.close();
    node.dispose();
  }
}

async function inChromium(): Promise<Record<string, number>> {
  const checkPage = await serveCheckPage('bench/reportdb');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(checkPage.server.url + '/');
    await page.waitForSelector('body[data-ready="1"]');
    return await page.evaluate(() =>
      (globalThis as unknown as { reportDbBench: () => Promise<Record<string, number>> }).reportDbBench(),
    );
  } finally {
    await browser.close();
    await checkPage.dispose();
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  const quiet = console.debug;
  console.debug = () => {};
  try {
    const node = await inNode();
    const browser = await inChromium();
    const out: Record<string, number | string> = { ...node };
    for (const [k, v] of Object.entries(browser)) out[`browser${k[0]!.toUpperCase()}${k.slice(1)}`] = v;
    return out;
  } finally {
    console.debug = quiet;
  }
}
