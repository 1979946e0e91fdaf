/**
 * Loads the Lottie player (the SVG-only build) on first use, so screens without animations never pay for it.
 * A DOM without canvas or layout (the unit tests' jsdom) gets no player: the animation stays empty there.
 */
import type { AnimationItem } from 'lottie-web';
import { assetUrl } from '../../core/assets.ts';
import { errorLogger } from '../../core/log.ts';

export type { AnimationItem };
export const LOTTIE_DIR = 'packages/lmra_shared/assets/lottie/';
export const LOG_LOTTIE_FAILED = 'lottie animation failed to load ';

type LottiePlayer = typeof import('lottie-web').default;
let player: Promise<LottiePlayer | null> | undefined;

function canAnimate(): boolean {
  return typeof window !== 'undefined' && !/jsdom/i.test(window.navigator.userAgent);
}

export function loadLottiePlayer(): Promise<LottiePlayer | null> {
  player ??= canAnimate()
    ? import('lottie-web/build/player/lottie_light').then(
        (m) => (m.default ?? m) as LottiePlayer,
        (e: unknown) => {
          errorLogger.e(LOG_LOTTIE_FAILED, e);
          return null;
        },
      )
    : Promise.resolve(null);
  return player;
}

export interface LottieOptions {
  loop: boolean;
  autoplay: boolean;
}

/** Mounts the animation at `path` into `container`; resolves to null when there is no player. */
export async function mountLottie(
  container: HTMLElement,
  path: string,
  options: LottieOptions,
): Promise<AnimationItem | null> {
  const lottie = await loadLottiePlayer();
  if (!lottie || !container.isConnected) return null;
  const item = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: options.loop,
    autoplay: options.autoplay,
    path: assetUrl(path),
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  item.addEventListener('data_failed', () => errorLogger.e(LOG_LOTTIE_FAILED + path));
  return item;
}
