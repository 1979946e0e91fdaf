/*
 * Mounts a Lottie animation into a div after render and destroys it when the path or loop flag
 * changes or the component unmounts.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { mountLottie } from './lottie.ts';

export interface LottieViewProps {
  /** "packages/lmra_shared/assets/lottie/…json" */
  path: string;
  width?: number | string;
  height?: number | string;
  loop?: boolean;
  style?: CSSProperties;
}

/** A Lottie animation that plays by itself (looping unless told otherwise). */
export function LottieView({ path, width, height, loop = true, style }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Mounting is asynchronous, so the cleanup can run before the animation exists; `gone` then
    // makes the promise callback destroy the late result instead of keeping it.
    let gone = false;
    let item: Awaited<ReturnType<typeof mountLottie>> = null;
    void mountLottie(el, path, { loop, autoplay: true }).then((i) => {
      if (gone) i?.destroy();
      else item = i;
    });
    return () => {
      gone = true;
      item?.destroy();
    };
  }, [path, loop]);
  return <div ref={box} data-lottie={path} style={{ width, height, ...style }} />;
}
