/*
 * Checks how a request is turned into a curl line for the debug log. A hand-built axios config
 * goes to curlCommand, which returns the text, or to curlLoggingInterceptor, which logs that text
 * and hands back the same config object. The logger's outputs are replaced by an array so the
 * logged messages can be compared in order.
 */
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { expect, it } from 'vitest';
import { debugLogger, type LogRecord } from '../core/log.ts';
import { LOG_NO_CURL, curlCommand, curlLoggingInterceptor } from './curlLoggingInterceptor.ts';

it('writes the request as a curl command without the credentials, and never stops it', () => {
  const headers = new AxiosHeaders({
    AppId: 'night-sleep-app',
    Authorization: 'c2VjcmV0',
    RefreshToken: 'cmVm',
  });
  const config = {
    baseURL: 'https://api.example/',
    url: '/v1/report/getSummary',
    method: 'get',
    params: { version: 3, q: "it's" },
    headers,
  } as InternalAxiosRequestConfig;
  const line = curlCommand(config);
  // The trailing slash of the base is dropped, so the path's own slash is the only one. The quote
  // in "it's" closes the shell string, adds an escaped quote and opens it again.
  expect(line).toBe(
    "curl -X GET -H 'AppId: night-sleep-app' -H 'Authorization: ***' -H 'RefreshToken: ***' " +
      "'https://api.example/v1/report/getSummary?version=3&q=it'\\''s'",
  );
  const records: LogRecord[] = [];
  debugLogger.setOutputs([{ write: (r) => records.push(r) }]);
  expect(curlLoggingInterceptor(config)).toBe(config);
  // An object as a parameter value makes building the line throw, so the fixed text is logged
  // instead.
  const broken = { ...config, params: { o: {} } } as unknown as InternalAxiosRequestConfig;
  expect(curlLoggingInterceptor(broken)).toBe(broken);
  expect(records.map((r) => r.message)).toEqual([line, LOG_NO_CURL]);
});

it('shows neither the IV, the signature nor the (encrypted) body', () => {
  const config = {
    baseURL: 'https://api.example',
    url: '/v1/admin/authCodeLogin',
    method: 'post',
    headers: new AxiosHeaders({
      AppId: 'night-sleep-app',
      'X-IV': 'ERERERERERERERERERERIg==',
      Signature: 'c2ln',
    }),
    data: 'oAe7vN3bIQgVuLNGIrgUoApdJBxF',
  } as InternalAxiosRequestConfig;
  expect(curlCommand(config)).toBe(
    "curl -X POST -H 'AppId: night-sleep-app' -H 'X-IV: ***' -H 'Signature: ***' -d '***' " +
      "'https://api.example/v1/admin/authCodeLogin'",
  );
});
