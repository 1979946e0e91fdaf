/*
 * Runs the real DFU client against a simulated headband, and the package parser against good and
 * damaged zips. Client, Bluetooth central and headband share one fake clock, so time-outs, scans
 * and transfer speed pass only when a test advances it. An update is therefore started without
 * awaiting it, the clock is moved on, and the promise is awaited at the end. The checks look at
 * the order of the reported events and at the firmware revision the headband shows afterwards.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/index.ts';
import { SimBleCentral } from '../ble/sim.ts';
import { SimHeadband } from '../../../sim/headband/headband.ts';
import type { SimDfuFaults } from '../../../sim/headband/dfu.ts';
import { buildFirmwarePackage, firmwareImage, FIRMWARE_ASSET } from '../../../tools/firmware/package.ts';
import { zipSync } from 'fflate';
import { BleSecureDfu } from './ble.ts';
import { parseDfuPackage, DfuPackageError } from './package.ts';
import type { DfuEvent, DfuStartRequest } from './index.ts';

/**
 * The client reads only `deviceAddress` and `firmware`; the other fields are there to satisfy the
 * type.
 */
function request(address: string, firmware: Uint8Array): DfuStartRequest {
  return {
    deviceAddress: address,
    filePath: FIRMWARE_ASSET,
    fileInAsset: true,
    firmware,
    forceDfu: false,
    enableUnsafeExperimentalButtonlessServiceInSecureDfu: false,
    androidStartAsForegroundService: true,
    androidDataDelayMs: 400,
    androidNumberOfRetries: 10,
  };
}

/**
 * Plays one whole update with the given faults and returns what the tests inspect. A package the
 * parser refuses would make this function reject instead of yielding an error event.
 */
async function update(faults: SimDfuFaults, firmware = buildFirmwarePackage()) {
  const clock = new FakeClock();
  const headband = new SimHeadband({ clock });
  headband.setDfuFaults(faults);
  const central = new SimBleCentral([headband], { clock });
  // No tap is needed here, so the run goes straight from the buttonless entry to the scan.
  const dfu = new BleSecureDfu({ central: () => central, clock, chooserNeedsTap: () => false });
  const events: DfuEvent[] = [];
  let ended = false;
  const run = dfu
    .start(request(headband.id, firmware), (_address, e) => events.push(e))
    .finally(() => {
      ended = true;
    });
  // Steps of 250 ms, at most 2000 of them, allow 500 s of fake time; the loop leaves as soon as
  // the run has settled.
  for (let i = 0; i < 2000 && !ended; i++) await clock.advance(250);
  // Brings a rejection of `start` into the test.
  await run;
  // Let the headband come back from its boot loader.
  await clock.advance(25_000);
  return { events, headband, clock, central };
}

const types = (events: DfuEvent[]) => events.map((e) => e.type);

describe('a firmware update of the simulated headband', () => {
  it('goes through the boot loader to 100 % and the headband comes back with the new firmware', async () => {
    const { events, headband } = await update({});
    const t = types(events);
    expect(t[0]).toBe('deviceConnecting');
    expect(t).toContain('enablingDfuMode');
    // The planned reboot into the boot loader is no disconnect event.
    expect(t.indexOf('deviceDisconnected')).toBeGreaterThan(t.lastIndexOf('progressChanged'));
    expect(t.slice(-1)).toEqual(['dfuCompleted']);
    const progress = events.flatMap((e) => (e.type === 'progressChanged' ? [e] : []));
    expect(progress.length).toBeGreaterThan(20);
    // The last chunk makes `sent` equal to the total, so rounding down still gives exactly 100.
    expect(progress.at(-1)?.percent).toBe(100);
    expect(progress.every((p) => Number.isFinite(p.speed) && p.speed > 0)).toBe(true);
    // 48 KB at about 16 KB/s.
    expect(progress[0]!.speed).toBeGreaterThan(5);
    // The tests of failed updates expect 2.1.7 at this place, so the new revision shows that the
    // image took effect.
    expect(headband.info.firmwareRevision).toBe('2.1.8');
    expect(headband.isAdvertising).toBe(true);
  });

  it('ends in a disconnect when the link drops at 45 %, and the old firmware stays usable', async () => {
    const { events, headband } = await update({ disconnectAtPercent: 45 });
    const progress = events.flatMap((e) => (e.type === 'progressChanged' ? [e.percent] : []));
    // Leaves a margin over the 45 % of the fault while still showing that the upload stopped near
    // it.
    expect(Math.max(...progress)).toBeLessThan(50);
    // A lost link is reported as this event alone, with no error event after it.
    expect(types(events).at(-1)).toBe('deviceDisconnected');
    expect(types(events)).not.toContain('dfuCompleted');
    expect(headband.info.firmwareRevision).toBe('2.1.7');
    expect(headband.isAdvertising).toBe(true);
  });

  it('reports an error when the boot loader refuses the package', async () => {
    const { events, headband } = await update({ refusePackage: true });
    const last = events.at(-1);
    expect(last?.type).toBe('error');
    // The text comes from the result code in the simulator's answer, by way of `resultText`.
    // Comparing the type first narrows the union so that `message` can be read.
    expect(last?.type === 'error' && last.message).toMatch(/invalid object/);
    // The init packet is sent without a progress callback, so a refusal at that stage leaves no
    // progress event.
    expect(types(events)).not.toContain('progressChanged');
    expect(headband.info.firmwareRevision).toBe('2.1.7');
  });

  it('refuses an image that is not the one its init packet names', async () => {
    const other = firmwareImage(48 * 1024, 999);
    const good = parseDfuPackage(buildFirmwarePackage());
    // `zipSync` states correct checksums for the swapped image, so the parser accepts this package
    // and the refusal has to come during the update.
    const swapped = zipSync({
      'manifest.json': new TextEncoder().encode(
        JSON.stringify({ manifest: { application: { bin_file: 'a.bin', dat_file: 'a.dat' } } }),
      ),
      'a.dat': good.initPacket,
      'a.bin': other,
    });
    const { events } = await update({}, swapped);
    expect(events.at(-1)).toMatchObject({ type: 'error' });
    expect(types(events)).not.toContain('dfuCompleted');
  });

  it('is stopped by an abort while the headband has stalled', async () => {
    // Set up by hand because `update` runs to the end, while this test must step in halfway.
    const clock = new FakeClock();
    const headband = new SimHeadband({ clock });
    headband.setDfuFaults({ stallAtPercent: 30 });
    const central = new SimBleCentral([headband], { clock });
    const dfu = new BleSecureDfu({ central: () => central, clock, chooserNeedsTap: () => false });
    const events: DfuEvent[] = [];
    const run = dfu.start(request(headband.id, buildFirmwarePackage()), (_a, e) => events.push(e));
    // The guarded packet write has no time limit of its own, so after 20 s the run is still
    // waiting rather than ended.
    await clock.advance(20_000);
    expect(types(events)).not.toContain('dfuAborted');
    await dfu.abort();
    // Gives the polling timers a chance to run, so the abort is seen wherever the client was
    // waiting.
    await clock.advance(1000);
    await run;
    expect(types(events).at(-1)).toBe('dfuAborted');
  });
});

describe('reading a DFU package', () => {
  it('takes the bundled package', () => {
    // The path is relative to the working directory, so the tests must be started from the project
    // root.
    const zip = new Uint8Array(readFileSync(`public/${FIRMWARE_ASSET}`));
    const pkg = parseDfuPackage(zip);
    expect(pkg.image.length).toBe(48 * 1024);
    expect(pkg.initPacket.length).toBeGreaterThan(32);
  });

  it.each([
    ['not a zip', new TextEncoder().encode('PK but not really a zip')],
    ['no manifest', zipSync({ 'a.bin': new Uint8Array(4) })],
    [
      'a manifest naming a path',
      zipSync({
        'manifest.json': new TextEncoder().encode(
          JSON.stringify({ manifest: { application: { bin_file: '../a.bin', dat_file: 'a.dat' } } }),
        ),
      }),
    ],
  ])('refuses %s', (_name, zip) => {
    // The class matters: errors of the unzipper must arrive wrapped, not as they were thrown.
    expect(() => parseDfuPackage(zip)).toThrow(DfuPackageError);
  });

  /** The bundled package stored, not deflated, with one byte of `entry`'s data changed (its CRC-32 is kept). */
  const corrupted = (entry: string, at: number) => {
    const good = parseDfuPackage(buildFirmwarePackage());
    const files: Record<string, Uint8Array> = {
      'manifest.json': new TextEncoder().encode(
        JSON.stringify({ manifest: { application: { bin_file: 'a.bin', dat_file: 'a.dat' } } }),
      ),
      'a.dat': good.initPacket,
      'a.bin': good.image,
    };
    // Level 0 stores the bytes as they are; deflated data could not be found by the search below.
    const zip = zipSync(files, { level: 0 });
    const data = files[entry]!;
    const start = Buffer.from(zip).indexOf(Buffer.from(data));
    // Flips the lowest bit and keeps the length, so the size still agrees. Byte 3 of the manifest
    // is the "a" of "manifest", which turns into a backtick: still valid JSON, but with another
    // key.
    zip[start + at]! ^= 0x01;
    return zip;
  };

  // The init packet's version field changes with its hash intact, so only the zip's own checksum shows it.
  it.each([
    ['init packet', corrupted('a.dat', 7)],
    ['image', corrupted('a.bin', 1000)],
    ['manifest', corrupted('manifest.json', 3)],
  ])('refuses a package whose %s does not match its CRC-32', (_name, zip) => {
    // Matches the message, not just the class, because a damaged manifest would also be refused
    // later for naming no application.
    expect(() => parseDfuPackage(zip)).toThrow(/CRC-32/);
  });
});
