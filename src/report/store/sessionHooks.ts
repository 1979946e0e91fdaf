/** Ties the report database to the user session: signing in opens the user's file, signing out closes it. */
import { setSessionHooks } from '../../account/sessionHooks.ts';
import type { AppStore } from '../../core/atoms.ts';
import { closeReportDatabase, openReportDatabase } from './database.ts';

/** Called once at start-up, after the store exists (without a store: the app's one store at each call). */
export function connectReportDatabaseToSession(store?: AppStore): void {
  setSessionHooks({
    async openReportDatabase(userId) {
      await openReportDatabase(userId, store);
    },
    closeReportDatabase: () => closeReportDatabase(store),
  });
}
