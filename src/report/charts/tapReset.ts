/**
 * The report page's tap reset: a tap that no chart took and that left the selection as it was clears the chart
 * selection. The page feeds it its pointer events in the capture phase, so the reset's pointer-down runs before
 * any chart's own handler (which then raises the tap-handled flag), and looks again 20 ms after the pointer-up,
 * once the charts have acted.
 */
import type { AppStore } from '../../core/atoms.ts';
import { debugLogger } from '../../core/log.ts';
import type { Clock } from '../../platform/clock/index.ts';
import { chartSelectionAtom, chartTapHandledAtom, type ChartSelection } from './selection.ts';

/** A pointer that travels further than this is a drag or a scroll, never a tap. */
export const TAP_SLOP = 18;
export const TAP_RESET_DELAY_MS = 20;
export const LOG_LAST_CLICK_INFO = '_lastClickInfo is ';
export const LOG_NOW_LAST_CLICK_INFO = 'now _lastClickInfo is ';

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A stable number per object for the logs (what other runtimes call an identity hash). */
function identityOf(value: object | null): string {
  if (value === null) return 'null';
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return String(id);
}

export class ChartTapReset {
  private down: { x: number; y: number } | null = null;
  private moved = false;
  private lastClickInfo: ChartSelection | null = null;

  constructor(
    private readonly store: AppStore,
    private readonly clock: Clock,
  ) {}

  pointerDown(x: number, y: number): void {
    this.down = { x, y };
    this.moved = false;
    this.lastClickInfo = this.store.get(chartSelectionAtom);
    this.store.set(chartTapHandledAtom, false);
    debugLogger.d(
      `${LOG_LAST_CLICK_INFO}${identityOf(this.lastClickInfo)}\uFF0C${this.store.get(chartTapHandledAtom)}`,
    );
  }

  pointerMove(x: number, y: number): void {
    if (this.down && Math.hypot(x - this.down.x, y - this.down.y) > TAP_SLOP) this.moved = true;
  }

  /** The browser took the pointer over (a scroll): no tap. */
  pointerCancel(): void {
    this.down = null;
    this.moved = false;
  }

  pointerUp(): void {
    if (!this.moved) {
      const remembered = this.lastClickInfo;
      this.clock.setTimeout(() => {
        if (this.store.get(chartTapHandledAtom)) return;
        const current = this.store.get(chartSelectionAtom);
        if (current !== remembered) return;
        debugLogger.d(
          `${LOG_NOW_LAST_CLICK_INFO}${identityOf(current)}\uFF0C${this.store.get(chartTapHandledAtom)}`,
        );
        this.store.set(chartSelectionAtom, null);
      }, TAP_RESET_DELAY_MS);
    }
    this.down = null;
    this.moved = false;
  }
}
