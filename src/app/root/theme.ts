/** The app's one dark theme, handed to every page as CSS custom properties on the root element. */

function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1
    ? `#${[r, g, b]
        .map((v) => v.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`
    : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

export const THEME_SEED = 0xff765af8;
/** The card surface of the widget kit; the scheme's surface container takes it. */
const SURFACE_CONTAINER = 0xff151516;

/** The ten colours laid over the scheme seeded with the brand purple. */
export const themeColors = {
  onSurface: 0xffe6e6e6,
  surfaceContainer: SURFACE_CONTAINER,
  outline: 0xff8e8e8e,
  onPrimary: 0xffffffff,
  primary: 0xff765af8,
  errorContainer: 0xffffeeed,
  onSecondary: 0xffffffff,
  secondary: 0xff765af8,
  onBackground: 0xfff8f8f8,
  background: 0xff020106,
} as const;

/** A grey lighter than the page: a black toast would vanish on the app's near-black background. */
export const TOAST_BACKGROUND = 0xee3a3a42;

export interface TextStyleSpec {
  readonly fontSize?: number;
  readonly fontWeight: number;
  readonly lineHeight?: number;
}

/** Line height every text style inherits. */
export const BASE_LINE_HEIGHT = 1.03;

/** The ten text styles; style 7 keeps its size and sets a line height of 1.0. */
export const textStyles: Readonly<Record<string, TextStyleSpec>> = {
  'title-large': { fontSize: 25, fontWeight: 600 },
  'title-medium': { fontSize: 15, fontWeight: 600 },
  'title-small': { fontSize: 14, fontWeight: 600 },
  'display-large': { fontSize: 35, fontWeight: 600 },
  'headline-small': { fontSize: 20, fontWeight: 600 },
  'label-small': { fontSize: 12, fontWeight: 400 },
  'label-large': { fontWeight: 400, lineHeight: 1.0 },
  'body-medium': { fontSize: 14, fontWeight: 400 },
  'body-small': { fontSize: 12, fontWeight: 400 },
  'label-medium': { fontSize: 14, fontWeight: 400 },
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as custom properties: --lm-color-*, --lm-text-*-size/-weight/-line-height. */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(themeColors)) vars[`--lm-color-${kebab(role)}`] = argbToCss(argb);
  vars['--lm-toast-background'] = argbToCss(TOAST_BACKGROUND);
  vars['--lm-line-height'] = String(BASE_LINE_HEIGHT);
  for (const [name, style] of Object.entries(textStyles)) {
    if (style.fontSize !== undefined) vars[`--lm-text-${name}-size`] = `${style.fontSize}px`;
    vars[`--lm-text-${name}-weight`] = String(style.fontWeight);
    vars[`--lm-text-${name}-line-height`] = String(style.lineHeight ?? BASE_LINE_HEIGHT);
  }
  return vars;
}

/** Theme changes animate over this long. */
export const THEME_ANIMATION_MS = 200;
