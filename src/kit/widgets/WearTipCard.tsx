/*
 * Stacks a picture, a title and a body text in one column with fixed spacers between them, then an
 * optional warning and an optional note.
 */
import { assetUrl } from '../../core/assets.ts';
import { SvgIcon } from './SvgIcon.tsx';
import styles from './status.module.css';

export interface WearTipCardProps {
  /** Asset path of the picture, "packages/lmra_shared/assets/…". */
  image: string;
  title: string;
  text: string;
  /**
   * Left out only when undefined; an empty string still draws the row with its icon.
   */
  warning?: string;
  /**
   * Comes last, below the warning, and has no icon.
   */
  note?: string;
}

export function WearTipCard({ image, title, text, warning, note }: WearTipCardProps) {
  return (
    <div className={styles.wear}>
      <div className={styles.wearColumn}>
        <div style={{ height: 10 }} />
        <img className={styles.wearImage} src={assetUrl(image)} alt="" />
        <div style={{ height: 26 }} />
        <div className={styles.wearTitle}>{title}</div>
        <div style={{ height: 18 }} />
        <div className={styles.wearText}>{text}</div>
        {warning !== undefined ? (
          <div className={styles.wearWarning}>
            <SvgIcon name="icon_wear_warming" width={18} height={18} />
            <span>{warning}</span>
          </div>
        ) : null}
        {note !== undefined ? <div className={styles.wearNote}>{note}</div> : null}
      </div>
    </div>
  );
}
