import { useEffect, useState } from 'react';

/** The part of a video player the view follows: its playing flag (none before it has loaded) and its changes. */
export interface VideoPlayerLike {
  readonly value: { readonly isPlaying: boolean } | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export function isPlayingOf(player: VideoPlayerLike): boolean {
  return player.value?.isPlaying ?? false;
}

/**
 * The player's playing flag as view state: the view re-renders only when the flag itself changes, not on every
 * position tick the player reports.
 */
export function useVideoPlaying(player: VideoPlayerLike): boolean {
  const [playing, setPlaying] = useState(() => isPlayingOf(player));
  useEffect(() => {
    const onChange = () => setPlaying(isPlayingOf(player));
    player.addListener(onChange);
    onChange();
    return () => player.removeListener(onChange);
  }, [player]);
  return playing;
}

/** Adapts a video element to the player shape above. */
export function htmlVideoPlayer(video: HTMLVideoElement): VideoPlayerLike {
  const listeners = new Map<() => void, () => void>();
  const events = ['play', 'playing', 'pause', 'ended', 'emptied'] as const;
  return {
    get value() {
      return video.readyState > 0 || !video.paused ? { isPlaying: !video.paused && !video.ended } : undefined;
    },
    addListener(listener) {
      const handler = () => listener();
      listeners.set(listener, handler);
      for (const e of events) video.addEventListener(e, handler);
    },
    removeListener(listener) {
      const handler = listeners.get(listener);
      if (!handler) return;
      listeners.delete(listener);
      for (const e of events) video.removeEventListener(e, handler);
    },
  };
}
