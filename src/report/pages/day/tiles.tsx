/**
 * The tiles the day report is built from: the section card, metric tile with its status badge, value and
 * comparison tiles, stage duration entry, legend dot, the info icon and the tip bubble it opens.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { debugLogger } from '../../../core/log.ts';
import { RoutePaths } from '../../../core/navigation/paths.ts';
import { useAppNavigator } from '../../../kit/router/context.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { SvgIcon } from '../../../kit/widgets/SvgIcon.tsx';
import { NumberUnitText } from '../../../kit/widgets/text.tsx';
import { CHINESE_FONT_FAMILY, NUMERAL_FONT_STACK } from '../../../kit/widgets/theme.ts';
import {
  LANE_COLOR_HEX,
  NA_TEXT,
  formatDuration,
  minutesBetween,
  splitHoursMinutes,
  stageLabel,
  type LaneColor,
} from '../../charts/reportShared.ts';
import { placeBubble, type AnchorRect } from './bubble.ts';
import { statusLabel, type QualityMetric } from './metrics.ts';

export const GREY = '#999999';
export const TILE = '#202020';
export const ACCENT = '#765AF8';
export const LOG_CENTER = 'center is ';
export const LOG_BUBBLE_SIZES = 'titleSize is ';
export const LOG_ARROW_LEFT = 'rect.center.dx is';

/**
 * Callers spread this first and then add their own properties, so a later fontSize or fontFamily
 * replaces the one set here.
 */
const numeral = (size: number, color = '#FFFFFF'): CSSProperties => ({
  fontFamily: NUMERAL_FONT_STACK,
  fontSize: size,
  color,
  lineHeight: 1.1,
});

/**
 * The tips button is rendered only when onTips is given. The stretching empty span after it pushes
 * the trailing content to the right edge, with or without the button.
 */
export function SectionCard({
  title,
  children,
  onTips,
  trailing,
  testId,
}: {
  title: string;
  children?: ReactNode;
  onTips?: () => void;
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <section
      data-testid={testId}
      style={{ borderRadius: 10, background: TILE, padding: '15px 10px 18px', margin: '0 20px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 25 }}>
        <h3 style={{ margin: 0, fontSize: 15, fontWeight: 500, color: '#FFFFFF' }}>{title}</h3>
        {onTips ? (
          <button type="button" aria-label="tips" data-testid="tips-icon" style={iconButton} onClick={onTips}>
            <SvgIcon name="icon_tips" width={14} height={14} />
          </button>
        ) : null}
        <span style={{ flex: 1 }} />
        {trailing}
      </div>
      {children}
    </section>
  );
}

/**
 * SectionCard, declared above, reads this constant only while rendering, when the module has
 * finished loading. Using it in a top-level expression above this line would throw.
 */
const iconButton: CSSProperties = {
  border: 0,
  background: 'none',
  padding: '0 10px',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};

/** A figure: the digits large in the numeral font, unit words small, "N/A" grey. */
export function Figure({ text, size, unitSize }: { text: string; size: number; unitSize: number }) {
  // The key is the text itself, so a changed figure mounts a new NumberUnitText instead of
  // updating the old one, and no state from the previous text survives.
  return <NumberUnitText key={text} text={text} numberSize={size} unitSize={unitSize} naSize={size} />;
}

/**
 * The coordinates are relative to the viewport, which suits the bubble's fixed full-screen layer.
 * Without an element the result is an empty rectangle at the top left corner, so callers need no
 * null check.
 */
function rectOf(el: Element | null): AnchorRect {
  if (!el) return { left: 0, top: 0, right: 0, bottom: 0 };
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Opens the tip bubble over the screen, pointing at the anchor. */
export function useTipBubble() {
  // The returned function pushes a dialog route that carries the bubble as its content, and
  // onClose pops that route again. The anchor is a snapshot taken by the caller; an open bubble
  // does not follow later scrolling or resizing.
  const navigator = useAppNavigator();
  return (anchor: AnchorRect, title: string, body: string) =>
    void navigator.push(RoutePaths.dialog, {
      extra: <TipBubble anchor={anchor} title={title} body={body} onClose={() => navigator.pop()} />,
    });
}

/** Measures text the way the bubble lays it out (a canvas measure; one line per 110..max width). */
function measure(text: string, font: string, lineHeight: number, min: number, max: number) {
  const ctx = document.createElement('canvas').getContext('2d');
  // Without a 2D context nothing can be measured, so the text is taken as a single line of the
  // minimum width.
  if (!ctx) return { width: min, height: lineHeight };
  ctx.font = font;
  let lines = 0;
  let widest = 0;
  for (const para of text.split('\n')) {
    let line = '';
    // Lines break between any two characters, not at spaces. If each character is 12 wide and max
    // is 280, 23 fit (276), so 50 characters take three lines: 23, 23 and 4. Iterating the string
    // by code point keeps surrogate pairs together.
    for (const ch of para) {
      // The check for a non-empty line lets a single character wider than max stay on its own
      // line; without it an empty line would be counted first.
      if (ctx.measureText(line + ch).width > max && line) {
        lines++;
        // A wrapped paragraph counts as the full width, even if its broken line ends a little
        // short of it.
        widest = max;
        line = ch;
      } else line += ch;
    }
    // The rest of the paragraph is still uncounted here. An empty paragraph adds a line too, so
    // blank lines keep their height.
    widest = Math.max(widest, ctx.measureText(line).width);
    lines++;
  }
  // The upper limit is applied last and wins when the window is so narrow that max is below min:
  // at a window width of 150, max is 70 and the result is at most 70, not 110.
  return { width: Math.min(Math.max(widest, min), max), height: lines * lineHeight };
}

export function TipBubble({
  anchor,
  title,
  body,
  onClose,
}: {
  anchor: AnchorRect;
  title: string;
  body: string;
  onClose: () => void;
}) {
  // Read at render time. The limit of w - 80 below leaves 40 for the box's own padding and 40 for
  // the space beside it, in step with the w - 40 cap on the box width.
  const w = window.innerWidth;
  // Font size and line height are repeated in the styles of the title and body below: 15 with 21,
  // and 12 with 1.45. Change both places together, or the measured height no longer matches the
  // drawn box and the bubble is placed at the wrong distance from its anchor.
  const titleSize = measure(title, `15px '${CHINESE_FONT_FAMILY}', sans-serif`, 21, 110, w - 80);
  const bodySize = measure(body, `12px '${CHINESE_FONT_FAMILY}', sans-serif`, 12 * 1.45, 110, w - 80);
  debugLogger.d(
    `${LOG_BUBBLE_SIZES}${titleSize.width}x${titleSize.height},contentSize is ${bodySize.width}x${bodySize.height}`,
  );
  // left and top are used as screen coordinates, whereas arrowLeft counts from the bubble's left
  // edge. That is why it can serve directly as padding inside the positioned box.
  const place = placeBubble(anchor, titleSize, bodySize);
  debugLogger.d(`${LOG_ARROW_LEFT}${place.arrowLeft}`);
  const arrow = (
    <div style={{ paddingLeft: place.arrowLeft, height: 9, lineHeight: 0 }}>
      <SvgIcon name="icon_inverted_triangle" width={13} height={9} />
    </div>
  );
  // The dimmed backdrop and the bubble are siblings, and only the backdrop has the click handler.
  // A click inside the bubble therefore does not close it. The bubble comes later in the markup,
  // so it is painted on top.
  return (
    <div style={{ position: 'fixed', inset: 0 }} data-testid="tip-bubble">
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.7)' }} onClick={onClose} />
      <div style={{ position: 'absolute', left: place.left, top: place.top }}>
        {place.above ? null : (
          <div style={{ transform: 'rotate(180deg)', width: 'fit-content' }}>{arrow}</div>
        )}
        <div
          style={{
            // The width the placement was computed for, so the arrow meets the anchor.
            width: Math.min(Math.max(Math.max(titleSize.width, bodySize.width) + 40, 150), w - 40),
            boxSizing: 'border-box',
            padding: 20,
            borderRadius: 10,
            background: 'rgba(32,32,32,0.8)',
          }}
        >
          <div style={{ fontSize: 15, color: '#FFFFFF', lineHeight: '21px' }}>{title}</div>
          <div style={{ height: 8 }} />
          <div style={{ fontSize: 12, lineHeight: 1.45, color: 'rgba(255,255,255,0.5)', maxWidth: w - 80 }}>
            {body}
          </div>
        </div>
        {place.above ? arrow : null}
      </div>
    </div>
  );
}

/**
 * The padding of 10 widens the clickable area around the 14 pixel icon to 34, and the margin of
 * -10 takes that space back, so neighbouring elements do not move.
 */
export function InfoIcon({ title, body }: { title: string; body: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  const open = useTipBubble();
  return (
    <button
      ref={ref}
      type="button"
      aria-label={title}
      data-testid="info-icon"
      style={{ ...iconButton, padding: 10, margin: -10 }}
      onClick={() => {
        // Measured on click rather than on mount, because scrolling may have moved the icon since.
        // The rectangle includes the padding, so its edges lie 10 outside the icon while its
        // centre is the same.
        const rect = rectOf(ref.current);
        debugLogger.d(`${LOG_CENTER}${JSON.stringify(rect)}`);
        open(rect, title, body);
      }}
    >
      <SvgIcon name="icon_tips" width={14} height={14} />
    </button>
  );
}

/**
 * Draws one entry of qualityMetrics. The value arrives as finished text, with "N/A" already filled
 * in, so only the status is interpreted here: 0 shows no badge, a positive one is red and a
 * negative one blue.
 */
export function MetricTile({ item }: { item: QualityMetric }) {
  const strings = useAppStrings();
  const badge = useRef<HTMLSpanElement>(null);
  const open = useTipBubble();
  return (
    <div
      data-testid="metric-tile"
      data-status={item.status}
      style={{
        position: 'relative',
        height: 74,
        background: TILE,
        borderRadius: 10,
        padding: '6px 4px 8px 8px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        border: '1px solid #2C2C2C',
      }}
    >
      <SvgIcon name={item.icon} width={16} height={16} />
      <span style={{ marginTop: 6, fontSize: 12, color: GREY, whiteSpace: 'nowrap' }}>{item.title}</span>
      <span style={{ flex: 1 }} />
      <Figure text={item.value} size={15} unitSize={10} />
      {item.status !== 0 ? (
        <span
          ref={badge}
          role="button"
          data-testid="metric-badge"
          onClick={() => {
            // Both texts are null when the metric has none for this side; the badge then stays
            // visible but opens nothing. The bubble points at the badge, not at the whole tile.
            if (item.tip && item.description)
              open(
                rectOf(badge.current),
                `${statusLabel(item.status, strings)}（${item.tip}）`,
                item.description,
              );
          }}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            height: 20,
            padding: '0 7px',
            fontSize: 12,
            lineHeight: '20px',
            color: '#FFFFFF',
            background: item.status > 0 ? '#DC0974' : '#0F66DF',
            borderRadius: '0 10px 0 10px',
          }}
        >
          {statusLabel(item.status, strings)}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Shared by ValueTile and CompareTile so that they line up in one row. With minWidth 0 a tile may
 * shrink below the width of its content, which keeps the columns equal when a title is long.
 */
const statFrame: CSSProperties = {
  height: 60,
  flex: 1,
  minWidth: 0,
  background: '#151516',
  borderRadius: 10,
  paddingLeft: 10,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
};

function TileTitle({ title, icon }: { title: string; icon?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
      {icon ? <SvgIcon name={icon} width={14} height={14} /> : null}
      <span style={{ fontSize: 12, color: GREY }}>{title}</span>
    </div>
  );
}

/** A value, an optional low–high range, or a duration in hours and minutes. */
export function ValueTile({
  title,
  icon,
  value,
  second,
  unit,
  duration,
  testId,
}: {
  title: string;
  icon?: string;
  value?: number;
  /**
   * Upper end of the range. It is ignored when value is missing; when only this end is -1, the
   * tile reads like "55 - N/A".
   */
  second?: number;
  unit?: string;
  /**
   * In milliseconds. When given, it takes precedence, and value, second and unit are not shown.
   */
  duration?: number;
  testId?: string;
}) {
  const strings = useAppStrings();
  let row: ReactNode;
  // Compared with undefined rather than tested for truth, so a duration of 0 still shows as 0
  // hours 0 minutes.
  if (duration !== undefined) {
    // When no split is available the tile shows zeros, unlike the value branch, which shows "N/A".
    const split = splitHoursMinutes(duration) ?? { hours: 0, minutes: 0 };
    row = (
      <>
        <span style={{ ...numeral(20), minWidth: 21, textAlign: 'right' }}>{split.hours}</span>
        <span style={{ fontSize: 13, margin: '0 4px', color: '#FFFFFF' }}>{strings.hours}</span>
        <span style={{ ...numeral(20), minWidth: 21, textAlign: 'center' }}>{split.minutes}</span>
        <span style={{ fontSize: 13, marginLeft: 4, color: '#FFFFFF' }}>{strings.minutes}</span>
      </>
    );
  } else {
    // 0 is a real reading; only undefined and -1 count as missing.
    const missing = value === undefined || value === -1;
    row = (
      <>
        <span style={{ ...numeral(20, missing ? GREY : '#FFFFFF'), minWidth: 32, textAlign: 'center' }}>
          {missing ? NA_TEXT : value}
        </span>
        {!missing && second !== undefined ? (
          <>
            <span style={{ ...numeral(20), margin: '0 4px' }}>-</span>
            <span style={{ ...numeral(20), minWidth: 32, textAlign: 'center' }}>
              {second === -1 ? NA_TEXT : second}
            </span>
          </>
        ) : null}
        <span style={{ fontSize: 11, marginLeft: 6, color: '#FFFFFF' }}>{unit ?? ''}</span>
      </>
    );
  }
  return (
    <div style={statFrame} data-testid={testId}>
      <TileTitle title={title} icon={icon} />
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'baseline' }}>{row}</div>
    </div>
  );
}

/** The current value against a reference: minutes up or down, or "持平"; "- -" without both. */
export function compareText(
  reference: number | null,
  value: number | null,
): { text: string; arrow: 'up' | 'down' | null; unit: boolean } {
  // A missing time can arrive as null or as -1. Both must be caught before the subtraction, which
  // would treat -1 as a moment in time.
  if (reference === null || value === null || reference === -1 || value === -1)
    return { text: '- -', arrow: null, unit: false };
  // Positive when value is later than reference: 23:10:40 against 23:55:10 gives 44, shown as "44"
  // with the arrow up.
  const d = minutesBetween(reference, value);
  if (d >= 1) return { text: String(d), arrow: 'up', unit: true };
  // The arrow carries the direction, so the sign is dropped: -12 becomes "12" with the arrow down.
  if (d < 0) return { text: String(-d), arrow: 'down', unit: true };
  // The empty text marks "no difference". This function has no access to the strings, so
  // CompareTile puts in the localized word.
  return { text: '', arrow: null, unit: false };
}

export function CompareTile({
  title,
  reference,
  value,
}: {
  title: string;
  reference: number | null;
  value: number | null;
}) {
  const strings = useAppStrings();
  const c = compareText(reference, value);
  // Later checks test c.text, not this variable, because the empty marker also switches the style:
  // the word is set at 16 in the inherited font, while figures and "- -" use the numeral font at
  // 20.
  const text = c.text === '' ? strings.fair : c.text;
  return (
    <div style={statFrame} data-testid="compare-tile">
      <TileTitle title={title} />
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        {c.arrow ? (
          <span style={{ padding: '0 4px 4px' }}>
            <SvgIcon name={c.arrow === 'up' ? 'xiangshang' : 'xiangxia'} width={12} height={17} />
          </span>
        ) : null}
        <span
          style={{
            ...numeral(20),
            minWidth: 21,
            textAlign: 'center',
            fontFamily: c.text === '' ? undefined : NUMERAL_FONT_STACK,
            fontSize: c.text === '' ? 16 : 20,
          }}
        >
          {text}
        </span>
        {c.unit ? (
          <span style={{ fontSize: 13, padding: '0 0 4px 4px', color: '#FFFFFF' }}>{strings.minutes}</span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The lane selects both the bar's colour and the label, so the two cannot disagree. The duration,
 * in milliseconds, is turned into text first, and Figure then sizes digits and unit words
 * separately.
 */
export function StageDurationItem({ lane, duration }: { lane: LaneColor; duration: number }) {
  const strings = useAppStrings();
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="stage-duration" data-lane={lane}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 2, height: 12, borderRadius: 6, background: LANE_COLOR_HEX[lane] }} />
        <span style={{ marginLeft: 5, fontSize: 12, color: GREY }}>{stageLabel(lane, strings)}</span>
      </div>
      <div style={{ height: 8 }} />
      <Figure text={formatDuration(duration, strings)} size={20} unitSize={10} />
    </div>
  );
}

/**
 * The dot and its label share one colour. With flex set to none and no wrapping, an entry keeps
 * its full width in a crowded row instead of being squeezed.
 */
export function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', padding: '10px 12px 0 0', flex: 'none' }}>
      <span style={{ width: 10, height: 10, borderRadius: 10, background: color }} />
      <span style={{ marginLeft: 10, fontSize: 12, color, whiteSpace: 'nowrap' }}>{label}</span>
      <span style={{ width: 15 }} />
    </span>
  );
}
