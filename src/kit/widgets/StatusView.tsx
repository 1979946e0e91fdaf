/*
 * Stacks a spacer, an icon, a message and an optional button row. The message is textView if
 * given, then text, then the localized network error. For the row, a non-empty buttons list beats
 * onRetry, which on its own brings a reload button.
 */
import type { ReactNode } from 'react';
import { useAppStrings } from '../strings.ts';
import { GradientPressButton } from './buttons.tsx';
import { SvgIcon } from './SvgIcon.tsx';
import styles from './status.module.css';

export interface StatusViewProps {
  icon: string;
  /** Defaults to "断网了…请重试". */
  text?: string;
  /** Replaces the text. */
  textView?: ReactNode;
  ripple?: boolean;
  /**
   * Height in pixels of the empty box above the icon.
   */
  topSpace?: number;
  onRetry?: () => void;
  /**
   * An empty array counts as none, so onRetry still gets its reload button. The nodes are rendered
   * as an array, so each needs a key.
   */
  buttons?: ReactNode[];
}

/** The empty and network-error view. */
export function StatusView({
  icon,
  text,
  textView,
  ripple = false,
  topSpace = 0,
  onRetry,
  buttons,
}: StatusViewProps) {
  const strings = useAppStrings();
  return (
    <div className={styles.status}>
      <div style={{ height: topSpace }} />
      <div className={styles.iconBox}>
        {ripple ? <span className={styles.ripple} data-testid="status-ripple" /> : null}
        <span className={styles.iconDim}>
          <SvgIcon name={icon} width={120} height={120} fit="contain" />
        </span>
      </div>
      {textView ?? <div className={styles.statusText}>{text ?? strings.widgetNetworkError}</div>}
      {buttons && buttons.length > 0 ? (
        <div className={styles.buttons}>{buttons}</div>
      ) : onRetry ? (
        <div className={styles.buttons}>
          <GradientPressButton
            enabled
            height={30}
            width={90}
            fontSize={12}
            text={strings.widgetReload}
            onTap={onRetry}
          />
        </div>
      ) : null}
    </div>
  );
}
