export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Corner radius of a stadium: half the shorter side. */
export function stadiumRadius(rect: Pick<Rect, 'width' | 'height'>): number {
  return Math.min(Math.abs(rect.width), Math.abs(rect.height)) / 2;
}

export interface PaintStyle {
  readonly fill?: string;
  readonly stroke?: string;
  readonly lineWidth?: number;
}

/** Draws a rect as a pill. */
export const StadiumPainter = {
  paint(ctx: CanvasRenderingContext2D, rect: Rect, paint: PaintStyle): void {
    ctx.beginPath();
    ctx.roundRect(rect.x, rect.y, rect.width, rect.height, stadiumRadius(rect));
    if (paint.fill) {
      ctx.fillStyle = paint.fill;
      ctx.fill();
    }
    if (paint.stroke) {
      ctx.strokeStyle = paint.stroke;
      ctx.lineWidth = paint.lineWidth ?? 1;
      ctx.stroke();
    }
  },
};

/** The Gaussian blur behind dialogs (5, 5) and the warning banner (10, 10), as a CSS backdrop filter. */
export function blur(sigmaX: number, sigmaY: number = sigmaX): string {
  // CSS blur takes one radius, its standard deviation; the kit only ever blurs both axes alike.
  return `blur(${Math.max(sigmaX, sigmaY)}px)`;
}

/** Hash of a value of three integers, kept bit for bit for callers that key on it. */
export function hashOfThree(a: number, b: number, c: number): number {
  return ((((b & 0x3ff) << 22) | a) ^ (((b >> 10) & 0xfff) | (c << 12))) | 0;
}
