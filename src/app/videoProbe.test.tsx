/*
 * Checks on a fake clock that probeHtmlVideo rejects exactly when its 3000 limit is reached, not
 * one step earlier.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/index.ts';
import { NIGHT_BACKGROUND_VIDEO, probeHtmlVideo } from './startup.ts';

describe('video probe', () => {
  it('gives up on the injected clock when the clip never loads', async () => {
    const clock = new FakeClock();
    const probe = probeHtmlVideo(NIGHT_BACKGROUND_VIDEO, 3000, clock);
    // Both handlers are attached before time moves, so the rejection never goes unhandled.
    const outcome = probe.then(
      () => 'loaded',
      (e: Error) => e.message,
    );
    await clock.advance(2999);
    expect(clock.pending).toBe(1);
    await clock.advance(1);
    expect(await outcome).toBe('video probe timed out');
  });
});
