/*
 * Renders a modal confirmation card from its props and keeps no open state of its own, so the
 * owner has to remove it, for example from the callbacks. The cancel and title texts are settled
 * first, then the layout follows from them. The cancel text appears either as an outlined button
 * before the confirm button or, with cancelAsCornerText, as a text button outside the card.
 */
import type { ReactNode } from 'react';
import { useAppStrings } from '../strings.ts';
import { GradientPressButton, OutlineButton } from './buttons.tsx';
import { useTapThrottle } from './useTapThrottle.ts';
import styles from './CommonDialog.module.css';

export interface CommonDialogProps {
  content?: string;
  confirmText: string;
  /** Defaults to "取消" when onCancel is given. */
  cancelText?: string;
  /** Defaults to "提示" when contentView is given. */
  title?: string;
  /**
   * Affects both the style of the content text and the order of content and contentView.
   */
  centred?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
  header?: ReactNode;
  cancelAsCornerText?: boolean;
  /** Above the content when centred, below it otherwise. */
  contentView?: ReactNode;
}

/** The app's one confirmation dialog: a dark card over the blurred, dimmed screen. */
export function CommonDialog({
  content,
  confirmText,
  cancelText,
  title,
  centred = false,
  onConfirm,
  onCancel,
  header,
  cancelAsCornerText = false,
  contentView,
}: CommonDialogProps) {
  const strings = useAppStrings();
  // Either cancelText or onCancel is enough to show a cancel control; with cancelText alone a tap
  // has no callback to run.
  const cancel = cancelText ?? (onCancel ? strings.dialogCancel : undefined);
  // A null contentView counts as none and brings no default title. An explicit title wins.
  const shownTitle =
    title ?? (contentView !== undefined && contentView !== null ? strings.dialogTitle : undefined);
  // The corner control is a bare button element and needs its own throttle; the two kit buttons
  // bring theirs.
  const runCorner = useTapThrottle();

  return (
    <div className={styles.page} role="dialog" aria-modal="true">
      <div className={styles.holder}>
        <div className={styles.card}>
          {shownTitle !== undefined ? <div className={styles.title}>{shownTitle}</div> : null}
          {header}
          {centred ? contentView : null}
          {content !== undefined ? (
            <div
              className={[styles.content, centred ? styles.centred : ''].join(' ')}
              style={{ paddingTop: shownTitle !== undefined ? 25 : 0 }}
            >
              {content}
            </div>
          ) : null}
          {centred ? null : contentView}
          <div className={styles.gap} />
          <div className={styles.buttons}>
            {cancel !== undefined && !cancelAsCornerText ? (
              <>
                <div className={styles.expanded}>
                  <OutlineButton height={44} fontSize={16} text={cancel} onTap={onCancel} fill />
                </div>
                <div className={styles.buttonGap} />
              </>
            ) : null}
            <div className={styles.expanded}>
              <GradientPressButton enabled height={44} text={confirmText} onTap={onConfirm} />
            </div>
          </div>
        </div>
        {cancel !== undefined && cancelAsCornerText ? (
          <button type="button" className={styles.corner} onClick={() => runCorner(onCancel)}>
            {cancel}
          </button>
        ) : null}
      </div>
    </div>
  );
}
