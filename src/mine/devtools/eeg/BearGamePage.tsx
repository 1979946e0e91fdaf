/*
 * Turns the headband's EEG packets into a live concentration figure and lets a developer retune
 * the estimator behind it. The page owns one `EegBuffer`: a device listener feeds it packets, and
 * results that pass the check go into state and are drawn as a number and a bar. The two fields
 * only remember parsed numbers; the button hands both to `retune`, whose answer is shown as the
 * current parameters. With no device manager the page still opens and stays at 0.
 */
import { useEffect, useState } from 'react';
import { debugLogger } from '../../../core/log.ts';
import { getPreferencesStore } from '../../../core/preferences.ts';
import { EegBuffer } from '../../../night/analysis/focusIndex.ts';
import { getDeviceManager } from '../../../device/headbandLink.ts';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';
import { EEG_CODE, type EegNotification } from './oscilloscope.ts';
import styles from './eeg.module.css';

export const BEAR_GAME_TITLE = '脑电小游戏';
export const LOG_VALUE = 'value is ';
export const LOG_VALUE_COMPLETER = 'value is completer,';

/** A decimal the developer typed, or null (the stored input then stays). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  // The whole text must be a number, because `parseFloat` alone would read '1.5abc' as 1.5. '1.'
  // and '.5' pass; '' and '1e' do not.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const v = Number.parseFloat(t);
  // '1e999' fits the pattern but parses to Infinity, so it is refused here.
  return Number.isFinite(v) ? v : null;
}

/** A concentration meter on the frontal channels; two fields retune the estimator while it runs. */
export function BearGamePage() {
  // Created once, so successive packets reach the same buffer across renders.
  const [processor] = useState(() => new EegBuffer(getPreferencesStore()));
  const [concentration, setConcentration] = useState(0);
  // Untouched fields leave the estimator's values as they are (null = not typed, or not a number yet).
  const [sigmaInput, setSigmaInput] = useState<number | null>(null);
  const [toleranceInput, setToleranceInput] = useState<number | null>(null);
  // Two nulls change nothing; the call only reads the starting values for display.
  const [params, setParams] = useState(() => processor.retune(null, null));

  useEffect(() => {
    let live = true;
    const listener = (value: EegNotification) => {
      void processor.process(value.data).then((result) => {
        // `process` is asynchronous and may finish after the page is gone, hence `live`. A result
        // needs at least five entries and a leading 1 before its fourth entry is shown.
        if (!live || result.length <= 4 || result[0] !== 1) return;
        const v = result[3]!;
        debugLogger.d(LOG_VALUE + v);
        if (v > 89) debugLogger.d(LOG_VALUE_COMPLETER + v);
        setConcentration(v);
      });
    };
    let manager: ReturnType<typeof getDeviceManager> | null = null;
    try {
      manager = getDeviceManager();
    } catch {
      manager = null;
    }
    // A failed registration is swallowed; the page then simply receives no packets.
    void manager?.addDeviceListener(EEG_CODE, listener).catch(() => undefined);
    // `live` stops results still being worked out, and removal needs the same function object that
    // was added.
    return () => {
      live = false;
      manager?.removeDeviceListener(EEG_CODE, listener);
    };
  }, [processor]);

  // Sends both remembered numbers each time. Typing '2' and then clearing the field still sends 2,
  // because unreadable text does not replace the stored input.
  const apply = () => setParams(processor.retune(sigmaInput, toleranceInput));

  return (
    <div className={styles.page} data-testid="bear-game-page">
      <TitleBar title={BEAR_GAME_TITLE} backIcon="icon_back" />
      <div className={styles.focusBody}>
        <div data-testid="focus-value">专注度：{concentration}</div>
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={concentration}
        >
          <div className={styles.barFill} style={{ width: `${concentration}%` }} />
        </div>
        <div className={styles.gap} />
        <div data-testid="focus-params">
          Sigma: {decimalText(params.sigma)}, ConcentrationTol: {decimalText(params.concentrationTol)}
        </div>
        <div className={styles.gap} />
        <label>
          <div className={styles.fieldLabel}>sigma</div>
          <input
            className={styles.textField}
            inputMode="decimal"
            aria-label="sigma"
            onChange={(e) => {
              const v = parseDecimal(e.target.value);
              if (v !== null) setSigmaInput(v);
            }}
          />
        </label>
        <div className={styles.gap} />
        <label>
          <div className={styles.fieldLabel}>concentrationTol</div>
          <input
            className={styles.textField}
            inputMode="decimal"
            aria-label="concentrationTol"
            onChange={(e) => {
              const v = parseDecimal(e.target.value);
              if (v !== null) setToleranceInput(v);
            }}
          />
        </label>
        <button type="button" className={styles.button} onClick={apply}>
          确定修改
        </button>
      </div>
    </div>
  );
}

/**
 * Whole numbers keep one decimal: 2 shows as '2.0', 0.25 as '0.25'.
 */
const decimalText = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));
