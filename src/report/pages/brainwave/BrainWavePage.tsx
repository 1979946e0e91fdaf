/**
 * "/brain_wave?reportId=": one night's band levels (delta, theta, alpha, beta) with band toggles, and the night's
 * stages beneath them on the same time axis; both zoom and pan together. Without the day report loaded first (a
 * reload, a direct link) the page loads the report itself through the report's own loader.
 */
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { debugLogger } from '../../../core/log.ts';
import { int64ToNumber } from '../../../formats/report/int64.ts';
import type { RawStage } from '../../../formats/gen/pb/report_pb.ts';
import { useElementWidth } from '../../../kit/canvas/useElementWidth.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { StatusView } from '../../../kit/widgets/StatusView.tsx';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';
import {
  BrainWaveBandChart,
  BrainWaveStageChart,
  LEFT_AXIS,
  type ChartLine,
} from '../../charts/BrainWaveCharts.tsx';
import {
  ALL_BANDS_MASK,
  BRAIN_WAVE_BANDS,
  axisTicks,
  bandShown,
  buildBandSeries,
  buildStageLines,
  computeChartScale,
  tickTypeFor,
  toggleBand,
  zoomOf,
  type BrainWaveType,
  type XRange,
} from '../../charts/brainWave.ts';
import { reportAtom } from '../../load/reportAtoms.ts';
import {
  DETAIL_FAILED,
  DETAIL_LOADED,
  DETAIL_LOADING,
  reportDetailAtom,
  reportDetailNotifier,
} from '../../load/reportDetail.ts';
import type { ReportModel } from '../../mapping/index.ts';
import styles from './brainWave.module.css';

export const LOG_BRAIN_WAVE_INIT = 'BrainWaveChartWidget initState...';

function BandChips({ mask, onToggle }: { mask: number; onToggle: (type?: BrainWaveType) => void }) {
  return (
    <div className={styles.chipsBox}>
      <div className={styles.chips} data-testid="brain-wave-chips">
        <button
          type="button"
          className={`${styles.chip} ${mask === ALL_BANDS_MASK ? styles.chipSelected : ''}`}
          aria-pressed={mask === ALL_BANDS_MASK}
          onClick={() => onToggle()}
        >
          All
        </button>
        {BRAIN_WAVE_BANDS.map((b) => {
          const on = bandShown(mask, b.type);
          return (
            <button
              key={b.type}
              type="button"
              className={`${styles.chip} ${on ? styles.chipSelected : ''}`}
              aria-pressed={on}
              onClick={() => onToggle(b.type)}
            >
              <span className={styles.dot} style={{ background: b.color }} />
              {b.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The two cards for one load of the report's data, with all bands shown and no zoom at first. */
function BrainWaveContent({
  report,
  rawStages,
}: {
  report: ReportModel;
  rawStages: readonly RawStage[] | null;
}) {
  const strings = useAppStrings();
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box, 0, true);
  const start = int64ToNumber(report.startTime ?? 0n);
  const finish = int64ToNumber(report.finishTime);
  // The cards' padding (10 each side) and the chart's left axis.
  const plotWidth = Math.max(0, width - 30 - 20 - LEFT_AXIS);
  const { maxX, maxScale } = computeChartScale(start, finish, plotWidth);
  const [mask, setMask] = useState(ALL_BANDS_MASK);
  const [range, setRange] = useState<XRange | null>(null);
  const shownRange = range ?? { min: 0, max: maxX };
  // Built once per load: the content is keyed by the load.
  const [series] = useState(() => {
    debugLogger.d(LOG_BRAIN_WAVE_INIT);
    return buildBandSeries(rawStages, start);
  });
  const [stageLines] = useState(() => buildStageLines(report.stageList, start));
  const tick = tickTypeFor(zoomOf(shownRange, maxX), maxScale);
  const ticks = axisTicks(shownRange.min, shownRange.max, start, report.timeZoneOffset, tick);
  const lines: ChartLine[] = BRAIN_WAVE_BANDS.filter((b) => bandShown(mask, b.type)).map((b) => ({
    segments: series.get(b.type) ?? [],
    color: b.color,
  }));
  const base = { range: shownRange, ticks, onRange: setRange, maxX, maxScale };
  return (
    <div className={styles.body} ref={box} data-testid="brain-wave-content" data-tick={tick.type}>
      {maxX <= 0 || width <= 0 ? null : (
        <>
          <section className={styles.card}>
            <h2 className={styles.title}>{strings.pageReportBrainWaveData}</h2>
            <BandChips mask={mask} onToggle={(type) => setMask((m) => toggleBand(m, type))} />
            <BrainWaveBandChart lines={lines} {...base} />
          </section>
          <section className={styles.card}>
            <h2 className={styles.title}>{strings.pageReportSleepStage}</h2>
            <BrainWaveStageChart lines={stageLines} {...base} />
          </section>
        </>
      )}
    </div>
  );
}

export function BrainWavePage({ reportId }: { reportId: number }) {
  const strings = useAppStrings();
  // Watching the detail starts its loader, which also provides the report when none is held.
  const detail = useAtomValue(reportDetailAtom(reportId));
  const report = useAtomValue(reportAtom(reportId));
  let body = null;
  if (detail?.status === DETAIL_LOADING)
    body = <StatusView icon="image_es_norecord" ripple text={strings.reportLoading} topSpace={80} />;
  else if (detail?.status === DETAIL_FAILED)
    body = (
      <StatusView
        icon="net_error"
        text={strings.reportLoadFailed}
        topSpace={80}
        onRetry={() => void reportDetailNotifier(reportId)?.reloadReport()}
      />
    );
  else if (detail?.status === DETAIL_LOADED && report)
    // A new load of the data is a new content: all bands again, no zoom.
    body = (
      <BrainWaveContent key={detail.rawStages?.length ?? 0} report={report} rawStages={detail.rawStages} />
    );
  return (
    <div className={styles.page} data-testid="brain-wave-page" data-status={detail?.status ?? 'none'}>
      <TitleBar title={strings.pageReportBrainWaveTitle} backIcon="icon_back" />
      {body}
    </div>
  );
}
