/*
 * Renders the privacy text with its four links, a refuse button and the slide that agrees, and
 * reports each outcome through a callback. It stores no consent and opens no page itself; the
 * caller does that. Texts come from the strings hook and link addresses from a shared atom. The
 * icon and the heading double as hidden triggers for the developer tools, each with its own tap
 * counter.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useAppStrings } from '../../kit/strings.ts';
import { FiveTapTrigger } from '../../kit/widgets/fiveTapTrigger.ts';
import { SlideToAgree } from '../../kit/widgets/SlideToAgree.tsx';
import { getClock } from '../../platform/clock/index.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { webUrlsAtom, type WebPageName } from '../web/webUrls.ts';
import styles from './ConsentPanel.module.css';

export const PRIVACY_ICON = 'icon_privacy';

export interface ConsentPanelProps {
  /** The slide reached its end. */
  onAgreed: () => void;
  /** "不同意". */
  onDisagree: () => void;
  /** Five quick taps on the icon or on the heading. */
  onOpenDevTools: () => void;
  /**
   * Receives the address that the value of webUrlsAtom gives for the clicked page.
   */
  onOpenLink: (url: string) => void;
}

/** The first-start privacy panel: the policy links, "不同意" and the slide to agree. */
export function ConsentPanel({ onAgreed, onDisagree, onOpenDevTools, onOpenLink }: ConsentPanelProps) {
  const strings = useAppStrings();
  const urls = useAtomValue(webUrlsAtom);
  // One counter per target: taps on the icon and on the heading never add up.
  const [iconTrigger] = useState(() => new FiveTapTrigger(getClock()));
  // The lazy initializer makes the trigger once per mount, so a count under way survives
  // re-renders; one built directly in the render body would start over each time. The clock is
  // also the one current at mount.
  const [headingTrigger] = useState(() => new FiveTapTrigger(getClock()));

  // The address is looked up at the click, from the `urls` of the latest render, so a changed atom
  // value is followed without rebuilding anything by hand.
  const link = (which: WebPageName, text: string) => (
    <span className={styles.link} role="link" tabIndex={0} onClick={() => onOpenLink(urls.url(which))}>
      {text}
    </span>
  );

  // The policy sentence is pieced together from text fragments and links in a fixed order, so
  // every translation has to read correctly in that order.
  return (
    <div className={styles.panel} data-testid="privacy-panel">
      <div className={styles.heading}>
        <button
          type="button"
          className={styles.trigger}
          data-testid="privacy-icon"
          aria-label={strings.splashPrivacyPolicy}
          onClick={() => {
            // Opens on the tap that completes a run of five. Four taps here and one on the heading
            // open nothing.
            if (iconTrigger.tap()) onOpenDevTools();
          }}
        >
          <SvgIcon name={PRIVACY_ICON} width={20} height={20} />
        </button>
        <button
          type="button"
          className={styles.trigger}
          data-testid="privacy-heading"
          onClick={() => {
            if (headingTrigger.tap()) onOpenDevTools();
          }}
        >
          {strings.splashPrivacyPolicy}
        </button>
      </div>
      <div className={styles.text}>
        {strings.splashPrivacyIntro}
        {link('userAgreementUrl', strings.loginUserAgreement)}
        {strings.splashPolicyMiddleText}
        {link('privacyPolicyUrl', strings.loginPrivacyPolicy)}
        {strings.splashPolicyAndText}
        {link('teenagerProtectionUrl', strings.splashTeenageProtectProtocol)}
        {strings.splashTeenageProtectProtocolExplanation}
        {link('privacySummaryUrl', strings.splashPolicySummary)}
        {strings.splashPolicyExplanation}
      </div>
      <div className={styles.flex} />
      <div className={styles.actions}>
        <button type="button" className={styles.disagree} onClick={onDisagree}>
          {strings.homeDisagree}
        </button>
        <SlideToAgree label={strings.splashAgreeAndEnable} onCompleted={onAgreed} />
      </div>
    </div>
  );
}
