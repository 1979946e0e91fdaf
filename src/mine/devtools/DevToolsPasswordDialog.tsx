import { useEffect, useRef, useState } from 'react';
import { getConfig } from '../../core/config.ts';
import { getClock } from '../../platform/clock/index.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { ACCESS_CODE_LENGTH, codeStep } from './accessCode.ts';
import { codeLockedUntil, recordWrongCode } from './devToolsPass.ts';
import styles from './DevToolsPasswordDialog.module.css';

export interface DevToolsPasswordDialogProps {
  /** True once the right code is in. */
  onResult: (ok: boolean) => void;
  /** The close button. */
  onClose: () => void;
  accessCode?: string;
}

/** Four boxes over a hidden digit field; a wrong code clears the digits, turns the boxes red and shakes. */
export function DevToolsPasswordDialog({ onResult, onClose, accessCode }: DevToolsPasswordDialogProps) {
  const strings = useAppStrings();
  const [input, setInput] = useState('');
  const [showError, setShowError] = useState(false);
  // Bumped on every wrong code so the shake starts again from the beginning.
  const [shakes, setShakes] = useState(0);
  // After a wrong code the field takes nothing for a while, longer after each failure.
  const [locked, setLocked] = useState(() => codeLockedUntil() > getClock().now());
  const fieldRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!locked) {
      fieldRef.current?.focus();
      return;
    }
    const clock = getClock();
    const timer = clock.setTimeout(() => setLocked(false), Math.max(0, codeLockedUntil() - clock.now()));
    return () => clock.clearTimeout(timer);
  }, [locked]);

  const onChange = (text: string) => {
    if (locked) return;
    const step = codeStep(text, accessCode ?? getConfig().devToolsAccessCode);
    if (step.kind === 'typing') {
      setInput(step.input);
      setShowError(false);
    } else if (step.kind === 'accepted') {
      setInput(text);
      setShowError(false);
      onResult(true);
    } else {
      setInput('');
      setShowError(true);
      setShakes((n) => n + 1);
      recordWrongCode(getClock().now());
      setLocked(true);
    }
  };

  return (
    // The scrim takes taps beside the card and does nothing with them: only the close button leaves.
    <div className={styles.scrim}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-label={strings.devToolsPasswordTitle}>
        <div className={styles.title}>{strings.devToolsPasswordTitle}</div>
        <button type="button" className={styles.close} aria-label="close" onClick={onClose}>
          ×
        </button>
        <div
          key={shakes}
          className={[styles.body, shakes > 0 ? styles.shake : '', showError ? styles.error : ''].join(' ')}
          data-testid="code-body"
        >
          <div className={styles.boxes}>
            {Array.from({ length: ACCESS_CODE_LENGTH }, (_, i) => (
              <div key={i} className={styles.box} data-testid="code-box">
                {i < input.length ? '●' : ''}
              </div>
            ))}
          </div>
          {showError ? <div className={styles.errorText}>{strings.devToolsPasswordError}</div> : null}
          <input
            ref={fieldRef}
            className={styles.field}
            disabled={locked}
            aria-label={strings.devToolsPasswordTitle}
            // oxlint-disable-next-line jsx-a11y/no-autofocus
            autoFocus
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={ACCESS_CODE_LENGTH}
            value={input}
            onChange={(e) => onChange(e.target.value)}
          />
        </div>
      </div>
    </div>
  );
}
