/**
 * The page-side client of the GM account directory (GET /accounts/gms and
 * /accounts/gms/:id). A status outside 200 to 299 raises an `ApiError` whose
 * message is the answer's `message`, else its `error`, else "http_" and the
 * status; a failure of the bridge itself reaches the caller unchanged.
 */
import { createApi } from './request.js';

export interface GmAccount {
  id: number;
  username: string;
  gmlevel: number;
}

export interface GmSearchReply {
  items: GmAccount[];
}

export const GM_SEARCH_DEFAULT_LIMIT = 20;

const api = createApi('answer', 'accounts');

export const accountsService = {
  /** GM accounts matching `query` (sent exactly as typed; left out when empty). */
  async searchGms(query: string, limit: number = GM_SEARCH_DEFAULT_LIMIT): Promise<GmSearchReply> {
    const params = new URLSearchParams();
    if (query !== '') params.append('q', query);
    if (limit !== GM_SEARCH_DEFAULT_LIMIT) params.append('limit', String(limit));
    const qs = params.toString().replace(/\+/g, '%20');
    return api.call<GmSearchReply>('GET', `/accounts/gms${qs === '' ? '' : `?${qs}`}`);
  },
  /** One GM account, or null when there is no such GM. */
  async getById(id: number): Promise<GmAccount | null> {
    try {
      return await api.call<GmAccount>('GET', `/accounts/gms/${id}`);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (message.includes('http_404') || message.includes('not_found')) return null;
      throw error;
    }
  },
};
