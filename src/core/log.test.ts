import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fs/index.ts';
import {
  FileOutput,
  consoleOutput,
  debugLogger,
  drainLogFiles,
  errorLogger,
  setLogEnabled,
  setUpLogFiles,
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
    expect(await fs.exists('/tmp/logger.txt.2')).toBe(false);
  });

  it('writes a burst of lines in one append, in order', async () => {
    const fs = new MemoryFileSystem();
    let appends = 0;
    const append = fs.appendFile.bind(fs);
    fs.appendFile = (path, data) => {
      appends += 1;
      return append(path, data);
    };
    const out = new FileOutput(fs, '/tmp/logger.txt');
    for (let i = 0; i < 50; i++) out.write({ level: 'debug', message: '', time: 0 }, `line ${i}`);
    await out.drain();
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
