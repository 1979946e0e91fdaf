/** The guide service as the browser build makes it: the app's store, files and API, the download in a module worker. */
import { getAppStore } from '../../core/atoms.ts';
import { assetUrl } from '../../core/assets.ts';
import { getFileSystem } from '../../platform/fs/index.ts';
import { adoptModuleWorker } from '../../platform/worker/web.ts';
import { getApiClient } from '../../account/apiClientProvider.ts';
import {
  KeepAliveGuideService,
  getKeepAliveService,
  setKeepAliveServiceFactory,
  storageFor,
} from './keepAlive.ts';

/**
 * Setting the factory also discards a service already built, so this flag keeps a later call from
 * replacing the instance and losing track of its running download.
 */
let configured = false;

/**
 * Registration waits for the first call, and the service itself is built inside
 * getKeepAliveService; repeated calls get the same instance.
 */
export function keepAliveService(): KeepAliveGuideService {
  if (!configured) {
    configured = true;
    setKeepAliveServiceFactory(
      () =>
        new KeepAliveGuideService({
          store: getAppStore(),
          storage: storageFor(getFileSystem(), assetUrl),
          // The client is looked up on each version check, not captured when the service is built.
          getKeepAliveUrl: (version) => getApiClient().getKeepAliveUrl(version),
          spawnDownload: () =>
            adoptModuleWorker(
              new Worker(new URL('./guide.worker.ts', import.meta.url), {
                type: 'module',
                name: 'keepalive',
              }),
            ),
          appOrigin: location.origin,
        }),
    );
  }
  return getKeepAliveService();
}
