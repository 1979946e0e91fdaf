/*
 * Lists the developer rows and carries out the one tapped. Four atoms (environment, proxy, log
 * mode and eruda) feed devToolsRows, so a change in any of them redraws the rows with fresh
 * values. Each row carries an action whose kind the switch in run() maps to a route push, a
 * preference toggle or a report generator loaded on demand.
 */
import { useAtomValue } from 'jotai';
import { environmentAtom, logAbleAtom } from '../../core/atoms.ts';
import { getPreferencesStore } from '../../core/preferences.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { proxyConfigAtom } from '../../net/proxy.ts';
import { getDeviceManager } from '../../device/headbandLink.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { ARROW_ICON } from '../../kit/widgets/rows.tsx';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import {
  devToolsRows,
  dfuPageExtra,
  erudaEnabledAtom,
  toggleEruda,
  toggleLogMode,
  type DevToolsRow,
} from './devToolsMenu.ts';
import styles from '../mine.module.css';

export const DEV_TOOLS_TITLE = '调试工具';

/** The developer menu: switches and the debug pages; reached only through the access code. */
export function DevToolsPage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const env = useAtomValue(environmentAtom);
  const proxy = useAtomValue(proxyConfigAtom);
  const logMode = useAtomValue(logAbleAtom);
  const eruda = useAtomValue(erudaEnabledAtom);
  // Rebuilt on each render rather than kept in state, so the values shown cannot lag behind the
  // atoms. Titles serve as React keys below and must therefore differ from row to row.
  const rows = devToolsRows(strings, { env, proxyEnabled: proxy.enabled, logMode, eruda });

  // A new action kind needs a case here; a kind that matches none falls out of the switch and the
  // tap does nothing.
  const run = (row: DevToolsRow) => {
    if (row.disabled) return;
    const a = row.action;
    switch (a.kind) {
      case 'push':
        return void navigator.push(a.path);
      case 'logMode':
        // Hands over the mode this render was drawn with, so the toggle starts from what the user
        // saw on the row.
        return void toggleLogMode(getPreferencesStore(), logMode);
      case 'eruda':
        return void toggleEruda(getPreferencesStore(), eruda);
      case 'dfu':
        // The device is read at the tap, not subscribed to, so the page gets the headband linked
        // at that moment. With no device, dfuPageExtra is given undefined.
        return void navigator.push(RoutePaths.dfuTestPage, {
          extra: dfuPageExtra(getDeviceManager().state.device?.remoteId),
        });
      case 'todayReport':
        // Loaded on first use: the generators stay out of the menu's own chunk.
        return void import('./reports/debugReportActions.ts').then((m) => m.generateTodayReport());
      case 'randomReports':
        // Shares its module with the row above: once either has loaded it, import() answers with
        // the same instance.
        return void import('./reports/debugReportActions.ts').then((m) => m.generateRandomReports());
    }
  };

  return (
    <div className={styles.page} data-testid="dev-tools-page">
      <TitleBar title={DEV_TOOLS_TITLE} backIcon="icon_back" />
      <div className={styles.devToolsBody}>
        <div className={styles.card}>
          {rows.map((row) => (
            <button
              key={row.title}
              type="button"
              className={styles.menuRow}
              disabled={row.disabled}
              onClick={() => run(row)}
            >
              <SvgIcon name="icon_mine_about" width={20} height={20} />
              <span>{row.title}</span>
              <span className={styles.spacer} />
              {row.value !== undefined ? <span className={styles.rowValue}>{row.value}</span> : null}
              <SvgIcon name={ARROW_ICON} width={16} height={16} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
