/*
 * Runs ten minutes of a simulated night through the recording path and compares what was sent with
 * what ended up in the file. A tee in front of the recorder keeps each record in `sent`, then
 * passes it on to the worker, whose writer puts it in a memory file system. Device and worker
 * share one clock, so advancing the device also brings the writer's flush timer and pauses due.
 * The end record has to go in before the file is read, because it makes the writer flush its
 * cache.
 */
import { describe, expect, it } from 'vitest';
import { connectAndSettle, createDeviceHarness, silenceLogs } from '../../device/testing.ts';
import { CharacteristicCode as C } from '../../device/characteristics.ts';
import { RawDataStatus, type DeviceRecord, type RecordSink } from '../../device/recordSink.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { reportFilePath, REPORT_DIR } from '../../formats/paths.ts';
import { readFileRecords } from '../../formats/records.ts';
import { parseFileHeaderInfo, parseRawDataList } from '../../formats/rawData.ts';
import { createWorkerHarness, type WorkerHarness } from '../worker/testing.ts';
import { AnalysisRecordSink } from './write2File.ts';

const TEN_MINUTES = 10 * 60_000;

/**
 * Sent records may lack uuid or data where parsed ones hold defaults, so both become one text:
 * time 1000, no uuid and bytes 01 0f start with "1000/0/" and end with "/010f".
 */
const key = (r: { duration: number; uuid?: number; status: number; data?: Uint8Array }) =>
  `${r.duration}/${r.uuid ?? 0}/${r.status}/${Buffer.from(r.data ?? []).toString('hex')}`;

describe('night recording', () => {
  it(
    'ten minutes of a simulated night reach the raw-data file whole and in order',
    { timeout: 60_000 },
    async () => {
      silenceLogs();
      let worker: WorkerHarness | undefined;
      // `worker` is read when a record is sent, not here: the worker needs the device's clock, and
      // the device needs this sink first.
      const recorder = new AnalysisRecordSink(async () => worker!.isolate);
      const sent: DeviceRecord[] = [];
      const tee: RecordSink = {
        sendRecord: (r) => {
          sent.push(r);
          return recorder.sendRecord(r);
        },
        sendHeader: (h) => recorder.sendHeader(h),
      };
      const device = await createDeviceHarness({ userId: 7, deps: { sink: tee } });
      const fs = new MemoryFileSystem();
      worker = await createWorkerHarness({ fs, clock: device.clock, userId: 7 });
      const night = device.clock.now();
      device.sleepAid.value = { isSleeping: true, type: 2, startTime: night };

      await connectAndSettle(device);
      await device.manager.addDeviceListener(C.ppg, () => {});
      await device.manager.addDeviceListener(C.motion, () => {});
      // Three steps make up the writer's 15-second flush delay, so flushes run during the night
      // and not just at its end.
      for (let t = 0; t < TEN_MINUTES; t += 5_000) {
        await device.advance(5_000);
        await worker.settle();
      }
      // The end of the night: everything cached is written before it is handled further.
      device.sleepAid.value = { isSleeping: false, type: 2, startTime: 0 };
      await tee.sendRecord({
        duration: device.clock.now(),
        status: RawDataStatus.GENERATE_REPORT,
        data: new Uint8Array([1]),
        reportId: night,
        sleepMode: 2,
      });
      await worker.settle();

      const path = reportFilePath('/tmp', night, 2, REPORT_DIR, 7, false);
      const [head, ...lists] = await (async () => {
        const out: Uint8Array[] = [];
        for await (const r of readFileRecords(fs, path)) out.push(r);
        return out;
      })();
      const header = parseFileHeaderInfo(head!);
      expect(header.startTime).toBe(BigInt(night));
      expect(header.appVersion).toBe('2.3.2+232');
      const written = lists.flatMap((l) =>
        parseRawDataList(l).list.map((r) =>
          key({ duration: Number(r.duration), uuid: Number(r.uuid), status: r.status, data: r.data }),
        ),
      );
      // The writer caches neither records with report id 0 nor the end record, so both are taken
      // out before comparing.
      const expected = sent
        .filter((r) => r.reportId >= 1 && r.status !== RawDataStatus.GENERATE_REPORT)
        .map(key);
      const eeg = sent.filter(
        (r) => r.uuid === C.eeg && r.status === RawDataStatus.NOTIFICATION_RECEIVED,
      ).length;
      // Keeps a nearly empty night from passing: 10,000 records are over 16 times the 600 that
      // start a flush.
      expect(eeg).toBeGreaterThan(10_000);
      expect(written.length).toBe(expected.length);
      expect(written).toEqual(expected);
      // Report processing saw the same records, in the same order, then the end of the night.
      expect(worker.report.seen.filter((m) => m.type.case === 'dataPacket').length).toBe(sent.length);
      const last = worker.report.seen.at(-1)?.type;
      expect(last?.case === 'dataPacket' ? last.value.rawData?.status : undefined).toBe(
        RawDataStatus.GENERATE_REPORT,
      );
    },
  );
});
