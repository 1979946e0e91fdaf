import type { InternalAxiosRequestConfig } from 'axios';
import { debugLogger } from '../core/log.ts';
import { encodeQuery, type QueryParams } from './apiCrypto.ts';
import { loggableHeaders } from './apiCryptoInterceptor.ts';

export const LOG_NO_CURL = 'unable to create a CURL representation of the requestOptions';

function quote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The request as a curl command line; the headers a log never shows (credentials, IV, signature) and the body
 * (encrypted, but the app's keys read it back) are shown as "***".
 */
export function curlCommand(config: InternalAxiosRequestConfig): string {
  const base = (config.baseURL ?? '').replace(/\/+$/, '');
  const query = encodeQuery(config.params as QueryParams | undefined);
  const url = `${base}${config.url ?? ''}${query ? `?${query}` : ''}`;
  const parts = ['curl', '-X', (config.method ?? 'get').toUpperCase()];
  const all = config.headers.toJSON() as Record<string, unknown>;
  const shown = loggableHeaders(all);
  for (const [name, value] of Object.entries(all)) {
    if (value === null || value === undefined) continue;
    parts.push('-H', quote(`${name}: ${name in shown ? String(value) : '***'}`));
  }
  if (config.data !== undefined && config.data !== null && config.data !== '') parts.push('-d', quote('***'));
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
