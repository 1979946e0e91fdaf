/**
 * The brain-wave page's two line charts on uPlot: the band levels in dB and the stage steps over five lanes. Both
 * show the one x range the page holds; pinch zoom and one-finger pan are our own handlers, which move that range
 * (uPlot's own cursor, selection and legend are off). Ticks come from the report's own clock.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { NUMERAL_FONT_STACK } from '../../kit/widgets/theme.ts';
import { useElementWidth } from '../../kit/canvas/useElementWidth.ts';
import { LANE_COLOR_HEX } from './reportShared.ts';
import {
  BAND_DB_MAX,
  BAND_DB_MIN,
  panRange,
  plotColumns,
  zoomRange,
  type AxisTick,
  type Segments,
  type XRange,
} from './brainWave.ts';

export const LEFT_AXIS = 36;
export const BOTTOM_AXIS = 38;
const GRID = '#464646';
const LABEL = '#999999';
const AXIS_FONT = `12px ${NUMERAL_FONT_STACK}`;

export interface ChartLine {
  readonly segments: Segments;
  readonly color: string;
}

interface BaseProps {
  readonly range: XRange;
  readonly ticks: readonly AxisTick[];
  readonly onRange: (next: XRange) => void;
  readonly maxX: number;
  readonly maxScale: number;
}

function timeAxis(ticksRef: { current: readonly AxisTick[] }): uPlot.Axis {
  return {
    scale: 'x',
    side: 2,
    size: BOTTOM_AXIS,
    stroke: LABEL,
    font: AXIS_FONT,
    grid: { show: false },
    ticks: { show: true, stroke: GRID, width: 1, size: 6 },
    splits: () => ticksRef.current.map((t) => t.x),
    values: (_u, splits) => splits.map((x) => ticksRef.current.find((t) => t.x === x)?.label ?? ''),
  };
}

/** Pointer state of our own pinch and pan. */
interface Touches {
  readonly points: Map<number, number>;
  last: { x: number; distance: number } | null;
}

function useGestures({ range, onRange, maxX, maxScale }: BaseProps, plotWidth: number) {
  const touches = useRef<Touches>({ points: new Map(), last: null });
  const rangeRef = useRef(range);
  useLayoutEffect(() => {
    rangeRef.current = range;
  }, [range]);
  const snapshot = () => {
    const xs = [...touches.current.points.values()];
    const x = xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    const distance = xs.length >= 2 ? Math.abs(xs[0]! - xs[1]!) : 0;
    return { x, distance };
  };
  const local = (e: ReactPointerEvent<HTMLDivElement>) =>
    e.clientX - e.currentTarget.getBoundingClientRect().left - LEFT_AXIS;
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the moves still reach the box while over it.
      }
      touches.current.points.set(e.pointerId, local(e));
      touches.current.last = snapshot();
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const t = touches.current;
      if (!t.points.has(e.pointerId) || !t.last || plotWidth <= 0) return;
      t.points.set(e.pointerId, local(e));
      const now = snapshot();
      const r = rangeRef.current;
      const perPixel = (r.max - r.min) / plotWidth;
      let next = panRange(r, -(now.x - t.last.x) * perPixel, maxX);
      if (t.points.size >= 2 && t.last.distance > 0 && now.distance > 0)
        next = zoomRange(next, now.distance / t.last.distance, now.x / plotWidth, maxX, maxScale);
      t.last = now;
      rangeRef.current = next;
      onRange(next);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      touches.current.points.delete(e.pointerId);
      touches.current.last = touches.current.points.size > 0 ? snapshot() : null;
    },
  };
}

function UPlotHost({
  height,
  options,
  data,
  base,
  testId,
}: {
  height: number;
  options: (width: number) => uPlot.Options;
  data: uPlot.AlignedData;
  base: BaseProps;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const width = useElementWidth(box, 0, true);
  const gestures = useGestures(base, width - LEFT_AXIS);
  const { range } = base;

  useLayoutEffect(() => {
    if (!box.current || width <= 0) return;
    const u = new uPlot(options(width), data, box.current);
    u.setScale('x', { min: range.min, max: range.max });
    plot.current = u;
    return () => {
      u.destroy();
      plot.current = null;
    };
    // A new plot for new data or a new width; the range follows below.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [data, width]);

  useEffect(() => {
    plot.current?.setScale('x', { min: range.min, max: range.max });
  }, [range.min, range.max]);

  return (
    <div
      ref={box}
      data-testid={testId}
      data-range={`${Math.round(range.min)}-${Math.round(range.max)}`}
      style={{ height, touchAction: 'pan-y', position: 'relative' }}
      {...gestures}
      onPointerCancel={gestures.onPointerUp}
    />
  );
}

function baseOptions(width: number, height: number): uPlot.Options {
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // The x range is set from the page's range right after the plot is made (a fixed range here would win).
    scales: { x: { time: false, auto: false } },
    series: [{}],
    axes: [],
  };
}

export function BrainWaveBandChart({ lines, ...base }: BaseProps & { lines: readonly ChartLine[] }) {
  const ticksRef = useRef(base.ticks);
  useLayoutEffect(() => {
    ticksRef.current = base.ticks;
  });
  const data = plotColumns(lines.map((l) => l.segments)) as uPlot.AlignedData;
  const height = 222;
  return (
    <UPlotHost
      height={height}
      data={useStableData(data)}
      base={base}
      testId="brain-wave-band-chart"
      options={(width) => {
        const o = baseOptions(width, height);
        o.scales!.y = { auto: false, range: [BAND_DB_MIN, BAND_DB_MAX] };
        o.series = [
          {},
          ...lines.map((l) => ({ stroke: l.color, width: 1, points: { show: false }, spanGaps: false })),
        ];
        o.axes = [
          timeAxis(ticksRef),
          {
            scale: 'y',
            side: 3,
            size: LEFT_AXIS,
            stroke: LABEL,
            font: AXIS_FONT,
            grid: { stroke: GRID, width: 0.5 },
            ticks: { show: false },
            splits: () => [-10, 0, 10, 20, 30, 40],
            values: (_u, splits) => splits.map((v) => (v === -10 || v === 40 ? `${v}dB` : `  ${v}`)),
          },
        ];
        return o;
      }}
    />
  );
}

const STAGE_LABELS = ['N3', 'N2', 'N1', 'REM', 'W'];
/** Lane colours from the top: W, REM, N1, N2, N3. */
const STAGE_BAND_COLORS = [
  LANE_COLOR_HEX.arousal,
  LANE_COLOR_HEX.rem,
  LANE_COLOR_HEX.n1n2,
  LANE_COLOR_HEX.n1n2,
  LANE_COLOR_HEX.n3,
];

/** Five bands behind the stage lines, each solid to a fifth of the width and fading out to the right. */
function drawStageBands(u: uPlot) {
  const { ctx, bbox } = u;
  const b = bbox.height / 5;
  ctx.save();
  ctx.globalAlpha = 0.3;
  STAGE_BAND_COLORS.forEach((color, j) => {
    const g = ctx.createLinearGradient(bbox.left, 0, bbox.left + bbox.width, 0);
    g.addColorStop(0.2, color);
    g.addColorStop(1, 'transparent');
    ctx.fillStyle = g;
    ctx.fillRect(bbox.left, bbox.top + j * b, bbox.width, b);
  });
  ctx.restore();
}

export function BrainWaveStageChart({ lines, ...base }: BaseProps & { lines: Segments }) {
  const ticksRef = useRef(base.ticks);
  useLayoutEffect(() => {
    ticksRef.current = base.ticks;
  });
  const data = plotColumns([lines.map((l) => l)]) as uPlot.AlignedData;
  const height = 166;
  return (
    <UPlotHost
      height={height}
      data={useStableData(data)}
      base={base}
      testId="brain-wave-stage-chart"
      options={(width) => {
        const o = baseOptions(width, height);
        o.scales!.y = { auto: false, range: [0, 5] };
        o.series = [
          {},
          {
            stroke: '#FFFFFF',
            width: 1,
            points: { show: false },
            spanGaps: false,
            paths: uPlot.paths.stepped!({ align: 1 }),
          },
        ];
        o.hooks = { drawClear: [drawStageBands] };
        o.axes = [
          timeAxis(ticksRef),
          {
            scale: 'y',
            side: 3,
            size: LEFT_AXIS,
            stroke: LABEL,
            font: AXIS_FONT,
            grid: { show: false },
            ticks: { show: false },
            splits: () => [0.5, 1.5, 2.5, 3.5, 4.5],
            values: (_u, splits) => splits.map((v) => STAGE_LABELS[Math.floor(v)] ?? ''),
          },
          {
            // The lane lines; the one between N1 and N2 is left out.
            scale: 'y',
            side: 3,
            size: 0,
            show: true,
            stroke: 'transparent',
            grid: {
              stroke: GRID,
              width: 0.5,
              filter: (_u, splits) => splits.map((s) => (s === 2 ? null : s)),
            },
            ticks: { show: false },
            splits: () => [0, 1, 2, 3, 4, 5],
            values: (_u, splits) => splits.map(() => ''),
          },
        ];
        return o;
      }}
    />
  );
}

/** The same data array while its content is the same, so a re-render does not rebuild the plot. */
function useStableData(data: uPlot.AlignedData): uPlot.AlignedData {
  const key = JSON.stringify(data);
  return useMemo(() => JSON.parse(key) as uPlot.AlignedData, [key]);
}
