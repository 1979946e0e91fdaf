import type { CSSProperties } from 'react';
import { assetUrl } from '../core/assets.ts';
import { SvgIcon } from '../kit/widgets/SvgIcon.tsx';
import { ASSET_ROOT } from '../kit/widgets/theme.ts';
import styles from './home.module.css';

export const LARGE_BUTTON_ARROW = 'icon_home_large_button';
/** The gap between the two cards. */
export const LARGE_BUTTON_GAP = 5;

/** The side of each of the two cards in a row of this width. */
export function largeButtonSide(availableWidth: number): number {
  return (availableWidth - LARGE_BUTTON_GAP) / 2;
}

export interface HomeLargeButtonProps {
  side: number;
  /** Picture name under the pic folder, without ".png". */
  background: string;
  icon: string;
  title: string;
  subtitle: string;
  subtitleStyle?: CSSProperties;
  onTap?: () => void;
}

/** A square picture card: icon, title and subtitle from the top left, the arrow in the lower left corner. */
export function HomeLargeButton({
  side,
  background,
  icon,
  title,
  subtitle,
  subtitleStyle,
  onTap,
}: HomeLargeButtonProps) {
  return (
    <button
      type="button"
      className={styles.large}
      style={{
        width: side,
        height: side,
        backgroundImage: `url("${assetUrl(`${ASSET_ROOT}pic/${background}.png`)}")`,
      }}
      onClick={onTap}
      data-testid={`large-button-${background}`}
    >
      <SvgIcon name={icon} width={36} height={36} />
      <div style={{ height: 20 }} />
      <div className={styles.largeTitle}>{title}</div>
      <div style={{ height: 10 }} />
      <div style={subtitleStyle}>{subtitle}</div>
      <span className={styles.largeArrow}>
        <SvgIcon name={LARGE_BUTTON_ARROW} width={16} height={16} />
      </span>
    </button>
  );
}
