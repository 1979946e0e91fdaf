import { getApiHttpClient } from '../net/httpClient.ts';
import { ApiClient } from './apiClient.ts';

let client: ApiClient | undefined;

/** The one `ApiClient`, around the app's HTTP client. */
export function getApiClient(): ApiClient {
  client ??= new ApiClient(getApiHttpClient().http);
  return client;
}

export function setApiClientForTest(c: ApiClient | undefined): void {
  client = c;
}
