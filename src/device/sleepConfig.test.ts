/*
 * Follows `sleepConfig` through one connection on the simulated headband: null before it, filled
 * once connecting settles, changed by two writes, null after the disconnect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HeadbandConfigItem } from './commands.ts';
import { connectAndSettle, createDeviceHarness, silenceLogs } from './testing.ts';

beforeEach(() => silenceLogs());

describe('stored sleep-aid configuration in the device state', () => {
  it('is read at connect, follows every notification, and is gone with the link', async () => {
    const h = await createDeviceHarness();
    expect(h.manager.state.sleepConfig).toBeNull();
    await connectAndSettle(h);
    expect(h.manager.state.sleepConfig?.bgSound?.id).toBe(1);
    expect(h.manager.state.sleepConfig?.bgSoundOn).toBe(true);

    // Sound 2 and switch 0 differ from the 1 and true just seen, so the old state cannot satisfy
    // the checks below, made after 500 ms of fake time.
    await h.manager.updateConfig(HeadbandConfigItem.bgSound, 'night', [2]);
    await h.manager.updateConfig(HeadbandConfigItem.bgSoundSwitch, 'night', [0]);
    await h.advance(500);
    expect(h.manager.state.sleepConfig?.bgSound?.id).toBe(2);
    expect(h.manager.state.sleepConfig?.bgSoundOn).toBe(false);

    await h.manager.disconnectDevice();
    await h.advance(500);
    expect(h.manager.state.sleepConfig).toBeNull();
  });
});
