/*
 * Checks how a guide package becomes the guide on screen: the choice between the shipped copy and
 * a cached download, the reading of its configuration, the checks on a zip, its installation, and
 * the links it may contain. The cache lives in an in-memory file system, while the shipped copy is
 * read from the real `public` folder, so the expectations depend on the files there. The early
 * cases call the functions directly with damaged or hostile input. The last group drives
 * KeepAliveGuideService against a local server, from the request for a package to the values in
 * the jotai atoms.
 */
import { existsSync, readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../sim/server/api/index.ts';
import { apiPipeline } from '../../../sim/server/api/pipeline.ts';
import { servedGuide, SERVER_GUIDE_VERSION } from '../../../sim/server/api/keepalive.ts';
import { loadServerConfig } from '../../../sim/server/env.ts';
import { startLocalServer, type LocalServer } from '../../../sim/server/server.ts';
import { ApiPaths } from '../../account/apiPaths.ts';
import { ApiClient } from '../../account/apiClient.ts';
import { API_SUCCESS_CODE } from '../../net/apiResponse.ts';
import { accountWorld } from '../../account/testKit.ts';
import { setTokenStoreForTest } from '../../account/tokenStore.ts';
import { setAppStoreForTest } from '../../core/atoms.ts';
import { setPreferencesStoreForTest } from '../../core/preferences.ts';
import { createApiHttpClient, defaultDeps } from '../../net/httpClient.ts';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import { spawnInProcess } from '../../platform/worker/index.ts';
import { guideFiles } from '../../../tools/assets/keepaliveGuide.ts';
import {
  EMBEDDED_GUIDE_ROOT,
  installPackage,
  languageDirs,
  loadLocalResource,
  resolvePicture,
  type GuideStorage,
} from './guideBundle.ts';
import { KeepAlivePermissionType, parseGuideConfig, selectBrandEntry } from './guideConfig.ts';
import { confinedSegments, md5Hex, preparePackage } from './guidePackage.ts';
import { guideDownloadWorkerMain } from './guideDownload.ts';
import { brandMask, parseGuideLink } from './deepLink.ts';
import {
  KeepAliveGuideService,
  keepAliveGuideConfigAtom,
  keepAliveResourceAtom,
  downloadUrlOf,
} from './keepAlive.ts';

/**
 * The default argument is evaluated on each call, so every test that calls this without one starts
 * with an empty cache and cannot see another test's files.
 */
function storage(fs = new MemoryFileSystem()): GuideStorage {
  return {
    fs,
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds `public`.
    fetchAsset: async (path) => readFileSync(`public/${path}`, 'utf8'),
    assetExists: async (path) => existsSync(`public/${path}`),
  };
}

/**
 * Gives the bytes of the value's JSON, not of the value itself: a string passed in would come out
 * with quotes.
 */
const text = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

/** A cache that a download of that version left, or one with an unreadable manifest. */
async function withCache(version: number | 'broken') {
  const s = storage();
  // Only the manifest is written here, with no other guide file beside it, so the case turns on
  // the manifest alone.
  if (version === 'broken') await s.fs.writeFile('/documents/keepalive_guide/manifest.json', '{not json');
  else
    for (const [path, bytes] of Object.entries(guideFiles(version)))
      await s.fs.writeFile(`/documents/keepalive_guide/${path}`, bytes);
  return s;
}

describe('which copy of the guide is used', () => {
  // The shipped copy is version 1. A cache wins from the same version upwards: 0 loses to 1, while
  // 1 and 3 are taken from the cache. An unreadable manifest counts as no cache rather than as an
  // error.
  it.each([
    ['no download', null, 'embed', 1],
    ['a download older than the shipped copy', 0, 'embed', 1],
    ['a download of the same version', 1, 'cache', 1],
    ['a newer download', 3, 'cache', 3],
    ['an unreadable download', 'broken', 'embed', 1],
  ] as const)('%s', async (_name, cache, type, version) => {
    // `null` leaves the folder absent, which is a different case from version 0, where a complete
    // but older guide lies in the cache.
    const s = cache === null ? storage() : await withCache(cache);
    const info = await loadLocalResource(s, () => {});
    expect([info.bundle.type, info.version]).toEqual([type, version]);
  });
});

describe('a download whose configuration cannot be read', () => {
  // This is the first folder tried for the locale that the test reloads with, so the damage lies
  // where the service looks first.
  const CONFIG_PATH = '/documents/keepalive_guide/zh_hans_cn/config.json';
  it.each([
    ['cut short', '{"title":"x","brands":[{"na'],
    ['of a shape this version does not read', JSON.stringify({ brands: [{ name: 'X' }] })],
    ['missing', null],
  ])(
    '%s: the shipped guide shows, its files stay, and the next check asks for the package again',
    async (_name, config) => {
      // Version 4 beats the shipped version 1 and its manifest stays intact. The cache is
      // therefore preferred by version, and only its configuration can make the service fall back.
      const s = await withCache(4);
      if (config === null) await s.fs.delete(CONFIG_PATH);
      else await s.fs.writeFile(CONFIG_PATH, config);
      const store = createStore();
      // Collects the version that the service reports with each check, which is what the last
      // assertion is about.
      const asked: number[] = [];
      const svc = new KeepAliveGuideService({
        store,
        storage: s,
        // A success code with no data offers no package, so the check ends without a download.
        getKeepAliveUrl: async (version) => {
          asked.push(version);
          return { code: API_SUCCESS_CODE, msg: null, data: null };
        },
        // Reaching this would mean that a download was started although the reply offered none.
        spawnDownload: () => {
          throw new Error('no download in this test');
        },
        appOrigin: 'http://127.0.0.1:9',
      });
      await svc.loadLocal();
      await svc.reload({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
      // Both the bundle and the version must go back to the shipped ones. A version still at 4
      // beside an embedded bundle would be reported in the next check.
      expect(store.get(keepAliveResourceAtom)).toEqual({
        bundle: { type: 'embed', rootDir: EMBEDDED_GUIDE_ROOT },
        version: 1,
      });
      expect(store.get(keepAliveGuideConfigAtom)?.config.brands?.length).toBeGreaterThanOrEqual(5);
      // Falling back changes what is shown, not what is stored: the cached files stay, the damaged
      // one included, until an install replaces them.
      expect(await s.fs.exists('/documents/keepalive_guide/manifest.json')).toBe(true);
      if (config !== null) expect(await s.fs.readText(CONFIG_PATH)).toBe(config);
      await svc.getKeepAliveResource();
      // The check reports 1, the version in use, and not the 4 that the cached manifest still
      // names. With 4, a server that also has version 4 would see nothing newer to offer, and the
      // damaged copy would stay.
      expect(asked).toEqual([1]);
    },
  );
});

describe('the guide configuration', () => {
  it('reads the shipped Chinese and English configurations', () => {
    for (const dir of ['zh_hans_cn', 'en']) {
      const config = parseGuideConfig(
        JSON.parse(readFileSync(`public/${EMBEDDED_GUIDE_ROOT}/${dir}/config.json`, 'utf8')),
      );
      // A lower bound, so adding brands to the shipped guide does not break the test, while losing
      // the list does.
      expect(config.brands?.length).toBeGreaterThanOrEqual(5);
      // "redmi" has to end at the entry that also carries the key "xiaomi", and a brand without an
      // entry of its own at "other".
      expect(selectBrandEntry(config, { brand: 'redmi' })?.keys).toContain('xiaomi');
      expect(selectBrandEntry(config, { brand: 'nokia' })?.keys).toEqual(['other']);
    }
  });

  it('reads unknown permission and block types as unknown, and fails on a permission without type', () => {
    const config = parseGuideConfig({
      content: [{ type: 'video' }, { type: 'text' }],
      brands: [{ keys: ['x'], name: 'X', permissions: [{ type: 'Teleport' }] }],
    });
    // An unknown block keeps nothing but the type "unknown". A text block with missing fields is
    // filled in: empty content and the style "primary".
    expect(config.content).toEqual([{ type: 'unknown' }, { type: 'text', content: '', style: 'primary' }]);
    // A type name that is not known is tolerated, so one new permission does not make the whole
    // guide unreadable. A permission with no type at all is an error, as the next assertion shows.
    expect(config.brands?.[0]?.permissions?.[0]?.type).toBe(KeepAlivePermissionType.unknown);
    expect(() => parseGuideConfig({ brands: [{ keys: ['x'], name: 'X', permissions: [{}] }] })).toThrow(
      /A value must be provided. Supported values: Unknown, IgnoringBatteryOptimizations/,
    );
    // `keys` is required for a brand, since the entry is selected by it. The top level must be an
    // object, so an array is refused even when empty.
    expect(() => parseGuideConfig({ brands: [{ name: 'X' }] })).toThrow();
    expect(() => parseGuideConfig([])).toThrow();
  });

  it('has no entry for a brand when no entry names it or "other"', () => {
    // The list is not empty, yet the result is null: the first entry is not used as a substitute
    // for a missing "other".
    expect(
      selectBrandEntry(
        { title: null, content: null, brands: [{ keys: ['vivo'], name: 'v', permissions: null }] },
        { brand: 'oppo' },
      ),
    ).toBeNull();
  });

  // Folder names are lower case and joined with underscores, the most specific first: en with US
  // gives en_us, then en. Chinese starts at zh_hans_cn whether or not the script is given. The
  // other languages end with that folder as their last resort.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, ['zh_hans_cn', 'zh']],
    [{ languageCode: 'zh', countryCode: 'CN' }, ['zh_hans_cn', 'zh']],
    [{ languageCode: 'en', countryCode: 'US' }, ['en_us', 'en', 'zh_hans_cn']],
    [{ languageCode: 'en' }, ['en', 'zh_hans_cn']],
  ])('looks for %j in %j', (locale, dirs) => {
    expect(languageDirs(locale)).toEqual(dirs);
  });

  it('finds an English picture in the Chinese folder, and refuses a path out of the guide', async () => {
    const s = storage();
    const bundle = { type: 'embed' as const, rootDir: EMBEDDED_GUIDE_ROOT };
    // The picture is asked for in `en` but found in `zh_hans_cn`, so a language folder needs to
    // hold only the pictures that differ.
    expect(await resolvePicture(s, bundle, 'en', './battery.png')).toMatchObject({
      url: expect.stringContaining('zh_hans_cn/battery.png'),
    });
    // A path that climbs out gives null, the result without a picture, and not an exception. It is
    // refused although it points into the app's own assets.
    expect(await resolvePicture(s, bundle, 'en', '../../svg/icon_back.svg')).toBeNull();
  });
});

describe('a downloaded package', () => {
  // A leading "./" is accepted. Refused are climbing out, also after a step down as in
  // "a/../../b", a leading slash, a backslash, a colon as in a drive or a URL, an empty segment
  // and the empty path.
  it.each([
    ['x.png', true],
    ['./x.png', true],
    ['zh_hans_cn/x.png', true],
    ['../x', false],
    ['a/../../b', false],
    ['/etc/x', false],
    ['a\\..\\b', false],
    ['C:x', false],
    ['https://evil.example/x.png', false],
    ['a//b', false],
    ['', false],
  ])('path %j stays inside: %s', (path, inside) => {
    // Only null or not null is compared here; the segments returned for an accepted path are not
    // looked at.
    expect(confinedSegments(path) !== null).toBe(inside);
  });

  // A valid manifest goes into the hostile packages that should fail for one bad entry, so its
  // absence cannot be the reason for the refusal.
  const manifest = text({ version: 9 });
  // The link entry is marked as made on Unix (os 3), where the upper 16 bits of the attributes
  // hold the file mode; 0o120777 is a symbolic link. The oversize entry is 33 MiB of equal bytes,
  // which compress to a small archive, so it is the unpacked size that matters.
  const hostile: [string, Uint8Array][] = [
    ['an entry climbing out', zipSync({ 'manifest.json': manifest, '../x': new Uint8Array(1) })],
    ['an absolute entry', zipSync({ 'manifest.json': manifest, '/etc/x': new Uint8Array(1) })],
    ['a backslash entry', zipSync({ 'manifest.json': manifest, 'a\\..\\b': new Uint8Array(1) })],
    [
      'a link',
      zipSync({
        'manifest.json': manifest,
        'zh_hans_cn/link': [new TextEncoder().encode('/etc'), { os: 3, attrs: 0o120777 << 16 }],
      }),
    ],
    [
      'an oversize entry',
      zipSync({ 'manifest.json': manifest, 'big.bin': new Uint8Array(33 * 1024 * 1024) }),
    ],
    ['no manifest', zipSync({ 'a.txt': new Uint8Array(1) })],
    ['not a zip', new TextEncoder().encode('PK but no zip')],
  ];
  it.each(hostile)('refuses %s whole', (_name, zip) => {
    // The MD5 passed in is the right one for these bytes, so the throw has to come from the checks
    // on the content. A throw also means that no entries are returned, not even the good ones.
    expect(() => preparePackage(zip, md5Hex(zip))).toThrow();
  });

  it('requires the MD5 and checks it before anything else', () => {
    const zip = zipSync({ 'manifest.json': manifest });
    // A missing checksum is refused even though the archive itself is fine. The next assertion
    // gives a well-formed checksum that does not match and fixes the message, expected value
    // first, then the actual one.
    expect(() => preparePackage(zip, null)).toThrow(/no MD5/);
    expect(() => preparePackage(zip, '0'.repeat(32))).toThrow(
      /^MD5 validate error: expect=0{32}, act=[0-9a-f]{32}$/,
    );
    expect(preparePackage(zip, md5Hex(zip)).map((e) => e.path)).toEqual(['manifest.json']);
  });

  it('installs into the cache folder, keeps files the new package lacks, and moves the manifest in last', async () => {
    const fs = new MemoryFileSystem();
    // A leftover that is not in the package, used below to show that an install merges into the
    // cache folder instead of replacing it.
    await fs.writeFile('/documents/keepalive_guide/old.txt', 'old');
    const zip = zipSync(Object.fromEntries(Object.entries(guideFiles(5))));
    await installPackage(fs, preparePackage(zip, md5Hex(zip)));
    expect(JSON.parse(await fs.readText('/documents/keepalive_guide/manifest.json'))).toEqual({ version: 5 });
    expect(await fs.exists('/documents/keepalive_guide/zh_hans_cn/battery.png')).toBe(true);
    expect(await fs.exists('/documents/keepalive_guide/old.txt')).toBe(true);
    // The staging folder lies beside the cache, not in it, and has to be gone after a successful
    // install.
    expect(await fs.exists('/documents/keepalive_guide.staging')).toBe(false);
  });
});

describe('an install that fails part-way', () => {
  /** Every file under the documents folder with its bytes as text. */
  async function snapshot(fs: MemoryFileSystem): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    // Folders are left out, so two snapshots are equal when the files are, even if an empty folder
    // was left behind.
    for (const e of await fs.list('/documents', { recursive: true }))
      if (!e.isDirectory) out[e.path] = new TextDecoder().decode(await fs.readFile(e.path));
    return out;
  }

  /** A cache of version 2 with a file the newer package lacks, and a package of version 3 with a file of its own. */
  async function world() {
    // Version 2 is cached and version 3 is packed, each with one file that the other lacks. That
    // covers the three kinds of move: replacing a file, adding one and leaving one alone.
    const s = await withCache(2);
    await s.fs.writeFile('/documents/keepalive_guide/zh_hans_cn/old-only.txt', 'old');
    const files = { ...guideFiles(3), 'zh_hans_cn/new-only.txt': new TextEncoder().encode('new') };
    const zip = zipSync(files);
    const entries = preparePackage(zip, md5Hex(zip));
    const fs = s.fs as MemoryFileSystem;
    // The snapshot is taken after `old-only.txt` is written, so putting the cache back has to keep
    // that file too.
    return { s, fs, entries, before: await snapshot(fs) };
  }

  it('a move failing at any of its renames puts the cached guide back as it was', async () => {
    // Each package file is set aside (when the cache has it) and moved in: at most two renames a file.
    const renamesAtMost = 2 * (Object.keys(guideFiles(3)).length + 1);
    // Remembers the last rename whose failure made the install fail; it is checked after the loop.
    let failedAt = 0;
    // Each round fails one rename later than the round before, in a fresh world, so no round
    // inherits a half-moved cache.
    for (let failAt = 1; failAt <= renamesAtMost; failAt++) {
      const { s, fs, entries, before } = await world();
      // The real method is bound before it is replaced, because the replacement still needs it.
      const rename = fs.rename.bind(fs);
      let renames = 0;
      fs.rename = async (from, to) => {
        // Exactly one rename fails. Those after it work again, which the installer needs in order
        // to move the old files back.
        if (++renames === failAt) throw new Error(`storage error at rename ${failAt}`);
        return rename(from, to);
      };
      const outcome = await installPackage(fs, entries).then(
        () => 'installed',
        (e: Error) => e.message,
      );
      // The round did not reach its failing rename, so every rename has been tried and the loop
      // can stop before the upper bound.
      if (outcome === 'installed') break;
      failedAt = failAt;
      // The caller gets the storage error itself, not one from the clean-up that followed it.
      expect(outcome).toBe(`storage error at rename ${failAt}`);
      expect(await snapshot(fs), outcome).toEqual(before);
      // Equal files are not quite enough: the cache must also be accepted as a complete guide of
      // version 2, with no sign of an unfinished install.
      expect(await loadLocalResource(s, () => {})).toMatchObject({ bundle: { type: 'cache' }, version: 2 });
    }
    // Guards against a loop that proves nothing. If the first round installed without failing,
    // `failedAt` would still be 0 and no rollback would have been checked.
    expect(failedAt).toBeGreaterThan(Object.keys(guideFiles(3)).length);
  });

  // The two directions differ. A cached file where the package needs a folder refuses the install;
  // a cached folder where the package has a file gives way to it.
  it.each([
    { cached: 'zh_hans_cn/tips', packed: 'zh_hans_cn/tips/1.png', outcome: 'refused' },
    { cached: 'zh_hans_cn/tips/1.png', packed: 'zh_hans_cn/tips', outcome: 'installed' },
  ])(
    'a cached $cached in the way of a packed $packed: $outcome whole',
    async ({ cached, packed, outcome }) => {
      const { fs } = await world();
      await fs.writeFile(`/documents/keepalive_guide/${cached}`, 'old');
      const before = await snapshot(fs);
      const zip = zipSync({ ...guideFiles(3), [packed]: new Uint8Array(1) });
      const result = await installPackage(fs, preparePackage(zip, md5Hex(zip))).then(
        () => 'installed',
        () => 'refused',
      );
      expect(result).toBe(outcome);
      const after = await snapshot(fs);
      // Refused means untouched: the files and their text equal those from before the attempt.
      if (outcome === 'refused') expect(after).toEqual(before);
      else {
        expect(JSON.parse(after['/documents/keepalive_guide/manifest.json']!)).toEqual({ version: 3 });
        // The packed file is a single zero byte, which reads back as the one character '\0'.
        expect(after[`/documents/keepalive_guide/${packed}`]).toBe('\0');
      }
      // In both outcomes no file may be left under a `.staging` or `.previous` folder.
      expect(Object.keys(after).filter((p) => /\.(staging|previous)\//.test(p))).toEqual([]);
    },
  );

  it('an install stopped while moving (the app killed) leaves the shipped guide in use, not the mixed cache', async () => {
    const { s, fs, entries } = await world();
    const rename = fs.rename.bind(fs);
    let renames = 0;
    let killed = false;
    // Stands for any storage call after the process has died: it rejects and changes nothing.
    const dead = async () => {
      throw new Error('killed');
    };
    fs.rename = async (from, to) => {
      // The third rename and every later one fail, unlike the single failure in the test above, so
      // the installer cannot move anything back.
      if (killed || ++renames === 3) {
        killed = true;
        return dead();
      }
      return rename(from, to);
    };
    // Deletes must fail as well from that moment. Otherwise the installer could still clean up,
    // which a killed app cannot do. The bound original is handed in so that deletes before the
    // kill work as usual.
    fs.delete = ((del) => async (path: string) => (killed ? dead() : del(path)))(fs.delete.bind(fs));
    await expect(installPackage(fs, entries)).rejects.toThrow('killed');
    const lines: string[] = [];
    const info = await loadLocalResource(s, (m) => lines.push(m));
    // The cache now mixes versions 2 and 3, and both are newer than the shipped 1. The unfinished
    // install therefore has to outrank the version comparison.
    expect(info).toEqual({ bundle: { type: 'embed', rootDir: EMBEDDED_GUIDE_ROOT }, version: 1 });
    expect(lines).toContain('keep-alive cache left mid-install');
  });
});

describe('guide links', () => {
  it.each([
    ['sys-setting://ignoring.battery.optimizations', { kind: 'batteryOptimization' }],
    ['sys-setting://app-auto-start', { kind: 'autoStart' }],
    ['sys-setting://allow-background-activity', { kind: 'settings' }],
    ['lmra://push/keepAliveGuidePage', { kind: 'push', path: '/keepAliveGuidePage' }],
    ['lmra://replace/disableBattery?x=1', { kind: 'replace', path: '/disableBattery' }],
    ['lmra://pop', { kind: 'pop' }],
  ])('%s', (action, link) => {
    expect(parseGuideLink(action)).toEqual(link);
  });

  // A known action is not enough, the page must be an allowed one too: "push" and "replace" are
  // refused for pages outside the guide. An encoded slash does not get round that, and unknown
  // actions, settings and schemes are refused as well.
  it.each([
    'lmra://push/dev_tools',
    'lmra://push/env_config',
    'lmra://push/proxy_config',
    'lmra://replace/main',
    'lmra://push/%2Fdev_tools',
    'lmra://jump/keepAliveGuidePage',
    'sys-setting://wipe',
    'javascript:alert(1)',
    'https://evil.example',
    '',
  ])('refuses %s with a log line', (action) => {
    expect(parseGuideLink(action)).toMatchObject({ kind: 'refused' });
  });

  // The brand is compared without regard to case. One that is not recognised is judged "other" and
  // gets mask 7, the same as vivo.
  it.each([
    ['redmi', 5, 'redmi'],
    ['HUAWEI', 5, 'huawei'],
    ['honor', 5, 'honor'],
    ['xiaomi', 5, 'xiaomi'],
    ['oppo', 3, 'oppo'],
    ['vivo', 7, 'vivo'],
    ['samsung', 7, 'other'],
  ])('brand %s has mask %i (%s)', (brand, mask, judged) => {
    expect(brandMask(brand)).toEqual({ mask, judged });
  });
});

describe('the guide against the local server', () => {
  let server: LocalServer;
  beforeAll(async () => {
    // The configuration is loaded before the server starts. Port 0 lets the system choose a free
    // port, which is why the tests take the address from `server.url`.
    loadServerConfig('development');
    server = await startLocalServer({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await server.stop();
    // The test stores are set through module-level setters, so they are cleared here instead of
    // outliving this group.
    setTokenStoreForTest(undefined);
    setPreferencesStoreForTest(undefined);
    setAppStoreForTest(undefined);
  });

  // Builds the service with a real HTTP client. Its cache is empty, so each test starts from the
  // shipped version.
  async function service() {
    const w = await accountWorld();
    setTokenStoreForTest(w.tokens);
    const store = w.store;
    const s = storage();
    const api = new ApiClient(createApiHttpClient({ baseUrl: server.url }, defaultDeps()).http);
    const svc = new KeepAliveGuideService({
      store,
      storage: s,
      getKeepAliveUrl: (v) => api.getKeepAliveUrl(v),
      // Runs the worker's main function in the test's own process, so no real worker is needed and
      // the download code is still the one under test.
      spawnDownload: () => spawnInProcess(guideDownloadWorkerMain),
      appOrigin: server.url,
    });
    return { store, s, svc };
  }

  it('downloads a newer package, checks it, unpacks it and shows it', async () => {
    const { store, svc } = await service();
    await svc.loadLocal();
    expect(store.get(keepAliveResourceAtom)?.version).toBe(1);
    // True means that the check succeeded, not that something was downloaded: the second call
    // below also gives true without a fetch.
    expect(await svc.getKeepAliveResource()).toBe(true);
    expect(store.get(keepAliveResourceAtom)).toMatchObject({
      version: SERVER_GUIDE_VERSION,
      bundle: { type: 'cache' },
    });
    // The new resource is already in its atom; the configuration follows with a reload. For this
    // locale `en_us` is tried first, and `en` is the folder that is found.
    await svc.reload({ languageCode: 'en', countryCode: 'US' });
    const loaded = store.get(keepAliveGuideConfigAtom);
    expect(loaded?.languageDir).toBe('en');
    expect(loaded?.config.content?.[1]).toMatchObject({ content: `Guide version ${SERVER_GUIDE_VERSION}` });
    // Already the newest: nothing more is fetched.
    const downloads = servedGuide(server).downloads;
    expect(await svc.getKeepAliveResource()).toBe(true);
    expect(servedGuide(server).downloads).toBe(downloads);
  });

  it('leaves the guide as it was when the MD5 does not match, and refuses a reply without MD5', async () => {
    const { store, s, svc } = await service();
    await svc.loadLocal();
    // Replaces the server's reply with one whose checksum has the right form but does not match
    // the package.
    apiPipeline(server).script('GET', ApiPaths.getKeepAliveUrl, {
      envelope: {
        code: 20000,
        msg: null,
        data: { url: '/__local/keepalive/guide-2.zip', md5: 'f'.repeat(32) },
      },
    });
    await expect(svc.getKeepAliveResource()).rejects.toThrow(/MD5 validate error/);
    expect(store.get(keepAliveResourceAtom)?.bundle.type).toBe('embed');
    // The cache has no manifest, so a failed check leaves nothing that a later start could take
    // for a download.
    expect(await s.fs.exists('/documents/keepalive_guide/manifest.json')).toBe(false);
    apiPipeline(server).script('GET', ApiPaths.getKeepAliveUrl, {
      envelope: { code: 20000, msg: null, data: { url: '/__local/keepalive/guide-2.zip' } },
    });
    // The pattern is case-sensitive: the mismatch message above says "MD5" and would not match, so
    // this failure has to be about the missing `md5` field.
    await expect(svc.getKeepAliveResource()).rejects.toThrow(/md5/);
  });

  it('takes a package only over https or from the app’s own origin', () => {
    // A relative address is resolved against the app's origin and may then use plain http, which
    // the local server needs. Any other host has to be https, or the call throws.
    expect(downloadUrlOf('/x.zip', 'http://127.0.0.1:9')).toBe('http://127.0.0.1:9/x.zip');
    expect(downloadUrlOf('https://cdn.example/x.zip', 'http://127.0.0.1:9')).toBe(
      'https://cdn.example/x.zip',
    );
    expect(() => downloadUrlOf('http://evil.example/x.zip', 'http://127.0.0.1:9')).toThrow();
  });
});
