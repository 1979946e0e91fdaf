/**
 * The main side of the night recording: the headband link's records go to the analysis worker, wrapped in
 * `MessageUnion`s. The link stamps each record with its time, report id and sleep mode (`write2File` of the
 * connection); this is where it is handed over.
 */
import { toJsonString } from '@bufbuild/protobuf';
import { debugLogger } from '../../core/log.ts';
import {
  headerMessage,
  recordMessage,
  setRecordSink,
  type DeviceFileHeader,
  type DeviceRecord,
  type RecordSink,
} from '../../device/recordSink.ts';
import { ActionSchema } from '../../formats/gen/pb/report_pb.ts';
import { RawDataStatus, parseAction } from '../../formats/rawData.ts';
import { getAnalysisIsolate, type AnalysisIsolate } from '../worker/analysisIsolate.ts';

export const LOG_WRITE_ACTION = 'write2File RawDataStatus.ACTION ';

/** Hands one stamped record to the worker; resolves once it has been sent. */
export async function write2File(
  record: DeviceRecord,
  isolate: () => Promise<AnalysisIsolate> = getAnalysisIsolate,
): Promise<void> {
  if (record.status === RawDataStatus.ACTION && record.data) {
    try {
      debugLogger.d(LOG_WRITE_ACTION + toJsonString(ActionSchema, parseAction(record.data)));
    } catch (e) {
      // the record is kept even when its action cannot be read for the log
      debugLogger.d(LOG_WRITE_ACTION + String(e));
    }
  }
  const i = await isolate();
  await i.sendRecord(recordMessage(record));
}

/** The record sink of the headband link, backed by the analysis worker. */
export class AnalysisRecordSink implements RecordSink {
  constructor(private isolate: () => Promise<AnalysisIsolate> = getAnalysisIsolate) {}

  sendRecord(record: DeviceRecord): Promise<void> {
    return write2File(record, this.isolate);
  }

  async sendHeader(header: DeviceFileHeader): Promise<void> {
    const i = await this.isolate();
    await i.sendRecord(headerMessage(header));
  }
}

/** Points the headband link at the worker; call before the link starts. */
export function startNightRecorder(isolate: () => Promise<AnalysisIsolate> = getAnalysisIsolate): RecordSink {
  const sink = new AnalysisRecordSink(isolate);
  setRecordSink(sink);
  return sink;
}
