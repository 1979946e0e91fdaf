/*
 * Runs the list, delete, share and dump functions against an in-memory file system, and the
 * browser share sheet against a stubbed share API. Most file tests start from `tree()`, which
 * builds a new file system with one file of each kind that the rules tell apart. They then load a
 * list and pass its entries on, as the page does, and compare the paths that are left or the calls
 * the sheet recorded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import { RecordingShareSheet } from '../../platform/share/index.ts';
import { webShareSheet } from '../../platform/share/web.ts';
import {
  reportFilePath,
  REPORT_LOCAL_DIR,
  REPORT_DIR,
  REPORT_TEST_DIR,
  connectLogPath,
} from '../../formats/paths.ts';
import { fileTitle, formatFileSize, MAX_KEPT_DUMPS, sortByNameDescending } from './logFiles.ts';
import {
  deleteSelectedLogs,
  dumpForViewer,
  loadDataFiles,
  loadLogFiles,
  shareSelectedLogs,
} from './logPages.ts';

const USER = 42;

/**
 * Builds a file for each case: top-level logs, night files in the running, local and test folders,
 * a connect log, another user's night and a file with an unlisted ending. The paths are returned
 * by role so tests can name what should survive.
 */
async function tree() {
  let t = 1_700_000_000_000;
  // The clock moves on 1 s whenever it is read. Dumps are trimmed by modification time, so equal
  // times would leave the newest one undefined.
  const fs = new MemoryFileSystem(() => (t += 1000));
  const files = {
    logger: '/tmp/logger.txt',
    error: '/tmp/error.txt',
    running: reportFilePath('/tmp', 1_700_000_000_000, 2, REPORT_DIR, USER, false),
    kept: reportFilePath('/tmp', 1_699_000_000_000, 2, REPORT_LOCAL_DIR, USER, false),
    uploaded: reportFilePath('/tmp', 1_698_000_000_000, 2, REPORT_TEST_DIR, USER, false),
    connectLog: connectLogPath('/tmp', USER),
    otherUser: reportFilePath('/tmp', 1_700_000_000_000, 2, REPORT_TEST_DIR, 7, false),
    model: '/tmp/model/stage.tflite',
  };
  for (const p of Object.values(files)) await fs.writeFile(p, 'x'.repeat(10));
  return { fs, files };
}

describe('formatFileSize', () => {
  // The unit is picked before rounding: 1,048,575 bytes is 1023.999 KB, which prints as "1024.00
  // KB" and not as 1 MB. GB is the largest unit, so 5 * 1024^4 bytes reads 5120 GB.
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [5_242_880, '5.00 MB'],
    [1_073_741_823, '1024.00 MB'],
    [1_073_741_824, '1.00 GB'],
    [5 * 1024 ** 4, '5120.00 GB'],
  ])('%s bytes read %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe('the log and data file lists', () => {
  it('list the logs and the signed-in user’s files, never another user’s, newest name first', async () => {
    const { fs, files } = await tree();
    const { basePath, files: listed } = await loadLogFiles({ fs, userId: () => USER });
    expect(basePath).toBe('/tmp');
    expect(listed.map((f) => f.path).sort()).toEqual(
      [files.logger, files.error, files.running, files.kept, files.uploaded, files.connectLog].sort(),
    );
    const names = listed.map((f) => f.name);
    // The default sort compares strings as `<` does, so its reverse is exactly the descending
    // order `sortByNameDescending` should give.
    expect(names).toEqual([...names].sort().toReversed());
    // Signed out: only the app's own logs.
    expect((await loadLogFiles({ fs, userId: () => null })).files.map((f) => f.path).sort()).toEqual([
      files.error,
      files.logger,
    ]);
    expect(
      (await loadDataFiles({ fs, userId: () => USER })).files.every((f) => f.path.endsWith('.bin')),
    ).toBe(true);
  });

  it('sorts by the name after the last "/", whatever the folder or ending', () => {
    const entry = (path: string) => ({
      path,
      name: path.split('/').pop()!,
      size: 0,
      modified: 0,
      isDirectory: false,
    });
    // Sorting by the whole path would put "/tmp/b/a.txt" before "/tmp/a/m.bin"; by name alone,
    // "m.bin" comes before "a.txt".
    const sorted = sortByNameDescending([entry('/tmp/b/a.txt'), entry('/tmp/z.bin'), entry('/tmp/a/m.bin')]);
    expect(sorted.map((f) => f.name)).toEqual(['z.bin', 'm.bin', 'a.txt']);
  });

  it.each([
    ['/tmp/logger.txt', '/logger.txt'],
    ['/tmp/42/report/local/report_1_2.bin', '/42/report/local/report_1_2.bin'],
  ])('titles %s as %s', (path, title) => {
    expect(fileTitle('/tmp', path)).toBe(title);
  });

  it('deletes the ticked files but keeps the running night’s and not-yet-uploaded ones', async () => {
    const { fs, files } = await tree();
    const deps = { fs, userId: () => USER };
    const { files: all } = await loadLogFiles(deps);
    // All six listed files are ticked. The uploaded night lies in the test folder, which isn't
    // protected, so it goes together with both logs and the connect log, and two files remain.
    const after = await deleteSelectedLogs(deps, all);
    expect(after.files.map((f) => f.path).sort()).toEqual([files.running, files.kept].sort());
    expect(await fs.exists(files.otherUser)).toBe(true);
  });

  it('shares the ticked files by name with the text "日志文件"', async () => {
    const { fs, files } = await tree();
    const sheet = new RecordingShareSheet();
    const { files: all } = await loadLogFiles({ fs, userId: () => USER });
    const picked = all.filter((f) => f.path === files.logger);
    expect(await shareSelectedLogs({ fs, userId: () => USER }, sheet, picked)).toBe('shared');
    expect(sheet.calls).toEqual([{ names: ['logger.txt'], text: '日志文件' }]);
  });

  it('dumps into the viewer’s own folder, never beside the night file, and keeps only the newest dumps', async () => {
    const { fs, files } = await tree();
    const deps = { fs, userId: () => USER };
    // Seven rounds with a limit of five: the night files are named from 1000 to 1006, and the
    // dumps of 1000 and 1001 are the ones trimmed.
    for (let i = 0; i < MAX_KEPT_DUMPS + 2; i++) {
      const path = reportFilePath('/tmp', 1_000 + i, 2, REPORT_TEST_DIR, USER, false);
      await fs.writeFile(path, new Uint8Array([0, 0]));
      // Listed again in each round because `dumpForViewer` takes a file entry, and the file has
      // only just been written.
      const { files: data } = await loadDataFiles(deps);
      await dumpForViewer(
        deps,
        data.find((f) => f.path === path)!,
      );
    }
    const dumps = (await fs.list('/tmp/42/hex_dumps')).map((e) => e.name);
    expect(dumps).toHaveLength(MAX_KEPT_DUMPS);
    // 1000 + 5 + 1 = 1006, the last file dumped, so trimming must not remove the dump just made.
    expect(dumps).toContain(`report_${1_000 + MAX_KEPT_DUMPS + 1}_2.bin-hex-output.txt`);
    expect((await fs.list('/tmp/42/report/test')).some((e) => e.name.endsWith('-hex-output.txt'))).toBe(
      false,
    );
    expect(await fs.exists(files.uploaded)).toBe(true);
  });
});

describe('the browser share sheet', () => {
  const file = (name: string) => ({ name, blob: async () => new Blob([name]) });

  it('takes a closed sheet as the user’s choice, not a failure', async () => {
    const sheet = webShareSheet({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    // The promise resolves, so `ShareLogPage` sees "dismissed" and stays open without an error
    // toast.
    expect(await sheet.shareFiles([file('a.txt')], 't')).toBe('dismissed');
  });

  it('reports any other refusal as a failure', async () => {
    const sheet = webShareSheet({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    // Here the rejection has to reach the caller, as the page's failure toast depends on it.
    await expect(sheet.shareFiles([file('a.txt')], 't')).rejects.toThrow('denied');
  });
});
