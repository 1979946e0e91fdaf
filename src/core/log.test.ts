/*
 * Runs the loggers and their file outputs on an in-memory file system: appending, rotation,
 * batching, and the hand-over of lines from a second thread. File writes are queued and finish
 * after the log call returns, so a test drains before it reads a file. The two loggers and the
 * enabled flag are module-wide, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/fs/index.ts';
import {
  FileOutput,
  consoleOutput,
  debugLogger,
  drainLogFiles,
  errorLogger,
  forwardLogLines,
  setLogEnabled,
  setUpLogFiles,
  writeForwardedLine,
  type LoggerName,
} from './log.ts';

afterEach(() => {
  debugLogger.setOutputs([consoleOutput]);
  errorLogger.setOutputs([consoleOutput]);
  setLogEnabled(true);
});

describe('log files', () => {
  it('with logging on, both loggers append to their files', async () => {
    const fs = new MemoryFileSystem();
    setLogEnabled(true);
    await setUpLogFiles('/tmp/logs', fs);
    debugLogger.d('first');
    debugLogger.d('second');
    errorLogger.e('broken', new Error('boom'), 'at x');
    await drainLogFiles();
    const debugText = await fs.readText('/tmp/logs/logger.txt');
    expect(debugText.indexOf('first')).toBeLessThan(debugText.indexOf('second'));
    const errorText = await fs.readText('/tmp/logs/error.txt');
    expect(errorText).toContain('broken');
    expect(errorText).toContain('Error: boom');
  });

  it('with logging off, no file is made', async () => {
    const fs = new MemoryFileSystem();
    // The flag is read when the files are set up, not for each line, so it has to be off before
    // setUpLogFiles. That call then returns before it creates even the directory.
    setLogEnabled(false);
    await setUpLogFiles('/tmp', fs);
    debugLogger.d('hello');
    errorLogger.e('bad');
    expect(await fs.list('/tmp', { recursive: true })).toEqual([]);
  });

  it('rotates a full file and keeps the newest lines', async () => {
    const fs = new MemoryFileSystem();
    const out = new FileOutput(fs, '/tmp/logger.txt', 100);
    for (let i = 0; i < 10; i++)
      out.write({ level: 'debug', message: '', time: 0 }, `line ${i} ${'x'.repeat(20)}`);
    await out.drain();
    const current = await fs.readText('/tmp/logger.txt');
    const previous = await fs.readText('/tmp/logger.txt.1');
    expect(current).toContain('line 9');
    expect(current.length).toBeLessThanOrEqual(100);
    expect(previous.length).toBeLessThanOrEqual(100);
    // Only one older file is kept; each rotation deletes the previous ".1".
    expect(await fs.exists('/tmp/logger.txt.2')).toBe(false);
  });

  it('writes a burst of lines in one append, in order', async () => {
    const fs = new MemoryFileSystem();
    let appends = 0;
    // Bound to fs so that the counting replacement can still call the real method.
    const append = fs.appendFile.bind(fs);
    fs.appendFile = (path, data) => {
      appends += 1;
      return append(path, data);
    };
    const out = new FileOutput(fs, '/tmp/logger.txt');
    for (let i = 0; i < 50; i++) out.write({ level: 'debug', message: '', time: 0 }, `line ${i}`);
    await out.drain();
    // The loop never awaits, so all 50 lines are pending before the queued write takes them, and
    // together they stay far below the default size limit.
    expect(appends).toBe(1);
    const lines = (await fs.readText('/tmp/logger.txt')).trimEnd().split('\n');
    expect(lines).toEqual(Array.from({ length: 50 }, (_, i) => `line ${i}`));
  });

  it('goes on writing after the file was deleted under it', async () => {
    const fs = new MemoryFileSystem();
    const out = new FileOutput(fs, '/tmp/logger.txt', 100);
    const line = (i: number) => `line ${i} ${'x'.repeat(20)}`;
    for (let i = 0; i < 3; i++) out.write({ level: 'debug', message: '', time: 0 }, line(i));
    await out.drain();
    await fs.delete('/tmp/logger.txt');
    for (let i = 3; i < 6; i++) out.write({ level: 'debug', message: '', time: 0 }, line(i));
    await out.drain();
    const text = await fs.readText('/tmp/logger.txt');
    expect(text).toContain('line 3');
    expect(text).toContain('line 5');
  });
});

describe('one writer per log file', () => {
  it('a second thread hands its lines to the writing thread, which files each once and prints none again', async () => {
    // the second thread: loggers without files
    debugLogger.setOutputs([]);
    errorLogger.setOutputs([]);
    const sent: Array<[LoggerName, string]> = [];
    // Neither logger has a file output at this point, so both now get a console output and a
    // forwarder.
    forwardLogLines((logger, line) => sent.push([logger, line]));
    debugLogger.d('from the worker');
    errorLogger.e('worker failure');
    expect(
      sent.map(([l, line]) => [l, line.includes('from the worker') || line.includes('worker failure')]),
    ).toEqual([
      ['debug', true],
      ['error', true],
    ]);

    // the writing thread: its own file outputs take the forwarded lines
    const fs = new MemoryFileSystem();
    // Replaces the forwarders with file outputs, so the same two loggers now play the writing
    // thread.
    await setUpLogFiles('/tmp', fs);
    const printed: string[] = [];
    // Installed only around the forwarding, so a line that reached the console a second time would
    // show up in printed.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
    for (const [logger, line] of sent) writeForwardedLine(logger, line);
    spy.mockRestore();
    await drainLogFiles();
    const debugText = await fs.readText('/tmp/logger.txt');
    // Splitting at the text gives two pieces exactly when it occurs once.
    expect(debugText.split('from the worker')).toHaveLength(2);
    expect(await fs.readText('/tmp/error.txt')).toContain('worker failure');
    expect(printed).toEqual([]);
  });

  it('loggers that already write the files (one thread for both) are left as they are', async () => {
    const fs = new MemoryFileSystem();
    await setUpLogFiles('/tmp', fs);
    const before = debugLogger.getOutputs();
    forwardLogLines(() => {
      throw new Error('must not forward');
    });
    // Compares the array itself, not its contents: the outputs must not even be replaced by equal
    // ones.
    expect(debugLogger.getOutputs()).toBe(before);
    expect(debugLogger.getOutputs().filter((o) => o instanceof FileOutput)).toHaveLength(1);
  });
});
