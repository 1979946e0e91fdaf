/**
 * The server's reports, per user: the report list the phones post, the summaries they synchronise (a version per
 * change, added and deleted lists, paging) and the full reports they fetch. Tests script the next report-list codes
 * and inject a broken summary element.
 */

export interface StoredReport {
  readonly reportId: number;
  readonly reportDate: number;
  readonly summaryPb: string;
  readonly details: string;
  /** The change version that added it. */
  readonly version: number;
}

interface UserReports {
  version: number;
  reports: Map<number, StoredReport>;
  /** Deleted id → the change version of its deletion. */
  deletions: Map<number, number>;
}

export interface SummaryPage {
  version: number;
  addedList: Array<Record<string, unknown>>;
  deletedList: number[];
  hasMore: number;
}

export const REPORT_CODES = { ok: 20000, badRequest: 40003, retryLater: 30000, duplicate: 45000 } as const;

export class ReportServerStore {
  /** Changes per summary page. */
  pageSize = 50;
  private users = new Map<number, UserReports>();
  private scriptedCodes: number[] = [];
  private badElements = new Map<number, number>();
  /** Every report-list post, for tests: user and the ids it carried. */
  readonly posts: Array<{ userId: number; ids: number[]; code: number }> = [];

  private of(userId: number): UserReports {
    let u = this.users.get(userId);
    if (!u) {
      u = { version: 0, reports: new Map(), deletions: new Map() };
      this.users.set(userId, u);
    }
    return u;
  }

  /** The next report-list posts answer these codes (and store nothing). */
  scriptReportListCodes(...codes: number[]): void {
    this.scriptedCodes.push(...codes);
  }

  /** The user's next summary page carries one added element without "summaryPb". */
  injectBadSummaryElement(userId: number): void {
    this.badElements.set(userId, (this.badElements.get(userId) ?? 0) + 1);
  }

  reports(userId: number): StoredReport[] {
    return [...this.of(userId).reports.values()];
  }

  setReportList(userId: number, list: unknown): { code: number; msg: string | null } {
    const ids: number[] = [];
    const entries: StoredReport[] = [];
    if (!Array.isArray(list))
      return this.answer(userId, ids, REPORT_CODES.badRequest, 'reportList is not a list');
    for (const e of list as unknown[]) {
      const entry = e as Record<string, unknown> | null;
      const reportId = entry?.['reportId'];
      const reportDate = entry?.['reportDate'];
      const summaryPb = entry?.['summaryPb'];
      const details = entry?.['details'];
      if (
        !Number.isSafeInteger(reportId) ||
        !Number.isSafeInteger(reportDate) ||
        typeof summaryPb !== 'string' ||
        typeof details !== 'string'
      )
        return this.answer(userId, ids, REPORT_CODES.badRequest, 'malformed report entry');
      ids.push(reportId as number);
      entries.push({
        reportId: reportId as number,
        reportDate: reportDate as number,
        summaryPb,
        details,
        version: 0,
      });
    }
    const scripted = this.scriptedCodes.shift();
    if (scripted !== undefined && scripted !== REPORT_CODES.ok)
      return this.answer(
        userId,
        ids,
        scripted,
        scripted === REPORT_CODES.duplicate ? '报告已存在' : '请稍后再试',
      );
    const u = this.of(userId);
    for (const e of entries) {
      u.version++;
      u.reports.set(e.reportId, { ...e, version: u.version });
      u.deletions.delete(e.reportId);
    }
    return this.answer(userId, ids, REPORT_CODES.ok, null);
  }

  private answer(userId: number, ids: number[], code: number, msg: string | null) {
    this.posts.push({ userId, ids, code });
    return { code, msg };
  }

  /** Deletes a report as another phone or the web would, so the deleted list has something to say. */
  deleteReport(userId: number, reportId: number): boolean {
    const u = this.of(userId);
    if (!u.reports.delete(reportId)) return false;
    u.version++;
    u.deletions.set(reportId, u.version);
    return true;
  }

  /** The changes after `since`, at most one page of them, oldest first. */
  summary(userId: number, since: number): SummaryPage {
    const u = this.of(userId);
    const changes: Array<{ version: number; added?: StoredReport; deleted?: number }> = [];
    for (const r of u.reports.values()) if (r.version > since) changes.push({ version: r.version, added: r });
    for (const [id, v] of u.deletions) if (v > since) changes.push({ version: v, deleted: id });
    changes.sort((a, b) => a.version - b.version);
    const page = changes.slice(0, this.pageSize);
    const addedList: Array<Record<string, unknown>> = page
      .filter((c) => c.added)
      .map((c) => ({ reportId: c.added!.reportId, summaryPb: c.added!.summaryPb }));
    const bad = this.badElements.get(userId) ?? 0;
    if (bad > 0) {
      this.badElements.set(userId, bad - 1);
      addedList.splice(Math.min(1, addedList.length), 0, { reportId: 0 });
    }
    return {
      version: page.length > 0 ? page.at(-1)!.version : Math.max(since, u.version),
      addedList,
      deletedList: page.filter((c) => c.deleted !== undefined).map((c) => c.deleted!),
      hasMore: changes.length > page.length ? 1 : 0,
    };
  }

  /** The full reports of these ids, as base64 texts. */
  reportList(userId: number, ids: readonly number[]): string[] {
    const u = this.of(userId);
    return ids.flatMap((id) => {
      const r = u.reports.get(id);
      return r ? [r.details] : [];
    });
  }
}

const HOUR_MS = 3_600_000;

function utcDayKey(ms: number): number {
  const d = new Date(ms);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/**
 * Whether `dayKey` (yyyyMMdd) is the day a report id (ms since the epoch) starts on in some time zone, UTC-12 to
 * UTC+14: the phone names the day in its own zone, which the server does not know. Those 26 hours span at most
 * three days, so their ends and the id itself name them all.
 */
export function isStartDayOfId(reportId: number, dayKey: unknown): boolean {
  return [-12, 0, 14].some((hours) => utcDayKey(reportId + hours * HOUR_MS) === dayKey);
}
