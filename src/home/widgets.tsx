/** Small views the home pages share: number-marked texts, numbered instructions and the battery bits. */
import type { CSSProperties, ReactNode } from 'react';
import { NUMERAL_FONT_STACK } from '../kit/widgets/theme.ts';

const NUMBER_MARK = /\[([^\]]+)\]\(number\)/g;

/** A text whose "[n](number)" pieces are drawn as emphasised numbers (the markup itself is not shown). */
export function MarkedNumberText({
  text,
  style,
  numberStyle,
}: {
  text: string;
  style?: CSSProperties;
  numberStyle?: CSSProperties;
}) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(NUMBER_MARK)) {
    if (m.index > last) parts.push(text.slice(last, m.index));
    parts.push(
      <span key={m.index} style={{ fontFamily: NUMERAL_FONT_STACK, fontWeight: 700, ...numberStyle }}>
        {m[1]}
      </span>,
    );
    last = m.index + m[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <span style={{ whiteSpace: 'pre-line', ...style }}>{parts}</span>;
}

/** "1." and its instruction beside it. */
export function NumberedInstruction({ number, text }: { number: string; text: string }) {
  const font: CSSProperties = { color: '#999999', fontSize: 13, fontWeight: 600, lineHeight: 1.45 };
  return (
    <div style={{ display: 'flex', textAlign: 'left' }}>
      <span style={font}>{number}</span>
      <span style={{ width: 10, flex: 'none' }} />
      <span style={{ ...font, flex: 1 }}>{text}</span>
    </div>
  );
}

/** The page's underlined help link. */
export function UnderlinedLink({
  text,
  onTap,
  color = '#999999',
}: {
  text: string;
  onTap: () => void;
  color?: string;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        background: 'none',
        border: 0,
        color,
        fontSize: 13,
        textDecoration: 'underline',
        cursor: 'pointer',
        padding: '6px 0',
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );
}
