/*
 * Follows one large night file from the browser's storage to the local object store and compares
 * it byte for byte by hash. The page writes the files and uploads them with a policy the test
 * issues; the test then looks into the store directly. User 7, the report id and the `i % 251`
 * byte pattern must agree between this test and its page.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test } from './helpers/server.ts';
import { objectStore } from '../../sim/server/api/report.ts';
import { serveCheckPage, type CheckPage } from './helpers/checkPage.ts';

let checkPage: CheckPage;

test.beforeAll(async () => {
  checkPage = await serveCheckPage('tests/e2e/reportupload');
});

test.afterAll(async () => {
  await checkPage?.dispose();
});

test('a night file in the browser’s storage streams into the form and reaches the object store whole', async ({
  page,
  consoleErrors,
}) => {
  // The page alone may poll for about 20 s (200 rounds of 100 ms) before it gives up.
  test.setTimeout(60_000);
  const server = checkPage.server;
  await page.goto(server.url + '/');
  await page.waitForSelector('body[data-ready="1"]');
  const reportId = Date.UTC(2026, 0, 9, 22);
  const megabytes = 24;
  await page.evaluate(
    ([id, mb]) =>
      (
        globalThis as unknown as { reportUpload: { writeNight(a: number, b: number): Promise<void> } }
      ).reportUpload.writeNight(id!, mb!),
    [reportId, megabytes],
  );
  const policy = objectStore(server).issuePolicy(server.url, 'rawdata/7/20260109');
  // Sizes come back with the temporary file first: 14 bytes, then 24 * 1024 * 1024 = 25,165,824.
  const result = await page.evaluate(
    ([id, p]) =>
      (
        globalThis as unknown as { reportUpload: { upload(a: unknown, b: unknown): Promise<unknown> } }
      ).reportUpload.upload(id, p),
    [reportId, policy] as const,
  );
  // Moved whole into the "test" folder: the temporary file and the night file.
  expect(result).toEqual({
    uploaded: ['temporary data'.length, megabytes * 1024 * 1024],
    left: [],
    movedInPlace: true,
  });
  const stored = objectStore(server).objects.find(
    (o) => o.key === `rawdata/7/20260109/report_${reportId}_2.bin`,
  );
  // If nothing was stored under the key, `stored` is undefined and the test stops here, before
  // `stored!.path` is read.
  expect(stored?.size).toBe(megabytes * 1024 * 1024);
  const expected = createHash('sha256');
  const chunk = Buffer.alloc(megabytes * 1024 * 1024);
  // As 251 is prime, the pattern doesn't line up with power-of-two chunks: byte 65,536 holds 25,
  // not 0, so swapped or repeated chunks change the hash.
  for (let i = 0; i < chunk.length; i++) chunk[i] = i % 251;
  expected.update(chunk);
  expect(
    createHash('sha256')
      .update(await readFile(stored!.path))
      .digest('hex'),
  ).toBe(expected.digest('hex'));
  expect(objectStore(server).refusals).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
