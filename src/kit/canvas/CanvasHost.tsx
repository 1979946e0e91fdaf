/**
 * A canvas that a painter draws on: as wide as its parent (or a fixed width), sharp on high-density screens,
 * repainted after every render, on a size change and once the web fonts have loaded. Pointer positions reach the
 * handlers in the painter's coordinates. The canvas may reach past the box (`overflow`), so labels on the edges
 * are not cut; the painter's origin stays the box's top-left corner.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useElementWidth } from './useElementWidth.ts';

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

export interface CanvasOverflow {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

export interface CanvasPoint {
  readonly x: number;
  readonly y: number;
}

export interface CanvasHostProps {
  height: number;
  /** Fixed width; without it the canvas takes its parent's width. */
  width?: number;
  overflow?: CanvasOverflow;
  paint: (ctx: CanvasRenderingContext2D, size: CanvasSize) => void;
  /** Pointer down on the box. */
  onDown?: (p: CanvasPoint) => void;
  /** Pointer moves while pressed. */
  onDrag?: (p: CanvasPoint) => void;
  /** `pan-y` lets a vertical swipe still scroll the page while a horizontal one drags. */
  touchAction?: CSSProperties['touchAction'];
  testId?: string;
  label?: string;
}

export function CanvasHost({
  height,
  width,
  overflow = {},
  paint,
  onDown,
  onDrag,
  touchAction = 'pan-y',
  testId,
  label,
}: CanvasHostProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const measured = useElementWidth(boxRef, 0, width === undefined);
  const [fontsVersion, setFontsVersion] = useState(0);
  const w = width ?? measured;
  const top = overflow.top ?? 0;
  const bottom = overflow.bottom ?? 0;
  const left = overflow.left ?? 0;
  const right = overflow.right ?? 0;

  useLayoutEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => live && setFontsVersion((v) => v + 1));
    return () => {
      live = false;
    };
  }, []);

  // Every render repaints: the painter is made afresh from the props, like the charts it hosts.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || w <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const cw = Math.round((w + left + right) * ratio);
    const ch = Math.round((height + top + bottom) * ratio);
    if (canvas.width !== cw) canvas.width = cw;
    if (canvas.height !== ch) canvas.height = ch;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w + left + right, height + top + bottom);
    ctx.translate(left, top);
    paint(ctx, { width: w, height });
  });
  void fontsVersion;

  const point = (e: PointerEvent<HTMLDivElement>): CanvasPoint => {
    const r = boxRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  return (
    <div
      ref={boxRef}
      data-testid={testId}
      aria-label={label}
      role={label ? 'img' : undefined}
      style={{ position: 'relative', width: width ?? '100%', height, touchAction }}
      onPointerDown={onDown ? (e) => onDown(point(e)) : undefined}
      onPointerMove={onDrag ? (e) => e.buttons !== 0 && onDrag(point(e)) : undefined}
    >
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          left: -left,
          top: -top,
          width: w + left + right,
          height: height + top + bottom,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
