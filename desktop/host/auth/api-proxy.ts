/**
 * The authenticated API proxy: the pages' calls sent with the session's
 * access token, under the 401 rules. A call answered 401 "token_expired"
 * renews once and repeats (a call whose token was already replaced repeats
 * with the new one without refreshing, since the API refuses a refresh token
 * the moment it has been rotated); a 401 "session_revoked" or
 * "invalid_token" ends the session with "revoked" when the token used is
 * still the current one.
 */
import type { ApiReply, DownloadReply, LogoutReason, UploadFile } from '../../shared/bridge-contract.js';
import { buildApiUrl, checkMethod } from '../api/base.js';
import { filenameFromContentDisposition } from '../api/content-disposition.js';
import { discardBody, readErrorCode, readJsonBody, uploadBytes } from './api-replies.js';
import { ProxyError } from './proxy-error.js';

/** What the proxy needs of the session it sends for. */
export interface ProxySession {
  /** The access token in use; null when nobody is signed in. */
  token(): string | null;
  /** Renews the session (a renewal in flight is shared). */
  refresh(): Promise<boolean>;
  /** Ends the session. */
  wipe(reason: LogoutReason): Promise<void>;
}

export class ApiProxy {
  constructor(
    private readonly apiBase: string,
    private readonly fetchImpl: typeof globalThis.fetch,
    private readonly session: ProxySession,
  ) {}

  /**
   * Sends with the current access token and applies the 401 rules: one
   * renewal and one repeat on "token_expired", end of session on
   * "session_revoked" / "invalid_token", any other answer handed back.
   */
  async authorizedSend(send: (token: string) => Promise<Response>): Promise<Response> {
    const { session } = this;
    const token = session.token();
    if (!token) throw new ProxyError('not_authenticated');
    const res = await send(token);
    if (res.status !== 401) return res;

    const code = await readErrorCode(res.clone());
    if (code === 'token_expired') {
      await discardBody(res);
      const current = session.token();
      const renewed = current !== null && current !== token ? true : await session.refresh();
      const next = session.token();
      if (!renewed || !next) throw new ProxyError('re_login_required');
      return send(next);
    }
    if (code === 'session_revoked' || code === 'invalid_token') {
      await discardBody(res);
      if (session.token() === token) await session.wipe('revoked');
      throw new ProxyError('re_login_required');
    }
    return res;
  }

  async apiFetch(method: string, urlPath: string, body?: unknown): Promise<ApiReply> {
    const verb = checkMethod(method);
    const url = buildApiUrl(this.apiBase, urlPath);
    const text = body === undefined || body === null ? undefined : JSON.stringify(body);
    const res = await this.authorizedSend((token) =>
      this.fetchImpl(url, {
        method: verb,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: text,
      }),
    );
    return { status: res.status, body: await readJsonBody(res) };
  }

  async apiUpload(
    method: string,
    urlPath: string,
    file: UploadFile,
    fields?: Record<string, string>,
  ): Promise<ApiReply> {
    const verb = checkMethod(method);
    const url = buildApiUrl(this.apiBase, urlPath);
    const data = uploadBytes(file);
    if (typeof file.name !== 'string') throw new ProxyError('invalid_upload');
    const type = typeof file.type === 'string' && file.type !== '' ? file.type : 'application/octet-stream';
    const extra = Object.entries(fields ?? {}).map(([k, v]) => [k, String(v)] as const);

    const res = await this.authorizedSend((token) => {
      // A fresh form for every attempt: a sent body cannot be sent again.
      const form = new FormData();
      form.append('file', new Blob([data as Uint8Array<ArrayBuffer>], { type }), file.name);
      for (const [k, v] of extra) form.append(k, v);
      return this.fetchImpl(url, { method: verb, headers: { Authorization: `Bearer ${token}` }, body: form });
    });
    return { status: res.status, body: await readJsonBody(res) };
  }

  async apiDownload(urlPath: string): Promise<DownloadReply> {
    const url = buildApiUrl(this.apiBase, urlPath);
    const res = await this.authorizedSend((token) =>
      this.fetchImpl(url, { method: 'GET', headers: { Authorization: `Bearer ${token}` } }),
    );
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? 'application/octet-stream',
      filename: filenameFromContentDisposition(res.headers.get('content-disposition')),
      data: new Uint8Array(await res.arrayBuffer()),
    };
  }
}
