/*
 * Runs the start chain against scripted devices and dialog answers, with no screen or headband
 * involved. Each table row gives a mode and a script; the harness turns the script into deps whose
 * side effects append to one shared log. After the awaited run the whole log is compared, so a row
 * fixes the order of the steps and also that nothing ran after the step which ended the chain.
 */
import { describe, expect, it } from 'vitest';
import type { SleepMode } from '../net/models.ts';
import { DeviceConnectionState } from '../device/deviceState.ts';
import {
  DAY_MODE_REFUSED_TOAST,
  checkBeforeSleepStart,
  type AdjustWearChoice,
  type LowBatteryChoice,
  type StartCheckDeps,
} from './startChecks.ts';

/**
 * An omitted dialog answer stays undefined, which the chain reads as a dialog closed without a
 * button.
 */
interface Script {
  state?: DeviceConnectionState;
  remainingMs?: number;
  mask?: number;
  lowBattery?: LowBatteryChoice;
  adjustWear?: AdjustWearChoice;
}

function harness(script: Script) {
  const log: string[] = [];
  const deps: StartCheckDeps = {
    connectionState: () => script.state ?? DeviceConnectionState.connected,
    // The defaults describe a device that passes every check: connected, 20,000,000 ms against the
    // 10,800,000 ms limit, all five contacts. `??` replaces only null and undefined, so a scripted
    // 0 for time or mask reaches the check as 0.
    remainingMs: () => script.remainingMs ?? 20_000_000,
    contactMask: () => script.mask ?? 0b11111,
    toast: (t) => log.push(`toast ${t}`),
    openChoosePair: () => log.push('choose_pair'),
    lowBatteryDialog: async (ms) => {
      log.push(`low battery ${ms}`);
      return script.lowBattery;
    },
    adjustWearDialog: async () => {
      log.push('adjust wear');
      return script.adjustWear;
    },
    // Resolves with undefined, so the row that expects "start night" afterwards shows that the
    // start does not depend on a result.
    openWearCheck: async () => {
      log.push('wear check');
      return undefined;
    },
    sendSleepAidCommand: async (mode: SleepMode) => {
      log.push(`start ${mode}`);
    },
  };
  return { deps, log };
}

describe('checkBeforeSleepStart', () => {
  it.each<[string, SleepMode, Script, string[]]>([
    ['day mode is refused', 'day', {}, [`toast ${DAY_MODE_REFUSED_TOAST}`]],
    ['not connected opens the intro sheet', 'night', { state: 'disconnected' }, ['choose_pair']],
    ['connecting counts as not connected', 'night', { state: 'connecting' }, ['choose_pair']],
    ['worn with a full battery starts at once', 'night', {}, ['start night']],
    ['monitor mode starts as monitor', 'monitor', {}, ['start monitor']],
    ['exactly three hours left: no dialog', 'night', { remainingMs: 10_800_000 }, ['start night']],
    [
      'a millisecond less asks; "Continue" goes on with the wear test',
      'night',
      { remainingMs: 10_799_999, lowBattery: 'continue' },
      ['low battery 10799999', 'start night'],
    ],
    ['"Exit" starts nothing', 'night', { remainingMs: 1000, lowBattery: 'exit' }, ['low battery 1000']],
    ['closing the low-battery dialog starts nothing', 'night', { remainingMs: 0 }, ['low battery 0']],
    [
      'mask 0b000011 is not worn: "去调整" opens the wear check, the start follows its close',
      'night',
      { mask: 0b000011, adjustWear: 'adjust' },
      ['adjust wear', 'wear check', 'start night'],
    ],
    [
      '"Skip" starts without the wear check',
      'monitor',
      { mask: 0, adjustWear: 'skip' },
      ['adjust wear', 'start monitor'],
    ],
    ['closing the adjust dialog starts nothing', 'night', { mask: 0 }, ['adjust wear']],
    [
      'low battery, then not worn',
      'night',
      { remainingMs: 5, lowBattery: 'continue', mask: 0b001111, adjustWear: 'skip' },
      ['low battery 5', 'adjust wear', 'start night'],
    ],
  ])('%s', async (_name, mode, script, expected) => {
    const h = harness(script);
    await checkBeforeSleepStart(mode, h.deps);
    expect(h.log).toEqual(expected);
  });
});
