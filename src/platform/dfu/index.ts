/**
 * Firmware update of the headband over Nordic's Secure DFU. Browser and simulator: our own Secure DFU client on the
 * BLE contract (`ble.ts`); a phone build plugs its native DFU library in here. Tests use the scripted fake.
 */

/** The Secure DFU service and its characteristics (buttonless entry, control point, packet). */
export const DFU_SERVICE = 'fe59';
export const DFU_CONTROL_POINT = '8ec90001-f315-4f60-9fb8-838830daea50';
export const DFU_PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';
export const DFU_BUTTONLESS = '8ec90003-f315-4f60-9fb8-838830daea50';
/** The name a Nordic boot loader advertises. */
export const DFU_BOOTLOADER_NAME = 'DfuTarg';

/** What the page hands the library; the option names follow the native libraries' start request. */
export interface DfuStartRequest {
  readonly deviceAddress: string;
  readonly filePath: string;
  readonly fileInAsset: boolean;
  /** The package's bytes (the page has already read and checked them). */
  readonly firmware: Uint8Array;
  readonly forceDfu: boolean;
  readonly enableUnsafeExperimentalButtonlessServiceInSecureDfu: boolean;
  readonly androidStartAsForegroundService: boolean;
  readonly androidDataDelayMs: number;
  readonly androidNumberOfRetries: number;
}

export type DfuEvent =
  | { readonly type: 'deviceConnecting' }
  | { readonly type: 'deviceConnected' }
  | { readonly type: 'enablingDfuMode' }
  /** Browser only: the boot loader is another device, so its chooser must open inside a user tap. */
  | { readonly type: 'bootloaderChooserNeeded' }
  | { readonly type: 'dfuProcessStarting' }
  | { readonly type: 'dfuProcessStarted' }
  | { readonly type: 'firmwareValidating' }
  | { readonly type: 'firmwareUploading' }
  | {
      readonly type: 'progressChanged';
      readonly percent: number;
      /** KB/s since the previous progress event. */
      readonly speed: number;
      readonly avgSpeed: number;
      readonly currentPart: number;
      readonly partsTotal: number;
    }
  | { readonly type: 'deviceDisconnecting' }
  | { readonly type: 'deviceDisconnected' }
  | { readonly type: 'dfuCompleted' }
  | { readonly type: 'dfuAborted' }
  | { readonly type: 'error'; readonly code: number; readonly errorType: number; readonly message: string };

export type DfuEventHandler = (address: string, event: DfuEvent) => void;

export interface DfuLibrary {
  /**
   * Starts an update of the device and reports its events to `onEvent`. Resolves when the update has ended (its end
   * is also an event); rejects only when it could not start (another update runs, no such device, a bad package).
   */
  start(request: DfuStartRequest, onEvent: DfuEventHandler): Promise<void>;
  /** Asks the running update to stop; it reports `dfuAborted`. */
  abort(): Promise<void>;
  /** Continues after `bootloaderChooserNeeded`; call it from the user's tap. */
  chooseBootloader(): Promise<void>;
}

let library: DfuLibrary | undefined;
let factory: (() => DfuLibrary) | undefined;

/** Start-up says how the library is made (it needs the app's Bluetooth central). */
export function setDfuLibraryFactory(make: () => DfuLibrary): void {
  factory = make;
  library = undefined;
}

export function getDfuLibrary(): DfuLibrary {
  if (!library) {
    if (!factory) throw new Error('no firmware-update library was set up');
    library = factory();
  }
  return library;
}

export function setDfuLibraryForTest(l: DfuLibrary | undefined): void {
  library = l;
}
