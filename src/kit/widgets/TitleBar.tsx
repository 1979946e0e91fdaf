/*
 * Lays out a page header with an optional back button, the title, and actions followed by an
 * optional skip button. It needs a router and a strings provider above it even when neither button
 * is shown, because the hooks run on every render. Back and skip have separate throttles, so a tap
 * on one does not hold up the other.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAppStrings } from '../strings.ts';
import { SvgIcon } from './SvgIcon.tsx';
import { useTapThrottle } from './useTapThrottle.ts';
import styles from './TitleBar.module.css';

export interface TitleBarProps {
  title?: string;
  /** Replaces the title text. */
  titleView?: ReactNode;
  /** Svg name of the back icon; none = no back button. */
  backIcon?: string;
  background?: string;
  /**
   * Ignored when titleView is given; the large style carries no heading role.
   */
  largeTitle?: boolean;
  actions?: ReactNode[];
  /**
   * Passing a callback is what makes the skip button appear.
   */
  onSkip?: () => void;
  /** What the back button does; by default it goes back in the history. */
  onBack?: () => void;
}

/** The pages' title bar. */
export function TitleBar({
  title = '',
  titleView,
  backIcon,
  background = 'transparent',
  largeTitle = false,
  actions = [],
  onSkip,
  onBack,
}: TitleBarProps) {
  const strings = useAppStrings();
  const navigate = useNavigate();
  const runBack = useTapThrottle();
  const runSkip = useTapThrottle();
  let shownTitle: ReactNode;
  // The check is for undefined only, so a null titleView shows no title at all and does not fall
  // back to the title text.
  if (titleView !== undefined) shownTitle = titleView;
  else if (largeTitle) shownTitle = <div className={styles.large}>{title}</div>;
  else
    shownTitle = (
      <div className={[styles.title, styles.centredTitle].join(' ')} role="heading" aria-level={1}>
        {title}
      </div>
    );
  return (
    <header className={styles.bar} style={{ background }}>
      {backIcon ? (
        <button
          type="button"
          className={styles.leading}
          aria-label="back"
          onClick={() => runBack(onBack ?? (() => void navigate(-1)))}
        >
          <SvgIcon name={backIcon} width={30} height={30} fit="fitWidth" />
        </button>
      ) : null}
      {shownTitle}
      {actions.length > 0 || onSkip ? (
        <div className={styles.actions}>
          {actions}
          {onSkip ? (
            <button type="button" className={styles.skip} onClick={() => runSkip(onSkip)}>
              {strings.widgetSkip}
            </button>
          ) : null}
        </div>
      ) : null}
    </header>
  );
}
