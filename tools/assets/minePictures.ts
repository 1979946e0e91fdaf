/** The me tab's and the about page's pictures: the app logo, the default profile photo, the update cards' art. */
import { seededRandom, type Raster } from './pictures.ts';

const clamp255 = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d));

function canvas(
  width: number,
  height: number,
  paint: (x: number, y: number) => [number, number, number, number],
) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      const i = (y * width + x) * 4;
      data[i] = clamp255(r);
      data[i + 1] = clamp255(g);
      data[i + 2] = clamp255(b);
      data[i + 3] = clamp255(a * 255);
    }
  return { width, height, data } satisfies Raster;
}

function roundedBoxDistance(x: number, y: number, size: number, radius: number): number {
  const qx = Math.abs(x - size / 2) - (size / 2 - radius);
  const qy = Math.abs(y - size / 2) - (size / 2 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** The app's logo: a crescent over a brainwave on a violet rounded square. */
export function logo(size = 240): Raster {
  return canvas(size, size, (x, y) => {
    const box = cover(roundedBoxDistance(x, y, size, size * 0.22));
    if (box <= 0) return [0, 0, 0, 0];
    const t = y / size;
    let r = 118 - 60 * t;
    let g = 90 - 50 * t;
    let b = 248 - 90 * t;
    const cx = size * 0.56;
    const cy = size * 0.42;
    const moon =
      cover(Math.hypot(x - cx, y - cy) - size * 0.24) *
      (1 - cover(Math.hypot(x - (cx + size * 0.11), y - (cy - size * 0.08)) - size * 0.21));
    const wave =
      size * 0.74 + size * 0.05 * Math.sin((x / size) * Math.PI * 6) * Math.sin((x / size) * Math.PI);
    const line = x > size * 0.16 && x < size * 0.84 ? cover(Math.abs(y - wave) - size * 0.018) : 0;
    const ink = Math.max(moon, line);
    r += (250 - r) * ink;
    g += (246 - g) * ink;
    b += (255 - b) * ink;
    return [r, g, b, box];
  });
}

/** The default profile photo: a light silhouette on a soft grey disc (JPEG, so the corners are dark). */
export function profilePhoto(size = 200): Raster {
  return canvas(size, size, (x, y) => {
    const head = cover(Math.hypot(x - size / 2, y - size * 0.4) - size * 0.17);
    const body = cover(Math.hypot((x - size / 2) * 0.8, y - size * 0.95) - size * 0.36);
    const ink = Math.max(head, body);
    const bg = 58 + 20 * (1 - y / size);
    const v = bg + (170 - bg) * ink;
    return [v, v, v + 8, 1];
  });
}

/** The update card's art: a rising trail and stars, violet for a recommended release, warm for a forced one. */
export function newEdition(forced: boolean, width = 300, height = 200): Raster {
  const rand = seededRandom(forced ? 17 : 11);
  const stars = Array.from(
    { length: 40 },
    () => [rand() * width, rand() * height, 0.6 + rand() * 1.4] as const,
  );
  const tint = forced ? [255, 150, 90] : [150, 120, 255];
  return canvas(width, height, (x, y) => {
    const fx = x / width;
    const fy = y / height;
    const glow = Math.exp(-((fx - 0.75) ** 2 + (fy - 0.3) ** 2) * 8);
    const trail = cover(Math.abs(fy - (1 - fx) ** 1.6 * 0.9) * height - 3) * fx;
    let a = Math.max(glow * 0.7, trail * 0.9);
    for (const [sx, sy, r] of stars) a = Math.max(a, cover(Math.hypot(x - sx, y - sy) - r) * 0.9);
    return [tint[0]!, tint[1]!, tint[2]!, a];
  });
}
