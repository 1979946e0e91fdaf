/** The developer menu's rows and its two switches, outside the page. */
import { atom } from 'jotai';
import { preferencesAtom, preferencesVersionAtom } from '../../core/atoms.ts';
import { Env } from '../../core/env.ts';
import type { AppStrings } from '../../core/l10n/index.ts';
import { RoutePaths, type RoutePath } from '../../core/navigation/paths.ts';
import { PrefKeys, type PreferencesStore } from '../../core/preferences.ts';
import { FIRMWARE_ASSET_PATH } from '../../device/dfu/dfuState.ts';

export const TEXT_ON = '已开启';
export const TEXT_OFF = '已关闭';
export const onOffText = (on: boolean): string => (on ? TEXT_ON : TEXT_OFF);

/** `eruda_enabled` (default off, not user-scoped): the web pages read it to load their debug console. */
export const erudaEnabledAtom = atom<boolean>((get) => {
  get(preferencesVersionAtom);
  return get(preferencesAtom).getBool(PrefKeys.erudaEnabled, { defaultValue: false, userScoped: false });
});

/** "日志模式": the opposite of what the row shows goes to `log_able` (read at the next start). */
export function toggleLogMode(prefs: PreferencesStore, shown: boolean): Promise<boolean> {
  return prefs.setBool(PrefKeys.logAble, !shown, { userScoped: false });
}

export function toggleEruda(prefs: PreferencesStore, shown: boolean): Promise<boolean> {
  return prefs.setBool(PrefKeys.erudaEnabled, !shown, { userScoped: false });
}

export type DevToolsAction =
  | { kind: 'push'; path: RoutePath }
  | { kind: 'logMode' }
  | { kind: 'eruda' }
  | { kind: 'dfu' }
  | { kind: 'todayReport' }
  | { kind: 'randomReports' };

export interface DevToolsRow {
  readonly title: string;
  readonly value?: string;
  readonly action: DevToolsAction;
  /** Shown but not usable (the report generators outside the test environment). */
  readonly disabled?: boolean;
}

export interface DevToolsValues {
  readonly env: Env;
  readonly proxyEnabled: boolean;
  readonly logMode: boolean;
  readonly eruda: boolean;
}

/** Generated reports go through the real save path, so they may only ever reach the test server. */
export const generatorsAllowed = (env: Env): boolean => env === Env.test;

export function devToolsRows(t: AppStrings, v: DevToolsValues): DevToolsRow[] {
  const push = (path: RoutePath): DevToolsAction => ({ kind: 'push', path });
  const generators = !generatorsAllowed(v.env);
  return [
    { title: '环境配置', value: v.env > 0 ? 'product' : 'test', action: push(RoutePaths.envConfig) },
    { title: '代理配置', value: onOffText(v.proxyEnabled), action: push(RoutePaths.proxyConfig) },
    { title: '日志模式', value: onOffText(v.logMode), action: { kind: 'logMode' } },
    { title: 'Eruda 调试工具', value: onOffText(v.eruda), action: { kind: 'eruda' } },
    { title: t.pageMineEnableWhitelist, action: push(RoutePaths.disableBattery) },
    { title: '脑电小游戏', action: push(RoutePaths.bearGame) },
    { title: t.pageMineLoadModel, action: push(RoutePaths.loadModel) },
    { title: t.pageMineFileSharing, action: push(RoutePaths.shareLog) },
    { title: t.pageMineDataViewer, action: push(RoutePaths.pbFileViewer) },
    { title: t.pageMineTestAnimation, action: push(RoutePaths.test) },
    { title: 'DFU页面', action: { kind: 'dfu' } },
    { title: 'EEG示波器', action: push(RoutePaths.eegOscilloscopePage) },
    { title: '生成当天报告', action: { kind: 'todayReport' }, disabled: generators },
    { title: '随机生成近30天报告', action: { kind: 'randomReports' }, disabled: generators },
  ];
}

/** The firmware page's extra, its keys spelt as that page reads them. */
export function dfuPageExtra(deviceAddress: string | undefined) {
  return {
    deviceAddress: deviceAddress ?? '',
    firewareFile: { path: FIRMWARE_ASSET_PATH, isAsset: true },
  };
}
