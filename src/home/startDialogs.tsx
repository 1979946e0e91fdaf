/** The start checks wired to the app: the link, the battery estimate, the dialogs as routes, the session. */
import { createElement, type ReactElement } from 'react';
import { assetUrl } from '../core/assets.ts';
import type { AppNavigator } from '../core/navigation/navigator.ts';
import { RoutePaths } from '../core/navigation/paths.ts';
import { showToast } from '../core/notices.ts';
import { sharedBatteryEstimator } from '../device/battery.ts';
import { getDeviceManager } from '../device/headbandLink.ts';
import type { SleepMode } from '../net/models.ts';
import { pushDialogRoute } from '../kit/router/router.tsx';
import { useAppStrings } from '../kit/strings.ts';
import { CommonDialog } from '../kit/widgets/CommonDialog.tsx';
import { getSleepAidNotifier } from '../sleep_aid/start.ts';
import { remainingParts } from './homeCard.ts';
import type { AdjustWearChoice, LowBatteryChoice, StartCheckDeps } from './startChecks.ts';
import { MarkedNumberText } from './widgets.tsx';

/**
 * Also the `src` values handed to Picture, which resolves them through assetUrl.
 */
export const LOW_BATTERY_PICTURE = 'packages/lmra_shared/assets/pic/low_battery.png';
export const SIGNAL_ERROR_PICTURE = 'packages/lmra_shared/assets/pic/image_signal_error.png';

/** The remaining run time in the low-battery wording, hours and minutes emphasised. */
export function LowBatteryText({ remainingMs }: { remainingMs: number }) {
  const strings = useAppStrings();
  // With no parts to show, the wording falls back to 0 hours and 0 minutes, so the dialog can
  // still be drawn.
  const parts = remainingParts(remainingMs) ?? { hours: 0, minutes: 0 };
  return (
    <div style={{ textAlign: 'center', color: '#FFFFFF', fontSize: 13, lineHeight: 1.6 }}>
      <MarkedNumberText
        text={strings.pageSleepLowBatteryDesc(parts.hours, parts.minutes)}
        numberStyle={{ color: '#F5A623', fontSize: 16 }}
      />
    </div>
  );
}

function Picture({
  src,
  width,
  height,
  top = 0,
  bottom,
}: {
  src: string;
  width: number;
  height: number;
  top?: number;
  bottom: number;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: top, paddingBottom: bottom }}>
      <img src={assetUrl(src)} width={width} height={height} alt="" />
    </div>
  );
}

/**
 * Each button reports through `answer`, which also pops the route. "continue" is the one value
 * that lets the chain go on to the wear test; "exit" and a plain close both end it.
 */
function LowBatteryDialog({
  remainingMs,
  answer,
}: {
  remainingMs: number;
  answer: (c: LowBatteryChoice) => void;
}) {
  const strings = useAppStrings();
  return (
    <CommonDialog
      title={strings.pageSleepLowBattery}
      header={<Picture src={LOW_BATTERY_PICTURE} width={130} height={90} top={20} bottom={25} />}
      contentView={<LowBatteryText remainingMs={remainingMs} />}
      confirmText={strings.pageSleepIgnoreContinue}
      cancelText={strings.pageSleepExitAid}
      onConfirm={() => answer('continue')}
      onCancel={() => answer('exit')}
    />
  );
}

/**
 * Both answers lead to a start: "adjust" goes through the wear check first, "skip" starts at once.
 * Only closing the dialog without a button starts nothing.
 */
function AdjustWearDialog({ answer }: { answer: (c: AdjustWearChoice) => void }) {
  const strings = useAppStrings();
  return (
    <CommonDialog
      title={strings.adjustWear}
      header={<Picture src={SIGNAL_ERROR_PICTURE} width={170} height={170} top={30} bottom={25} />}
      contentView={
        <div style={{ textAlign: 'center', color: '#FFFFFF', fontSize: 13 }}>{strings.goAdjustWearDesc}</div>
      }
      confirmText={strings.goAdjustWear}
      cancelText={strings.widgetSkip}
      onConfirm={() => answer('adjust')}
      onCancel={() => answer('skip')}
    />
  );
}

/** A dialog route whose buttons pop it with their answer (once); back or a lost dialog answers undefined. */
export function pushAnsweredDialog<T>(
  navigator: AppNavigator,
  make: (answer: (value: T) => void) => ReactElement,
) {
  // Belongs to this one pushed dialog. Without it a quick second tap would pop again and take away
  // the page below the dialog.
  let answered = false;
  const answer = (value: T) => {
    if (answered) return;
    // Set before the pop, so a second answer that arrives while the pop is running is dropped too.
    answered = true;
    navigator.pop(value);
  };
  // `answer` pops whatever is on top of `navigator`, so this dialog has to be the top route there
  // when a button is pressed.
  return pushDialogRoute<T>(make(answer));
}

/**
 * Builds the deps as closures that read the app when they are called, not when they are built. The
 * contact mask, for example, is read after the low-battery dialog has closed, so a headband put on
 * while that dialog was open already counts as worn.
 */
export function homeStartDeps(navigator: AppNavigator): StartCheckDeps {
  const manager = () => getDeviceManager();
  return {
    connectionState: () => manager().state.connectionState,
    remainingMs: () => sharedBatteryEstimator().remainingTimeMs,
    // isWornForStart takes a set bit as contact, so this has to be the complemented mask and not
    // the raw notification byte.
    contactMask: () => manager().wearStatus,
    toast: (text) => showToast(text),
    // The chain ends here and nobody waits for the pairing page, hence the discarded promise.
    openChoosePair: () => void navigator.push(RoutePaths.choosePair),
    lowBatteryDialog: (remainingMs) =>
      pushAnsweredDialog<LowBatteryChoice>(navigator, (answer) =>
        createElement(LowBatteryDialog, { remainingMs, answer }),
      ),
    adjustWearDialog: () =>
      pushAnsweredDialog<AdjustWearChoice>(navigator, (answer) =>
        createElement(AdjustWearDialog, { answer }),
      ),
    // `usePop: true` makes the wear check leave with navigator.pop(), back to the page that opened
    // it. The chain awaits this promise and sends the start command after it, so the flag and the
    // await belong together.
    openWearCheck: () => navigator.push(RoutePaths.wearCheck, { extra: { usePop: true } }),
    sendSleepAidCommand: (mode: SleepMode) => getSleepAidNotifier().sendSleepAidCommand(mode),
  };
}
