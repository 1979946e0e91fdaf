/**
 * The test-animation page's pictures: a room (bg.jpg), a skirting board with a mouse hole in front of the first
 * clip (bg1.png), and four clips of a mouse (mouse1 … mouse4.gif) on a transparent background: running in, sniffing,
 * hopping, flicking its tail. Drawn from code; the same bytes on every run.
 */
import type { Raster } from './pictures.ts';

export const CLIP_SIZE = 220;
export const CLIP_FRAMES = 12;
export const ROOM_WIDTH = 390;
export const ROOM_HEIGHT = 760;

type Rgba = readonly [number, number, number, number];

class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(fill, i * 4);
  }

  set(x: number, y: number, c: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.data.set(c, (y * this.width + x) * 4);
  }

  /** A filled ellipse, optionally turned by `angle`. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgba, angle = 0): void {
    const r = Math.max(rx, ry);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const dx = x - cx;
        const dy = y - cy;
        const u = dx * cos + dy * sin;
        const v = -dx * sin + dy * cos;
        if ((u * u) / (rx * rx) + (v * v) / (ry * ry) <= 1) this.set(x, y, c);
      }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgba): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
  }

  raster(): Raster {
    return { width: this.width, height: this.height, data: this.data };
  }
}

const FUR: Rgba = [150, 150, 160, 255];
const BELLY: Rgba = [205, 200, 205, 255];
const EAR: Rgba = [235, 160, 175, 255];
const EYE: Rgba = [20, 20, 24, 255];
const TAIL: Rgba = [200, 140, 150, 255];

interface Pose {
  x: number;
  y: number;
  /** Head lift, pixels. */
  head: number;
  /** Tail angle, radians. */
  tail: number;
}

function mouse(p: Pose): Raster {
  const c = new Canvas(CLIP_SIZE, CLIP_SIZE);
  const { x, y } = p;
  for (let k = 0; k < 14; k++)
    c.ellipse(x - 40 - k * 4, y + 6 - Math.sin(p.tail + k * 0.25) * k * 1.6, 3, 3, TAIL);
  c.ellipse(x, y, 42, 26, FUR);
  c.ellipse(x + 4, y + 10, 28, 12, BELLY);
  const hx = x + 44;
  const hy = y - 8 - p.head;
  c.ellipse(hx - 10, hy - 18, 11, 13, FUR);
  c.ellipse(hx - 10, hy - 18, 6, 8, EAR);
  c.ellipse(hx, hy, 20, 15, FUR, -0.2);
  c.ellipse(hx + 6, hy - 4, 3, 3, EYE);
  c.ellipse(hx + 19, hy + 2, 3, 3, EAR);
  c.ellipse(x - 18, y + 24, 7, 4, FUR);
  c.ellipse(x + 20, y + 24, 7, 4, FUR);
  return c.raster();
}

const frames = (pose: (t: number) => Pose): Raster[] =>
  Array.from({ length: CLIP_FRAMES }, (_, i) => mouse(pose(i / (CLIP_FRAMES - 1))));

/** The four clips, frame by frame. */
export function mouseClips(): Raster[][] {
  const ground = 150;
  return [
    frames((t) => ({ x: 20 + 120 * t, y: ground, head: 0, tail: t * 6 })),
    frames((t) => ({ x: 140, y: ground, head: 8 * Math.abs(Math.sin(t * Math.PI * 3)), tail: 1 })),
    frames((t) => ({ x: 140, y: ground - 60 * Math.sin(t * Math.PI), head: 4, tail: 2 + t })),
    frames((t) => ({ x: 140, y: ground, head: 2, tail: Math.sin(t * Math.PI * 4) * 1.5 })),
  ];
}

/** The room: a warm wall over a wooden floor. */
export function roomBackground(): Raster {
  const c = new Canvas(ROOM_WIDTH, ROOM_HEIGHT, [0, 0, 0, 255]);
  for (let y = 0; y < ROOM_HEIGHT; y++) {
    const floor = y > ROOM_HEIGHT * 0.62;
    const t = y / ROOM_HEIGHT;
    for (let x = 0; x < ROOM_WIDTH; x++) {
      const plank = floor && Math.floor(x / 48) % 2 === 0 ? 10 : 0;
      const col: Rgba = floor
        ? [150 + plank - 40 * t, 105 + plank - 30 * t, 70 - 20 * t, 255]
        : [236 - 50 * t, 214 - 50 * t, 180 - 40 * t, 255];
      c.set(x, y, col.map(Math.round) as unknown as Rgba);
    }
  }
  return c.raster();
}

/** The skirting board with a dark mouse hole, transparent above it. */
export function skirtingBoard(): Raster {
  const c = new Canvas(ROOM_WIDTH, 210);
  c.rect(0, 170, ROOM_WIDTH, 40, [120, 80, 50, 255]);
  c.rect(0, 166, ROOM_WIDTH, 4, [90, 60, 38, 255]);
  c.ellipse(64, 200, 30, 34, [30, 20, 16, 255]);
  return c.raster();
}
