/**
 * The report tab: a vertical scroll view whose pinned header collapses by 62 px, over the pager of periods.
 * The page's pointer events feed the tap reset in the capture phase, before any chart's own handler; the page
 * carries out the scroll requests of the header and of the day's report chooser.
 */
import { useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import { useElementWidth } from '../../../kit/canvas/useElementWidth.ts';
import { debugLogger } from '../../../core/log.ts';
import { getClock } from '../../../platform/clock/index.ts';
import { ChartTapReset } from '../../charts/tapReset.ts';
import {
  NO_SCROLL_REQUEST,
  SCROLL_TO_HEADER,
  SCROLL_TO_TOP,
  reportDateRangeAtom,
  reportScrollRequestAtom,
} from '../../period/atoms.ts';
import { PeriodPager } from './PeriodPager.tsx';
import { ReportHeader } from './ReportHeader.tsx';
import { headerExtents } from './headerLayout.ts';
import styles from './ReportPage.module.css';

export const LOG_SCROLL_EXTENT = 'scrollExtent value is  ';
/** Where a chosen report comes up: the list scrolled this far shows it right under the collapsed header. */
export const REPORT_SCROLL_OFFSET = 112;
export const SCROLL_ANIMATION_MS = 300;

const modeAtom = selectAtom(reportDateRangeAtom, (r) => r.mode);

/** The scroll target of a request, or none (also for −1, which needs no writing back). */
export function scrollTargetOf(request: number, offset: number): number | null {
  if (request === SCROLL_TO_TOP) return 0;
  if (request === SCROLL_TO_HEADER) {
    debugLogger.d(`${LOG_SCROLL_EXTENT}${REPORT_SCROLL_OFFSET.toFixed(1)},${offset}`);
    return offset >= REPORT_SCROLL_OFFSET ? REPORT_SCROLL_OFFSET : null;
  }
  return null;
}

function animateScroll(el: HTMLElement, to: number, ms: number): void {
  const from = el.scrollTop;
  if (from === to) return;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / ms);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function ReportPage() {
  const store = useStore();
  const mode = useAtomValue(modeAtom);
  const scroller = useRef<HTMLDivElement>(null);
  const [shrink, setShrink] = useState(0);
  const width = useElementWidth(scroller, 390);
  const [tapReset] = useState(() => new ChartTapReset(store, getClock()));
  const { min } = headerExtents(mode);

  useEffect(() => {
    const act = () => {
      const request = store.get(reportScrollRequestAtom);
      if (request === NO_SCROLL_REQUEST) return;
      const el = scroller.current;
      const target = el ? scrollTargetOf(request, el.scrollTop) : null;
      if (el && target !== null) animateScroll(el, target, SCROLL_ANIMATION_MS);
      store.set(reportScrollRequestAtom, NO_SCROLL_REQUEST);
    };
    act();
    return store.sub(reportScrollRequestAtom, act);
  }, [store]);

  return (
    <div
      className={styles.page}
      data-testid="report-page"
      onPointerDownCapture={(e) => tapReset.pointerDown(e.clientX, e.clientY)}
      onPointerMoveCapture={(e) => tapReset.pointerMove(e.clientX, e.clientY)}
      onPointerUpCapture={() => tapReset.pointerUp()}
      onPointerCancelCapture={() => tapReset.pointerCancel()}
    >
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid="report-scroller"
        onScroll={(e) => setShrink(Math.min(e.currentTarget.scrollTop, 62))}
      >
        <ReportHeader mode={mode} shrink={shrink} width={width} />
        <div className={styles.body} style={{ minHeight: `calc(100% - ${min}px)` }}>
          <PeriodPager key={mode} mode={mode} />
        </div>
      </div>
    </div>
  );
}
