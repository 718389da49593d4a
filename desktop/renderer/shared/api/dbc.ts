/**
 * The DBC client: `dbcService` over `/dbc`. `list` answers the files the
 * server offers; `download` fetches one through the bridge and hands its
 * bytes to the window's own download handling, which saves the file (the
 * host puts it in the user's downloads folder). A refusal of the bridge
 * itself ("not_authenticated", "re_login_required") is passed on unchanged.
 */
import type { DbcListReply } from '../../../../api/src/wire/index.js';
import { ApiError, createApi } from './request.js';

/** A failed DBC call: `status` is the HTTP status (400 for a name refused before any request). */
export { ApiError as DbcApiError };

const api = createApi('code', 'dbc');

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
  list: () => api.call<DbcListReply>('GET', '/dbc'),

  /** Downloads one offered file and saves it through the window; resolves once it is handed over. */
  async download(name: string): Promise<void> {
    if (typeof name !== 'string' || name.trim() === '') throw new ApiError(400, { error: 'invalid_name' });
    const reply = await api.read(`/dbc/${encodeURIComponent(name)}`, 'body');
    const data = reply.data instanceof Uint8Array ? reply.data : new Uint8Array(reply.data ?? []);
    saveBytes(data, reply.filename || name, reply.contentType || 'application/octet-stream');
  },
};
