/**
 * Host of the range bar chart: lays the chart out at the available width, paints it, and turns a touch-down or a
 * drag over it into the shared chart selection (the centre of the touched slot's column).
 */
import { useStore } from 'jotai';
import { useRef } from 'react';
import { debugLogger } from '../../core/log.ts';
import { CanvasHost, type CanvasPoint } from '../../kit/canvas/CanvasHost.tsx';
import { NUMERAL_FONT_STACK } from '../../kit/widgets/theme.ts';
import {
  LOG_HANDLE_INTERACTION_CLICK,
  hitRangeBar,
  paintRangeBars,
  rangeBarLayout,
  rectCentre,
  type RangeBarLayout,
  type RangeBarParams,
  type RangePoint,
} from './rangeBar.ts';
import { chartSelectionAtom, chartTapHandledAtom, type ChartType } from './selection.ts';

export const RANGE_BAR_DEFAULT_HEIGHT = 75;
/** Room above and below the axis for the half of the top and bottom labels that lies outside it. */
const LABEL_OVERFLOW = 7;

export interface RangeBarChartProps extends RangeBarParams {
  items: readonly RangePoint[];
  chartType: ChartType;
  /** Whether a touch on a slot without a bar selects it. */
  selectEmpty?: boolean;
  height?: number;
  testId?: string;
}

export function RangeBarChart({
  items,
  chartType,
  selectEmpty = false,
  height = RANGE_BAR_DEFAULT_HEIGHT,
  testId,
  ...params
}: RangeBarChartProps) {
  const store = useStore();
  // The hit test runs against the layout last painted.
  const painted = useRef<RangeBarLayout | null>(null);

  const interact = (p: CanvasPoint) => {
    const layout = painted.current;
    const index = layout ? hitRangeBar(layout, items, p.x, selectEmpty) : -1;
    debugLogger.d(LOG_HANDLE_INTERACTION_CLICK);
    store.set(chartTapHandledAtom, true);
    if (index < 0 || !layout) return;
    store.set(chartSelectionAtom, {
      position: rectCentre(layout.columns[index]!),
      index,
      chartType,
      item: null,
    });
  };

  return (
    <CanvasHost
      height={height}
      overflow={{ top: LABEL_OVERFLOW, bottom: LABEL_OVERFLOW }}
      testId={testId}
      paint={(ctx, size) => {
        const layout = rangeBarLayout(items, params, size);
        painted.current = layout;
        paintRangeBars(ctx, size, layout, NUMERAL_FONT_STACK);
      }}
      onDown={interact}
      onDrag={interact}
    />
  );
}
