import {
  int64ToNumber,
  type Action,
  type Event,
  type Imu,
  type Presleep,
  type RawStage,
  type TempData,
  type TimeRange,
} from '../../formats/report/index.ts';

/** A night's temporary data sorted into the lists the report is made from. */
export interface TempLists {
  rawStages: RawStage[];
  events: Event[];
  motion: Imu[];
  heartRates: TimeRange[];
  spO2s: TimeRange[];
  presleeps: Presleep[];
  actions: Action[];
  /** Times of the first and the last heartbeat, 0 when there was none. */
  firstHeartbeat: number;
  lastHeartbeat: number;
  heartbeats: number;
}

export function emptyTempLists(): TempLists {
  return {
    rawStages: [],
    events: [],
    motion: [],
    heartRates: [],
    spO2s: [],
    presleeps: [],
    actions: [],
    firstHeartbeat: 0,
    lastHeartbeat: 0,
    heartbeats: 0,
  };
}

/** Adds one item to its list; items of no kind are skipped. */
export function addTempData(lists: TempLists, t: TempData): void {
  switch (t.type.case) {
    case 'rawStage':
      lists.rawStages.push(t.type.value);
      break;
    case 'event':
      lists.events.push(t.type.value);
      break;
    case 'imu':
      lists.motion.push(t.type.value);
      break;
    case 'heartRate':
      lists.heartRates.push(t.type.value);
      break;
    case 'spO2':
      lists.spO2s.push(t.type.value);
      break;
    case 'presleep':
      lists.presleeps.push(t.type.value);
      break;
    case 'action':
      lists.actions.push(t.type.value);
      break;
    case 'heartbeat': {
      const time = int64ToNumber(t.type.value.time);
      if (lists.heartbeats === 0) lists.firstHeartbeat = time;
      lists.lastHeartbeat = time;
      lists.heartbeats++;
      break;
    }
    default:
      break;
  }
}

export function sortTempData(items: readonly TempData[]): TempLists {
  const lists = emptyTempLists();
  for (const t of items) addTempData(lists, t);
  return lists;
}
