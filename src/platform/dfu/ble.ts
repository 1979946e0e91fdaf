/**
 * Our Secure DFU client on the app's BLE contract, so it serves Web Bluetooth and the simulated headband alike:
 * buttonless entry into the boot loader, then the init packet and the image as command and data objects, each
 * checked by its CRC before it is executed.
 */
import { Emitter } from '../../core/emitter.ts';
import type { Clock } from '../clock/index.ts';
import type { BleCentral, BleCharacteristic, BleDevice, ScanResult } from '../ble/index.ts';
import {
  DFU_BOOTLOADER_NAME,
  DFU_BUTTONLESS,
  DFU_CONTROL_POINT,
  DFU_PACKET,
  DFU_SERVICE,
  type DfuEvent,
  type DfuEventHandler,
  type DfuLibrary,
  type DfuStartRequest,
} from './index.ts';
import { crc32 } from './crc32.ts';
import { parseDfuPackage, type DfuPackage } from './package.ts';
import {
  BUTTONLESS_ENTER,
  BUTTONLESS_RESPONSE,
  DfuObjectType,
  DfuOp,
  DfuResult,
  request,
  resultText,
  u32,
} from './protocol.ts';

/**
 * Both connects ask for this value, first to the application and later to the boot loader. The
 * image is cut by the constant derived from it, so 247 here means packet writes of 244 bytes.
 */
export const DFU_MTU = 247;
/** Bytes of one write to the packet characteristic: the MTU less the ATT header. */
export const DFU_CHUNK_BYTES = DFU_MTU - 3;
/**
 * Limits the wait for one notification, not the whole update; every request to the device gets a
 * fresh allowance.
 */
export const RESPONSE_TIMEOUT_MS = 10_000;
/**
 * Serves twice in `findBootloader`: as the scan's own time limit and as the timer that ends the
 * wait with no result.
 */
export const BOOTLOADER_SCAN_MS = 15_000;

/** Error codes of the error event (the native libraries' numbering is theirs; these are ours). */
export const DfuErrorCode = {
  noService: 4101,
  timeout: 4102,
  remote: 4103,
  crc: 4104,
  noBootloader: 4105,
  link: 4106,
} as const;

/**
 * A failure with a code for the error event. `start` reports the `link` code differently, as a
 * plain `deviceDisconnected`.
 */
class DfuFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A class of its own, so that `start` can tell a requested stop from a failure and report
 * `dfuAborted` instead of an error.
 */
class Aborted extends Error {}

export interface BleDfuOptions {
  /**
   * A function rather than an instance: `run` asks for the central anew at the beginning of each
   * update.
   */
  readonly central: () => BleCentral;
  readonly clock: Clock;
  /** Whether finding the boot loader needs the user's tap (a browser chooser) for this device. */
  readonly chooserNeedsTap: (address: string) => boolean;
}

/**
 * A missing service and a missing characteristic both give undefined, so callers need just one
 * check. UUIDs are compared as exact strings, with no change of case or length.
 */
function find(device: { characteristics: readonly BleCharacteristic[] } | undefined, uuid: string) {
  return device?.characteristics.find((c) => c.uuid === uuid);
}

export class BleSecureDfu implements DfuLibrary {
  private running = false;
  /**
   * Stays set from an abort until the next `start` clears it, so steps that look at it late still
   * see the request.
   */
  private aborted = false;
  /**
   * Fired by the user's tap and by `abort` alike; whoever wakes from it must call `check` to learn
   * which one it was.
   */
  private tapped = new Emitter<void>();
  private abortWaiters = new Emitter<void>();

  constructor(private options: BleDfuOptions) {}

  /**
   * Rejects only for what is found before `running` is set. From then on a failure of the run
   * becomes a closing event and the promise resolves.
   */
  async start(req: DfuStartRequest, onEvent: DfuEventHandler): Promise<void> {
    if (this.running) throw new Error('a firmware update is already running');
    // Parsed before `running` is set: a bad package rejects here and leaves the client free for
    // the next attempt.
    const pkg = parseDfuPackage(req.firmware);
    if (req.deviceAddress === '') throw new Error('no device address');
    this.running = true;
    this.aborted = false;
    const emit = (e: DfuEvent) => onEvent(req.deviceAddress, e);
    try {
      await this.run(req.deviceAddress, pkg, emit);
    } catch (error) {
      if (error instanceof Aborted) emit({ type: 'dfuAborted' });
      else if (error instanceof DfuFailure && error.code === DfuErrorCode.link)
        emit({ type: 'deviceDisconnected' });
      else
        emit({
          type: 'error',
          code: error instanceof DfuFailure ? error.code : DfuErrorCode.remote,
          errorType: 0,
          message: error instanceof Error ? error.message : String(error),
        });
    } finally {
      this.running = false;
    }
  }

  async abort(): Promise<void> {
    // The flag goes up before the two emitters fire, so a waiter they wake finds it set. This
    // method does not wait for the update to end; the promise from `start` does that.
    this.aborted = true;
    this.tapped.emit();
    this.abortWaiters.emit();
  }

  /** Waits for `p`, or gives up when the update is aborted (a write the device never takes must not hold it). */
  private guard<T>(p: Promise<T>): Promise<T> {
    // An abort that came earlier has already fired its event, so a listener added now would miss
    // it; the flag covers that case.
    if (this.aborted) return Promise.reject(new Aborted('aborted'));
    return new Promise<T>((resolve, reject) => {
      const off = this.abortWaiters.on(() => {
        off();
        reject(new Aborted('aborted'));
      });
      // Giving up does not cancel `p`. It may still settle later, but the outer promise is settled
      // by then and ignores the result.
      p.then(
        (v) => {
          off();
          resolve(v);
        },
        (e: unknown) => {
          off();
          reject(e);
        },
      );
    });
  }

  async chooseBootloader(): Promise<void> {
    this.tapped.emit();
  }

  private check(): void {
    if (this.aborted) throw new Aborted('aborted');
  }

  private async run(address: string, pkg: DfuPackage, emit: (e: DfuEvent) => void): Promise<void> {
    const central = this.options.central();
    emit({ type: 'deviceConnecting' });
    const app = central.deviceFromId(address);
    await app.connect({ autoConnect: false, mtu: DFU_MTU });
    emit({ type: 'deviceConnected' });
    const services = await app.discoverServices();
    const dfu = services.find((s) => s.uuid === DFU_SERVICE);
    let boot: BleDevice = app;
    // A device that already shows the control point is taken to be in its boot loader, and the
    // buttonless entry, the tap and the scan are skipped.
    if (!find(dfu, DFU_CONTROL_POINT)) {
      const buttonless = find(dfu, DFU_BUTTONLESS);
      if (!buttonless) throw new DfuFailure(DfuErrorCode.noService, 'the device has no DFU service');
      emit({ type: 'enablingDfuMode' });
      await this.enterBootloader(app, buttonless);
      this.check();
      if (this.options.chooserNeedsTap(address)) {
        emit({ type: 'bootloaderChooserNeeded' });
        await this.waitForTap();
        // `abort` also ends the wait for the tap; without this check an aborted update would go on
        // to scan.
        this.check();
      }
      boot = await this.findBootloader(central);
      emit({ type: 'deviceConnecting' });
      await boot.connect({ autoConnect: false, mtu: DFU_MTU });
      emit({ type: 'deviceConnected' });
    }
    await this.transfer(boot, pkg, emit);
  }

  /** Buttonless entry: the device answers, then reboots into its boot loader (a planned loss of the link). */
  private async enterBootloader(app: BleDevice, buttonless: BleCharacteristic): Promise<void> {
    await buttonless.setNotifyValue(true);
    // The listener is in place before the write goes out, so a quick answer cannot slip past.
    const answer = this.nextValue(buttonless);
    await buttonless.write(Uint8Array.of(BUTTONLESS_ENTER), { withoutResponse: false });
    const value = await answer;
    // The answer is the response mark, a byte not looked at here, then the result: 20 01 01
    // passes, while 20 01 04 fails with "insufficient resources".
    if (value[0] !== BUTTONLESS_RESPONSE || value[2] !== DfuResult.success)
      throw new DfuFailure(
        DfuErrorCode.remote,
        `the device refused the boot loader: ${resultText(value[2] ?? 0)}`,
      );
    // The reboot may already have cut the link, so a failing disconnect is no error at this point.
    await app.disconnect().catch(() => {});
  }

  /**
   * Has no time limit: it lasts until the user taps or the update is aborted.
   */
  private waitForTap(): Promise<void> {
    return new Promise((resolve) => {
      const off = this.tapped.on(() => {
        off();
        resolve();
      });
    });
  }

  private async findBootloader(central: BleCentral): Promise<BleDevice> {
    const found = new Promise<ScanResult | undefined>((resolve) => {
      const finish = (hit: ScanResult | undefined) => {
        off();
        this.options.clock.clearTimeout(timer);
        resolve(hit);
      };
      const off = central.onScanResults((results) => {
        // A batch may hold several devices, and the boot loader's name wins. Otherwise the first
        // result is taken, which relies on the scan asking for the DFU service. An empty batch
        // keeps the wait going.
        const hit = results.find((r) => r.advertisedName === DFU_BOOTLOADER_NAME) ?? results[0];
        if (hit) finish(hit);
      });
      const timer = this.options.clock.setTimeout(() => finish(undefined), BOOTLOADER_SCAN_MS);
    });
    // Listener and timer already exist here, so results that arrive while the scan is starting are
    // not lost.
    await central.startScan({ manufacturerData: [], services: [DFU_SERVICE], timeoutMs: BOOTLOADER_SCAN_MS });
    const hit = await found;
    await central.stopScan().catch(() => {});
    if (!hit) throw new DfuFailure(DfuErrorCode.noBootloader, 'the boot loader did not appear');
    return hit.device;
  }

  private async transfer(boot: BleDevice, pkg: DfuPackage, emit: (e: DfuEvent) => void): Promise<void> {
    const services = await boot.discoverServices();
    const dfu = services.find((s) => s.uuid === DFU_SERVICE);
    const control = find(dfu, DFU_CONTROL_POINT);
    const packet = find(dfu, DFU_PACKET);
    if (!control || !packet)
      throw new DfuFailure(DfuErrorCode.noService, 'the boot loader has no DFU service');
    let linkLost = false;
    // Only notes the loss. The upload notices it through `alive` between steps and through the
    // polling in `nextValue` during a wait.
    const offLink = boot.onConnectionState((s) => {
      if (s === 'disconnected') linkLost = true;
    });
    // The link is tested first, so a loss is reported as a disconnect even when an abort was
    // requested as well.
    const alive = () => {
      if (linkLost) throw new DfuFailure(DfuErrorCode.link, 'device disconnected');
      this.check();
    };
    // Sends one request and returns its payload. Requests must run one after another, because the
    // next notification is taken as the answer and only its echoed op code is compared.
    const ask = async (message: Uint8Array): Promise<DataView> => {
      alive();
      const answer = this.nextValue(control, () => linkLost);
      await this.guard(control.write(message, { withoutResponse: false }));
      const value = await answer;
      alive();
      if (value[0] !== DfuOp.response || value[1] !== message[0])
        throw new DfuFailure(DfuErrorCode.remote, 'unexpected control-point answer');
      if (value[2] !== DfuResult.success)
        throw new DfuFailure(DfuErrorCode.remote, `the boot loader answered: ${resultText(value[2] ?? 0)}`);
      // Skips response mark, op code and result. `value` may be a view into a larger buffer, hence
      // `byteOffset`; the test of `value[2]` has shown that three bytes exist.
      return new DataView(value.buffer, value.byteOffset + 3, value.length - 3);
    };
    try {
      await control.setNotifyValue(true);
      emit({ type: 'dfuProcessStarting' });
      // Zero turns off packet receipt notifications. Otherwise they would arrive on the control
      // point during the upload, where `ask` expects answers to its own requests.
      await ask(request(DfuOp.setPrn, { u16: 0 }));
      emit({ type: 'dfuProcessStarted' });

      emit({ type: 'firmwareValidating' });
      await ask(request(DfuOp.select, { u8: DfuObjectType.command }));
      await this.sendObject(ask, packet, alive, DfuObjectType.command, pkg.initPacket, 0, 0);

      emit({ type: 'firmwareUploading' });
      const selected = await ask(request(DfuOp.select, { u8: DfuObjectType.data }));
      // The first word is the largest object the boot loader accepts. The rest of the answer is
      // not used: the upload starts at offset 0.
      const maxSize = u32(selected, 0);
      // The value is unsigned, so this catches zero, with which the loop below would not advance.
      if (maxSize <= 0) throw new DfuFailure(DfuErrorCode.remote, 'the boot loader offers no room');
      const total = pkg.image.length;
      const clock = this.options.clock;
      const began = clock.now();
      let lastTime = began;
      let lastSent = 0;
      let lastPercent = -1;
      let crc = 0;
      // With a 49152-byte image and a `maxSize` of 4096 this makes 12 objects. `crc` carries over
      // from one to the next, since the checksum covers the image from its start.
      for (let offset = 0; offset < total; offset += maxSize) {
        const part = pkg.image.subarray(offset, Math.min(total, offset + maxSize));
        crc = await this.sendObject(ask, packet, alive, DfuObjectType.data, part, offset, crc, (sent) => {
          const percent = Math.floor((sent * 100) / total);
          // One event per whole percent. For 49152 bytes, 244 sent gives 0 and is reported, 488 is
          // still 0 and is skipped, 732 gives 1. The initial -1 lets the 0 through.
          if (percent === lastPercent) return;
          const now = clock.now();
          // A speed of bytes over the time since the last event; a burst within one clock tick keeps the figure finite.
          const speed = (sent - lastSent) / 1024 / Math.max(0.001, (now - lastTime) / 1000);
          const avgSpeed = sent / 1024 / Math.max(0.001, (now - began) / 1000);
          lastPercent = percent;
          lastTime = now;
          lastSent = sent;
          emit({ type: 'progressChanged', percent, speed, avgSpeed, currentPart: 1, partsTotal: 1 });
        });
      }
      // The boot loader activates the image and restarts the application: a planned end of the link.
      emit({ type: 'deviceDisconnecting' });
      offLink();
      await boot.disconnect().catch(() => {});
      emit({ type: 'deviceDisconnected' });
      emit({ type: 'dfuCompleted' });
    } catch (error) {
      offLink();
      // A failing disconnect is swallowed so that the original error reaches `start`, which
      // chooses the closing event by its class and code.
      await boot.disconnect().catch(() => {});
      throw error;
    }
  }

  /** Creates one object, writes it in chunks, checks offset and CRC, executes it; answers the running CRC. */
  private async sendObject(
    ask: (m: Uint8Array) => Promise<DataView>,
    packet: BleCharacteristic,
    alive: () => void,
    type: number,
    bytes: Uint8Array,
    startOffset: number,
    startCrc: number,
    onSent?: (sent: number) => void,
  ): Promise<number> {
    // The length is announced first; the last data object is usually shorter than `maxSize`.
    await ask(request(DfuOp.create, { u8: type }, { u32: bytes.length }));
    for (let at = 0; at < bytes.length; at += DFU_CHUNK_BYTES) {
      alive();
      await this.guard(
        packet.write(bytes.subarray(at, at + DFU_CHUNK_BYTES), { withoutResponse: true }),
      ).catch((error: unknown) => {
        // A write may fail because the link went down or an abort came. `alive` then throws the
        // more telling error; otherwise the write's own error goes on.
        alive();
        throw error;
      });
      // Counts from the start of the image, not of the object, and runs before the checksum, so
      // 100 percent can be reported ahead of the final check.
      onSent?.(startOffset + Math.min(bytes.length, at + DFU_CHUNK_BYTES));
    }
    const sum = await ask(request(DfuOp.calculateChecksum));
    const expectedCrc = crc32(bytes, startCrc);
    // Data offsets add up across objects: the second one of 4096 bytes must answer 8192. The init
    // packet counts on its own.
    const expectedOffset = type === DfuObjectType.command ? bytes.length : startOffset + bytes.length;
    if (u32(sum, 0) !== expectedOffset || u32(sum, 4) !== expectedCrc)
      throw new DfuFailure(DfuErrorCode.crc, 'the boot loader holds other bytes than were sent (CRC)');
    await ask(request(DfuOp.execute));
    // Becomes `startCrc` of the next data object.
    return expectedCrc;
  }

  private nextValue(c: BleCharacteristic, lost: () => boolean = () => false): Promise<Uint8Array> {
    const clock = this.options.clock;
    return new Promise((resolve, reject) => {
      let poll: ReturnType<Clock['setTimeout']> | undefined;
      // Releases the listener and both timers, whichever of them ended the wait, so nothing fires
      // afterwards.
      const done = () => {
        off();
        clock.clearTimeout(timer);
        clock.clearTimeout(poll);
      };
      const off = c.onValueReceived((v) => {
        done();
        resolve(v);
      });
      const timer = clock.setTimeout(() => {
        done();
        reject(new DfuFailure(DfuErrorCode.timeout, 'no answer from the device'));
      }, RESPONSE_TIMEOUT_MS);
      // A link that drops while we wait ends the wait at once, not at the time-out.
      const watch = () => {
        if (lost() || this.aborted) {
          done();
          reject(lost() ? new DfuFailure(DfuErrorCode.link, 'device disconnected') : new Aborted('aborted'));
          return;
        }
        // Looks again every 100 ms, so a lost link or an abort ends the wait within about that
        // time.
        poll = clock.setTimeout(watch, 100);
      };
      poll = clock.setTimeout(watch, 100);
    });
  }
}
