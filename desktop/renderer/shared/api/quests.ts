/** The quest client: `questService` over `/editors/quests`. It keeps no state and has no reload. */
import type {
  CreateQuestInput,
  CreatureSearchResult,
  GameObjectSearchResult,
  QuestBundle,
  QuestDeleteReply,
  QuestEnums,
  QuestFlags,
  QuestItemSearchRow,
  QuestListPage,
  QuestListParams,
  QuestRefs,
  QuestWriteReply,
  UpdateQuestInput,
  ListTotalReply,
} from '../../../../api/src/wire/index.js';
import { createApi, listQuery, searchQuery, withoutPaging, ApiError } from './request.js';

export { ApiError };

const { call } = createApi('code', 'quests');

const base = '/editors/quests';

export const questService = {
  /** Absent and null parameters are left out; an empty text is sent. */
  list(params?: QuestListParams): Promise<QuestListPage> {
    return call('GET', `${base}${listQuery(params)}`);
  },
  /** How many quests the list's filters match (paging aside), when the list's answer did not say. */
  count(params?: QuestListParams): Promise<ListTotalReply> {
    return call('GET', `${base}/count${listQuery(withoutPaging(params))}`);
  },
  get(id: number): Promise<QuestBundle> {
    return call('GET', `${base}/${id}`);
  },
  create(input: CreateQuestInput): Promise<QuestWriteReply> {
    return call('POST', base, input);
  },
  update(id: number, input: UpdateQuestInput): Promise<QuestWriteReply> {
    return call('PATCH', `${base}/${id}`, input);
  },
  remove(id: number): Promise<QuestDeleteReply> {
    return call('DELETE', `${base}/${id}`);
  },
  refs: {
    /** Both lists, requested at once. */
    async all(): Promise<QuestRefs> {
      const [enums, flags] = await Promise.all([
        call<QuestEnums>('GET', `${base}/refs/enums`),
        call<QuestFlags>('GET', `${base}/refs/flags`),
      ]);
      return { enums, flags };
    },
    searchItems(q: string, limit = 20): Promise<QuestItemSearchRow[]> {
      return call('GET', `${base}/refs/items${searchQuery(q, limit)}`);
    },
    searchCreatures(q: string, limit = 20): Promise<CreatureSearchResult[]> {
      return call('GET', `${base}/refs/creatures${searchQuery(q, limit)}`);
    },
    searchGameObjects(q: string, limit = 20): Promise<GameObjectSearchResult[]> {
      return call('GET', `${base}/refs/gameobjects${searchQuery(q, limit)}`);
    },
  },
};
