/** The documents of the link host, our own texts, in both languages. */
export interface LinkDocument {
  /**
   * The Chinese title is used twice: `page` puts it into the document head as written, without
   * escaping, so it has to be plain text, and the page's script sets it again on its first render.
   * The English one appears only after the app has reported an English language. Both must be
   * present, because the script picks by language with no fallback. Each change of title is also
   * what the bridge reports to the app, so this text can leave the page.
   */
  readonly title: { zh: string; en: string };
  /**
   * Each string becomes one paragraph, in list order. The script sets it as text content, so
   * markup in it would show as characters rather than take effect. The script empties the
   * container and fills it again when the language changes, so the two lists are never mixed or
   * paired by position and may differ in length. An empty list would leave a page with just its
   * title and the back button.
   */
  readonly body: { zh: readonly string[]; en: readonly string[] };
}

/**
 * The key is the rest of the path after `/fw/`, compared as an exact string: `/fw/0001` finds the
 * first entry, while `1` or `0001/` finds none and ends in a 404. The leading zeros therefore have
 * to stay. A new entry needs no route of its own, as the link hosts look up whatever follows
 * `/fw/`. Keep `0100`: the failing page shows that document once it works again, and without it
 * the reply would be an empty page with status 200. `Readonly` binds at compile time; nothing
 * freezes the object at run time.
 */
export const LINK_DOCUMENTS: Readonly<Record<string, LinkDocument>> = {
  '0001': {
    title: { zh: '用户协议', en: 'User Agreement' },
    body: {
      zh: [
        '欢迎使用本睡眠头环应用。使用前请仔细阅读本协议。',
        '本应用通过头环记录脑电、体动、心率和血氧，在手机上生成睡眠报告，并提供助眠声音与智能闹钟。',
        '睡眠报告仅供个人参考，不能替代医生的诊断或治疗。',
        '请妥善保管您的账号与验证码；您可随时在“我的”页面删除账号。',
      ],
      en: [
        'Welcome to the sleep headband app. Please read this agreement before use.',
        'The app records EEG, motion, heart rate and blood oxygen through the headband, builds sleep reports on the phone, and offers sleep-aid sounds and a smart alarm.',
        'Sleep reports are for personal reference only and do not replace a doctor’s diagnosis or treatment.',
        'Keep your account and codes to yourself; you may delete your account on the Me page at any time.',
      ],
    },
  },
  '0002': {
    title: { zh: '隐私保护政策', en: 'Privacy Policy' },
    body: {
      zh: [
        '我们收集的信息：手机号（用于登录）、头环记录的睡眠数据、设备型号与应用版本。',
        '用途：生成与同步睡眠报告、改进分析质量、排查故障。我们不出售您的个人信息。',
        '存储：数据经加密传输，保存在位于中国境内的服务器上；删除账号后我们将删除您的数据。',
        '您可以查询、更正或删除您的信息，也可以撤回同意。',
      ],
      en: [
        'What we collect: your phone number (to sign in), the sleep data the headband records, the device model and the app version.',
        'What for: building and synchronising sleep reports, improving the analysis, finding faults. We never sell personal information.',
        'Storage: data travels encrypted and is kept on servers in mainland China; deleting your account deletes your data.',
        'You may view, correct or delete your information, and withdraw your consent.',
      ],
    },
  },
  '0003': {
    title: { zh: '第三方共享清单', en: 'Third-Party Sharing' },
    body: {
      zh: [
        '统计分析服务：应用使用情况与崩溃信息，用于改进稳定性。',
        '云存储服务：睡眠原始数据文件，用于备份与分析。',
      ],
      en: [
        'Analytics service: app usage and crash information, to improve stability.',
        'Cloud storage: raw sleep data files, for backup and analysis.',
      ],
    },
  },
  '0004': {
    title: { zh: '隐私政策摘要', en: 'Privacy Policy Summary' },
    body: {
      zh: ['我们只收集提供服务所必需的信息。', '睡眠数据加密传输与存储。', '您随时可以删除账号和数据。'],
      en: [
        'We collect only what the service needs.',
        'Sleep data is encrypted in transit and at rest.',
        'You may delete your account and data at any time.',
      ],
    },
  },
  '0005': {
    title: { zh: '青少年信息保护协议', en: 'Minors’ Information Protection' },
    body: {
      zh: [
        '未满十四周岁的用户，请在监护人陪同下阅读本协议并使用本应用。',
        '我们不会主动收集未成年人的额外信息。',
      ],
      en: [
        'Users under fourteen should read this agreement and use the app with a guardian.',
        'We never seek further information about minors.',
      ],
    },
  },
  '0032': {
    title: { zh: '产品使用说明书', en: 'Product Manual' },
    body: {
      zh: [
        '佩戴：将头环贴合额头，电极与皮肤充分接触，后侧松紧带调至舒适。',
        '配对：打开蓝牙，在首页点击“添加设备”，按提示完成配对。',
        '睡眠：点击“开始助眠”，入睡前保持头环佩戴；醒来后报告会自动生成。',
      ],
      en: [
        'Wearing: rest the band on your forehead with the electrodes touching the skin, and adjust the strap at the back.',
        'Pairing: turn Bluetooth on, tap “Add device” on the home tab and follow the steps.',
        'Sleeping: tap “Start sleep aid” and keep the band on; the report appears after you wake.',
      ],
    },
  },
  '0033': {
    title: { zh: '产品日常保养说明', en: 'Care and Maintenance' },
    body: {
      zh: [
        '电极请用微湿软布擦拭，勿用酒精。',
        '请勿将头环浸水或置于高温处。',
        '长期不用时，请每月充电一次。',
      ],
      en: [
        'Wipe the electrodes with a slightly damp soft cloth, never alcohol.',
        'Do not soak the band or leave it in heat.',
        'When unused for long, charge it once a month.',
      ],
    },
  },
  '0100': {
    title: { zh: '帮助与客服', en: 'Help and Support' },
    body: {
      zh: ['常见问题请先查看“问题帮助”。', '如需人工帮助，请在“我的”页面分享日志并联系客服。'],
      en: [
        'For common questions, see Troubleshooting first.',
        'For personal help, share your logs from the Me page and contact support.',
      ],
    },
  },
  '0121': {
    title: { zh: '问题帮助', en: 'Troubleshooting' },
    body: {
      zh: [
        '连接不上：请确认蓝牙已打开、头环电量充足，并靠近手机。',
        '报告缺失：睡眠时长少于规定时长时不会生成报告。',
      ],
      en: [
        'Cannot connect: make sure Bluetooth is on, the band is charged and close to the phone.',
        'No report: nights shorter than the minimum length make no report.',
      ],
    },
  },
  '0122': {
    title: { zh: '设备无响应', en: 'Device Not Responding' },
    body: {
      zh: ['请将头环连接充电器至少十分钟，观察指示灯是否闪烁。', '若仍无反应，请更换充电线或插头后再试。'],
      en: [
        'Connect the band to its charger for at least ten minutes and watch for the indicator.',
        'If nothing happens, try another cable or plug.',
      ],
    },
  },
  '0123': {
    title: { zh: '无法找到设备', en: 'Device Not Found' },
    body: {
      zh: [
        '请确认头环已开机且指示灯为蓝色闪烁。',
        '请将头环靠近手机，并在系统设置中允许本应用使用蓝牙和附近设备。',
      ],
      en: [
        'Make sure the band is on and its indicator flashes blue.',
        'Keep the band close to the phone, and allow the app Bluetooth and nearby devices in the system settings.',
      ],
    },
  },
};
