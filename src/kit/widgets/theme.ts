/** The kit's fixed dark look. */
export const KitColors = {
  primary: '#765AF8',
  white: '#FFFFFF',
  card: '#151516',
  dialogCard: '#202020',
  disabledText: '#464646',
  enabledText: '#151516',
  secondaryText: '#999999',
  subtleText: '#8E8E8E',
  outline: '#979797',
  track: '#333333',
  batteryLow: '#F44336',
  body: '#E6E6E6',
} as const;

/** Every kit button drops taps that follow an accepted one within this window. */
export const TAP_THROTTLE_MS = 1000;

/** The kit's numeral font; the family name is the one the app's texts ask for, mapped in fonts.css. */
export const NUMERAL_FONT_FAMILY = 'packages/lmra_shared/DINAlternate';

/** The app's Chinese face (shipped with the app, see global.css); it follows the numeral face in every stack. */
export const CHINESE_FONT_FAMILY = 'Noto Sans SC Variable';

/** The numeral face with the Chinese face behind it, for the letters and units the numeral face lacks. */
export const NUMERAL_FONT_STACK = `'${NUMERAL_FONT_FAMILY}', '${CHINESE_FONT_FAMILY}', sans-serif`;

/** Asset folders under the app's public root. */
export const ASSET_ROOT = 'packages/lmra_shared/assets/';
export const SVG_DIR = `${ASSET_ROOT}svg/`;
