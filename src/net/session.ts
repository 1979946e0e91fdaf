/**
 * What the HTTP pipeline needs of the user session, which is built on top of it: the signed-in user's id for the
 * token refresh, and the sign-out that a 10102 reply triggers. The session connects these at start-up.
 */
import { debugLogger } from '../core/log.ts';

export const LOG_NO_SIGN_OUT_HANDLER = 'sign-out requested before the session connected its handler';

let currentUserId: () => number | null | undefined = () => null;
let signOutHandler: (() => Promise<void>) | undefined;
let goToLoginHandler: (() => void) | undefined;

/** The signed-in user's id; null or undefined when nobody is signed in (the refresh then sends 0). */
export function setCurrentUserIdSource(source: (() => number | null | undefined) | undefined): void {
  currentUserId = source ?? (() => null);
}

/** The session's local sign-out: headband, per-user database, tokens and user. */
export function setSignOutHandler(handler: (() => Promise<void>) | undefined): void {
  signOutHandler = handler;
}

/** Leads to the sign-in page after a server sign-out. */
export function setGoToLoginHandler(handler: (() => void) | undefined): void {
  goToLoginHandler = handler;
}

export function signedInUserId(): number {
  return currentUserId() ?? 0;
}

export async function localSignOut(): Promise<void> {
  if (!signOutHandler) {
    debugLogger.d(LOG_NO_SIGN_OUT_HANDLER);
    return;
  }
  await signOutHandler();
}

export function goToLogin(): void {
  goToLoginHandler?.();
}
