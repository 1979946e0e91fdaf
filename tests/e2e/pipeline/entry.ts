/**
 * A page that runs the real HTTP pipeline and secret store in the browser, for the end-to-end check: the browser's
 * own transport, URL parser, IndexedDB and Web Crypto, against the local server.
 */
import { createAppStore } from '../../../src/core/atoms.ts';
import { getPreferencesStore } from '../../../src/core/preferences.ts';
import { TokenStore } from '../../../src/account/tokenStore.ts';
import { createApiHttpClient, defaultDeps } from '../../../src/net/httpClient.ts';
import { WebCryptoSecretStore } from '../../../src/platform/secrets/web.ts';

async function setUp() {
  const prefs = getPreferencesStore();
  if (!prefs.isLoaded) await prefs.load();
  const store = createAppStore(prefs);
  const secrets = new WebCryptoSecretStore(indexedDB, crypto.subtle);
  const tokens = new TokenStore(store, secrets);
  const d = defaultDeps();
  const client = createApiHttpClient(
    { baseUrl: location.origin },
    { ...d, crypto: { ...d.crypto, tokens: () => tokens, showToast: () => {} } },
  );
  return { tokens, secrets, client };
}

const ready = setUp();

const api = {
  async saveTokens(access: string, refresh: string): Promise<void> {
    const { tokens, secrets } = await ready;
    tokens.saveTokens(access, refresh);
    // reads queue behind the writes of the same key
    await Promise.all([secrets.get('acc-t'), secrets.get('ref-t')]);
  },
  async readTokens(): Promise<[string | null, string | null]> {
    const { tokens } = await ready;
    await tokens.ready();
    return [tokens.accessToken, tokens.refreshToken];
  },
  async echo(query: Record<string, string | number>, body: unknown): Promise<unknown> {
    const { client } = await ready;
    return (await client.http.post('/v1/test/echo', body, { params: query })).data;
  },
  async failure(path: string): Promise<string> {
    const { client } = await ready;
    return client.http.get(path).then(
      () => 'no failure',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  },
};

(globalThis as { pipelineCheck?: typeof api }).pipelineCheck = api;
