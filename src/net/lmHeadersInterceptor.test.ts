/*
 * Checks which common headers a request ends up with, by running the interceptor on a config with
 * empty headers and reading them back. `sources` describes a complete phone with a headband, and
 * the cases replace single entries to try missing facts, other time zones and a source that
 * throws. The clock is a fixed moment, so offsets and daylight saving do not depend on the day the
 * tests run.
 */
import { createHash } from 'node:crypto';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { errorLogger, type LogRecord } from '../core/log.ts';
import { LMHeadersInterceptor, LOG_HEADERS_ERROR, type HeaderSources } from './lmHeadersInterceptor.ts';
import { ERROR_NO_LOCAL_TIMEZONE } from './timeZone.ts';

// 2026-07-01 12:00 UTC: summer in the north
const JULY = Date.UTC(2026, 6, 1, 12);
/**
 * Winter in the north and summer in the south; together with JULY it shows a zone on both sides of
 * its clock change.
 */
const JANUARY = Date.UTC(2026, 0, 15, 12);

/**
 * A patch replaces whole top-level entries. A patched `phone` must therefore bring all three of
 * its functions, or spread those of `sources()` first.
 */
function sources(patch: Partial<HeaderSources> = {}): HeaderSources {
  return {
    phone: {
      deviceId: async () => 'device-uuid',
      phoneInfo: async () => ({ sdkInt: 34, brand: 'Acme', model: 'A1', release: '14' }),
      systemLocaleName: () => 'zh_CN',
    },
    appVersion: () => '2.3.2',
    appBuild: () => '232',
    appLanguageTag: () => 'zh-Hans-CN',
    brandOsInfo: async () => ({ name: 'AcmeOS', version: '5.0' }),
    timeZone: () => 'Asia/Shanghai',
    now: () => JULY,
    pairedCount: () => 2,
    headband: () => ({
      modelName: 'Band',
      modelNumber: 'B-2',
      serialNumber: 'SN1',
      firmwareVersion: '1.0.3',
    }),
    ...patch,
  };
}

/**
 * The interceptor writes into the config it is given, so the headers are read from that same
 * object. A new interceptor for each call keeps cached phone facts from leaking between cases.
 */
async function headersFor(s: HeaderSources): Promise<Record<string, unknown>> {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  await new LMHeadersInterceptor(s).onRequest(config);
  return config.headers.toJSON();
}

describe('common headers', () => {
  it('sets every header in order, as text, with the hashed device id', async () => {
    const h = await headersFor(sources());
    // The expected hash comes from Node's own crypto, not from the library the interceptor uses,
    // so the two check each other. The offset is in minutes: 8 hours ahead of UTC is 480.
    const expected = {
      'x-lm-phone-udid': createHash('sha256').update('device-uuid').digest('hex'),
      'x-lm-app-version': '2.3.2',
      'x-lm-app-build-number': '232',
      'x-lm-app-lang': 'zh-Hans-CN',
      'x-lm-app-channel': 'test',
      'x-lm-sdk-version': '34',
      'x-lm-phone-brand': 'Acme',
      'x-lm-phone-model': 'A1',
      'x-lm-os-type': 'Android',
      'x-lm-os-version': '14',
      'x-lm-brand-os-name': 'AcmeOS',
      'x-lm-brand-os-version': '5.0',
      'x-lm-sys-lang': 'zh_CN',
      'x-lm-sys-timezone': 'Asia/Shanghai',
      'x-lm-sys-timezone-iana': 'GMT+8',
      'x-lm-sys-timezone-dst': 'false',
      'x-lm-sys-timezone-offset': '480',
      'x-lm-paired-num': '2',
      'x-lm-device-model-name': 'Band',
      'x-lm-device-model-number': 'B-2',
      'x-lm-device-sn': 'SN1',
      'x-lm-device-version': '1.0.3',
    };
    expect(h).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(h)).toEqual(Object.keys(expected));
  });

  it('a browser without a headband, vendor OS or phone facts sends none of those headers', async () => {
    const h = await headersFor(
      sources({
        phone: {
          deviceId: async () => 'x',
          phoneInfo: async () => ({ sdkInt: null, brand: null, model: null, release: null }),
          systemLocaleName: () => 'en-US',
        },
        brandOsInfo: async () => null,
        headband: () => null,
        pairedCount: () => 0,
      }),
    );
    // Null facts must leave no header behind, not an empty one or the text "null".
    for (const gone of [
      'x-lm-sdk-version',
      'x-lm-phone-brand',
      'x-lm-phone-model',
      'x-lm-os-version',
      'x-lm-brand-os-name',
      'x-lm-brand-os-version',
      'x-lm-device-model-name',
      'x-lm-device-model-number',
      'x-lm-device-sn',
      'x-lm-device-version',
    ])
      expect(h).not.toHaveProperty(gone);
    // Zero is a real count and not a missing value, so it is still sent.
    expect(h['x-lm-paired-num']).toBe('0');
    expect(h['x-lm-os-type']).toBe('Android');
  });

  // Offsets are minutes east of UTC, daylight saving included: New York is -5 hours in January
  // (-300) and -4 in July (-240). Sydney in January is 10 hours plus 1 of daylight saving, 660.
  // Kolkata covers a half-hour zone: 5.5 hours is 330.
  it.each([
    ['America/New_York', JANUARY, '-300', 'false', 'EST'],
    ['America/New_York', JULY, '-240', 'true', 'EDT'],
    ['Australia/Sydney', JANUARY, '660', 'true', 'GMT+11'],
    ['Asia/Kolkata', JULY, '330', 'false', 'GMT+5:30'],
    ['UTC', JULY, '0', 'false', 'UTC'],
  ])('zone %s at %s: offset %s, daylight saving %s, name %s', async (zone, at, offset, dst, name) => {
    const h = await headersFor(sources({ timeZone: () => zone, now: () => at }));
    expect([h['x-lm-sys-timezone-offset'], h['x-lm-sys-timezone-dst'], h['x-lm-sys-timezone-iana']]).toEqual([
      offset,
      dst,
      name,
    ]);
  });

  it('a failure logs, keeps the headers set so far and never stops the request', async () => {
    const records: LogRecord[] = [];
    // The logger is shared by the whole module graph, so its outputs are replaced to catch the
    // record here.
    errorLogger.setOutputs([{ write: (r) => records.push(r) }]);
    const h = await headersFor(
      sources({
        timeZone: () => {
          throw new Error(ERROR_NO_LOCAL_TIMEZONE);
        },
      }),
    );
    // The system language is the last header set before the zone is read. The throw skips all
    // later ones, the paired count included, although its own source works.
    expect(h['x-lm-sys-lang']).toBe('zh_CN');
    expect(h).not.toHaveProperty('x-lm-sys-timezone');
    expect(h).not.toHaveProperty('x-lm-paired-num');
    expect(records.map((r) => r.message)).toEqual([`${LOG_HEADERS_ERROR}Error: ${ERROR_NO_LOCAL_TIMEZONE}`]);
  });

  it('fetches the phone facts once and shares them', async () => {
    let fetched = 0;
    const s = sources({
      phone: {
        ...sources().phone,
        phoneInfo: async () => {
          fetched++;
          return { sdkInt: 1, brand: null, model: null, release: null };
        },
      },
    });
    const interceptor = new LMHeadersInterceptor(s);
    // The requests run one after another on purpose: the facts are cached once the first answer is
    // in, so overlapping first requests could fetch twice.
    for (let i = 0; i < 3; i++)
      await interceptor.onRequest({ headers: new AxiosHeaders() } as InternalAxiosRequestConfig);
    expect(fetched).toBe(1);
  });
});
