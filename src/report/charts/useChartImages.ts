/**
 * Decoded pictures for a painter: the record arrives once every picture has decoded (or failed, leaving that one
 * null), together with the numeral font, so a painter's first measure already uses the right font.
 */
import { useEffect, useState } from 'react';
import { assetUrl } from '../../core/assets.ts';
import { whenNumeralFontReady } from './reportShared.ts';

export const REPORT_SVG_DIR = 'packages/lmra_shared/assets/svg/';

function loadPicture(path: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = assetUrl(path);
  // Environments without decoding (tests without a browser) paint without the picture.
  if (typeof img.decode !== 'function') return Promise.resolve(null);
  return img.decode().then(
    () => img,
    () => null,
  );
}

export function useChartImages<K extends string>(
  paths: Record<K, string>,
): Record<K, HTMLImageElement | null> | null {
  const [loaded, setLoaded] = useState<Record<K, HTMLImageElement | null> | null>(null);
  const key = JSON.stringify(paths);
  useEffect(() => {
    let live = true;
    const entries = Object.entries(JSON.parse(key) as Record<K, string>) as Array<[K, string]>;
    void Promise.all([whenNumeralFontReady(), ...entries.map(([, p]) => loadPicture(p))]).then(
      ([, ...imgs]) => {
        if (!live) return;
        const out = {} as Record<K, HTMLImageElement | null>;
        entries.forEach(([k], i) => (out[k] = imgs[i] as HTMLImageElement | null));
        setLoaded(out);
      },
    );
    return () => {
      live = false;
    };
  }, [key]); // oxlint-disable-line react/exhaustive-deps -- the paths are each chart's constants; their text is the key
  return loaded;
}

/** Waits for the numeral font only; true once it can be measured. */
export function useNumeralFontReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void whenNumeralFontReady().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
