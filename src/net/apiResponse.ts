import { asJsonObject, requiredInt, type JsonObject } from './json.ts';

/** The business code of a successful call; every other code is a failure the caller handles. */
export const API_SUCCESS_CODE = 20000;
/** The access token has expired: the pipeline refreshes it once and repeats the request. */
export const API_CODE_TOKEN_EXPIRED = 10101;
/** The server signed the user out (signed in elsewhere). */
export const API_CODE_SIGNED_OUT = 10102;

export type DataConverter<T> = (raw: unknown) => T;

/** The envelope of every reply of the API server. */
export interface ApiResponse<T = unknown> {
  readonly data: T;
  readonly code: number;
  readonly msg?: string | null;
}

/** The untyped endpoints hand `data` over as decoded JSON. */
export const rawData: DataConverter<unknown> = (raw) => raw;

/** A typed endpoint's converter: null stays null, anything else must be an object for the model's `fromJson`. */
export function nullableModel<T>(fromJson: (json: JsonObject) => T): DataConverter<T | null> {
  return (raw) => (raw === null || raw === undefined ? null : fromJson(asJsonObject(raw, '"data"')));
}

export const ApiResponse = {
  fromJson<T>(json: unknown, convert: DataConverter<T>): ApiResponse<T> {
    const obj = asJsonObject(json, 'reply');
    const code = requiredInt(obj, 'code');
    const msg = obj['msg'];
    if (msg !== undefined && msg !== null && typeof msg !== 'string')
      throw new TypeError('"msg" must be a text or null');
    return { data: convert(obj['data']), code, msg: msg as string | null | undefined };
  },

  toJson<T>(response: ApiResponse<T>, convert: (data: T) => unknown): JsonObject {
    const json: JsonObject = { data: convert(response.data), code: response.code };
    if (response.msg !== undefined) json['msg'] = response.msg;
    return json;
  },

  isSuccess(response: ApiResponse<unknown>): boolean {
    return response.code === API_SUCCESS_CODE;
  },
};
