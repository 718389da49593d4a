/**
 * The request layer of every page service: the one error class a non-2xx
 * answer becomes, and the calls of one service (`createApi`) that send a
 * request through the bridge's `apiClient` (JSON calls, uploads, reads on
 * the API road) and give back the body of a 2xx answer. Also the query
 * strings of lists and searches, and the batched id look-up.
 *
 * A rejection of the bridge itself (nobody signed in, the sign-in lost, the
 * server unreachable, a road refusal) is passed on unchanged as the plain
 * error it is. The host renews an expired token and repeats the request
 * once before an answer reaches this layer.
 *
 * Answers are not checked against their types at run time.
 */
import { bridge, type ApiReply, type DownloadReply, type UploadFile } from '../../../bridge/client.js';

/**
 * What an error's `message` says: "code" — its code; "answer" — the
 * answer's own `message` when it has one, else its code.
 */
export type ErrorWording = 'code' | 'answer';

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A non-2xx answer of any API service: `code` is the answer's `error`
 * field, else "http_" and the status; `issues` is the answer's `issues`
 * list as received, absent when the answer has none; `detail` (and its
 * older name `message_`) is the answer's own `message`, absent when it has
 * none; `extra` is the answer's `conflicts` when it has them, else the
 * whole answer (null without a body). The `message` follows the service's
 * wording: the code, or (when no wording is named) the answer's `message`
 * when it has one.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  declare readonly issues?: unknown[];
  /** The answer's `message`, when it carried one (a rule a conflict broke, in words). */
  declare readonly detail?: string;
  /** The same as `detail`, under the name the texture and planning pages read. */
  declare readonly message_?: string;
  readonly extra: unknown;
  /** The page service whose call was refused ("items", "planning", …), when a service raised it. */
  readonly service: string | null;

  constructor(status: number, body: unknown, wording: ErrorWording = 'answer', service: string | null = null) {
    const code = text(field(body, 'error')) ?? `http_${status}`;
    const detail = text(field(body, 'message'));
    super(wording === 'answer' ? (detail ?? code) : code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    const issues = field(body, 'issues');
    if (Array.isArray(issues)) (this as { issues?: unknown[] }).issues = issues;
    if (detail !== undefined) Object.assign(this, { detail, message_: detail });
    const conflicts = field(body, 'conflicts');
    this.extra = conflicts !== undefined ? conflicts : (body ?? null);
    this.service = service;
  }
}

/** Sends method, path (with its query) and body; resolves with the body of a 2xx answer. */
export type CallFunction = <T>(method: string, path: string, body?: unknown) => Promise<T>;

/**
 * How a refused road read names its code: "status" — "http_" and the status
 * whatever its body says; "body" — the `error` of a JSON body, else the
 * status code (see `readErrorCode`).
 */
export type ReadRefusal = 'status' | 'body';

export interface ServiceApi {
  /** One JSON call. */
  call: CallFunction;
  /** The body of a 2xx reply, or this service's error. */
  settle<T>(reply: ApiReply): T;
  /** A JSON GET on the API road (an answer of any size). */
  readJson<T>(path: string): Promise<T>;
  /** A file sent as multipart with its form fields. */
  upload<T>(method: string, path: string, file: UploadFile, fields?: Record<string, string>): Promise<T>;
  /** A GET of bytes on the API road: the 2xx reply whole, else this service's error. */
  read(path: string, refusal?: ReadRefusal): Promise<DownloadReply>;
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The code of a refused read: "http_" and the status, or the `error` of a
 * body that is JSON from its first character on. A body that does not decode
 * as UTF-8, does not begin with "{" or does not parse leaves the status code.
 */
export function readErrorCode(status: number, data: Uint8Array): string {
  const fallback = `http_${status}`;
  let decoded: string;
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return fallback;
  }
  if (!decoded.startsWith('{')) return fallback;
  try {
    return text(field(JSON.parse(decoded), 'error')) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * The calls of one page service, whose errors use `wording` and name the
 * service. A 2xx answer without a body gives null.
 */
export function createApi(wording: ErrorWording, service: string): ServiceApi {
  const settle = <T>(reply: ApiReply): T => {
    if (isOk(reply.status)) return (reply.body ?? null) as T;
    throw new ApiError(reply.status, reply.body, wording, service);
  };
  return {
    settle,
    async call<T>(method: string, path: string, body?: unknown): Promise<T> {
      const api = bridge.apiClient;
      return settle<T>(body === undefined ? await api.request(method, path) : await api.request(method, path, body));
    },
    readJson: async <T>(path: string) => settle<T>(await bridge.apiClient.readJson(path)),
    upload: async <T>(method: string, path: string, file: UploadFile, fields?: Record<string, string>) =>
      settle<T>(
        fields === undefined
          ? await bridge.apiClient.upload(method, path, file)
          : await bridge.apiClient.upload(method, path, file, fields),
      ),
    async read(path: string, refusal: ReadRefusal = 'status'): Promise<DownloadReply> {
      const reply = await bridge.apiClient.read(path);
      if (isOk(reply.status)) return reply;
      const data = reply.data instanceof Uint8Array ? reply.data : new Uint8Array(reply.data ?? []);
      const code = refusal === 'body' ? readErrorCode(reply.status, data) : `http_${reply.status}`;
      throw new ApiError(reply.status, { error: code }, wording, service);
    },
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

/** A list's parameters without its paging (`offset`, `limit`, the `after` key): what its count route takes. */
export function withoutPaging<P extends { offset?: unknown; limit?: unknown; after?: unknown }>(
  params: P | undefined,
): Omit<P, 'offset' | 'limit' | 'after'> | undefined {
  if (!params) return undefined;
  const { offset: _offset, limit: _limit, after: _after, ...filters } = params;
  return filters;
}

/**
 * Asks a list's total after its rows came without it: counting until the
 * count answers, then its total (an answer without a number is no total).
 * A failure leaves the rows and no total; nothing is set once a later load
 * is the latest.
 */
export function countAfterRows(
  count: () => Promise<{ total?: unknown }>,
  isLatest: () => boolean,
  setTotal: (total: number | null) => void,
  setCounting: (counting: boolean) => void,
): void {
  setCounting(true);
  count().then(
    (r) => {
      if (!isLatest()) return;
      setTotal(typeof r.total === 'number' ? r.total : null);
      setCounting(false);
    },
    () => {
      if (isLatest()) setCounting(false);
    },
  );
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
