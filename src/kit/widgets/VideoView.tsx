import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { VideoPlayer } from '../../platform/video/index.ts';

/** The player's value, re-read on every change it reports. */
export function useVideoValue(player: VideoPlayer | null) {
  return useSyncExternalStore(
    (onChange) => (player ? player.addListener(onChange) : () => {}),
    () => player?.value ?? null,
  );
}

/** An empty box until the player is initialised, then its picture at the clip's aspect ratio. */
export function VideoView({ player }: { player: VideoPlayer | null }) {
  const value = useVideoValue(player);
  const host = useRef<HTMLDivElement>(null);
  const initialized = value?.initialized ?? false;
  useEffect(() => {
    const el = player?.element;
    const box = host.current;
    if (!initialized || !el || !box) return;
    box.append(el);
    return () => el.remove();
  }, [player, initialized]);
  if (!player || !value?.initialized) return <div data-testid="video-view" />;
  return (
    <div
      ref={host}
      data-testid="video-view"
      data-initialized="true"
      style={{ width: '100%', aspectRatio: value.aspectRatio > 0 ? String(value.aspectRatio) : undefined }}
    />
  );
}
