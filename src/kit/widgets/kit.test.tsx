/*
 * Checks the kit's widgets through the DOM they render, with a router and the app strings around
 * them and a fake clock in place of the real one. Time passes only when a test advances that
 * clock, which makes the tap gate and the switch's movement exact to the millisecond. Many cases
 * are tables whose rows pair props with the expected text, style or call count. The expected texts
 * are those of a plain AppStrings, so changing its defaults changes what these tests must expect.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/l10n/index.ts';
import { AppStringsProvider } from '../strings.ts';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { CountdownButton, GradientPressButton, OutlineButton, PlainTextButton } from './buttons.tsx';
import { CommonDialog } from './CommonDialog.tsx';
import { BatteryIcon, LevelBar } from './levels.tsx';
import { ListRowItem, SettingsItem, type ListRowVariant } from './rows.tsx';
import rowStyles from './rows.module.css';
import { StatusView } from './StatusView.tsx';
import { HintText, NumberUnitText } from './text.tsx';
import { SvgIcon } from './SvgIcon.tsx';
import { WarningBanner } from './WarningBanner.tsx';
import { WearTipCard } from './WearTipCard.tsx';
import { errorLogger } from '../../core/log.ts';
import { TitleBar } from './TitleBar.tsx';
import { ToggleSwitch } from './ToggleSwitch.tsx';

let clock: FakeClock;

// Each test gets a new clock, installed before anything renders, so the widgets' getClock calls
// find it and no time carries over.
beforeEach(() => {
  clock = new FakeClock();
  setClockForTest(clock);
});

// Unmounting comes first, while the fake clock is still installed, so effect cleanups that look up
// the clock find the one in use.
afterEach(() => {
  cleanup();
  setClockForTest(undefined);
});

/**
 * TitleBar needs the router for useNavigate, and widgets with built-in texts need the strings
 * provider; useAppStrings throws without one.
 */
function wrap(node: ReactNode) {
  return render(
    <MemoryRouter>
      <AppStringsProvider strings={new AppStrings()}>{node}</AppStringsProvider>
    </MemoryRouter>,
  );
}

describe('buttons', () => {
  // The taps are times in milliseconds from the start. A second tap at 999 is swallowed and one at
  // 1000 runs, so the gate reopens at exactly one second. The disabled row waits 1500 to show that
  // the enabled flag, not the gate, stops its second tap.
  it.each([
    { name: 'enabled', enabled: true, taps: [0], runs: 1, color: 'rgb(21, 21, 22)' },
    { name: 'disabled', enabled: false, taps: [0, 1500], runs: 0, color: 'rgb(70, 70, 70)' },
    {
      name: 'enabled, two taps within a second',
      enabled: true,
      taps: [0, 999],
      runs: 1,
      color: 'rgb(21, 21, 22)',
    },
    {
      name: 'enabled, taps a second apart',
      enabled: true,
      taps: [0, 1000],
      runs: 2,
      color: 'rgb(21, 21, 22)',
    },
  ])('GradientPressButton $name', async ({ enabled, taps, runs, color }) => {
    const onTap = vi.fn();
    wrap(<GradientPressButton enabled={enabled} height={44} text="OK" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'OK' });
    let at = 0;
    for (const t of taps) {
      // Turns the absolute times into steps: for taps at 0 and 999 the clock advances by 0 and
      // then by 999.
      await act(() => clock.advance(t - at));
      at = t;
      fireEvent.click(button);
    }
    expect(onTap).toHaveBeenCalledTimes(runs);
    expect(button.style.color).toBe(color);
    // Half of the height 44.
    expect(button.style.borderRadius).toBe('22px');
  });

  // The row with 1 second guards the limit: the button is still inactive there and turns active
  // only below 1.
  it.each([
    { seconds: 3, text: '获取验证码（3s）', runs: 0 },
    { seconds: 1, text: '获取验证码（1s）', runs: 0 },
    { seconds: 0, text: '获取验证码', runs: 1 },
  ])('CountdownButton at $seconds s reads "$text"', ({ seconds, text, runs }) => {
    const onTap = vi.fn();
    wrap(<CountdownButton seconds={seconds} label="获取验证码" onTap={onTap} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(text);
    fireEvent.click(button);
    fireEvent.click(button);
    // No throttle on the box itself: an active button runs on every tap.
    expect(onTap).toHaveBeenCalledTimes(runs * 2);
  });

  // B is tapped at the same fake instant as A's second tap and still runs, so one button's gate
  // does not block another.
  it('OutlineButton and PlainTextButton share the 1 s gate per button', () => {
    const a = vi.fn();
    const b = vi.fn();
    wrap(
      <>
        <OutlineButton height={44} text="A" onTap={a} />
        <PlainTextButton text="B" onTap={b} />
      </>,
    );
    fireEvent.click(screen.getByText('A'));
    fireEvent.click(screen.getByText('A'));
    fireEvent.click(screen.getByText('B'));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('CommonDialog', () => {
  // The button texts are listed in document order. Cancel normally comes before confirm, but the
  // corner form is rendered after the card and so comes last.
  it.each([
    { name: 'confirm only', props: {}, title: null, buttons: ['确定'] },
    {
      name: 'onCancel without cancelText',
      props: { onCancel: () => {} },
      title: null,
      buttons: ['取消', '确定'],
    },
    {
      name: 'own cancel text',
      props: { cancelText: 'No', onCancel: () => {} },
      title: null,
      buttons: ['No', '确定'],
    },
    {
      name: 'contentView brings the default title',
      props: { contentView: <i>x</i> },
      title: '提示',
      buttons: ['确定'],
    },
    {
      name: 'corner cancel',
      props: { onCancel: () => {}, cancelAsCornerText: true },
      title: null,
      buttons: ['确定', '取消'],
    },
  ])('$name', ({ props, title, buttons }) => {
    wrap(<CommonDialog confirmText="确定" {...props} />);
    const dialog = screen.getByRole('dialog');
    // A substring match copes with class names that the CSS modules decorate; a dialog without a
    // title gives null.
    expect(dialog.querySelector('[class*="title"]')?.textContent ?? null).toBe(title);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('places contentView above the text when centred and below it otherwise', () => {
    // Tells the order from the text alone: "view" at a smaller index than "body" means above.
    // Unmounting after each reading keeps the two dialogs apart.
    const order = (centred: boolean) => {
      const { container, unmount } = wrap(
        <CommonDialog confirmText="OK" content="body" centred={centred} contentView={<em>view</em>} />,
      );
      const text = container.textContent ?? '';
      unmount();
      return text.indexOf('view') < text.indexOf('body') ? 'above' : 'below';
    };
    expect([order(true), order(false)]).toEqual(['above', 'below']);
  });

  it('runs the given actions and closes nothing by itself', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    wrap(<CommonDialog confirmText="OK" content="c" onConfirm={onConfirm} onCancel={onCancel} />);
    // Both clicks fall at the same fake time, and both count because each button has its own gate.
    fireEvent.click(screen.getByText('OK'));
    fireEvent.click(screen.getByText('取消'));
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
    // The dialog is still there after both actions, as closing is left to its owner.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('bars, rows and status views', () => {
  it('a title bar without back icon and onSkip has no leading button and no Skip', () => {
    wrap(<TitleBar title="Page" />);
    // The query form returns an empty list when nothing matches, where the get form would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('heading').textContent).toBe('Page');
  });

  it('a title bar with back icon and onSkip shows both', () => {
    const onSkip = vi.fn();
    wrap(<TitleBar title="Page" backIcon="icon_back" onSkip={onSkip} />);
    fireEvent.click(screen.getByText('跳过'));
    expect(onSkip).toHaveBeenCalledTimes(1);
    // The back button holds only a picture with an empty alt text, so it is found by its
    // aria-label.
    expect(screen.getByLabelText('back')).toBeTruthy();
  });

  // Covers the precedence in the button row: own buttons hide the reload button even though
  // onRetry is given.
  it.each([
    {
      name: 'buttons win over onRetry',
      buttons: [<b key="1">mine</b>],
      retry: true,
      texts: ['mine'],
      reload: false,
    },
    { name: 'onRetry alone shows Reload', buttons: undefined, retry: true, texts: [], reload: true },
    { name: 'neither', buttons: undefined, retry: false, texts: [], reload: false },
  ])('StatusView: $name', ({ buttons, retry, texts, reload }) => {
    wrap(<StatusView icon="icon_network" buttons={buttons} onRetry={retry ? () => {} : undefined} />);
    // No row passes text or textView, so the default message must show in each.
    expect(screen.getByText('断网了…请重试')).toBeTruthy();
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByText('Reload') !== null).toBe(reload);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('SettingsItem with onTap %s shows %i arrows', (tappable, arrows) => {
    const { container } = wrap(
      <SettingsItem icon="icon_mine_about" title="About" onTap={tappable ? () => {} : undefined} />,
    );
    // Arrows are counted by data-icon, which SvgIcon sets to the asset name, so class names play
    // no part.
    expect(container.querySelectorAll('[data-icon="icon_arrow"]')).toHaveLength(arrows);
  });

  // Module class names here come from a proxy that answers any name, so the stylesheet itself is read.
  const rowsCss = readFileSync(join(import.meta.dirname, 'rows.module.css'), 'utf8');
  // Once the two shared classes are taken away, each variant must be left with exactly one class,
  // and that class must open a rule in the stylesheet.
  it.each<ListRowVariant>(['plain', 'icon', 'wide', 'arrowEnd'])(
    'ListRowItem %s carries a layout class that the stylesheet defines',
    (variant) => {
      wrap(<ListRowItem variant={variant} icon="icon_mine_about" title="Row" onTap={() => {}} />);
      // A decorated name such as "_plain_1a2b" is cut down to "plain"; a name of another form is
      // kept as it is.
      const own = screen
        .getByRole('button')
        .className.split(' ')
        .filter((c) => c !== rowStyles.row && c !== rowStyles.tappable)
        .map((c) => /^_(\w+)_[0-9a-f]+$/.exec(c)?.[1] ?? c);
      expect(own).toHaveLength(1);
      // The m flag lets ^ match at each line start, so the selector has to begin a line and be
      // followed directly by its brace.
      expect(rowsCss).toMatch(new RegExp(`^\\.${own[0]} \\{`, 'm'));
    },
  );

  // 20 is the lowest of these levels drawn in white; 19 is already red. At size 12 the fill grows
  // by 0.12px per percent: 20 gives 2.4px and 19 gives 2.28px.
  it.each([
    [20, 'rgb(255, 255, 255)', '2.4px'],
    [19, 'rgb(244, 67, 54)', '2.28px'],
    [0, 'rgb(244, 67, 54)', '0px'],
  ])('BatteryIcon at %i%%', (level, color, width) => {
    wrap(<BatteryIcon level={level} size={12} />);
    const fill = screen.getByTestId('battery-fill');
    expect(fill.style.background).toBe(color);
    expect(fill.style.width).toBe(width);
  });

  // Values outside 0 to 1 are clamped, so 1.5 fills the bar and -1 empties it.
  it.each([
    [1.5, '100%'],
    [-1, '0%'],
    [0.5, '50%'],
  ])('LevelBar at %d', (value, width) => {
    wrap(<LevelBar value={value} color="#765AF8" />);
    expect(screen.getByTestId('level-bar').style.width).toBe(width);
  });

  it('ToggleSwitch reports the other value and moves its thumb over 200 ms', async () => {
    const onChanged = vi.fn();
    // The same tree is built for both values, so the rerender updates the mounted switch. A
    // remount would start at the new position and show no movement.
    const view = (value: boolean) => (
      <MemoryRouter>
        <AppStringsProvider strings={new AppStrings()}>
          <ToggleSwitch value={value} onChanged={onChanged} width={44} height={24} />
        </AppStringsProvider>
      </MemoryRouter>
    );
    const { rerender } = render(view(false));
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledWith(true);
    const left = () => screen.getByTestId('toggle-thumb').style.left;
    const track = () => screen.getByRole('switch').style.background;
    // The click was reported, but value is still false, so the thumb and the track have not
    // changed.
    expect([left(), track()]).toEqual(['2px', 'rgb(51, 51, 51)']);
    rerender(view(true));
    // 96 ms are six ticks of 16 ms: the position is 96 / 200 = 0.48, which puts the thumb near 2 +
    // 0.48 * 20 = 11.6px.
    await act(() => clock.advance(96));
    const midway = parseFloat(left());
    expect(midway).toBeGreaterThan(2);
    expect(midway).toBeLessThan(22);
    // This brings the total to 296 ms, past the 200 ms run; progress is capped at 1, so the thumb
    // rests at 22px.
    await act(() => clock.advance(200));
    expect(left()).toBe('22px');
    expect(track()).toContain('linear-gradient');
  });

  it('NumberUnitText keeps the pieces it built first', () => {
    const { container, rerender } = wrap(
      <NumberUnitText text="7h" numberSize={30} unitSize={12} naSize={20} />,
    );
    const kinds = () =>
      [...container.querySelectorAll('[data-kind]')].map((e) => e.getAttribute('data-kind'));
    expect(kinds()).toEqual(['number', 'separator', 'unit']);
    // The wrappers must match those of wrap, or React would mount a new component that builds its
    // pieces from the new text. Here the mounted one gets "N/A" and still shows the pieces made
    // from "7h".
    rerender(
      <MemoryRouter>
        <AppStringsProvider strings={new AppStrings()}>
          <NumberUnitText text="N/A" numberSize={30} unitSize={12} naSize={20} />
        </AppStringsProvider>
      </MemoryRouter>,
    );
    expect(kinds()).toEqual(['number', 'separator', 'unit']);
  });
});

describe('icons, banner and tip card', () => {
  // The tag shows which branch ran: an image without a colour, a masked span with one.
  it.each([
    {
      name: 'plain',
      props: { name: 'icon_arrow' },
      tag: 'IMG',
      src: 'packages/lmra_shared/assets/svg/icon_arrow.svg',
    },
    {
      name: 'tinted',
      props: { name: 'icon_home', color: '#765AF8' },
      tag: 'SPAN',
      src: 'packages/lmra_shared/assets/svg/icon_home.svg',
    },
    {
      name: 'other folder',
      props: { name: 'x', directory: 'packages/lmra_shared/assets/pic/' },
      tag: 'IMG',
      src: 'packages/lmra_shared/assets/pic/x.svg',
    },
  ])('SvgIcon $name', ({ props, tag, src }) => {
    const { container } = wrap(<SvgIcon {...props} />);
    const el = container.querySelector('[data-icon]') as HTMLElement;
    expect(el.tagName).toBe(tag);
    // The image has its url in src, while the tinted span has it only in the mask style.
    const url = tag === 'IMG' ? el.getAttribute('src') : el.style.maskImage;
    expect(url).toContain(src);
  });

  it('SvgIcon with an empty name logs and still draws', () => {
    // The spy records the call and keeps the message out of the test output. It sits on a shared
    // logger, so it is restored at the end.
    const errors = vi.spyOn(errorLogger, 'e').mockImplementation(() => {});
    const { container } = wrap(<SvgIcon name="" />);
    expect(errors).toHaveBeenCalledWith('svg path is empty');
    expect(container.querySelector('[data-icon]')).not.toBeNull();
    errors.mockRestore();
  });

  it.each([
    { subtitle: undefined, texts: ['Low signal'] },
    { subtitle: 'Adjust the band', texts: ['Low signal', 'Adjust the band'] },
  ])('WarningBanner with subtitle $subtitle', ({ subtitle, texts }) => {
    wrap(<WarningBanner opacity={0.5} text="Low signal" subtitle={subtitle} />);
    const banner = screen.getByRole('alert');
    expect(banner.style.opacity).toBe('0.5');
    // textContent joins the parts without a separator, so the second row reads "Low signalAdjust
    // the band"; any extra text would fail the comparison.
    expect(banner.textContent).toBe(texts.join(''));
    expect(banner.querySelector('[data-icon="icon_warming"]')).not.toBeNull();
  });

  // The first row leaves out both optional parts, the second gives both; the icon belongs to the
  // warning, so it is counted along with it.
  it.each([
    { warning: undefined, note: undefined, icons: 0 },
    { warning: 'Keep dry', note: 'Note', icons: 1 },
  ])('WearTipCard with warning $warning', ({ warning, note, icons }) => {
    const { container } = wrap(
      <WearTipCard
        image="packages/lmra_shared/assets/pic/wear.png"
        title="T"
        text="Body"
        warning={warning}
        note={note}
      />,
    );
    expect(container.querySelectorAll('[data-icon="icon_wear_warming"]')).toHaveLength(icons);
    // Undefined parts are filtered out, and the array order is the order in which the card must
    // show its texts.
    expect(container.textContent).toBe(['T', 'Body', warning, note].filter(Boolean).join(''));
  });

  it('HintText is one grey line box', () => {
    wrap(<HintText text="hint" />);
    expect(screen.getByText('hint')).toBeTruthy();
  });
});
