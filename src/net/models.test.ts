/*
 * Checks the reply envelope and the API models in both directions. Objects shaped like decoded
 * JSON go through the `fromJson` readers, which must convert them or throw; the `toJson` writers
 * are checked for their values, their explicit nulls and, where it matters, the order of their
 * keys. Round trips pass through real JSON text, so they also cover what serialising does to a
 * value.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, nullableModel, rawData } from './apiResponse.ts';
import {
  AppConfig,
  AppVersion,
  HeartbeatRequest,
  LoginResult,
  UpdateType,
  UserInfo,
  type SleepMode,
} from './models.ts';

/**
 * The smallest version that parses: these two keys are required and the others read as null.
 */
const VERSION = { verCode: 232, type: 2 };

describe('ApiResponse', () => {
  it('a code written with a fraction still converts; msg null and data kept', () => {
    const r = ApiResponse.fromJson({ code: 20000.0, msg: null, data: { a: 1 } }, rawData);
    expect(r).toEqual({ code: 20000, msg: null, data: { a: 1 } });
    expect(ApiResponse.isSuccess(r)).toBe(true);
  });

  // The code must be a number, so the text '20000' is refused and not converted. A list and null
  // fail because the envelope itself must be an object.
  it.each<[string, unknown]>([
    ['missing code', { data: 1 }],
    ['text code', { code: '20000' }],
    ['numeric msg', { code: 20000, msg: 5 }],
    ['not an object', [1, 2]],
    ['no body', null],
  ])('fails the parse on %s', (_name, json) => {
    expect(() => ApiResponse.fromJson(json, rawData)).toThrow(TypeError);
  });

  it('a typed reply: null data stays null, an object becomes the model, anything else fails', () => {
    // The wrapper lets null through and hands an object to the model's reader, so one converter
    // serves replies with and without data.
    const convert = nullableModel(UserInfo.fromJson);
    expect(ApiResponse.fromJson({ code: 20000, data: null }, convert).data).toBeNull();
    expect(ApiResponse.fromJson({ code: 20000, data: { id: 1, sex: 0 } }, convert).data?.id).toBe(1);
    expect(() => ApiResponse.fromJson({ code: 20000, data: 'x' }, convert)).toThrow(TypeError);
  });
});

describe('models', () => {
  it('UserInfo writes the six keys in order, nulls included, and reads them back', () => {
    const user = { id: 7, phone: '13800138000', nickName: null, img: null, birth: '1990-01-02', sex: 1 };
    const json = UserInfo.toJson(user);
    // Compared as text because `toEqual` would not notice a changed key order. Null fields must be
    // written out; an undefined one would vanish from the text.
    expect(JSON.stringify(json)).toBe(
      '{"id":7,"phone":"13800138000","nickName":null,"img":null,"birth":"1990-01-02","sex":1}',
    );
    expect(UserInfo.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });

  // `id` and `sex` have no default. `phone` may be absent, but if present it must be a text: 138
  // is refused.
  it.each<[string, Record<string, unknown>]>([
    ['missing id', { sex: 0 }],
    ['missing sex', { id: 1 }],
    ['numeric phone', { id: 1, sex: 0, phone: 138 }],
  ])('UserInfo fails on %s', (_name, json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(TypeError);
  });

  it('LoginResult requires both tokens and the user object', () => {
    const json = { accessToken: 'a', refreshToken: 'r', userInfoMsgDTO: { id: 1, sex: 0 } };
    expect(LoginResult.fromJson(json).userInfoMsgDTO.id).toBe(1);
    // An undefined value stands for a missing key here, since the reader sees undefined in both
    // cases.
    expect(() => LoginResult.fromJson({ ...json, refreshToken: undefined })).toThrow(TypeError);
    expect(() => LoginResult.fromJson({ ...json, userInfoMsgDTO: null })).toThrow(TypeError);
    expect(Object.keys(LoginResult.toJson(LoginResult.fromJson(json)))).toEqual([
      'accessToken',
      'refreshToken',
      'userInfoMsgDTO',
    ]);
  });

  it.each<[unknown, UpdateType | RegExp]>([
    [1, UpdateType.force],
    [2, UpdateType.recommend],
    [3, UpdateType.normal],
    [4, /4 is not one of the supported values 1, 2, 3/],
    [undefined, /a value must be provided\. Supported values: 1, 2, 3/],
  ])('AppVersion type %s', (type, expected) => {
    const read = () => AppVersion.fromJson({ verCode: 1, type });
    // A pattern in the table means that reading must throw with a matching message; a number out
    // of range and a missing value have different ones.
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read().type).toBe(expected);
  });

  it('AppVersion writes its keys in order with the type as its number', () => {
    const v = AppVersion.fromJson({ ...VERSION, verName: '2.3.2', versionId: 5.0 });
    // All nine keys are written although the input held four; the absent ones come out as null.
    expect(Object.keys(AppVersion.toJson(v))).toEqual([
      'title',
      'versionId',
      'verCode',
      'verName',
      'type',
      'majorText',
      'minorText',
      'storeUrl',
      'downloadUrl',
    ]);
    expect(AppVersion.toJson(v)['type']).toBe(2);
    expect(v.versionId).toBe(5);
  });

  it.each<[string, Record<string, unknown>, Partial<AppConfig> | null]>([
    [
      'no autoAppVersion and a null manual one',
      { manualAppVersion: null },
      { autoAppVersion: null, manualAppVersion: null },
    ],
    ['an empty locale mapping', { localeMapping: {} }, { localeMapping: {} }],
    ['a locale mapping of texts', { localeMapping: { en: 'en_US' } }, { localeMapping: { en: 'en_US' } }],
    ['a version object', { autoAppVersion: VERSION }, { autoAppVersion: AppVersion.fromJson(VERSION) }],
    ['a non-text in the locale mapping', { localeMapping: { en: 5 } }, null],
    ['a version that is not an object', { autoAppVersion: 'x' }, null],
  ])('AppConfig with %s', (_name, json, expected) => {
    // Null in the last column means the parse must fail. Otherwise `toMatchObject` compares just
    // the fields the row names. An empty mapping must stay `{}` and not turn into null.
    if (expected === null) expect(() => AppConfig.fromJson(json)).toThrow();
    else expect(AppConfig.fromJson(json)).toMatchObject(expected);
  });

  it('AppConfig round-trips and an empty one is all null', () => {
    const c = AppConfig.fromJson({
      autoAppVersion: VERSION,
      approvedVerCode: 230,
      localeMapping: { zh: 'zh_Hans_CN' },
    });
    // `manualAppVersion` is absent from the input, so this also shows that null is written and
    // read back as null.
    expect(AppConfig.fromJson(JSON.parse(JSON.stringify(AppConfig.toJson(c))))).toEqual(c);
    // One null for each field, so a field added to the configuration must be added here too.
    expect(Object.values(AppConfig.empty())).toEqual([null, null, null, null]);
  });

  // A null mode sends 0, which no real mode uses.
  it.each<[SleepMode | null, number]>([
    ['monitor', 1],
    ['day', 2],
    ['night', 3],
    ['device', 4],
    [null, 0],
  ])('heartbeat in mode %s sends sleepMode %s', (mode, code) => {
    expect(HeartbeatRequest.toJson({ lastHeartbeat: 99, sleepMode: mode })).toEqual({
      lastHeartbeat: 99,
      sleepMode: code,
    });
  });
});
