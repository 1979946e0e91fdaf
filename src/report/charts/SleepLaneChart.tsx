/**
 * Host of the hypnogram: paints the lanes at the card's width and 186 high once the lane pictures have decoded,
 * turns a touch or a drag into a `lane` or `laneEvent` selection, and draws the selection's marker.
 */
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { debugLogger } from '../../core/log.ts';
import { CanvasHost, type CanvasPoint } from '../../kit/canvas/CanvasHost.tsx';
import { LANE_CHART_HEIGHT, hitLanes, newLaneHits, paintLanes, type LaneSegment } from './lanes.ts';
import { SelectionMarker } from './SelectionMarkerOverlay.tsx';
import { chartSelectionAtom, chartTapHandledAtom } from './selection.ts';
import { REPORT_SVG_DIR, useChartImages } from './useChartImages.ts';

export const LANE_ICON_PATHS = {
  alarm: `${REPORT_SVG_DIR}icon_lane_alarm_tips.svg`,
  exit: `${REPORT_SVG_DIR}icon_lane_tips_exit_tips.svg`,
  reSleep: `${REPORT_SVG_DIR}icon_lane_re_sleep_tips.svg`,
};
export const LOG_INTERACTION = '_handleInteraction is ';
export const LOG_LANE_OFFSET = 'sleep lane offset:';

export function SleepLaneChart({ segments }: { segments: readonly LaneSegment[] }) {
  const store = useStore();
  const icons = useChartImages(LANE_ICON_PATHS);
  // One object for the component's whole life, handed to paintLanes on each paint and to hitLanes
  // on each touch. Both must get the same one, or touches would be tested against a table that the
  // last paint did not receive.
  const hits = useMemo(() => newLaneHits(), []);
  const selection = useAtomValue(chartSelectionAtom);
  // The selection atom is shared between charts, so one made elsewhere, such as
  // 'rangeSleepTimeBar', gives null here and shows no marker.
  const marked =
    selection &&
    (selection.chartType === 'lane' || selection.chartType === 'laneEvent') &&
    selection.index >= 0
      ? selection.position.x
      : null;
  // Compared with null and not by truthiness, since an x of 0 is a valid marker position.
  if (marked !== null) debugLogger.d(`${LOG_LANE_OFFSET}${marked}`);

  const interact = (p: CanvasPoint) => {
    const hit = hitLanes(hits, p.x, p.y);
    debugLogger.d(`${LOG_INTERACTION}${hit ? `${hit.x},${hit.y}` : 'null'}`);
    // Set before the check for a miss, so a touch beside the lanes also counts as handled; the
    // earlier selection then stays.
    store.set(chartTapHandledAtom, true);
    if (!hit) return;
    debugLogger.d(`${LOG_INTERACTION}click`);
    // The hit item tells what was selected, so the index is a constant 0, which also passes the
    // `index >= 0` test that shows the marker.
    store.set(chartSelectionAtom, {
      position: { x: hit.x, y: hit.y },
      index: 0,
      chartType: hit.kind,
      item: hit.item,
    });
  };

  // No segments means no chart and no reserved space, while loading icons below keep the full
  // height free.
  if (segments.length === 0) return null;
  if (!icons) return <div style={{ height: LANE_CHART_HEIGHT }} data-testid="lane-chart-loading" />;
  return (
    <div style={{ position: 'relative' }} data-testid="lane-chart">
      <CanvasHost
        height={LANE_CHART_HEIGHT}
        paint={(ctx, size) => paintLanes(ctx, size, segments, icons, hits)}
        onDown={interact}
        onDrag={interact}
        label="hypnogram"
      />
      {marked !== null ? <SelectionMarker x={marked} testId="lane-marker" /> : null}
    </div>
  );
}
