/**
 * Host of the sleep dial: a 280 square whose canvas reaches 12 past it on every side (so the ring and its end
 * circles are not cut), the inner disc with its white circle, and the 1.5 s reveal while the score counts up.
 */
import { useEffect, useMemo, useState } from 'react';
import { CanvasHost } from '../../kit/canvas/CanvasHost.tsx';
import { CHINESE_FONT_FAMILY, NUMERAL_FONT_STACK } from '../../kit/widgets/theme.ts';

const TEXT_FONT_STACK = `'${CHINESE_FONT_FAMILY}', sans-serif`;
import {
  DIAL_INSET,
  DIAL_SIZE,
  buildDialSegments,
  easeInOut,
  paintSleepDial,
  type DialReport,
} from './dial.ts';
import { REPORT_SVG_DIR, useChartImages } from './useChartImages.ts';

export const DIAL_ICON_PATHS = {
  alarmClock: `${REPORT_SVG_DIR}icon_sleepreport_alarmclocktime.svg`,
  fire: `${REPORT_SVG_DIR}icon_fire.svg`,
  moon: `${REPORT_SVG_DIR}icon_moon1.svg`,
};
export const DIAL_REVEAL_MS = 1500;

/**
 * Runs a linear 0 to 1 over DIAL_REVEAL_MS once `active` turns true, one state update per
 * animation frame, and returns it eased. Until then it stays at the eased value of 0.
 */
function useReveal(active: boolean): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!active) return;
    let frame = 0;
    let started: number | null = null;
    const step = (now: number) => {
      // Time counts from the first frame's own timestamp, so the reveal starts at 0 however long
      // that frame took to arrive.
      started ??= now;
      // The cap makes a late last frame land exactly on 1: 1510 ms would otherwise give about
      // 1.007. Reaching 1 also ends the loop.
      const v = Math.min((now - started) / DIAL_REVEAL_MS, 1);
      setT(v);
      if (v < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, so an unmount in mid-reveal stops the loop and no state is
    // set afterwards.
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return easeInOut(t);
}

export function SleepDialChart({
  report,
  score,
  noScoreText,
  qualityText,
}: {
  report: DialReport;
  score: number;
  noScoreText: string;
  qualityText: string;
}) {
  // The reveal renders this component on each frame; the memo keeps the segments from being
  // rebuilt each time, as long as the caller passes the same report object.
  const segments = useMemo(() => buildDialSegments(report), [report]);
  const icons = useChartImages(DIAL_ICON_PATHS);
  // The reveal waits for the icons because the dial is not drawn without them, and its start would
  // otherwise pass unseen.
  const progress = useReveal(icons !== null);
  // 144 is twice the disc's offset of 72, which centres it: 72 + 136 + 72 = 280. A change to one
  // needs a change to the other.
  const inner = DIAL_SIZE - 144;
  return (
    <div
      style={{ position: 'relative', width: DIAL_SIZE, height: DIAL_SIZE, margin: '0 auto' }}
      data-testid="sleep-dial"
    >
      {icons ? (
        <>
          <div
            style={{
              position: 'absolute',
              left: 72,
              top: 72,
              width: inner,
              height: inner,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: '1.5px solid #FFFFFF',
              background: 'radial-gradient(circle, #2A2056 0%, #0E0B1E 100%)',
            }}
          />
          <CanvasHost
            width={DIAL_SIZE}
            height={DIAL_SIZE}
            overflow={{ top: DIAL_INSET, bottom: DIAL_INSET, left: DIAL_INSET, right: DIAL_INSET }}
            label="sleep dial"
            paint={(ctx, size) =>
              paintSleepDial(ctx, size.width, {
                segments,
                progress,
                score,
                reportStart: report.startTime,
                reportFinish: report.finishTime,
                timeZoneOffset: report.timeZoneOffset,
                icons,
                noScoreText,
                qualityText,
                numeralFamily: NUMERAL_FONT_STACK,
                textFamily: TEXT_FONT_STACK,
              })
            }
          />
        </>
      ) : null}
    </div>
  );
}
