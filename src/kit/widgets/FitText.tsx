import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { fitFontSize } from './fitText.ts';
import styles from './status.module.css';

export interface FitTextProps {
  text: string;
  fontSize: number;
  minFontSize?: number;
  style?: CSSProperties;
  className?: string;
}

/** One line that shrinks its font in steps of 1 until it fits, not below the minimum. */
export function FitText({ text, fontSize, minFontSize = 12, style, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fits = (s: number) => {
      el.style.fontSize = `${s}px`;
      return el.scrollWidth <= el.clientWidth;
    };
    const next = fitFontSize(fontSize, minFontSize, fits);
    el.style.fontSize = `${next}px`;
    setSize(next);
    // The text is read from the element: a new text must be measured again.
    // oxlint-disable-next-line react/exhaustive-effect-dependencies
  }, [text, fontSize, minFontSize]);
  return (
    <span
      ref={ref}
      className={[styles.fit, className].filter(Boolean).join(' ')}
      style={{ ...style, fontSize: size }}
    >
      {text}
    </span>
  );
}
