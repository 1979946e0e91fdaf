/** The query builder's code, a chunk of its own: the first screen does not wait for it, the first statement does. */
export { Kysely, sql } from 'kysely';
export { sqliteDialect } from '../../platform/sqlite/kysely.ts';
