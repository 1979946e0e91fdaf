/*
 * Draws a controlled switch: a click only reports the opposite value, and the look changes once
 * the parent passes that value back. The value becomes a target of 0 or 1, a clock interval moves
 * a position towards it, and that position sets both the thumb's offset and the track's
 * background.
 */
import { useEffect, useRef, useState } from 'react';
import { getClock, type TimerHandle } from '../../platform/clock/index.ts';
import { toggleTrackBackground } from './toggleTrack.ts';
import { KitColors } from './theme.ts';
import styles from './status.module.css';

export const TOGGLE_MS = 200;
const FRAME_MS = 16;

export interface ToggleSwitchProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  width?: number;
  height?: number;
}

/** The thumb position, 0 off to 1 on, moving to `target` over `TOGGLE_MS`. */
function useThumbPosition(target: number): number {
  const [p, setP] = useState(target);
  // Mirrors the position outside state, so a target that flips midway starts from where the thumb
  // is.
  const current = useRef(target);
  useEffect(() => {
    const clock = getClock();
    const from = current.current;
    // Holds on mount, so a switch that starts on is drawn there without moving.
    if (from === target) return;
    const startedAt = clock.now();
    const timer: TimerHandle = clock.setInterval(() => {
      const t = Math.min(1, (clock.now() - startedAt) / TOGGLE_MS);
      // Linear: from 0 to 1, 50 ms give t = 0.25 and position 0.25.
      current.current = from + (target - from) * t;
      setP(current.current);
      if (t >= 1) clock.clearInterval(timer);
    }, FRAME_MS);
    // A new target or an unmount ends the old timer, so two never drive the same position.
    return () => clock.clearInterval(timer);
  }, [target]);
  return p;
}

/** The kit's on/off switch: the track fills with the primary colour as the thumb moves on. */
export function ToggleSwitch({ value, onChanged, width = 44, height = 24 }: ToggleSwitchProps) {
  const thumb = height - 6;
  const p = useThumbPosition(value ? 1 : 0);
  // At 44 by 24 the thumb is 18 and the travel 20, so left runs from 2 to 22.
  const travel = width - thumb - 6;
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
        data-testid="toggle-thumb"
        style={{ width: thumb, height: thumb, left: 2 + p * travel }}
      />
    </button>
  );
}
