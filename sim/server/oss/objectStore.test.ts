/*
 * Posts real multipart forms over HTTP to one server shared by the tests, then compares the reply
 * with what the store recorded and wrote to disk. A test first has the store issue a policy, then
 * builds a form from it, with FormData or by hand where the exact bytes around the file matter.
 * Stored objects and refusals pile up across tests, so assertions look at the newest entry or at a
 * count taken beforehand.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../api/index.ts';
import { objectStore } from '../api/report.ts';
import { loadServerConfig } from '../env.ts';
import { startLocalServer, type LocalServer } from '../server.ts';
import { OSS_UPLOAD_PATH, POLICY_TTL_MS, type IssuedPolicy } from './objectStore.ts';

let server: LocalServer;

beforeAll(async () => {
  loadServerConfig('development');
  server = await startLocalServer({ port: 0, quiet: true });
});

afterAll(() => server.stop());

/**
 * `patch` is spread last, so it replaces a valid field. The file is appended after the fields
 * because the store decides from what precedes it.
 */
function form(policy: IssuedPolicy, name: string, patch: Record<string, string> = {}): FormData {
  const fields: Record<string, string> = {
    success_action_status: '200',
    policy: policy.policy,
    'x-oss-signature': policy.signature,
    'x-oss-signature-version': policy.signatureVersion,
    'x-oss-credential': policy.credential,
    'x-oss-date': policy.date,
    key: `${policy.dir}/${name}`,
    callback: policy.callback,
    'x-oss-security-token': policy.securityToken,
    ...patch,
  };
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // 70,000 bytes is more than one 64 KiB socket read holds, so the body has to be joined from
  // several chunks.
  f.append('file', new Blob([new Uint8Array(70_000).fill(7)]), name);
  return f;
}

describe('the local object store', () => {
  it('stores a file the policy allows, streamed to disk under its key', async () => {
    const policy = objectStore(server).issuePolicy(server.url, 'rawdata/3/20260110');
    const res = await fetch(server.url + OSS_UPLOAD_PATH, {
      method: 'POST',
      body: form(policy, 'report_1_2.bin'),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      Status: 'OK',
      key: 'rawdata/3/20260110/report_1_2.bin',
      size: 70_000,
    });
    const stored = objectStore(server).objects.at(-1)!;
    // The reply follows the rename to the final path, so the file can be read at once.
    expect((await readFile(stored.path)).length).toBe(70_000);
  });

  // A patch breaks one field and leaves the earlier checks passing, so the reason belongs to that
  // field. The changed signature has 64 characters, like a SHA-256 hex digest, so the bytes are
  // compared too.
  it.each([
    ['a changed signature', { 'x-oss-signature': 'ab'.repeat(32) }, 'bad signature'],
    [
      'a key outside the policy folder',
      { key: 'rawdata/4/20260110/report_1_2.bin' },
      'key is not the policy folder',
    ],
    ['an unknown security token', { 'x-oss-security-token': 'forged' }, 'unknown or expired security token'],
  ])('refuses %s with 403, storing nothing', async (_name, patch, reason) => {
    const policy = objectStore(server).issuePolicy(server.url, 'rawdata/3/20260110');
    const before = objectStore(server).objects.length;
    const res = await fetch(server.url + OSS_UPLOAD_PATH, {
      method: 'POST',
      body: form(policy, 'report_1_2.bin', patch),
    });
    expect(res.status).toBe(403);
    expect(objectStore(server).refusals.at(-1)).toContain(reason);
    expect(objectStore(server).objects.length).toBe(before);
  });

  /** A form made by hand, so that parts may follow the file and text may follow the form. */
  function rawForm(policy: IssuedPolicy, name: string, file: string, after: string): string {
    // Just the fields that refusalOf reads.
    const fields: Record<string, string> = {
      success_action_status: '200',
      policy: policy.policy,
      'x-oss-signature': policy.signature,
      key: `${policy.dir}/${name}`,
      'x-oss-security-token': policy.securityToken,
    };
    let text = '';
    for (const [k, v] of Object.entries(fields))
      text += `--B\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    return `${text}--B\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n${file}${after}`;
  }

  // In the last case `\r\n--B` matches at offset 4, but "x " follows instead of "--" or a line
  // end, so the search goes on and all 15 bytes are kept.
  it.each([
    [
      'a field after the file',
      'FILE DATA',
      '\r\n--B\r\nContent-Disposition: form-data; name="x"\r\n\r\nlater\r\n--B--\r\n',
    ],
    ['text after the closing delimiter', 'FILE DATA', '\r\n--B--\r\nan epilogue of some length\r\n'],
    ['no line end after the closing delimiter', 'FILE DATA', '\r\n--B--'],
    ['a file that ends like the start of a delimiter', 'FILE DATA\r\n--', '\r\n--B--\r\n'],
    ['a line inside the file that starts like a delimiter', 'FILE\r\n--Bx DATA', '\r\n--B--\r\n'],
  ])('stores exactly the file’s bytes when the form has %s', async (_name, file, after) => {
    const policy = objectStore(server).issuePolicy(server.url, 'rawdata/3/20260111');
    const res = await fetch(server.url + OSS_UPLOAD_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=B' },
      body: rawForm(policy, 'report_1_3.bin', file, after),
    });
    expect(res.status).toBe(200);
    // The sample files are ASCII, so the string length equals the byte count.
    expect(await res.json()).toMatchObject({ size: file.length });
    expect(await readFile(objectStore(server).objects.at(-1)!.path, 'utf8')).toBe(file);
  });

  it('refuses an expired policy and answers the browser’s preflight', async () => {
    const store = objectStore(server);
    const policy = store.issuePolicy(server.url, 'rawdata/3/20260110');
    const now = store.now;
    // The clock moves after issuing, which puts it at least 1 ms past the policy's expiration. The
    // token has lapsed too, but the policy is checked first.
    store.now = () => Date.now() + POLICY_TTL_MS + 1;
    try {
      const res = await fetch(server.url + OSS_UPLOAD_PATH, {
        method: 'POST',
        body: form(policy, 'report_1_2.bin'),
      });
      expect(res.status).toBe(403);
      expect(store.refusals.at(-1)).toBe('policy expired');
    } finally {
      // Later tests would share the shifted clock, so it is restored even when an assertion
      // throws.
      store.now = now;
    }
    const pre = await fetch(server.url + OSS_UPLOAD_PATH, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
