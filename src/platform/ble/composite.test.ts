/*
 * Runs the composite over two simulated centrals that share one fake clock, each knowing a single
 * headband. The second starts with its adapter off, which lets the tests tell "any part on" from
 * "all parts on". Routing, bonded lists, adapter state and scan merging are each checked against
 * the parts directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/fake.ts';
import { SimHeadband } from '../../../sim/headband/headband.ts';
import { CompositeBleCentral } from './composite.ts';
import { IncompleteDeviceListError } from './index.ts';
import { SimBleCentral } from './sim.ts';

const SCAN = {
  manufacturerData: [{ manufacturerId: 35481, data: [0, 0, 1], mask: [0, 0, 1] }],
  timeoutMs: 5_000,
};

function two() {
  const clock = new FakeClock();
  const a = new SimBleCentral([new SimHeadband({ clock, authKey: '5a3c96e1', id: 'A', name: 'LM_A' })], {
    clock,
  });
  const b = new SimBleCentral([new SimHeadband({ clock, authKey: '5a3c96e1', id: 'B', name: 'LM_B' })], {
    clock,
    adapterState: 'off',
  });
  return { clock, a, b, central: new CompositeBleCentral([a, b]) };
}

describe('CompositeBleCentral', () => {
  it('routes a device to the central that knows it', () => {
    const { central, a, b } = two();
    expect(central.deviceFromId('A')).toBe(a.device('A'));
    expect(central.deviceFromId('B')).toBe(b.device('B'));
    // Both parts refuse the id, and the composite rethrows the first refusal.
    expect(() => central.deviceFromId('C')).toThrow('unknown simulated device C');
  });

  it('lists the bonded devices of every part, and says so when a part cannot answer', async () => {
    const { central, a, b } = two();
    vi.spyOn(a, 'bondedDevices').mockResolvedValue([a.device('A')!]);
    vi.spyOn(b, 'bondedDevices').mockResolvedValue([b.device('B')!]);
    expect((await central.bondedDevices()).map((d) => d.remoteId)).toEqual(['A', 'B']);
    vi.spyOn(b, 'bondedDevices').mockRejectedValue(new Error('not listed'));
    // Turns the rejection into a value so that both its class and its devices can be checked; a
    // list that resolved would fail the class check.
    const failure = await central.bondedDevices().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(IncompleteDeviceListError);
    expect((failure as IncompleteDeviceListError).devices.map((d) => d.remoteId)).toEqual(['A']);
  });

  it('is on while any part is on, and follows their changes', () => {
    const { central, a, b } = two();
    const seen: string[] = [];
    central.onAdapterState((s) => seen.push(s));
    a.setAdapterState('off');
    b.setAdapterState('on');
    // The first "on" is the replay on subscribing. Switching A off leaves no part on, and
    // switching B on brings the state back.
    expect(seen).toEqual(['on', 'off', 'on']);
  });

  it('scans only with the parts that are on and merges their results', async () => {
    const { central, b, clock } = two();
    const seen: string[][] = [];
    central.onScanResults((r) => seen.push(r.map((x) => x.device.remoteId)));
    await central.startScan(SCAN);
    // Stays inside the 5,000 ms scan window, so the scan is not ended by its own timeout.
    await clock.advance(1_500);
    expect(seen.at(-1)).toEqual(['A']);
    expect(b.isScanning).toBe(false);
    // Switching the adapter on does not make B join the running scan; it takes part from the next
    // `startScan`.
    b.setAdapterState('on');
    await central.startScan(SCAN);
    await clock.advance(1_500);
    expect(seen.at(-1)?.sort()).toEqual(['A', 'B']);
  });
});
