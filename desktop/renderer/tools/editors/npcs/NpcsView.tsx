/**
 * The NPCs list: creature templates in entry order, searched by name and
 * narrowed to the custom entries; a row opens its editor window, and a save
 * reported by an editor window reloads the list with a notice.
 */
import type { TemplateListItem } from '../../../../../api/src/wire/index.js';
import { npcService } from '../../../shared/api/npcs.js';
import { Icon } from '../../../shared/icons/icons.js';
import { savedNotice } from '../list-frame/ListFrame.js';
import { customRangeEmpty, EditorListView, serviceRows, type EditorList } from '../list-frame/EditorListView.js';
import { openableRow } from '../../../shared/a11y/openable-row.js';

/** The first entry of the custom range. */
export const NPC_CUSTOM_FLOOR = 350000;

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

export const npcList: EditorList<TemplateListItem> = {
  type: 'npc',
  className: 'npcs-view',
  icon: 'game-icons:orc-head',
  title: 'NPCs',
  table: 'creature_template',
  searchPlaceholder: 'Search by name…',
  selects: {},
  customFloor: NPC_CUSTOM_FLOOR,
  createLabel: 'Create NPC',
  singular: 'NPC',
  plural: 'NPCs',
  limit: 100,
  failureText: (e) => `Failed to load NPCs: ${e}.`,
  savedNotice: (event) => savedNotice(event, SAVED_TEXTS),
  empty: customRangeEmpty('NPCs', 'custom entries', 'Create your first NPC →'),
  useRows: serviceRows(npcService, 'entryMin'),
  rows: {
    testId: 'npc-table',
    columns: ['Entry', 'Name', 'Level', 'Faction', 'Rank'],
    loadingText: 'Loading NPCs…',
    row: (npc, open) => (
      <tr key={npc.entry} className="list-frame__row" data-entry={npc.entry} {...openableRow(() => open(npc.entry))}>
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
    ),
  },
};

export function NpcsView() {
  return <EditorListView list={npcList} />;
}
