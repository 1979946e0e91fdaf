/** Browser: the database runs in its own module worker (OPFS sync access handles exist only in workers). */
import type { Sqlite } from './index.ts';
import { PortSqlite } from './client.ts';
import type { PortLike } from './protocol.ts';

export function createWebSqlite(): Sqlite {
  const worker = new Worker(new URL('./web.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const client = new PortSqlite(worker as unknown as PortLike);
  worker.addEventListener('error', (e) => client.fail(e.message || 'worker error'));
  return client;
}
