import type { AxiosInstance } from 'axios';
import { ApiResponse, nullableModel, rawData, type DataConverter } from '../net/apiResponse.ts';
import type { JsonObject } from '../net/json.ts';
import { AppConfig, AppVersion, HeartbeatRequest, LoginResult, UserInfo } from '../net/models.ts';
import { ApiPaths, AUTH_CODE_TYPE_LOGIN } from './apiPaths.ts';

type Query = Readonly<Record<string, string | number>>;

/**
 * The one service object for the API server: one method per endpoint, each resolving to the reply envelope.
 * Headers, signing, encryption and decryption are the HTTP client's interceptors; no method looks at the
 * business code, its callers do.
 */
export class ApiClient {
  constructor(readonly http: AxiosInstance) {}

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    convert: DataConverter<T>,
    payload?: { query?: Query; body?: Readonly<JsonObject> },
  ): Promise<ApiResponse<T>> {
    const response = await this.http.request<unknown>({
      method,
      url: path,
      headers: {},
      // A GET carries its query and no body at all; a POST its body, copied in the caller's key order.
      ...(method === 'GET'
        ? { params: payload?.query ? { ...payload.query } : undefined }
        : { data: { ...payload?.body } }),
    });
    const body = response.data;
    if (body === null || body === undefined || body === '')
      throw new TypeError(`${path}: the reply has no body (null value)`);
    return ApiResponse.fromJson(body, convert);
  }

  experimentHeartbeat(request: HeartbeatRequest): Promise<ApiResponse<unknown>> {
    return this.send('POST', ApiPaths.experimentHeartbeat, rawData, {
      body: HeartbeatRequest.toJson(request),
    });
  }

  /** Body: "reportId", "fileType", "reportDate"; the reply carries the upload policy. */
  getOssRawDataPolicy(body: Readonly<JsonObject>): Promise<ApiResponse<unknown>> {
    return this.send('POST', ApiPaths.getOssRawDataPolicy, rawData, { body });
  }

  setReportList(reportList: readonly unknown[]): Promise<ApiResponse<unknown>> {
    return this.send('POST', ApiPaths.setReportList, rawData, { body: { reportList } });
  }

  getSummary(version: number): Promise<ApiResponse<unknown>> {
    return this.send('GET', ApiPaths.getSummary, rawData, { query: { version } });
  }

  getLoginAuthCode(phone: string): Promise<ApiResponse<unknown>> {
    return this.send('POST', ApiPaths.getLoginAuthCode, rawData, {
      body: { phone, type: AUTH_CODE_TYPE_LOGIN },
    });
  }

  getConfig(): Promise<ApiResponse<AppConfig | null>> {
    return this.send('GET', ApiPaths.getConfig, nullableModel(AppConfig.fromJson));
  }

  getKeepAliveUrl(version: number): Promise<ApiResponse<unknown>> {
    return this.send('GET', ApiPaths.getKeepAliveUrl, rawData, { query: { version } });
  }

  getAppVersion(): Promise<ApiResponse<AppVersion | null>> {
    return this.send('GET', ApiPaths.getAppVersion, nullableModel(AppVersion.fromJson));
  }

  getReportList(reportId: number | string): Promise<ApiResponse<unknown>> {
    return this.send('GET', ApiPaths.getReportList, rawData, { query: { reportIds: String(reportId) } });
  }

  trackSleepAid(body: Readonly<JsonObject>): Promise<ApiResponse<unknown>> {
    return this.send('POST', ApiPaths.trackSleepAid, rawData, { body });
  }

  getUserInfo(): Promise<ApiResponse<UserInfo | null>> {
    return this.send('GET', ApiPaths.getUserInfo, nullableModel(UserInfo.fromJson));
  }

  /** Body: {"content": the web page's parameters}. */
  invokeMethod(body: Readonly<JsonObject>): Promise<ApiResponse<unknown>> {
    return this.send('POST', ApiPaths.invokeMethod, rawData, { body });
  }

  logout(): Promise<ApiResponse<unknown>> {
    return this.send('GET', ApiPaths.logout, rawData);
  }

  /** `uid` is the signed-in user's id, 0 when no user is known; the refresh token travels in a header. */
  refreshToken(uid: number | null | undefined): Promise<ApiResponse<unknown>> {
    return this.send('GET', ApiPaths.refreshToken, rawData, { query: { uid: uid ?? 0 } });
  }

  authCodeLogin(body: {
    phone: string;
    authCode: string;
    sessionId: string | null;
  }): Promise<ApiResponse<LoginResult | null>> {
    return this.send('POST', ApiPaths.authCodeLogin, nullableModel(LoginResult.fromJson), { body });
  }
}
