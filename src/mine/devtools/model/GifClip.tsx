/*
 * Decodes a GIF into bitmaps up front and paints one of them on a canvas, picked by the value of
 * an outside controller. The load effect fills `frames` for each `src`; the draw effect then
 * subscribes to the controller and repaints on every notification. Painting goes straight to the
 * canvas, so an animation step needs no React render.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AnimationController } from './testAnimation.ts';

interface DecodedFrame {
  image: CanvasImageSource & { close(): void };
}
interface GifDecoder {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
  decode(options: { frameIndex: number }): Promise<DecodedFrame>;
  close(): void;
}
type GifDecoderClass = new (init: { data: ArrayBuffer; type: string }) => GifDecoder;

/** The frames of a GIF as bitmaps, through the browser's image decoder; null where it has none. */
async function decodeGif(url: string): Promise<ImageBitmap[] | null> {
  const Decoder = (globalThis as { ImageDecoder?: GifDecoderClass }).ImageDecoder;
  if (!Decoder) return null;
  const data = await (await fetch(url)).arrayBuffer();
  const decoder = new Decoder({ data, type: 'image/gif' });
  // The finally closes the decoder even when a frame fails to decode; the rejection then reaches
  // the caller.
  try {
    await decoder.tracks.ready;
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
    const out: ImageBitmap[] = [];
    for (let i = 0; i < count; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      out.push(await createImageBitmap(image));
      // The bitmap is a copy, so the decoded frame can be released at once instead of holding its
      // memory until collection.
      image.close();
    }
    return out;
  } finally {
    decoder.close();
  }
}

export interface GifClipProps {
  src: string;
  controller: AnimationController;
  width: number;
  height: number;
  style?: CSSProperties;
  onLoaded?: () => void;
  testId?: string;
}

/** A GIF whose frame is chosen by its controller's value (0 = first, 1 = last); it does not play by itself. */
export function GifClip({ src, controller, width, height, style, onLoaded, testId }: GifClipProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [frames, setFrames] = useState<ImageBitmap[] | null>(null);
  // Holding the newest callback in a ref lets the load effect depend on `src` alone; an inline
  // `onLoaded`, new at each render, would otherwise decode the GIF again.
  const loadedRef = useRef(onLoaded);
  useEffect(() => {
    loadedRef.current = onLoaded;
  });
  useEffect(() => {
    let live = true;
    decodeGif(src).then(
      (f) => {
        if (!live || !f || f.length === 0) return;
        setFrames(f);
        loadedRef.current?.();
      },
      // A clip that cannot be loaded shows nothing.
      () => undefined,
    );
    return () => {
      // A decode that finishes after unmount or a change of `src` finds this false and sets
      // nothing.
      live = false;
    };
  }, [src]);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!frames || !ctx) return;
    const draw = () => {
      // With 10 frames, value 0.25 gives frame 2; value 1 gives 10, which the min holds to the
      // last frame, 9.
      const i = Math.min(frames.length - 1, Math.floor(controller.value * frames.length));
      ctx.clearRect(0, 0, width, height);
      ctx.drawImage(frames[i]!, 0, 0, width, height);
    };
    // Listeners hear only later changes, so the current frame is painted here first.
    draw();
    return controller.addListener(draw);
  }, [frames, controller, width, height]);
  return <canvas ref={canvasRef} width={width} height={height} style={style} data-testid={testId} />;
}
