import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerConfig } from '../env.ts';
import { startLocalServer, type LocalServer } from '../server.ts';
import './index.ts';
import { DELETE_REPORT_HOOK, reportStore } from './report.ts';

let server: LocalServer;

beforeAll(async () => {
  loadServerConfig('development');
  server = await startLocalServer({ port: 0, quiet: true });
});

afterAll(() => server.stop());

const hook = async (body: string) => {
  const res = await fetch(server.url + DELETE_REPORT_HOOK, { method: 'POST', body });
  return { status: res.status, text: await res.text() };
};

describe('the report deletion hook', () => {
  it('deletes a stored report once', async () => {
    const reports = reportStore(server);
    const entry = { reportId: 1_767_225_600_000, reportDate: 20260101, summaryPb: 's', details: 'd' };
    expect(reports.setReportList(7, [entry]).code).toBe(20000);
    const body = JSON.stringify({ userId: 7, reportId: entry.reportId });
    expect(await hook(body)).toEqual({ status: 200, text: 'deleted' });
    expect(await hook(body)).toEqual({ status: 404, text: 'no such report' });
    expect(reports.reports(7)).toEqual([]);
  });

  it.each([
    ['', 'JSON body expected'],
    ['{', 'JSON body expected'],
    ['null', 'userId and reportId must be integers'],
    ['"text"', 'userId and reportId must be integers'],
    ['[]', 'userId and reportId must be integers'],
    ['5', 'userId and reportId must be integers'],
    ['{"userId":"7","reportId":1}', 'userId and reportId must be integers'],
    ['{"userId":7,"reportId":1.5}', 'userId and reportId must be integers'],
  ])('refuses the body %j with 400', async (body, text) => {
    const logged = server.logLines.length;
    expect(await hook(body)).toEqual({ status: 400, text });
    expect(server.logLines.slice(logged)).toEqual([]);
  });
});
