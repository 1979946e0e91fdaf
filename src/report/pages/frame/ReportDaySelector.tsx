/**
 * The chips above a day page that choose one of the day's reports: start and finish on the report's own clock
 * and the icon of its sleep mode. A tap chooses the report and brings it up under the header.
 */
import { useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { int64ToNumber } from '../../../formats/report/index.ts';
import { SvgIcon } from '../../../kit/widgets/SvgIcon.tsx';
import { toDateKey } from '../../store/dateKey.ts';
import { SCROLL_TO_HEADER, reportDateRangeAtom, reportScrollRequestAtom } from '../../period/atoms.ts';
import { clockTimeText } from '../reportText.ts';
import { useReportFrameData } from './scopes.tsx';
import styles from './ReportPage.module.css';

const endDayKeyAtom = selectAtom(reportDateRangeAtom, (r) => toDateKey(r.end));

/** The mode icon of `sleepMode` (monitor, day, night, device); a value outside them shows the night's. */
export function sleepModeIcon(sleepMode: number): string {
  if (sleepMode === 0) return 'icon_monitor2';
  if (sleepMode === 1) return 'icon_day2';
  return 'icon_moon2';
}

export function ModeChip({
  label,
  sleepMode,
  selected,
  onTap,
}: {
  label: string;
  sleepMode: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={[styles.modeChip, selected ? styles.modeChipSelected : ''].join(' ')}
      aria-pressed={selected}
      onClick={onTap}
    >
      <SvgIcon
        name={sleepModeIcon(sleepMode)}
        width={18}
        height={18}
        color={selected ? '#FFFFFF' : '#999999'}
      />
      <span>{label}</span>
    </button>
  );
}

export function ReportDaySelector({ top }: { top: number }) {
  const store = useStore();
  const data = useReportFrameData();
  const dayKey = useAtomValue(endDayKeyAtom);
  const { reports, selectedReportId } = useAtomValue(data.dayReports(dayKey));
  if (!reports) return null;
  return (
    <div className={styles.chooser} style={{ top }} data-testid="report-chooser">
      {reports.map((r) => {
        const id = int64ToNumber(r.id);
        const offset = r.timeZoneOffset;
        const label = `${clockTimeText(int64ToNumber(r.startTime), offset)} - ${clockTimeText(int64ToNumber(r.finishTime), offset)}`;
        return (
          <ModeChip
            key={id}
            label={label}
            sleepMode={r.sleepMode}
            selected={id === selectedReportId}
            onTap={() => {
              data.selectReportOfDay(store, dayKey, id);
              store.set(reportScrollRequestAtom, SCROLL_TO_HEADER);
            }}
          />
        );
      })}
    </div>
  );
}
