/**
 * POST "/v1/front/invokeMethod": what the account web pages ask on the user's behalf, through the app's bridge.
 * The body's "content" is the page's text: {"action": …, "args": {…}}.
 */
import { ApiPaths } from '../../../src/account/apiPaths.ts';
import { registerServerModule, type LocalServer } from '../server.ts';
import { accountStore } from './account.ts';
import { AccountStore, Codes } from './accountStore.ts';
import type { Envelope } from './accountEndpoints.ts';
import { registerApiHandler, type ApiCall } from './pipeline.ts';

export const WebActions = {
  deleteAccount: 'deleteAccount',
  changePhone: 'changePhone',
  submitQuestionnaire: 'submitQuestionnaire',
} as const;

export interface QuestionnaireEntry {
  readonly userId: number;
  readonly answers: unknown;
}

const questionnaires = new WeakMap<LocalServer, QuestionnaireEntry[]>();

/** The questionnaires the server received, for tests. */
export function receivedQuestionnaires(server: LocalServer): readonly QuestionnaireEntry[] {
  return questionnaires.get(server) ?? [];
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function webActionHandler(store: AccountStore, received: QuestionnaireEntry[]) {
  return (call: ApiCall): Envelope => {
    const check = store.checkAccess(call.accessToken);
    if (!check.ok) return { code: check.code, msg: '登录已失效', data: null };
    const content = record(call.body).content;
    let request: Record<string, unknown>;
    try {
      request = record(typeof content === 'string' ? JSON.parse(content) : null);
    } catch {
      return { code: Codes.badRequest, msg: '请求内容不正确', data: null };
    }
    const args = record(request.args);
    const user = check.user;
    switch (request.action) {
      case WebActions.deleteAccount:
        store.deleteUser(user.id);
        return { code: Codes.ok, msg: null, data: { deleted: true } };
      case WebActions.changePhone:
        if (!AccountStore.isPhone(args.phone))
          return { code: Codes.badPhone, msg: '手机号格式不正确', data: null };
        if (!store.changePhone(user.id, args.phone))
          return { code: Codes.badPhone, msg: '该手机号已被使用', data: null };
        return { code: Codes.ok, msg: null, data: { changed: true } };
      case WebActions.submitQuestionnaire:
        received.push({ userId: user.id, answers: args.answers ?? null });
        return { code: Codes.ok, msg: null, data: { accepted: true } };
      default:
        return { code: Codes.badRequest, msg: '未知操作', data: null };
    }
  };
}

registerServerModule((server) => {
  const received: QuestionnaireEntry[] = [];
  questionnaires.set(server, received);
  registerApiHandler(server, 'POST', ApiPaths.invokeMethod, webActionHandler(accountStore(server), received));
});
