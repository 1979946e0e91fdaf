/*
 * Shows a 3D model in a `model-viewer` element and ties that element to a `LoadModelController`.
 * DOM events flow from the element into the controller, and the controller's timer acts back on
 * the element through the operations built by `viewerOps`. The bare import registers the custom
 * element. Everything is set up in one mount effect and undone in its cleanup.
 */
import '@google/model-viewer';
import { useEffect, useRef, type DetailedHTMLProps, type HTMLAttributes } from 'react';
import { assetUrl } from '../../../core/assets.ts';
import { getClock } from '../../../platform/clock/index.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';
import { LoadModelController, MODEL_ASSET, type ModelViewerOps } from './loadModel.ts';
import styles from './model.module.css';

/** What the page uses of the viewer element. */
interface ModelViewerElement extends HTMLElement {
  loaded: boolean;
  animationName: string | null | undefined;
  availableAnimations: string[];
  currentTime: number;
  play(options?: { repetitions?: number }): void;
  pause(): void;
}

declare module 'react' {
  // oxlint-disable-next-line typescript/no-namespace -- the JSX element table is a namespace
  namespace JSX {
    interface IntrinsicElements {
      'model-viewer': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
        src?: string;
        'camera-controls'?: boolean;
        'auto-rotate'?: boolean;
        ar?: boolean;
      };
    }
  }
}

/**
 * Wraps the element in the operations the controller knows. Each call checks the element afresh
 * and throws until it reports `loaded`; the controller catches that while it has no animation
 * names.
 */
function viewerOps(element: () => ModelViewerElement | null): ModelViewerOps {
  const loaded = (): ModelViewerElement => {
    const el = element();
    if (!el || !el.loaded) throw new Error('model not loaded');
    return el;
  };
  return {
    play(name) {
      const el = loaded();
      // Null clears an earlier name, so the viewer falls back to its default animation.
      el.animationName = name ?? null;
      // Repeats without end, so a clip shorter than the 5 second cycle keeps moving until the next
      // tick.
      el.play({ repetitions: Infinity });
    },
    stop() {
      const el = loaded();
      el.pause();
      el.currentTime = 0;
    },
    // Being async turns the throw from `loaded()` into a rejection, which is what the controller's
    // name fetch handles. The spread gives the controller its own array.
    async listAnimations() {
      return [...loaded().availableAnimations];
    },
  };
}

/** The character on a transparent background, its animations played in turn every 5 seconds. */
export function LoadModelPage() {
  const strings = useAppStrings();
  const ref = useRef<ModelViewerElement>(null);
  useEffect(() => {
    // The element is captured once, so the cleanup still reaches it after React has cleared the
    // ref.
    const el = ref.current;
    const controller = new LoadModelController(
      viewerOps(() => el),
      getClock(),
    );
    controller.start();
    const onLoad = () => controller.onLoad(el?.getAttribute('src') ?? '');
    // The viewer's error carries its kind in `detail.type`; an event without one is reported by
    // its own event type.
    const onError = (e: Event) => controller.onError(String((e as CustomEvent).detail?.type ?? e.type));
    // `totalProgress` runs from 0 to 1, and the controller asks for the names when it is exactly
    // 1.
    const onProgress = (e: Event) => controller.onProgress(Number((e as CustomEvent).detail?.totalProgress));
    el?.addEventListener('load', onLoad);
    el?.addEventListener('error', onError);
    el?.addEventListener('progress', onProgress);
    return () => {
      el?.removeEventListener('load', onLoad);
      el?.removeEventListener('error', onError);
      el?.removeEventListener('progress', onProgress);
      // Clears the cycle timer, and rewinds the viewer if a load event had come.
      controller.dispose();
    };
  }, []);
  return (
    <div className={styles.page} data-testid="load-model-page">
      <TitleBar title={strings.pageMineLoadModel} backIcon="icon_back" />
      <model-viewer
        ref={ref}
        className={styles.viewer}
        data-testid="model-viewer"
        src={assetUrl(MODEL_ASSET)}
        camera-controls
      />
    </div>
  );
}
