/**
 * The app's own line icons: one 24 × 24 drawing each, white on transparent, so that `SvgIcon` can tint them.
 * Shapes are kept simple and share one stroke width so the set reads as one family.
 */
const STROKE =
  'fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';

function svg(body: string, viewBox = '0 0 24 24'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>\n`;
}

export const icons: Record<string, string> = {
  // A shield with a keyhole: the privacy panel's heading.
  icon_privacy: svg(
    `<path ${STROKE} d="M12 2.8 4.5 5.6v5.6c0 4.6 3.1 8.6 7.5 10 4.4-1.4 7.5-5.4 7.5-10V5.6Z"/>` +
      `<circle cx="12" cy="10.6" r="2" fill="#FFFFFF"/><path ${STROKE} d="M12 12.4v3.2"/>`,
  ),
  // Tabs.
  icon_home: svg(
    `<path ${STROKE} d="M3.5 10.8 12 3.8l8.5 7"/><path ${STROKE} d="M6 9.2V20h12V9.2"/><path ${STROKE} d="M10 20v-5.2h4V20"/>`,
  ),
  icon_report: svg(
    `<rect ${STROKE} x="4" y="3.5" width="16" height="17" rx="2.5"/>` +
      `<path ${STROKE} d="M7.5 15.5l3-3.5 2.5 2 3.5-4.5"/><path ${STROKE} d="M8 7.5h8"/>`,
  ),
  icon_user: svg(
    `<circle ${STROKE} cx="12" cy="8.2" r="4"/><path ${STROKE} d="M4.5 20.5c.8-3.9 3.8-6.2 7.5-6.2s6.7 2.3 7.5 6.2"/>`,
  ),
  // Navigation.
  icon_arrow: svg(`<path ${STROKE} d="m9.5 6 6 6-6 6"/>`),
  icon_back: svg(`<path ${STROKE} d="M15 5.5 8.5 12l6.5 6.5"/>`),
  // Warnings: a triangle for the banner, a circle for the wearing tips.
  icon_warming: svg(
    `<path ${STROKE} d="M12 3.8 2.8 19.6h18.4Z"/><path ${STROKE} d="M12 9.6v4.6"/><circle cx="12" cy="17" r="1.1" fill="#FFFFFF"/>`,
  ),
  icon_wear_warming: svg(
    `<circle ${STROKE} cx="12" cy="12" r="8.6"/><path ${STROKE} d="M12 7.4v5.6"/><circle cx="12" cy="16.3" r="1.1" fill="#FFFFFF"/>`,
  ),
  // The battery outline; `BatteryIcon` lays its fill bar over the inner area (x 12..48, y 9..27 of 60 × 36).
  icon_battery: svg(
    '<rect x="7" y="4" width="46" height="28" rx="5" fill="none" stroke="#FFFFFF" stroke-width="2.5"/>' +
      '<rect x="55" y="13" width="3" height="10" rx="1.5" fill="#FFFFFF"/>',
    '0 0 60 36',
  ),
  // The me tab's menu rows.
  icon_mine_about: svg(
    `<circle ${STROKE} cx="12" cy="12" r="8.6"/><path ${STROKE} d="M12 11v5.6"/><circle cx="12" cy="7.8" r="1.1" fill="#FFFFFF"/>`,
  ),
  // The app's mark: a crescent over a brainwave.
  icon_logo: svg(
    `<path ${STROKE} d="M15.6 3.6a7.6 7.6 0 1 0 4.8 10.6 6.2 6.2 0 0 1-4.8-10.6Z"/>` +
      `<path ${STROKE} d="M2.8 20.4h3l1.6-2.6 2 4 2-5 1.8 3.6h8"/>`,
  ),
  // The night's foreground notification: a crescent with two small stars.
  icon_sleep_notification: svg(
    `<path ${STROKE} d="M14.2 4.2a7.8 7.8 0 1 0 5.6 11.2 6.4 6.4 0 0 1-5.6-11.2Z"/>` +
      `<path ${STROKE} d="M18 3.5v3M16.5 5h3"/><path ${STROKE} d="M20.5 9.2v1.6M19.7 10h1.6"/>`,
  ),
  // Network error of the status view (the in-app web page's error view calls it "net_error").
  icon_network_error: svg(
    `<path ${STROKE} d="M3 9.5a13 13 0 0 1 18 0"/><path ${STROKE} d="M6.2 12.9a8.4 8.4 0 0 1 11.6 0"/>` +
      `<path ${STROKE} d="M9.4 16.2a3.8 3.8 0 0 1 5.2 0"/><path ${STROKE} d="M4 3.5l16 17"/>`,
  ),
  // Rows of the required-permissions dialog: the Bluetooth rune in a power ring for the switch, plain for the
  // permission; a pin in a ring for the location switch, plain for the permission.
  icon_permission_bluetooth_switch: svg(
    `<circle ${STROKE} cx="12" cy="12" r="9.2"/><path ${STROKE} d="m8.6 9 6.4 5.6-3 2.6V6.8l3 2.6L8.6 15"/>`,
  ),
  icon_permission_bluetooth: svg(`<path ${STROKE} d="m6.8 7.6 9.4 8.6-4.4 4V3.8l4.4 4-9.4 8.6"/>`),
  icon_permission_location_switch: svg(
    `<circle ${STROKE} cx="12" cy="12" r="9.2"/><path ${STROKE} d="M12 17.4s-3.8-3.6-3.8-6.4a3.8 3.8 0 0 1 7.6 0c0 2.8-3.8 6.4-3.8 6.4Z"/>` +
      `<circle cx="12" cy="11" r="1.2" fill="#FFFFFF"/>`,
  ),
  icon_permission_location: svg(
    `<path ${STROKE} d="M12 21s-6.6-6-6.6-10.8a6.6 6.6 0 0 1 13.2 0C18.6 15 12 21 12 21Z"/>` +
      `<circle ${STROKE} cx="12" cy="10.2" r="2.4"/>`,
  ),
  // The me tab, settings, about and the log pages.
  icon_settings: svg(
    `<circle ${STROKE} cx="12" cy="12" r="3"/>` +
      `<path ${STROKE} d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8"/>`,
  ),
  icon_me_questionnaire: svg(
    `<rect ${STROKE} x="5" y="3.5" width="14" height="17" rx="2.2"/><path ${STROKE} d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4"/>`,
  ),
  icon_mine_gift: svg(
    `<rect ${STROKE} x="4" y="9" width="16" height="11" rx="1.5"/><path ${STROKE} d="M3 9h18M12 9v11M12 9c-2-4-6-4-6-1.5S12 9 12 9Zm0 0c2-4 6-4 6-1.5S12 9 12 9Z"/>`,
  ),
  icon_mine_notice: svg(
    `<path ${STROKE} d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15Z"/><path ${STROKE} d="M10 20.5h4"/>`,
  ),
  icon_mine_feedback: svg(
    `<path ${STROKE} d="M4 5.5h16v10H10l-4 3.5v-3.5H4Z"/><path ${STROKE} d="M8 9.5h8M8 12.5h5"/>`,
  ),
  icon_quit: svg(
    `<path ${STROKE} d="M10 4.5H5.5v15H10"/><path ${STROKE} d="M14.5 8 18.5 12l-4 4M18.5 12H9.5"/>`,
  ),
  icon_close: svg(`<circle ${STROKE} cx="12" cy="12" r="8.6"/><path ${STROKE} d="m9 9 6 6M15 9l-6 6"/>`),
  icon_delete: svg(
    `<path ${STROKE} d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5"/><path ${STROKE} d="M10.5 10v6.5M13.5 10v6.5"/>`,
  ),
  icon_share: svg(`<path ${STROKE} d="M12 3.5v11M8 7.5l4-4 4 4"/><path ${STROKE} d="M6 11.5v8h12v-8"/>`),
  // Report tab: the calendar button, the empty day, the locked report, and the sleep modes of the report chips.
  icon_calendar: svg(
    `<rect ${STROKE} x="3.8" y="5" width="16.4" height="15" rx="2.6"/><path ${STROKE} d="M3.8 9.8h16.4"/>` +
      `<path ${STROKE} d="M8.2 3.2v3.4M15.8 3.2v3.4"/>` +
      '<circle cx="8.4" cy="13.6" r="1.1" fill="#FFFFFF"/><circle cx="12" cy="13.6" r="1.1" fill="#FFFFFF"/>' +
      '<circle cx="15.6" cy="13.6" r="1.1" fill="#FFFFFF"/><circle cx="8.4" cy="17" r="1.1" fill="#FFFFFF"/>',
  ),
  image_es_norecord: svg(
    `<path ${STROKE} d="M6 3.5h8.5L18.5 7.5V20.5H6Z"/><path ${STROKE} d="M14.5 3.5v4h4"/>` +
      `<path ${STROKE} d="M11.6 7.6a2.9 2.9 0 1 0 2.4 4.2 2.3 2.3 0 0 1-2.4-4.2Z"/>` +
      `<path ${STROKE} d="M8.8 15.2h6.8M8.8 17.8h4.4"/>`,
  ),
  img_report_lock: svg(
    `<rect ${STROKE} x="5.2" y="10.4" width="13.6" height="10" rx="2.2"/>` +
      `<path ${STROKE} d="M8.2 10.4V7.6a3.8 3.8 0 0 1 7.6 0v2.8"/>` +
      `<circle cx="12" cy="14.6" r="1.4" fill="#FFFFFF"/><path ${STROKE} d="M12 15.8v1.8"/>`,
  ),
  icon_monitor2: svg(`<path ${STROKE} d="M2.8 12.4h3.6l2-4.4 3.4 8.6 2.4-6 1.6 1.8h5.4"/>`),
  icon_day2: svg(
    `<circle ${STROKE} cx="12" cy="12" r="3.8"/>` +
      `<path ${STROKE} d="M12 3v2.2M12 18.8V21M3 12h2.2M18.8 12H21M5.6 5.6l1.6 1.6M16.8 16.8l1.6 1.6M5.6 18.4l1.6-1.6M16.8 7.2l1.6-1.6"/>`,
  ),
  icon_moon2: svg(`<path ${STROKE} d="M15.8 3.8a8.2 8.2 0 1 0 4.4 11.6 6.6 6.6 0 0 1-4.4-11.6Z"/>`),
  // The firmware page: abort, link and package states.
  icon_dfu_abort: svg(
    `<circle ${STROKE} cx="12" cy="12" r="8.6"/><rect x="8.6" y="8.6" width="6.8" height="6.8" rx="1" fill="#FFFFFF"/>`,
  ),
  icon_dfu_connected: svg(`<path ${STROKE} d="m7 7.5 10 9-5 4.5v-18l5 4.5-10 9"/>`),
  icon_dfu_disconnected: svg(
    `<path ${STROKE} d="m7 7.5 10 9-5 4.5v-18l5 4.5-10 9"/><path ${STROKE} d="M4 4l16 16"/>`,
  ),
  icon_dfu_verified: svg(
    `<circle ${STROKE} cx="12" cy="12" r="8.6"/><path ${STROKE} d="m8 12.2 2.8 2.8L16.2 9.6"/>`,
  ),
  icon_dfu_unverified: svg(
    `<circle ${STROKE} cx="12" cy="12" r="8.6"/><path ${STROKE} d="M12 7.4v5.6"/><circle cx="12" cy="16.3" r="1.1" fill="#FFFFFF"/>`,
  ),
  // The keep-alive guide: a row's arrow and the "already on" mark.
  icon_arrow_right: svg(`<path ${STROKE} d="m9.5 6 6 6-6 6"/>`),
  icn_keepalive_enable: svg(
    `<circle cx="12" cy="12" r="9" fill="#4CAF50"/><path ${STROKE} d="m8 12.2 2.8 2.8L16.2 9.6"/>`,
  ),
};
icons.net_error = icons.icon_network_error!;
