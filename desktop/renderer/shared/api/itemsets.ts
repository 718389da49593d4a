/**
 * The item-set client: `itemsetService` over `/editors/itemsets`, with its
 * own spell cache for the bonus previews (separate from the item client's:
 * a spell fetched by one is fetched again by the other).
 */
import type {
  CreateItemsetInput,
  EligibleItem,
  ItemsetDeleteReply,
  ItemsetDetails,
  ItemsetListPage,
  ItemsetListParams,
  ItemsetReloadReply,
  ItemsetWriteReply,
  SpellLookupRow,
  SpellSearchResult,
  UpdateItemsetInput,
} from '../../../../api/src/wire/index.js';
import { batchLookup, createApi, idsQuery, listQuery, searchQuery, ApiError, type LookupCache } from './request.js';

/** A non-2xx answer; `extra` is the answer's `conflicts` ("item_already_in_set"), else the whole answer. */
export { ApiError };

const { call } = createApi('code', 'itemsets');

export function createItemsetClient() {
  const spellCache: LookupCache<SpellLookupRow> = new Map();
  const base = '/editors/itemsets';

  const itemsetService = {
    /** Absent, null and empty-text parameters are left out. */
    list(params?: ItemsetListParams): Promise<ItemsetListPage> {
      return call('GET', `${base}${listQuery(params, { dropEmpty: true })}`);
    },
    get(id: number): Promise<ItemsetDetails> {
      return call('GET', `${base}/${id}`);
    },
    create(input: CreateItemsetInput): Promise<ItemsetWriteReply> {
      return call('POST', base, input);
    },
    update(id: number, input: UpdateItemsetInput): Promise<ItemsetWriteReply> {
      return call('PATCH', `${base}/${id}`, input);
    },
    remove(id: number): Promise<ItemsetDeleteReply> {
      return call('DELETE', `${base}/${id}`);
    },
    reload(id: number): Promise<ItemsetReloadReply> {
      return call('POST', `${base}/${id}/reload`);
    },
    refs: {
      /** `excludeSet`: the set being edited, 0 for a new one. */
      searchEligibleItems(q: string, excludeSet: number, limit = 25): Promise<EligibleItem[]> {
        const query = new URLSearchParams({ q, excludeSet: String(excludeSet), limit: String(limit) });
        return call('GET', `${base}/refs/eligible-items?${query.toString()}`);
      },
      getSpells(ids: readonly number[]): Promise<Map<number, SpellLookupRow>> {
        return batchLookup(ids, spellCache, (batch) =>
          call<SpellLookupRow[]>('GET', `${base}/refs/spells${idsQuery(batch)}`),
        );
      },
      /** Spells by name or id, for the bonus spell picker. */
      searchSpells(q: string, limit = 10): Promise<SpellSearchResult[]> {
        return call('GET', `${base}/refs/spells/search${searchQuery(q, limit)}`);
      },
    },
  };
  return { itemsetService };
}

export const itemsetService = createItemsetClient().itemsetService;
