import { describe, expect, it } from 'vitest';
import { AccountStore, Codes } from './accountStore.ts';
import type { ApiCall } from './pipeline.ts';
import { webActionHandler, type QuestionnaireEntry } from './webActions.ts';

function signedIn(store: AccountStore, phone: string) {
  const session = store.sendCode(phone);
  return store.signIn(phone, store.lastCode(phone), session)!;
}

function call(accessToken: string | null, content: unknown): ApiCall {
  return {
    method: 'POST',
    path: '',
    query: new URLSearchParams(),
    body: { content },
    accessToken,
    refreshToken: null,
    headers: {},
  };
}

describe("the account pages' actions", () => {
  it('deleting the account ends its sessions and frees the number', () => {
    const store = new AccountStore();
    const { accessToken, refreshToken, user } = signedIn(store, '13800000001');
    const handle = webActionHandler(store, []);
    expect(handle(call(accessToken, '{"action":"deleteAccount"}'))).toMatchObject({
      code: Codes.ok,
      data: { deleted: true },
    });
    expect(store.checkAccess(accessToken).ok).toBe(false);
    expect(store.refreshAccess(refreshToken, user.id)).toBeNull();
    expect(store.userByPhone('13800000001')).toBeUndefined();
  });

  it('a phone change refuses a bad or taken number and moves the user otherwise', () => {
    const store = new AccountStore();
    const { accessToken, user } = signedIn(store, '13800000001');
    signedIn(store, '13800000002');
    const handle = webActionHandler(store, []);
    const change = (phone: unknown) =>
      handle(call(accessToken, JSON.stringify({ action: 'changePhone', args: { phone } }))).code;
    expect(change('138')).toBe(Codes.badPhone);
    expect(change('13800000002')).toBe(Codes.badPhone);
    expect(change('13800000003')).toBe(Codes.ok);
    expect(store.userByPhone('13800000003')?.id).toBe(user.id);
    expect(store.userByPhone('13800000001')).toBeUndefined();
  });

  it.each([
    { name: 'no token', token: null, content: '{"action":"deleteAccount"}', code: Codes.signedOut },
    { name: 'not JSON', token: 'valid', content: '{', code: Codes.badRequest },
    { name: 'not text', token: 'valid', content: { action: 'deleteAccount' }, code: Codes.badRequest },
    { name: 'an unknown action', token: 'valid', content: '{"action":"format"}', code: Codes.badRequest },
  ])('$name is refused', ({ token, content, code }) => {
    const store = new AccountStore();
    const { accessToken } = signedIn(store, '13800000001');
    const reply = webActionHandler(store, [])(call(token && accessToken, content));
    expect(reply.code).toBe(code);
    expect(store.userByPhone('13800000001')).toBeDefined();
  });

  it('keeps the questionnaire answers of the signed-in user', () => {
    const store = new AccountStore();
    const { accessToken, user } = signedIn(store, '13800000001');
    const received: QuestionnaireEntry[] = [];
    const reply = webActionHandler(
      store,
      received,
    )(call(accessToken, JSON.stringify({ action: 'submitQuestionnaire', args: { answers: { q1: 2 } } })));
    expect(reply.code).toBe(Codes.ok);
    expect(received).toEqual([{ userId: user.id, answers: { q1: 2 } }]);
  });
});
