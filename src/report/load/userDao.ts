/**
 * The report database as the report services may use it: only the open database of the signed-in user. The user
 * state can change before that user's database is open (it opens in the background at start-up), and nothing of
 * one user may be read from or written into another's file.
 */
import type { AppStore } from '../../core/atoms.ts';
import { userIdAtom } from '../../account/session.ts';
import { ReportDao } from '../store/dao.ts';
import { reportDatabaseAtom } from '../store/database.ts';

/** The signed-in user's id when it is greater than 0, else null. */
export function signedInUserId(store: AppStore): number | null {
  const id = store.get(userIdAtom);
  return id !== null && id > 0 ? id : null;
}

/** A dao over the signed-in user's open database, or null (no user, no database, or another user's). */
export function currentUserDao(store: AppStore): ReportDao | null {
  const userId = signedInUserId(store);
  const database = store.get(reportDatabaseAtom);
  if (userId === null || !database || database.isClosed || database.userId !== userId) return null;
  return new ReportDao(database);
}

/** Calls the listener each time the signed-in user's id changes (not on writes that keep the same id). */
export function onUserIdChange(store: AppStore, listener: (id: number | null) => void): () => void {
  let last = store.get(userIdAtom);
  return store.sub(userIdAtom, () => {
    const id = store.get(userIdAtom);
    if (id === last) return;
    last = id;
    listener(id);
  });
}
