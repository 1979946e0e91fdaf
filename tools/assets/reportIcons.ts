/**
 * The day report's own pictures: metric and tile icons (24 × 24, coloured), the hypnogram's event tips (20 × 24),
 * the dial's three markers (20 × 20), the position figures and the small arrows. Simple shapes, one family.
 */
const svg = (body: string, viewBox = '0 0 24 24') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>\n`;
/**
 * Returns attributes, not an element, so it belongs inside an opening tag. `fill="none"` keeps
 * closed shapes as outlines. The width is in viewBox units: 1.8 is 7.5% of a 24 wide icon, while
 * the 2 used in the 48 wide ones is about 4%. The round caps matter beyond looks: the eyes of
 * `icon_n_arousal` are strokes only 0.01 long, and the caps alone swell them into dots about 1.8
 * across. With butt caps they would all but vanish.
 */
const line = (colour: string, width = 1.8) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Serves both as a stroke colour through `line` and as a plain fill. Several icons further down,
 * such as `icon_left_side` and `icon_lane_re_sleep`, spell the same colour out as a literal, so
 * changing this constant does not recolour them.
 */
const PURPLE = '#765AF8';
/**
 * Used by `icon_tips` alone, for its ring, its stem and the filled dot above the stem.
 */
const GREY = '#999999';

// A speech-like tip: a rounded box on a short stem, holding a small glyph.
const tip = (colour: string, glyph: string) =>
  svg(
    `<rect x="1" y="1" width="18" height="16" rx="4" fill="${colour}"/><path d="M8 17h4l-2 3z" fill="${colour}"/>${glyph}`,
    '0 0 20 24',
  );
/**
 * Gives bare paths without an `<svg>` wrapper, so the caller chooses the box. The outline runs
 * from x = 5.5 to 14.5, centred on 10, which is also the middle of the rounded box in `tip`, and
 * its lowest stroke at y = 15 stays above that box's bottom edge at 17. `icon_lane_alarm` has a 24
 * wide viewBox, so it shifts the bell by 2 to bring the centre to 12. Moving these coordinates
 * affects both icons.
 */
const bell = (c: string) =>
  `<path ${line(c, 1.5)} d="M6.5 12.5V9a3.5 3.5 0 0 1 7 0v3.5l1 1.2h-9z"/><path ${line(c, 1.5)} d="M9 15h2"/>`;

/**
 * Each value is a complete SVG document built once at module load. There is no width or height in
 * it, only a viewBox, so the place of use sets the size; drawings that do not fit 24 × 24 must
 * pass their own box. Later elements paint over earlier ones, so white glyphs have to follow their
 * coloured shape. Some entries are mirrored pairs to edit together: `icon_left_side` is
 * `icon_right_side` with x replaced by 24 − x (the head moves from 8 to 16), and `xiangxia` is
 * `xiangshang` with y replaced by 17 − y.
 */
export const reportIcons: Record<string, string> = {
  icon_tips: svg(
    `<circle ${line(GREY, 1.6)} cx="12" cy="12" r="9"/><path ${line(GREY, 1.8)} d="M12 11v6"/><circle cx="12" cy="7.6" r="1.2" fill="${GREY}"/>`,
  ),
  icon_brain: svg(
    `<path ${line('#FFFFFF', 1.6)} d="M9 4.5a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 1V6a2.5 2.5 0 0 0-3-1.5zM15 4.5a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-6 1"/>`,
  ),
  icon_heartrate: svg(
    `<path d="M12 20.5 4.2 12.8A4.6 4.6 0 0 1 12 6.6a4.6 4.6 0 0 1 7.8 6.2z" fill="#E2457A"/><path ${line('#FFFFFF', 1.4)} d="M6 12.5h3l1.5-2.5 2 4 1.5-2h4"/>`,
  ),
  icon_spo2: svg(
    `<path d="M12 3.5s6 6.6 6 10.8a6 6 0 0 1-12 0C6 10.1 12 3.5 12 3.5z" fill="#2F7CF0"/><path ${line('#FFFFFF', 1.4)} d="M9.5 15a2.5 2.5 0 0 0 2.5 2.5"/>`,
  ),
  icon_in_bed: svg(
    `<path ${line(PURPLE)} d="M3 18V7M3 14h18v4M21 14v-2.5a2.5 2.5 0 0 0-2.5-2.5H11v5"/><circle cx="7" cy="11" r="2" fill="${PURPLE}"/>`,
  ),
  icon_effective_per: svg(
    `<circle ${line(PURPLE)} cx="12" cy="12" r="8.5"/><path d="M12 3.5a8.5 8.5 0 0 1 8.5 8.5H12z" fill="${PURPLE}"/>`,
  ),
  icon_fall_sleep_len: svg(
    `<circle ${line(PURPLE)} cx="12" cy="13" r="8"/><path ${line(PURPLE)} d="M12 9v4l3 2M9.5 2.5h5"/>`,
  ),
  icon_arousal_index: svg(`<path ${line(PURPLE)} d="M3 13h4l2-6 3 11 2.5-7 1.5 2H21"/>`),
  icon_deep_percent: svg(`<path d="M15.5 3.5a8.5 8.5 0 1 0 5 14.5 7 7 0 0 1-5-14.5z" fill="${PURPLE}"/>`),
  icon_n_arousal: svg(
    `<circle ${line(PURPLE)} cx="12" cy="12" r="8.5"/><path ${line(PURPLE)} d="M8.5 10h.01M15.5 10h.01M9 15c1.8 1.4 4.2 1.4 6 0"/>`,
  ),
  icon_base_hr: svg(
    `<path d="M12 20.5 4.2 12.8A4.6 4.6 0 0 1 12 6.6a4.6 4.6 0 0 1 7.8 6.2z" fill="${PURPLE}"/>`,
  ),
  icon_odi: svg(
    `<path d="M12 3.5s6 6.6 6 10.8a6 6 0 0 1-12 0C6 10.1 12 3.5 12 3.5z" fill="${PURPLE}"/><path ${line('#FFFFFF', 1.6)} d="M9 13h6"/>`,
  ),
  icon_sp_o2: svg(
    `<path d="M12 3.5s6 6.6 6 10.8a6 6 0 0 1-12 0C6 10.1 12 3.5 12 3.5z" fill="${PURPLE}"/><path ${line('#FFFFFF', 1.4)} d="M9.5 15a2.5 2.5 0 0 0 2.5 2.5"/>`,
  ),
  icon_fall_sleep_len2: svg(
    `<path d="M14 3.5a8.5 8.5 0 1 0 6.5 12.4A7 7 0 0 1 14 3.5z" fill="#9898FF"/><path ${line('#FFFFFF', 1.4)} d="M16 6h3l-3 3.5h3"/>`,
  ),
  icon_sleep_len: svg(
    `<circle ${line(PURPLE)} cx="12" cy="12" r="8.5"/><path ${line(PURPLE)} d="M12 7v5l3.5 2"/>`,
  ),
  icon_sleep_curve: svg(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DA2121"/><stop offset="1" stop-color="#5404B8"/></linearGradient></defs><rect x="2" y="0" width="4" height="120" rx="2" fill="url(#g)"/>`,
    '0 0 8 120',
  ),
  image_stroke_awake: svg(
    `<circle cx="24" cy="24" r="22" fill="#2A2338"/><circle ${line('#9898FF', 2)} cx="24" cy="24" r="11"/><path ${line('#9898FF', 2)} d="M24 17v7l4 3"/>`,
    '0 0 48 48',
  ),
  icon_sleep_fast: svg(
    `<circle cx="24" cy="24" r="22" fill="#2A2338"/><path d="M27 11a13 13 0 1 0 10 21 11 11 0 0 1-10-21z" fill="#765AF8"/><path ${line('#FFD166', 2)} d="M33 12l-4 6h5l-4 6"/>`,
    '0 0 48 48',
  ),
  xiangshang: svg(`<path d="M6 0 12 8H8v9H4V8H0z" fill="#DC0974"/>`, '0 0 12 17'),
  xiangxia: svg(`<path d="M6 17 0 9h4V0h4v9h4z" fill="#0F66DF"/>`, '0 0 12 17'),
  icon_inverted_triangle: svg(`<path d="M0 0h13L6.5 9z" fill="rgba(32,32,32,0.8)"/>`, '0 0 13 9'),
  icon_lane_alarm: svg(`<g transform="translate(2 0)">${bell('#FFFFFF')}</g>`, '0 0 24 20'),
  icon_lane_re_sleep: svg(`<path ${line('#765AF8', 1.8)} d="M6 10a6 6 0 1 0 2-4.5M6 3v3h3"/>`, '0 0 20 20'),
  icon_lane_exit: svg(
    `<rect ${line('#FF2F6E', 1.6)} x="3" y="6" width="12" height="8" rx="1.5"/><path ${line('#FF2F6E', 1.6)} d="M17 9v2M6 9v2"/>`,
    '0 0 20 20',
  ),
  icon_lane_alarm_tips: tip('#FFFFFF', bell('#151418')),
  icon_lane_tips_exit_tips: tip(
    '#FF2F6E',
    `<rect ${line('#FFFFFF', 1.4)} x="4" y="6" width="10" height="6" rx="1"/><path ${line('#FFFFFF', 1.4)} d="M15.5 8v2"/>`,
  ),
  icon_lane_re_sleep_tips: tip(
    '#765AF8',
    `<path ${line('#FFFFFF', 1.4)} d="M6 9a4 4 0 1 0 1.3-3M6 4v2.4h2.4"/>`,
  ),
  icon_sleepreport_alarmclocktime: svg(
    `<circle cx="10" cy="10" r="9.5" fill="#B240DE"/><circle ${line('#FFFFFF', 1.4)} cx="10" cy="10.5" r="5"/><path ${line('#FFFFFF', 1.4)} d="M10 8v2.6l1.6 1M5 5l1.5-1.2M15 5l-1.5-1.2"/>`,
    '0 0 20 20',
  ),
  icon_fire: svg(
    `<circle cx="10" cy="10" r="9.5" fill="#9898FF"/><path d="M10 4.5c2.5 2.5 4 4.3 4 6.7a4 4 0 0 1-8 0c0-1.4.7-2.6 1.6-3.4 0 1.2.6 2 1.4 2.2-.4-2 .1-3.9 1-5.5z" fill="#FFFFFF"/>`,
    '0 0 20 20',
  ),
  icon_moon1: svg(
    `<circle cx="10" cy="10" r="9.5" fill="#5632FA"/><path d="M11.5 5a5.2 5.2 0 1 0 4 8.3 4.3 4.3 0 0 1-4-8.3z" fill="#FFFFFF"/>`,
    '0 0 20 20',
  ),
  // Positions: a head and a body seen from the foot of the bed.
  icon_right_side: svg(
    `<circle cx="8" cy="12" r="3" fill="#97BAE3"/><rect x="12" y="9.5" width="9" height="5" rx="2.5" fill="#97BAE3"/><path ${line('#97BAE3', 1.4)} d="M3 18h18"/>`,
  ),
  icon_supine: svg(
    `<circle cx="12" cy="6" r="3" fill="#9C8BED"/><rect x="7" y="10.5" width="10" height="8" rx="4" fill="#9C8BED"/><path ${line('#9C8BED', 1.4)} d="M3 20.5h18"/>`,
  ),
  icon_left_side: svg(
    `<circle cx="16" cy="12" r="3" fill="#765AF8"/><rect x="3" y="9.5" width="9" height="5" rx="2.5" fill="#765AF8"/><path ${line('#765AF8', 1.4)} d="M3 18h18"/>`,
  ),
  icon_prostrate: svg(
    `<circle cx="12" cy="14" r="3" fill="#9898FF"/><rect x="7" y="4" width="10" height="7" rx="3.5" fill="#9898FF"/><path ${line('#9898FF', 1.4)} d="M3 20.5h18"/>`,
  ),
  icon_sit: svg(
    `<circle cx="12" cy="4.5" r="2.7" fill="#598EDD"/><rect x="9.5" y="8.5" width="5" height="8" rx="2.5" fill="#598EDD"/><path ${line('#598EDD', 1.6)} d="M10 16.5 8 21M14 16.5l2 4.5"/>`,
  ),
};
