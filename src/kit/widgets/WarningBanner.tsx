/*
 * Shows an alert row with a warning icon and a one-line text that shrinks to fit, above an
 * optional subtitle.
 */
import { FitText } from './FitText.tsx';
import { SvgIcon } from './SvgIcon.tsx';
import styles from './status.module.css';

export interface WarningBannerProps {
  /**
   * Passed straight to CSS; at 0 the banner stays in the document with its alert role.
   */
  opacity: number;
  text: string;
  subtitle?: string;
}

export function WarningBanner({ opacity, text, subtitle }: WarningBannerProps) {
  return (
    <div className={styles.banner} style={{ opacity }} role="alert">
      <div className={styles.bannerRow}>
        <SvgIcon name="icon_warming" width={18} height={18} />
        <FitText text={text} fontSize={15} minFontSize={12} className={styles.bannerText} />
      </div>
      {subtitle !== undefined ? <div className={styles.bannerSub}>{subtitle}</div> : null}
    </div>
  );
}
