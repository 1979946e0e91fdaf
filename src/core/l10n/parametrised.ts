import { plural } from './plural.ts';

/**
 * The composed messages. Each takes its arguments in order and joins fixed fragments with them; a count marked
 * "[n](number)" is markup that the markup text of the widget kit renders.
 */
type Arg = string | number;

const ZH = 'zh_Hans_CN';
const EN = 'en';

const marked = (n: Arg): string => `[${n}](number)`;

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

function enShortDuration(minutes: Arg): string {
  return `You've slept less than ${minutes} mins, not long enough for a sleep report. Are you sure to quit now？`;
}

function enHoursAndMinutes(hours: number, minutes: number): string {
  return (
    plural(hours, { zero: '', one: `${hours} hour `, other: `${hours} hours ` }, EN) +
    plural(minutes, { zero: '', one: `${minutes} minute`, other: `${minutes} minutes` }, EN)
  );
}

export const zhParametrised = {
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
  deviceFullName: (suffix: Arg): string => `Lumora助眠仪 ${suffix}`,
  httpStatusCodeError: (code: Arg): string => `服务器返回错误，状态码：${code}。`,
  intlLoginPageAgreeTip: (terms: Arg, privacy: Arg): string =>
    `点击“登录”即表示你同意我们的[条款](${terms})和[隐私政策](${privacy})`,
  loginResendCode: (seconds: Arg): string => `重新发送(${seconds}s)`,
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
  utilHoursAndMinutes: (hours: number, minutes: number): string => `${hours}小时 ${minutes}分钟`,
  utilMinutes: (minutes: number): string => `${minutes}分钟`,
  versionInfoFetchError: (error: Arg): string => `版本信息获取失败: ${error}`,
  widgetCountdownFormat: (label: Arg, seconds: Arg): string => `${label}（${seconds}s）`,
};

export type ParametrisedKey = keyof typeof zhParametrised;
export type ParametrisedMessages = { readonly [K in ParametrisedKey]: (typeof zhParametrised)[K] };

export const enParametrised: ParametrisedMessages = {
  bandBatteryLeftFormat: enBatteryLeft,
  comparedAverageWithRange: zhParametrised.comparedAverageWithRange,
  configFetchError: (error) => `Failed to load configuration: ${error}`,
  deviceFullName: zhParametrised.deviceFullName,
  httpStatusCodeError: (code) => `Server returned an error. Status code: ${code}.`,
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
