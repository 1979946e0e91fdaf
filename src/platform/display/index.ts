/** Screen orientation and system bars. A browser tab has neither to set, so the web side does what it can. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemOverlayStyle {
  statusBarColor: number;
  navigationBarColor: number;
  navigationBarDividerColor: number;
  statusBarIconBrightness: 'light' | 'dark';
  navigationBarIconBrightness: 'light' | 'dark';
}

export interface Display {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  setSystemOverlayStyle(style: SystemOverlayStyle): void;
}

const webDisplay: Display = {
  async setPreferredOrientations(orientations) {
    const portrait = orientations.every((o) => o.startsWith('portrait'));
    const so = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
      ?.orientation;
    // Browsers refuse the lock outside full screen; a phone shell honours it.
    await so?.lock?.(portrait ? 'portrait' : 'any').catch(() => undefined);
  },
  setSystemOverlayStyle() {
    // Transparent bars are the browser's own; nothing to set.
  },
};

let display: Display = webDisplay;

export function getDisplay(): Display {
  return display;
}

export function setDisplayForTest(d: Display | undefined): void {
  display = d ?? webDisplay;
}
