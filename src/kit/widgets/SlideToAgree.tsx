/*
 * Implements a slide-to-confirm track whose thumb follows one pointer. Pointer down stores a drag
 * record, each move derives the offset from that record, and the end of the drag either completes
 * or starts a timed run back to 0. The offset is held twice: in state for rendering, and in a ref
 * that handlers and the timer can read without waiting for a render. Once completed, the done flag
 * turns away new drags, so onCompleted runs at most once per mounted component.
 */
import { useEffect, useRef, useState } from 'react';
import { getClock, type TimerHandle } from '../../platform/clock/index.ts';
import { assetUrl } from '../../core/assets.ts';
import { clampThumb, EASE_OUT, hintOpacity, reachedEnd, SPRING_BACK_MS } from './slider.ts';
import styles from './SlideToAgree.module.css';

export const FORWARD_GIF = 'packages/lmra_shared/assets/gif/forward.gif';
const FRAME_MS = 16;

export interface SlideToAgreeProps {
  label: string;
  onCompleted: () => void;
}

/**
 * A thumb that the user drags to the end of the track. The label fades out over the first half of the way; a
 * thumb let go before the end runs back to the start.
 */
export function SlideToAgree({ label, onCompleted }: SlideToAgreeProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [width, setWidth] = useState(0);
  // The drag in progress, or null. The width measured at pointer down serves the whole drag, so
  // clamping and the end check agree.
  const drag = useRef<{ startX: number; startOffset: number; width: number; pointerId: number } | null>(null);
  const spring = useRef<TimerHandle | undefined>(undefined);
  const done = useRef(false);
  const offsetRef = useRef(0);

  const move = (next: number) => {
    offsetRef.current = next;
    setOffset(next);
  };

  const stopSpring = () => {
    getClock().clearInterval(spring.current);
    spring.current = undefined;
  };

  // Unmounting during the run back must stop the interval, or it would keep calling move for a
  // component that is gone.
  useEffect(
    () => () => {
      getClock().clearInterval(spring.current);
    },
    [],
  );

  const springBack = () => {
    stopSpring();
    const clock = getClock();
    const from = offsetRef.current;
    const startedAt = clock.now();
    spring.current = clock.setInterval(() => {
      // Progress comes from elapsed time, not from a tick count, so late ticks do not stretch the
      // run; the cap at 1 prevents overshooting.
      const t = Math.min(1, (clock.now() - startedAt) / SPRING_BACK_MS);
      move(from * (1 - EASE_OUT(t)));
      if (t >= 1) stopSpring();
    }, FRAME_MS);
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (done.current) return;
    // Grabbing the thumb while it runs back halts it, and startOffset lets the drag continue from
    // that spot.
    stopSpring();
    const w = trackRef.current?.getBoundingClientRect().width ?? 0;
    setWidth(w);
    drag.current = { startX: e.clientX, startOffset: offsetRef.current, width: w, pointerId: e.pointerId };
    // Capture keeps move and up events coming to the thumb after the pointer has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // With startOffset 20, startX 100 and clientX 150, clampThumb is given 70.
    move(clampThumb(d.startOffset + e.clientX - d.startX, d.width));
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (reachedEnd(offsetRef.current, d.width)) {
      done.current = true;
      move(clampThumb(d.width, d.width));
      onCompleted();
    } else {
      springBack();
    }
  };

  return (
    <div ref={trackRef} className={styles.track} data-testid="slide-to-agree">
      <div className={styles.hint} data-testid="slide-hint" style={{ opacity: hintOpacity(offset, width) }}>
        {label}
      </div>
      <div
        className={styles.thumb}
        data-testid="slide-thumb"
        role="slider"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={width > 60 ? Math.round((offset / (width - 60)) * 100) : 0}
        aria-label={label}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <img src={assetUrl(FORWARD_GIF)} alt="" draggable={false} />
      </div>
    </div>
  );
}
