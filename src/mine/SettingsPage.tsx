/*
 * Lays out two route rows at the top and, pushed down by a filler, the sign-out and account
 * deletion buttons. Each tap hands over to another part: the navigator for the rows, the user
 * session for signing out, and a web page for deletion. The page holds no state of its own and
 * does no navigation after sign-out.
 */
import { useStore } from 'jotai';
import { RoutePaths } from '../core/navigation/paths.ts';
import { getUserSession } from '../account/session.ts';
import { useAppNavigator } from '../kit/router/context.ts';
import { useAppStrings } from '../kit/strings.ts';
import { ARROW_ICON } from '../kit/widgets/rows.tsx';
import { SvgIcon } from '../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../kit/widgets/TitleBar.tsx';
import { openWebPage, webUrlsAtom } from '../account/web/webUrls.ts';
import styles from './mine.module.css';

/** System settings: background usage, language, sign-out and account deletion. */
export function SettingsPage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  // Taken as a store rather than an atom value because the deletion address is needed only at the
  // tap; reading it then gives the current address and saves a redraw when the addresses change.
  const store = useStore();
  return (
    <div className={styles.page} data-testid="settings-page">
      <TitleBar title={strings.pageMineSystemSettings} backIcon="icon_back" />
      <div className={styles.settingsBody}>
        <div className={styles.settingsCard}>
          <SettingsRow
            title={strings.pageMineSystemPermission}
            onTap={() => void navigator.push(RoutePaths.keepAliveGuidePage)}
          />
          <div className={styles.divider} />
          <SettingsRow
            title={strings.pageMineLanguage}
            onTap={() => void navigator.push(RoutePaths.language)}
          />
        </div>
        <div className={styles.fill} />
        {/* Signs out on the first tap, as the settings page always has. */}
        <button type="button" className={styles.logout} onClick={() => void getUserSession().logout()}>
          <SvgIcon name="icon_quit" width={20} height={20} />
          <span>{strings.pageMineLogout}</span>
        </button>
        <button
          type="button"
          className={styles.deleteAccount}
          onClick={() => openWebPage(navigator, store.get(webUrlsAtom).deleteAccountUrl)}
        >
          {strings.pageMineDeleteAccount}
        </button>
      </div>
    </div>
  );
}

/**
 * The row does not wait for onTap, so callers drop the promise of a push with void before handing
 * it in.
 */
function SettingsRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.menuRow} onClick={onTap}>
      <span>{title}</span>
      <span className={styles.spacer} />
      <SvgIcon name={ARROW_ICON} width={16} height={16} />
    </button>
  );
}
