import { debugLogger } from '../log.ts';

/**
 * Starts a refresh of the remote configuration. The account side plugs the real one in at start-up with
 * `setRemoteConfigRefresh`; until then this stand-in only logs.
 */
export type RemoteConfigRefresh = () => void | Promise<void>;

const standIn: RemoteConfigRefresh = () => {
  debugLogger.d('remote configuration refresh (not wired yet)');
};

let refresh: RemoteConfigRefresh = standIn;

export function setRemoteConfigRefresh(fn: RemoteConfigRefresh | undefined): void {
  refresh = fn ?? standIn;
}

/** Starts the refresh without waiting for it; its failure is the refresher's to report. */
export function startRemoteConfigRefresh(): void {
  try {
    void Promise.resolve(refresh()).catch((error: unknown) =>
      debugLogger.w(`remote configuration refresh failed: ${String(error)}`),
    );
  } catch (error) {
    debugLogger.w(`remote configuration refresh failed: ${String(error)}`);
  }
}
