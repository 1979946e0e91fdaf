/*
 * Drives the firmware update controller from preflight to the end of an update, with a fake clock,
 * a fake update library and recorded toasts and questions in place of the real ones. `rig` builds
 * a controller whose surroundings allow an update, and each test overrides what it is about.
 * `started` runs the preflight and presses start, after which a test feeds library events through
 * `dfu.emit` or moves the clock. The outcome is read from the controller's state and status text
 * and from what the fakes recorded. That order matters: `emit` does nothing until a start has
 * reached the library.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/index.ts';
import type { DfuEvent, DfuLibrary, DfuStartRequest } from '../../platform/dfu/index.ts';
import { buildFirmwarePackage, firmwareImage, initPacket } from '../../../tools/firmware/package.ts';
import { zipSync } from 'fflate';
import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { HashType, PacketSchema, type InitCommand } from '../../formats/gen/dfu/dfu_init_pb.ts';
import { DfuController, type DfuControllerDeps } from './dfuController.ts';
import { DfuState, DfuTexts as T } from './dfuState.ts';

const PACKAGE = buildFirmwarePackage();
/**
 * Taken from the same bytes that the default rig loads, so the pin matches unless a test replaces
 * one of the two.
 */
const SHA = bytesToHex(sha256(PACKAGE));

/**
 * Records each start and abort and lets a test play the library's part by emitting events under
 * the address the controller asked for.
 */
class FakeDfu implements DfuLibrary {
  starts: DfuStartRequest[] = [];
  aborts = 0;
  emit: (e: DfuEvent) => void = () => {};
  fail: Error | null = null;
  private end: () => void = () => {};

  start(req: DfuStartRequest, onEvent: (a: string, e: DfuEvent) => void): Promise<void> {
    this.starts.push(req);
    // The request is recorded before this check, so a start that fails still counts in `starts`.
    if (this.fail) return Promise.reject(this.fail);
    this.emit = (e) => onEvent(req.deviceAddress, e);
    // Stays pending after the start, so the update is still running while a test emits events or
    // advances the clock.
    return new Promise((resolve) => (this.end = resolve));
  }
  finish(): void {
    this.end();
  }
  async abort(): Promise<void> {
    this.aborts += 1;
  }
  async chooseBootloader(): Promise<void> {}
}

/**
 * The defaults are a battery at 80 percent, a link that is up, no night running and a package that
 * matches its pin. `over` is spread last, so a test's own dependency replaces the default.
 */
function rig(over: Partial<DfuControllerDeps> = {}) {
  const clock = new FakeClock();
  const dfu = new FakeDfu();
  const toasts: string[] = [];
  const confirms: string[] = [];
  let confirmAnswer = true;
  const deps: DfuControllerDeps = {
    clock,
    library: () => dfu,
    loadFirmwareAsset: async () => PACKAGE,
    expectedSha256: SHA,
    batteryPercent: () => 80,
    isIgnoringBatteryOptimizations: async () => 1,
    isSleepAidRunning: () => false,
    isLinkUp: () => true,
    pauseLink: async () => {},
    resumeLink: async () => {},
    toast: (t) => toasts.push(t),
    // Reads `confirmAnswer` at the moment of the question, so `setConfirm` also works after the
    // controller is built and between two questions.
    confirm: async (d) => {
      confirms.push(d.content);
      return confirmAnswer;
    },
    lowBatteryTitle: () => 'Low Battery',
    keepAwake: () => {},
    debug: () => {},
    error: () => {},
    ...over,
  };
  const c = new DfuController('SIM:LM_SIM01', deps);
  // The promise is taken first and awaited only after the clock has moved 600 ms; awaiting it at
  // once would hang on any wait that depends on the fake clock.
  const preflight = async () => {
    const p = c.dfuPreflight();
    await clock.advance(600);
    await p;
  };
  return { c, clock, dfu, toasts, confirms, setConfirm: (v: boolean) => (confirmAnswer = v), preflight };
}

async function started(r: ReturnType<typeof rig>) {
  await r.preflight();
  // Not awaited: the update runs until the fake library is told to end it.
  const run = r.c.onStartDfuPressed();
  // No time passes here; the await gives the pressed start room to reach the library before a test
  // emits events.
  await r.clock.advance(0);
  // Wrapped in an object because an async function that returned the bare promise would make
  // `await started(r)` wait for the whole update.
  return { run };
}

describe('the firmware page preflight', () => {
  it('passes with a pinned, consistent package and a connected headband', async () => {
    const r = rig();
    await r.preflight();
    expect([r.c.firmwareVerified, r.c.firmwareHash, r.c.statusMessage]).toEqual([true, SHA, T.ready]);
    expect(r.c.canStart).toBe(true);
  });

  // A readable zip whose init packet is made for a different image than the one packed with it.
  // Pinned to `SHA` it fails on the hash; pinned to its own hash it gets past that and fails on
  // consistency.
  const inconsistent = zipSync({
    'manifest.json': new TextEncoder().encode(
      JSON.stringify({ manifest: { application: { bin_file: 'a.bin', dat_file: 'a.dat' } } }),
    ),
    'a.dat': initPacket(firmwareImage()),
    'a.bin': firmwareImage(48 * 1024, 7),
  });

  /** A package whose init packet is the right one for `image` but for one change; pinned, so only that differs. */
  const withInit = (image: Uint8Array, change: (init: InitCommand) => void) => {
    const packet = fromBinary(PacketSchema, initPacket(image));
    // Edits the decoded packet in place, before it is encoded again into the zip.
    change(packet.command!.init!);
    const zip = zipSync({
      'manifest.json': new TextEncoder().encode(
        JSON.stringify({ manifest: { application: { bin_file: 'a.bin', dat_file: 'a.dat' } } }),
      ),
      'a.dat': toBinary(PacketSchema, packet),
      'a.bin': image,
    });
    return [zip, bytesToHex(sha256(zip))] as const;
  };
  const image = firmwareImage();

  // The boot loader takes appSize bytes: one more than sent and it never activates the image while the update
  // looks complete; fewer and it refuses the image halfway.
  it.each([
    ['an init packet with a larger size than the image', withInit(image, (i) => (i.appSize += 4096))],
    ['an init packet with a smaller size than the image', withInit(image, (i) => (i.appSize -= 100))],
    ['an init packet without a size', withInit(image, (i) => (i.appSize = 0))],
    ['an empty image', withInit(new Uint8Array(0), () => {})],
    ['a hash named as a CRC', withInit(image, (i) => (i.hash!.hashType = HashType.CRC))],
  ])('refuses %s as inconsistent and never sends it', async (_name, [bytes, pin]) => {
    // The pin is the hash of these very bytes, so the hash check cannot be what refuses them.
    const r = rig({ loadFirmwareAsset: async () => bytes, expectedSha256: pin });
    await r.preflight();
    expect(r.c.firmwareVerified).toBe(false);
    expect(r.c.statusMessage).toContain(T.packageInconsistent);
    // Start is pressed in spite of the failed preflight, to show that the press itself is refused
    // as well.
    await r.c.onStartDfuPressed();
    expect(r.dfu.starts).toHaveLength(0);
  });

  // The reasons also fix the order of the checks. The file that is not a zip misses the pin too,
  // yet is reported as a bad zip, and the inconsistent zip under the wrong pin is reported as a
  // hash mismatch.
  it.each([
    ['a file that is not a zip', new TextEncoder().encode('MZ not a zip'), SHA, T.badZip],
    ['a zip other than the pinned one', inconsistent, SHA, T.hashMismatch],
    ['no pinned hash', PACKAGE, '', T.noExpectedHash],
    [
      'an image its init packet does not name',
      inconsistent,
      bytesToHex(sha256(inconsistent)),
      T.packageInconsistent,
    ],
  ])('refuses %s, keeps its hash and never sends it', async (_name, bytes, expected, reason) => {
    const r = rig({ loadFirmwareAsset: async () => bytes, expectedSha256: expected });
    await r.preflight();
    expect(r.c.firmwareVerified).toBe(false);
    expect(r.c.firmwareHash).toBe(bytesToHex(sha256(bytes)));
    // Two prefixes are expected because the verification failure is wrapped once more as a failure
    // of the whole preflight.
    expect(r.c.statusMessage).toBe(
      `${T.initFailedPrefix}Exception: ${T.verifyFailedPrefix}Exception: ${reason}`,
    );
    await r.c.onStartDfuPressed();
    expect(r.toasts).toContain(T.verifyFirst);
    expect(r.dfu.starts).toHaveLength(0);
  });

  it('reports a link that is down as a failure', async () => {
    const r = rig({ isLinkUp: () => false });
    await r.preflight();
    expect(r.c.isConnected).toBe(false);
    expect(r.c.statusMessage).toContain(T.connectionFailedPrefix);
    expect(r.c.canStart).toBe(false);
  });

  // The limit lies between 19 and 20: 20 percent starts without a question, 19 asks first. An
  // unknown level (null) is treated as low.
  it.each([
    [80, false, false],
    [20, false, false],
    [19, true, true],
    [null, true, true],
  ])('battery at %s percent: low %s, asks before a start %s', async (percent, low, asks) => {
    const r = rig({ batteryPercent: () => percent });
    await started(r);
    expect(r.c.lowBattery).toBe(low);
    expect(r.confirms.length > 0).toBe(asks);
  });

  it('starts nothing when the low-battery question is answered no, or while a night runs', async () => {
    const r = rig({ batteryPercent: () => 10 });
    r.setConfirm(false);
    await started(r);
    expect(r.dfu.starts).toHaveLength(0);
    // The battery is at the default 80 percent here, so the running night alone stops the start.
    const night = rig({ isSleepAidRunning: () => true });
    await started(night);
    expect(night.dfu.starts).toHaveLength(0);
    expect(night.toasts).toContain(T.sleeping);
  });

  // An answer of 0 and a rejected query both lead to the same single toast, and an answer of 1 to
  // none. A rejected query does not break the preflight.
  it('advises turning battery optimisation off where the app is not exempt or the platform cannot tell', async () => {
    const no = rig({ isIgnoringBatteryOptimizations: async () => 0 });
    await no.preflight();
    const unknown = rig({ isIgnoringBatteryOptimizations: () => Promise.reject(new Error('not supported')) });
    await unknown.preflight();
    const yes = rig();
    await yes.preflight();
    expect([no.toasts, unknown.toasts, yes.toasts]).toEqual([
      [T.adviseBatteryOptimisation],
      [T.adviseBatteryOptimisation],
      [],
    ]);
  });
});

describe('the firmware page over the update', () => {
  // Each row gives the events sent after a start, then the expected state, whether the update
  // still counts as running, and the status text. A disconnect fails the update at 45 percent but
  // not at 100, where the progress text stays and the update goes on. The state in that last row
  // is still `starting` because no `dfuProcessStarted` was sent.
  it.each<[string, DfuEvent[], DfuState, boolean, string]>([
    ['completed', [{ type: 'dfuCompleted' }], DfuState.completed, false, T.completed],
    ['aborted', [{ type: 'dfuAborted' }], DfuState.aborted, false, T.aborted],
    [
      'a library error',
      [{ type: 'error', code: 4103, errorType: 0, message: 'boom' }],
      DfuState.error,
      false,
      'DFU错误: boom (错误码: 4103)',
    ],
    [
      'process started',
      [{ type: 'dfuProcessStarting' }, { type: 'dfuProcessStarted' }],
      DfuState.started,
      true,
      T.processStarted,
    ],
    [
      'a disconnect at 45 %',
      [progress(45), { type: 'deviceDisconnected' }],
      DfuState.error,
      false,
      T.disconnectedFailed,
    ],
    [
      'a disconnect at 100 %',
      [progress(100), { type: 'deviceDisconnected' }],
      DfuState.starting,
      true,
      'DFU升级中... 100% (12.3 KB/s)',
    ],
  ])('%s', async (_name, events, state, updating, status) => {
    const r = rig();
    await started(r);
    for (const e of events) r.dfu.emit(e);
    expect([r.c.dfuState, r.c.isUpdating, r.c.statusMessage]).toEqual([state, updating, status]);
  });

  it('shows progress with one decimal of speed and completes at 100 % in green', async () => {
    const r = rig();
    await started(r);
    r.dfu.emit(progress(45));
    expect(r.c.statusMessage).toBe('DFU升级中... 45% (12.3 KB/s)');
    // A speed that is not a number has to show as 0.0 and must not put NaN in the text.
    r.dfu.emit({
      type: 'progressChanged',
      percent: 46,
      speed: Number.NaN,
      avgSpeed: 0,
      currentPart: 1,
      partsTotal: 1,
    });
    expect(r.c.statusMessage).toBe('DFU升级中... 46% (0.0 KB/s)');
    // The last percent reported was 46, so the 100 expected below comes from the completion
    // itself, which also makes a new start possible.
    r.dfu.emit({ type: 'dfuCompleted' });
    expect([r.c.progress, r.toasts.at(-1), r.c.canStart]).toEqual([100, T.completedToast, true]);
  });

  // The second 30 percent, at 25 s, does not restart the count, because only a changed percent is
  // progress. At 30 s the limit is reached but not passed; at 35 s the update fails. Had the
  // repeat counted, only 10 s would have gone by then.
  it('fails a stall of more than 30 s between 0 and 100 %, and then aborts', async () => {
    const r = rig();
    await started(r);
    r.dfu.emit(progress(30));
    await r.clock.advance(25_000);
    r.dfu.emit(progress(30));
    await r.clock.advance(5_000);
    expect(r.c.dfuState).not.toBe(DfuState.error);
    await r.clock.advance(5_000);
    expect([r.c.dfuState, r.c.statusMessage, r.dfu.aborts]).toEqual([DfuState.error, T.stalled, 1]);
  });

  it('does not call a wait before the first percent a stall', async () => {
    const r = rig();
    await started(r);
    // Four times the stall limit, but still under the 600 s limit for the whole update.
    await r.clock.advance(120_000);
    expect(r.c.isUpdating).toBe(true);
  });

  it('times out after 600 s and aborts', async () => {
    const r = rig();
    await started(r);
    // Sixty steps of 10 s make 600 s. The percent rises in each step, so the stall check stays
    // quiet and only the overall limit can end the update.
    for (let p = 1; p <= 60; p++) {
      r.dfu.emit(progress(p));
      await r.clock.advance(10_000);
    }
    expect([r.c.dfuState, r.c.statusMessage, r.dfu.aborts]).toEqual([DfuState.error, T.timeout, 1]);
  });

  it('reports a start that fails, and resumes the link after any end', async () => {
    let resumed = 0;
    const r = rig({ resumeLink: async () => void (resumed += 1) });
    // Set before the press, since the fake looks at it when the start arrives. The rejection ends
    // the run, so the press can be awaited directly here, unlike in `started`.
    r.dfu.fail = new Error('no such device');
    await r.preflight();
    await r.c.onStartDfuPressed();
    expect(r.c.statusMessage).toBe(`${T.startFailedPrefix}Exception: no such device`);
    expect(resumed).toBe(1);
  });

  it('aborts only on an explicit yes', async () => {
    const r = rig();
    await started(r);
    // The update is already running, so these answers go to the abort question; a no leaves the
    // library untouched.
    r.setConfirm(false);
    await r.c.confirmAbortDfu();
    expect(r.dfu.aborts).toBe(0);
    r.setConfirm(true);
    await r.c.confirmAbortDfu();
    expect(r.dfu.aborts).toBe(1);
  });
});

/**
 * The two speeds differ so that the text shows which one is used: 12.34 gives the expected 12.3,
 * while the average would give 12.0. As a function declaration it is hoisted, so the tables above
 * can call it.
 */
function progress(percent: number): DfuEvent {
  return { type: 'progressChanged', percent, speed: 12.34, avgSpeed: 12, currentPart: 1, partsTotal: 1 };
}
