/**
 * The signed-in user's stored form (the JSON text of `UserInfo`, the empty text for nobody), kept encrypted in the
 * secret store beside the tokens under the key "user": it holds the phone number and the birth date. Read once at
 * start-up, so the user state can be answered at once afterwards.
 */
import { errorLogger } from '../core/log.ts';
import { PrefKeys, getPreferencesStore, type PreferencesStore } from '../core/preferences.ts';
import { getSecretStore, type SecretStore } from '../platform/secrets/index.ts';

export const LOG_STORED_USER_UNREADABLE = 'stored user unreadable, nobody is signed in for this run';
export const LOG_STORED_USER_MOVE_FAILED = 'stored user not moved out of the plain preferences yet';

const GLOBAL = { userScoped: false } as const;

export class StoredUserVault {
  private text = '';

  constructor(
    private secrets: () => SecretStore,
    private prefs: () => PreferencesStore,
  ) {}

  /** The stored text; the empty text when nobody is stored (or before `load`). */
  get current(): string {
    return this.text;
  }

  /**
   * Reads the stored user. An entry that an earlier version left in the plain preferences is moved over once:
   * written to the secret store, and removed from the preferences only after that write succeeded.
   */
  async load(): Promise<void> {
    const prefs = this.prefs();
    let stored: string | undefined;
    try {
      stored = await this.secrets().get(PrefKeys.user);
    } catch (error) {
      errorLogger.e(LOG_STORED_USER_UNREADABLE, error);
      this.text = prefs.getString(PrefKeys.user, GLOBAL);
      return;
    }
    // Read after the secret store answered: what is there now is what is moved (or left).
    const plain = prefs.getString(PrefKeys.user, GLOBAL);
    if ((stored === undefined || stored === '') && plain !== '') {
      try {
        await this.secrets().set(PrefKeys.user, plain);
        stored = plain;
      } catch (error) {
        // Left where it was: this run reads it from there, the next start tries the move again.
        errorLogger.e(LOG_STORED_USER_MOVE_FAILED, error);
        this.text = plain;
        return;
      }
    }
    this.text = stored ?? '';
    // Also the empty text an earlier version stored at sign-out; an entry written meanwhile stays for the next start.
    if (prefs.getString(PrefKeys.user, GLOBAL) === plain)
      await prefs
        .remove(PrefKeys.user, GLOBAL)
        .catch((error: unknown) => errorLogger.e(LOG_STORED_USER_MOVE_FAILED, error));
  }

  /** Stores the text (the empty text for nobody); held at once, resolved once written. */
  async save(text: string): Promise<void> {
    this.text = text;
    await this.secrets().set(PrefKeys.user, text);
  }
}

let vault: StoredUserVault | undefined;

export function getStoredUserVault(): StoredUserVault {
  vault ??= new StoredUserVault(getSecretStore, getPreferencesStore);
  return vault;
}

export function setStoredUserVaultForTest(v: StoredUserVault | undefined): void {
  vault = v;
}
