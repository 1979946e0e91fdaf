import { ApiPaths } from '../../../src/account/apiPaths.ts';
import { ObjectStore, OSS_UPLOAD_PATH } from '../oss/objectStore.ts';
import { registerServerModule, type LocalServer } from '../server.ts';
import { accountStore } from './account.ts';
import { Codes } from './accountStore.ts';
import { registerApiHandler, type ApiCall } from './pipeline.ts';
import { ReportServerStore, isStartDayOfId } from './reportStore.ts';

/** Development hook: deletes a report of a user, as another phone would, to feed the deleted list. */
export const DELETE_REPORT_HOOK = '/__local/report/delete';

const reportStores = new WeakMap<LocalServer, ReportServerStore>();
const objectStores = new WeakMap<LocalServer, ObjectStore>();

export function reportStore(server: LocalServer): ReportServerStore {
  const s = reportStores.get(server);
  if (!s) throw new Error('the report module is not registered on this server');
  return s;
}

export function objectStore(server: LocalServer): ObjectStore {
  const s = objectStores.get(server);
  if (!s) throw new Error('the report module is not registered on this server');
  return s;
}

const ok = (data: unknown) => ({ code: Codes.ok, msg: null, data });
const fail = (code: number, msg: string) => ({ code, msg, data: null });

/** The origin the app reached this server at, so the upload goes back to the same place. */
function originOf(call: ApiCall): string {
  const host = call.headers['x-forwarded-host'] ?? call.headers.host ?? 'localhost';
  return `http://${String(host)}`;
}

registerServerModule((server) => {
  const reports = new ReportServerStore();
  const objects = new ObjectStore();
  reportStores.set(server, reports);
  objectStores.set(server, objects);
  const accounts = () => accountStore(server);

  const withUser =
    (handler: (userId: number, call: ApiCall) => unknown) =>
    (call: ApiCall): unknown => {
      const check = accounts().checkAccess(call.accessToken);
      if (!check.ok) return fail(check.code, '登录已失效');
      return handler(check.user.id, call);
    };

  registerApiHandler(
    server,
    'POST',
    ApiPaths.setReportList,
    withUser((userId, call) => {
      const r = reports.setReportList(
        userId,
        (call.body as { reportList?: unknown } | undefined)?.reportList,
      );
      return { code: r.code, msg: r.msg, data: null };
    }),
  );
  registerApiHandler(
    server,
    'GET',
    ApiPaths.getSummary,
    withUser((userId, call) => {
      const version = Number(call.query.get('version') ?? '0');
      if (!Number.isSafeInteger(version) || version < 0) return fail(Codes.badRequest, 'bad version');
      return ok(reports.summary(userId, version));
    }),
  );
  registerApiHandler(
    server,
    'GET',
    ApiPaths.getReportList,
    withUser((userId, call) => {
      const ids = (call.query.get('reportIds') ?? '').split(',').map(Number).filter(Number.isSafeInteger);
      return ok(reports.reportList(userId, ids));
    }),
  );
  registerApiHandler(
    server,
    'POST',
    ApiPaths.getOssRawDataPolicy,
    withUser((userId, call) => {
      const body = (call.body ?? {}) as Record<string, unknown>;
      const { reportId, fileType, reportDate } = body;
      if (!Number.isSafeInteger(reportId) || (reportId as number) < 1)
        return fail(Codes.badRequest, 'bad reportId');
      if (fileType !== 1 && fileType !== 2) return fail(Codes.badRequest, 'fileType must be 1 or 2');
      if (!isStartDayOfId(reportId as number, reportDate))
        return fail(Codes.badRequest, 'reportDate is not the start day of the report');
      return ok(objects.issuePolicy(originOf(call), `rawdata/${userId}/${reportDate as number}`));
    }),
  );

  // Object storage: its own route, outside the API pipeline, streamed to disk.
  server.router.addStreaming('POST', OSS_UPLOAD_PATH, (req, res) => objects.handle(req, res));
  server.router.addStreaming('OPTIONS', OSS_UPLOAD_PATH, (req, res) => objects.handle(req, res));

  server.router.add('POST', DELETE_REPORT_HOOK, (req) => {
    let body: { userId?: unknown; reportId?: unknown } | null;
    try {
      body = JSON.parse(req.body.toString('utf8')) as typeof body;
    } catch {
      return { status: 400, body: 'JSON body expected' };
    }
    // "null" is JSON too.
    const userId = body?.userId;
    const reportId = body?.reportId;
    if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(reportId))
      return { status: 400, body: 'userId and reportId must be integers' };
    const deleted = reports.deleteReport(userId as number, reportId as number);
    return { status: deleted ? 200 : 404, body: deleted ? 'deleted' : 'no such report' };
  });
});
