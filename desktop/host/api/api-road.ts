/**
 * The pages' second road to the API, for answers of any size: a page fetches
 * a path under `APP_ORIGIN + API_ROAD_PREFIX` and the host's interception
 * continues that request to the API with the session's bearer token added.
 * The answer's body goes from the network to the page and never enters the
 * host's JavaScript; the token travels only inside the continued request,
 * never in anything the page can read.
 *
 * This module decides, for one intercepted request, where it goes and with
 * which headers, or why it is refused; the shell carries the decision out.
 *
 * A request is carried only when it is a read (GET or HEAD) made by the
 * top-level document of one of the host's own windows (the shell checks the
 * frame), its path stays under the API's base address (`buildApiUrl`), and
 * somebody is signed in. Everything the page sent is passed on except
 * `Authorization` and `Cookie`, which the host owns.
 */
import { API_ROAD_PREFIX, APP_ORIGIN, ROAD_REFUSAL_HEADER } from '../../shared/bridge-contract.js';
import { ApiRequestRefused, buildApiUrl } from './base.js';

export const ROAD_METHODS = ['GET', 'HEAD'] as const;

export { ROAD_REFUSAL_HEADER };

export interface RoadRequest {
  method: string;
  /** The full address the page asked for, e.g. "http://app.local/api/textures/4/file". */
  url: string;
  headers: Record<string, string>;
  /** Whether the request came from the top-level document of one of the host's windows. */
  fromOwnWindow: boolean;
}

export interface RoadSession {
  /** The API's base address (the same one every bridge call uses). */
  base: string;
  /** The access token to add, or null when nobody is signed in. */
  token: string | null;
}

export type RoadDecision =
  | { kind: 'continue'; url: string; headers: { name: string; value: string }[] }
  | { kind: 'refuse'; status: number; code: string };

const DROPPED = new Set(['authorization', 'cookie', 'host']);

/** Whether `url` is on the road at all (the app origin, under the API prefix). */
export function isRoadUrl(url: URL): boolean {
  return (
    url.origin === APP_ORIGIN && (url.pathname === API_ROAD_PREFIX || url.pathname.startsWith(`${API_ROAD_PREFIX}/`))
  );
}

export function decideRoad(request: RoadRequest, session: RoadSession): RoadDecision {
  if (!request.fromOwnWindow) return { kind: 'refuse', status: 403, code: 'forbidden_sender' };
  const method = request.method.toUpperCase();
  if (!(ROAD_METHODS as readonly string[]).includes(method)) {
    return { kind: 'refuse', status: 405, code: 'invalid_method' };
  }
  const origin = headerValue(request.headers, 'origin');
  if (origin !== null && origin !== APP_ORIGIN) return { kind: 'refuse', status: 403, code: 'forbidden_sender' };
  const site = headerValue(request.headers, 'sec-fetch-site');
  if (site !== null && site !== 'same-origin') return { kind: 'refuse', status: 403, code: 'forbidden_sender' };

  let target: URL;
  try {
    const asked = new URL(request.url);
    // Everything after the prefix, as the page wrote it (the URL parser has already removed "..").
    const rest = request.url.slice(APP_ORIGIN.length + API_ROAD_PREFIX.length);
    if (asked.origin !== APP_ORIGIN || !rest.startsWith('/')) throw new ApiRequestRefused('invalid_path');
    target = buildApiUrl(session.base, rest);
  } catch {
    return { kind: 'refuse', status: 400, code: 'invalid_path' };
  }
  if (!session.token) return { kind: 'refuse', status: 401, code: 'not_authenticated' };

  const headers = Object.entries(request.headers)
    .filter(([name]) => !DROPPED.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  headers.push({ name: 'Authorization', value: `Bearer ${session.token}` });
  return { kind: 'continue', url: target.href, headers };
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return null;
}
