import type { InternalAxiosRequestConfig } from 'axios';
import { debugLogger } from '../core/log.ts';
import { encodeQuery, type QueryParams } from './apiCrypto.ts';
import { HEADER_AUTHORIZATION, HEADER_REFRESH_TOKEN } from './apiCryptoInterceptor.ts';

export const LOG_NO_CURL = 'unable to create a CURL representation of the requestOptions';

function quote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The request as a curl command line; credentials are shown as "***". */
export function curlCommand(config: InternalAxiosRequestConfig): string {
  const base = (config.baseURL ?? '').replace(/\/+$/, '');
  const query = encodeQuery(config.params as QueryParams | undefined);
  const url = `${base}${config.url ?? ''}${query ? `?${query}` : ''}`;
  const parts = ['curl', '-X', (config.method ?? 'get').toUpperCase()];
  for (const [name, value] of Object.entries(config.headers.toJSON() as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    const secret = name === HEADER_AUTHORIZATION || name === HEADER_REFRESH_TOKEN;
    parts.push('-H', quote(`${name}: ${secret ? '***' : String(value)}`));
  }
  if (typeof config.data === 'string' && config.data !== '') parts.push('-d', quote(config.data));
  parts.push(quote(url));
  return parts.join(' ');
}

/** A debugging aid that may be added to the client: it logs each request and never changes or stops one. */
export function curlLoggingInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  try {
    debugLogger.d(curlCommand(config));
  } catch {
    debugLogger.d(LOG_NO_CURL);
  }
  return config;
}
