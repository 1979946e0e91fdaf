/**
 * The marker over a chart's selection: a line from the top to 15 above the bottom, a ring of 8 whose bottom is
 * 7 above the bottom, and a stem of 7 standing on the bottom, all white at the selection's x. The child keeps 20
 * free above it and 30 below it for them.
 */
import type { ReactNode } from 'react';

export function SelectionMarkerOverlay({
  shown,
  x,
  children,
}: {
  shown: boolean;
  x: number | null;
  children?: ReactNode;
}) {
  return (
    <div style={{ position: 'relative', padding: '20px 0 30px' }}>
      {children}
      {shown ? <SelectionMarker x={x ?? 0} /> : null}
    </div>
  );
}

/** The marker alone, over a box that is the chart's own height. */
export function SelectionMarker({ x, testId = 'selection-marker' }: { x: number; testId?: string }) {
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <span
        style={{ position: 'absolute', left: x - 0.5, top: 0, bottom: 15, width: 1, background: '#FFFFFF' }}
      />
      <span
        style={{
          position: 'absolute',
          left: x - 4,
          bottom: 7,
          width: 8,
          height: 8,
          boxSizing: 'border-box',
          border: '1px solid #FFFFFF',
          borderRadius: 4,
        }}
      />
      <span
        style={{ position: 'absolute', left: x - 0.5, bottom: 0, width: 1, height: 7, background: '#FFFFFF' }}
      />
    </div>
  );
}
