/**
 * The night screen's own assets: its line icons, the Lottie animations (tab icons, the playing mark, the
 * state-change notice) written as plain shape layers, the sound thumbnails and the sleep-level card's
 * background. Drawn from code, the same bytes on every run.
 */
import { seededRandom, type Raster } from './pictures.ts';

const STROKE =
  'fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';
const FILL = 'fill="#FFFFFF"';

function svg(body: string, viewBox = '0 0 24 24'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>\n`;
}

export const sleepAidIcons: Record<string, string> = {
  // Bottom bar: the sound sheet (a note with a swap arrow) and the volume page (a speaker).
  icon_sound_switch: svg(
    `<path ${STROKE} d="M9 17.5V6.5l9-2v10.5"/><circle ${STROKE} cx="6.8" cy="17.5" r="2.2"/><circle ${STROKE} cx="15.8" cy="15" r="2.2"/>`,
  ),
  icon_volume: svg(
    `<path ${STROKE} d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z"/><path ${STROKE} d="M15.5 9a4.2 4.2 0 0 1 0 6"/><path ${STROKE} d="M18 6.5a7.8 7.8 0 0 1 0 11"/>`,
  ),
  // The end bar's two ends.
  icon_moon: svg(`<path ${STROKE} d="M19.5 14.5A8 8 0 1 1 9.5 4.5a6.4 6.4 0 0 0 10 10Z"/>`),
  icon_sun: svg(
    `<circle ${STROKE} cx="12" cy="12" r="4"/><path ${STROKE} d="M12 3v2M12 19v2M3 12h2M19 12h2M5.6 5.6 7 7M17 17l1.4 1.4M5.6 18.4 7 17M17 7l1.4-1.4"/>`,
  ),
  // The banner's mark.
  icon_tip: svg(
    `<circle ${STROKE} cx="12" cy="12" r="8.5"/><path ${STROKE} d="M12 7.5v5.5"/><circle cx="12" cy="16.3" r="1.1" ${FILL}/>`,
  ),
  // Sleep levels: one and two crescents.
  icon_sleep_level1: svg(`<path ${STROKE} d="M17 14.5A6 6 0 1 1 10 6a4.8 4.8 0 0 0 7 8.5Z"/>`),
  icon_sleep_level2: svg(
    `<path ${STROKE} d="M15 15.5A6 6 0 1 1 8 7a4.8 4.8 0 0 0 7 8.5Z"/><path ${STROKE} d="M16 4.5h3.5l-3.5 4h3.5"/>`,
  ),
  icon_re_sleep_play: svg(`<path ${FILL} d="M8 5.5v13l10.5-6.5Z"/>`),
  // The background-sound card's switch: a ring with pause bars or a play triangle.
  icon_sound_pause: svg(`<circle ${STROKE} cx="12" cy="12" r="10"/><path ${STROKE} d="M10 8.5v7M14 8.5v7"/>`),
  icon_sound_play: svg(`<circle ${STROKE} cx="12" cy="12" r="10"/><path ${FILL} d="M10 8v8l6.2-4Z"/>`),
  // Categories.
  category_music: svg(
    `<path ${STROKE} d="M13 17V4.5c1.5 1.8 4 2.4 5 4.5"/><circle ${STROKE} cx="10.2" cy="17" r="2.8"/>`,
  ),
  category_nature: svg(
    `<path ${STROKE} d="M12 21V11"/><path ${STROKE} d="M12 13c-4.5 0-7-3-7-8 4.5 0 7 3 7 8Zm0 0c4.5 0 7-3 7-8-4.5 0-7 3-7 8Z"/>`,
  ),
  category_meditation: svg(
    `<circle ${STROKE} cx="12" cy="6" r="2.3"/><path ${STROKE} d="M4.5 17.5c2.5-1 4.5-1.4 7.5-1.4s5 .4 7.5 1.4M8 14l2-4h4l2 4"/>`,
  ),
};

// ---- Lottie: a small writer for shape-layer animations ----

type Vec = [number, number];
type Key = { t: number; s: number[]; i?: { x: number[]; y: number[] }; o?: { x: number[]; y: number[] } };

const EASE = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };

function animated(keys: Array<[number, number[]]>): { a: 1; k: Key[] } {
  return { a: 1, k: keys.map(([t, s], n) => (n < keys.length - 1 ? { t, s, ...EASE } : { t, s })) };
}

function still(v: number | number[]): { a: 0; k: number | number[] } {
  return { a: 0, k: v };
}

function transform(o: { p?: unknown; s?: unknown; r?: unknown; o?: unknown } = {}) {
  return {
    ty: 'tr',
    p: o.p ?? still([0, 0]),
    a: still([0, 0]),
    s: o.s ?? still([100, 100]),
    r: o.r ?? still(0),
    o: o.o ?? still(100),
  };
}

function path(points: Vec[], closed = false) {
  return {
    ty: 'sh',
    ks: still({ c: closed, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) } as never),
  };
}

function stroke(width: number, color = [1, 1, 1, 1]) {
  return { ty: 'st', c: still(color), o: still(100), w: still(width), lc: 2, lj: 2 };
}

function fill(color = [1, 1, 1, 1]) {
  return { ty: 'fl', c: still(color), o: still(100), r: 1 };
}

function group(items: unknown[], tr = transform()) {
  return { ty: 'gr', it: [...items, tr] };
}

function layer(name: string, shapes: unknown[], op: number, ks = {}) {
  return {
    ddd: 0,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, w: number, h: number, frames: number, layers: unknown[]): string {
  return `${JSON.stringify({ v: '5.7.0', fr: 30, ip: 0, op: frames, w, h, nm: name, ddd: 0, assets: [], layers })}\n`;
}

/**
 * A tab icon on a 50 × 50 canvas, 1 s at 30 fps. The first frame is the resting, unselected look (grey); playing
 * it the outline dips, springs up past its size and settles, turning white, which the last frame keeps.
 */
function tabIcon(name: string, outline: Vec[][], closed: boolean[]): string {
  const shapes = outline.map((pts, n) => path(pts, closed[n] ?? false));
  const colour = {
    ty: 'st',
    c: animated([
      [0, [0.557, 0.557, 0.557, 1]],
      [10, [1, 1, 1, 1]],
    ]),
    o: still(100),
    w: still(3.6),
    lc: 2,
    lj: 2,
  };
  const icon = group(
    [...shapes, colour],
    transform({
      p: still([25, 25]),
      s: animated([
        [0, [100, 100]],
        [6, [82, 82]],
        [16, [110, 110]],
        [30, [100, 100]],
      ]),
    }),
  );
  return animation(name, 50, 50, 30, [layer(name, [icon], 30)]);
}

const c = (pts: Vec[]): Vec[] => pts.map(([x, y]) => [x - 25, y - 25]);

export function tabIconAnimations(): Record<string, string> {
  return {
    icon_home: tabIcon(
      'icon_home',
      [
        c([
          [7, 22.5],
          [25, 8],
          [43, 22.5],
        ]),
        c([
          [12, 19],
          [12, 42],
          [38, 42],
          [38, 19],
        ]),
        c([
          [21, 42],
          [21, 31],
          [29, 31],
          [29, 42],
        ]),
      ],
      [false, false, false],
    ),
    icon_report: tabIcon(
      'icon_report',
      [
        c([
          [9, 7],
          [41, 7],
          [41, 43],
          [9, 43],
        ]),
        c([
          [15, 32],
          [22, 24],
          [28, 29],
          [35, 19],
        ]),
        c([
          [16, 15],
          [34, 15],
        ]),
      ],
      [true, false, false],
    ),
    icon_user: tabIcon(
      'icon_user',
      [
        c([
          [25, 8],
          [32, 11],
          [33.5, 17.5],
          [32, 23],
          [25, 26.5],
          [18, 23],
          [16.5, 17.5],
          [18, 11],
        ]),
        c([
          [9, 43],
          [13, 34],
          [25, 30],
          [37, 34],
          [41, 43],
        ]),
      ],
      [true, false],
    ),
  };
}

/** The sheet's playing mark: three bars rising and falling out of step, looping every second. */
export function playingAnimation(): string {
  const bars = [0, 1, 2].map((n) => {
    const x = 10 + n * 10;
    const rect = { ty: 'rc', p: still([0, 0]), s: still([5, 20]), r: still(2.5) };
    const phase = n * 6;
    return group(
      [rect, fill([0.46, 0.35, 0.97, 1])],
      transform({
        p: still([x, 20]),
        s: animated([
          [0, [100, 30 + phase * 5]],
          [15, [100, 100 - phase * 3]],
          [30, [100, 30 + phase * 5]],
        ]),
      }),
    );
  });
  return animation('playing', 40, 40, 30, [layer('bars', bars, 30)]);
}

/** The state-change notice: a headband ring that turns while a tick draws itself in, 2 s, looping. */
export function configChangeAnimation(): string {
  const ring = { ty: 'el', p: still([0, 0]), s: still([80, 80]) };
  const trimRing = {
    ty: 'tm',
    s: still(0),
    e: animated([
      [0, [10]],
      [40, [100]],
      [60, [100]],
    ]),
    o: animated([
      [0, [0]],
      [60, [360]],
    ]),
    m: 1,
  };
  const tick = path([
    [-18, 2],
    [-5, 14],
    [20, -12],
  ]);
  const trimTick = {
    ty: 'tm',
    s: still(0),
    e: animated([
      [20, [0]],
      [45, [100]],
      [60, [100]],
    ]),
    o: still(0),
    m: 1,
  };
  return animation('config_change', 240, 120, 60, [
    layer(
      'ring',
      [group([ring, trimRing, stroke(5, [0.46, 0.35, 0.97, 1])], transform({ p: still([120, 60]) }))],
      60,
    ),
    layer('tick', [group([tick, trimTick, stroke(6)], transform({ p: still([120, 60]) }))], 60),
  ]);
}

// ---- Pictures ----

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp255 = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** A square thumbnail: a glow of the sound's colour over a dark sky, with a few stars. */
export function soundThumbnail(size: number, glow: [number, number, number], seed: number): Raster {
  const data = new Uint8Array(size * size * 4);
  const rnd = seededRandom(seed);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - size * 0.62, y - size * 0.38) / size;
      const t = Math.max(0, 1 - d * 1.6);
      const i = (y * size + x) * 4;
      data[i] = clamp255(mix(10, glow[0], t * t));
      data[i + 1] = clamp255(mix(12, glow[1], t * t));
      data[i + 2] = clamp255(mix(30, glow[2], t * t));
      data[i + 3] = 255;
    }
  for (let n = 0; n < size / 3; n++) {
    const x = Math.floor(rnd() * size);
    const y = Math.floor(rnd() * size);
    const i = (y * size + x) * 4;
    const b = 150 + rnd() * 105;
    data[i] = data[i + 1] = data[i + 2] = clamp255(b);
  }
  return { width: size, height: size, data };
}

/** The sleep-level card's background: a violet haze rising from the bottom left, transparent at the top. */
export function reSleepBackground(width = 660, height = 300): Raster {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const d = Math.hypot((x / width) * 1.2, 1 - y / height);
      const t = Math.max(0, 1 - d);
      const i = (y * width + x) * 4;
      data[i] = clamp255(mix(40, 118, t));
      data[i + 1] = clamp255(mix(34, 90, t));
      data[i + 2] = clamp255(mix(80, 248, t));
      data[i + 3] = clamp255(mix(150, 235, t));
    }
  return { width, height, data };
}
