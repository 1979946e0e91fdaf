/**
 * Host of the week and month sleep-time chart: fits the hour window to the nights, paints the bars and turns a
 * touch-down or drag over a day with a bar into the shared chart selection.
 */
import { useStore } from 'jotai';
import { useRef } from 'react';
import { debugLogger } from '../../core/log.ts';
import { CanvasHost, type CanvasPoint } from '../../kit/canvas/CanvasHost.tsx';
import { NUMERAL_FONT_STACK } from '../../kit/widgets/theme.ts';
import { rectCentre, LOG_HANDLE_INTERACTION_CLICK } from './rangeBar.ts';
import {
  hitRangeSleep,
  paintRangeSleep,
  rangeSleepLayout,
  slotAxisOfBars,
  type RangeDayBar,
  type RangeSleepLayout,
} from './rangeSleep.ts';
import type { LaneColor } from './reportShared.ts';
import { chartSelectionAtom, chartTapHandledAtom } from './selection.ts';

const LABEL_OVERFLOW = 7;

export function RangeSleepChart({
  bars,
  selectedLane,
  height,
  emptyText,
}: {
  /**
   * A null entry is a slot without a bar. The position in this array is the index that ends up in
   * the shared selection.
   */
  bars: readonly (RangeDayBar | null)[];
  selectedLane: LaneColor | null;
  height: number;
  emptyText: string;
}) {
  const store = useStore();
  // Written by the paint callback and read by the touch handler. It is a ref, so storing a layout
  // causes no render, and it is null until the first paint.
  const painted = useRef<RangeSleepLayout | null>(null);
  const axis = slotAxisOfBars(bars);
  // Without an axis there is nothing to lay out, so the text takes the chart's height. The hooks
  // stay above this return to keep their order between renders.
  if (!axis)
    return (
      <div style={{ height, display: 'grid', placeItems: 'center', color: '#999999', fontSize: 12 }}>
        {emptyText}
      </div>
    );

  const interact = (p: CanvasPoint) => {
    const layout = painted.current;
    const index = layout ? hitRangeSleep(layout, bars, p.x) : -1;
    // Set before the check for a miss, so a touch that selects nothing is still marked as handled
    // by a chart.
    store.set(chartTapHandledAtom, true);
    debugLogger.d(`${LOG_HANDLE_INTERACTION_CLICK},true`);
    if (index < 0 || !layout) return;
    store.set(chartSelectionAtom, {
      position: rectCentre(layout.columns[index]!),
      index,
      chartType: 'rangeSleepTimeBar',
      item: null,
    });
  };

  return (
    <CanvasHost
      height={height}
      overflow={{ top: LABEL_OVERFLOW, bottom: LABEL_OVERFLOW }}
      testId="range-sleep-chart"
      paint={(ctx, size) => {
        const layout = rangeSleepLayout(bars, axis, selectedLane, size);
        // Replaced on each paint, so touches are tested against the columns now on screen after a
        // change of size or bars.
        painted.current = layout;
        paintRangeSleep(ctx, layout, NUMERAL_FONT_STACK);
      }}
      onDown={interact}
      onDrag={interact}
    />
  );
}
