/** Ties the report database to the user session: signing in opens the user's file, signing out closes it. */
import { setSessionHooks } from '../../account/sessionHooks.ts';
import type { AppStore } from '../../core/atoms.ts';

// The database is a chunk of its own, fetched the first time the session opens it: the launch page does not need it.
const database = () => import('./database.ts');

/** Called once at start-up, after the store exists (without a store: the app's one store at each call). */
export function connectReportDatabaseToSession(store?: AppStore): void {
  setSessionHooks({
    async openReportDatabase(userId) {
      await (await database()).openReportDatabase(userId, store);
    },
    closeReportDatabase: async () => (await database()).closeReportDatabase(store),
  });
}
