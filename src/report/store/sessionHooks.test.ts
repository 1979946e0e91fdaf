/*
 * Runs the session hooks against a Node SQLite engine and a store of its own. Connecting comes
 * first; then the open hook puts the user's database into the atom, and the close hook empties it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { getSessionHooks, setSessionHooksForTest } from '../../account/sessionHooks.ts';
import { createNodeSqlite } from '../../platform/sqlite/node.ts';
import { setSqliteForTest } from '../../platform/sqlite/index.ts';
import { reportDatabaseAtom } from './database.ts';
import { connectReportDatabaseToSession } from './sessionHooks.ts';

afterEach(() => {
  setSessionHooksForTest();
  setSqliteForTest(undefined);
});

describe('session hooks', () => {
  it('open the signed-in user’s database and close it at sign-out', async () => {
    const node = await createNodeSqlite();
    setSqliteForTest(node.sqlite);
    const store = createStore();
    connectReportDatabaseToSession(store);
    await getSessionHooks().openReportDatabase(42);
    // Kept in a variable because the atom is null after sign-out and could no longer show whether
    // this object was closed.
    const db = store.get(reportDatabaseAtom);
    expect(db?.name).toBe('lm_database_42');
    await getSessionHooks().closeReportDatabase();
    expect(store.get(reportDatabaseAtom)).toBeNull();
    expect(db?.isClosed).toBe(true);
    node.dispose();
  });
});
