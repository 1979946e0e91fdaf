/**
 * Icons of the home tab, pairing, the headband page and the wear check: 24 × 24 line drawings in the family of
 * `icons.ts` (one stroke width, white, round ends), plus the two start cards' coloured glyphs.
 */
const STROKE =
  'fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';

function svg(body: string, viewBox = '0 0 24 24'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>\n`;
}

export const homeIcons: Record<string, string> = {
  'icon-add': svg(`<path ${STROKE} d="M12 6.5v11M6.5 12h11"/>`),
  icon_bluetooth: svg(`<path ${STROKE} d="m7 7.5 9.5 9L12 20.5v-17l4.5 4-9.5 9"/>`),
  // A lightning bolt: the battery row of the home card (red as drawn; the card tints it white above 19 %).
  'icon-EQ-low': svg(`<path fill="#E5484D" d="M13.4 2.8 5.8 13.4h5.1l-1.3 7.8 7.6-10.6h-5.1Z"/>`),
  icon_refresh: svg(
    `<path ${STROKE} d="M19.2 12a7.2 7.2 0 1 1-2.1-5.1"/><path ${STROKE} d="M17.6 3.6v3.7h-3.7"/>`,
  ),
  icon_check: svg(
    `<circle cx="12" cy="12" r="10" fill="#19AE6A"/><path fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="m7.4 12.3 3.1 3.1 6.1-6.4"/>`,
  ),
  icon_play: svg(
    `<circle cx="24" cy="24" r="22" fill="#000000" fill-opacity="0.45" stroke="#FFFFFF" stroke-width="2"/><path fill="#FFFFFF" d="M19 15.5v17l14-8.5Z"/>`,
    '0 0 48 48',
  ),
  icon_device_name: svg(
    `<path ${STROKE} d="M4.5 14a7.5 7.5 0 0 1 15 0"/><rect ${STROKE} x="2.8" y="13.2" width="3.4" height="5.6" rx="1.4"/><rect ${STROKE} x="17.8" y="13.2" width="3.4" height="5.6" rx="1.4"/>`,
  ),
  icon_firmware: svg(
    `<rect ${STROKE} x="6" y="6" width="12" height="12" rx="2"/><rect ${STROKE} x="9.5" y="9.5" width="5" height="5" rx="1"/><path ${STROKE} d="M9 3v3M15 3v3M9 18v3M15 18v3M3 9h3M3 15h3M18 9h3M18 15h3"/>`,
  ),
  icon_sn: svg(
    `<rect ${STROKE} x="3" y="5.5" width="18" height="13" rx="2.5"/><path ${STROKE} d="M7 9.5v5M10 9.5v5M13.5 9.5v5M17 9.5v5"/>`,
  ),
  icon_wearing_guide: svg(
    `<circle ${STROKE} cx="12" cy="13" r="6.5"/><path ${STROKE} d="M5 10.5a7.8 7.8 0 0 1 14 0"/><circle cx="12" cy="6.8" r="1.5" fill="#FFFFFF"/>`,
  ),
  icon_manual: svg(
    `<path ${STROKE} d="M4 5.5c2.8-1 5.5-.8 8 1 2.5-1.8 5.2-2 8-1v13c-2.8-1-5.5-.8-8 1-2.5-1.8-5.2-2-8-1Z"/><path ${STROKE} d="M12 6.5v13"/>`,
  ),
  // The start cards: a crescent with stars, and a pulse line in a ring.
  icon_night: svg(
    `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE7A8"/><stop offset="1" stop-color="#F2B45A"/></linearGradient></defs>` +
      `<path fill="url(#m)" d="M26.5 6.2A13 13 0 1 0 33.8 23 10.4 10.4 0 0 1 26.5 6.2Z"/>` +
      `<path fill="#FFFFFF" d="m30.5 5 .8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8Z"/><circle cx="35" cy="13.5" r="1" fill="#FFFFFF"/>`,
    '0 0 40 40',
  ),
  icon_test_version_monitor: svg(
    `<defs><linearGradient id="r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8FF3E1"/><stop offset="1" stop-color="#4AA8FF"/></linearGradient></defs>` +
      `<circle cx="20" cy="20" r="15" fill="none" stroke="url(#r)" stroke-width="3"/>` +
      `<path fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M9.5 21h5l2.5-6 4 11 3-7h6.5"/>`,
    '0 0 40 40',
  ),
  // The start cards' corner arrow.
  icon_home_large_button: svg(
    `<circle cx="12" cy="12" r="11" fill="#FFFFFF" fill-opacity="0.22"/><path fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M8.5 15.5 15.5 8.5M10 8.5h5.5V14"/>`,
  ),
};
