/*
 * Checks the slide control alone and then the privacy panel that holds it, both rendered through
 * the app harness. Pointer drags and clicks go in, and results are read back from inline styles or
 * from mock callbacks. A new fake clock is installed before each render and drives both the
 * run-back of the thumb and the tap timing, so time moves by hand. The preferences store is shared
 * by the tests and loaded once.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferencesStore } from '../../core/preferences.ts';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { SlideToAgree } from '../../kit/widgets/SlideToAgree.tsx';
import { ConsentPanel } from './ConsentPanel.tsx';
import { mockLayoutSize, renderWithApp, unmountApp } from '../../../tests/helpers/appHarness.tsx';

/**
 * Width reported by the mocked layout. The thumb is expected to stop at 240, so the free track is
 * 60 px shorter than this; a change here moves the expected offsets too.
 */
const TRACK_WIDTH = 300;
let clock: FakeClock;

beforeAll(async () => {
  const prefs = getPreferencesStore();
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
});

beforeEach(() => {
  // The clock has to be in place before a test renders: ConsentPanel passes getClock() to its tap
  // triggers at mount, and a clock set later would not reach them.
  clock = new FakeClock();
  setClockForTest(clock);
  mockLayoutSize(TRACK_WIDTH, 60);
});

afterEach(() => {
  unmountApp();
  vi.restoreAllMocks();
  setClockForTest(undefined);
});

const wrap = (node: React.ReactNode) => renderWithApp(node);

/**
 * The pointer goes down at 30 and moves to 30 + `to`, so `to` is the distance travelled. With
 * `release` false the thumb stays held, and its position can be read before any run-back starts.
 */
function drag(to: number, release = true) {
  const thumb = screen.getByTestId('slide-thumb');
  fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 30 });
  fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 30 + to });
  if (release) fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 30 + to });
}

/**
 * Without a translateX in the style the match is undefined and the result NaN, so a missing
 * transform cannot pass for offset 0.
 */
const thumbOffset = () =>
  Number(/translateX\(([-\d.]+)px\)/.exec(screen.getByTestId('slide-thumb').style.transform)?.[1]);
const hint = () => Number(screen.getByTestId('slide-hint').style.opacity);

describe('SlideToAgree', () => {
  // The expected values fit a hint that fades in a straight line over the first 120 px: 1 - 30/120
  // = 0.75, and 0 from 120 on. The last two rows pin the clamping of the offset to 0..240.
  it.each([
    { name: 'a quarter of the free track', to: 30, offset: 30, opacity: 0.75 },
    { name: 'half of the free track', to: 120, offset: 120, opacity: 0 },
    { name: 'past the end', to: 900, offset: 240, opacity: 0 },
    { name: 'before the start', to: -50, offset: 0, opacity: 1 },
  ])('dragged $name: thumb at $offset, hint at $opacity', ({ to, offset, opacity }) => {
    wrap(<SlideToAgree label="同意并开启" onCompleted={() => {}} />);
    drag(to, false);
    expect(thumbOffset()).toBe(offset);
    expect(hint()).toBeCloseTo(opacity);
  });

  it('a thumb let go halfway runs back and the hint shows fully again', async () => {
    const done = vi.fn();
    wrap(<SlideToAgree label="同意并开启" onCompleted={done} />);
    drag(120);
    expect(hint()).toBe(0);
    // The run-back must still be under way after 150 ms and be over by 350 ms. act applies the
    // resulting React updates before the style is read.
    await act(() => clock.advance(150));
    const midway = thumbOffset();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(120);
    await act(() => clock.advance(200));
    expect(thumbOffset()).toBe(0);
    expect(hint()).toBe(1);
    expect(done).not.toHaveBeenCalled();
  });

  it('reaching the end completes once and the thumb stays there', async () => {
    const done = vi.fn();
    wrap(<SlideToAgree label="同意并开启" onCompleted={done} />);
    drag(240);
    // A second drag pulls back from the end; neither it nor the following second may move the
    // thumb or complete again.
    drag(-240);
    await act(() => clock.advance(1000));
    expect(done).toHaveBeenCalledTimes(1);
    expect(thumbOffset()).toBe(240);
  });
});

describe('ConsentPanel', () => {
  function panel() {
    const props = { onAgreed: vi.fn(), onDisagree: vi.fn(), onOpenDevTools: vi.fn(), onOpenLink: vi.fn() };
    wrap(<ConsentPanel {...props} />);
    return props;
  }

  // Time stands still here, so the count alone decides. Ten taps open twice because counting
  // starts afresh after the fifth.
  it.each([
    { name: 'five taps on the icon', icon: 5, heading: 0, opens: 1 },
    { name: 'five taps on the heading', icon: 0, heading: 5, opens: 1 },
    { name: 'four on the icon and one on the heading', icon: 4, heading: 1, opens: 0 },
    { name: 'ten on the icon', icon: 10, heading: 0, opens: 2 },
  ])('$name open the developer tools $opens times', ({ icon, heading, opens }) => {
    const p = panel();
    for (let i = 0; i < icon; i++) fireEvent.click(screen.getByTestId('privacy-icon'));
    for (let i = 0; i < heading; i++) fireEvent.click(screen.getByTestId('privacy-heading'));
    expect(p.onOpenDevTools).toHaveBeenCalledTimes(opens);
  });

  // The taps fall at 0, 3, 6, 9 and 12 s.
  it('five taps on one target spread over 12 s do not open them', () => {
    const p = panel();
    for (let i = 0; i < 5; i++) {
      fireEvent.click(screen.getByTestId('privacy-icon'));
      clock.advanceSync(3000);
    }
    expect(p.onOpenDevTools).not.toHaveBeenCalled();
  });

  it('opens each policy page on the link host', () => {
    const p = panel();
    for (const text of ['《用户协议》', '《隐私保护政策》', '《青少年信息保护协议》', '《隐私政策摘要》']) {
      fireEvent.click(screen.getByText(text));
    }
    // The base only lets an address without a host be parsed. Comparing pathnames keeps the test
    // independent of the configured host, while the order must follow the clicks.
    expect(p.onOpenLink.mock.calls.map(([url]) => new URL(url as string, 'http://x').pathname)).toEqual([
      '/fw/0001',
      '/fw/0002',
      '/fw/0005',
      '/fw/0004',
    ]);
  });

  it('"不同意" refuses and the full slide agrees', () => {
    const p = panel();
    fireEvent.click(screen.getByText('不同意'));
    drag(240);
    expect([p.onDisagree.mock.calls.length, p.onAgreed.mock.calls.length]).toEqual([1, 1]);
  });
});
