/** The night's foreground service as a browser runs it: the task handler in a module worker. */
import { WebForegroundService } from '../platform/foreground/web.ts';
import { adoptModuleWorker } from '../platform/worker/web.ts';

export function createBrowserForegroundService(readLogAble: () => boolean): WebForegroundService {
  return new WebForegroundService({
    spawn: () =>
      adoptModuleWorker(
        new Worker(new URL('./foregroundTask.worker.ts', import.meta.url), {
          type: 'module',
          name: 'sleepTask',
        }),
      ),
    readLogAble,
  });
}
