/**
 * The firmware page's logic outside React: the preflight, the start rules, the library's events, the 600-second
 * time-out and the stall watch, on the injected clock.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';
import type { DfuEvent, DfuLibrary, DfuStartRequest } from '../../platform/dfu/index.ts';
import { parseDfuPackage } from '../../platform/dfu/package.ts';
import { fromBinary } from '@bufbuild/protobuf';
import { HashType, PacketSchema } from '../../formats/gen/dfu/dfu_init_pb.ts';
import {
  CONNECTION_CHECK_DELAY_MS,
  DFU_TIMEOUT_MS,
  DfuState,
  DfuTexts as T,
  FIRMWARE_ASSET_PATH,
  LOW_BATTERY_PERCENT,
  STALL_LIMIT_MS,
  STALL_TICK_MS,
  errorEventText,
  exceptionText,
  progressText,
} from './dfuState.ts';

export const LOG_PROGRESS = 'onProgressChanged::: ';

export interface ConfirmDialog {
  readonly title: string;
  readonly content: string;
  readonly cancel: string;
  readonly ok: string;
}

export interface DfuControllerDeps {
  readonly clock: Clock;
  readonly library: () => DfuLibrary;
  readonly loadFirmwareAsset: () => Promise<Uint8Array>;
  /** The package's SHA-256 as the build pins it (lower-case hex). */
  readonly expectedSha256: string;
  /** The headband's battery in percent, or null when it is not known. */
  readonly batteryPercent: () => number | null;
  /** 1 when the app is exempt from battery optimisation; rejects where the platform cannot tell. */
  readonly isIgnoringBatteryOptimizations: () => Promise<number>;
  readonly isSleepAidRunning: () => boolean;
  /** Whether the headband's link is up now. */
  readonly isLinkUp: () => boolean;
  /** The link's own work (reconnection, heartbeat, queued writes) stops while the update has the headband. */
  readonly pauseLink: () => Promise<void>;
  readonly resumeLink: () => Promise<void>;
  readonly toast: (text: string) => void;
  readonly confirm: (dialog: ConfirmDialog) => Promise<boolean>;
  readonly lowBatteryTitle: () => string;
  readonly keepAwake: (on: boolean) => void;
  readonly debug: (line: string) => void;
  readonly error: (line: string) => void;
}

export class DfuController {
  dfuState = DfuState.idle;
  progress = 0;
  statusMessage = '';
  isUpdating = false;
  lowBattery = false;
  isConnected = true;
  firmwareVerified = false;
  firmwareHash: string | null = null;
  /** The boot loader is up and waits for the user's tap to be chosen (browser only). */
  chooserNeeded = false;
  private firmware: Uint8Array | null = null;
  private lastProgress = 0;
  private lastProgressTime: number;
  private timeoutTimer: TimerHandle | undefined;
  private stallTimer: TimerHandle | undefined;
  private disposed = false;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly deviceAddress: string,
    private deps: DfuControllerDeps,
  ) {
    this.lastProgressTime = deps.clock.now();
  }

  /** Bumped at every change, for `useSyncExternalStore`. */
  get snapshot(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  private status(text: string): void {
    this.statusMessage = text;
    this.changed();
  }

  get canStart(): boolean {
    return !this.isUpdating && this.firmwareVerified && this.isConnected;
  }

  async dfuPreflight(): Promise<void> {
    this.status(T.initializing);
    await this.adviseBatteryOptimisation();
    try {
      this.checkDfuBattery();
      await this.validateFirmwareZip();
      await this.checkDfuConnection();
      this.status(T.ready);
    } catch (error) {
      this.status(T.initFailedPrefix + exceptionText(error));
    }
  }

  private async adviseBatteryOptimisation(): Promise<void> {
    try {
      if ((await this.deps.isIgnoringBatteryOptimizations()) !== 1)
        this.deps.toast(T.adviseBatteryOptimisation);
    } catch {
      // Where the platform cannot tell (a browser), it cannot be exempted either: the advice still applies.
      try {
        this.deps.toast(T.adviseBatteryOptimisation);
      } catch {
        /* ignored */
      }
    }
  }

  /** An unknown battery counts as low: the headband may be nearly empty. */
  checkDfuBattery(): void {
    const percent = this.deps.batteryPercent();
    this.lowBattery = percent === null || percent < LOW_BATTERY_PERCENT;
    if (this.lowBattery) this.status(T.lowBatteryStatus);
    else this.changed();
  }

  /**
   * The package must be the one the build pins (its SHA-256), a zip, and consistent inside (the init packet names
   * the image's SHA-256 and its size). Only a package that passes all three is ever sent.
   */
  async validateFirmwareZip(): Promise<void> {
    this.firmwareVerified = false;
    try {
      const bytes = await this.deps.loadFirmwareAsset();
      this.firmwareHash = bytesToHex(sha256(bytes));
      this.changed();
      if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new Error(T.badZip);
      if (!this.deps.expectedSha256) throw new Error(T.noExpectedHash);
      if (this.firmwareHash !== this.deps.expectedSha256) throw new Error(T.hashMismatch);
      const pkg = parseDfuPackage(bytes);
      const init = fromBinary(PacketSchema, pkg.initPacket).command?.init;
      const named = init?.hash?.hashType === HashType.SHA256 ? init.hash.hash : undefined;
      // The boot loader takes appSize bytes: with any other count it refuses the image or never activates it.
      if (
        !named ||
        bytesToHex(named) !== bytesToHex(sha256(pkg.image)) ||
        pkg.image.length === 0 ||
        init?.appSize !== pkg.image.length
      )
        throw new Error(T.packageInconsistent);
      this.firmware = bytes;
      this.firmwareVerified = true;
      this.status(T.verified);
    } catch (error) {
      this.firmware = null;
      throw new Error(T.verifyFailedPrefix + exceptionText(error), { cause: error });
    }
  }

  async checkDfuConnection(): Promise<void> {
    await this.deps.clock.delay(CONNECTION_CHECK_DELAY_MS);
    this.isConnected = this.deps.isLinkUp();
    this.changed();
    if (!this.isConnected)
      throw new Error(T.connectionFailedPrefix + exceptionText(new Error(T.notConnected)));
  }

  async onStartDfuPressed(): Promise<void> {
    if (!this.firmwareVerified || !this.firmware) {
      this.deps.toast(T.verifyFirst);
      return;
    }
    if (this.isUpdating) return;
    if (this.deps.isSleepAidRunning()) {
      this.deps.toast(T.sleeping);
      return;
    }
    // The battery is read again: it may have dropped (or become known) since the page opened.
    this.checkDfuBattery();
    if (this.lowBattery) {
      const go = await this.deps.confirm({
        title: this.deps.lowBatteryTitle(),
        content: T.lowBatteryContent,
        cancel: T.cancel,
        ok: T.proceed,
      });
      if (!go) return;
    }
    this.isUpdating = true;
    this.dfuState = DfuState.starting;
    this.progress = 0;
    this.lastProgress = 0;
    this.lastProgressTime = this.deps.clock.now();
    this.status(T.starting);
    this.startDfuTimeout();
    this.startStallWatch();
    this.deps.keepAwake(true);
    try {
      await this.deps.pauseLink();
      await this.deps.library().start(this.startRequest(this.firmware), (address, event) => {
        if (address === this.deviceAddress) this.onEvent(event);
      });
    } catch (error) {
      this.setDfuError(T.startFailedPrefix + exceptionText(error));
    } finally {
      if (!this.isUpdating) await this.afterUpdate();
    }
  }

  private startRequest(firmware: Uint8Array): DfuStartRequest {
    return {
      deviceAddress: this.deviceAddress,
      filePath: FIRMWARE_ASSET_PATH,
      fileInAsset: true,
      firmware,
      forceDfu: false,
      enableUnsafeExperimentalButtonlessServiceInSecureDfu: false,
      androidStartAsForegroundService: true,
      androidDataDelayMs: 400,
      androidNumberOfRetries: 10,
    };
  }

  /** The boot loader's chooser, from the user's tap. */
  async chooseBootloader(): Promise<void> {
    this.chooserNeeded = false;
    this.changed();
    await this.deps.library().chooseBootloader();
  }

  private async afterUpdate(): Promise<void> {
    this.deps.keepAwake(false);
    try {
      await this.deps.resumeLink();
    } catch (error) {
      this.deps.error(`headband link did not resume after the update: ${String(error)}`);
    }
    // The library saw the headband go (it restarts after an update); the page's view follows the link again.
    this.isConnected = this.deps.isLinkUp();
    this.changed();
  }

  onEvent(event: DfuEvent): void {
    if (this.disposed) return;
    switch (event.type) {
      case 'deviceConnecting':
        return this.status(T.connecting);
      case 'deviceConnected':
        this.isConnected = true;
        return this.status(T.connected);
      case 'enablingDfuMode':
        return this.status(T.enabling);
      case 'bootloaderChooserNeeded':
        this.chooserNeeded = true;
        return this.status(T.chooseBootloader);
      case 'dfuProcessStarting':
        this.dfuState = DfuState.starting;
        return this.status(T.processStarting);
      case 'dfuProcessStarted':
        this.dfuState = DfuState.started;
        return this.status(T.processStarted);
      case 'firmwareValidating':
      case 'firmwareUploading':
        return this.status(T.validating);
      case 'progressChanged':
        return this.onProgress(event.percent, event.speed);
      case 'deviceDisconnecting':
        return this.status(T.disconnecting);
      case 'deviceDisconnected':
        this.isConnected = false;
        if (this.isUpdating && this.progress < 100) return this.setDfuError(T.disconnectedFailed);
        return this.changed();
      case 'dfuCompleted':
        this.cancelDfuTimers();
        this.isUpdating = false;
        this.chooserNeeded = false;
        this.dfuState = DfuState.completed;
        this.progress = 100;
        this.status(T.completed);
        this.deps.toast(T.completedToast);
        return;
      case 'dfuAborted':
        this.cancelDfuTimers();
        this.isUpdating = false;
        this.chooserNeeded = false;
        this.dfuState = DfuState.aborted;
        return this.status(T.aborted);
      case 'error':
        return this.setDfuError(errorEventText(event.message, event.code));
    }
  }

  private onProgress(percent: number, speed: number): void {
    this.deps.error(LOG_PROGRESS + percent);
    this.progress = percent;
    this.statusMessage = progressText(percent, speed);
    if (this.progress !== this.lastProgress) {
      this.lastProgress = this.progress;
      this.lastProgressTime = this.deps.clock.now();
    }
    this.changed();
  }

  setDfuError(text: string): void {
    this.cancelDfuTimers();
    this.isUpdating = false;
    this.chooserNeeded = false;
    this.dfuState = DfuState.error;
    this.status(text);
    this.deps.toast(text);
  }

  cancelDfuTimers(): void {
    this.deps.clock.clearTimeout(this.timeoutTimer);
    this.deps.clock.clearInterval(this.stallTimer);
    this.timeoutTimer = undefined;
    this.stallTimer = undefined;
  }

  private startDfuTimeout(): void {
    this.deps.clock.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = this.deps.clock.setTimeout(() => {
      if (!this.isUpdating) return;
      this.setDfuError(T.timeout);
      void this.abortFirmwareUpdate();
    }, DFU_TIMEOUT_MS);
  }

  private startStallWatch(): void {
    this.deps.clock.clearInterval(this.stallTimer);
    this.stallTimer = this.deps.clock.setInterval(() => {
      const stalled =
        this.isUpdating &&
        this.deps.clock.now() - this.lastProgressTime > STALL_LIMIT_MS &&
        this.progress === this.lastProgress &&
        this.progress > 0 &&
        this.progress < 100;
      if (!stalled) return;
      this.setDfuError(T.stalled);
      void this.abortFirmwareUpdate();
    }, STALL_TICK_MS);
  }

  async abortFirmwareUpdate(): Promise<void> {
    try {
      await this.deps.library().abort();
    } catch {
      // An abort that fails changes nothing; the library's own events say what happened.
    }
  }

  async confirmAbortDfu(): Promise<void> {
    const yes = await this.deps.confirm({
      title: T.abortTitle,
      content: T.abortContent,
      cancel: T.cancel,
      ok: T.abortAction,
    });
    if (yes === true) await this.abortFirmwareUpdate();
  }

  /** Leaving the page cancels the timers; a running update goes on and its later events change nothing. */
  dispose(): void {
    this.cancelDfuTimers();
    this.disposed = true;
    this.listeners.clear();
  }
}
