/**
 * The 3D model page's cycle: every 5 seconds the next of the model's animations plays (the default one while the
 * names are not known). The viewer is reached through four operations, which fail until the model has loaded.
 */
import { debugLogger } from '../../../core/log.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/index.ts';

export const MODEL_ASSET = 'packages/lmra_shared/assets/glb/business_man.glb';
export const ANIMATION_CYCLE_MS = 5000;
export const LOG_PLAY_ANIMATION = 'playAnimation....';

export interface ModelViewerOps {
  /** Plays the named animation (the default one without a name), repeating without end. */
  play(name?: string): void;
  /** Pauses and rewinds to time 0. */
  stop(): void;
  listAnimations(): Promise<string[]>;
}

export class LoadModelController {
  animationNames: string[] | null = null;
  animationIndex = 0;
  loaded = false;
  private cycleTimer: TimerHandle | undefined;

  constructor(
    private readonly viewer: ModelViewerOps,
    private readonly clock: Clock,
    private readonly print: (line: string) => void = (line) => console.debug(line),
  ) {}

  start(): void {
    this.cycleTimer = this.clock.setInterval(() => this.tick(), ANIMATION_CYCLE_MS);
  }

  onProgress(fraction: number): void {
    this.print(`model loading progress : ${fraction}`);
    if (fraction === 1.0) this.fetchNames();
  }

  onLoad(source: string): void {
    this.loaded = true;
    this.print(`model loaded : ${source}`);
    this.fetchNames();
  }

  onError(text: string): void {
    this.print(`model failed to load : ${text}`);
    this.fetchNames();
  }

  tick(): void {
    const names = this.animationNames;
    if (!names || names.length === 0) {
      debugLogger.d(LOG_PLAY_ANIMATION);
      try {
        this.viewer.play();
      } catch {
        // not loaded yet, or no model: the next tick tries again
      }
      return;
    }
    if (this.animationIndex >= names.length) this.animationIndex = 0;
    const name = names[this.animationIndex]!;
    debugLogger.d(LOG_PLAY_ANIMATION + name);
    this.viewer.play(name);
    this.animationIndex += 1;
  }

  private fetchNames(): void {
    this.viewer.listAnimations().then(
      (list) => {
        this.animationNames = list;
        this.print(`Animations : ${JSON.stringify(list)} --- Length : ${list.length}`);
      },
      () => {
        // no model loaded: the names stay unknown
      },
    );
  }

  dispose(): void {
    if (this.cycleTimer !== undefined) this.clock.clearInterval(this.cycleTimer);
    this.cycleTimer = undefined;
    if (this.loaded) {
      try {
        this.viewer.stop();
      } catch {
        // the viewer went first
      }
    }
  }
}
