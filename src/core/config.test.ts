/*
 * Checks which settings configFromEnv demands of a release build and what it accepts in
 * development, then applies the same missing-settings check to what Vite loads from the
 * environment files. RELEASE is the complete baseline, and the failing cases copy it and blank
 * chosen entries. The last group changes process.env, so it saves and restores it.
 */
import { loadEnv } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MissingReleaseSettingsError,
  RELEASE_SETTINGS,
  configFromEnv,
  missingReleaseSettings,
  type EnvSource,
} from './config.ts';

const RELEASE: EnvSource = {
  MODE: 'production',
  VITE_API_REQUEST_KEY: 'cmVsZWFzZS1yZXF1ZXN0LWtleS0zMi1ieXRlcy0hISE=',
  VITE_API_RESPONSE_KEY: 'cmVsZWFzZS1yZXNwb25zZS1rZXktMzItYnl0ZXMtISE=',
  VITE_API_SIGNING_KEY: '0b6c4f0e-2d7a-4c55-9e61-3f2a8d5b7c10',
  VITE_API_APP_ID: 'korvel-sleep-ap',
  VITE_DEV_TOOLS_ACCESS_CODE: '9051',
  VITE_UMENG_ANDROID_KEY: '0123456789abcdef01234567',
  VITE_UMENG_IOS_KEY: '76543210fedcba9876543210',
  VITE_STUDY_CONTACT_PHONE: '010-5555-0199',
  VITE_STUDY_CONTACT_EMAIL: 'study@example.org',
};

describe('release settings', () => {
  it('a release build has every key and code it was given', () => {
    const c = configFromEnv(RELEASE);
    expect([c.apiRequestKey, c.apiSigningKey, c.apiAppId, c.devToolsAccessCode, c.umengIosKey]).toEqual([
      RELEASE['VITE_API_REQUEST_KEY'],
      RELEASE['VITE_API_SIGNING_KEY'],
      RELEASE['VITE_API_APP_ID'],
      RELEASE['VITE_DEV_TOOLS_ACCESS_CODE'],
      RELEASE['VITE_UMENG_IOS_KEY'],
    ]);
  });

  it.each(RELEASE_SETTINGS.map((key) => [key]))('a release build without %s refuses to start', (key) => {
    // An undefined value becomes an empty string and blanks are trimmed away, so all three forms
    // count as missing.
    for (const missing of [undefined, '', '  ']) {
      const env = { ...RELEASE, [key]: missing };
      expect(missingReleaseSettings(env)).toEqual([key]);
      expect(() => configFromEnv(env)).toThrow(MissingReleaseSettingsError);
    }
  });

  it('names what is missing, never a value it has', () => {
    const env = { ...RELEASE, VITE_API_APP_ID: undefined, VITE_UMENG_ANDROID_KEY: '' };
    // Returns the thrown error so that its message can be examined; if nothing were thrown, the
    // result would be undefined and reading the message would fail.
    const error = (() => {
      try {
        configFromEnv(env);
      } catch (e) {
        return e as Error;
      }
    })()!;
    // The names appear in the order of RELEASE_SETTINGS, so reordering that list can break this
    // text.
    expect(error.message).toContain('VITE_API_APP_ID, VITE_UMENG_ANDROID_KEY');
    for (const value of Object.values(RELEASE))
      if (value !== 'production') expect(error.message).not.toContain(value);
  });

  it('the code carries no development key of its own: unset is empty', () => {
    const c = configFromEnv({ MODE: 'development' });
    expect([c.apiRequestKey, c.apiResponseKey, c.apiSigningKey, c.apiAppId, c.devToolsAccessCode]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('the settings files of the repository', () => {
  // Unit tests run with the development settings in the process environment; the files alone are read here.
  let saved: Record<string, string | undefined>;
  beforeEach(() => {
    saved = {};
    // loadEnv lets VITE_ variables already in process.env override the files, so they are removed
    // first.
    for (const key of Object.keys(process.env).filter((k) => k.startsWith('VITE_'))) {
      saved[key] = process.env[key];
      delete process.env[key];
    }
  });
  afterEach(() => Object.assign(process.env, saved));

  it('give a development build (npm start, npm test, CI) everything, and a release build none of it', () => {
    // The files are looked up in the working directory, so the tests must run from the folder that
    // holds them.
    expect(missingReleaseSettings(loadEnv('development', process.cwd(), 'VITE_'))).toEqual([]);
    expect(missingReleaseSettings(loadEnv('production', process.cwd(), 'VITE_'))).toEqual([
      ...RELEASE_SETTINGS,
    ]);
  });
});
