/*
 * Tests the pairing flow without screens or a real link. The step machine is run by folding event
 * lists through pairStep, the device list is compared as plain rows, and the card and row taps get
 * fake dependencies that write to a log. Comparing whole logs checks the order of the calls and
 * also that no other logged call was made.
 */
import { describe, expect, it } from 'vitest';
import type { BleDevice } from '../../platform/ble/index.ts';
import { DeviceConnectionState, DeviceState } from '../../device/deviceState.ts';
import {
  INITIAL_PAIR_PAGE,
  backRequestAsksToExit,
  deviceListRows,
  deviceRowName,
  onHeadbandCardTap,
  pairStep,
  selectDevice,
  type CardTapDeps,
  type PairEvent,
  type PairPageState,
} from './pairFlow.ts';

/**
 * The cast hides that only these two fields exist, so code under test that reads another one gets
 * undefined.
 */
const device = (remoteId: string, platformName = ''): BleDevice => ({ remoteId, platformName }) as BleDevice;
/**
 * Leaves the DeviceState name unset; a scanned row can therefore show only the platform name, such
 * as LM_A for A.
 */
const scanned = (...ids: string[]) =>
  ids.map((id) => new DeviceState({ device: device(id, `LM_${id}`), connectionState: 'disconnected' }));

describe('pairing steps', () => {
  // Folds the events from left to right, each starting from the state the previous one returned.
  const run = (events: PairEvent[], from: PairPageState = INITIAL_PAIR_PAGE) => events.reduce(pairStep, from);

  it.each<[string, PairEvent[], PairPageState]>([
    ['the blue light leads to the list', [{ type: 'indicatorSeen' }], { step: 1, setupIncomplete: true }],
    [
      'the help page popping 1 does too',
      [{ type: 'helpClosed', result: 1 }],
      { step: 1, setupIncomplete: true },
    ],
    ['the help page closed by back stays', [{ type: 'helpClosed', result: undefined }], INITIAL_PAIR_PAGE],
    [
      'the connected row goes straight to success',
      [{ type: 'indicatorSeen' }, { type: 'connectedRowTapped' }],
      { step: 2, setupIncomplete: false },
    ],
    [
      'the state sheet popping true reaches success',
      [{ type: 'indicatorSeen' }, { type: 'stateSheetClosed', result: true }],
      { step: 2, setupIncomplete: false },
    ],
    [
      '"Exit" (false) or a dismissal stays on the list',
      [
        { type: 'indicatorSeen' },
        { type: 'stateSheetClosed', result: false },
        { type: 'stateSheetClosed', result: undefined },
      ],
      { step: 1, setupIncomplete: true },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it('asks before leaving until success, then ignores back requests', () => {
    expect(backRequestAsksToExit(INITIAL_PAIR_PAGE)).toBe(true);
    // Works from the initial state without indicatorSeen, because connectedRowTapped jumps to
    // success from whichever step is current.
    expect(backRequestAsksToExit(run([{ type: 'connectedRowTapped' }]))).toBe(false);
  });
});

describe('device list', () => {
  // The name LM_Band differs from the platform name LM_B on purpose: the expected row shows which
  // of the two wins.
  const connected = new DeviceState({
    device: device('B', 'LM_B'),
    name: 'LM_Band',
    connectionState: 'connected',
  });

  it('lists the connected headband once, first, with its own name, and leaves the scan list alone', () => {
    const list = scanned('A', 'B', 'C');
    // Taken before the call, so the last check would notice if deviceListRows reordered or removed
    // entries in its input.
    const copy = [...list];
    const rows = deviceListRows(connected, list);
    expect(rows.map((r) => [r.device.remoteId, r.connected, deviceRowName(r)])).toEqual([
      ['B', true, 'LM_Band'],
      ['A', false, 'LM_A'],
      ['C', false, 'LM_C'],
    ]);
    expect(list).toEqual(copy);
  });

  it.each([
    ['connecting', DeviceConnectionState.connecting, 'LM_Band'],
    ['connected without a name yet', DeviceConnectionState.connected, null],
  ])('a headband %s is listed where the scan found it', (_n, state, name) => {
    // Each case misses one condition for the leading row, the connected status or a name, so B
    // keeps its place after A.
    const current = new DeviceState({ device: device('B'), name, connectionState: state });
    expect(deviceListRows(current, scanned('A', 'B')).map((r) => r.device.remoteId)).toEqual(['A', 'B']);
  });

  it('shows nothing before the first results and an empty name for a nameless device', () => {
    expect(deviceListRows(DeviceState.fresh(), null)).toEqual([]);
    const rows = deviceListRows(DeviceState.fresh(), [new DeviceState({ device: device('X') })]);
    expect(deviceRowName(rows[0]!)).toBe('');
  });
});

describe('pairing actions', () => {
  function cardDeps(state: DeviceConnectionState, preflight: boolean, paired: boolean) {
    // Each fake writes its name here when called, while preflight and paired are the fixed answers
    // it returns.
    const log: string[] = [];
    const deps: CardTapDeps = {
      connectionState: () => state,
      pairPreflight: async () => {
        log.push('preflight');
        return preflight;
      },
      isMounted: () => true,
      goToPairPage: () => log.push('go pair'),
      openBandDetail: () => log.push('detail'),
      hasPairedDevice: () => paired,
      checkAutoConnect: () => log.push('auto connect'),
    };
    return { deps, log };
  }

  // With noPermission and no paired headband the preflight appears twice: the card tap asks first,
  // and startPairing then asks again before it navigates.
  it.each<[DeviceConnectionState, boolean, boolean, string[]]>([
    ['connected', true, true, ['detail']],
    ['connecting', true, false, ['preflight', 'go pair']],
    ['error', false, false, ['preflight']],
    ['disconnected', true, true, ['preflight', 'go pair']],
    ['noPermission', true, true, ['preflight', 'auto connect']],
    ['noPermission', true, false, ['preflight', 'preflight', 'go pair']],
    ['noPermission', false, true, ['preflight']],
  ])('card tap while %s (preflight %s, paired %s)', async (state, preflight, paired, expected) => {
    const h = cardDeps(state, preflight, paired);
    await onHeadbandCardTap(h.deps);
    expect(h.log).toEqual(expected);
  });

  it('a row tap on another headband opens the sheet, then stops the scan and connects', async () => {
    const log: string[] = [];
    const events: PairEvent[] = [];
    // Holds the resolver of the sheet's promise, so the test decides when the sheet closes.
    let close: (v: unknown) => void = () => {};
    const done = selectDevice(device('A'), {
      current: () => DeviceState.fresh(),
      openStateSheet: () => {
        log.push('sheet');
        return new Promise((r) => (close = r));
      },
      stopScan: () => log.push('stop scan'),
      connectDevice: (d) => log.push(`connect ${d.remoteId}`),
      step: (e) => events.push(e),
    });
    // Checked while the sheet is still open: all three calls happen before selectDevice waits for
    // its result.
    expect(log).toEqual(['sheet', 'stop scan', 'connect A']);
    close(true);
    // The step event is sent only after the sheet's promise settles, so events is compared once
    // selectDevice has finished.
    await done;
    expect(events).toEqual([{ type: 'stateSheetClosed', result: true }]);
  });
});
