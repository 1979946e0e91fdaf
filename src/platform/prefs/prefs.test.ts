/*
 * Checks that the preferences backend works in memory when reading `localStorage` throws. Each run
 * ends by removing the fake global and clearing the chosen backend, so neither carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend, getPrefsBackend, setPrefsBackendForTest } from './index.ts';

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  setPrefsBackendForTest(undefined);
});

describe('preferences backend', () => {
  it('falls back to memory when the browser refuses localStorage', () => {
    // Configurable, or the `delete` in `afterEach` would throw.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error("SecurityError: Failed to read the 'localStorage' property");
      },
    });
    setPrefsBackendForTest(undefined);
    const backend = getPrefsBackend();
    expect(backend).toBeInstanceOf(MemoryBackend);
    expect(backend.set('log_able', false)).toBe(true);
    expect(backend.get('log_able')).toBe(false);
  });
});
