/*
 * Renders two level displays whose geometry comes from pure helpers, leaving only markup and
 * styles here. The scales differ: the battery takes a level from 0 to 100, the bar a share from 0
 * to 1.
 */
import { batteryFill, levelFraction } from './levels.ts';
import { SvgIcon } from './SvgIcon.tsx';
import styles from './status.module.css';

export const BATTERY_ICON = 'icon_battery';

/** The battery outline (as tall as `size`, twice as wide) with its fill bar. */
export function BatteryIcon({ level, size }: { level: number; size: number }) {
  // Everything scales with size: at size 12, level 50 gives a bar 6 wide and 6 high, placed at 4,
  // 3.
  const fill = batteryFill(level, size);
  return (
    <span className={styles.battery} style={{ height: size }} aria-label={`${level}%`}>
      <SvgIcon name={BATTERY_ICON} height={size} fit="fitHeight" />
      <span
        className={styles.batteryFill}
        data-testid="battery-fill"
        style={{
          left: fill.left,
          top: fill.top,
          width: fill.width,
          height: fill.height,
          background: fill.color,
        }}
      />
    </span>
  );
}

export function LevelBar({ value, color }: { value: number; color: string }) {
  return (
    <div className={styles.levelTrack}>
      <div
        className={styles.levelBar}
        data-testid="level-bar"
        style={{ width: `${levelFraction(value) * 100}%`, background: color }}
      />
    </div>
  );
}
