/*
 * Sends the state of a new headband through JSON and back, then gives the reader damaged texts,
 * which must yield undefined rather than a partial state.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { SimHeadband } from '../../sim/headband/headband.ts';
import { readSimHeadbandState } from './simCentral.ts';

describe('the browser’s simulated headband, kept across pages', () => {
  const kept = new SimHeadband({ clock: new FakeClock(), authKey: '5a3c96e1' }).state;

  it('reads back the state it kept', () => {
    expect(readSimHeadbandState(JSON.stringify(kept))).toEqual(kept);
  });

  // `JSON.stringify` drops a key set to undefined, so the session row really lacks `sleepAid`; 42
  // parses but has no fields.
  it.each([
    ['nothing kept', ''],
    ['unreadable JSON', '{"poweredOnAt":'],
    ['not an object', '42'],
    ['a missing session', JSON.stringify({ ...kept, sleepAid: undefined })],
    ['a time that is no number', JSON.stringify({ ...kept, poweredOnAt: 'yesterday' })],
  ])('powers on afresh with %s', (_, text) => {
    expect(readSimHeadbandState(text)).toBeUndefined();
  });
});
