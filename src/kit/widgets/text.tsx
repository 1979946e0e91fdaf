/*
 * Renders a figure by splitting its text into kinds of pieces and giving each kind its own size
 * and font, plus a plain hint line. The split happens on mount, while the styles are worked out on
 * every render.
 */
import { useState } from 'react';
import { splitNumberUnit, type NumberUnitPiece } from './numberUnit.ts';
import { KitColors, NUMERAL_FONT_STACK } from './theme.ts';
import styles from './status.module.css';
import './fonts.css';

export interface NumberUnitTextProps {
  text: string;
  numberSize: number;
  unitSize: number;
  naSize: number;
}

function pieceStyle(piece: NumberUnitPiece, sizes: NumberUnitTextProps) {
  const base = { lineHeight: 1.01, color: KitColors.white };
  switch (piece.kind) {
    case 'number':
      return { ...base, fontSize: sizes.numberSize, fontFamily: NUMERAL_FONT_STACK };
    case 'unit':
      return { ...base, fontSize: sizes.unitSize, fontWeight: 700 };
    case 'na':
      return {
        ...base,
        color: KitColors.secondaryText,
        fontSize: sizes.naSize,
        fontFamily: NUMERAL_FONT_STACK,
      };
    // Sets no font size, so the blank takes its width from the surrounding text's size.
    case 'separator':
      return base;
  }
}

/** A figure with its numbers in the numeral font and its units beside them; built once, as its text was. */
export function NumberUnitText(props: NumberUnitTextProps) {
  // The initializer runs on mount only: a later text prop is not shown unless the component is
  // remounted, for example with a new key. Changed sizes do apply.
  const [pieces] = useState(() => splitNumberUnit(props.text));
  return (
    <span>
      {pieces.map((p, i) => (
        <span key={i} data-kind={p.kind} style={pieceStyle(p, props)}>
          {p.text}
        </span>
      ))}
    </span>
  );
}

/** The grey hint line. */
export function HintText({ text }: { text: string }) {
  return <div className={styles.hint}>{text}</div>;
}
