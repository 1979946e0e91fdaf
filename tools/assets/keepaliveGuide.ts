/**
 * The keep-alive guide shipped with the app: manifest.json, one config.json per language and the step pictures,
 * under public/packages/lmra_shared/assets/keepalive_guide. Texts and pictures are our own.
 */
import { encodePng } from './png.ts';
import type { Raster } from './pictures.ts';

/**
 * Default for both guideConfig and guideFiles. It ends up in the manifest and in the version line
 * of each config.
 */
export const GUIDE_VERSION = 1;

/**
 * These codes pick the texts inside the objects made by T. The folder names are chosen separately
 * in guideFiles, and the fixed texts in guideConfig treat anything but zh as English.
 */
type Lang = 'zh' | 'en';
const T = (zh: string, en: string) => ({ zh, en });

interface Step {
  type:
    'IgnoringBatteryOptimizations' | 'AllowAppAutoStart' | 'BackgroundTaskLock' | 'AllowBackgroundActivity';
  /**
   * A bare file name: guideConfig puts ./ in front of it, and guideFiles uses it to name the
   * encoded picture.
   */
  picture: string;
  title: ReturnType<typeof T>;
  content: ReturnType<typeof T>;
  steps: ReturnType<typeof T>[];
  /**
   * Copied unchanged into the button of the step's page.
   */
  action: string;
}

/**
 * BRANDS refers to these entries by key. Their order counts too, because guideFiles takes the
 * highlighted row from an entry's position: battery is 0 and lock is 3.
 */
const STEPS: Record<string, Step> = {
  battery: {
    type: 'IgnoringBatteryOptimizations',
    picture: 'battery.png',
    title: T('关闭电池优化', 'Turn off battery optimisation'),
    content: T('让手机在夜里不限制本应用', 'So the phone does not hold the app back at night'),
    steps: [
      T(
        '点击下方按钮，打开电池优化设置。',
        'Tap the button below to open the battery optimisation settings.',
      ),
      T(
        '在列表中找到本应用，选择“不优化”或“允许”。',
        'Find this app in the list and choose "Don’t optimise" or "Allow".',
      ),
    ],
    action: 'sys-setting://ignoring.battery.optimizations',
  },
  autostart: {
    type: 'AllowAppAutoStart',
    picture: 'autostart.png',
    title: T('允许自启动', 'Allow auto-start'),
    content: T('应用被系统关闭后能自己重新启动', 'So the app can start again if the phone closes it'),
    steps: [
      T('点击下方按钮，打开应用启动管理。', 'Tap the button below to open the app launch settings.'),
      T(
        '关闭“自动管理”，再打开“允许自启动”和“允许后台活动”。',
        'Turn off "Manage automatically", then turn on "Auto-launch" and "Run in background".',
      ),
    ],
    action: 'sys-setting://app-auto-start',
  },
  background: {
    type: 'AllowBackgroundActivity',
    picture: 'background.png',
    title: T('允许后台活动', 'Allow background activity'),
    content: T('熄屏后继续记录睡眠', 'Keep recording with the screen off'),
    steps: [
      T('点击下方按钮，打开应用详情。', 'Tap the button below to open the app details.'),
      T(
        '进入“耗电管理”，选择“允许后台高耗电”。',
        'Open "Battery usage" and allow high background power use.',
      ),
    ],
    action: 'sys-setting://allow-background-activity',
  },
  lock: {
    type: 'BackgroundTaskLock',
    picture: 'lock.png',
    title: T('锁定后台任务', 'Lock the app in recent tasks'),
    content: T('清理后台时不会关闭本应用', 'Clearing recent apps will not close it'),
    steps: [
      T('打开最近任务列表，找到本应用的卡片。', 'Open the recent apps and find this app’s card.'),
      T(
        '下拉卡片或点击右上角的锁，看到锁形标记即可。',
        'Pull the card down or tap its lock until a lock mark shows.',
      ),
    ],
    action: 'lmra://pop',
  },
};

/**
 * The order of brands and of their steps is kept in the config. The type accepts any string as a
 * step, so a key must really exist in STEPS or guideConfig throws while building.
 */
const BRANDS: { keys: string[]; name: ReturnType<typeof T>; steps: (keyof typeof STEPS)[] }[] = [
  {
    keys: ['huawei', 'honor'],
    name: T('华为 / 荣耀', 'Huawei / Honor'),
    steps: ['battery', 'autostart', 'lock'],
  },
  {
    keys: ['xiaomi', 'redmi'],
    name: T('小米 / Redmi', 'Xiaomi / Redmi'),
    steps: ['battery', 'autostart', 'lock'],
  },
  { keys: ['oppo'], name: T('OPPO', 'OPPO'), steps: ['battery', 'background', 'lock'] },
  { keys: ['vivo'], name: T('vivo', 'vivo'), steps: ['battery', 'autostart', 'background', 'lock'] },
  {
    keys: ['other'],
    name: T('其他品牌', 'Other brands'),
    steps: ['battery', 'autostart', 'background', 'lock'],
  },
];

/**
 * Resolves the shared tables into one language and returns a plain object ready for JSON. The
 * version appears here only inside a readable sentence.
 */
export function guideConfig(lang: Lang, version = GUIDE_VERSION): unknown {
  return {
    title: lang === 'zh' ? '后台运行设置' : 'Keep the app running',
    content: [
      {
        type: 'text',
        content:
          lang === 'zh'
            ? '手机为了省电，会在夜里关闭后台应用，睡眠记录就会中断。按下面的步骤设置一次即可。'
            : 'To save power, phones close background apps at night, which cuts the sleep recording short. Set these once.',
      },
      {
        type: 'text',
        style: 'secondary',
        content: lang === 'zh' ? `指南版本 ${version}` : `Guide version ${version}`,
      },
    ],
    brands: BRANDS.map((b) => ({
      keys: b.keys,
      name: b.name[lang],
      permissions: b.steps.map((key) => {
        const s = STEPS[key]!;
        return {
          type: s.type,
          title: s.title[lang],
          content: s.content[lang],
          desc: lang === 'zh' ? '去设置' : 'Set up',
          subPage: {
            title: s.title[lang],
            content: [
              ...s.steps.map((t, i) => ({ type: 'text', content: `${i + 1}. ${t[lang]}` })),
              { type: 'image', path: `./${s.picture}` },
            ],
            button: { title: lang === 'zh' ? '去设置' : 'Open settings', action: s.action },
          },
        };
      }),
    })),
  };
}

/**
 * Writing 256 into a byte array would wrap round to 0, so values are rounded and limited to 0 to
 * 255 first.
 */
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** A phone settings screen drawn simply: a list of rows, the one to change highlighted with its switch on. */
export function stepPicture(highlight: number, rows = 4, width = 480, height = 300): Raster {
  // Four bytes per pixel, red, green, blue and alpha, row after row from the top: 576,000 bytes at
  // the default size.
  const data = new Uint8Array(width * height * 4);
  const rowH = 52;
  const top = 40;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let [r, g, b] = [24, 24, 28];
      const row = Math.floor((y - top) / rowH);
      // A row takes 52 pixels, the last 6 of them a gap. At y 100 the offset is 60, so row 1, 8
      // pixels in, is painted; at y 88 the offset is 48, which falls in the gap. Above the list
      // the row number is negative, hence the test against top.
      const inRow = y >= top && row < rows && (y - top) % rowH < rowH - 6 && x > 24 && x < width - 24;
      if (y < 28) [r, g, b] = [40, 40, 46];
      if (inRow) {
        [r, g, b] = row === highlight ? [60, 48, 120] : [38, 38, 44];
        const cy = top + row * rowH + (rowH - 6) / 2;
        // a label bar
        if (x > 44 && x < 44 + 150 - row * 12 && Math.abs(y - cy) < 5) [r, g, b] = [200, 200, 210];
        // the switch
        const sx = width - 80;
        const on = row === highlight;
        // Distance beyond a 32 pixel straight middle part, 0 inside it. Together with the radius
        // of 12 this makes a pill, from x 372 to 428 at width 480.
        const dx = Math.max(Math.abs(x - sx) - 16, 0);
        if (Math.hypot(dx, y - cy) < 12) [r, g, b] = on ? [118, 90, 248] : [90, 90, 96];
        // The knob moves right for on and left for off. It is tested after the pill because the
        // last colour assigned wins.
        const knob = on ? sx + 16 : sx - 16;
        if (Math.hypot(x - knob, y - cy) < 9) [r, g, b] = [250, 250, 250];
      }
      const i = (y * width + x) * 4;
      data.set([clamp(r), clamp(g), clamp(b), 255], i);
    }
  return { width, height, data };
}

/** Every file of the guide package, by path under its root. */
export function guideFiles(version = GUIDE_VERSION): Record<string, Uint8Array> {
  // Encodes as UTF-8, so the Chinese texts need no escapes, and ends each file with a newline.
  const text = (v: unknown) => new TextEncoder().encode(JSON.stringify(v, null, 2) + '\n');
  const files: Record<string, Uint8Array> = {
    'manifest.json': text({ version }),
    'zh_hans_cn/config.json': text(guideConfig('zh', version)),
    'en/config.json': text(guideConfig('en', version)),
  };
  Object.values(STEPS).forEach((s, i) => {
    // The remainder keeps the highlight within stepPicture's default four rows; a fifth step would
    // start again at row 0.
    files[`zh_hans_cn/${s.picture}`] = encodePng(stepPicture(i % 4));
  });
  return files;
}
