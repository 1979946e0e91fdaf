/**
 * The keep-alive guide as the app holds it: the bundle in use, its configuration for the app's language, the version
 * check against the server and the download of a newer package (in a worker, one at a time).
 */
import { atom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';
import type { AppLocale } from '../../core/l10n/index.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import type { FileSystem } from '../../platform/fs/index.ts';
import type { SpawnedWorker } from '../../platform/worker/index.ts';
import { STATUS_YES, type BatteryOptimizationApi } from '../../platform/battery/index.ts';
import { API_SUCCESS_CODE, type ApiResponse } from '../../net/apiResponse.ts';
import {
  installPackage,
  loadKeepAliveGuideConfig,
  loadLocalResource,
  type GuideStorage,
  type KeepAliveResourceInfo,
  type LoadedGuideConfig,
} from './guideBundle.ts';
import type { DownloadReply, DownloadRequest } from './guideDownload.ts';

export const LOG_ALREADY_NEWEST = '======已经是最新版本=====';
export const LOG_RESOURCE_FAILED = 'getKeepAliveResource failed!';

export const keepAliveResourceAtom = atom<KeepAliveResourceInfo | null>(null);
export const keepAliveGuideConfigAtom = atom<LoadedGuideConfig | null>(null);

export interface KeepAliveDeps {
  readonly store: AppStore;
  readonly storage: GuideStorage;
  readonly getKeepAliveUrl: (version: number) => Promise<ApiResponse<unknown>>;
  readonly spawnDownload: () => SpawnedWorker;
  /** The origin the app is served from: a package from there (development) or over https may be fetched. */
  readonly appOrigin: string;
}

/** The package may come over https, or from the app's own origin. */
export function downloadUrlOf(url: string, appOrigin: string): string {
  const parsed = new URL(url, appOrigin);
  if (parsed.protocol !== 'https:' && parsed.origin !== appOrigin)
    throw new Error(`refused download address: ${url}`);
  return parsed.href;
}

export class KeepAliveGuideService {
  private downloading: Promise<void> | null = null;

  constructor(private deps: KeepAliveDeps) {}

  get storage(): GuideStorage {
    return this.deps.storage;
  }

  async loadLocal(): Promise<void> {
    try {
      const info = await loadLocalResource(this.deps.storage, (m, e) => debugLogger.d(`${m}: ${String(e)}`));
      this.deps.store.set(keepAliveResourceAtom, info);
    } catch (error) {
      errorLogger.e('keep-alive resource load failed', error);
    }
  }

  /** Reloads the configuration for the locale; a failure keeps the one shown. */
  async reload(locale: AppLocale): Promise<void> {
    const info = this.deps.store.get(keepAliveResourceAtom);
    if (!info) return;
    try {
      this.deps.store.set(
        keepAliveGuideConfigAtom,
        await loadKeepAliveGuideConfig(this.deps.storage, locale, info),
      );
    } catch (error) {
      errorLogger.e('keep-alive configuration unreadable', error);
    }
  }

  /** Asks the server for a newer package and installs it; true when the check went through. */
  async getKeepAliveResource(): Promise<boolean> {
    const info = this.deps.store.get(keepAliveResourceAtom);
    if (!info) return false;
    const reply = await this.deps.getKeepAliveUrl(info.version);
    if (reply.code !== API_SUCCESS_CODE) throw new Error(reply.msg ?? LOG_RESOURCE_FAILED);
    const data = reply.data as { url?: unknown; md5?: unknown } | null;
    if (!data || data.url === undefined || data.url === null) {
      debugLogger.d(LOG_ALREADY_NEWEST);
      return true;
    }
    if (typeof data.url !== 'string' || typeof data.md5 !== 'string')
      throw new Error('keep-alive package reply without url or md5');
    await this.download(data.md5, downloadUrlOf(data.url, this.deps.appOrigin));
    await this.loadLocal();
    return true;
  }

  /** One download at a time: a second caller waits for the one under way. */
  download(md5: string, url: string): Promise<void> {
    this.downloading ??= this.runDownload({ md5, url }).finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  private async runDownload(req: DownloadRequest): Promise<void> {
    const worker = this.deps.spawnDownload();
    try {
      const reply = await new Promise<DownloadReply>((resolve, reject) => {
        const off = worker.port.onMessage((m) => {
          off();
          resolve(m as DownloadReply);
        });
        worker.onError((error) => reject(new Error(error)));
        worker.port.postMessage(req);
      });
      if (!reply.ok) throw new Error(reply.error);
      await installPackage(this.deps.storage.fs, reply.entries);
    } finally {
      worker.terminate();
    }
  }
}

/** Whether the sleep-aid page shows its permission banner: the app is not exempt from battery optimisation. */
export async function permissionTipCheck(api: BatteryOptimizationApi): Promise<boolean> {
  try {
    return (await api.isIgnoringBatteryOptimizations()) !== STATUS_YES;
  } catch {
    return true;
  }
}

let service: KeepAliveGuideService | undefined;
let factory: (() => KeepAliveGuideService) | undefined;

export function setKeepAliveServiceFactory(make: () => KeepAliveGuideService): void {
  factory = make;
  service = undefined;
}

export function getKeepAliveService(): KeepAliveGuideService {
  if (!service) {
    if (!factory) throw new Error('keep-alive guide used before start-up set it up');
    service = factory();
  }
  return service;
}

export function storageFor(fs: FileSystem, assetBase: (path: string) => string): GuideStorage {
  return {
    fs,
    fetchAsset: async (path) => {
      const res = await fetch(assetBase(path));
      if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
      return res.text();
    },
    assetExists: async (path) => {
      try {
        const res = await fetch(assetBase(path), { method: 'HEAD' });
        return res.ok;
      } catch {
        return false;
      }
    },
  };
}
