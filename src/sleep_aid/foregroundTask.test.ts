/*
 * Checks the night's foreground service from start to stop, first on the simulated service and
 * then on the browser one. Time comes from a fake clock, while the task handler runs in process
 * behind a message port. A test therefore advances the clock to make ticks due and then yields
 * some event-loop turns so that messages reach the main side before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { SimForegroundService, TaskHost } from '../platform/foreground/index.ts';
import { WebForegroundService, notificationStatusOf } from '../platform/foreground/web.ts';
import { spawnInProcess } from '../platform/worker/index.ts';
import { runTaskWorker } from '../platform/foreground/host.ts';
import {
  FOREGROUND_CHANNEL_ID,
  startCallback,
  startSleepForegroundService,
  taskTimestamp,
  type ForegroundTexts,
} from './foregroundTask.ts';

const TEXTS: ForegroundTexts = {
  channelName: '助眠监测',
  channelDescription: '用于助眠监测生成报告服务',
  title: '睡眠监测中',
  text: '呵护改善你的睡眠',
};

/**
 * Resolves from setImmediate, after the promise callbacks already queued have run.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
/**
 * One message can need several hops between host and handler, so a single turn may not be enough.
 */
async function turns(n = 5) {
  for (let i = 0; i < n; i++) await turn();
}

/**
 * The two arrays fill through callbacks registered before any start, so the first log line and the
 * first tick are caught as well. The flag is what the service reads to decide whether the handler
 * may log.
 */
function rig(logAble = true) {
  const clock = new FakeClock();
  const service = new SimForegroundService(clock, () => logAble);
  const data: unknown[] = [];
  const lines: string[] = [];
  service.addTaskDataCallback((d) => data.push(d));
  service.onTaskLog((l) => lines.push(l));
  return { clock, service, data, lines };
}

describe('foreground service and task handler', () => {
  it('configures the quiet channel and starts one service however often a session is taken up', async () => {
    const r = rig();
    await startSleepForegroundService(r.service, TEXTS);
    // The second call must leave the running service alone, so the list of starts still holds one
    // entry.
    await startSleepForegroundService(r.service, TEXTS);
    expect(r.service.starts).toEqual([{ title: '睡眠监测中', text: '呵护改善你的睡眠' }]);
    expect(r.service.options?.android).toMatchObject({
      channelId: FOREGROUND_CHANNEL_ID,
      channelName: '助眠监测',
      channelImportance: 2,
      priority: -1,
      playSound: false,
      enableVibration: false,
      visibility: 1,
    });
    expect(r.service.options?.task).toMatchObject({ repeatIntervalMs: 5000, autoRunOnBoot: false });
    expect(r.service.options?.ios).toEqual({ showNotification: false, playSound: false });
  });

  it('the handler sends the time in milliseconds every 5 s and logs through the main side', async () => {
    const r = rig();
    const t0 = r.clock.now();
    await startSleepForegroundService(r.service, TEXTS);
    // Lets the handler come up before time moves; its repeat timer has to exist for the advance to
    // fire it.
    await turns();
    await r.clock.advance(15_000);
    await turns();
    // An interval of 5000 ms over 15,000 ms gives three ticks, each stamped with its own due time
    // and not with the time at the end of the advance.
    expect(r.data).toEqual([5000, 10000, 15000].map((d) => ({ timestampMillis: t0 + d })));
    expect(r.data.map(taskTimestamp)).toEqual([t0 + 5000, t0 + 10000, t0 + 15000]);
    await r.service.stopService();
    await turns();
    expect(r.lines[0]).toBe('onStart(starter: developer)');
    expect(r.lines).toContain(`onRepeatEvent: ${t0 + 5000}`);
    expect(r.lines.at(-1)).toBe('onDestroy');
    expect(await r.service.isRunningService()).toBe(false);
    // Another 15 s would bring three more ticks if the timer had outlived the stop; the count
    // staying at 3 shows it was cleared.
    await r.clock.advance(15_000);
    await turns();
    expect(r.data).toHaveLength(3);
  });

  it('with log_able off the handler logs nothing but still ticks', async () => {
    const r = rig(false);
    await startSleepForegroundService(r.service, TEXTS);
    await turns();
    await r.clock.advance(5_000);
    await turns();
    expect(r.lines).toEqual([]);
    expect(r.data).toHaveLength(1);
  });

  it('a failed start is a result, not a throw', async () => {
    const r = rig();
    // The start resolves even when it fails, so a caller learns the outcome from isRunningService
    // and not from a catch.
    r.service.failNextStart = 'no permission';
    await expect(startSleepForegroundService(r.service, TEXTS)).resolves.toBeUndefined();
    expect(await r.service.isRunningService()).toBe(false);
  });

  it('hands data from the main side to the handler', async () => {
    const clock = new FakeClock();
    const host = new TaskHost({
      spawn: (cb) => spawnInProcess((port) => runTaskWorker(port, cb, clock)),
      readLogAble: () => true,
    });
    const lines: string[] = [];
    host.onLog((l) => lines.push(l));
    host.start(startCallback, 5000);
    // Sent right after the start with no turn in between, so the message has to be kept until the
    // handler is listening.
    host.send({ ping: 1 });
    await turns();
    expect(lines).toContain('onReceiveData: {"ping":1}');
    host.stop();
    await turns();
  });
});

describe('browser foreground service', () => {
  // An undecided permission and a missing one both read as plain "denied"; only an explicit
  // refusal becomes permanent.
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
    [undefined, 'denied'],
  ])('notification permission %s reads as %s', (permission, status) => {
    expect(notificationStatusOf(permission)).toBe(status);
  });

  it('shows a notification where allowed and takes the wake lock again when the page shows', async () => {
    const shown: Array<{ title: string; body?: string; closed: boolean }> = [];
    class FakeNotification {
      static permission = 'granted' as const;
      static requestPermission = async () => 'granted' as const;
      entry: { title: string; body?: string; closed: boolean };
      constructor(title: string, o?: { body?: string }) {
        // The same object goes into the shown list, so a later close() is visible there through
        // its closed flag.
        this.entry = { title, body: o?.body, closed: false };
        shown.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    const locks: Array<{ released: boolean; release(): Promise<void> }> = [];
    // A bare event target plays the document: it only needs to dispatch visibilitychange and
    // report a visible state.
    const visibility = new EventTarget() as EventTarget & { visibilityState: string };
    visibility.visibilityState = 'visible';
    const clock = new FakeClock();
    const service = new WebForegroundService({
      spawn: (cb) => spawnInProcess((port) => runTaskWorker(port, cb, clock)),
      readLogAble: () => true,
      surface: {
        Notification: FakeNotification,
        wakeLock: {
          request: async () => {
            const lock = {
              released: false,
              release: async () => {
                lock.released = true;
              },
            };
            locks.push(lock);
            return lock;
          },
        },
        document: visibility as unknown as Document,
      },
    });
    await startSleepForegroundService(service, TEXTS);
    await turns();
    expect(shown).toEqual([{ title: '睡眠监测中', body: '呵护改善你的睡眠', closed: false }]);
    expect(locks).toHaveLength(1);
    // The browser drops the lock while the page is hidden.
    locks[0]!.released = true;
    // The first lock was marked released without a call to release(), so the service must notice
    // the loss by itself and request a second one.
    visibility.dispatchEvent(new Event('visibilitychange'));
    await turns();
    expect(locks).toHaveLength(2);
    await service.stopService();
    expect(shown[0]!.closed).toBe(true);
    // Stopping has to release the lock held now, which is the second, not the one taken at the
    // start.
    expect(locks[1]!.released).toBe(true);
  });
});
