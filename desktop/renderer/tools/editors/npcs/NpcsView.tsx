/**
 * The NPCs list: creature templates in entry order, searched by name and
 * narrowed to the custom entries; a row opens its editor window, and a save
 * reported by an editor window reloads the list with a notice.
 */
import { useMemo, useState } from 'react';
import type { NpcListParams, TemplateListItem } from '../../../../../api/src/wire/index.js';
import { npcService } from '../../../shared/api/npcs.js';
import { Icon } from '../../../shared/icons/icons.js';
import {
  CreateButton,
  CustomSwitch,
  ListFrame,
  ListHeader,
  ListSearch,
  savedNotice,
  useListNotices,
  useListPaging,
} from '../list-frame/ListFrame.js';
import { FrameTable, ListRefreshButton, listSearchHandlers, useListView } from '../list-frame/list-parts.js';
import { framePage, useFrameList, type FrameListState } from '../list-frame/use-frame-list.js';
import { openableRow } from '../../../shared/a11y/openable-row.js';

/** The first entry of the custom range. */
export const NPC_CUSTOM_FLOOR = 350000;
export const NPC_LIST_LIMIT = 100;

export const RANK_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: 'Normal',
  1: 'Elite',
  2: 'Rare Elite',
  3: 'World Boss',
  4: 'Rare',
  5: 'Trivial',
});

export function rankLabel(rank: number): string {
  return Object.prototype.hasOwnProperty.call(RANK_LABELS, rank) ? RANK_LABELS[rank]! : `Rank ${rank}`;
}

export function npcLevel(row: Pick<TemplateListItem, 'minlevel' | 'maxlevel'>): string {
  return row.minlevel === row.maxlevel ? String(row.minlevel) : `${row.minlevel}–${row.maxlevel}`;
}

/** "Name (id)" where the realm's data names the faction, else the bare id (also from a server that sends no name). */
export function factionLabel(row: Pick<TemplateListItem, 'faction'> & { factionName?: string | null }): string {
  return row.factionName ? `${row.factionName} (${row.faction})` : String(row.faction);
}

export function npcsEmptyMessage(search: string, customOnly: boolean): string {
  if (search !== '') return `No NPCs matching "${search}"${customOnly ? ' in custom entries' : ''}.`;
  if (customOnly) return 'No custom NPCs yet. Create one to get started.';
  return 'No NPCs found.';
}

export interface NpcQuery {
  q?: string;
  entryMin?: number;
  /** Rows skipped (the page); left out for the first page. */
  offset?: number;
}

const loadNpcs = (query: NpcQuery) => {
  const params = { ...query, limit: NPC_LIST_LIMIT } satisfies NpcListParams;
  return npcService.list(params).then((page) => framePage(page, () => npcService.count(params)));
};

export function useNpcList(query: NpcQuery): FrameListState<TemplateListItem> {
  return useFrameList(query, loadNpcs);
}

const SAVED_TEXTS = {
  create: (id: number) => `NPC created with entry ${id}. The list has been refreshed.`,
  update: (id: number) => `NPC #${id} saved successfully.`,
  other: (id: number) => `NPC #${id} deleted.`,
};

function rankClass(rank: number): string {
  if (rank === 0) return 'list-frame__badge list-frame__badge--muted';
  if (rank === 3) return 'list-frame__badge list-frame__badge--strong';
  return 'list-frame__badge list-frame__badge--highlight';
}

export interface NpcTableProps {
  items: readonly TemplateListItem[];
  loading: boolean;
  search: string;
  customOnly: boolean;
  onSelect: (entry: number) => void;
  onCreate: () => void;
}

export function NpcTable({ items, loading, search, customOnly, onSelect, onCreate }: NpcTableProps) {
  return (
    <FrameTable
      testId="npc-table"
      columns={['Entry', 'Name', 'Level', 'Faction', 'Rank']}
      items={items}
      loading={loading}
      loadingText="Loading NPCs…"
      empty={{
        icon: 'game-icons:orc-head',
        message: npcsEmptyMessage(search, customOnly),
        createLabel: search === '' ? 'Create your first NPC →' : null,
        onCreate,
      }}
      row={(npc) => (
        <tr
          key={npc.entry}
          className="list-frame__row"
          data-entry={npc.entry}
          {...openableRow(() => onSelect(npc.entry))}
        >
          <td className="list-frame__mono">{npc.entry}</td>
          <td>
            <div data-testid="npc-name">{npc.name}</div>
            {npc.subname ? <div className="list-frame__sub">{npc.subname}</div> : null}
          </td>
          <td data-testid="npc-level">{npcLevel(npc)}</td>
          <td data-testid="npc-faction">{factionLabel(npc)}</td>
          <td>
            <span className={rankClass(npc.rank)} data-testid="npc-rank">
              {rankLabel(npc.rank)}
            </span>
            <Icon icon="lucide:pencil" width={13} height={13} className="list-frame__edit-mark" />
          </td>
        </tr>
      )}
    />
  );
}

export function NpcsView() {
  const [search, setSearch] = useState('');
  const [customOnly, setCustomOnly] = useState(false);
  const notices = useListNotices();
  const filters = useMemo<NpcQuery>(() => {
    const q: NpcQuery = {};
    if (search !== '') q.q = search;
    if (customOnly) q.entryMin = NPC_CUSTOM_FLOOR;
    return q;
  }, [search, customOnly]);
  const { offset, setOffset } = useListPaging(JSON.stringify(filters));
  const query = useMemo<NpcQuery>(() => (offset > 0 ? { ...filters, offset } : filters), [filters, offset]);
  const rows = useNpcList(query);
  const { items, loading, refresh } = rows;

  const { onListKey, create, select } = useListView('npc', notices, refresh, (event) =>
    savedNotice(event, SAVED_TEXTS),
  );

  return (
    <section className="npcs-view" aria-label="NPCs" style={{ height: '100%' }} onKeyDown={onListKey}>
      <ListFrame
        sidebar={
          <>
            <ListHeader icon="game-icons:orc-head" title="NPCs" table="creature_template" />
            <ListSearch value={search} placeholder="Search by name…" {...listSearchHandlers(notices, setSearch)} />
            <CustomSwitch on={customOnly} floor={NPC_CUSTOM_FLOOR} onToggle={() => setCustomOnly((c) => !c)} />
          </>
        }
        actions={
          <>
            <ListRefreshButton onRefresh={refresh} loading={loading} />
            <CreateButton label="Create NPC" onClick={create} />
          </>
        }
        list={{
          rows,
          singular: 'NPC',
          plural: 'NPCs',
          limit: NPC_LIST_LIMIT,
          paging: { offset, setOffset },
          notices,
          failureText: (e) => `Failed to load NPCs: ${e}.`,
        }}
      >
        <NpcTable
          items={items}
          loading={loading}
          search={search}
          customOnly={customOnly}
          onSelect={select}
          onCreate={create}
        />
      </ListFrame>
    </section>
  );
}
