/** The creature client: `npcService` over `/editors/npcs`. It keeps no state. */
import type {
  CreateNpcInput,
  DisplayInfoRef,
  GossipConfig,
  GossipUpsertReply,
  NpcBundle,
  NpcDeleteLinkReply,
  NpcDeleteReply,
  NpcEnums,
  NpcFlags,
  NpcItemSearchRow,
  NpcListPage,
  NpcListParams,
  NpcQuestsConfig,
  NpcQuestsUpsertReply,
  NpcRefs,
  NpcReloadReply,
  NpcWriteReply,
  QuestSearchResult,
  UpdateNpcInput,
  UpsertGossipInput,
  UpsertNpcQuestsInput,
  VendorConfig,
  VendorConfigRead,
  ListTotalReply,
} from '../../../../api/src/wire/index.js';
import { createApi, listQuery, searchQuery, withoutPaging, ApiError } from './request.js';

export { ApiError };

const { call } = createApi('code', 'npcs');

const base = '/editors/npcs';

export const npcService = {
  /** Absent and null parameters are left out; an empty text is sent. */
  list(params?: NpcListParams): Promise<NpcListPage> {
    return call('GET', `${base}${listQuery(params)}`);
  },
  /** How many creatures the list's filters match (paging aside), when the list's answer did not say. */
  count(params?: NpcListParams): Promise<ListTotalReply> {
    return call('GET', `${base}/count${listQuery(withoutPaging(params))}`);
  },
  get(entry: number): Promise<NpcBundle> {
    return call('GET', `${base}/${entry}`);
  },
  create(input: CreateNpcInput): Promise<NpcWriteReply> {
    return call('POST', base, input);
  },
  update(entry: number, input: UpdateNpcInput): Promise<NpcWriteReply> {
    return call('PATCH', `${base}/${entry}`, input);
  },
  remove(entry: number): Promise<NpcDeleteReply> {
    return call('DELETE', `${base}/${entry}`);
  },
  reload(entry: number): Promise<NpcReloadReply> {
    return call('POST', `${base}/${entry}/reload`);
  },
  refs: {
    /** Both lists, requested at once. */
    async all(): Promise<NpcRefs> {
      const [enums, flags] = await Promise.all([
        call<NpcEnums>('GET', `${base}/refs/enums`),
        call<NpcFlags>('GET', `${base}/refs/flags`),
      ]);
      return { enums, flags };
    },
    displayInfo(id: number): Promise<DisplayInfoRef> {
      return call('GET', `${base}/refs/displayinfo/${id}`);
    },
    searchItems(q: string, limit = 20): Promise<NpcItemSearchRow[]> {
      return call('GET', `${base}/refs/items${searchQuery(q, limit)}`);
    },
  },
  gossip: {
    get(entry: number): Promise<GossipConfig> {
      return call('GET', `${base}/${entry}/gossip`);
    },
    upsert(entry: number, input: UpsertGossipInput): Promise<GossipUpsertReply> {
      return call('PUT', `${base}/${entry}/gossip`, input);
    },
    remove(entry: number): Promise<NpcDeleteLinkReply> {
      return call('DELETE', `${base}/${entry}/gossip`);
    },
  },
  vendor: {
    /** The list with each row's item name, quality, price and display id, joined by the API. */
    get(entry: number): Promise<VendorConfigRead> {
      return call('GET', `${base}/${entry}/vendor`);
    },
    upsert(entry: number, input: VendorConfig): Promise<unknown> {
      return call('PUT', `${base}/${entry}/vendor`, input);
    },
    remove(entry: number): Promise<unknown> {
      return call('DELETE', `${base}/${entry}/vendor`);
    },
  },
  quests: {
    get(entry: number): Promise<NpcQuestsConfig> {
      return call('GET', `${base}/${entry}/quests`);
    },
    upsert(entry: number, input: UpsertNpcQuestsInput): Promise<NpcQuestsUpsertReply> {
      return call('PUT', `${base}/${entry}/quests`, input);
    },
    remove(entry: number): Promise<NpcDeleteLinkReply> {
      return call('DELETE', `${base}/${entry}/quests`);
    },
    /** Searches every quest; the path carries the entry of the creature being edited. */
    search(entry: number, q: string, limit = 20): Promise<QuestSearchResult[]> {
      return call('GET', `${base}/${entry}/quests/search${searchQuery(q, limit)}`);
    },
  },
};
