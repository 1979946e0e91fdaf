import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { getConfig } from '../../core/config.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { PrefKeys, getPreferencesStore } from '../../core/preferences.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { getClock } from '../../platform/clock/index.ts';
import { CountdownButton } from '../../kit/widgets/buttons.tsx';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { exitApp } from '../../kit/exit/exitApp.tsx';
import { useBackPress, useControllerLifetime } from '../pageHooks.ts';
import { ConsentController } from './consentController.ts';
import styles from './InformedConsentPage.module.css';

function useConsent(): ConsentController {
  const navigator = useAppNavigator();
  const [controller] = useState(
    () =>
      new ConsentController({
        clock: getClock(),
        // User-scoped: the consent belongs to the user who gave it.
        agree: () => getPreferencesStore().setBool(PrefKeys.informedConsentAgreed, true),
        onAgreed: () => navigator.go(RoutePaths.main),
        exitApp: () => exitApp(),
      }),
  );
  useControllerLifetime(controller);
  // The back gesture does nothing here: the consent is given or refused, not skipped.
  useBackPress();
  return controller;
}

/** The research-participation consent form; agreeing needs the form read to its end and 10 seconds. */
export function InformedConsentPage() {
  const strings = useAppStrings();
  const controller = useConsent();
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const reportScroll = (el: HTMLElement) =>
    controller.onScroll(el.scrollHeight - el.clientHeight, el.scrollTop);
  const form = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLParagraphElement>(null);
  const { studyContactPhone, studyContactEmail } = getConfig();

  // A text that fits needs no "scroll on": looked at once laid out, and again whenever the form or the text
  // changes size (the face loading, a rotation, another language).
  useLayoutEffect(() => {
    const el = form.current;
    if (!el) return;
    const measure = () => controller.onScroll(el.scrollHeight - el.clientHeight, el.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (text.current) observer.observe(text.current);
    return () => observer.disconnect();
  }, [controller]);

  return (
    <div className={styles.page} data-testid="informed-consent-page">
      <h1 className={styles.title}>{strings.homeInformedConsent}</h1>
      <div className={styles.formBox}>
        <div
          ref={form}
          className={styles.form}
          data-testid="informed-consent-form"
          onScroll={(e) => reportScroll(e.currentTarget)}
          // A form that fits the screen cannot scroll; a drag or wheel on it counts as its scroll event.
          onWheel={(e) => reportScroll(e.currentTarget)}
          onTouchMove={(e) => reportScroll(e.currentTarget)}
        >
          <p ref={text} className={styles.text}>
            {strings.constantInformedConsentDetails(studyContactPhone, studyContactEmail)}
            <b className={styles.declaration}>{strings.constantInformedConsentAgreement}</b>
          </p>
        </div>
        <div className={styles.fade} />
      </div>
      <div className={styles.actions}>
        {state.notReadToEnd ? (
          <div className={styles.hint}>
            <span>{strings.homeContinueScrollToRead}</span>
            <SvgIcon name="icon_next" width={10} height={10} color="#999999" />
          </div>
        ) : (
          <div className={styles.buttons}>
            <button type="button" className={styles.disagree} onClick={() => controller.disagree()}>
              {strings.homeDisagree}
            </button>
            <div className={styles.agree}>
              <CountdownButton
                seconds={state.countdownSeconds}
                label={strings.homeAgreeToTerms}
                onTap={() => void controller.agree()}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
