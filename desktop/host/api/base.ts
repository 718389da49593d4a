/**
 * The API's base address and the one place that turns a page-supplied path
 * into a URL.
 *
 * The base address is the selected realm's (realms/realm-sessions.ts: the
 * GM's list on the sign-in screen, with `MORVANE_API_BASE` or the local realm
 * listed first in a development run); `RealmSessions.currentApiBase()` gives
 * it. Every request URL is the base followed by the path, and is refused
 * unless it still has the base's origin and path prefix, so a bearer token
 * can never be sent to another host.
 */
/** Address of `mvapi` in the local realm that `npm start` runs. */
export const LOCAL_REALM_API_BASE = 'http://127.0.0.1:4000';

export const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
export type ApiMethod = (typeof ALLOWED_METHODS)[number];

/** A request refused before anything was sent (bad path, method or base). */
export class ApiRequestRefused extends Error {
  constructor(readonly code: 'invalid_path' | 'invalid_method' | 'invalid_api_base') {
    super(code);
    this.name = 'ApiRequestRefused';
  }
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Whether an address (a base address or an origin) names this machine's loopback interface. */
export function isLoopbackAddress(address: string): boolean {
  try {
    return isLoopbackHost(new URL(address).hostname);
  } catch {
    return false;
  }
}

/**
 * Checks a base address and gives it without a trailing slash. Only http and
 * https, no credentials, query or fragment; plain http only to a loopback
 * host, since the bearer token travels with every request.
 */
export function normalizeApiBase(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ApiRequestRefused('invalid_api_base');
  }
  const plainOk = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!(url.protocol === 'https:' || plainOk)) throw new ApiRequestRefused('invalid_api_base');
  if (url.username || url.password || url.search || url.hash) throw new ApiRequestRefused('invalid_api_base');
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

/** The upper-case method when it is one the proxy carries; otherwise refused. */
export function checkMethod(method: unknown): ApiMethod {
  const upper = typeof method === 'string' ? method.toUpperCase() : '';
  if (!(ALLOWED_METHODS as readonly string[]).includes(upper)) throw new ApiRequestRefused('invalid_method');
  return upper as ApiMethod;
}

/**
 * `base` followed by `urlPath`, checked: the path must begin with exactly one
 * "/", and the resulting URL must keep the base's origin and stay under its
 * path prefix (so neither "//host", "@host", a scheme nor "/../" can move it).
 */
export function buildApiUrl(base: string, urlPath: unknown): URL {
  if (
    typeof urlPath !== 'string' ||
    !urlPath.startsWith('/') ||
    urlPath.startsWith('//') ||
    urlPath.startsWith('/\\')
  ) {
    throw new ApiRequestRefused('invalid_path');
  }
  const baseUrl = new URL(base);
  let url: URL;
  try {
    url = new URL(base + urlPath);
  } catch {
    throw new ApiRequestRefused('invalid_path');
  }
  const prefix = baseUrl.pathname.replace(/\/+$/, '');
  if (url.origin !== baseUrl.origin || url.username !== '' || url.password !== '') {
    throw new ApiRequestRefused('invalid_path');
  }
  if (prefix !== '' && url.pathname !== prefix && !url.pathname.startsWith(prefix + '/')) {
    throw new ApiRequestRefused('invalid_path');
  }
  return url;
}
