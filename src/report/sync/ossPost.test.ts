/*
 * Checks the parts of the upload that need no network: reading the policy, building the form
 * fields from it, and deciding which hosts may receive a file. The policy goes through
 * readOssPolicy before ossFormFields, as the builder expects checked text fields.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedUploadHost, ossFormFields, readOssPolicy } from './ossPost.ts';

const policyJson = {
  host: 'https://bucket.example.com',
  policy: 'cG9saWN5',
  signature: 'sig',
  securityToken: 'tok',
  credential: 'cred',
  date: '20260110T100000Z',
  dir: 'rawdata/7/20260110',
  callback: 'Y2I=',
  signatureVersion: 'OSS4-HMAC-SHA256',
};

describe('the object-storage form', () => {
  it('has its fields in the storage’s order, the key being the folder and the file name', () => {
    expect(ossFormFields(readOssPolicy(policyJson), 'report_1_2.bin')).toEqual([
      ['success_action_status', '200'],
      ['policy', 'cG9saWN5'],
      ['x-oss-signature', 'sig'],
      ['x-oss-signature-version', 'OSS4-HMAC-SHA256'],
      ['x-oss-credential', 'cred'],
      ['x-oss-date', '20260110T100000Z'],
      ['key', 'rawdata/7/20260110/report_1_2.bin'],
      ['callback', 'Y2I='],
      ['x-oss-security-token', 'tok'],
    ]);
  });

  it('a policy whose text field holds something else is refused', () => {
    // The number replaces a valid folder, and the pattern looks for the quoted field name, so an
    // error about another field fails the test.
    expect(() => readOssPolicy({ ...policyJson, dir: 7 })).toThrow(/"dir"/);
  });

  // Columns are host, build mode, app origin and expected answer. The loopback address passes in
  // development even with no origin, while devbox passes because scheme, name and port together
  // equal the origin.
  it.each([
    ['https://bucket.example.com', 'production', null, true],
    ['http://bucket.example.com', 'production', null, false],
    ['http://127.0.0.1:8123/__oss/upload', 'production', null, false],
    ['http://127.0.0.1:8123/__oss/upload', 'development', null, true],
    ['http://devbox:8080/__oss/upload', 'development', 'http://devbox:8080', true],
    ['http://elsewhere:8080/__oss/upload', 'development', 'http://devbox:8080', false],
    ['ftp://127.0.0.1/x', 'development', null, false],
    ['not a url', 'development', null, false],
  ])('uploads to %s in a %s build (app at %s): %s', (host, mode, origin, allowed) => {
    expect(isAllowedUploadHost(host, mode, origin)).toBe(allowed);
  });
});
