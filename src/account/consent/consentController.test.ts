/*
 * Runs the consent controller without a view, on a fake clock, and checks its countdown, its
 * read-to-end rule and what agreeing and refusing call. Each case takes a freshly mounted
 * controller whose dependencies append to one event list, so the order of calls can be compared as
 * a single array.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/index.ts';
import { ConsentController, READ_TO_END_SLACK_PX } from './consentController.ts';

/**
 * Mounting starts the ticker and lets agree() move on afterwards; without it the countdown would
 * stay at 10.
 */
function consentPage() {
  const clock = new FakeClock();
  const events: string[] = [];
  const c = new ConsentController({
    clock,
    agree: async () => events.push('stored'),
    onAgreed: () => events.push('main'),
    exitApp: () => events.push('exit'),
  });
  c.mount();
  return { c, clock, events };
}

describe('informed consent', () => {
  it('counts down from 10 once a second from the start and never below 0', async () => {
    const p = consentPage();
    expect(p.c.getState().countdownSeconds).toBe(10);
    await p.clock.advance(3000);
    expect(p.c.getState().countdownSeconds).toBe(7);
    // 33 ticks have passed by now; the ticker's lower bound holds the value at 0 where plain
    // subtraction would give -23.
    await p.clock.advance(30_000);
    expect(p.c.getState().countdownSeconds).toBe(0);
  });

  it('reaching the end after 30 s finds the countdown already at 0', async () => {
    const p = consentPage();
    await p.clock.advance(30_000);
    p.c.onScroll(2000, 2000 - READ_TO_END_SLACK_PX + 1);
    expect(p.c.getState()).toEqual({ countdownSeconds: 0, notReadToEnd: false });
  });

  // With a slack of 60 the remaining distances are 1000, 60, 59 and 0. The comparison is strict,
  // so 60 is still unread, while a form with nothing to scroll counts as read.
  it.each([
    [1000, 0, false],
    [1000, 1000 - READ_TO_END_SLACK_PX, false],
    [1000, 1000 - READ_TO_END_SLACK_PX + 1, true],
    [0, 0, true],
  ])('a scroll event at extent %i, offset %i reads to the end: %s', (extent, offset, read) => {
    const p = consentPage();
    p.c.onScroll(extent, offset);
    expect(p.c.getState().notReadToEnd).toBe(!read);
  });

  it('once read to the end it stays so', () => {
    const p = consentPage();
    p.c.onScroll(100, 100);
    p.c.onScroll(5000, 0);
    expect(p.c.getState().notReadToEnd).toBe(false);
  });

  it('agrees only once read and counted down: the consent is stored, then the main page', async () => {
    const p = consentPage();
    // Both conditions are refused in turn: first unread, then read but with 10 seconds left.
    await p.c.agree();
    p.c.onScroll(100, 100);
    await p.c.agree();
    expect(p.events).toEqual([]);
    await p.clock.advance(10_000);
    await p.c.agree();
    expect(p.events).toEqual(['stored', 'main']);
  });

  it('"disagree" leaves the app; a page gone stops its timer', () => {
    const p = consentPage();
    p.c.disagree();
    p.c.dispose();
    expect(p.events).toEqual(['exit']);
    expect(p.clock.pending).toBe(0);
  });
});
