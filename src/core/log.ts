import { KeyedSerialQueue } from './async.ts';
import { errorText as formatError } from './errorText.ts';
import { getFileSystem, joinPath, type FileSystem } from '../platform/fs/index.ts';

export { errorText } from './errorText.ts';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly time: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export interface LogOutput {
  write(record: LogRecord, line: string): void;
}

export const DEBUG_LOG_FILE = 'logger.txt';
export const ERROR_LOG_FILE = 'error.txt';
/** A log file past this size is rotated to "<name>.1", so the newest lines are always kept. */
export const LOG_FILE_MAX_BYTES = 2 * 1024 * 1024;

export function formatRecord(r: LogRecord): string {
  const parts = [`${new Date(r.time).toISOString()} [${r.level.toUpperCase()}] ${r.message}`];
  if (r.error !== undefined) parts.push(`  error: ${formatError(r.error)}`);
  if (r.stackTrace) parts.push(`  stack: ${r.stackTrace.split('\n').slice(0, 8).join('\n    ')}`);
  return parts.join('\n');
}

export const consoleOutput: LogOutput = {
  write(record, line) {
    const fn =
      record.level === 'error' ? console.error : record.level === 'warning' ? console.warn : console.log;
    fn(line);
  },
};

/** Appends lines to one file, in order, rotating at `maxBytes`. */
export class FileOutput implements LogOutput {
  private queue = new KeyedSerialQueue();
  private size: number | undefined;
  /** Lines not yet handed to the file; one queued write takes all of them. */
  private pending: string[] = [];

  constructor(
    private fs: FileSystem,
    readonly path: string,
    private maxBytes = LOG_FILE_MAX_BYTES,
  ) {}

  write(_record: LogRecord, line: string): void {
    this.pending.push(line + '\n');
    // A write already waiting takes this line too: each append may copy the whole file (browser storage), so
    // lines logged in a burst go out together instead of one file copy each.
    if (this.pending.length > 1) return;
    void this.queue
      .run(this.path, () => this.appendPending())
      .catch((e: unknown) => {
        console.error(`log file write failed: ${this.path}: ${formatError(e)}`);
      });
  }

  /** Resolves once every line written so far is in the file. */
  drain(): Promise<void> {
    return this.queue.run(this.path, async () => {});
  }

  private async appendPending(): Promise<void> {
    const lines = this.pending;
    this.pending = [];
    const encoder = new TextEncoder();
    let chunk: Uint8Array[] = [];
    let chunkBytes = 0;
    const flushChunk = async (): Promise<void> => {
      if (chunkBytes === 0) return;
      const bytes = new Uint8Array(chunkBytes);
      let at = 0;
      for (const part of chunk) {
        bytes.set(part, at);
        at += part.length;
      }
      chunk = [];
      chunkBytes = 0;
      await this.fs.appendFile(this.path, bytes);
      this.size = (this.size ?? 0) + bytes.length;
    };
    this.size ??= (await this.fs.stat(this.path))?.size ?? 0;
    for (const line of lines) {
      const bytes = encoder.encode(line);
      if (this.size + chunkBytes + bytes.length > this.maxBytes) {
        await flushChunk();
        // The file may have been removed or emptied since (the log page deletes them): go by what is there.
        this.size = (await this.fs.stat(this.path))?.size ?? 0;
        if (this.size > 0 && this.size + bytes.length > this.maxBytes) {
          await this.fs.delete(this.path + '.1');
          await this.fs.rename(this.path, this.path + '.1');
          this.size = 0;
        }
      }
      chunk.push(bytes);
      chunkBytes += bytes.length;
    }
    await flushChunk();
  }
}

export class Logger {
  private outputs: LogOutput[] = [consoleOutput];

  constructor(
    readonly name: string,
    private now: () => number = () => Date.now(),
  ) {}

  setOutputs(outputs: LogOutput[]): void {
    this.outputs = outputs;
  }

  getOutputs(): readonly LogOutput[] {
    return this.outputs;
  }

  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    if (this.outputs.length === 0) return;
    const record: LogRecord = { level, message, time: this.now(), error, stackTrace };
    const line = formatRecord(record);
    for (const o of this.outputs) {
      try {
        o.write(record, line);
      } catch {
        // a broken output must never break the caller
      }
    }
  }

  t(message: string): void {
    this.log('trace', message);
  }
  d(message: string): void {
    this.log('debug', message);
  }
  i(message: string): void {
    this.log('info', message);
  }
  w(message: string, error?: unknown, stackTrace?: string): void {
    this.log('warning', message, error, stackTrace);
  }
  e(message: string, error?: unknown, stackTrace?: string): void {
    this.log('error', message, error, stackTrace);
  }
}

/** The two app-wide loggers. Console only until start-up turns file logging on. */
export const debugLogger = new Logger('debug');
export const errorLogger = new Logger('error');

let logEnabled = true;

export function setLogEnabled(value: boolean): void {
  logEnabled = value;
}

export function isLogEnabled(): boolean {
  return logEnabled;
}

/** Adds the two log files in `directoryPath` when logging is on; otherwise leaves the loggers as they are. */
export async function setUpLogFiles(directoryPath: string, fs: FileSystem = getFileSystem()): Promise<void> {
  if (!logEnabled) return;
  if (!(await fs.exists(directoryPath))) await fs.createDirectory(directoryPath);
  debugLogger.setOutputs([consoleOutput, new FileOutput(fs, joinPath(directoryPath, DEBUG_LOG_FILE))]);
  errorLogger.setOutputs([consoleOutput, new FileOutput(fs, joinPath(directoryPath, ERROR_LOG_FILE))]);
}

/** The two loggers by name, as lines travel between threads. */
export type LoggerName = 'debug' | 'error';

/** Hands each line to another thread, whose logger owns the file. */
export class ForwardOutput implements LogOutput {
  constructor(
    readonly logger: LoggerName,
    private forward: (logger: LoggerName, line: string) => void,
  ) {}

  write(_record: LogRecord, line: string): void {
    this.forward(this.logger, line);
  }
}

const hasFileOutput = (logger: Logger) => logger.getOutputs().some((o) => o instanceof FileOutput);

/**
 * For a second thread (the analysis worker): its loggers print to the console and hand each line to `forward`,
 * which sends it to the app's thread, the one writer of the log files (two appenders of one file lose lines).
 * Where this thread's loggers already write the files (the worker run in-process, sharing the app's loggers),
 * they stay as they are.
 */
export function forwardLogLines(forward: (logger: LoggerName, line: string) => void): void {
  if (hasFileOutput(debugLogger) || hasFileOutput(errorLogger)) return;
  debugLogger.setOutputs([consoleOutput, new ForwardOutput('debug', forward)]);
  errorLogger.setOutputs([consoleOutput, new ForwardOutput('error', forward)]);
}

/** A line another thread logged: appended to this thread's file of that logger (the other thread printed it). */
export function writeForwardedLine(logger: LoggerName, line: string): void {
  const target = logger === 'error' ? errorLogger : debugLogger;
  const record: LogRecord = {
    level: logger === 'error' ? 'error' : 'debug',
    message: line,
    time: Date.now(),
  };
  for (const o of target.getOutputs()) if (o instanceof FileOutput) o.write(record, line);
}

/** Waits until both loggers' files hold every line logged so far. */
export async function drainLogFiles(): Promise<void> {
  const outs = [...debugLogger.getOutputs(), ...errorLogger.getOutputs()];
  await Promise.all(outs.map((o) => (o instanceof FileOutput ? o.drain() : undefined)));
}

let appLogSeq = 0;

/** Developer log: the message with its time, a running sequence number and an optional name. */
export function appLog(message: string, options?: { name?: string; now?: number }): void {
  const time = Math.floor(options?.now ?? Date.now());
  const seq = appLogSeq++;
  console.debug(`[${options?.name ?? ''}] #${seq} ${time} ${message}`);
}

/** For handlers that should report failure: logs the error and returns false. */
export function logErrorAndFail(error: unknown): false {
  debugLogger.d(formatError(error));
  return false;
}

/** Log sink for the night-file dump: its lines go to the debug log, its failures to the error log. */
export const fileDumpLog = {
  debug: (line: string): void => debugLogger.d(line),
  error: (message: string, error: unknown, stackTrace?: string): void =>
    errorLogger.e(message, error, stackTrace),
};
