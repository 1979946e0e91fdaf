/**
 * The night screen's banner (`PermissionTipNotifier`): asks for background running while the app is not exempt
 * from battery optimisation, or reports that the last night ended abnormally; and marks the night now running,
 * so that the next page can tell.
 */
import { errorLogger } from '../../core/log.ts';
import { PrefKeys, type PreferencesStore } from '../../core/preferences.ts';
import { Emitter } from '../../core/emitter.ts';

export type PermissionTipType = 'none' | 'needEnablePermission' | 'exceptionInterrupt';

export const LOG_PERMISSION_TIP_FAILED = 'permission tip check failed';

export interface PermissionTipDeps {
  readonly prefs: PreferencesStore;
  /** True when the banner is needed (the app is not exempt from battery optimisation). */
  readonly permissionTipCheck: () => Promise<boolean>;
  /** The running night's report id. */
  readonly reportId: () => number;
}

export class PermissionTipNotifier {
  private _state: PermissionTipType = 'none';
  private readonly changes = new Emitter<PermissionTipType>();
  /** Settles once the check and the record of the running night are done. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: PermissionTipDeps) {
    this.ready = this.run().catch((e: unknown) => errorLogger.e(LOG_PERMISSION_TIP_FAILED, e));
  }

  get state(): PermissionTipType {
    return this._state;
  }

  onChange(listener: (s: PermissionTipType) => void): () => void {
    return this.changes.on(listener);
  }

  private set(next: PermissionTipType): void {
    if (next === this._state) return;
    this._state = next;
    this.changes.emit(next);
  }

  private async run(): Promise<void> {
    const prefs = this.deps.prefs;
    if (prefs.getBool(PrefKeys.permissionTipIgnored)) {
      this.interruptionCheck();
    } else if (await this.deps.permissionTipCheck()) {
      this.set('needEnablePermission');
    } else {
      this.interruptionCheck();
    }
    // The check above read what the previous night left before this one is recorded.
    await prefs.remove(PrefKeys.exceptionInterruptSleepId);
    await prefs.setInt(PrefKeys.exceptionInterruptSleepId, this.deps.reportId());
  }

  private interruptionCheck(): void {
    const prefs = this.deps.prefs;
    if (prefs.getBool(PrefKeys.exceptionInterruptTipIgnored)) this.set('none');
    else if (prefs.getInt(PrefKeys.exceptionInterruptSleepId) !== 0) this.set('exceptionInterrupt');
  }

  /** The "x": hidden for this page only. */
  close(): void {
    this.set('none');
  }

  /** "Mute Notifications": this kind of banner never again. */
  async mute(): Promise<void> {
    const s = this._state;
    if (s === 'needEnablePermission') await this.deps.prefs.setBool(PrefKeys.permissionTipIgnored, true);
    else if (s === 'exceptionInterrupt')
      await this.deps.prefs.setBool(PrefKeys.exceptionInterruptTipIgnored, true);
    this.set('none');
  }

  dispose(): void {
    this.changes.clear();
  }
}
