/*
 * Checks that wrapping a night's signal in the awake script changes its EEG frames but not its
 * PPG, then feeds 30 s of those frames through `EegBuffer` to see the focus value swing.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore } from '../../../src/core/preferences.ts';
import { EegBuffer } from '../../../src/night/analysis/focusIndex.ts';
import { MemoryBackend } from '../../../src/platform/prefs/index.ts';
import { createHeadbandSignal } from './index.ts';
import { withAwakeAlphaEeg } from './awake.ts';

describe('the awake script with alpha bursts', () => {
  it('moves the focus value; the night it wraps keeps its own EEG and other streams', async () => {
    const night = createHeadbandSignal();
    const awake = withAwakeAlphaEeg(night);
    expect(awake.ppgFrame(5)).toEqual(night.ppgFrame(5));
    expect(awake.eegFrame(5)).not.toEqual(night.eegFrame(5));
    expect(awake.eegFrame(5)).toHaveLength(68);

    const prefs = new PreferencesStore();
    await prefs.load(new MemoryBackend());
    const buffer = new EegBuffer(prefs);
    const values: number[] = [];
    // 30 s at 32 frames a second.
    for (let i = 0; i < 960; i++) {
      const r = await buffer.process(awake.eegFrame(i));
      if (r[0] === 1) values.push(r[3]!);
    }
    // Frames whose result does not start with 1 add no value, so at most 159 of the 960 may go
    // without.
    expect(values.length).toBeGreaterThan(800);
    // Over 600 values remain, about 19 s, longer than the default 12 s cycle of burst and pause.
    const late = values.slice(200);
    expect(Math.max(...late) - Math.min(...late)).toBeGreaterThan(30);
  });
});
