/*
 * Converts between decoded JSON and the typed models of the API: heartbeat, user, login and remote
 * app configuration. Each model is an interface and a constant of the same name, so one import
 * brings both the type and its functions. Reading is strict: nested objects go to their own
 * model's reader, and one wrong field makes the whole read throw. Writing lists the keys in a
 * fixed order and keeps nulls.
 */
import {
  asJsonObject,
  isJsonObject,
  optionalInt,
  optionalString,
  requiredInt,
  requiredString,
  type JsonObject,
} from './json.ts';

/** The app's current mode as the heartbeat reports it. */
export type SleepMode = 'monitor' | 'day' | 'night' | 'device';

/**
 * The Record type makes the compiler ask for a code when a mode is added. Codes must not be 0,
 * because the heartbeat sends 0 for "no mode".
 */
const SLEEP_MODE_CODES: Record<SleepMode, number> = { monitor: 1, day: 2, night: 3, device: 4 };

export interface HeartbeatRequest {
  readonly lastHeartbeat: number;
  readonly sleepMode: SleepMode | null | undefined;
}

export const HeartbeatRequest = {
  toJson(r: HeartbeatRequest): JsonObject {
    // `&&` passes a null or undefined mode on and `||` turns it into 0; 'night' gives 3.
    return { lastHeartbeat: r.lastHeartbeat, sleepMode: (r.sleepMode && SLEEP_MODE_CODES[r.sleepMode]) || 0 };
  },
};

export interface UserInfo {
  readonly id: number;
  readonly phone: string | null;
  readonly nickName: string | null;
  readonly img: string | null;
  readonly birth: string | null;
  readonly sex: number;
}

export const UserInfo = {
  // An absent optional key and an explicit null both become null, so the difference is lost when
  // the user is written again.
  fromJson(json: JsonObject): UserInfo {
    return {
      id: requiredInt(json, 'id'),
      phone: optionalString(json, 'phone'),
      nickName: optionalString(json, 'nickName'),
      img: optionalString(json, 'img'),
      birth: optionalString(json, 'birth'),
      sex: requiredInt(json, 'sex'),
    };
  },
  toJson(u: UserInfo): JsonObject {
    return { id: u.id, phone: u.phone, nickName: u.nickName, img: u.img, birth: u.birth, sex: u.sex };
  },
};

export interface LoginResult {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userInfoMsgDTO: UserInfo;
}

export const LoginResult = {
  // `asJsonObject` refuses a missing or null user before any of its keys is read. The extra quotes
  // in its second argument are for the message, which reads `"userInfoMsgDTO" is not a JSON
  // object`.
  fromJson(json: JsonObject): LoginResult {
    return {
      accessToken: requiredString(json, 'accessToken'),
      refreshToken: requiredString(json, 'refreshToken'),
      userInfoMsgDTO: UserInfo.fromJson(asJsonObject(json['userInfoMsgDTO'], '"userInfoMsgDTO"')),
    };
  },
  toJson(r: LoginResult): JsonObject {
    return {
      accessToken: r.accessToken,
      refreshToken: r.refreshToken,
      userInfoMsgDTO: UserInfo.toJson(r.userInfoMsgDTO),
    };
  },
};

/** The kind of an app update, with its JSON number. */
export enum UpdateType {
  force = 1,
  recommend = 2,
  normal = 3,
}

/**
 * Written out by hand because `Object.values` of a numeric enum returns the member names as well.
 * A new kind must be added here too, or the reader refuses it. The error messages list the values
 * in this order.
 */
const UPDATE_TYPE_VALUES = [UpdateType.force, UpdateType.recommend, UpdateType.normal];

/**
 * Throws a RangeError, where the readers of json.ts throw a TypeError. A missing value gets its
 * own message, so a log tells it from an unsupported one.
 */
function updateTypeFromJson(v: unknown): UpdateType {
  if (v === undefined || v === null)
    throw new RangeError(
      `"type": a value must be provided. Supported values: ${UPDATE_TYPE_VALUES.join(', ')}`,
    );
  // A strict comparison without conversion: 2 is found, but the text "2" and 2.5 are refused,
  // whereas `requiredInt` would cut 2.5 to 2.
  const found = UPDATE_TYPE_VALUES.find((t) => t === v);
  if (found === undefined)
    throw new RangeError(
      `"type": ${JSON.stringify(v)} is not one of the supported values ${UPDATE_TYPE_VALUES.join(', ')}`,
    );
  return found;
}

export interface AppVersion {
  readonly title: string | null;
  readonly versionId: number | null;
  readonly verCode: number;
  readonly verName: string | null;
  readonly type: UpdateType;
  readonly majorText: string | null;
  readonly minorText: string | null;
  readonly storeUrl: string | null;
  readonly downloadUrl: string | null;
}

export const AppVersion = {
  fromJson(json: JsonObject): AppVersion {
    return {
      title: optionalString(json, 'title'),
      versionId: optionalInt(json, 'versionId'),
      verCode: requiredInt(json, 'verCode'),
      verName: optionalString(json, 'verName'),
      type: updateTypeFromJson(json['type']),
      majorText: optionalString(json, 'majorText'),
      minorText: optionalString(json, 'minorText'),
      storeUrl: optionalString(json, 'storeUrl'),
      downloadUrl: optionalString(json, 'downloadUrl'),
    };
  },
  // `type` needs no conversion, since the enum members are the JSON numbers themselves.
  toJson(v: AppVersion): JsonObject {
    return {
      title: v.title,
      versionId: v.versionId,
      verCode: v.verCode,
      verName: v.verName,
      type: v.type,
      majorText: v.majorText,
      minorText: v.minorText,
      storeUrl: v.storeUrl,
      downloadUrl: v.downloadUrl,
    };
  },
};

/** The remote app configuration; every field may be absent. (Not the build settings of src/core/config.ts.) */
export interface AppConfig {
  readonly autoAppVersion: AppVersion | null;
  readonly manualAppVersion: AppVersion | null;
  readonly approvedVerCode: number | null;
  readonly localeMapping: Readonly<Record<string, string>> | null;
}

/**
 * Null means that no version was given. A version that is present but malformed throws, so it is
 * not mistaken for an absent one, and it fails the whole configuration.
 */
function optionalVersion(json: JsonObject, key: string): AppVersion | null {
  const v = json[key];
  return v === undefined || v === null ? null : AppVersion.fromJson(asJsonObject(v, `"${key}"`));
}

/**
 * One value that is not a text fails the whole mapping: `{ en: 5 }` throws an error that names
 * "localeMapping"."en". An empty object gives an empty mapping, which stays distinct from null.
 */
function localeMappingFromJson(v: unknown): Record<string, string> | null {
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new TypeError('"localeMapping" must be a JSON object');
  // Copied entry by entry, so the result shares no object with the decoded JSON.
  const out: Record<string, string> = {};
  for (const [k, text] of Object.entries(v)) {
    if (typeof text !== 'string') throw new TypeError(`"localeMapping"."${k}" must be a text`);
    out[k] = text;
  }
  return out;
}

export const AppConfig = {
  empty(): AppConfig {
    // A new object on each call, so callers do not share one instance.
    return { autoAppVersion: null, manualAppVersion: null, approvedVerCode: null, localeMapping: null };
  },
  fromJson(json: JsonObject): AppConfig {
    return {
      autoAppVersion: optionalVersion(json, 'autoAppVersion'),
      manualAppVersion: optionalVersion(json, 'manualAppVersion'),
      approvedVerCode: optionalInt(json, 'approvedVerCode'),
      localeMapping: localeMappingFromJson(json['localeMapping']),
    };
  },
  // Both versions go through their own writer, but `localeMapping` is passed on as the same
  // object. Changing it in the result would change the configuration as well.
  toJson(c: AppConfig): JsonObject {
    return {
      autoAppVersion: c.autoAppVersion ? AppVersion.toJson(c.autoAppVersion) : null,
      manualAppVersion: c.manualAppVersion ? AppVersion.toJson(c.manualAppVersion) : null,
      approvedVerCode: c.approvedVerCode,
      localeMapping: c.localeMapping,
    };
  },
};
