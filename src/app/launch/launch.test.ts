/*
 * Checks a five-tap gesture counter, the geometry and easing of a slider, and the controller that
 * decides where the launch page goes. Waits run on a FakeClock, so seconds pass without real time.
 * The controller cases share a harness whose dependencies push short strings into one events
 * array, so the order of that array is the order of the side effects, and the assertions read
 * parts of it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/index.ts';
import { FiveTapTrigger } from '../../kit/widgets/fiveTapTrigger.ts';
import { appInfoLogText, LaunchController, measureAppInfo, type LaunchDeps } from './launchController.ts';
import { clampThumb, cubicBezier, hintOpacity, reachedEnd } from '../../kit/widgets/slider.ts';

describe('FiveTapTrigger', () => {
  // Each gap is the time that passes before its tap, and the window runs from the first tap of a
  // series. Four gaps of 2500 add up to exactly 10000 and still fire; four of 3000 reach 12000, so
  // the fifth tap opens a new series with count 1.
  it.each([
    { name: 'five taps within 10 s', gaps: [0, 1000, 1000, 1000, 1000], fired: 1, count: 0 },
    { name: 'five taps spread over 12 s', gaps: [0, 3000, 3000, 3000, 3000], fired: 0, count: 1 },
    {
      name: 'the fifth tap at exactly 10 s still counts',
      gaps: [0, 2500, 2500, 2500, 2500],
      fired: 1,
      count: 0,
    },
    { name: 'a late tap starts a series at 1', gaps: [0, 100, 100, 100, 10_001], fired: 0, count: 1 },
    { name: 'ten quick taps fire twice', gaps: [0, 1, 1, 1, 1, 1, 1, 1, 1, 1], fired: 2, count: 0 },
    { name: 'four taps do nothing', gaps: [0, 10, 10, 10], fired: 0, count: 4 },
  ])('$name', ({ gaps, fired, count }) => {
    const clock = new FakeClock();
    let runs = 0;
    const trigger = new FiveTapTrigger(clock, () => runs++);
    const results: boolean[] = [];
    for (const g of gaps) {
      clock.advanceSync(g);
      results.push(trigger.tap());
    }
    expect(runs).toBe(fired);
    // tap() reports the firing as well: it returns true for as many taps as ran the callback.
    expect(results.filter(Boolean)).toHaveLength(fired);
    expect(trigger.tapCount).toBe(count);
  });
});

describe('slider geometry', () => {
  // The rows fit a travel of 240 on a width of 300, with the hint gone at half of it: 60 out of
  // 120 leaves 0.5. Offsets left of the start stay at 1, and so does a width of 40, which leaves
  // no travel.
  it.each([
    [0, 300, 1],
    [60, 300, 0.5],
    [120, 300, 0],
    [240, 300, 0],
    [-10, 300, 1],
    [10, 40, 1],
  ])('hint opacity with the thumb at %d on %d is %d', (offset, width, opacity) => {
    expect(hintOpacity(offset, width)).toBeCloseTo(opacity);
  });

  // The upper bound is the width less 60, so 500 on 300 is held at 240. A width of 50 would give a
  // negative bound, and the thumb stays at 0.
  it.each([
    [-5, 300, 0],
    [100, 300, 100],
    [500, 300, 240],
    [10, 50, 0],
  ])('thumb at %d on %d is kept at %d', (offset, width, kept) => {
    expect(clampThumb(offset, width)).toBe(kept);
  });

  it('counts the end only within a pixel of it', () => {
    // With a travel of 240, 239 is within a pixel of the end and 238 is not. On a width of 60
    // start and end coincide, and a thumb at rest must not count as a finished slide.
    expect([reachedEnd(239, 300), reachedEnd(238, 300), reachedEnd(0, 60)]).toEqual([true, false, false]);
  });

  it('eases like the CSS curve of the same points', () => {
    const ease = cubicBezier(0, 0, 0.58, 1);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeGreaterThan(0.5);
    // Control points on the diagonal give y = x, so any input should come back unchanged apart
    // from the solver's small error.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    expect(linear(0.3)).toBeCloseTo(0.3, 3);
  });
});

/**
 * The consent lives in a local variable, so the write changes what a later read returns. Without a
 * shown option isShown stays undefined, which the controller takes as still visible.
 */
function harness(opts: { agreed: boolean; userId: number | null; shown?: () => boolean }) {
  const clock = new FakeClock();
  const events: string[] = [];
  let agreed = opts.agreed;
  const deps: LaunchDeps = {
    clock,
    readPrivacyAgree: () => agreed,
    writePrivacyAgree: async () => {
      agreed = true;
      events.push('write');
    },
    log: (m) => events.push(`log:${m}`),
    measure: () => ({ position: 'p', size: 's', screenHeight: 844, bottomOffset: 56 }),
    fetchRemoteConfig: () => events.push('config'),
    currentUserId: () => opts.userId,
    isShown: opts.shown,
    pushMain: () => events.push('main'),
    goToLogin: (extra) => events.push(`login:${extra.bottomOffset}`),
  };
  return { clock, events, controller: new LaunchController(deps) };
}

describe('LaunchController', () => {
  it.each([
    { userId: 7, to: 'main' },
    { userId: 1, to: 'main' },
    { userId: 0, to: 'login:56' },
    { userId: null, to: 'login:56' },
  ])('with consent stored, user $userId: waits 2 s, then $to', async ({ userId, to }) => {
    const h = harness({ agreed: true, userId });
    expect(h.controller.start()).toBe(false);
    // One millisecond short of SPLASH_DELAY_MS: only the line logged by start() may be there.
    await h.clock.advance(1999);
    expect(h.events).toEqual(['log:splash init _isPrivacyAgree true']);
    await h.clock.advance(1);
    expect(h.events.slice(1)).toEqual([
      'log:AppInfo Widget: position=p, size=s, screenHeight=844, distanceFromBottom=56',
      'config',
      to,
    ]);
  });

  it('without consent shows the panel and moves on only after the consent is stored', async () => {
    const h = harness({ agreed: false, userId: null });
    expect(h.controller.start()).toBe(true);
    // No timer is set without consent, so even a long wait adds nothing.
    await h.clock.advance(10_000);
    expect(h.events).toEqual(['log:splash init _isPrivacyAgree false']);
    await h.controller.agree();
    // agree() awaits the write before it decides, so the write precedes the measuring log, the
    // configuration request and the navigation.
    expect(h.events.slice(1, 2)).toEqual(['write']);
    expect(h.events.at(-1)).toBe('login:56');
  });

  it('leaves a screen put over it before the splash ends (a night taken up at start) where it is', async () => {
    let shown = true;
    const h = harness({ agreed: true, userId: 3, shown: () => shown });
    h.controller.start();
    await h.clock.advance(1000);
    // Hidden at 1000 ms, before the timer fires at 2000. decide() marks itself done before it asks
    // isShown, which is why the later call has no effect either.
    shown = false;
    await h.clock.advance(5000);
    expect(h.events.filter((e) => e === 'main' || e.startsWith('login'))).toEqual([]);
    // decided once: shown again later, it does not move on by itself
    shown = true;
    h.controller.decide();
    expect(h.events.filter((e) => e === 'main')).toEqual([]);
  });

  it('decides once, and not at all after the page is gone', async () => {
    const gone = harness({ agreed: true, userId: 3 });
    gone.controller.start();
    gone.controller.dispose();
    await gone.clock.advance(5000);
    expect(gone.events.filter((e) => e === 'main')).toEqual([]);

    const twice = harness({ agreed: true, userId: 3 });
    twice.controller.start();
    // A page mounted twice in development starts twice; the timer is set anew, not doubled.
    twice.controller.dispose();
    twice.controller.start();
    await twice.clock.advance(2000);
    twice.controller.decide();
    expect(twice.events.filter((e) => e === 'main')).toEqual(['main']);
  });

  it('measures the app-info block from the bottom, 0 when it is not laid out', () => {
    const rect = { left: 0, top: 700, width: 390, height: 88 } as DOMRect;
    // 844 - (700 + 88) = 56.
    expect(measureAppInfo(rect, 844).bottomOffset).toBe(56);
    expect(measureAppInfo(null, 844).bottomOffset).toBe(0);
    expect(appInfoLogText(measureAppInfo(rect, 844))).toBe(
      'AppInfo Widget: position=Offset(0.0, 700.0), size=Size(390.0, 88.0), screenHeight=844, distanceFromBottom=56',
    );
  });
});
