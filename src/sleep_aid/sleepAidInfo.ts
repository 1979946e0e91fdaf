/**
 * The app's picture of the headband's sleep-aid session: everything but the sleep level and the report id comes
 * from the headband's sleep configuration (0x0001).
 */
import type { SleepMode } from '../net/models.ts';
import type { SleepSound } from './sounds.ts';

/** Modes in the order of their position: reports, raw-data packets and the route's "type" carry the position. */
export const SLEEP_MODES: readonly SleepMode[] = ['monitor', 'day', 'night', 'device'];

export function sleepModePosition(mode: SleepMode): number {
  return SLEEP_MODES.indexOf(mode);
}

/** The headband's own byte for a mode (start command, configuration): the position + 1. */
export function sleepModeCode(mode: SleepMode): number {
  return sleepModePosition(mode) + 1;
}

export function sleepModeText(mode: SleepMode): string {
  return `SleepMode.${mode}`;
}

export interface SleepAidFields {
  readonly isSleeping: boolean;
  readonly bgSound: SleepSound | null;
  readonly bgSoundOn: boolean;
  readonly aidMusicOn: boolean;
  /** Two bytes as the headband sends them, high byte first. */
  readonly alarmTime: number;
  readonly alarmMusicIndex: number;
  readonly alarmOn: boolean;
  readonly type: SleepMode;
  readonly sleepLevel: number;
  /** Take-up time of the running session in ms; 0 when none runs. */
  readonly reportId: number;
}

/** What a copy may change; `alarmMusicIndex` and `type` always stay those of the copied value. */
export type SleepAidChanges = Partial<
  Pick<
    SleepAidFields,
    | 'isSleeping'
    | 'bgSound'
    | 'bgSoundOn'
    | 'aidMusicOn'
    | 'alarmTime'
    | 'alarmOn'
    | 'sleepLevel'
    | 'reportId'
  >
>;

const INITIAL: SleepAidFields = {
  isSleeping: false,
  bgSound: null,
  bgSoundOn: true,
  aidMusicOn: false,
  alarmTime: 0,
  alarmMusicIndex: 1,
  alarmOn: true,
  type: 'night',
  sleepLevel: 0,
  reportId: 0,
};

export class SleepAidInfo implements SleepAidFields {
  readonly isSleeping: boolean;
  readonly bgSound: SleepSound | null;
  readonly bgSoundOn: boolean;
  readonly aidMusicOn: boolean;
  readonly alarmTime: number;
  readonly alarmMusicIndex: number;
  readonly alarmOn: boolean;
  readonly type: SleepMode;
  readonly sleepLevel: number;
  readonly reportId: number;

  constructor(fields: Partial<SleepAidFields> = {}) {
    const f = { ...INITIAL, ...fields };
    this.isSleeping = f.isSleeping;
    this.bgSound = f.bgSound;
    this.bgSoundOn = f.bgSoundOn;
    this.aidMusicOn = f.aidMusicOn;
    this.alarmTime = f.alarmTime;
    this.alarmMusicIndex = f.alarmMusicIndex;
    this.alarmOn = f.alarmOn;
    this.type = f.type;
    this.sleepLevel = f.sleepLevel;
    this.reportId = f.reportId;
  }

  static readonly initial = new SleepAidInfo();

  /** A null or missing change keeps the copied value, so `bgSound` cannot be cleared by a copy. */
  copyWith(changes: SleepAidChanges): SleepAidInfo {
    const next: Partial<SleepAidFields> = { ...this.fields() };
    for (const [k, v] of Object.entries(changes) as [keyof SleepAidChanges, unknown][]) {
      if (v !== null && v !== undefined) (next as Record<string, unknown>)[k] = v;
    }
    return new SleepAidInfo(next);
  }

  fields(): SleepAidFields {
    return {
      isSleeping: this.isSleeping,
      bgSound: this.bgSound,
      bgSoundOn: this.bgSoundOn,
      aidMusicOn: this.aidMusicOn,
      alarmTime: this.alarmTime,
      alarmMusicIndex: this.alarmMusicIndex,
      alarmOn: this.alarmOn,
      type: this.type,
      sleepLevel: this.sleepLevel,
      reportId: this.reportId,
    };
  }

  /** Every field but `sleepLevel` counts. */
  equals(other: SleepAidInfo): boolean {
    return (
      this.isSleeping === other.isSleeping &&
      this.bgSound?.id === other.bgSound?.id &&
      (this.bgSound === null) === (other.bgSound === null) &&
      this.bgSoundOn === other.bgSoundOn &&
      this.aidMusicOn === other.aidMusicOn &&
      this.alarmTime === other.alarmTime &&
      this.alarmMusicIndex === other.alarmMusicIndex &&
      this.alarmOn === other.alarmOn &&
      this.type === other.type &&
      this.reportId === other.reportId
    );
  }

  toString(): string {
    return (
      `SleepAidInfo(isSleeping: ${this.isSleeping}, bgSound: ${this.bgSound?.id ?? 'null'}, ` +
      `bgSoundOn: ${this.bgSoundOn}, aidMusicOn: ${this.aidMusicOn}, alarmTime: ${this.alarmTime}, ` +
      `alarmMusicIndex: ${this.alarmMusicIndex}, alarmOn: ${this.alarmOn}, type: ${sleepModeText(this.type)}, ` +
      `sleepLevel: ${this.sleepLevel})`
    );
  }
}
