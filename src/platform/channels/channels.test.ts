/*
 * Drives the channel helpers against simulated native sides and checks what reaches the app. Brand
 * replies and volume presses are scripted on SimChannels, the development keyboard path runs over
 * a bare EventTarget, and images come from an in-memory file system or a stub source. Each case
 * passes its own doubles in, so the shared instance behind getPlatformChannels stays untouched and
 * no case leans on another's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../fs/memory.ts';
import {
  METHOD_BIND_VOLUME_KEY,
  METHOD_UNBIND_VOLUME_KEY,
  SimChannels,
  fileImageSource,
  getBrandOsInfo,
  installVolumeKeyHandler,
  loadLocaleImage,
  resolveLocaleImagePath,
  type VolumeKeyDeps,
} from './index.ts';
import { KeyboardVolumeChannel, webChannels } from './web.ts';

describe('brand and OS', () => {
  // Values pass through String, so version 14 comes back as '14'. A null version is dropped from
  // the text map and then counts the same as a missing one, which makes the whole answer
  // undefined.
  it.each([
    [
      { name: 'HarmonyOS', version: '4.2' },
      { name: 'HarmonyOS', version: '4.2' },
    ],
    [
      { name: 'MIUI', version: 14 },
      { name: 'MIUI', version: '14' },
    ],
    [{ name: 'ColorOS' }, undefined],
    [{ name: 'ColorOS', version: null }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reply %j gives %j', async (reply, expected) => {
    const sim = new SimChannels();
    sim.brandReply = reply as Record<string, unknown> | null | undefined;
    await expect(getBrandOsInfo(sim)).resolves.toEqual(expected);
  });

  it('answers nothing when the native side has no handler, and in the browser', async () => {
    const sim = new SimChannels();
    // With brandError set the call rejects, and getBrandOsInfo turns that into undefined. The
    // browser side reaches the same result by another path: it answers null.
    sim.brandError = new Error('MissingPluginException');
    await expect(getBrandOsInfo(sim)).resolves.toBeUndefined();
    await expect(getBrandOsInfo(webChannels())).resolves.toBeUndefined();
  });
});

/**
 * The closures share `volume` and `path`: showSoundVolume changes the path that isSoundVolumeShown
 * reads, so a later press finds the page open. Nothing clamps the volume here.
 */
function volumeDeps(start: number, current = '/main/sleepAid') {
  let volume = start;
  let path = current;
  const deps: VolumeKeyDeps & { logs: string[]; shown: number } = {
    logs: [],
    shown: 0,
    currentVolume: () => volume,
    updateVolume: (v) => {
      volume = v;
    },
    logCurrentPath: () => deps.logs.push(path),
    isSoundVolumeShown: () => path === '/soundVolume',
    showSoundVolume: () => {
      deps.shown += 1;
      path = '/soundVolume';
    },
  };
  return { deps, volume: () => volume };
}

describe('volume keys', () => {
  it('binds, moves the volume by 10 and shows the volume page once, then unbinds', async () => {
    const sim = new SimChannels();
    const { deps, volume } = volumeDeps(50);
    const release = installVolumeKeyHandler(sim.volumeKeys, deps);
    // Holds without an await because the bind call records its method before install returns.
    expect(sim.volumeCalls).toEqual([METHOD_BIND_VOLUME_KEY]);
    await expect(sim.press('volumeUp')).resolves.toBe(true);
    expect(volume()).toBe(60);
    await sim.press('volumeUp');
    await sim.press('volumeDown');
    // 50 went to 60 on the first press, then up to 70 and back down to 60.
    expect(volume()).toBe(60);
    expect(deps.shown).toBe(1);
    // The path is logged before the page is shown, so the first entry is still the page the press
    // came from.
    expect(deps.logs).toEqual(['/main/sleepAid', '/soundVolume', '/soundVolume']);
    // A method that is neither up nor down is answered with true but changes no volume, logs no
    // path and opens no page.
    await expect(sim.press('mute')).resolves.toBe(true);
    expect(volume()).toBe(60);
    await release();
    expect(sim.volumeCalls).toEqual([METHOD_BIND_VOLUME_KEY, METHOD_UNBIND_VOLUME_KEY]);
    expect(sim.hasVolumeHandler).toBe(false);
  });

  it('maps the stand-in keys in development only while bound', async () => {
    const target = new EventTarget();
    const channel = new KeyboardVolumeChannel(target, true);
    const handler = vi.fn(async () => true);
    channel.setMethodCallHandler(handler);
    // A plain Event with a `key` attached is enough, since the listener reads only that field and
    // calls preventDefault.
    const press = (key: string) => target.dispatchEvent(Object.assign(new Event('keydown'), { key }));
    press('PageUp');
    expect(handler).not.toHaveBeenCalled();
    await channel.invokeMethod(METHOD_BIND_VOLUME_KEY);
    press('PageUp');
    press('AudioVolumeDown');
    press('a');
    // 'a' has no entry in the key map, and the PageUp sent before binding met no listener.
    expect(handler.mock.calls).toEqual([['volumeUp'], ['volumeDown']]);
    await channel.invokeMethod(METHOD_UNBIND_VOLUME_KEY);
    press('PageUp');
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('locale images', () => {
  // The check runs on what follows "./": './C:/x.png' leaves 'C:/x.png', which looks like a
  // scheme, and './/etc/passwd' leaves an absolute path. One '..' part is enough to refuse, and
  // the locale passes the same check. A path without "./" is returned as given.
  it.each([
    ['./guide/a.png', '/docs/keep', 'en', '/docs/keep/en/guide/a.png'],
    ['assets/pic/a.png', '/docs/keep', 'en', 'assets/pic/a.png'],
    ['./../secret.txt', '/docs/keep', 'en', undefined],
    ['./a/../../b.png', '/docs/keep', 'en', undefined],
    ['.//etc/passwd', '/docs/keep', 'en', undefined],
    ['./C:/x.png', '/docs/keep', 'en', undefined],
    ['./a.png', '/docs/keep', '../x', undefined],
  ])('%s under %s/%s resolves to %s', (path, base, locale, expected) => {
    expect(resolveLocaleImagePath(path, base, locale)).toBe(expected);
  });

  it('takes a missing image from the Chinese folder, and does not retry from there', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/documents/g/zh_hans_cn/a.png', new Uint8Array([1]));
    const source = fileImageSource(fs);
    const load = vi.spyOn(source, 'load');
    await expect(loadLocaleImage(source, './a.png', '/documents/g', 'en')).resolves.toEqual(
      new Uint8Array([1]),
    );
    // The locale's own folder must be asked first; the fallback follows only because nothing
    // exists there.
    expect(load.mock.calls.map((c) => c[0])).toEqual([
      '/documents/g/en/a.png',
      '/documents/g/zh_hans_cn/a.png',
    ]);
    // Clears the two earlier calls so that the count below covers this load alone.
    load.mockClear();
    await expect(loadLocaleImage(source, './b.png', '/documents/g', 'zh_hans_cn')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs and loads nothing for a path that climbs out', async () => {
    const logs: string[] = [];
    // This source would answer any path with bytes, so an undefined result shows that the path was
    // refused before loading.
    const source = { load: vi.fn(async () => new Uint8Array([9])) };
    await expect(
      loadLocaleImage(source, './../../x', '/d', 'en', (m) => logs.push(m)),
    ).resolves.toBeUndefined();
    expect(source.load).not.toHaveBeenCalled();
    expect(logs).toHaveLength(1);
  });
});
