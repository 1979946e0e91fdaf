/*
 * Shows which build is running and lets the user ask for a newer one. The package information
 * arrives asynchronously; until then the version line is empty and the update row is absent. Once
 * a build number is known, the row compares it with the version in the remote config for its dot
 * and chip, and a tap asks the server again and ends in a toast or the version dialog. Both
 * components use a mounted check so that late answers do not touch a page that has gone.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { assetUrl } from '../../core/assets.ts';
import { Env } from '../../core/env.ts';
import { environmentAtom } from '../../core/atoms.ts';
import { debugLogger } from '../../core/log.ts';
import { showShortToast, showToast } from '../../core/notices.ts';
import {
  VersionCheckRefused,
  getRemoteConfigService,
  remoteConfigAtom,
} from '../../account/remoteConfig/remoteConfig.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { ARROW_ICON } from '../../kit/widgets/rows.tsx';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { useDevToolsTaps } from '../devtools/useDevToolsTaps.ts';
import { openWebPage, webUrlsAtom } from '../../account/web/webUrls.ts';
import { packageInfo, type PackageInfo } from './packageInfo.ts';
import { isNewer } from './updateRules.ts';
import { showVersionDialog } from './versionDialog.tsx';
import { useMounted } from '../../kit/useMounted.ts';
import styles from './about.module.css';

export const LOGO = 'packages/lmra_shared/assets/pic/logo.png';
export const LOG_VERSION_CODE = 'versionCode is ';

/** Logo (with the hidden developer gesture), name, version, the update check and the agreements. */
export function AboutPage() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const store = useStore();
  const env = useAtomValue(environmentAtom);
  const mounted = useMounted();
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    void packageInfo().then((i) => mounted() && setInfo(i));
  }, [mounted]);
  const devToolsTap = useDevToolsTaps();
  // Runs in the render itself, so the line is logged on each one: first with "null", then with the
  // build number once the package information is in.
  debugLogger.d(LOG_VERSION_CODE + (info?.buildNumber ?? 'null'));
  // The product environment adds nothing to the app name; any other one adds a hyphen and its name
  // in Env.
  const envSuffix = env === Env.product ? '' : `-${Env[env]}`;
  // A missing build number becomes an empty string, which keeps the update row out below. Parsed,
  // it would be NaN, and since comparisons with NaN are false no release could count as newer.
  const build = info?.buildNumber ?? '';
  return (
    <div className={styles.page} data-testid="about-page">
      <TitleBar title={strings.pageMineAboutUs} backIcon="icon_back" />
      <div className={styles.body}>
        <button type="button" className={styles.logo} aria-label="logo" onClick={devToolsTap}>
          <img src={assetUrl(LOGO)} alt="" />
        </button>
        <div className={styles.name}>
          {strings.appName}
          {envSuffix}
        </div>
        <div className={styles.version} data-testid="about-version">
          {info ? `V${info.versionName ?? ''}（${info.buildNumber ?? ''}）` : ''}
        </div>
        <div className={styles.rows}>
          {info && build !== '' ? <CheckUpdateRow currentBuild={Number.parseInt(build, 10)} /> : null}
          <LinkRow
            title={strings.pageMineUserAgreement}
            onTap={() => openWebPage(navigator, store.get(webUrlsAtom).userAgreementUrl)}
          />
          <div className={styles.divider} />
          <LinkRow
            title={strings.pageMinePrivacyPolicy}
            onTap={() => openWebPage(navigator, store.get(webUrlsAtom).privacyPolicyUrl)}
          />
        </div>
      </div>
      <div className={styles.legal}>{strings.constantIcpRegistrationRecord}</div>
    </div>
  );
}

function LinkRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span>{title}</span>
      <span className={styles.spacer} />
      <SvgIcon name={ARROW_ICON} width={16} height={16} />
    </button>
  );
}

/** "Check Update": a red dot and the version chip when the server has offered a newer build. */
function CheckUpdateRow({ currentBuild }: { currentBuild: number }) {
  const strings = useAppStrings();
  // The dot and the chip follow this atom, not the answer that check() gets, so they can show
  // before the user has tapped.
  const manual = useAtomValue(remoteConfigAtom).manualAppVersion;
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // With build 120, a verCode of 121 is newer and 120 is not; a null version is not newer either.
  const hasNew = isNewer(manual, currentBuild);
  // One tap's whole check. A null answer and one that is not newer both end in the "latest
  // version" toast, while a newer one opens the dialog.
  const check = async () => {
    // Disables the button, so a second tap cannot start another check while this one runs.
    setBusy(true);
    try {
      const result = await getRemoteConfigService().checkAppVersion();
      if (!isNewer(result, currentBuild)) {
        if (mounted()) showToast(strings.versionLatestVersion);
      } else if (mounted()) {
        // Awaited so that the spinner stays through the dialog's short delay. The promise settles
        // once the dialog is shown, not when the user closes it.
        await showVersionDialog(result, mounted);
      }
    } catch (error) {
      // A refusal carries its own message, which is shown as it is; any other error, including one
      // thrown while opening the dialog, gets the general network text.
      if (mounted())
        showShortToast(
          error instanceof VersionCheckRefused ? error.message : strings.aboutVersionCheckNetError,
        );
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return (
    <>
      <button
        type="button"
        className={styles.row}
        disabled={busy}
        data-testid="check-update"
        onClick={() => void check()}
      >
        <span>{strings.versionCheckUpdate}</span>
        {hasNew ? <span className={styles.redDot} data-testid="update-dot" /> : null}
        <span className={styles.spacer} />
        {hasNew && manual.verName ? <span className={styles.chip}>{manual.verName}</span> : null}
        {busy ? <span className={styles.spinner} /> : <SvgIcon name={ARROW_ICON} width={16} height={16} />}
      </button>
      <div className={styles.divider} />
    </>
  );
}
