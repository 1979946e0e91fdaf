/** Paths of the API server's endpoints, relative to the API base address. The local server answers the same. */
export const ApiPaths = {
  experimentHeartbeat: '/v1/experiment/heartbeat',
  getOssRawDataPolicy: '/v1/aliyun/oss/rawData/getPolicy',
  setReportList: '/v1/report/setReportList',
  getSummary: '/v1/report/getSummary',
  getLoginAuthCode: '/v1/admin/getLoginAuthCode',
  getConfig: '/v1/setting/getConfig',
  getKeepAliveUrl: '/v1/aliyun/oss/keepAlive/getUrl',
  getAppVersion: '/v1/version/app',
  getReportList: '/v1/report/getReportList',
  trackSleepAid: '/v1/tracking/sleepAid',
  getUserInfo: '/v1/admin/getUserInfo',
  invokeMethod: '/v1/front/invokeMethod',
  logout: '/v1/admin/logout',
  refreshToken: '/v1/admin/refreshToken',
  authCodeLogin: '/v1/admin/authCodeLogin',
} as const;

export type ApiPath = (typeof ApiPaths)[keyof typeof ApiPaths];

/** The code request's "type": a sign-in code. */
export const AUTH_CODE_TYPE_LOGIN = 1;
