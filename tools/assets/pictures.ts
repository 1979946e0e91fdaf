/** Our own raster pictures, drawn from code with a seeded generator so every build gives the same bytes. */

export interface Raster {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Uint8Array;
}

/** Mulberry32: small, seeded, good enough for star fields. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp255 = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * The launch page's background: a night sky from deep indigo to black, a soft violet glow, stars, a crescent
 * moon, and faint brainwave lines low on the picture.
 */
export function launchBackground(width = 750, height = 1624): Raster {
  const data = new Uint8Array(width * height * 4);
  const rgb = new Float32Array(width * height * 3);
  const top = [28, 22, 66];
  const bottom = [2, 1, 6];
  for (let y = 0; y < height; y++) {
    const t = Math.pow(y / (height - 1), 0.8);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Violet glow above the middle.
      const dx = (x - width * 0.62) / width;
      const dy = (y - height * 0.3) / height;
      const glow = Math.exp(-(dx * dx + dy * dy) * 9) * 0.55;
      rgb[i] = mix(top[0]!, bottom[0]!, t) + 118 * glow;
      rgb[i + 1] = mix(top[1]!, bottom[1]!, t) + 90 * glow;
      rgb[i + 2] = mix(top[2]!, bottom[2]!, t) + 248 * glow * 0.8;
    }
  }
  const rand = seededRandom(20261231);
  const plot = (x: number, y: number, r: number, g: number, b: number, a: number) => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= width || yi >= height) return;
    const i = (yi * width + xi) * 3;
    rgb[i] = mix(rgb[i]!, r, a);
    rgb[i + 1] = mix(rgb[i + 1]!, g, a);
    rgb[i + 2] = mix(rgb[i + 2]!, b, a);
  };
  // Stars, thinning out towards the bottom.
  for (let s = 0; s < 900; s++) {
    const x = rand() * width;
    const y = Math.pow(rand(), 1.6) * height * 0.8;
    const bright = 0.25 + rand() * 0.75;
    const size = rand() < 0.06 ? 2 : 1;
    for (let oy = 0; oy < size; oy++)
      for (let ox = 0; ox < size; ox++) plot(x + ox, y + oy, 240, 236, 255, bright);
  }
  // Crescent: a disc with a second disc taken out of it.
  const mx = width * 0.72;
  const my = height * 0.2;
  const mr = width * 0.09;
  for (let y = Math.floor(my - mr - 2); y <= my + mr + 2; y++) {
    for (let x = Math.floor(mx - mr - 2); x <= mx + mr + 2; x++) {
      const d1 = Math.hypot(x - mx, y - my) - mr;
      const d2 = Math.hypot(x - (mx + mr * 0.45), y - (my - mr * 0.3)) - mr * 0.88;
      const inside = Math.min(1, Math.max(0, 0.5 - d1)) * Math.min(1, Math.max(0, 0.5 + d2));
      if (inside > 0) plot(x, y, 248, 240, 220, inside * 0.95);
    }
  }
  // Brainwave lines.
  for (let line = 0; line < 3; line++) {
    const baseY = height * (0.6 + line * 0.035);
    const amp = 16 + line * 6;
    for (let x = 0; x < width; x++) {
      const phase = x / width;
      const y =
        baseY +
        amp * Math.sin(phase * Math.PI * (6 + line) + line) * Math.exp(-Math.pow((phase - 0.5) * 2.2, 2)) +
        4 * Math.sin(phase * 60 + line * 2);
      for (let w = -1; w <= 1; w++) plot(x, y + w, 150, 120, 255, (w === 0 ? 0.5 : 0.18) * (1 - line * 0.25));
    }
  }
  for (let p = 0, q = 0; p < width * height; p++, q += 3) {
    data[p * 4] = clamp255(rgb[q]!);
    data[p * 4 + 1] = clamp255(rgb[q + 1]!);
    data[p * 4 + 2] = clamp255(rgb[q + 2]!);
    data[p * 4 + 3] = 255;
  }
  return { width, height, data };
}

/**
 * The frames of the slider thumb's arrow: three chevrons on white, a light running through them from left to
 * right.
 */
export function forwardFrames(size = 60, frames = 12): Raster[] {
  const out: Raster[] = [];
  const purple = [0x76, 0x5a, 0xf8];
  for (let f = 0; f < frames; f++) {
    const data = new Uint8Array(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let ink = 0;
        let strength = 0;
        for (let c = 0; c < 3; c++) {
          // Chevron c: two strokes meeting at its tip.
          const cx = size * (0.42 + c * 0.16);
          const cy = size / 2;
          const arm = size * 0.13;
          const dxp = x + 0.5 - cx;
          const dyp = Math.abs(y + 0.5 - cy);
          if (dyp > arm + 2) continue;
          // Distance to the stroke from (cx - arm, cy ± arm) to (cx, cy).
          const t = Math.max(0, Math.min(1, (dxp + arm + (dyp - arm) * -1) / (2 * arm)));
          const px = -arm + t * arm;
          const py = arm - t * arm;
          const d = Math.hypot(dxp - px, dyp - py);
          const cover = Math.max(0, Math.min(1, 2.2 - d));
          if (cover > ink) {
            ink = cover;
            const lit = (f / frames) * 4 - c;
            strength = 0.3 + 0.7 * Math.max(0, 1 - Math.abs(lit - 0.5) * 1.4);
          }
        }
        const a = ink * strength;
        const i = (y * size + x) * 4;
        data[i] = clamp255(mix(255, purple[0]!, a));
        data[i + 1] = clamp255(mix(255, purple[1]!, a));
        data[i + 2] = clamp255(mix(255, purple[2]!, a));
        data[i + 3] = 255;
      }
    }
    out.push({ width: size, height: size, data });
  }
  return out;
}
