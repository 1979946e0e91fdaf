/**
 * Developer dump of a night file as readable text: a file beside the input named after it + "-hex-output.txt", and
 * a capped preview for the data-file viewer.
 */
import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';
import { base64 } from '@scure/base';
import { format } from 'date-fns';
import { errorText } from '../core/errorText.ts';
import type { FileSystem } from '../platform/fs/index.ts';
import {
  FileHeaderInfoSchema,
  RawDataListSchema,
  RawDataStatus,
  type RawData,
} from './gen/pb/raw_data_pb.ts';
import { TempDataListSchema, TempDataSchema } from './gen/pb/report_pb.ts';
import { parseMessage, TempData_Type, tempDataType } from './rawData.ts';
import { isTemporaryDataFile } from './paths.ts';
import { RecordReader } from './records.ts';

export const HEX_OUTPUT_SUFFIX = '-hex-output.txt';
export const DUMP_TIME_FORMAT = 'yyyy-MM-dd HH:mm:ss.SSS';
export const PREVIEW_MAX_CHARS = 200_000;
/** Records longer than this are logged as unusually large (they are still dumped). */
export const LARGE_RECORD_BYTES = 29_999;

export const DUMP_FILE_HEADER = 'File Header:';
export const DUMP_DATA_LIST = '\nData List:';
export const LOG_DATA_LENGTH_TOO_LARGE = 'dataLength is to large';
export const LOG_DUMP_ERROR = 'Error during processing:';
export const DUMP_DONE_PREFIX = 'Processing completed. Output saved to ';
export const DUMP_PREVIEW_HEADING = '\n\nPreview:\n';
export const DUMP_FAILED_PREFIX = 'Error during processing: ';

/** Output is appended in blocks of about this many characters rather than line by line. */
const WRITE_BLOCK_CHARS = 64 * 1024;

export type HexDumpResult =
  | { ok: true; outputPath: string; preview: string; text: string }
  | { ok: false; outputPath: string; error: unknown; text: string };

export function separatorLine(offset: number, length: number): string {
  return '========= offset/length  ' + offset + ' - ' + length + ' =========';
}

/** Upper-case hexadecimal, at least four digits: 0x2A19 → "2A19", 10 → "000A". */
export function uuidText(uuid: bigint | number): string {
  return uuid.toString(16).toUpperCase().padStart(4, '0');
}

/** Each byte as two lower-case digits, one space between: [0x0a, 0xff] → "0a ff". */
export function bytesText(data: Uint8Array): string {
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function dumpTime(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? String(ms) : format(d, DUMP_TIME_FORMAT);
}

/** One raw record: its own time (already absolute), status, characteristic code and bytes. */
export function rawDataLine(raw: RawData): string {
  const status = RawDataStatus[raw.status] ?? String(raw.status);
  return dumpTime(Number(raw.duration)) + ':' + status + ',' + uuidText(raw.uuid) + ',' + bytesText(raw.data);
}

/** JSON of a message keyed by field number, with only the set fields; 64-bit values as numbers where exact. */
export function fieldNumberJson<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  return JSON.stringify(reflectedJson(reflect(schema, message)));
}

function reflectedJson(r: ReflectMessage): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of r.fields) {
    if (!r.isSet(field)) continue;
    const key = String(field.number);
    switch (field.fieldKind) {
      case 'scalar':
      case 'enum':
        out[key] = scalarJson(r.get(field));
        break;
      case 'message':
        out[key] = reflectedJson(r.get(field));
        break;
      case 'list': {
        const list = r.get(field);
        const items: unknown[] = [];
        for (const item of list) {
          items.push(
            field.listKind === 'message'
              ? reflectedJson(item as ReflectMessage)
              : scalarJson(item as unknown),
          );
        }
        out[key] = items;
        break;
      }
      case 'map':
        // the night messages have no map fields
        break;
    }
  }
  return out;
}

function scalarJson(v: unknown): unknown {
  if (typeof v === 'bigint') return v >= -(2n ** 53n) && v <= 2n ** 53n ? Number(v) : v.toString();
  if (v instanceof Uint8Array) return base64.encode(v);
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  return v;
}

/** Collects output text and appends it in blocks. */
class BlockWriter {
  private pending: string[] = [];
  private size = 0;
  constructor(private write: (text: string) => Promise<void>) {}
  async line(text: string): Promise<void> {
    this.pending.push(text, '\n');
    this.size += text.length + 1;
    if (this.size >= WRITE_BLOCK_CHARS) await this.flush();
  }
  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    await this.write(text);
  }
}

/** Where the dump's progress and failures are logged; the caller passes the app's loggers. */
export interface DumpLog {
  debug(line: string): void;
  error(message: string, error: unknown, stackTrace?: string): void;
}

const silentDumpLog: DumpLog = { debug() {}, error() {} };

/**
 * Dumps a raw-data file (a `FileHeaderInfo` record, then `RawDataList` records), a connect log (the same) or a
 * temporary-data file (only `TempDataList` records, no header). A record that fails to parse stops the dump; the
 * output file is closed in every case.
 */
export async function rawFileHexDump(
  fs: FileSystem,
  inputPath: string,
  options: { chunkSize?: number; log?: DumpLog; outputPath?: string } = {},
): Promise<HexDumpResult> {
  const log = options.log ?? silentDumpLog;
  // Beside the input unless the caller keeps its dumps elsewhere.
  const outputPath = options.outputPath ?? inputPath + HEX_OUTPUT_SUFFIX;
  const temporary = isTemporaryDataFile(inputPath);
  let preview = '';
  const addPreview = (line: string) => {
    if (preview.length < PREVIEW_MAX_CHARS) preview += line + '\n';
  };

  try {
    await fs.writeFile(outputPath, '');
  } catch (error) {
    return failed(outputPath, error, log);
  }
  let handle: Awaited<ReturnType<FileSystem['openAppend']>> | undefined;
  let out: BlockWriter | undefined;
  try {
    const h = await fs.openAppend(outputPath);
    handle = h;
    out = new BlockWriter((text) => h.append(text));
    const reader = new RecordReader();
    // A temporary-data file has no header record: every record is a TempDataList.
    let headerDone = temporary;
    let byteCount = 0;
    for await (const chunk of fs.readChunks(inputPath, options.chunkSize)) {
      for (const record of reader.push(chunk)) {
        if (!headerDone) {
          const header = parseMessage(FileHeaderInfoSchema, record);
          await out.line(DUMP_FILE_HEADER);
          await out.line(fieldNumberJson(FileHeaderInfoSchema, header));
          await out.line(DUMP_DATA_LIST);
          byteCount = record.length + 2;
          headerDone = true;
          continue;
        }
        const length = record.length;
        if (length > LARGE_RECORD_BYTES) log.debug(LOG_DATA_LENGTH_TOO_LARGE + length);
        await out.line(separatorLine(byteCount + 2, length));
        byteCount += length + 2;
        log.debug(separatorLine(byteCount + 2, length));
        if (temporary) {
          const list = parseMessage(TempDataListSchema, record);
          for (const t of list.tempList) {
            addPreview(TempData_Type[tempDataType(t)] + ',' + fieldNumberJson(TempDataSchema, t));
          }
        } else {
          const list = parseMessage(RawDataListSchema, record);
          for (const raw of list.list) {
            const line = rawDataLine(raw);
            await out.line(line);
            addPreview(line);
          }
        }
      }
    }
    await out.flush();
    return {
      ok: true,
      outputPath,
      preview,
      text: DUMP_DONE_PREFIX + outputPath + DUMP_PREVIEW_HEADING + preview,
    };
  } catch (error) {
    return failed(outputPath, error, log);
  } finally {
    if (handle) {
      try {
        // what was dumped before a failure stays in the output
        await out?.flush();
        await handle.close();
      } catch (e) {
        log.debug(errorText(e));
      }
    }
  }
}

function failed(outputPath: string, error: unknown, log: DumpLog): HexDumpResult {
  log.error(LOG_DUMP_ERROR, error, error instanceof Error ? error.stack : undefined);
  return { ok: false, outputPath, error, text: DUMP_FAILED_PREFIX + errorText(error) };
}
