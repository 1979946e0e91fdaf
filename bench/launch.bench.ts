// The first load: the app built as `npm start` builds it, served by the local server (compressed, cached as a
// production host would), opened cold in headless Chromium (a fresh profile each time) until the launch page has
// painted. Figures: the compressed script it took, the time to the painted launch page, and the time start-up took to
// reach its last step (the root to mount), from the steps it marks on the page's timeline.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { chromium } from '@playwright/test';
import '../sim/server/api/index.ts';
import { loadServerConfig } from '../sim/server/env.ts';
import { startLocalServer } from '../sim/server/server.ts';
import { chromiumArgs, chromiumPath } from '../tests/e2e/helpers/chromium.ts';

const RUNS = 7;
/** What the launch page may need, compressed. */
const LAUNCH_SCRIPT_GOAL_KB = 200;

interface Load {
  paintMs: number;
  /** When start-up had the root to mount (its last step), on the same clock. */
  rootMs: number;
  scriptKb: number;
  scriptFiles: number;
  rawScriptKb: number;
}

/** Notes when the launch page joins the document. */
const LAUNCH_IN_DOM_SCRIPT = `
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="launch-page"]')) return;
    globalThis.launchInDom = performance.now();
    watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
`;

/**
 * Time from the navigation's start to the first frame that showed the launch page (the first contentful paint, the
 * page's first content), and the scripts fetched by then.
 */
const FIGURES_SCRIPT = `
  new Promise((resolve, reject) => {
    new PerformanceObserver((list, observer) => {
      const fcp = list.getEntriesByName('first-contentful-paint')[0];
      if (!fcp) return;
      observer.disconnect();
      const paintMs = fcp.startTime;
      if (globalThis.launchInDom === undefined || globalThis.launchInDom > paintMs) {
        reject(new Error('the first paint (' + paintMs + ' ms) came before the launch page'));
        return;
      }
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.startTime < paintMs);
      const root = performance.getEntriesByName('startup:root')[0];
      resolve({
        paintMs,
        rootMs: root ? root.startTime : -1,
        transfer: scripts.reduce((s, e) => s + e.encodedBodySize, 0),
        raw: scripts.reduce((s, e) => s + e.decodedBodySize, 0),
        files: scripts.length,
      });
    }).observe({ type: 'paint', buffered: true });
  })
`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const round1 = (x: number): number => Math.round(x * 10) / 10;

export default async function run(): Promise<Record<string, number | string>> {
  const out = mkdtempSync(npath.join(tmpdir(), 'launch-bench-'));
  const quiet = console.log;
  try {
    execFileSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--mode',
        'development',
        '--logLevel',
        'error',
        '--outDir',
        out,
        '--emptyOutDir',
      ],
      { stdio: 'inherit' },
    );
    loadServerConfig('development');
    console.log = () => {};
    const server = await startLocalServer({ port: 0, staticDir: out, quiet: true });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const loads: Load[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        // When the launch page joins the document, seen from the page itself. (Scripts for the page are plain text:
        // the transpiler's helpers would not exist there.)
        await page.addInitScript(LAUNCH_IN_DOM_SCRIPT);
        await page.goto(server.url + '/', { waitUntil: 'commit' });
        await page.getByTestId('launch-page').waitFor({ state: 'visible' });
        const figures = (await page.evaluate(FIGURES_SCRIPT)) as {
          paintMs: number;
          rootMs: number;
          transfer: number;
          raw: number;
          files: number;
        };
        loads.push({
          paintMs: figures.paintMs,
          rootMs: figures.rootMs,
          scriptKb: figures.transfer / 1024,
          rawScriptKb: figures.raw / 1024,
          scriptFiles: figures.files,
        });
        await context.close();
      }
    } finally {
      await browser.close();
      await server.stop();
    }
    // The first run also warms the server's disk cache; the median is what a user opening the app meets.
    const scriptKb = median(loads.map((l) => l.scriptKb));
    return {
      runs: RUNS,
      coldStartToLaunchPageMs: Math.round(median(loads.map((l) => l.paintMs))),
      coldStartToRootMs: Math.round(median(loads.map((l) => l.rootMs))),
      launchScriptKbCompressed: round1(scriptKb),
      launchScriptKbUncompressed: round1(median(loads.map((l) => l.rawScriptKb))),
      launchScriptFiles: median(loads.map((l) => l.scriptFiles)),
      launchScriptGoalKb: LAUNCH_SCRIPT_GOAL_KB,
      launchScriptWithinGoal: scriptKb <= LAUNCH_SCRIPT_GOAL_KB ? 'yes' : 'no',
    };
  } finally {
    console.log = quiet;
    rmSync(out, { recursive: true, force: true });
  }
}
