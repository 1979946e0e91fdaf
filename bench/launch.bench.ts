// The first load: the app built as `npm start` builds it, served by the local server (compressed, cached as a
// production host would), opened cold in headless Chromium (a fresh profile each time) until the launch page has
// painted. Figures: the compressed script it took, and the time to the painted launch page.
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
  scriptKb: number;
  scriptFiles: number;
  rawScriptKb: number;
}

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
        await page.goto(server.url + '/', { waitUntil: 'commit' });
        await page.getByTestId('launch-page').waitFor({ state: 'visible' });
        // Time from the navigation's start to the frame that first showed the launch page, and the scripts fetched by
        // then.
        const figures = await page.evaluate(
          () =>
            new Promise<{ paintMs: number; transfer: number; raw: number; files: number }>((resolve) => {
              requestAnimationFrame(() => {
                const paintMs = performance.now();
                const scripts = performance
                  .getEntriesByType('resource')
                  .filter(
                    (e) => /\.m?js(\?|$)/.test(e.name) && e.startTime < paintMs,
                  ) as PerformanceResourceTiming[];
                resolve({
                  paintMs,
                  transfer: scripts.reduce((s, e) => s + e.encodedBodySize, 0),
                  raw: scripts.reduce((s, e) => s + e.decodedBodySize, 0),
                  files: scripts.length,
                });
              });
            }),
        );
        loads.push({
          paintMs: figures.paintMs,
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
