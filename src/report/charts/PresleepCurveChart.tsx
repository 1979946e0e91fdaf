/** Host of the pre-sleep curve: full width, the given height, painted once the numeral font can be measured. */
import { CanvasHost } from '../../kit/canvas/CanvasHost.tsx';
import { NUMERAL_FONT_STACK } from '../../kit/widgets/theme.ts';
import { paintPresleepCurve, type PresleepPoint } from './presleep.ts';
import { useNumeralFontReady } from './useChartImages.ts';

export function PresleepCurveChart({
  points,
  cursorTime,
  cursorTitle,
  clockText,
  height,
}: {
  points: readonly PresleepPoint[];
  cursorTime: number;
  cursorTitle: string;
  clockText: (t: number) => string;
  height: number;
}) {
  // This hook must stay above the early return, so that renders before and after the font is ready
  // call the same hooks.
  const fontReady = useNumeralFontReady();
  // An empty box of the same height stands in while the font is not ready, so the content below
  // does not jump, and no numerals are painted or measured in a fallback font.
  if (!fontReady) return <div style={{ height, flex: 1 }} />;
  return (
    <div style={{ flex: 1, minWidth: 0 }} data-testid="presleep-curve">
      <CanvasHost
        height={height}
        label="presleep curve"
        paint={(ctx, size) =>
          paintPresleepCurve(ctx, size, {
            points,
            cursorTime,
            cursorTitle,
            clockText,
            numeralFamily: NUMERAL_FONT_STACK,
          })
        }
      />
    </div>
  );
}
