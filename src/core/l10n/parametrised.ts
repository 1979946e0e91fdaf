/*
 * Composes the texts that need arguments, in Chinese and in English. The Chinese object is the
 * pattern: its keys and signatures yield the types that the English table and the defaults must
 * satisfy, so a message is added there first. Counts that may be left out or inflected go through
 * plural, and other arguments are inserted as given. Several English entries are the Chinese
 * functions themselves, so a change to one of those reaches both tables. The defaults start as a
 * copy of the Chinese table, and the entries written after the spread replace the copied ones.
 */
import { plural } from './plural.ts';

/**
 * The composed messages. Each takes its arguments in order and joins fixed fragments with them; a count marked
 * "[n](number)" is markup that the markup text of the widget kit renders.
 */
type Arg = string | number;

/**
 * Passed to plural, which handles 0 and 1 before it looks at the locale. Of the name only the part
 * before the first "_" or "-" counts, so this one is read as "zh".
 */
const ZH = 'zh_Hans_CN';
const EN = 'en';

/**
 * Puts a count into the markup form: 90 becomes "[90](number)". The battery texts use it, while
 * the duration texts insert the bare number and so read correctly as plain text.
 */
const marked = (n: Arg): string => `[${n}](number)`;

/**
 * Each part carries its own unit and trailing space, and its zero form is empty, so a count of 0
 * disappears together with its unit. With 0 hours and 20 minutes only the minutes part stands
 * before "left".
 */
function enBatteryLeft(hours: number, minutes: number): string {
  return (
    plural(hours, { zero: '', one: `${marked(hours)} hour `, other: `${marked(hours)} hours ` }, EN) +
    plural(
      minutes,
      { zero: '', one: `${marked(minutes)} minute `, other: `${marked(minutes)} minutes ` },
      EN,
    ) +
    ' left'
  );
}

/**
 * Here the space leads each part instead of ending it, so a dropped minutes part leaves no gap
 * before the closing words: 1 hour and 0 minutes ends in "[1](number) hour left." and a line
 * break.
 */
function enLowBattery(hours: number, minutes: number): string {
  return (
    'Low Battery, About ' +
    plural(hours, { zero: '', one: ` ${marked(hours)} hour`, other: ` ${marked(hours)} hours` }, EN) +
    plural(
      minutes,
      { zero: '', one: ` ${marked(minutes)} minute`, other: ` ${marked(minutes)} minutes` },
      EN,
    ) +
    ' left.\n'
  );
}

/**
 * The unit is fixed as "mins", so no plural form is chosen and the argument may be a string as
 * well as a number.
 */
function enShortDuration(minutes: Arg): string {
  return `You've slept less than ${minutes} mins, not long enough for a sleep report. Are you sure to quit now？`;
}

/**
 * Gives "1 hour 30 minutes" for (1, 30) and "45 minutes" for (0, 45). The space belongs to the
 * hours part, so it goes when the hours do. The Chinese counterpart keeps a zero part instead, so
 * the two languages differ for the same arguments.
 */
function enHoursAndMinutes(hours: number, minutes: number): string {
  return (
    plural(hours, { zero: '', one: `${hours} hour `, other: `${hours} hours ` }, EN) +
    plural(minutes, { zero: '', one: `${minutes} minute`, other: `${minutes} minutes` }, EN)
  );
}

/**
 * The key set and the parameter types of every table come from this object. Adding, renaming or
 * retyping an entry here makes the compiler check the English table against the new shape.
 */
export const zhParametrised = {
  // Chinese units do not inflect, so one and other hold the same text and plural serves only to
  // drop a part that is 0: (2, 0) gives "剩余[2](number)小时".
  bandBatteryLeftFormat: (hours: number, minutes: number): string => {
    const h = `${marked(hours)}小时`;
    const m = `${marked(minutes)}分钟`;
    return (
      '剩余' +
      plural(hours, { zero: '', one: h, other: h }, ZH) +
      plural(minutes, { zero: '', one: m, other: m }, ZH)
    );
  },
  comparedAverageWithRange: (range: Arg): string => `相比${range}均值`,
  configFetchError: (error: Arg): string => `配置获取失败: ${error}`,
  /** The study's contact (phone, e-mail) is a setting of the build, not part of the text. */
  constantInformedConsentDetails: (phone: Arg, email: Arg): string =>
    `      欢迎参加居家睡眠监测研究。本研究由本应用的睡眠研究团队开展，参加完全自愿。请在决定之前仔细阅读本同意书；如有不明白的地方，可以先联系我们，再作决定。\n      一、研究目的\n      了解人们在家中的睡眠结构和睡眠质量，用来改进本应用的睡眠分期、睡眠评分和助眠功能。\n      二、研究内容与记录的数据\n      你在家中按平时的习惯入睡，睡前戴好头环，在应用中开始监测。监测期间，头环记录四导脑电（TP9、AF7、AF8、TP10）、心率、血氧和体动数据；应用记录每晚监测的开始和结束时间、助眠声音和音量设置以及闹钟设置。研究不录音，不拍照，也不录像。你的手机号只用于登录，不进入研究数据。\n      三、数据的保存与保护\n      每晚的数据先保存在你的手机上，生成睡眠报告后经加密连接上传到研究服务器。研究数据以编号代替你的姓名和手机号保存，只有经授权的研究人员可以查看，账户信息与研究数据分开保存。研究结果只以无法识别个人的汇总形式发表。研究数据在研究结束后最多保存五年，之后删除。\n      四、风险与受益\n      头环为无创佩戴，一般不会带来健康风险；少数人可能感到压迫或不适，可以随时取下并停止监测。头环和本应用不用于诊断或治疗任何疾病，如你有睡眠障碍或其他健康问题，请咨询医生。参加研究没有直接的经济收益，你可以在应用中查看每晚的睡眠报告。\n      五、你的权利与退出\n      你可以拒绝参加，也可以在任何时候退出研究，无需说明理由，这不会影响你使用本应用。退出后我们不再收集你的新数据；你可以要求删除已收集的研究数据，我们会在 15 个工作日内删除并告知你。注销账户时，你的研究数据将一并删除。\n      六、联系方式\n      对研究有疑问，或希望退出、查询或删除你的数据，请联系研究团队：电话 ${phone}，邮箱 ${email}。\n      如你同意参加本研究，请阅读下方声明并点击同意按钮。\n`,
  deviceFullName: (suffix: Arg): string => `Lumora助眠仪 ${suffix}`,
  httpStatusCodeError: (code: Arg): string => `服务器返回错误，状态码：${code}。`,
  // The same bracket markup as marked, but here the arguments fill the target half and the visible
  // words are fixed. The terms come first and the privacy policy second; both are Arg, so the
  // compiler does not notice a swap.
  intlLoginPageAgreeTip: (terms: Arg, privacy: Arg): string =>
    `点击“登录”即表示你同意我们的[条款](${terms})和[隐私政策](${privacy})`,
  loginResendCode: (seconds: Arg): string => `重新发送(${seconds}s)`,
  // Both parts begin with a space, so they join without a separator and a part that is 0 takes its
  // space along. For (1, 30) the middle reads " [1](number) 小时 [30](number) 分钟". The two line
  // breaks in the closing text make the message three lines long.
  pageSleepLowBatteryDesc: (hours: number, minutes: number): string => {
    const h = ` ${marked(hours)} 小时`;
    const m = ` ${marked(minutes)} 分钟`;
    return (
      '设备当前电量较低，仅能连续工作' +
      plural(hours, { zero: '', one: h, other: h }, ZH) +
      plural(minutes, { zero: '', one: m, other: m }, ZH) +
      '左右\n可能无法完整记录你的睡眠质量\n建议充电后再使用。'
    );
  },
  pageSleepShortDurationDesc: (minutes: Arg): string =>
    `睡眠记录时间小于${minutes}分钟，将无法生成睡眠记录，确定要退出吗？`,
  splashEnvironmentSwitched: (env: Arg): string => `环境已切换到${env}`,
  splashProxyModeStatus: (state: Arg): string => `代理模式已${state}`,
  utilCompleteData: (data: Arg): string => `完整数据: ${data}`,
  utilErrorMovingFile: (error: Arg): string => `移动文件时出错：${error}`,
  utilFileMovedSuccessfully: (path: Arg): string => `文件已成功移动到：${path}`,
  utilHours: (hours: number): string => `${hours}小时`,
  // Zero parts stay in this text: (0, 5) gives "0小时 5分钟", where the English form gives "5
  // minutes".
  utilHoursAndMinutes: (hours: number, minutes: number): string => `${hours}小时 ${minutes}分钟`,
  utilMinutes: (minutes: number): string => `${minutes}分钟`,
  versionInfoFetchError: (error: Arg): string => `版本信息获取失败: ${error}`,
  widgetCountdownFormat: (label: Arg, seconds: Arg): string => `${label}（${seconds}s）`,
};

/**
 * Taken from the object itself, so there is no separate list of keys to keep in step.
 */
export type ParametrisedKey = keyof typeof zhParametrised;
/**
 * Maps each key to its own signature instead of one general function type, so a wrong argument
 * type for a given message is a compile error.
 */
export type ParametrisedMessages = { readonly [K in ParametrisedKey]: (typeof zhParametrised)[K] };

/**
 * The annotation makes the compiler demand an entry for each key, and it also supplies the
 * parameter types, which is why the arrow functions below leave them out.
 */
export const enParametrised: ParametrisedMessages = {
  bandBatteryLeftFormat: enBatteryLeft,
  comparedAverageWithRange: zhParametrised.comparedAverageWithRange,
  configFetchError: (error) => `Failed to load configuration: ${error}`,
  constantInformedConsentDetails: (phone, email) =>
    `      You are invited to take part in a home sleep-monitoring study run by the sleep research team of this app. Taking part is entirely voluntary. Please read this form carefully before you decide; if anything is unclear, contact us first and decide afterwards.\n      1. Purpose\n      To learn how people sleep at home, their sleep structure and sleep quality, and to improve the app's sleep staging, sleep score and sleep-aid features.\n      2. What the study does and what is recorded\n      You go to sleep at home as you usually do, put on the headband before bed and start monitoring in the app. While monitoring, the headband records four EEG channels (TP9, AF7, AF8, TP10), heart rate, blood oxygen and movement; the app records when each night's monitoring starts and ends, your sleep-aid sound and volume settings and your alarm settings. The study records no sound, no photos and no video. Your phone number is used only to sign in and is not part of the study data.\n      3. How the data is stored and protected\n      Each night's data is first kept on your phone; once the sleep report is made, it is uploaded to the study server over an encrypted connection. Study data is stored under a number instead of your name and phone number, only authorised researchers can see it, and your account details are kept apart from it. Results are published only as summaries from which no one can be identified. Study data is kept for at most five years after the study ends and then deleted.\n      4. Risks and benefits\n      The headband is worn on the skin without entering the body and normally carries no health risk; a few people may find it tight or uncomfortable and can take it off and stop monitoring at any time. The headband and the app do not diagnose or treat any illness; if you have a sleep disorder or another health problem, please see a doctor. Taking part brings no direct payment; you can see each night's sleep report in the app.\n      5. Your rights and withdrawal\n      You may refuse to take part, and you may leave the study at any time without giving a reason; this does not affect your use of the app. Once you leave, no new data of yours is collected; you may ask for the study data already collected to be deleted, and we will delete it within 15 working days and tell you. When you delete your account, your study data is deleted with it.\n      6. Contact\n      For questions about the study, or to leave it, see or delete your data, contact the study team: phone ${phone}, e-mail ${email}.\n      If you agree to take part, please read the declaration below and tap the agree button.\n`,
  deviceFullName: zhParametrised.deviceFullName,
  httpStatusCodeError: (code) => `Server returned an error. Status code: ${code}.`,
  // The parameter order must match the Chinese entry, since a caller passes the same arguments
  // whichever table is loaded.
  intlLoginPageAgreeTip: (terms, privacy) =>
    `By Continue you agree to our [Terms](${terms}) and [Privacy Policy](${privacy})`,
  loginResendCode: zhParametrised.loginResendCode,
  pageSleepLowBatteryDesc: enLowBattery,
  pageSleepShortDurationDesc: enShortDuration,
  splashEnvironmentSwitched: zhParametrised.splashEnvironmentSwitched,
  splashProxyModeStatus: zhParametrised.splashProxyModeStatus,
  utilCompleteData: zhParametrised.utilCompleteData,
  utilErrorMovingFile: zhParametrised.utilErrorMovingFile,
  utilFileMovedSuccessfully: zhParametrised.utilFileMovedSuccessfully,
  // A duration standing alone must not vanish, so zero has a visible form here, unlike in the
  // combined text: 0 gives "0 hour", 1 gives "1 hour" and 2 gives "2 hours".
  utilHours: (hours) =>
    plural(hours, { zero: `${hours} hour`, one: `${hours} hour`, other: `${hours} hours` }, EN),
  utilHoursAndMinutes: enHoursAndMinutes,
  utilMinutes: (minutes) =>
    plural(minutes, { zero: `${minutes} minute`, one: `${minutes} minute`, other: `${minutes} minutes` }, EN),
  versionInfoFetchError: (error) => `Version check failed: ${error}`,
  widgetCountdownFormat: zhParametrised.widgetCountdownFormat,
};

/**
 * What a getter answers when no table is loaded: the English form for the battery text (built with the plural
 * rule), English for the HTTP and configuration errors and the two sleep-page texts, Chinese for the rest.
 */
export const parametrisedDefaults: ParametrisedMessages = {
  ...zhParametrised,
  bandBatteryLeftFormat: enBatteryLeft,
  configFetchError: enParametrised.configFetchError,
  httpStatusCodeError: enParametrised.httpStatusCodeError,
  pageSleepLowBatteryDesc: enLowBattery,
  pageSleepShortDurationDesc: enShortDuration,
};
