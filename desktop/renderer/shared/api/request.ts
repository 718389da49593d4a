/**
 * The request layer of the world editors' client modules (items, item sets,
 * creatures, quests): the call function that sends one request through the
 * bridge's `apiClient.request`, the error every non-2xx answer becomes, the
 * query strings of lists and searches, and the batched id look-up.
 *
 * Each client module declares its own `ApiError` class on top of
 * `WorldApiError`, so a caller can tell the errors of the service it called
 * from those of any other. A rejection of the bridge itself (nobody signed
 * in, the sign-in lost, the server unreachable) is passed on unchanged as the
 * plain error it is.
 *
 * Answers are not checked against their types at run time.
 */
import { bridge } from '../../../bridge/client.js';

function errorField(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const code = (body as { error?: unknown }).error;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * A non-2xx answer: `code` is the answer's `error` field, else "http_" and
 * the status; `issues` is the answer's `issues` exactly as received, and is
 * absent when the answer has none. The message is the code.
 */
export abstract class WorldApiError extends Error {
  readonly status: number;
  readonly code: string;
  declare readonly issues?: unknown[];
  /** The answer's `message`, when it carried one (a rule a conflict broke, in words). */
  declare readonly detail?: string;

  constructor(status: number, body: unknown) {
    const code = errorField(body) ?? `http_${status}`;
    super(code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    if (typeof body === 'object' && body !== null && 'issues' in body) {
      (this as { issues?: unknown[] }).issues = (body as { issues: unknown[] }).issues;
    }
    const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message !== '') (this as { detail?: string }).detail = message;
  }
}

/** Sends method, path (with its query) and body; resolves with the body of a 2xx answer. */
export type CallFunction = <T>(method: string, path: string, body?: unknown) => Promise<T>;

/** The call function of one client module, raising that module's error for a non-2xx answer. */
export function createCall(toError: (status: number, body: unknown) => Error): CallFunction {
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const api = bridge.apiClient;
    const reply = body === undefined ? await api.request(method, path) : await api.request(method, path, body);
    if (reply.status >= 200 && reply.status <= 299) return reply.body as T;
    throw toError(reply.status, reply.body);
  };
}

type QueryValue = string | number | boolean | null | undefined;

/**
 * The query string of a list: one parameter per entry of `params`, in the
 * order of its keys, each value percent-encoded; absent and null values are
 * left out, and so is the empty text when `dropEmpty` is set. No `?` when
 * nothing is left.
 */
export function listQuery(params: object | undefined, options: { dropEmpty?: boolean } = {}): string {
  if (!params) return '';
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params) as [string, QueryValue][]) {
    if (value === undefined || value === null) continue;
    if (options.dropEmpty && value === '') continue;
    query.append(key, String(value));
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

/** The query of a search: `q` as the caller passed it, then `limit`. */
export function searchQuery(q: string, limit: number): string {
  return `?${new URLSearchParams({ q, limit: String(limit) }).toString()}`;
}

/** The `ids` query of one batch: the ids joined by commas. */
export function idsQuery(ids: readonly number[]): string {
  return `?ids=${ids.map((id) => encodeURIComponent(String(id))).join(',')}`;
}

/** Most ids one look-up request asks for (the server serves no more). */
export const LOOKUP_BATCH_SIZE = 50;

/** Cache mark of an id that a successful look-up did not return. */
export const MISSING = Symbol('missing');

export type LookupCache<T> = Map<number, T | typeof MISSING>;

/**
 * Resolves ids through `cache`, fetching the misses in batches of 50, one
 * batch after the other. A failed batch is skipped and nothing of it is
 * remembered; after a successful batch every returned row is cached under
 * its own id and the batch's ids that came back without a row are marked
 * missing, so they are never asked for again. Ids that are not finite
 * numbers above 0 are skipped. Never rejects.
 */
export async function batchLookup<T extends { id: number }>(
  ids: readonly unknown[],
  cache: LookupCache<T>,
  fetchBatch: (ids: number[]) => Promise<T[]>,
): Promise<Map<number, T>> {
  const result = new Map<number, T>();
  const misses: number[] = [];
  const seen = new Set<number>();
  for (const raw of ids) {
    if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0) continue;
    const cached = cache.get(raw);
    if (cached === MISSING) continue;
    if (cached !== undefined) {
      result.set(raw, cached);
      continue;
    }
    if (!seen.has(raw)) {
      seen.add(raw);
      misses.push(raw);
    }
  }
  for (let at = 0; at < misses.length; at += LOOKUP_BATCH_SIZE) {
    const batch = misses.slice(at, at + LOOKUP_BATCH_SIZE);
    let rows: T[];
    try {
      rows = await fetchBatch(batch);
    } catch {
      continue;
    }
    for (const row of Array.isArray(rows) ? rows : []) {
      cache.set(row.id, row);
      result.set(row.id, row);
    }
    for (const id of batch) if (!cache.has(id)) cache.set(id, MISSING);
  }
  return result;
}

/** A body with its absent keys left out, so only what the caller gave is sent. */
export function presentKeys<T extends object>(input: T): Partial<T> {
  return Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) as Partial<T>;
}
