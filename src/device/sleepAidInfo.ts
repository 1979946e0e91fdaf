/**
 * The sleep-aid state (`SleepAidInfo`), as the headband reports it on 0x0001 and the sleep-aid session keeps it,
 * and the modes and background sounds it names. The headband link only decodes it; the session owns it.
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

export const CategoryType = { music: 'music', nature: 'nature' } as const;
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

export function categoryTypeText(c: CategoryType): string {
  return `CategoryType.${c}`;
}

export interface SleepSound {
  /** The number the headband uses for the sound. */
  readonly id: number;
  /** Key the sound screens map to a display text. */
  readonly nameKey: string;
  readonly category: CategoryType;
  /** Resource name of the sound. */
  readonly resource: string;
}

let catalogue: ReadonlyMap<number, readonly SleepSound[]> | undefined;

/** Catalogue number → its sounds; built once, on first use. */
export function sleepSoundCatalogue(): ReadonlyMap<number, readonly SleepSound[]> {
  catalogue ??= new Map([
    [
      0,
      [
        { id: 1, nameKey: 'soundMeditation', category: CategoryType.music, resource: 'sound_meditation' },
        { id: 2, nameKey: 'soundSpaceExploration', category: CategoryType.nature, resource: 'sound_space' },
      ],
    ],
  ]);
  return catalogue;
}

/** The first sound of list 0 with that id; an unknown id (0 included) gives the list's first sound. */
export function findBackgroundSound(id: number): SleepSound {
  const list = sleepSoundCatalogue().get(0)!;
  return list.find((s) => s.id === id) ?? list[0]!;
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
