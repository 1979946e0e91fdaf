/*
 * Draws a guide's blocks in their given order, text as paragraphs and images through a picture
 * component. Each picture resolves its path against the storage, bundle and language directory in
 * the context, then shows either an asset address or an object URL made from a downloaded file.
 */
import { useEffect, useState } from 'react';
import { getFileSystem } from '../../platform/fs/index.ts';
import type { KeepAliveGuideBlock } from './guideConfig.ts';
import { resolvePicture, type GuideBundle, type GuideStorage } from './guideBundle.ts';
import styles from './keepalive.module.css';

export interface GuideContext {
  readonly storage: GuideStorage;
  readonly bundle: GuideBundle;
  readonly languageDir: string;
}

/** A picture of the guide: an asset of the app, or a file of the downloaded package shown through an object URL. */
function GuidePicture({ ctx, path, onLoad }: { ctx: GuideContext; path: string; onLoad?: () => void }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a path that resolves late cannot overwrite the picture of a newer
    // path.
    let live = true;
    let objectUrl: string | null = null;
    void resolvePicture(ctx.storage, ctx.bundle, ctx.languageDir, path).then(async (p) => {
      if (!p || !live) return;
      if (p.kind === 'asset') return setSrc(p.url);
      objectUrl = URL.createObjectURL(await getFileSystem().openBlob(p.path));
      if (live) setSrc(objectUrl);
    });
    return () => {
      live = false;
      // Stays null for an asset, whose address is used directly and needs no release.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [ctx, path]);
  // Until an address is known an empty full-width box stands in, so `onLoad` fires only for a real
  // picture, when its height counts in the layout.
  return src ? (
    <img className={styles.picture} src={src} alt="" data-testid="guide-picture" onLoad={onLoad} />
  ) : (
    <div style={{ width: '100%' }} />
  );
}

export function GuideBlocks({
  ctx,
  blocks,
  onPictureLoad,
}: {
  ctx: GuideContext;
  blocks: readonly KeepAliveGuideBlock[] | null;
  onPictureLoad?: () => void;
}) {
  return (
    <>
      {(blocks ?? []).map((b, i) => {
        if (b.type === 'text')
          return (
            <p
              key={i}
              className={[styles.text, b.style === 'secondary' ? styles.secondary : styles.primary].join(' ')}
            >
              {b.content}
            </p>
          );
        if (b.type === 'image')
          return <GuidePicture key={i} ctx={ctx} path={b.path} onLoad={onPictureLoad} />;
        // A block that is neither text nor image becomes an empty element, and the blocks after it
        // still show.
        return <div key={i} />;
      })}
    </>
  );
}
