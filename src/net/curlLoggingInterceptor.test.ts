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
  expect(line).toBe(
    "curl -X GET -H 'AppId: night-sleep-app' -H 'Authorization: ***' -H 'RefreshToken: ***' " +
      "'https://api.example/v1/report/getSummary?version=3&q=it'\\''s'",
  );
  const records: LogRecord[] = [];
  debugLogger.setOutputs([{ write: (r) => records.push(r) }]);
  expect(curlLoggingInterceptor(config)).toBe(config);
  const broken = { ...config, params: { o: {} } } as unknown as InternalAxiosRequestConfig;
  expect(curlLoggingInterceptor(broken)).toBe(broken);
  expect(records.map((r) => r.message)).toEqual([line, LOG_NO_CURL]);
});
