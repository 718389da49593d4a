/**
 * The DBC client: `dbcService` over `/dbc`. `list` answers the files the
 * server offers; `download` fetches one through the bridge and hands its
 * bytes to the window's own download handling, which saves the file (the
 * host puts it in the user's downloads folder). A refusal of the bridge
 * itself ("not_authenticated", "re_login_required") is passed on unchanged.
 */
import type { DbcListReply } from '../../../../api/src/wire/index.js';
import { bridge } from '../../../bridge/client.js';

/** A failed DBC call: `status` is the HTTP status (400 for a name refused before any request). */
export class DbcApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(code);
    this.name = 'DbcApiError';
    this.status = status;
    this.code = code;
  }
}

function errorField(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const code = (body as { error?: unknown }).error;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * The code of a failed download: "http_" and the status, or the `error` of a
 * body that is JSON from its first character on. A body that does not decode
 * as UTF-8, does not begin with "{" or does not parse leaves the status code.
 */
export function downloadErrorCode(status: number, data: Uint8Array): string {
  const fallback = `http_${status}`;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return fallback;
  }
  if (!text.startsWith('{')) return fallback;
  try {
    return errorField(JSON.parse(text)) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Hands bytes to the window's download handling under `filename`. The object
 * address made for the hand-over is released on the next frame, also when
 * the hand-over failed.
 */
export function saveBytes(data: Uint8Array, filename: string, contentType: string): void {
  const blob = new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType || 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  try {
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
  } finally {
    requestAnimationFrame(() => {
      link.remove();
      URL.revokeObjectURL(url);
    });
  }
}

export const dbcService = {
  /** The offered files and the server's DBC folder. */
  async list(): Promise<DbcListReply> {
    const reply = await bridge.apiClient.request('GET', '/dbc');
    if (reply.status >= 200 && reply.status <= 299) return reply.body as DbcListReply;
    throw new DbcApiError(reply.status, errorField(reply.body) ?? `http_${reply.status}`);
  },

  /** Downloads one offered file and saves it through the window; resolves once it is handed over. */
  async download(name: string): Promise<void> {
    if (typeof name !== 'string' || name.trim() === '') throw new DbcApiError(400, 'invalid_name');
    const reply = await bridge.apiClient.read(`/dbc/${encodeURIComponent(name)}`);
    const data = reply.data instanceof Uint8Array ? reply.data : new Uint8Array(reply.data ?? []);
    if (reply.status < 200 || reply.status > 299) {
      throw new DbcApiError(reply.status, downloadErrorCode(reply.status, data));
    }
    saveBytes(data, reply.filename || name, reply.contentType || 'application/octet-stream');
  },
};
