/**
 * The item client: `itemService` over `/editors/items`, its window-wide
 * caches (item bundles, spells, enchantments, item-set details, the item
 * editors' reference data), `peekItemBundle`, `fetchRefs` and the hooks
 * `useItemRefs` and `useItemList`.
 *
 * Every cache lives once per window (module state of the window's page
 * bundle), starts empty and is never expired or cleared as a whole; the item
 * writes keep `bundleCache` in step entry by entry (see `itemService`).
 * `createItemClient` makes a client with caches of its own (tests start each
 * case from one).
 */
import { isUnreachable } from '../failure-words.js';
import { preloadIconImages } from '../items/icon-images.js';
import { itemIconUrl } from '../items/labels.js';
import { useLatestAnswer } from '../hooks/latest-answer.js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  CloneAsUpgradeInput,
  CloneAsUpgradeReply,
  CreateItemInput,
  EnchantmentLookupRow,
  ItemBundle,
  ItemBundleReply,
  ItemClassNode,
  ItemDeleteReply,
  ReloadStatusReply,
  ItemDisplayResult,
  ItemEnums,
  ItemFlags,
  ItemListItem,
  ItemListPage,
  ItemListParams,
  ItemReloadReply,
  ItemSearchResult,
  ItemSetDetails,
  ItemSetSearchResult,
  ItemWriteReply,
  ListTotalReply,
  SetUpgradeLinkInput,
  SpellLookupRow,
  SpellSearchResult,
  UpdateItemInput,
  UpdateUpgradeRecipeInput,
} from '../../../../api/src/wire/index.js';
import {
  batchLookup,
  createApi,
  idsQuery,
  listQuery,
  presentKeys,
  withoutPaging,
  countAfterRows,
  searchQuery,
  ApiError,
  type LookupCache,
} from './request.js';

export { ApiError };

const { call } = createApi('code', 'items');

/** The item editors' reference data, loaded once per window. */
export interface ItemRefs {
  enums: ItemEnums;
  flags: ItemFlags;
  classes: ItemClassNode[];
}

export interface ItemRefsState {
  data: ItemRefs | null;
  loading: boolean;
  /** Null, or the error code. */
  error: string | null;
}

export interface ItemListState {
  items: ItemListItem[];
  /** How many items match over all pages (the answer's `paging.total`); null before an answer. */
  total: number | null;
  /** True while the total of the rows on show is still being counted (a large realm answers the rows first). */
  counting: boolean;
  /** The offset of the rows on show. */
  rowsOffset: number;
  loading: boolean;
  error: string | null;
  /** Loads the same parameters again at once. */
  refresh: () => void;
}

/** The code an error shows as: an `ApiError`'s code, "server_unreachable" for a call that did not reach it, else "unknown_error". */
export function itemErrorCode(err: unknown): string {
  if (isUnreachable(err)) return 'server_unreachable';
  return err instanceof ApiError ? err.code : 'unknown_error';
}

/** The text form of list parameters: keys in order, absent values left out. */
function paramsKey(params: ItemListParams | undefined): string {
  if (!params) return '';
  return JSON.stringify(
    Object.entries(params)
      .filter(([, v]) => v !== undefined && v !== null)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

/** How long a parameter change waits before the list is loaded. */
export const ITEM_LIST_DELAY_MS = 250;

/** The longest a list's rows wait for their displays; after it they show, and their icons follow. */
export const LIST_DISPLAY_WAIT_MS = 200;

function withinDisplayWait(ready: Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, LIST_DISPLAY_WAIT_MS);
    void ready.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const NONE = Symbol('none');

export function createItemClient() {
  const bundleCache = new Map<number, ItemBundle>();
  const spellCache: LookupCache<SpellLookupRow> = new Map();
  const enchantmentCache: LookupCache<EnchantmentLookupRow> = new Map();
  const setCache = new Map<number, ItemSetDetails | typeof NONE>();
  let refs: ItemRefs | null = null;
  let refsLoad: Promise<ItemRefs> | null = null;

  const base = '/editors/items';

  const itemService = {
    list(params?: ItemListParams): Promise<ItemListPage> {
      return call('GET', `${base}${listQuery(params)}`);
    },

    /** How many items the list's filters match (paging aside), when the list's answer did not say. */
    count(params?: ItemListParams): Promise<ListTotalReply> {
      return call('GET', `${base}/count${listQuery(withoutPaging(params))}`);
    },

    async get(entry: number): Promise<ItemBundle> {
      const bundle = await call<ItemBundle>('GET', `${base}/${entry}`);
      bundleCache.set(entry, bundle);
      return bundle;
    },

    /** The new item is not cached. */
    create(input: CreateItemInput): Promise<ItemWriteReply> {
      return call('POST', base, input);
    },

    /** Stores the answer's bundle; drops every item a propagated rename changed. */
    async update(entry: number, input: UpdateItemInput): Promise<ItemWriteReply> {
      const reply = await call<ItemWriteReply>('PATCH', `${base}/${entry}`, input);
      for (const rename of reply.propagatedRenames ?? []) {
        if (rename.status === 'renamed') bundleCache.delete(rename.entry);
      }
      bundleCache.set(entry, reply.bundle);
      return reply;
    },

    async remove(entry: number): Promise<ItemDeleteReply> {
      const reply = await call<ItemDeleteReply>('DELETE', `${base}/${entry}`);
      bundleCache.delete(entry);
      return reply;
    },

    reload(entry: number): Promise<ItemReloadReply> {
      return call('POST', `${base}/${entry}/reload`);
    },

    /** Whether the API reloads the worldserver after a save (it has a console to do it through). */
    reloadStatus(): Promise<ReloadStatusReply> {
      return call('GET', `${base}/reload-status`);
    },

    /** Stores the new variant's bundle; drops the source and the canonical the new tier joined. */
    async cloneAsUpgrade(entry: number, input: CloneAsUpgradeInput): Promise<CloneAsUpgradeReply> {
      const reply = await call<CloneAsUpgradeReply>('POST', `${base}/${entry}/clone-as-upgrade`, input);
      bundleCache.delete(entry);
      const canonical = reply.bundle.upgradeLink?.originalEntry;
      if (canonical !== undefined) bundleCache.delete(canonical);
      bundleCache.set(reply.entry, reply.bundle);
      return reply;
    },

    /** Stores the linked item's bundle; drops the canonical named in the request. */
    async setUpgradeLink(entry: number, input: SetUpgradeLinkInput): Promise<ItemBundleReply> {
      const reply = await call<ItemBundleReply>('PATCH', `${base}/${entry}/upgrade-of`, input);
      bundleCache.delete(input.originalEntry);
      bundleCache.set(reply.entry, reply.bundle);
      return reply;
    },

    /** Drops the canonical that the cached bundle of `entry` linked to; none when it was not cached. */
    async clearUpgradeLink(entry: number): Promise<ItemBundleReply> {
      const canonical = bundleCache.get(entry)?.upgradeLink?.originalEntry;
      const reply = await call<ItemBundleReply>('DELETE', `${base}/${entry}/upgrade-of`);
      if (canonical !== undefined) bundleCache.delete(canonical);
      bundleCache.set(reply.entry, reply.bundle);
      return reply;
    },

    /** Sends only the keys present (null clears); drops the canonical named by the answer. */
    async updateUpgradeRecipe(entry: number, input: UpdateUpgradeRecipeInput): Promise<ItemBundleReply> {
      const reply = await call<ItemBundleReply>('PATCH', `${base}/${entry}/upgrade-recipe`, presentKeys(input));
      const canonical = reply.bundle.upgradeLink?.originalEntry;
      if (canonical !== undefined) bundleCache.delete(canonical);
      bundleCache.set(reply.entry, reply.bundle);
      return reply;
    },

    refs: {
      /** The three reference lists, requested at once. */
      async all(): Promise<ItemRefs> {
        const [enums, flags, classes] = await Promise.all([
          call<ItemEnums>('GET', `${base}/refs/enums`),
          call<ItemFlags>('GET', `${base}/refs/flags`),
          call<ItemClassNode[]>('GET', `${base}/refs/classes`),
        ]);
        return { enums, flags, classes };
      },

      searchItems(q: string, limit = 20): Promise<ItemSearchResult[]> {
        return call('GET', `${base}/refs/items${searchQuery(q, limit)}`);
      },

      searchDisplays(q: string, limit = 25): Promise<ItemDisplayResult[]> {
        return call('GET', `${base}/refs/displays${searchQuery(q, limit)}`);
      },

      getDisplay(id: number): Promise<ItemDisplayResult> {
        return call('GET', `${base}/refs/displays/${id}`);
      },

      /** The displays of up to 100 ids in one request; ids no source knows are left out. */
      getDisplays(ids: readonly number[]): Promise<ItemDisplayResult[]> {
        return call('GET', `${base}/refs/displays${idsQuery(ids)}`);
      },

      searchSets(q: string, limit = 20): Promise<ItemSetSearchResult[]> {
        return call('GET', `${base}/refs/sets${searchQuery(q, limit)}`);
      },

      /** Null when the set does not exist; that answer is remembered, other failures are not. */
      async getSet(id: number): Promise<ItemSetDetails | null> {
        const cached = setCache.get(id);
        if (cached !== undefined) return cached === NONE ? null : cached;
        try {
          const set = await call<ItemSetDetails>('GET', `${base}/refs/sets/${id}`);
          setCache.set(id, set);
          return set;
        } catch (err) {
          if (err instanceof ApiError && err.status === 404) {
            setCache.set(id, NONE);
            return null;
          }
          throw err;
        }
      },

      getSpells(ids: readonly number[]): Promise<Map<number, SpellLookupRow>> {
        return batchLookup(ids, spellCache, (batch) =>
          call<SpellLookupRow[]>('GET', `${base}/refs/spells${idsQuery(batch)}`),
        );
      },

      /** Spells by name or id, for the spell pickers. */
      searchSpells(q: string, limit = 10): Promise<SpellSearchResult[]> {
        return call('GET', `${base}/refs/spells/search${searchQuery(q, limit)}`);
      },

      getEnchantments(ids: readonly number[]): Promise<Map<number, EnchantmentLookupRow>> {
        return batchLookup(ids, enchantmentCache, (batch) =>
          call<EnchantmentLookupRow[]>('GET', `${base}/refs/enchantments${idsQuery(batch)}`),
        );
      },
    },
  };

  /** Drops the cached details of one item set (it was saved elsewhere), so the next look-up asks again. */
  function forgetSetDetails(id: number): void {
    setCache.delete(id);
  }

  /** The bundle cached under `entry`, if any; never sends a request. */
  function peekItemBundle(entry: number): ItemBundle | undefined {
    return bundleCache.get(entry);
  }

  /**
   * The window's reference data, loaded at most once: simultaneous callers
   * share one load, and a failed load stays the window's answer.
   */
  function fetchRefs(): Promise<ItemRefs> {
    if (refs) return Promise.resolve(refs);
    if (!refsLoad) {
      refsLoad = itemService.refs.all().then((loaded) => {
        refs = loaded;
        refsLoad = null;
        return loaded;
      });
    }
    return refsLoad;
  }

  function useItemRefs(): ItemRefsState {
    const [state, setState] = useState<ItemRefsState>(() =>
      refs ? { data: refs, loading: false, error: null } : { data: null, loading: true, error: null },
    );
    const ready = state.data !== null;
    const latest = useLatestAnswer();
    useEffect(() => {
      if (ready) return;
      const isLatest = latest.begin();
      fetchRefs().then(
        (data) => isLatest() && setState({ data, loading: false, error: null }),
        (err: unknown) => isLatest() && setState({ data: null, loading: false, error: itemErrorCode(err) }),
      );
      return () => latest.drop();
    }, [latest]); // once per mount: the window's reference data never changes afterwards
    return state;
  }

  /**
   * `withTotal: false` is for callers that show no total: an answer without one is then left so,
   * rather than asking the count route for a count over the whole realm that nobody reads.
   */
  function useItemList(params?: ItemListParams, options: { withTotal?: boolean } = {}): ItemListState {
    const withTotal = options.withTotal !== false;
    const key = paramsKey(params);
    const [items, setItems] = useState<ItemListItem[]>([]);
    const [total, setTotal] = useState<number | null>(null);
    const [counting, setCounting] = useState(false);
    const [rowsOffset, setRowsOffset] = useState(0);
    const [loading, setLoading] = useState(true);
    const [error, setError] = useState<string | null>(null);
    const [tick, setTick] = useState(0);
    const latestParams = useRef(params);
    latestParams.current = params;
    const last = useRef<{ key: string | null; tick: number; wait: boolean }>({ key: null, tick: 0, wait: true });

    const latest = useLatestAnswer();
    useEffect(() => {
      const prev = last.current;
      // A parameter change waits; `refresh` does not; the same run set up again keeps its mode.
      const wait = prev.key !== key ? true : prev.tick !== tick ? false : prev.wait;
      last.current = { key, tick, wait };
      const isLatest = latest.begin();
      setLoading(true);
      const run = () => {
        const asked = latestParams.current;
        const show = (page: ItemListPage) => {
          setItems(page.items);
          setTotal(typeof page.paging?.total === 'number' ? page.paging.total : null);
          setRowsOffset(page.paging?.offset ?? 0);
          setError(null);
          setLoading(false);
          // The rows came before their count: the count route answers it for the same filters.
          if (withTotal && page.paging?.total === null)
            countAfterRows(() => itemService.count(asked), isLatest, setTotal, setCounting);
          else setCounting(false);
        };
        itemService.list(asked).then(
          (page) => {
            if (!isLatest()) return;
            // The rows come with their icons: the page's displays (carried by the answer, else one
            // look-up) are known first, so each row is drawn once, its icon image already on its way.
            const rows = Array.isArray(page.items) ? page.items : [];
            const ids = listDisplayIds(rows);
            if (Array.isArray(page.displays)) takeListDisplays(ids, page.displays);
            const ready = displaysReady(ids);
            if (ready === null) show(page);
            else void withinDisplayWait(ready).then(() => isLatest() && show(page));
          },
          (err: unknown) => {
            if (!isLatest()) return;
            setItems([]);
            setTotal(null);
            setCounting(false);
            setError(itemErrorCode(err));
            setLoading(false);
          },
        );
      };
      const timer = wait ? setTimeout(run, ITEM_LIST_DELAY_MS) : null;
      if (!wait) run();
      return () => {
        latest.drop();
        if (timer !== null) clearTimeout(timer);
      };
    }, [key, tick, latest]);

    const refresh = useCallback(() => setTick((t) => t + 1), []);
    return { items, total, counting, rowsOffset, loading, error, refresh };
  }

  return { itemService, peekItemBundle, forgetSetDetails, fetchRefs, useItemRefs, useItemList };
}

export type ItemClient = ReturnType<typeof createItemClient>;

const windowClient = createItemClient();

export const itemService = windowClient.itemService;
export const peekItemBundle = windowClient.peekItemBundle;
export const forgetSetDetails = windowClient.forgetSetDetails;
export const fetchRefs = windowClient.fetchRefs;
export const useItemRefs = windowClient.useItemRefs;
export const useItemList = windowClient.useItemList;

// ---- display cache (window-wide)

/** What `peekDisplay` answers for a display that has not been fetched yet (never confused with none). */
export const DISPLAY_NOT_LOADED: unique symbol = Symbol('display not loaded');

const displayCache = new Map<number, ItemDisplayResult | null>();
const displayPending = new Map<number, Promise<ItemDisplayResult | null>>();

/** The display row, none (0 or less, or known to be missing) or `DISPLAY_NOT_LOADED`; never requests. */
export function peekDisplay(displayId: number): ItemDisplayResult | null | typeof DISPLAY_NOT_LOADED {
  if (!(displayId > 0)) return null;
  const cached = displayCache.get(displayId);
  return cached === undefined ? DISPLAY_NOT_LOADED : cached;
}

/** The display row or none; one shared request per display id, a failure remembered as none. Never rejects. */
export function getDisplayCached(displayId: number): Promise<ItemDisplayResult | null> {
  if (!(displayId > 0)) return Promise.resolve(null);
  const cached = displayCache.get(displayId);
  if (cached !== undefined) return Promise.resolve(cached);
  const pending = displayPending.get(displayId);
  if (pending) return pending;
  const load = itemService.refs
    .getDisplay(displayId)
    .then(
      (row) => (row && typeof row === 'object' ? row : null),
      () => null,
    )
    .then((value) => {
      displayCache.set(displayId, value);
      displayPending.delete(displayId);
      return value;
    });
  displayPending.set(displayId, load);
  return load;
}

/** Most display ids one batched look-up carries (a list page). */
export const DISPLAY_BATCH = 100;

/**
 * Starts one look-up for the displays of `displayIds` that are neither cached
 * nor pending (in batches of 100), so the icons of a list's rows, asking
 * `getDisplayCached` as they are drawn, share it instead of asking one by one.
 * A display the answer leaves out is remembered as none; a failed batch too,
 * as a failed single look-up is. Never rejects; returns at once.
 */
export function primeDisplays(displayIds: Iterable<number>): void {
  const wanted: number[] = [];
  for (const id of displayIds) {
    if (!(id > 0) || displayCache.has(id) || displayPending.has(id) || wanted.includes(id)) continue;
    wanted.push(id);
  }
  // A single display goes the single look-up's way.
  if (wanted.length === 1) {
    void getDisplayCached(wanted[0]!);
    return;
  }
  for (let at = 0; at < wanted.length; at += DISPLAY_BATCH) {
    const batch = wanted.slice(at, at + DISPLAY_BATCH);
    const answer = itemService.refs.getDisplays(batch).then(
      (rows) => {
        const found = new Map((Array.isArray(rows) ? rows : []).map((row) => [row.displayId, row]));
        // The icon images start loading now, while the rows that asked are drawn.
        preloadIconImages(smallIconUrls(found.values()));
        return found;
      },
      () => new Map<number, ItemDisplayResult>(),
    );
    for (const id of batch) {
      const load = answer.then((rows) => {
        const row = rows.get(id);
        const value = row && typeof row === 'object' ? row : null;
        displayCache.set(id, value);
        displayPending.delete(id);
        return value;
      });
      displayPending.set(id, load);
    }
  }
}

/**
 * Takes the displays a list's answer carried for the display ids of its rows:
 * each id is cached as its row, or as none when the answer left it out (as a
 * batched look-up's answer is taken), and their icon images start loading.
 * Ids cached already keep their value.
 */
export function takeListDisplays(displayIds: Iterable<number>, rows: readonly ItemDisplayResult[]): void {
  const found = new Map<number, ItemDisplayResult>();
  for (const row of rows) if (row && typeof row === 'object' && row.displayId > 0) found.set(row.displayId, row);
  preloadIconImages(smallIconUrls(found.values()));
  for (const id of displayIds) {
    if (id > 0 && !displayCache.has(id)) displayCache.set(id, found.get(id) ?? null);
  }
}

function* smallIconUrls(rows: Iterable<ItemDisplayResult>): Iterable<string> {
  for (const row of rows) {
    const url = row && typeof row === 'object' ? itemIconUrl(row.iconName, 'small') : null;
    if (url) yield url;
  }
}

/**
 * Null when every display of `displayIds` is known (cached, none, or no
 * display at all); else starts the look-up of the others (`primeDisplays`)
 * and gives a promise that settles once each of them is known. Never rejects.
 */
export function displaysReady(displayIds: Iterable<number>): Promise<void> | null {
  const ids = [...displayIds];
  primeDisplays(ids);
  const waits: Promise<unknown>[] = [];
  for (const id of ids) {
    if (displayCache.has(id)) continue;
    const pending = displayPending.get(id);
    if (pending && !waits.includes(pending)) waits.push(pending);
  }
  return waits.length === 0 ? null : Promise.all(waits).then(() => undefined);
}

/** The display ids of list rows and their upgrade variants. */
export function listDisplayIds(items: readonly ItemListItem[]): number[] {
  return items.flatMap((item) => [item.displayid, ...(item.upgrades ?? []).map((u) => u.displayid)]);
}
