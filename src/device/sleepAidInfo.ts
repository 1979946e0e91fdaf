/**
 * The sleep-aid state as the headband reports it on 0x0001, and the modes and background sounds it names. The
 * sleep-aid session keeps its state in this shape; the headband link only decodes it.
 */
import type { SleepMode as SleepModeName } from '../net/models.ts';

/** The four sleep modes, in their order: records and reports store the position, the headband the position + 1. */
export const SleepMode = {
  monitor: 'monitor',
  day: 'day',
  night: 'night',
  device: 'device',
} as const satisfies Record<SleepModeName, SleepModeName>;
export type SleepMode = SleepModeName;

export const SLEEP_MODES: readonly SleepMode[] = [
  SleepMode.monitor,
  SleepMode.day,
  SleepMode.night,
  SleepMode.device,
];

/** Position of the mode (monitor 0 … device 3), as records, reports and the summary table store it. */
export function sleepModeIndex(mode: SleepMode): number {
  return SLEEP_MODES.indexOf(mode);
}

/** The byte the headband speaks for the mode: its position + 1 (monitor 1 … device 4). */
export function sleepModeWireValue(mode: SleepMode): number {
  return sleepModeIndex(mode) + 1;
}

/** The mode at a position; undefined outside 0..3. */
export function sleepModeAt(position: number): SleepMode | undefined {
  return SLEEP_MODES[position];
}

/** "SleepMode.night", as the logs print it. */
export function sleepModeText(mode: SleepMode): string {
  return `SleepMode.${mode}`;
}

export type BackgroundSoundKind = 'music' | 'nature';

export interface BackgroundSound {
  readonly id: number;
  /** Message key of its name. */
  readonly name: string;
  readonly kind: BackgroundSoundKind;
  /** Asset key of its sound file. */
  readonly assetKey: string;
}

/** The background sounds by list; the headband's sound byte is looked up in list 0. */
export const backgroundSoundLists: ReadonlyMap<number, readonly BackgroundSound[]> = new Map([
  [
    0,
    [
      { id: 1, name: 'soundMeditation', kind: 'music', assetKey: 'sound_meditation' },
      { id: 2, name: 'soundSpaceExploration', kind: 'nature', assetKey: 'sound_space' },
    ],
  ],
]);

/** The sound of list 0 with that id, else the list's first sound. */
export function findBackgroundSound(id: number): BackgroundSound {
  const list = backgroundSoundLists.get(0)!;
  return list.find((s) => s.id === id) ?? list[0]!;
}

export interface SleepAidInfo {
  readonly isSleeping: boolean;
  readonly bgSound: BackgroundSound | null;
  readonly bgSoundOn: boolean;
  readonly aidMusicOn: boolean;
  readonly alarmOn: boolean;
  /** Minutes after midnight. */
  readonly alarmTime: number;
  readonly alarmMusicIndex: number;
  readonly sleepLevel: number;
  readonly type: SleepMode;
  /** Start of the running sleep aid in ms since the epoch, 0 when none. */
  readonly startTime: number;
  /** The night's report id, 0 when none. */
  readonly reportId: number;
}

export function newSleepAidInfo(fields: Partial<SleepAidInfo> = {}): SleepAidInfo {
  return {
    isSleeping: false,
    bgSound: null,
    bgSoundOn: false,
    aidMusicOn: false,
    alarmOn: false,
    alarmTime: 0,
    alarmMusicIndex: 0,
    sleepLevel: 0,
    type: SleepMode.monitor,
    startTime: 0,
    reportId: 0,
    ...fields,
  };
}
