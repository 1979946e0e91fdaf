/*
 * Checks the requests ApiClient builds and how it treats replies, using an axios instance whose
 * adapter answers in place of the network. Two tables, one for GET and one for POST, pair each
 * endpoint method with the path and the query or body it must send. The later tests choose the
 * reply instead, to cover missing bodies, parsing and business codes. A new endpoint method needs
 * a row in the table for its HTTP method.
 */
import { create as createAxios, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { UpdateType } from '../net/models.ts';
import { ApiClient } from './apiClient.ts';
import { ApiPaths } from './apiPaths.ts';

/** A client whose transport records each request and answers with `reply` (already decoded JSON). */
function clientAnswering(...args: [reply?: unknown]) {
  // The argument count is tested because a default parameter would also replace an explicit
  // undefined. With it, the undefined case below would get this success envelope instead of a
  // reply without a body.
  const reply = args.length ? args[0] : { code: 20000, msg: null, data: null };
  const sent: InternalAxiosRequestConfig[] = [];
  // The adapter is axios's last step before the network, so the recorded config is already merged
  // and its body already serialised. Status 200 keeps axios itself from rejecting, so a failure
  // comes from the client.
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    return { data: reply, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { api: new ApiClient(createAxios({ adapter })), sent };
}

describe('ApiClient', () => {
  // Each row holds a name, the call, the path and the expected query, with undefined for no query
  // at all. Two rows show conversions: report id 42 is sent as the text '42', and a null user id
  // as 0.
  it.each([
    ['getUserInfo', (a: ApiClient) => a.getUserInfo(), ApiPaths.getUserInfo, undefined],
    ['getConfig', (a: ApiClient) => a.getConfig(), ApiPaths.getConfig, undefined],
    ['getAppVersion', (a: ApiClient) => a.getAppVersion(), ApiPaths.getAppVersion, undefined],
    ['logout', (a: ApiClient) => a.logout(), ApiPaths.logout, undefined],
    ['getSummary', (a: ApiClient) => a.getSummary(7), ApiPaths.getSummary, { version: 7 }],
    ['getKeepAliveUrl', (a: ApiClient) => a.getKeepAliveUrl(3), ApiPaths.getKeepAliveUrl, { version: 3 }],
    ['getReportList', (a: ApiClient) => a.getReportList(42), ApiPaths.getReportList, { reportIds: '42' }],
    ['refreshToken', (a: ApiClient) => a.refreshToken(1001), ApiPaths.refreshToken, { uid: 1001 }],
    ['refreshToken, no user', (a: ApiClient) => a.refreshToken(null), ApiPaths.refreshToken, { uid: 0 }],
  ])('%s is a GET with its query and no body at all', async (_name, call, path, query) => {
    const { api, sent } = clientAnswering();
    await call(api);
    expect(sent).toHaveLength(1);
    // The client passes the method in capitals; axios has lower-cased it by the time the adapter
    // sees it.
    expect(sent[0]!.method).toBe('get');
    expect(sent[0]!.url).toBe(path);
    expect(sent[0]!.params).toEqual(query);
    expect(sent[0]!.data).toBeUndefined();
  });

  // The last column is the body as sent, which can differ from the argument: sleepMode 'night'
  // goes out as 3, and the code request adds type 1. A null sessionId stays in the body as a key.
  it.each([
    [
      'getLoginAuthCode',
      (a: ApiClient) => a.getLoginAuthCode('13800138000'),
      ApiPaths.getLoginAuthCode,
      { phone: '13800138000', type: 1 },
    ],
    [
      'authCodeLogin',
      (a: ApiClient) => a.authCodeLogin({ phone: '13800138000', authCode: '123456', sessionId: null }),
      ApiPaths.authCodeLogin,
      { phone: '13800138000', authCode: '123456', sessionId: null },
    ],
    [
      'experimentHeartbeat',
      (a: ApiClient) => a.experimentHeartbeat({ lastHeartbeat: 99, sleepMode: 'night' }),
      ApiPaths.experimentHeartbeat,
      { lastHeartbeat: 99, sleepMode: 3 },
    ],
    [
      'setReportList',
      (a: ApiClient) => a.setReportList([{ reportId: 1 }]),
      ApiPaths.setReportList,
      { reportList: [{ reportId: 1 }] },
    ],
    [
      'getOssRawDataPolicy',
      (a: ApiClient) => a.getOssRawDataPolicy({ reportId: 1, fileType: 'raw', reportDate: '2026-01-01' }),
      ApiPaths.getOssRawDataPolicy,
      { reportId: 1, fileType: 'raw', reportDate: '2026-01-01' },
    ],
    [
      'trackSleepAid',
      (a: ApiClient) => a.trackSleepAid({ duration: 5 }),
      ApiPaths.trackSleepAid,
      { duration: 5 },
    ],
    [
      'invokeMethod',
      (a: ApiClient) => a.invokeMethod({ content: { m: 'x' } }),
      ApiPaths.invokeMethod,
      { content: { m: 'x' } },
    ],
  ])('%s is a POST whose body keeps the key order and sends no query', async (_name, call, path, body) => {
    const { api, sent } = clientAnswering();
    await call(api);
    expect(sent[0]!.method).toBe('post');
    expect(sent[0]!.url).toBe(path);
    expect(sent[0]!.params).toBeUndefined();
    // axios has turned the object into JSON text by now; the text shows the key order.
    expect(sent[0]!.data).toBe(JSON.stringify(body));
  });

  // A typed and a raw endpoint are both tried, because the check sits in the shared send step,
  // ahead of any converter. Without it, a raw endpoint could not tell a lost body from an empty
  // answer.
  it.each([null, undefined, ''])(
    'fails, rather than returning an empty envelope, on a reply body of %j',
    async (body) => {
      const { api } = clientAnswering(body);
      await expect(api.getUserInfo()).rejects.toThrow(TypeError);
      await expect(api.logout()).rejects.toThrow(/no body/);
    },
  );

  it('parses typed replies and hands raw ones over as decoded JSON', async () => {
    const user = { id: 1001, phone: '13800138000', nickName: null, img: null, birth: null, sex: 0 };
    expect((await clientAnswering({ code: 20000.0, msg: null, data: user }).api.getUserInfo()).data).toEqual(
      user,
    );
    // Null data is a valid answer for a typed endpoint and stays null; the model's parser is not
    // applied to it.
    expect((await clientAnswering({ code: 20000, data: null }).api.getUserInfo()).data).toBeNull();
    // The numeric type 2 from the reply has to arrive as the recommend member of UpdateType.
    const version = { verCode: 232, type: 2 };
    expect((await clientAnswering({ code: 20000, data: version }).api.getAppVersion()).data?.type).toBe(
      UpdateType.recommend,
    );
    const raw = await clientAnswering({ code: 20000, data: { sessionId: 's1' } }).api.getLoginAuthCode('1');
    expect(raw.data).toEqual({ sessionId: 's1' });
  });

  it('lets a parse failure reach the caller and never tests the business code itself', async () => {
    // An array is not a user object, so the model parser throws and the promise rejects.
    await expect(clientAnswering({ code: 20000, data: [1] }).api.getUserInfo()).rejects.toThrow(TypeError);
    // Even an endpoint with raw data needs a code in its envelope; the error text names the absent
    // field.
    await expect(clientAnswering({ msg: 'x', data: null }).api.logout()).rejects.toThrow(/code/);
    // A business failure such as 40001 resolves like a success, with code and message intact.
    // Callers must compare the code themselves before they use the data.
    const failed = await clientAnswering({ code: 40001, msg: 'bad', data: null }).api.getUserInfo();
    expect(failed).toEqual({ code: 40001, msg: 'bad', data: null });
  });
});
