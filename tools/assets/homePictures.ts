/**
 * Pictures of the home tab, pairing, the headband page and the wearing guides, drawn as SVG here and rasterised
 * by `render.ts` in Chromium. Every shape is ours: a plain headband (band, ear pods, front module with its LED),
 * a head in outline, and soft night skies.
 */
import { seededRandom } from './pictures.ts';

/**
 * Holds one asset still in source form. The size is stored beside the SVG text, which carries its
 * own width and height, so both places must be changed together.
 */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /**
   * The record key's extension and this value are set separately and have to agree. JPEG has no
   * alpha channel, so it only suits a picture whose background covers the whole canvas.
   */
  readonly format: 'png' | 'jpeg' | 'webp';
  readonly svg: string;
}

/**
 * The viewBox repeats the pixel size, so one unit in a body is one pixel of the picture. The body
 * is inserted as it stands, so it must already be valid SVG markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Scatters white dots over a w × h area starting at the top left corner. Each star takes four
 * numbers from the seeded generator in the order x, y, radius, opacity, so adding, dropping or
 * reordering a draw changes every star that follows. A count of 0 gives an empty string.
 */
function stars(seed: number, w: number, h: number, count: number, maxR = 1.6): string {
  const r = seededRandom(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = (r() * w).toFixed(1);
    const y = (r() * h).toFixed(1);
    // maxR is the spread on top of a 0.4 base, not the largest radius: with draws between 0 and 1,
    // the default 1.6 gives radii from 0.4 to 2.0.
    const rad = (0.4 + r() * maxR).toFixed(2);
    const o = (0.25 + r() * 0.7).toFixed(2);
    out += `<circle cx="${x}" cy="${y}" r="${rad}" fill="#FFFFFF" opacity="${o}"/>`;
  }
  return out;
}

/**
 * 'on' has a blue LED with a glow, 'error' a red LED with a glow on the greyed band, and 'off' a
 * dull grey LED without a glow.
 */
export type BandTone = 'on' | 'off' | 'error';

/** The headband seen from the front, drawn into a 474 × 332 box. */
export function headband(tone: BandTone = 'on', id = 'hb'): string {
  // Both 'off' and 'error' use the greyed body, so those two differ only in the LED and its glow.
  const grey = tone !== 'on';
  const band = grey ? ['#4A4D55', '#2B2D33'] : ['#5B5F6E', '#262932'];
  const led = tone === 'on' ? '#3C8BFF' : tone === 'error' ? '#E5484D' : '#5A5D66';
  // The result is a bare fragment with no svg element around it. Its gradients are named from the
  // prefix, for example hbb, hbp and hbg, because ids are shared across a whole SVG document; a
  // caller that adds its own gradients must avoid those names. Later shapes cover earlier ones, so
  // the pods hide the band's ends and the LED comes last.
  return (
    `<defs>` +
    `<linearGradient id="${id}b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${band[0]}"/><stop offset="1" stop-color="${band[1]}"/></linearGradient>` +
    `<linearGradient id="${id}p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${grey ? '#3A3C42' : '#3B3F4C'}"/><stop offset="1" stop-color="#17191E"/></linearGradient>` +
    `<radialGradient id="${id}g"><stop offset="0" stop-color="${led}" stop-opacity="0.9"/><stop offset="1" stop-color="${led}" stop-opacity="0"/></radialGradient>` +
    `</defs>` +
    `<path d="M78 268 C78 70 396 70 396 268" fill="none" stroke="url(#${id}b)" stroke-width="36" stroke-linecap="round"/>` +
    `<path d="M92 262 C94 92 380 92 382 262" fill="none" stroke="#FFFFFF" stroke-opacity="0.10" stroke-width="2"/>` +
    `<rect x="46" y="214" width="64" height="96" rx="28" fill="url(#${id}p)" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="2"/>` +
    `<rect x="364" y="214" width="64" height="96" rx="28" fill="url(#${id}p)" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="2"/>` +
    `<rect x="167" y="84" width="140" height="64" rx="30" fill="url(#${id}p)" stroke="#FFFFFF" stroke-opacity="0.16" stroke-width="2"/>` +
    `<rect x="190" y="100" width="94" height="6" rx="3" fill="#FFFFFF" fill-opacity="0.08"/>` +
    (tone === 'off' ? '' : `<circle cx="237" cy="124" r="26" fill="url(#${id}g)"/>`) +
    `<circle cx="237" cy="124" r="6.5" fill="${led}"/>`
  );
}

/** The headband picture scaled into a box, centred. */
function bandIn(w: number, h: number, scale: number, tone: BandTone = 'on', dy = 0, id = 'hb'): string {
  // Half of the space left over goes on each side. For a 400 × 300 box at scale 0.62 the band is
  // 293.9 wide, so x is 53.1; y is 47.1 plus a dy of 10, which makes 57.1. dy is added after
  // scaling, so it counts in pixels of the target box.
  const x = (w - 474 * scale) / 2;
  const y = (h - 332 * scale) / 2 + dy;
  // SVG applies the rightmost transform first: the band is scaled about its own origin and then
  // moved. In the other order the offset would be scaled too and the band would no longer be
  // centred.
  return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale})">${headband(tone, id)}</g>`;
}

/** A head in outline facing the viewer, in a 660 × 440 box. */
function headFront(extra = ''): string {
  // The head is symmetrical about x = 330, the middle of the 660 box, with the ears at 216 and
  // 444. Additions are drawn last and so lie over the face; they use the same coordinates.
  return (
    `<ellipse cx="330" cy="214" rx="112" ry="138" fill="#2A2D3A" stroke="#8E93A8" stroke-opacity="0.5" stroke-width="3"/>` +
    `<path d="M262 340 C270 392 390 392 398 340 L414 440 H246 Z" fill="#2A2D3A"/>` +
    `<path d="M288 232 q14 -10 28 0 M344 232 q14 -10 28 0" stroke="#8E93A8" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<path d="M316 292 q14 10 28 0" stroke="#8E93A8" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="216" cy="238" rx="14" ry="28" fill="#2A2D3A" stroke="#8E93A8" stroke-opacity="0.5" stroke-width="3"/>` +
    `<ellipse cx="444" cy="238" rx="14" ry="28" fill="#2A2D3A" stroke="#8E93A8" stroke-opacity="0.5" stroke-width="3"/>` +
    extra
  );
}

/** A head in outline from the side (facing right), in a 660 × 440 box. */
function headSide(extra = ''): string {
  // Additions again come last and cover the head. The ear is centred at 318, 226 and ends at x =
  // 340, which is the reference for anything placed beside it.
  return (
    `<path d="M230 120 C270 50 410 50 440 140 C452 176 452 196 470 226 C478 240 470 248 458 250 C462 270 456 292 440 300 C432 330 404 338 380 334 L384 440 H262 L270 360 C226 330 196 270 200 210 C202 170 212 146 230 120 Z" fill="#2A2D3A" stroke="#8E93A8" stroke-opacity="0.5" stroke-width="3"/>` +
    `<ellipse cx="318" cy="226" rx="22" ry="34" fill="#222531" stroke="#8E93A8" stroke-opacity="0.6" stroke-width="3"/>` +
    `<path d="M410 196 q14 -6 26 2" stroke="#8E93A8" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    extra
  );
}

/**
 * Puts a wearing picture on a rounded night background. The stars fill only the upper half, y 0 to
 * 220 for a height of 440, and lie below the body. The seed fixes their pattern, so a different
 * seed per step gives each its own sky. The body must not define another gradient called pg.
 */
function panel(w: number, h: number, body: string, seed: number): string {
  return svg(
    w,
    h,
    `<defs><linearGradient id="pg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1D2142"/><stop offset="1" stop-color="#111322"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" rx="28" fill="url(#pg)"/>` +
      stars(seed, w, h * 0.5, 26, 1.2) +
      body,
  );
}

/**
 * Draws a shaft and a two-stroke head whose tip is at x2, y2, so swapping the two points turns the
 * arrow round.
 */
const arrow = (x1: number, y1: number, x2: number, y2: number, color = '#765AF8') => {
  // atan2 copes with vertical arrows, where a plain slope would divide by zero. Two equal points
  // give angle 0, which leaves only a head pointing right.
  const a = Math.atan2(y2 - y1, x2 - x1);
  const l = 16;
  // Each barb runs 16 units back from the tip, turned 0.5 radians to one side of the shaft. For an
  // arrow from 520, 70 down to 520, 170 the barbs end at 512.3, 156.0 and 527.7, 156.0.
  const p1 = [x2 - l * Math.cos(a - 0.5), y2 - l * Math.sin(a - 0.5)];
  const p2 = [x2 - l * Math.cos(a + 0.5), y2 - l * Math.sin(a + 0.5)];
  return (
    `<path d="M${x1} ${y1} L${x2} ${y2}" stroke="${color}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M${p1[0]!.toFixed(1)} ${p1[1]!.toFixed(1)} L${x2} ${y2} L${p2[0]!.toFixed(1)} ${p2[1]!.toFixed(1)}" stroke="${color}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  );
};

/** The band across a head's forehead, seen from the front. */
const bandOnHead = (y: number, tone: BandTone = 'on') =>
  `<path d="M214 ${y + 50} C220 ${y - 40} 440 ${y - 40} 446 ${y + 50}" fill="none" stroke="#4C5060" stroke-width="22" stroke-linecap="round"/>` +
  `<rect x="290" y="${y - 26}" width="80" height="34" rx="16" fill="#1C1F26" stroke="#FFFFFF" stroke-opacity="0.2" stroke-width="2"/>` +
  `<circle cx="330" cy="${y - 9}" r="5" fill="${tone === 'on' ? '#3C8BFF' : '#5A5D66'}"/>`;

/** Sensor spots on the wear-check picture (600 × 420), in bit order TP9, AF7, AF8, TP10, PPG. */
export const SENSOR_SPOTS: readonly (readonly [number, number])[] = [
  [112, 318],
  [206, 150],
  [394, 150],
  [488, 318],
  [300, 112],
];

/**
 * Draws the band with a dark disc at each sensor spot, discs last so that they sit on the band.
 * Canvas size and spots are shared with sensorOverlay, so an overlay laid over this picture at the
 * same size lands exactly on its disc.
 */
function sensorBase(): string {
  return svg(
    600,
    420,
    `<defs><linearGradient id="sb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5B5F6E"/><stop offset="1" stop-color="#262932"/></linearGradient></defs>` +
      `<path d="M112 360 C112 40 488 40 488 360" fill="none" stroke="url(#sb)" stroke-width="44" stroke-linecap="round"/>` +
      `<path d="M128 352 C130 66 470 66 472 352" fill="none" stroke="#FFFFFF" stroke-opacity="0.1" stroke-width="2"/>` +
      SENSOR_SPOTS.map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="24" fill="#1A1C22" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="2"/>`,
      ).join(''),
  );
}

/**
 * Paints one sensor's state, green for on and red for off, on an otherwise transparent canvas. The
 * solid dot has radius 17 against the base disc's 24, so the disc's rim still shows through the
 * glow around it.
 */
function sensorOverlay(bit: number, on: boolean): string {
  // The bit is used directly as an index and has to be 0 to 4. The exclamation mark only satisfies
  // the type checker; an index outside the list would throw here. Bit 0 gives 112, 318.
  const [x, y] = SENSOR_SPOTS[bit]!;
  const c = on ? '#19AE6A' : '#E5484D';
  return svg(
    600,
    420,
    `<defs><radialGradient id="o"><stop offset="0" stop-color="${c}" stop-opacity="0.75"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient></defs>` +
      `<circle cx="${x}" cy="${y}" r="52" fill="url(#o)"/>` +
      `<circle cx="${x}" cy="${y}" r="17" fill="${c}"/>` +
      `<circle cx="${x}" cy="${y}" r="7" fill="#FFFFFF" fill-opacity="0.85"/>`,
  );
}

/**
 * Must keep the order and length of SENSOR_SPOTS, since a name's position becomes its bit.
 * Swapping two names would write their overlays under each other's file names.
 */
const SENSOR_NAMES = ['tp9', 'af7', 'af8', 'tp10', 'ppg'] as const;

/**
 * Builds a new record on each call, keyed by output path. The star seeds are constants, so the
 * skies do not depend on the time or on earlier calls.
 */
export function homePictures(): Record<string, Picture> {
  const pics: Record<string, Picture> = {};
  // Registers a picture in pics under its path. A repeated name silently replaces the earlier
  // entry, and anything that is not a PNG has to pass its format explicitly.
  const add = (
    name: string,
    width: number,
    height: number,
    body: string,
    format: Picture['format'] = 'png',
  ) => (pics[name] = { width, height, format, svg: body });

  // The layers go from far to near: sky, glows, stars, halo, moon, hills, fade. The mask keeps
  // what is white and cuts out its black circle, so the moon loses its upper right part and
  // becomes a crescent. The fade starts at y 640 and is solid from 75 % of its 460 pixels, at y
  // 985; below that the hills are gone and only the sky's bottom colour remains. The sky rectangle
  // is opaque, which suits JPEG.
  add(
    'pic/bg_home.jpg',
    750,
    1100,
    svg(
      750,
      1100,
      `<defs>` +
        `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#232A66"/><stop offset="0.55" stop-color="#141836"/><stop offset="1" stop-color="#0B0D1F"/></linearGradient>` +
        `<radialGradient id="glowA" cx="0.82" cy="0.16" r="0.55"><stop offset="0" stop-color="#8A6BFF" stop-opacity="0.55"/><stop offset="1" stop-color="#8A6BFF" stop-opacity="0"/></radialGradient>` +
        `<radialGradient id="glowB" cx="0.1" cy="0.42" r="0.5"><stop offset="0" stop-color="#2F6BFF" stop-opacity="0.28"/><stop offset="1" stop-color="#2F6BFF" stop-opacity="0"/></radialGradient>` +
        `<radialGradient id="moon" cx="0.4" cy="0.4" r="0.6"><stop offset="0" stop-color="#FFF6DA"/><stop offset="1" stop-color="#E9D9A8"/></radialGradient>` +
        `<radialGradient id="halo"><stop offset="0" stop-color="#FFEFC2" stop-opacity="0.35"/><stop offset="1" stop-color="#FFEFC2" stop-opacity="0"/></radialGradient>` +
        `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0B0D1F" stop-opacity="0"/><stop offset="0.75" stop-color="#0B0D1F" stop-opacity="1"/></linearGradient>` +
        `</defs>` +
        `<rect width="750" height="1100" fill="url(#sky)"/><rect width="750" height="1100" fill="url(#glowA)"/><rect width="750" height="1100" fill="url(#glowB)"/>` +
        stars(11, 750, 700, 120) +
        `<circle cx="590" cy="300" r="150" fill="url(#halo)"/>` +
        `<mask id="crescent"><rect width="750" height="1100" fill="#FFFFFF"/><circle cx="618" cy="280" r="58" fill="#000000"/></mask>` +
        `<circle cx="590" cy="300" r="62" fill="url(#moon)" mask="url(#crescent)"/>` +
        `<path d="M0 760 C160 700 300 720 420 690 C560 655 660 690 750 660 V1100 H0 Z" fill="#161A3C" opacity="0.9"/>` +
        `<path d="M0 840 C180 790 320 830 470 790 C600 756 690 780 750 770 V1100 H0 Z" fill="#10132B"/>` +
        `<rect y="640" width="750" height="460" fill="url(#fade)"/>`,
    ),
    'jpeg',
  );

  // The outline is centred on the rectangle's edge, so half of its 2 pixels lie outside. The inset
  // of 1 keeps that half on the canvas: 1 + 478 + 1 = 480.
  add(
    'pic/bg_home_title_bar.png',
    480,
    140,
    svg(
      480,
      140,
      `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3A3F7A" stop-opacity="0.75"/><stop offset="1" stop-color="#1B1F3F" stop-opacity="0.6"/></linearGradient></defs>` +
        `<rect x="1" y="1" width="478" height="138" rx="34" fill="url(#t)" stroke="#FFFFFF" stroke-opacity="0.14" stroke-width="2"/>`,
    ),
  );

  // Both states use the same disc, scale and offset, so exchanging one picture for the other
  // changes colours without moving the band.
  for (const tone of ['on', 'off'] as const) {
    add(
      `pic/image_home_equipment_${tone}.png`,
      108,
      108,
      svg(
        108,
        108,
        `<circle cx="54" cy="54" r="52" fill="${tone === 'on' ? '#2B3170' : '#25272E'}"/>` +
          bandIn(108, 108, 0.19, tone, 4),
      ),
    );
  }

  // The dark hills end in arcs of radius 30, the same as the card's corners. With square ends they
  // would paint into the transparent corners.
  add(
    'pic/bg_night.png',
    340,
    340,
    svg(
      340,
      340,
      `<defs><linearGradient id="n" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4B36B8"/><stop offset="1" stop-color="#17143F"/></linearGradient>` +
        `<radialGradient id="ng" cx="0.85" cy="0.15" r="0.6"><stop offset="0" stop-color="#B59CFF" stop-opacity="0.55"/><stop offset="1" stop-color="#B59CFF" stop-opacity="0"/></radialGradient></defs>` +
        `<rect width="340" height="340" rx="30" fill="url(#n)"/><rect width="340" height="340" rx="30" fill="url(#ng)"/>` +
        stars(21, 340, 220, 30, 1.3) +
        `<path d="M0 270 C70 240 140 256 200 236 C260 216 300 232 340 220 V310 A30 30 0 0 1 310 340 H30 A30 30 0 0 1 0 310 Z" fill="#000000" fill-opacity="0.22"/>`,
    ),
  );
  // Each wave lies 22 pixels below the one before and is fainter, with opacities of about 0.18,
  // 0.13 and 0.08. A fifth wave would take the formula below zero. The S command mirrors the
  // previous control point, which keeps each curve smooth at x = 170.
  add(
    'pic/bg_test_version_monitor.png',
    340,
    340,
    svg(
      340,
      340,
      `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#12708A"/><stop offset="1" stop-color="#0E1E45"/></linearGradient>` +
        `<radialGradient id="mg" cx="0.85" cy="0.15" r="0.6"><stop offset="0" stop-color="#7FF0DC" stop-opacity="0.4"/><stop offset="1" stop-color="#7FF0DC" stop-opacity="0"/></radialGradient></defs>` +
        `<rect width="340" height="340" rx="30" fill="url(#m)"/><rect width="340" height="340" rx="30" fill="url(#mg)"/>` +
        [0, 1, 2]
          .map(
            (i) =>
              `<path d="M0 ${250 + i * 22} C60 ${220 + i * 22} 110 ${290 + i * 22} 170 ${255 + i * 22} S280 ${220 + i * 22} 340 ${250 + i * 22}" fill="none" stroke="#FFFFFF" stroke-opacity="${0.18 - i * 0.05}" stroke-width="3"/>`,
          )
          .join(''),
    ),
  );

  // The outline's outer edge is at x 204, half of its 8 pixel stroke beyond 200, so the terminal
  // at 206 stays separate by 2 pixels. The red charge fills only the left end, and the bolt is
  // drawn over everything.
  add(
    'pic/low_battery.png',
    260,
    180,
    svg(
      260,
      180,
      `<rect x="40" y="40" width="160" height="100" rx="20" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="8"/>` +
        `<rect x="206" y="72" width="16" height="36" rx="6" fill="#FFFFFF" fill-opacity="0.85"/>` +
        `<rect x="58" y="58" width="34" height="64" rx="8" fill="#E5484D"/>` +
        `<path d="M138 52 112 96h22l-8 34 30-46h-22l8-32Z" fill="#FFC84A"/>`,
    ),
  );

  // The badge with the cross comes after the band so that it covers the band's upper right. The
  // cross runs 14 pixels each way from the badge's centre at 250, 96, so all three shapes have to
  // move together.
  add(
    'pic/image_signal_error.png',
    340,
    340,
    svg(
      340,
      340,
      `<defs><radialGradient id="e"><stop offset="0" stop-color="#E5484D" stop-opacity="0.35"/><stop offset="1" stop-color="#E5484D" stop-opacity="0"/></radialGradient></defs>` +
        `<circle cx="170" cy="170" r="160" fill="url(#e)"/>` +
        bandIn(340, 340, 0.55, 'error', 10) +
        `<circle cx="250" cy="96" r="34" fill="#E5484D"/><path d="M236 82l28 28M264 82l-28 28" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>`,
    ),
  );

  // Places the band with its own transform because bandIn would centre it, and the right side is
  // needed for the phone. At scale 0.78 the band's box ends near x 410, where the upper dotted arc
  // starts on its way to the phone at 540. The prefix dc keeps the band's gradient names apart
  // from c and ph.
  add(
    'pic/image_device_connection.webp',
    750,
    400,
    svg(
      750,
      400,
      `<defs><radialGradient id="c" cx="0.5" cy="0.5" r="0.6"><stop offset="0" stop-color="#765AF8" stop-opacity="0.45"/><stop offset="1" stop-color="#765AF8" stop-opacity="0"/></radialGradient>` +
        `<linearGradient id="ph" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2C3150"/><stop offset="1" stop-color="#171A2E"/></linearGradient></defs>` +
        `<rect width="750" height="400" fill="url(#c)"/>` +
        stars(31, 750, 400, 40, 1.2) +
        `<g transform="translate(40 48) scale(0.78)">${headband('on', 'dc')}</g>` +
        `<rect x="540" y="70" width="140" height="260" rx="26" fill="url(#ph)" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="3"/>` +
        `<rect x="584" y="86" width="52" height="8" rx="4" fill="#FFFFFF" fill-opacity="0.25"/>` +
        `<path d="M590 170l26 24-13 12v-48l13 12-26 24" fill="none" stroke="#8FB4FF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M410 160 C450 120 490 120 530 160" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round"/>` +
        `<path d="M424 190 C455 160 495 160 522 190" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round"/>`,
    ),
    'webp',
  );

  // This canvas is the band's own 474 × 332 box, so no scaling or centring is needed.
  add('pic/band_big.png', 474, 332, svg(474, 332, headband('on')));
  // At scale 0.3 the band's box is 142.2 wide, which leaves 4.9 pixels on each side.
  add('pic/band_small.png', 152, 152, svg(152, 152, bandIn(152, 152, 0.3, 'on', 4)));
  // Uses the 'off' tone, so the LED stays grey and the badge is the only red in the picture.
  add(
    'pic/pair_error.png',
    400,
    300,
    svg(
      400,
      300,
      bandIn(400, 300, 0.62, 'off', 10) +
        `<circle cx="300" cy="80" r="38" fill="#E5484D"/><path d="M284 64l32 32M316 64l-32 32" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>`,
    ),
  );

  // Each pair is a drop's reference point, with the tip 18 above it and the round end 12 below.
  // The drop at 250, 130 therefore runs from y 112 to y 142.
  const drops = [
    [250, 130],
    [410, 120],
    [470, 200],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y! - 18} C${x! + 12} ${y! - 2} ${x! + 12} ${y! + 12} ${x} ${y! + 12} C${x! - 12} ${y! + 12} ${x! - 12} ${y! - 2} ${x} ${y! - 18} Z" fill="#5FB8FF"/>`,
    )
    .join('');
  // The wearing steps differ in their additions and in their seeds, 41 to 46; panel and the head
  // functions supply the rest.
  add('pic/wear_step1.png', 660, 440, panel(660, 440, headFront(drops), 41));
  // The band sits at y 120, higher than in the later front views, and the arrows point down. Their
  // x values 520 and 140 mirror each other about 330, so changing one means changing the other.
  add(
    'pic/wear_step2.png',
    660,
    440,
    panel(660, 440, headFront(bandOnHead(120) + arrow(520, 70, 520, 170) + arrow(140, 70, 140, 170)), 42),
  );
  // Here the band passes below the chin, so its curve is drawn directly; bandOnHead bends the
  // other way and adds the front module. The arrows run from y 380 up to 200.
  add(
    'pic/wear_step22.png',
    660,
    440,
    panel(
      660,
      440,
      headFront(
        `<path d="M250 360 C260 410 400 410 410 360" fill="none" stroke="#4C5060" stroke-width="22" stroke-linecap="round"/>` +
          arrow(520, 380, 520, 200) +
          arrow(140, 380, 140, 200),
      ),
      43,
    ),
  );
  // The band is 30 pixels lower than in the second step. The arrows point inwards from both sides
  // and mirror each other about x = 330.
  add(
    'pic/wear_step3.png',
    660,
    440,
    panel(660, 440, headFront(bandOnHead(150) + arrow(170, 200, 210, 200) + arrow(490, 200, 450, 200)), 44),
  );
  // The head faces right, so the green-edged pod, starting at x 340 where the ear ends, lies just
  // in front of the ear. The arrow takes the same green to tie it to the pod.
  add(
    'pic/wear_step4.png',
    660,
    440,
    panel(
      660,
      440,
      headSide(
        `<path d="M250 110 C300 90 400 110 430 170" fill="none" stroke="#4C5060" stroke-width="20" stroke-linecap="round"/>` +
          `<rect x="340" y="200" width="36" height="56" rx="16" fill="#1C1F26" stroke="#19AE6A" stroke-width="4"/>` +
          arrow(470, 300, 390, 240, '#19AE6A'),
      ),
      45,
    ),
  );
  // The dashed measure and its end bars span y 136 to 214. The label is fixed text, not calculated
  // from that span, and its generic font is resolved where the picture is rasterised, so its exact
  // width can vary.
  add(
    'pic/wear_step5.png',
    660,
    440,
    panel(
      660,
      440,
      headFront(
        bandOnHead(150) +
          `<path d="M470 136 V214" stroke="#FFC84A" stroke-width="3" stroke-dasharray="8 6"/>` +
          `<path d="M458 136h24M458 214h24" stroke="#FFC84A" stroke-width="3"/>` +
          `<text x="492" y="184" fill="#FFC84A" font-family="sans-serif" font-size="24" font-weight="700">1–1.5 cm</text>`,
      ),
      46,
    ),
  );

  add('pic/image_sleepheadband.png', 600, 420, sensorBase());
  // The position in the list is passed on as the bit, and each sensor gets two files. For tp9 at
  // bit 0 these are pic/image_tp9_on.png and pic/image_tp9_off.png, both marking 112, 318.
  SENSOR_NAMES.forEach((name, bit) => {
    add(`pic/image_${name}_on.png`, 600, 420, sensorOverlay(bit, true));
    add(`pic/image_${name}_off.png`, 600, 420, sensorOverlay(bit, false));
  });
  // The last 4 % of the gradient, about 5 of 120 pixels, brightens to full opacity and forms the
  // line at the bottom edge. Above it the green thins out to nothing.
  add(
    'pic/image_line.png',
    600,
    420,
    svg(
      600,
      420,
      `<defs><linearGradient id="l" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#19AE6A" stop-opacity="0"/><stop offset="0.96" stop-color="#19AE6A" stop-opacity="0.28"/><stop offset="1" stop-color="#9CFFD2" stop-opacity="1"/></linearGradient></defs>` +
        `<rect x="40" y="300" width="520" height="120" fill="url(#l)"/>`,
    ),
  );
  return pics;
}
