/*
 * Draws the headband's EEG channels as moving traces above fields that change their range, window
 * and refresh interval. One notifier lives as long as the page and feeds it two ways: frames,
 * which each chart adds to its own list, and settings changes, which render the page again. Typed
 * text goes to `notifier.update`, and what it accepts comes back to the charts as props. The
 * fields are uncontrolled, so refused or clamped text stays as it was typed.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getClock } from '../../../platform/clock/index.ts';
import { getDeviceManager } from '../../../device/headbandLink.ts';
import { CanvasHost } from '../../../kit/canvas/CanvasHost.tsx';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';
import {
  CHANNEL_NAMES,
  CHANNELS,
  EegOscilloscopeNotifier,
  appendValues,
  chartCapacity,
  type Channel,
  type EegSource,
  type SettingsField,
} from './oscilloscope.ts';
import { paintRealtimeSignal } from './signalPainter.ts';
import styles from './eeg.module.css';

export const OSCILLOSCOPE_TITLE = 'EEG示波器';

/**
 * `getDeviceManager` can throw; null lets the page and its settings open without a source.
 */
function eegSource(): EegSource | null {
  try {
    return getDeviceManager();
  } catch {
    return null;
  }
}

/** Lives while the page shows; the headband's EEG listener goes with it. */
function useOscilloscope(): EegOscilloscopeNotifier {
  const [notifier] = useState(() => new EegOscilloscopeNotifier(eegSource(), getClock()));
  // Started in the effect, not during render, so that each start has a matching `dispose`.
  useEffect(() => {
    notifier.start();
    return () => notifier.dispose();
  }, [notifier]);
  return notifier;
}

interface ChartProps {
  notifier: EegOscilloscopeNotifier;
  channel: Channel;
  /**
   * Counted in samples, not seconds: a ten-second window is 2560.
   */
  capacity: number;
  yMax: number;
  yMin: number;
}

/** One channel's trace, keeping its newest `capacity` values; repainted once per refresh, not per packet. */
function RealtimeSignalChart({ notifier, channel, capacity, yMax, yMin }: ChartProps) {
  // A null is a gap in the signal; it takes up a place in the window like a real sample.
  const [values, setValues] = useState<(number | null)[]>([]);
  // `on` returns its own unsubscribe, which serves as the effect's cleanup. The updater form reads
  // the latest list, so new values do not force a new subscription. A changed capacity does
  // subscribe again; the values are kept and trimmed when the next frame arrives.
  useEffect(
    () => notifier.frames.on((frame) => setValues((v) => appendValues(v, frame[channel], capacity))),
    [notifier, channel, capacity],
  );
  // The label's count includes gaps and stops growing at `capacity`.
  return (
    <div className={styles.chart}>
      <CanvasHost
        height={100}
        testId={`eeg-chart-${channel}`}
        label={`${CHANNEL_NAMES[channel]} ${values.length}`}
        paint={(ctx, size) => paintRealtimeSignal(ctx, size, { values, capacity, yMin, yMax })}
      />
      <span className={styles.axisLabel} style={{ top: 0 }}>
        {yMax.toFixed(0)}
      </span>
      <span className={styles.axisLabel} style={{ top: 100 / 2 - 5 }}>
        0
      </span>
      <span className={styles.axisLabel} style={{ bottom: 0 }}>
        {yMin.toFixed(0)}
      </span>
    </div>
  );
}

/**
 * Each `field` is both the name given to `notifier.update` and the key of the starting text, so a
 * new row needs an entry in `starting` too.
 */
const SETTING_ROWS: readonly { label: string; field: SettingsField }[] = [
  { label: 'Y轴最大值', field: 'yMax' },
  { label: 'Y轴最小值', field: 'yMin' },
  { label: 'x轴最大显示时长（s）', field: 'windowSeconds' },
  { label: '刷新间隔 (ms)', field: 'refreshInterval' },
];

/**
 * Whole numbers get one decimal, so 200 starts as '200.0' and -50.5 stays as it is.
 */
const decimal = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

export function EegOscilloscopePage() {
  const notifier = useOscilloscope();
  // Snapshots are compared by identity, so the notifier must hand out the same state object until
  // something changes.
  const settings = useSyncExternalStore(
    (cb) => notifier.changes.on(cb),
    () => notifier.state,
  );
  // The fields' starting texts; what is typed afterwards stays the field's own.
  const [starting] = useState(() => ({
    yMax: decimal(settings.yMax),
    yMin: decimal(settings.yMin),
    windowSeconds: String(settings.windowSeconds),
    refreshInterval: String(settings.refreshIntervalMs),
  }));
  return (
    <div className={styles.page} data-testid="eeg-oscilloscope-page">
      <TitleBar title={OSCILLOSCOPE_TITLE} backIcon="icon_back" />
      {/* A tap anywhere on the list takes the focus off the fields, closing the keyboard. */}
      <div
        className={styles.body}
        role="presentation"
        onClick={(e) => {
          // Taps on a field are left out; otherwise it would lose the focus it had just been
          // given.
          if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        {
          <>
            {CHANNELS.map((ch) => (
              <div key={ch} className={styles.channel}>
                <div className={styles.channelName}>{CHANNEL_NAMES[ch]}</div>
                <RealtimeSignalChart
                  notifier={notifier}
                  channel={ch}
                  capacity={chartCapacity(settings)}
                  yMax={settings.yMax}
                  yMin={settings.yMin}
                />
              </div>
            ))}
            {SETTING_ROWS.map((row) => (
              <label key={row.field} className={styles.settingRow}>
                <span className={styles.settingLabel}>{row.label}</span>
                <input
                  className={styles.settingField}
                  inputMode="numeric"
                  enterKeyHint="done"
                  defaultValue={starting[row.field]}
                  aria-label={row.label}
                  onChange={(e) => notifier.update(row.field, e.target.value)}
                />
              </label>
            ))}
          </>
        }
      </div>
    </div>
  );
}
