/**
 * Runs `run` once the browser has painted the frame being made now: a frame callback comes just before the paint,
 * a task posted from it just after. Without frames (a test's DOM, a worker) it runs on the next task.
 */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** How long work waits for the first screen's content when the page cannot tell (or never paints: hidden). */
export const FIRST_CONTENT_WAIT_MS = 1000;

/**
 * Runs `run` once the page has first painted content (its text once the fonts have come, its pictures), or after
 * `FIRST_CONTENT_WAIT_MS` at the latest. Work the first screen does not need waits here, so it neither delays that
 * screen nor competes with it for the network and the main thread.
 */
export function afterFirstContent(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    afterPaint(run);
  };
  const timer = setTimeout(once, FIRST_CONTENT_WAIT_MS);
  let observer: PerformanceObserver | undefined;
  const paintTiming =
    typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!paintTiming) {
    once();
    return;
  }
  observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) once();
  });
  observer.observe({ type: 'paint', buffered: true });
}
