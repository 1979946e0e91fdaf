// A development-only page that runs the report file upload in the browser: files in the origin-private file
// system, streamed as blobs into the multipart form, posted to the local object store.
import { systemClock } from '../../../src/platform/clock/index.ts';
import { OpfsFileSystem } from '../../../src/platform/fs/web.ts';
import { REPORT_TEST_DIR, REPORT_UPLOAD_DIR, reportFilePath } from '../../../src/formats/paths.ts';
import { ReportFileUploader } from '../../../src/report/sync/fileUploader.ts';
import { postFileToOss, type OssPolicy } from '../../../src/report/sync/ossPost.ts';

const fs = new OpfsFileSystem();
const out = document.getElementById('out')!;
const USER = 7;

const api = {
  /** Writes a night's two files (the final one `megabytes` long) into the user's upload folder. */
  async writeNight(reportId: number, megabytes: number): Promise<void> {
    const tmp = await fs.temporaryDirectory();
    const raw = new Uint8Array(megabytes * 1024 * 1024);
    for (let i = 0; i < raw.length; i++) raw[i] = i % 251;
    await fs.writeFile(reportFilePath(tmp, reportId, 2, REPORT_UPLOAD_DIR, USER, false), raw);
    await fs.writeFile(reportFilePath(tmp, reportId, 2, REPORT_UPLOAD_DIR, USER, true), 'temporary data');
  },
  /** Uploads the folder with the given policy; resolves when both files lie in the "test" folder. */
  async upload(
    reportId: number,
    policy: OssPolicy,
  ): Promise<{ uploaded: number[]; left: string[]; movedInPlace: boolean }> {
    const uploader = new ReportFileUploader({
      fs,
      clock: systemClock,
      api: () => ({ getOssRawDataPolicy: async () => ({ code: 20000, data: policy }) }),
      userId: () => USER,
      post: (p, path, callbacks) =>
        postFileToOss(p, path, callbacks, {
          fs,
          proxyConfig: () => ({ enabled: false, host: '', port: 0 }),
        }),
      mode: () => 'development',
      appOrigin: () => location.origin,
    });
    const tmp = await fs.temporaryDirectory();
    const done = [true, false].map((temporary) =>
      reportFilePath(tmp, reportId, 2, REPORT_TEST_DIR, USER, temporary),
    );
    await uploader.uploadReportFiles();
    const waiting = () => fs.list(tmp + `/${USER}` + REPORT_UPLOAD_DIR);
    for (let i = 0; i < 200; i++) {
      const there = await Promise.all(done.map((p) => fs.exists(p)));
      if (there.every(Boolean) && (await waiting()).length === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    uploader.dispose();
    const uploaded = await Promise.all(done.map(async (p) => (await fs.stat(p))?.size ?? -1));
    const left = (await waiting()).map((e) => e.name);
    // Chromium moves a file in place; the copy through memory is only the fallback.
    const movedInPlace = typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function';
    out.textContent = JSON.stringify({ uploaded, left, movedInPlace });
    return { uploaded, left, movedInPlace };
  },
};

(globalThis as { reportUpload?: typeof api }).reportUpload = api;
out.textContent = 'ready';
document.body.dataset['ready'] = '1';
