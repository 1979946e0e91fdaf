/** Every route path of the app, absolute. Pages navigate with these, never with literals. */
export const RoutePaths = {
  launch: '/',
  login: '/login',
  firebaseSignInPage: '/firebaseSignInPage',
  informedConsentPage: '/informedConsentPage',
  main: '/main',
  bandDetail: '/main/bandDetail',
  choosePair: '/main/choose_pair',
  pair: '/main/pair',
  aidGuide: '/main/aidGuide',
  wearTips: '/main/wearTips',
  wearCheck: '/main/wearCheck',
  sleepAid: '/main/sleepAid',
  keepAliveGuidePage: '/keepAliveGuidePage',
  keepAliveGuideSubPage: '/keepAliveGuideSubPage',
  soundList: '/sound_list',
  brainWave: '/brain_wave',
  dfuTestPage: '/dfuTestPage',
  eegOscilloscopePage: '/EegOscilloscopePage',
  pairState: '/pair_state',
  soundVolume: '/soundVolume',
  settings: '/settings',
  web: '/web',
  reportCalendar: '/reportCalendar',
  reportMonthCalendar: '/reportMonthCalendar',
  quickAidSetting: '/quickAidSetting',
  about: '/about',
  devTools: '/dev_tools',
  disableBattery: '/disableBattery',
  bearGame: '/bearGame',
  loadModel: '/loadModel',
  shareLog: '/shareLog',
  pbFileViewer: '/pbFileViewer',
  test: '/test',
  envConfig: '/env_config',
  proxyConfig: '/proxy_config',
  language: '/language',
  pairHelp: '/pair_help',
  reportPage: '/reportPage',
  sleepTips: '/sleepTips',
  dialog: '/dialog',
  syncDialog: '/syncDialog',
  phoneLogin: '/phoneLogin',
  notFound: '/404',
} as const;

/**
 * The union of the path strings themselves, such as '/main/pair', not of the keys. It relies on
 * the `as const` above: without it each value would widen to string and a mistyped path would
 * still compile. A new entry in the table joins the union with no edit here. A path with a query,
 * such as '/web?a=1', is not a member.
 */
export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** Names of the named page registry. */
export const NamedPages = {
  login: 'login',
  firebaseSignInPage: 'firebaseSignInPage',
} as const;

/**
 * Independent of the `notFound` path: changing '/404' there leaves this text as it is.
 */
export const NOT_FOUND_TEXT = '404 Not Found';
