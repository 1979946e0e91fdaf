/** A piece of a figure such as "7h 30min": a number, the blank after it, or a unit. */
export interface NumberUnitPiece {
  readonly kind: 'number' | 'separator' | 'unit' | 'na';
  readonly text: string;
}

export const NA_TEXT = 'N/A';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const NUMBER_THEN_UNIT = /(\d+(?:\.\d+)?)([^\d]+)/y;

function isNumber(text: string): boolean {
  return DECIMAL.test(text.trim()) && text.trim() !== '';
}

/** Splits a figure into number and unit pieces. */
export function splitNumberUnit(text: string): NumberUnitPiece[] {
  if (text === NA_TEXT) return [{ kind: 'na', text }];
  if (text !== '' && isNumber(text)) return [{ kind: 'number', text }];
  const pieces: NumberUnitPiece[] = [];
  let pos = 0;
  while (pos < text.length) {
    NUMBER_THEN_UNIT.lastIndex = pos;
    const m = NUMBER_THEN_UNIT.exec(text);
    if (!m) {
      const rest = text.slice(pos);
      pieces.push({ kind: isNumber(rest) ? 'number' : 'unit', text: rest });
      break;
    }
    pieces.push({ kind: 'number', text: m[1] ?? '' });
    pieces.push({ kind: 'separator', text: ' ' });
    pieces.push({ kind: 'unit', text: m[2] ?? '' });
    pos = NUMBER_THEN_UNIT.lastIndex;
  }
  return pieces;
}
