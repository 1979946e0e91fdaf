/**
 * The simulated headband's boot loader: a second device ("DfuTarg") that takes a Secure DFU package object by
 * object, checks each object's CRC, the init packet and the image's SHA-256, and on success hands the headband its
 * new firmware. Its image bank is separate: a transfer that fails or is cut off leaves the old firmware running.
 *
 * Faults on request: stall at a percent (writes stop being taken), drop the link at a percent, refuse the package.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Clock } from '../../src/platform/clock/index.ts';
import type { BleCharacteristicProperties } from '../../src/platform/ble/index.ts';
import {
  DFU_BOOTLOADER_NAME,
  DFU_CONTROL_POINT,
  DFU_PACKET,
  DFU_SERVICE,
} from '../../src/platform/dfu/index.ts';
import { crc32 } from '../../src/platform/dfu/crc32.ts';
import { DfuObjectType, DfuOp, DfuResult, response } from '../../src/platform/dfu/protocol.ts';
import { FwType, HashType, OpCode, PacketSchema } from '../../src/formats/gen/dfu/dfu_init_pb.ts';
import type { SimLinkListener, SimNotifyListener, SimService } from './headband.ts';
import type { SimPeripheral } from './peripheral.ts';

/**
 * write() routes on these numbers and setNotify() records them; discover() hands them out beside
 * the UUIDs.
 */
export const DFU_CONTROL_POINT_CODE = 0xfe01;
export const DFU_PACKET_CODE = 0xfe02;
export const DFU_BUTTONLESS_CODE = 0xfe03;
/**
 * Object size limits, reported by select and enforced by create. With 4096 bytes per data object,
 * a 10,000-byte image takes three: 4096, 4096 and 1808.
 */
export const SIM_DFU_COMMAND_MAX = 512;
export const SIM_DFU_DATA_MAX = 4096;
/** About what a phone gets over BLE with a 247-byte MTU. */
export const SIM_DFU_BYTES_PER_SECOND = 16 * 1024;
/** How long the boot loader waits for a central before it restarts the old application. */
export const SIM_DFU_IDLE_RESET_MS = 20_000;

export interface SimDfuFaults {
  /** Packet writes stop being taken once this share of the image has arrived. */
  stallAtPercent?: number;
  /** The link drops once this share of the image has arrived. */
  disconnectAtPercent?: number;
  /** The init packet is refused (as a boot loader refuses a package it cannot verify). */
  refusePackage?: boolean;
}

/**
 * `ok` is false when the idle time ran out without a new image; the version comes only with
 * success.
 */
export interface SimDfuResult {
  readonly ok: boolean;
  readonly firmwareVersion?: number;
}

function props(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * A transfer has two phases, told apart by `init`. First the command object is created, filled by
 * packets and executed, which parses it into `init`; then the same operations work on data objects
 * until the image is complete. Progress survives a dropped link, so a central can reconnect,
 * select and carry on. `done` reports the outcome, after which the device stops advertising and
 * refuses connections.
 */
export class SimDfuBootloader implements SimPeripheral {
  readonly name = DFU_BOOTLOADER_NAME;
  readonly advertisedServices = [DFU_SERVICE] as const;
  readonly manufacturerData: ReadonlyMap<number, Uint8Array> = new Map();
  readonly rssi = -60;
  readonly isBonded = false;

  private linked = false;
  private finished = false;
  /**
   * Emptied when the link drops, so a central must subscribe again after reconnecting.
   */
  private notifying = new Set<number>();
  private linkListeners = new Set<SimLinkListener>();
  private notifyListeners = new Set<SimNotifyListener>();
  private command: Uint8Array = new Uint8Array(0);
  private commandCrc = 0;
  private image: Uint8Array = new Uint8Array(0);
  /**
   * While a data object is open, committed <= received <= objectEnd <= appSize. Bytes up to
   * `committed` belong to executed objects; those after it are lost if the object is created
   * again.
   */
  private received = 0;
  private committed = 0;
  /**
   * Runs over the image from byte 0 to `received`, not over the current object alone.
   */
  private dataCrc = 0;
  private objectEnd = 0;
  private init: { appSize: number; hash: Uint8Array; version: number } | null = null;
  private idleTimer: ReturnType<Clock['setTimeout']> | undefined;

  constructor(
    readonly id: string,
    private clock: Clock,
    private faults: SimDfuFaults,
    private done: (result: SimDfuResult) => void,
    private bytesPerSecond = SIM_DFU_BYTES_PER_SECOND,
  ) {
    // The countdown starts at once, so a boot loader nobody connects to still ends and reports
    // failure.
    this.armIdleReset();
  }

  get isLinked(): boolean {
    return this.linked;
  }

  get isAdvertising(): boolean {
    return !this.linked && !this.finished;
  }

  onLink(listener: SimLinkListener): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  onNotify(listener: SimNotifyListener): () => void {
    this.notifyListeners.add(listener);
    return () => this.notifyListeners.delete(listener);
  }

  async acceptConnection(): Promise<void> {
    await this.clock.delay(30);
    // Checked after the delay because the idle countdown keeps running until the link is up: a
    // connection begun at 19,980 ms would finish at 20,010 ms, after the device has gone.
    if (this.finished) throw new Error('device not in range');
    if (this.linked) return;
    this.linked = true;
    this.clock.clearTimeout(this.idleTimer);
    // Iterates over a copy, so a listener added during the callbacks is not called for this event.
    for (const l of [...this.linkListeners]) l(true);
  }

  centralDisconnect(): void {
    this.unlink();
  }

  async bond(): Promise<void> {}

  removeBond(): void {}

  discover(): readonly SimService[] {
    if (!this.linked) throw new Error('not connected');
    return [
      {
        uuid: DFU_SERVICE,
        characteristics: [
          {
            uuid: DFU_CONTROL_POINT,
            serviceUuid: DFU_SERVICE,
            code: DFU_CONTROL_POINT_CODE,
            properties: props({ write: true, notify: true }),
          },
          {
            uuid: DFU_PACKET,
            serviceUuid: DFU_SERVICE,
            code: DFU_PACKET_CODE,
            properties: props({ writeWithoutResponse: true }),
          },
        ],
      },
    ];
  }

  async read(): Promise<Uint8Array> {
    throw new Error('read not permitted');
  }

  async setNotify(_service: string, code: number, enabled: boolean): Promise<void> {
    if (enabled) this.notifying.add(code);
    else this.notifying.delete(code);
  }

  isNotifying(code: number): boolean {
    return this.notifying.has(code);
  }

  async write(_service: string, code: number, value: Uint8Array): Promise<void> {
    if (!this.linked) throw new Error('not connected');
    // Copied because onPacket waits before storing the bytes, and the caller could reuse its
    // buffer meanwhile.
    if (code === DFU_PACKET_CODE) return this.onPacket(value.slice());
    if (code !== DFU_CONTROL_POINT_CODE) throw new Error(`write not permitted on ${code}`);
    // The answer comes as a notification just after the write is acknowledged.
    const answer = this.onControl(value);
    this.clock.setTimeout(() => this.notify(answer), 5);
  }

  /**
   * Share of the whole image received, which the fault thresholds are compared with: 4096 of
   * 10,000 bytes is 40.96. It is 0 until an init packet has been accepted.
   */
  private percent(): number {
    const size = this.init?.appSize ?? 0;
    return size > 0 ? (this.received * 100) / size : 0;
  }

  private async onPacket(bytes: Uint8Array): Promise<void> {
    // Before an init packet is accepted, packets build up the command object, without pacing or
    // transfer faults.
    if (this.objectEnd === 0 && this.init === null) {
      this.command = concat(this.command, bytes);
      return;
    }
    const stall = this.faults.stallAtPercent;
    // A promise that never settles leaves the central waiting on its write while the link stays
    // up, so only its own timeout can end the stall.
    if (stall !== undefined && this.percent() >= stall) return new Promise(() => {});
    // Paces the transfer: 244 bytes at 16,384 bytes per second take 15 ms. The minimum of 1 ms
    // keeps small packets from being free.
    await this.clock.delay(Math.max(1, Math.round((bytes.length * 1000) / this.bytesPerSecond)));
    // The link may have dropped during the wait; the packet is then not stored, and the offset
    // stays true for a resume.
    if (!this.linked) throw new Error('not connected');
    const room = Math.max(0, this.objectEnd - this.received);
    // Bytes beyond the object's end are dropped: with 96 bytes of room, a 244-byte packet adds 96.
    // The central sees this in the offset and CRC.
    const taken = bytes.subarray(0, room);
    this.image.set(taken, this.received);
    this.dataCrc = crc32(taken, this.dataCrc);
    this.received += taken.length;
    const cut = this.faults.disconnectAtPercent;
    // Cuts the link after storing the packet, so its bytes count when the central resumes.
    if (cut !== undefined && this.percent() >= cut) this.unlink();
  }

  /**
   * Byte 0 is the operation and byte 1 the object type; create adds the size as a little-endian
   * 32-bit number in bytes 2 to 5. Refusals are returned as result codes rather than thrown, so
   * they reach the central as notifications.
   */
  private onControl(req: Uint8Array): Uint8Array {
    const view = new DataView(req.buffer, req.byteOffset, req.length);
    const op = req[0] ?? 0;
    switch (op) {
      case DfuOp.setPrn:
        // The receipt interval is acknowledged but not kept; no progress notifications are sent
        // unasked.
        return response(op, DfuResult.success);
      case DfuOp.select: {
        const type = req[1];
        if (type === DfuObjectType.command)
          return response(op, DfuResult.success, [SIM_DFU_COMMAND_MAX, this.command.length, this.commandCrc]);
        if (type === DfuObjectType.data) {
          if (!this.init) return response(op, DfuResult.operationNotPermitted);
          // Maximum size, offset and CRC let a central check what is already here and resume from
          // it.
          return response(op, DfuResult.success, [SIM_DFU_DATA_MAX, this.received, this.dataCrc]);
        }
        return response(op, DfuResult.unsupportedType);
      }
      case DfuOp.create: {
        const type = req[1];
        const size = req.length >= 6 ? view.getUint32(2, true) : 0;
        if (type === DfuObjectType.command) {
          if (size > SIM_DFU_COMMAND_MAX) return response(op, DfuResult.insufficientResources);
          this.command = new Uint8Array(0);
          this.commandCrc = 0;
          // Starting a new command object withdraws the accepted one, so data objects are refused
          // until the new one is executed.
          this.init = null;
          this.objectEnd = 0;
          return response(op, DfuResult.success);
        }
        if (type === DfuObjectType.data) {
          if (!this.init) return response(op, DfuResult.operationNotPermitted);
          // With an appSize of 10,000 and 8192 committed, a size of 1808 fits, but 4096 would end
          // at 12,288 and is refused.
          if (size > SIM_DFU_DATA_MAX || this.committed + size > this.init.appSize)
            return response(op, DfuResult.insufficientResources);
          // An object created again starts over from the last executed one.
          this.received = this.committed;
          // Recomputed over the executed part, as the running CRC may include bytes just
          // discarded.
          this.dataCrc = crc32(this.image.subarray(0, this.committed));
          this.objectEnd = this.committed + size;
          return response(op, DfuResult.success);
        }
        return response(op, DfuResult.unsupportedType);
      }
      case DfuOp.calculateChecksum:
        if (!this.init) {
          this.commandCrc = crc32(this.command);
          return response(op, DfuResult.success, [this.command.length, this.commandCrc]);
        }
        return response(op, DfuResult.success, [this.received, this.dataCrc]);
      case DfuOp.execute:
        return this.execute(op);
      default:
        return response(op, DfuResult.opCodeNotSupported);
    }
  }

  /**
   * The first execute accepts the init packet and allocates the image; later ones commit a data
   * object each, and the one reaching appSize triggers the hash check.
   */
  private execute(op: number): Uint8Array {
    if (!this.init) {
      const init = this.validateInit();
      if (!init) return response(op, DfuResult.invalidObject);
      this.init = init;
      this.image = new Uint8Array(init.appSize);
      return response(op, DfuResult.success);
    }
    // An object must be completely filled before it can be committed.
    if (this.received !== this.objectEnd) return response(op, DfuResult.operationNotPermitted);
    this.committed = this.received;
    if (this.committed < this.init.appSize) return response(op, DfuResult.success);
    if (!sameBytes(sha256(this.image), this.init.hash)) return response(op, DfuResult.operationFailed);
    // Activate the new image and restart into it.
    this.clock.setTimeout(() => {
      // Set before unlink(), which would otherwise start the idle countdown again. The 50 ms delay
      // lets the success answer, sent after 5 ms, go out before the link drops.
      this.finished = true;
      this.unlink();
      this.done({ ok: true, firmwareVersion: this.init?.version });
    }, 50);
    return response(op, DfuResult.success);
  }

  /**
   * Accepts only an init command for an application with a 32-byte SHA-256 and a positive size.
   * Bytes that do not parse make fromBinary throw, which counts as a refusal too.
   */
  private validateInit(): { appSize: number; hash: Uint8Array; version: number } | null {
    if (this.faults.refusePackage) return null;
    try {
      const init = fromBinary(PacketSchema, this.command).command;
      const cmd = init?.init;
      if (init?.opCode !== OpCode.INIT || !cmd || cmd.type !== FwType.APPLICATION) return null;
      if (cmd.hash?.hashType !== HashType.SHA256 || cmd.hash.hash.length !== 32 || cmd.appSize <= 0)
        return null;
      return { appSize: cmd.appSize, hash: cmd.hash.hash, version: cmd.fwVersion };
    } catch {
      return null;
    }
  }

  private notify(value: Uint8Array): void {
    // Checked at delivery time, so an answer is lost if the central disconnects or unsubscribes
    // first.
    if (!this.linked || !this.notifying.has(DFU_CONTROL_POINT_CODE)) return;
    for (const l of [...this.notifyListeners]) l(DFU_SERVICE, DFU_CONTROL_POINT, value.slice());
  }

  /**
   * Keeps the transfer state and restarts the idle countdown, giving the central another 20
   * seconds to return. `linked` is cleared before the listeners run, so they see the device as
   * disconnected.
   */
  private unlink(): void {
    if (!this.linked) {
      if (!this.finished) this.armIdleReset();
      return;
    }
    this.linked = false;
    this.notifying.clear();
    for (const l of [...this.linkListeners]) l(false);
    if (!this.finished) this.armIdleReset();
  }

  /** Without a central the boot loader gives up and restarts the application it still has. */
  private armIdleReset(): void {
    // Clears the earlier timer so that countdowns do not pile up.
    this.clock.clearTimeout(this.idleTimer);
    this.idleTimer = this.clock.setTimeout(() => {
      if (this.linked || this.finished) return;
      this.finished = true;
      this.done({ ok: false });
    }, SIM_DFU_IDLE_RESET_MS);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
