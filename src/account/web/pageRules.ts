/** The in-app web page's rules that need no screen: its title at start, which errors count, what a load sends. */

export const LOG_URL_PARSE_ERROR = 'Error parsing URL: ';
export const LOG_PAGE_FINISHED = 'onPageFinished ....';
export const LOG_WEBVIEW_ERROR = 'WebView Error ';
export const LOG_IGNORED_RESOURCE_ERROR = 'Ignored Resource error for resource: ';
export const LOG_IGNORED_HTTP_ERROR = 'Ignored HTTP error for resource: ';
export const LOG_HAS_ERROR = 'hasError is ';
export const MISSING_SCHEME = 'Missing scheme in uri: ';
export const USER_AGENT_LANG = ' AppLang/';
export const TITLE_PARAM = 'title';

/** Addresses whose failure never shows the error view: page furniture, not the page. */
export const ERROR_IGNORE_LIST = ['.ico', '.png', '.jpg', '.css', '.js', 'favicon.ico', '/eruda'] as const;

/**
 * The title a page starts with: the address's "title" query value, else the one in the query of its fragment
 * ("#/route?title=…"), else the fixed title of the address, else none. `onParseError` hears an address that does
 * not parse (it then has no title).
 */
export function titleAtStart(
  url: string,
  titlesByUrl: ReadonlyMap<string, string>,
  onParseError: (error: unknown) => void = () => {},
): string | null {
  let fromUrl: string | null = null;
  try {
    // Relative addresses parse too, as they would in the page; only a malformed one fails.
    const parsed = new URL(url, 'http://parse.invalid');
    fromUrl = parsed.searchParams.get(TITLE_PARAM);
    if (fromUrl === null) {
      const fragment = parsed.hash.slice(1);
      const q = fragment.indexOf('?');
      if (q >= 0) fromUrl = new URLSearchParams(fragment.slice(q + 1)).get(TITLE_PARAM);
    }
  } catch (error) {
    onParseError(error);
  }
  return fromUrl ?? titlesByUrl.get(url) ?? null;
}

/** The address without its query and fragment, which is what the ignore list is matched on. */
export function addressPath(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export function isIgnoredAddress(url: string): boolean {
  const path = addressPath(url);
  return ERROR_IGNORE_LIST.some((item) => path.endsWith(item));
}

export type ErrorVerdict = 'show' | 'ignore';

/** A resource error counts only for the main document and when its address is not page furniture. */
export function resourceErrorVerdict(url: string, isMainFrame: boolean): ErrorVerdict {
  return isMainFrame && !isIgnoredAddress(url) ? 'show' : 'ignore';
}

/** An HTTP error counts in any frame unless its address is page furniture. */
export function httpErrorVerdict(url: string): ErrorVerdict {
  return isIgnoredAddress(url) ? 'ignore' : 'show';
}

/** The request headers of every load: nothing cached, the app's language first. */
export function loadHeaders(languageTag: string): Record<string, string> {
  return {
    'Cache-Control': 'no-cache, no-store, must-revalidate',
    Pragma: 'no-cache',
    Expires: '0',
    'Accept-Language': `${languageTag}, *;q=0.5`,
  };
}

export function userAgentWithLanguage(engineUserAgent: string, languageTag: string): string {
  return engineUserAgent + USER_AGENT_LANG + languageTag;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * Checks an address before it is framed. Only http and https load: a "javascript:" or "about:" address would run
 * in a frame of the app's own origin.
 */
export function checkLoadableUrl(url: string): void {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (!scheme) throw new Error(MISSING_SCHEME + url);
  if (scheme !== 'https' && scheme !== 'http') throw new Error(`Unsupported scheme in uri: ${url}`);
}
