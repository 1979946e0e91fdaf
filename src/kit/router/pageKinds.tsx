import { isValidElement, useEffect, useRef, type ReactNode } from 'react';
import { debugLogger } from '../../core/log.ts';
import { Throttle } from '../overlay/throttle.ts';
import { useAppNavigator } from './context.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import styles from './pageKinds.module.css';

export const LOG_DIALOG_WITHOUT_CONTENT = 'dialog route without content, leaving it';

/** A normal page fills the screen. */
export function NormalPage({ children, covered }: { children: ReactNode; covered: boolean }) {
  return (
    <div className={styles.page} aria-hidden={covered || undefined} inert={covered || undefined}>
      {children}
    </div>
  );
}

/**
 * A dialog route: its content is the element handed over as extra, faded in. Reloading loses that element; the
 * route then leaves at once instead of showing an empty screen.
 */
export function DialogPage({ content, closing = false }: { content: unknown; closing?: boolean }) {
  const navigator = useAppNavigator();
  const valid = isValidElement(content);
  useEffect(() => {
    if (valid || closing) return;
    debugLogger.w(LOG_DIALOG_WITHOUT_CONTENT);
    if (navigator.canPop()) navigator.pop();
    else navigator.go(RoutePaths.launch);
  }, [valid, closing, navigator]);
  if (!valid) return null;
  return (
    <div
      className={`${styles.dialog} ${closing ? styles.closingDialog : ''}`}
      data-page-kind="dialog"
      data-closing={closing || undefined}
      inert={closing || undefined}
    >
      {content}
    </div>
  );
}

/**
 * A bottom-sheet route: the page slides up over the one below; a tap beside it closes it (once a second). Opened
 * by a deep link or kept over a reload, it has nothing to go back to: the tap then goes to the page shown under it.
 */
export function BottomSheetPage({
  children,
  under,
  closing = false,
}: {
  children: ReactNode;
  under: string;
  closing?: boolean;
}) {
  const navigator = useAppNavigator();
  const close = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go(under);
  };
  const throttle = useRef<Throttle | null>(null);
  throttle.current ??= new Throttle();
  useEffect(() => () => throttle.current?.dispose(), []);
  return (
    <div
      className={styles.sheet}
      data-page-kind="sheet"
      data-closing={closing || undefined}
      inert={closing || undefined}
    >
      <div
        className={styles.backdrop}
        data-testid="sheet-backdrop"
        onClick={() => throttle.current?.run(close)}
      />
      <div className={`${styles.sheetContent} ${closing ? styles.closingSheet : ''}`}>{children}</div>
    </div>
  );
}
