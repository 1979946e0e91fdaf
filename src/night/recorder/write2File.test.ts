/*
 * Covers the hand-over of records to the analysis worker and what happens when that worker cannot
 * be had. The first group puts a fake isolate behind the sink, so the messages land in an array
 * that can be checked next to the captured log lines. The second group calls the real start-up
 * with simple dependencies, each test making one of them fail and checking which error reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { debugLogger, errorLogger, type LogRecord } from '../../core/log.ts';
import { RawDataStatus, type DeviceRecord } from '../../device/recordSink.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { ActionType, newAction, serialiseAction, type MessageUnion } from '../../formats/rawData.ts';
import { NO_TEMP_DIRECTORY, spawnAnalysisIsolate, type AnalysisIsolate } from '../worker/analysisIsolate.ts';
import { spawnInProcess } from '../../platform/worker/index.ts';
import { AnalysisRecordSink, LOG_WRITE_ACTION } from './write2File.ts';

/**
 * Has `sendRecord` alone, which is all the sink calls; the cast covers the rest of the interface.
 */
function fakeIsolate(sent: MessageUnion[]): () => Promise<AnalysisIsolate> {
  return async () =>
    ({ sendRecord: async (m: MessageUnion) => void sent.push(m) }) as unknown as AnalysisIsolate;
}

const base: DeviceRecord = { duration: 1000, status: RawDataStatus.ACTION, reportId: 77, sleepMode: 3 };

describe('write2File', () => {
  it('wraps each record in a DataPacket with the night and logs actions in text form', async () => {
    const logs: LogRecord[] = [];
    debugLogger.setOutputs([{ write: (r) => logs.push(r) }]);
    const sent: MessageUnion[] = [];
    const sink = new AnalysisRecordSink(fakeIsolate(sent));
    await sink.sendRecord({ ...base, data: serialiseAction(newAction(1000, ActionType.VOLUME_CHANGED, 40)) });
    // Parsing fails inside the log step, where the error text is logged under the same prefix:
    // hence two action lines below.
    await sink.sendRecord({ ...base, data: new Uint8Array([0x0f]) }); // unreadable action: still recorded
    await sink.sendHeader({ serialNumber: 'S', appVersion: '2.3.2' });
    expect(sent.map((m) => m.type.case)).toEqual(['dataPacket', 'dataPacket', 'fileHeader']);
    const p = sent[0]!.type.case === 'dataPacket' ? sent[0]!.type.value : undefined;
    expect([p?.reportId, p?.sleepMode, p?.rawData?.status, p?.rawData?.duration]).toEqual([
      77n,
      3,
      RawDataStatus.ACTION,
      1000n,
    ]);
    const actionLogs = logs.filter((l) => l.message.startsWith(LOG_WRITE_ACTION)).map((l) => l.message);
    // Protobuf JSON writes 64-bit integers as strings, so the time is quoted and the value is not.
    expect(actionLogs[0]).toBe(LOG_WRITE_ACTION + '{"time":"1000","value":40}');
    expect(actionLogs).toHaveLength(2);
    debugLogger.setOutputs([]);
  });

  it('fails when the worker cannot be had, so the caller sees it', async () => {
    // The rejection comes from getting the isolate, outside the try block around the logging, so
    // nothing swallows it.
    const sink = new AnalysisRecordSink(() => Promise.reject(new Error(NO_TEMP_DIRECTORY)));
    await expect(sink.sendRecord(base)).rejects.toThrow(NO_TEMP_DIRECTORY);
  });
});

describe('spawnAnalysisIsolate failures', () => {
  const deps = (fs: MemoryFileSystem, loadAsset: (p: string) => Promise<Uint8Array>) => ({
    spawn: () => spawnInProcess(() => {}),
    fs,
    loadAsset,
    logEnabled: () => false,
    userId: { current: () => null, subscribe: () => () => {} },
    onReport: () => {},
    crashReport: () => {},
  });

  it('without a temporary directory', async () => {
    const fs = new MemoryFileSystem();
    // The asset loader below succeeds, so the directory is what fails; the caller gets the
    // start-up's own message, not "no storage".
    fs.temporaryDirectory = () => Promise.reject(new Error('no storage'));
    await expect(spawnAnalysisIsolate(deps(fs, async () => new Uint8Array(1)))).rejects.toThrow(
      NO_TEMP_DIRECTORY,
    );
  });

  it('with a missing model asset', async () => {
    errorLogger.setOutputs([]);
    const fs = new MemoryFileSystem();
    let terminated = 0;
    const d = deps(fs, () => Promise.reject(new Error('asset missing')));
    d.spawn = () => {
      const w = spawnInProcess(() => {});
      // Counts the call, then still ends the wrapped worker: the comma expression returns its
      // second value.
      return { ...w, terminate: () => (terminated++, w.terminate()) };
    };
    await expect(spawnAnalysisIsolate(d)).rejects.toThrow('asset missing');
    // the worker of a failed start is not left running
    expect(terminated).toBe(1);
  });
});
