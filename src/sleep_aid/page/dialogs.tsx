/** The dialogs around a night: short sleep, stopped or restored, and the low-battery time-left text. */
import { errorLogger } from '../../core/log.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { CommonDialog } from '../../kit/widgets/CommonDialog.tsx';
import { LottieView } from '../../kit/lottie/LottieView.tsx';
import { LOTTIE_DIR } from '../../kit/lottie/lottie.ts';
import { getAppNavigator, pushDialogRoute } from '../../kit/router/router.tsx';
import { KitColors } from '../../kit/widgets/theme.ts';
import { SHORT_SESSION_MS, type SleepAidNotifier } from '../session.ts';
import { lowBatteryPieces } from './lowBattery.ts';

export const CONFIG_CHANGE_ANIMATION = `${LOTTIE_DIR}config_change.json`;
export const LOG_SHORT_SLEEP_STOP_FAILED = 'short sleep stop failed';
/** The shortest night that gets a report, in whole minutes (rounded up) as the dialog says it. */
export const SHORT_SESSION_MINUTES = Math.ceil(SHORT_SESSION_MS / 60_000);

function ShortSleepDialog({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const s = useAppStrings();
  return (
    <CommonDialog
      title={s.pageSleepShortDuration}
      content={s.pageSleepShortDurationDesc(SHORT_SESSION_MINUTES)}
      confirmText={s.pageSleepConfirm}
      cancelText={s.pageSleepCancel}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

/**
 * `showShortSleepDialog`: the night is held (no heartbeat, no records counted) while the question is open, so
 * that "Yes" drops it; "Cancel" lets it go on.
 */
export function showShortSleepDialog(notifier: SleepAidNotifier): Promise<unknown> {
  const navigator = getAppNavigator();
  notifier.pauseNight();
  let answered = false;
  const shown = pushDialogRoute(
    <ShortSleepDialog
      onConfirm={() => {
        if (answered) return;
        answered = true;
        void notifier.stopSleepAid().catch((e: unknown) => errorLogger.e(LOG_SHORT_SLEEP_STOP_FAILED, e));
        navigator.go(RoutePaths.main);
      }}
      onCancel={() => {
        if (answered) return;
        answered = true;
        notifier.resumeNight();
        navigator.pop();
      }}
    />,
  );
  // Closed another way (a route change): the night goes on as with "Cancel".
  return shown.finally(() => {
    if (!answered) notifier.resumeNight();
  });
}

/** `SleepAidStateDialog`: the headband ended the night (stopped), or a running night was taken up (restored). */
export function SleepAidStateDialog({ stopped }: { stopped: boolean }) {
  const s = useAppStrings();
  return (
    <CommonDialog
      title={stopped ? s.pageSleepDeviceStopped : s.pageSleepStatusRestored}
      content={stopped ? s.pageSleepDeviceStoppedDesc : s.pageSleepStatusRestoredDesc}
      confirmText={s.pageSleepConfirm}
      centred
      contentView={
        <div style={{ paddingTop: 15 }}>
          <LottieView path={CONFIG_CHANGE_ANIMATION} width="100%" height={120} />
        </div>
      }
      onConfirm={() => {
        const navigator = getAppNavigator();
        if (navigator.currentPath === RoutePaths.syncDialog) navigator.pop();
      }}
    />
  );
}

/** `LowBatteryTimeLeftText`: the time left with its numbers emphasised. */
export function LowBatteryTimeLeftText({ remainingMs }: { remainingMs: number }) {
  const s = useAppStrings();
  return (
    <div style={{ textAlign: 'center', color: KitColors.white, fontSize: 13, whiteSpace: 'pre-wrap' }}>
      {lowBatteryPieces(s, remainingMs).map((p, i) =>
        p.url === 'number' ? (
          <span key={i} style={{ color: KitColors.primary, fontSize: 15, fontWeight: 600 }}>
            {p.text}
          </span>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </div>
  );
}
