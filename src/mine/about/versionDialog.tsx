/*
 * Shows one update dialog at a time and carries out its "Update Now" button. showVersionDialog
 * checks that the release is newer and the caller is still there, waits briefly, then replaces any
 * earlier dialog; the module-level id is what later closes it. The button tries the store address
 * first and the download address second, and a successful store launch or a started download
 * closes the dialog unless the release is forced.
 */
import { assetUrl } from '../../core/assets.ts';
import { debugLogger } from '../../core/log.ts';
import { showShortToast } from '../../core/notices.ts';
import { getClock } from '../../platform/clock/index.ts';
import { getUrlLauncher } from '../../platform/launcher/index.ts';
import { UpdateType, type AppVersion } from '../../net/models.ts';
import { dismissOverlayDialog, showOverlayDialog } from '../../kit/overlay/overlayDialog.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { cachedBuildNumber } from './packageInfo.ts';
import { isNewer, isSafeUpdateUrl } from './updateRules.ts';
import styles from './about.module.css';

export const LOG_VERSION_DIALOG_UNMOUNTED = 'Context is no longer mounted, cannot show version check dialog';
export const LOG_UNSAFE_UPDATE_URL = 'update address refused (not https or a store): ';
export const VERSION_DIALOG_DELAY_MS = 100;
const PIC = 'packages/lmra_shared/assets/pic/';

/**
 * Id of the dialog last shown, undefined when there is none. It lives outside the components
 * because the close button, updateNow and the next showVersionDialog call all need it.
 */
let shownId: string | undefined;

/** Dismisses the kept version dialog. */
function closeVersionDialog(): void {
  dismissOverlayDialog(shownId);
  shownId = undefined;
}

/** A forced release's dialog never closes: the user can only leave for the store and come back. */
export function closeUnlessForced(type: UpdateType): void {
  if (type !== UpdateType.force) closeVersionDialog();
}

/** Shows the update dialog for a release newer than the running build; `mounted` tells whether the caller still shows. */
export async function showVersionDialog(version: AppVersion | null, mounted: () => boolean): Promise<void> {
  if (!version) return;
  // A build number that could not be parsed is NaN, which makes this test fail, so no dialog
  // appears.
  if (!isNewer(version, await cachedBuildNumber())) return;
  if (!mounted()) {
    debugLogger.d(LOG_VERSION_DIALOG_UNMOUNTED);
    return;
  }
  await getClock().delay(VERSION_DIALOG_DELAY_MS);
  // Asked a second time because the caller may have gone during the delay.
  if (!mounted()) return;
  // Closes an earlier dialog whatever its type, so even a forced one gives way to the new one and
  // its id is not lost.
  closeVersionDialog();
  shownId = showOverlayDialog(<VersionDialog version={version} />);
}

/**
 * A missing store address, a launch that answers false and a thrown error all fall through to the
 * download address.
 */
export async function updateNow(version: AppVersion): Promise<void> {
  const launcher = getUrlLauncher();
  try {
    const store = version.storeUrl;
    if (store) {
      // Thrown inside the try so that a refused address, such as one with "http:", is logged and
      // the download still gets its turn.
      if (!isSafeUpdateUrl(store)) throw new Error(LOG_UNSAFE_UPDATE_URL + store);
      if ((await launcher.canLaunch(store)) && (await launcher.launchExternal(store))) {
        closeUnlessForced(version.type);
        return;
      }
    }
  } catch (error) {
    debugLogger.d(String(error));
  }
  const download = version.downloadUrl;
  if (!download) return;
  try {
    if (!isSafeUpdateUrl(download)) throw new Error(LOG_UNSAFE_UPDATE_URL + download);
    void launcher.launchExternal(download);
    closeUnlessForced(version.type);
  } catch (error) {
    // The download is the last road left, so its refusal is told to the user, while a store
    // failure is just logged.
    showShortToast(error instanceof Error ? error.message : String(error));
  }
}

/**
 * A forced release gets no close button, which matches closeUnlessForced keeping its dialog open
 * after a launch.
 */
function VersionDialog({ version }: { version: AppVersion }) {
  return (
    <div className={styles.backdrop} data-testid="version-dialog">
      <div className={styles.closeRow}>
        {version.type !== UpdateType.force ? (
          <button type="button" aria-label="close" className={styles.close} onClick={closeVersionDialog}>
            <SvgIcon name="icon_close" width={28} height={28} />
          </button>
        ) : null}
      </div>
      <div className={styles.frame}>
        <UpdateDialogCard version={version} />
      </div>
    </div>
  );
}

function UpdateDialogCard({ version }: { version: AppVersion }) {
  const strings = useAppStrings();
  const art = version.type === UpdateType.force ? 'image_new_edition_force.png' : 'image_new_edition.png';
  return (
    <div className={styles.card}>
      <img className={styles.cardArt} src={assetUrl(PIC + art)} alt="" />
      {version.title ? <div className={styles.cardTitle}>{version.title}</div> : null}
      {version.verName ? <div className={styles.cardVersion}>{version.verName}</div> : null}
      {version.majorText ? <div className={styles.cardMajor}>{version.majorText}</div> : null}
      <div className={styles.cardMinor}>{version.minorText ?? ''}</div>
      <button type="button" className={styles.updateNow} onClick={() => void updateNow(version)}>
        {strings.versionUpdateNow}
      </button>
    </div>
  );
}

/**
 * Forgets the id without dismissing the overlay itself.
 */
export function resetVersionDialogForTest(): void {
  shownId = undefined;
}
