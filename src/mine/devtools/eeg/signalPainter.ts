/** The oscilloscope trace: a grid and one polyline per run of samples, a gap where a value is absent. */

export const TRACE_COLOUR = '#69f0ae';
export const TRACE_WIDTH = 1.5;
export const GRID_COLOUR = 'rgba(255, 255, 255, 0.2)';
export const GRID_WIDTH = 0.5;
const GRID_ROWS = 4;
const GRID_COLUMNS = 10;

/** The painter's box, in CSS pixels. */
export interface SignalSize {
  readonly width: number;
  readonly height: number;
}

export interface SignalModel {
  readonly values: readonly (number | null)[];
  readonly capacity: number;
  readonly yMin: number;
  readonly yMax: number;
}

/** The part of a 2D context the painter uses (a recording stand-in in benchmarks). */
export type SignalContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth'
>;

export function paintRealtimeSignal(ctx: SignalContext, size: SignalSize, model: SignalModel): void {
  const { width, height } = size;
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = GRID_COLOUR;
  ctx.lineWidth = GRID_WIDTH;
  ctx.beginPath();
  for (let r = 1; r < GRID_ROWS; r++) {
    const y = (height * r) / GRID_ROWS;
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
  }
  for (let c = 1; c < GRID_COLUMNS; c++) {
    const x = (width * c) / GRID_COLUMNS;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  ctx.stroke();

  const span = model.yMax - model.yMin;
  if (!(span > 0) || model.capacity < 2) return;
  const dx = width / (model.capacity - 1);
  // The newest value sits at the right edge; a window not yet full starts part way across.
  const offset = model.capacity - model.values.length;
  ctx.strokeStyle = TRACE_COLOUR;
  ctx.lineWidth = TRACE_WIDTH;
  ctx.beginPath();
  let drawing = false;
  for (let i = 0; i < model.values.length; i++) {
    const v = model.values[i];
    if (v === null || v === undefined || !Number.isFinite(v)) {
      drawing = false;
      continue;
    }
    const x = (offset + i) * dx;
    const clamped = Math.min(model.yMax, Math.max(model.yMin, v));
    const y = height - ((clamped - model.yMin) / span) * height;
    if (drawing) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    drawing = true;
  }
  ctx.stroke();
}
