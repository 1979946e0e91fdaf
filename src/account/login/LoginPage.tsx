/*
 * Renders the phone sign-in form and hands typing, the Enter key and taps to the sign-in
 * controller, keeping no state of its own. The useSignIn hook supplies the controller and its
 * current state, and the field values, button enabling, countdown label and agreement dialog are
 * derived from that state at each render. The same two agreement links appear beside the checkbox
 * and inside the dialog. A login can start from the login button or from the dialog's agree
 * button.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useAppStrings } from '../../kit/strings.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { GradientPressButton } from '../../kit/widgets/buttons.tsx';
import { CommonDialog } from '../../kit/widgets/CommonDialog.tsx';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { openWebPage, webUrlsAtom } from '../web/webUrls.ts';
import {
  CODE_LENGTH,
  PHONE_LENGTH,
  isCounting,
  isSendEnabled,
  resendSecondsLeft,
} from './signInController.ts';
import { CODE_INPUT_ID, useSignIn } from './useSignIn.ts';
import styles from './LoginPage.module.css';

/**
 * These names are keys of the value held in webUrlsAtom, so the compiler checks the lookup
 * urls[agreement]; another agreement needs an entry there first.
 */
type Agreement = 'userAgreementUrl' | 'privacyPolicyUrl';

/** Opens an agreement in the in-app web page, which takes its title from the address. */
function AgreementLink({ agreement, text }: { agreement: Agreement; text: string }) {
  const navigator = useAppNavigator();
  // Subscribes to the atom, so the link renders again with the new addresses when its value
  // changes.
  const urls = useAtomValue(webUrlsAtom);
  return (
    <a className={styles.link} role="link" onClick={() => openWebPage(navigator, urls[agreement])}>
      {text}
    </a>
  );
}

/**
 * The caller supplies the words around the links: the checkbox row passes a single space between
 * them and no ending, the dialog passes three translated parts. React renders nothing for an
 * omitted ending.
 */
function AgreementLinks({ before, between, after }: { before: string; between: string; after?: string }) {
  const strings = useAppStrings();
  return (
    <>
      {before}
      <AgreementLink agreement="userAgreementUrl" text={strings.loginUserAgreement} />
      {between}
      <AgreementLink agreement="privacyPolicyUrl" text={strings.loginPrivacyPolicy} />
      {after}
    </>
  );
}

function LabelRow({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className={styles.labelRow}>
      <SvgIcon name={icon} width={18} height={18} />
      <span>{children}</span>
    </div>
  );
}

/** The phone sign-in page: 11-digit number, 6-digit SMS code, the agreement check. */
export function LoginPage() {
  const strings = useAppStrings();
  // Both inputs are controlled: typing goes to the controller and comes back through the state, so
  // the fields show what the controller kept and not the raw input.
  const { controller, state } = useSignIn();
  // Null while no countdown runs, which selects the plain send label; a number goes into the
  // resend label.
  const secondsLeft = resendSecondsLeft(state);
  // Widens the send button from 90 to 108 while its label carries the seconds.
  const counting = isCounting(state);

  // The login button depends on formComplete alone, not on the agreement box: login() itself opens
  // the dialog when the box is unchecked, so disabling the button for an unchecked box would cut
  // off that path. Async controller calls are started with void because the handlers don't wait
  // for them; their progress comes back through the state.
  return (
    <div className={styles.page} data-testid="login-page">
      <h1 className={styles.title}>{strings.loginPhoneLogin}</h1>

      <div className={styles.firstLabel}>
        <LabelRow icon="icon_phone">{strings.loginPhoneNumber}</LabelRow>
      </div>
      <input
        className={styles.field}
        name="phone"
        type="tel"
        inputMode="tel"
        enterKeyHint="next"
        autoComplete="tel-national"
        maxLength={PHONE_LENGTH}
        placeholder={strings.loginEnterPhoneNumber}
        value={state.phone}
        onChange={(e) => controller.setPhone(e.target.value)}
        onKeyDown={(e) => {
          // The controller decides whether Enter moves on: with "138" nothing happens, with all 11
          // digits the focus goes to the code field.
          if (e.key === 'Enter') controller.submitPhone();
        }}
      />

      <div className={styles.secondLabel}>
        <LabelRow icon="icon_lock">{strings.loginVerificationCode}</LabelRow>
      </div>
      <div className={styles.codeRow}>
        <input
          id={CODE_INPUT_ID}
          className={`${styles.field} ${styles.codeField}`}
          name="code"
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="one-time-code"
          maxLength={CODE_LENGTH}
          placeholder={strings.loginEnterVerificationCode}
          value={state.code}
          onChange={(e) => controller.setCode(e.target.value)}
        />
        <div className={styles.sendCode} data-counting={counting}>
          <GradientPressButton
            enabled={isSendEnabled(state)}
            height={30}
            width={counting ? 108 : 90}
            fontSize={12}
            text={secondsLeft === null ? strings.loginSendCode : strings.loginResendCode(secondsLeft)}
            onTap={() => void controller.requestCode()}
          />
        </div>
      </div>

      <div className={styles.loginButton}>
        <GradientPressButton
          enabled={state.formComplete}
          height={50}
          text={strings.loginButton}
          onTap={() => void controller.login()}
        />
      </div>

      <div className={styles.flexGap} />

      <div className={styles.agreementRow}>
        <button
          type="button"
          className={styles.checkbox}
          role="checkbox"
          aria-checked={state.agreementChecked}
          aria-label={strings.loginReadAndAgree}
          onClick={() => controller.toggleAgreement()}
        >
          <SvgIcon
            name={state.agreementChecked ? 'icon_checkbox_checked' : 'icon_checkbox_default'}
            width={16}
            height={16}
          />
        </button>
        <p className={styles.agreementText}>
          <AgreementLinks before={strings.loginReadAndAgree} between=" " />
        </p>
      </div>
      <div className={styles.bottomGap} />

      {state.agreementDialogOpen ? (
        <CommonDialog
          title={strings.loginPrivacyPolicyTitle}
          contentView={
            <p className={styles.dialogBody}>
              <AgreementLinks
                before={strings.loginPrivacyPolicyContentPart1}
                between={strings.loginPrivacyPolicyContentPart2}
                after={strings.loginPrivacyPolicyContentPart3}
              />
            </p>
          }
          cancelText={strings.loginCancel}
          onCancel={() => controller.cancelAgreementDialog()}
          confirmText={strings.loginAgree}
          onConfirm={() => void controller.agreeAndLogin()}
        />
      ) : null}
    </div>
  );
}
