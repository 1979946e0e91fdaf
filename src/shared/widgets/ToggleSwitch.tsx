/*
 * Draws a switch that keeps no state of its own: a tap only hands the opposite value to the
 * callback, and the picture changes once the parent passes that value back.
 */
import { toggleTrackBackground } from './toggleTrack.ts';
import { KitColors } from './theme.ts';
import styles from './status.module.css';

export interface ToggleSwitchProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  width?: number;
  height?: number;
}

/** The kit's on/off switch: the track fills with the primary colour as the thumb moves on. */
export function ToggleSwitch({ value, onChanged, width = 44, height = 24 }: ToggleSwitchProps) {
  // At the default 44 by 24 the thumb is 18 wide, and its left edge goes from 2 to 44 - 18 - 4 =
  // 22.
  const thumb = height - 6;
  const p = value ? 1 : 0;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={styles.toggle}
      style={{
        width,
        height,
        borderRadius: height / 2,
        background: toggleTrackBackground(p, KitColors.primary, KitColors.track),
      }}
      onClick={() => onChanged?.(!value)}
    >
      <span
        className={styles.thumb}
        style={{ width: thumb, height: thumb, left: value ? width - thumb - 4 : 2 }}
      />
    </button>
  );
}
