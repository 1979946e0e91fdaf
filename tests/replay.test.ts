import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { replayRawFile } from '../sim/night/replay.ts';

// The staging's per-epoch debug prints would flood the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
import { reportFigures, simulateNight } from '../tools/replay.ts';

const dir = mkdtempSync(npath.join(tmpdir(), 'replay-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('replaying a recorded night', () => {
  it('a simulated recording replays into the report a live night gives', { timeout: 120_000 }, async () => {
    const file = npath.join(dir, 'night.bin');
    const nightStart = await simulateNight(0.25, file, 5);
    const { report, records } = await replayRawFile(file);
    expect(records).toBeGreaterThan(30_000);
    const figures = reportFigures(report!);
    expect(figures.id).toBe(String(nightStart));
    expect(figures.rawStageCount).toBeGreaterThanOrEqual(29);
    // The scripted night (a real one) starts with five and a half minutes awake.
    expect(Number(figures.fallAsleepLen)).toBeGreaterThanOrEqual(5 * 60_000);
    expect(figures).toMatchObject({ sleepMode: 2, finishType: 1 });
  });

  it('a file that is not a recording is refused with a clear error', async () => {
    const { writeFileSync } = await import('node:fs');
    const file = npath.join(dir, 'empty.bin');
    writeFileSync(file, new Uint8Array());
    await expect(replayRawFile(file)).rejects.toThrow(/not a raw-data file/);
  });
});
