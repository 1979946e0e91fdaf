import { beforeAll, describe, expect, it } from 'vitest';
import { errorLogger } from '../core/log.ts';
import {
  LOG_BATTERY_SHORT,
  LOG_SLEEP_AID_INFO_EMPTY,
  LOG_SLEEP_AID_INFO_MODE,
  parseBatteryValue,
  parsePowerEvent,
  parseSleepAidInfo,
  parseSleepAidSession,
  parseWearStatus,
} from './decoders.ts';
import type { SleepAidInfo } from './sleepAidInfo.ts';

const errors: string[] = [];
beforeAll(() => {
  errorLogger.setOutputs([{ write: (_record, line) => errors.push(line) }]);
});

function logged(text: string): boolean {
  return errors.some((l) => l.includes(text));
}

const bytes = (...b: number[]) => Uint8Array.from(b);

type Fields = Partial<Omit<SleepAidInfo, 'bgSound'>> & { sound?: number };

describe('parseSleepAidInfo', () => {
  it.each<[string, number[], Fields]>([
    [
      'the 9-byte example',
      [1, 2, 1, 0x01, 0xe0, 3, 1, 3, 0],
      {
        isSleeping: true,
        sound: 2,
        alarmOn: true,
        alarmTime: 480,
        alarmMusicIndex: 3,
        aidMusicOn: true,
        type: 'night',
        bgSoundOn: false,
      },
    ],
    [
      'a full 16-byte value',
      [0, 1, 0, 0, 7, 0, 0, 4, 1, 0, 0x69, 0x5f, 0x2a, 0x10, 0, 1],
      { isSleeping: false, sound: 1, alarmTime: 7, type: 'device', bgSoundOn: true },
    ],
    ['a short value reads the missing bytes as 0', [1], { isSleeping: true, sound: 1, type: 'monitor' }],
    ['mode byte 0 reads as monitor', [1, 1, 0, 0, 0, 0, 0, 0, 1], { type: 'monitor', bgSoundOn: true }],
    ['mode byte 1 is monitor', [1, 1, 0, 0, 0, 0, 0, 1], { type: 'monitor' }],
    ['mode byte 2 is day', [1, 1, 0, 0, 0, 0, 0, 2], { type: 'day' }],
    ['an unknown sound id gives the first sound', [1, 9, 0, 0, 0, 0, 0, 3], { sound: 1 }],
    [
      'only 1 counts as set',
      [2, 1, 2, 0, 0, 0, 2, 3, 2],
      { isSleeping: false, alarmOn: false, aidMusicOn: false },
    ],
  ])('%s', (_name, value, want) => {
    const info = parseSleepAidInfo(bytes(...value))!;
    const { sound, ...fields } = want;
    expect(info).toMatchObject({ ...fields, sleepLevel: 0, reportId: 0 });
    if (sound !== undefined) expect(info.bgSound?.id).toBe(sound);
  });

  it.each([
    ['an empty value', [], LOG_SLEEP_AID_INFO_EMPTY],
    ['mode byte 5', [1, 1, 0, 0, 0, 0, 0, 5, 0], LOG_SLEEP_AID_INFO_MODE],
    ['mode byte 255', [1, 1, 0, 0, 0, 0, 0, 255], LOG_SLEEP_AID_INFO_MODE],
  ])('refuses %s with a log line', (_name, value, log) => {
    errors.length = 0;
    expect(parseSleepAidInfo(bytes(...value))).toBeNull();
    expect(logged(log)).toBe(true);
  });
});

describe('parseSleepAidSession', () => {
  it.each([
    [[1, 1, 0, 0, 0, 0, 0, 3, 0, 0, 0x69, 0x5f, 0x2a, 0x10, 0, 1], 0x695f2a10, true],
    [[1, 1, 0, 0, 0, 0, 0, 3, 0, 0, 0xff, 0xff, 0xff, 0xff, 0, 0], 0xffffffff, false],
    [[1, 1, 0, 0, 0, 0, 0, 3, 0], 0, false],
    [[1, 1, 0, 0, 0, 0, 0, 3, 0, 0, 0, 0, 0x01], 256, false],
  ])('%j gives session %i, flag %s', (value, sessionTime, flag) => {
    expect(parseSleepAidSession(bytes(...value))).toEqual({ sessionTime, flag });
  });
});

describe('parseBatteryValue', () => {
  it.each<[number[], { voltage: number; current: number } | null]>([
    [[0x10, 0x68, 0x00, 0x64], { voltage: 4200, current: 100 }],
    [[0x10, 0x68], { voltage: 4200, current: 0 }],
    [[0x0d, 0xac, 0x05], { voltage: 3500, current: 0 }],
    [[0xff, 0xff, 0xff, 0xff, 9], { voltage: 65535, current: 65535 }],
    [[0x10], null],
    [[], null],
  ])('%j gives %j', (value, want) => {
    expect(parseBatteryValue(bytes(...value))).toEqual(want);
  });

  it('logs a single byte', () => {
    errors.length = 0;
    parseBatteryValue(bytes(0x10));
    expect(logged(LOG_BATTERY_SHORT)).toBe(true);
  });
});

describe('parseWearStatus and parsePowerEvent', () => {
  it.each([
    [[0b00111111], 0b11000000], // every contact reported: the low six bits are 0
    [[0], 0b11111111],
    [[0b00010101], 0b11101010],
    [[0xff, 1], 0],
  ])('wear %j gives the contact mask %i (the complement within the byte)', (value, mask) => {
    expect(parseWearStatus(bytes(...value))).toBe(mask);
  });

  it('refuses empty values', () => {
    expect(parseWearStatus(bytes())).toBeNull();
    expect(parsePowerEvent(bytes())).toBeNull();
    expect(parsePowerEvent(bytes(5, 9))).toBe(5);
  });
});
