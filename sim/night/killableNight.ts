/**
 * A night recorded by a process that is meant to be killed: the simulated headband, the link, the recorder and the
 * analysis worker on node:fs under a folder, played in one-second steps. After every step, once what was handed to
 * the worker is cached or on file, it prints "sent <ms>" (the fake time reached), so whoever kills it knows what the
 * files should hold. With a tear count it cuts its own n-th append to a night file short and kills itself in the
 * middle of it, as a phone that dies while writing.
 *
 * Run: node --import tsx sim/night/killableNight.ts DIR SEED [TEAR_APPEND TEAR_FRACTION]
 */
import { pathToFileURL } from 'node:url';
import { RawDataStatus } from '../../src/device/recordSink.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import type { AppendHandle, FileSystem } from '../../src/platform/fs/index.ts';
import { toBytes } from '../../src/platform/fs/index.ts';
import { createNightRig, NIGHT_SLEEP_MODE } from './nightRig.ts';

export const KILL_NIGHT_USER = 7;
export const SENT_LINE = 'sent ';
export const READY_LINE = 'night ';
/** The sleep aid's keep-alive mark of a running night. */
const HEARTBEAT_EVERY_MS = 60_000;
const STEP_MS = 1_000;
const NIGHT_HOURS = 1;

/** node:fs whose n-th append to a night file writes only part of its bytes and then kills the process. */
class TearingFileSystem extends NodeFileSystem {
  private appends = 0;

  constructor(
    baseDir: string,
    private tearAt: number,
    private fraction: number,
  ) {
    super(baseDir);
  }

  override async openAppend(path: string): Promise<AppendHandle> {
    const handle = await super.openAppend(path);
    if (!path.includes('/report/')) return handle;
    return {
      append: async (data) => {
        if (++this.appends !== this.tearAt) return handle.append(data);
        const bytes = toBytes(data);
        await handle.append(bytes.subarray(0, Math.floor(bytes.length * this.fraction)));
        await handle.flush();
        process.kill(process.pid, 'SIGKILL');
      },
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }
}

async function main(): Promise<void> {
  const [dir, seedText, tearText, fractionText] = process.argv.slice(2);
  if (!dir || !seedText) throw new Error('usage: killableNight DIR SEED [TEAR_APPEND TEAR_FRACTION]');
  const fs: FileSystem =
    tearText === undefined
      ? new NodeFileSystem(dir)
      : new TearingFileSystem(dir, Number(tearText), Number(fractionText ?? 0.5));
  const rig = await createNightRig({
    hours: NIGHT_HOURS,
    fs,
    seed: Number(seedText),
    userId: KILL_NIGHT_USER,
  });
  process.stdout.write(READY_LINE + rig.nightStart + '\n');
  const heartbeat = () =>
    rig.recorder.sendRecord({
      duration: rig.clock.now(),
      status: RawDataStatus.REPORT_HEARTBEAT,
      reportId: rig.nightStart,
      sleepMode: NIGHT_SLEEP_MODE,
    });
  await heartbeat();
  for (let t = 0; t < NIGHT_HOURS * 3_600_000; t += STEP_MS) {
    await rig.device.advance(STEP_MS);
    if ((t + STEP_MS) % HEARTBEAT_EVERY_MS === 0) await heartbeat();
    await rig.settleWrites();
    process.stdout.write(SENT_LINE + rig.clock.now() + '\n');
  }
  // Not killed: the night simply stops (the parent kills long before this).
  process.exit(0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(String(error instanceof Error ? (error.stack ?? error) : error) + '\n');
    process.exit(2);
  });
}
