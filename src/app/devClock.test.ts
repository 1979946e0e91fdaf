/*
 * Tests when the app's clock is allowed to run fast, how a stored anchor that has become unusable
 * is replaced, and what a production bundle retains of the switch. The first two groups call
 * applyDevClockSpeed with in-memory settings and then read the global clock. The last one runs
 * real Vite builds and searches their code as text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { getClock, getWallClock, setClockForTest } from '../platform/clock/index.ts';
import { LOG_DEV_CLOCK_ANCHOR_RESET, applyDevClockSpeed } from './devClock.ts';

// A successful applyDevClockSpeed replaces the app-wide clock, which would otherwise stay fast for
// the next test.
afterEach(() => setClockForTest(undefined));

/** The switch's module built alone, minified, as the given mode would build it with the simulated headband on. */
async function bundled(mode: string): Promise<string> {
  // An empty environment directory keeps the project's own .env files out of the build, so mode
  // and the define below decide the outcome.
  const envDir = mkdtempSync(npath.join(tmpdir(), 'dev-clock-'));
  try {
    const out = (await build({
      configFile: false,
      envDir,
      mode,
      logLevel: 'silent',
      define: { 'import.meta.env.VITE_SIM_HEADBAND': JSON.stringify('true') },
      build: {
        write: false,
        minify: true,
        lib: { entry: npath.resolve('src/app/devClock.ts'), formats: ['es'], fileName: 'devClock' },
      },
    })) as Rollup.RollupOutput[];
    return out[0]!.output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
  } finally {
    rmSync(envDir, { recursive: true, force: true });
  }
}

describe('the development clock switch', () => {
  // The range is above 1 and up to 60 inclusive, so 60 passes and 61 does not. NaN fails because
  // every comparison with it is false.
  it.each([
    [60, true],
    [2, true],
    [1, false],
    [0, false],
    [-5, false],
    [61, false],
    [Number.NaN, false],
  ])('speed %s runs the clock fast: %s', async (speed, fast) => {
    const wallBefore = Date.now();
    const saved: string[] = [];
    const settings = { speed: () => speed, anchor: () => '', saveAnchor: async (t: string) => saved.push(t) };
    expect(await applyDevClockSpeed(settings)).toBe(fast);
    // The wall clock, what request signing reads, never runs fast.
    expect(Math.abs(getWallClock().now() - Date.now())).toBeLessThan(50);
    expect(getWallClock().now()).toBeGreaterThanOrEqual(wallBefore);
    if (fast) {
      expect(getClock()).not.toBe(getWallClock());
      expect(saved).toHaveLength(1);
    } else {
      // A refused speed returns before saveAnchor, so nothing is stored either.
      expect(getClock()).toBe(getWallClock());
      expect(saved).toEqual([]);
    }
  });

  // One second has passed since wallAt. Running on from 8.64e15, the last millisecond a Date can
  // hold, therefore already goes past the limit, as does one second at speed 1e300.
  it.each([
    ['a fast time past any date', (now: number) => ({ speed: 2, wallAt: now - 1000, fastAt: 1e300 })],
    [
      'a fast time just past the last date',
      (now: number) => ({ speed: 2, wallAt: now - 1000, fastAt: 8.64e15 }),
    ],
    ['a speed far beyond the limit', (now: number) => ({ speed: 1e300, wallAt: now - 1000, fastAt: now })],
  ])(
    'a stored anchor with %s starts the fast time afresh at the wall time, with a log line',
    async (_name, stored) => {
      const now = Date.now();
      const saved: string[] = [];
      const warned: string[] = [];
      const settings = {
        speed: () => 60,
        anchor: () => JSON.stringify(stored(now)),
        saveAnchor: async (t: string) => saved.push(t),
        warn: (line: string) => warned.push(line),
      };
      expect(await applyDevClockSpeed(settings)).toBe(true);
      const time = getClock().now();
      expect(time).toBeGreaterThanOrEqual(now);
      // At speed 60 the lead over the wall clock grows by 59 ms per millisecond, so this bound
      // leaves about one second for the calls in between.
      expect(time - Date.now()).toBeLessThan(60_000);
      const next = JSON.parse(saved[0]!) as { speed: number; fastAt: number };
      expect(next.speed).toBe(60);
      expect(Math.abs(next.fastAt - now)).toBeLessThan(60_000);
      // The anchor is built from the captured now, so calling it again gives the very text that
      // was logged.
      expect(warned).toEqual([LOG_DEV_CLOCK_ANCHOR_RESET + settings.anchor()]);
    },
  );

  it('is built into development builds only: a release build keeps no clock code at all', async () => {
    const development = await bundled('development');
    const release = await bundled('production');
    // the development build reads the wall clock to start the fast one; the release build's switch is a plain no
    expect(development).toMatch(/Date\.now/);
    expect(release).not.toMatch(/Date\.now|setTimeout|setInterval/);
    expect(release).toMatch(/function \w+\(\w*\) \{\s*return !1;\s*\}/);
    // Minifying keeps property names, so a surviving settings.speed() call would show here. The
    // match is case-sensitive: the exported name MAX_DEV_CLOCK_SPEED does not count.
    expect(release).not.toContain('speed');
  }, 60_000);
});
