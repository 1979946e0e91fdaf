/*
 * Drives MainController through fake dependencies that append a word to one shared events list, so
 * a case can check both what was called and in which order. A fake clock replaces real waiting: a
 * case calls the controller, moves the clock by hand and then compares the list. The stored
 * pairing flag and the on-top state live in the harness, where the controller reads them through
 * callbacks.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/index.ts';
import { MainController, type MainDeps } from './mainController.ts';

function harness(showBind = false, initialIndex = 0) {
  const clock = new FakeClock();
  const events: string[] = [];
  // Shared by readShowBind and writeShowBind, so a write makes later reads true and a second offer
  // stays silent.
  let bind = showBind;
  // An object, so a case can flip the value after the callbacks have captured it.
  const top = { value: true };
  const deps: MainDeps = {
    clock,
    log: (m) => events.push(`log:${m}`),
    syncReportSummaries: () => events.push('sync'),
    syncOnTabChange: () => events.push('tabSync'),
    startHomeServices: () => events.push('home'),
    readShowBind: () => bind,
    writeShowBind: () => {
      bind = true;
      events.push('bind=true');
    },
    openChoosePair: () => events.push('choose_pair'),
    isOnTop: () => top.value,
    selectTab: (i) => events.push(`tab:${i}`),
    showBackExitHint: () => events.push('hint'),
    exitApp: () => events.push('exit'),
  };
  return { clock, events, top, c: new MainController(deps, initialIndex) };
}

describe('MainController', () => {
  it('a pairing prompt due while another page covers the main page waits for the way back, and shows once', () => {
    const h = harness();
    h.top.value = false;
    h.c.userSignedIn(false);
    h.clock.advanceSync(2000);
    // The timer fired at 2000 ms but only marked the prompt as pending, because isOnTop returned
    // false.
    expect(h.events).toEqual([]);
    h.top.value = true;
    h.c.shownOnTop();
    // The first call cleared the pending mark, so this one returns early.
    h.c.shownOnTop();
    expect(h.events).toEqual(['choose_pair', 'bind=true']);
  });

  it('starts the report synchronisation and the home part', () => {
    const h = harness();
    h.c.start();
    expect(h.events).toEqual(['sync', 'home']);
  });

  // A second press at exactly 2000 ms still exits; at 2500 ms it counts as a first press again.
  it.each([
    { gap: 1500, events: ['hint', 'exit'] },
    { gap: 2000, events: ['hint', 'exit'] },
    { gap: 2500, events: ['hint', 'hint'] },
  ])('two back presses $gap ms apart: $events', ({ gap, events }) => {
    const h = harness();
    h.c.backPressed();
    h.clock.advanceSync(gap);
    h.c.backPressed();
    expect(h.events).toEqual(events);
  });

  it('syncs once per change to the report tab, not per repeated index', () => {
    const h = harness();
    // From index 0 these seven calls make four changes (1, 0, 1, 2), two of them to the report
    // tab.
    for (const i of [1, 1, 0, 0, 1, 2, 2]) h.c.tabChanged(i);
    expect(h.events.filter((e) => e === 'tabSync')).toHaveLength(2);
    expect(h.events.filter((e) => e.startsWith('log:'))).toEqual([
      'log:tab is change index 1',
      'log:tab is change index 0',
      'log:tab is change index 1',
      'log:tab is change index 2',
    ]);
  });

  it('an initial report tab is no change', () => {
    const h = harness(false, 1);
    h.c.tabChanged(1);
    expect(h.events).toEqual([]);
  });

  it.each([
    {
      name: 'first sign-in opens the chooser once',
      showBind: false,
      whileShown: true,
      after: ['tab:0', 'sync', 'choose_pair', 'bind=true'],
    },
    {
      name: 'show_bind already true opens nothing',
      showBind: true,
      whileShown: true,
      after: ['tab:0', 'sync'],
    },
    {
      name: 'the user the page opened with only gets the chooser',
      showBind: false,
      whileShown: false,
      after: ['choose_pair', 'bind=true'],
    },
  ])('$name', async ({ showBind, whileShown, after }) => {
    const h = harness(showBind);
    h.c.userSignedIn(whileShown);
    // One millisecond short of the delay.
    await h.clock.advance(1999);
    expect(h.events).not.toContain('choose_pair');
    await h.clock.advance(1);
    expect(h.events).toEqual(after);
    // A second sign-in finds show_bind set.
    h.c.userSignedIn(true);
    await h.clock.advance(2000);
    // At most one, because the row that starts with show_bind true opens none.
    expect(h.events.filter((e) => e === 'choose_pair').length).toBeLessThanOrEqual(1);
  });

  it('opens no chooser once the page is gone', async () => {
    const h = harness();
    h.c.userSignedIn(false);
    h.c.dispose();
    await h.clock.advance(5000);
    expect(h.events).toEqual([]);
  });
});
