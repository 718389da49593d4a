/**
 * The Quests list: quest templates in id order, searched by title or id and
 * narrowed to the custom ids, with each quest's level, type, sort and flag
 * badges, and the standing reminder that players see quest changes only
 * after a relog. A row opens its editor window; a save reported by an
 * editor window reloads the list with a notice.
 */
import type { QuestListItem } from '../../../../../api/src/wire/index.js';
import type { EditorSavedEvent } from '../../../../shared/bridge-contract.js';
import { questService } from '../../../shared/api/quests.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { ListNotice } from '../list-frame/ListFrame.js';
import { customRangeEmpty, EditorListView, serviceRows, type EditorList } from '../list-frame/EditorListView.js';
import { openableRow } from '../../../shared/a11y/openable-row.js';

/** The first id of the custom range. */
export const QUEST_CUSTOM_FLOOR = 50000;

/**
 * A type without an entry here still shows: `questTypeLabel` falls back to the bare number.
 */
export const QUEST_TYPE_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: 'Auto',
  1: 'Disabled',
  2: 'Normal',
});

/**
 * Looked up before the sign of the value is considered, so a key added here overrides the
 * generated "Zone n" or "Sort #n" text for that value.
 */
export const QUEST_SORT_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: 'Zone',
  1: 'Epic',
  21: 'Seasonal',
  22: 'Herbalism',
  41: 'Battlegrounds',
  62: 'Warlock',
  81: 'Warrior',
  82: 'Shaman',
  101: 'Fishing',
  121: 'Blacksmithing',
  141: 'Paladin',
  161: 'Mage',
  162: 'Rogue',
  181: 'Alchemy',
  182: 'Leatherworking',
  201: 'Engineering',
  221: 'Hunter',
  241: 'Priest',
  261: 'Druid',
  262: 'Tailoring',
  284: 'Special',
  304: 'Cooking',
  324: 'First Aid',
  344: 'Legendary',
  364: 'Darkmoon',
  365: 'AQ War',
  369: 'Lunar Festival',
  371: 'Reputation',
  373: 'Midsummer',
  374: 'Brewfest',
  375: 'Inscription',
  376: 'Death Knight',
  377: 'Jewelcrafting',
});

/**
 * Each flag constant is a single bit of a quest's `Flags`, so a quest can carry several at once
 * and each is tested on its own.
 */
export const FLAG_DAILY = 0x1000;
export const FLAG_WEEKLY = 0x8000;
export const FLAG_RAID = 0x40;
export const FLAG_PVP = 0x2000;
export const FLAG_AUTOCOMPLETE = 0x10000;

/**
 * The order here is the order of the badges in a row. Labels must stay unique, because `questRow`
 * uses them as React keys; `tone` completes the class name `list-frame__flag--…`, so a new tone
 * needs a matching style to look different.
 */
const FLAG_BADGES: readonly { bit: number; label: string; tone: string }[] = [
  { bit: FLAG_DAILY, label: 'Daily', tone: 'daily' },
  { bit: FLAG_WEEKLY, label: 'Weekly', tone: 'weekly' },
  { bit: FLAG_RAID, label: 'Raid', tone: 'raid' },
  { bit: FLAG_PVP, label: 'PvP', tone: 'pvp' },
  { bit: FLAG_AUTOCOMPLETE, label: 'Auto', tone: 'auto' },
];

/** The badges of the bits set in `Flags`, in the table's order. */
export function flagBadges(flags: number): { label: string; tone: string }[] {
  // Flags of 0x1040 contain 0x1000 and 0x40, which gives "Daily" and then "Raid"; bits without an
  // entry in the table are ignored, and 0 gives an empty array.
  return FLAG_BADGES.filter((b) => ((flags >>> 0) & b.bit) !== 0).map(({ label, tone }) => ({ label, tone }));
}

/**
 * The own-property check keeps the lookup to the table's own keys: 2 gives "Normal", while 5 has
 * no entry and gives "5".
 */
export function questTypeLabel(type: number): string {
  return Object.prototype.hasOwnProperty.call(QUEST_TYPE_LABELS, type) ? QUEST_TYPE_LABELS[type]! : String(type);
}

/** A labelled sort; else a negative value is a zone ("Zone 12"), a non-negative one an unlabelled sort. */
export function questSortLabel(sort: number): string {
  // This has to come before the sign test: 0 has a label, "Zone", and would otherwise read "Sort
  // #0".
  if (Object.prototype.hasOwnProperty.call(QUEST_SORT_LABELS, sort)) return QUEST_SORT_LABELS[sort]!;
  // The minus sign only marks a zone and is removed for display: -12 gives "Zone 12", while an
  // unlisted 400 gives "Sort #400".
  return sort < 0 ? `Zone ${-sort}` : `Sort #${sort}`;
}

/** The level column: "Auto" for a negative level, and " (Min m)" when the minimum is set and differs. */
export function questLevel(row: Pick<QuestListItem, 'QuestLevel' | 'MinLevel'>): { level: string; min: string | null } {
  // Only negative levels become "Auto"; a level of 0 is shown as "0".
  const level = row.QuestLevel < 0 ? 'Auto' : String(row.QuestLevel);
  // The text starts with a space because the cell prints it directly after the level. Level 10
  // with minimum 8 reads "10 (Min 8)", level -1 with minimum 5 reads "Auto (Min 5)", and a minimum
  // of 0 or one equal to the level gives null.
  const min = row.MinLevel > 0 && row.MinLevel !== row.QuestLevel ? ` (Min ${row.MinLevel})` : null;
  return { level, min };
}

/**
 * Picks the notice by the event's action. Anything other than "create" or "update" falls through
 * to the deletion text, so a new kind of action needs its own branch before the last return.
 */
export function questSavedNotice(event: EditorSavedEvent): ListNotice {
  if (event.action === 'create') {
    return {
      tone: 'success',
      text: `Quest created with ID ${event.id}. Players see it after .reload all quest or a worldserver restart.`,
    };
  }
  if (event.action === 'update') {
    return {
      tone: 'success',
      text: `Quest #${event.id} saved. Players see it after .reload all quest or a worldserver restart.`,
    };
  }
  return { tone: 'info', text: `Quest #${event.id} deleted.` };
}

/**
 * Draws one quest as a table row, with the level, flag, type and sort texts worked out by the
 * helpers above. The row carries the quest's ID as its key, since rows are produced by mapping
 * over the items, and hands that same ID to `open` when it is activated.
 */
function questRow(quest: QuestListItem, open: (id: number) => void) {
  const { level, min } = questLevel(quest);
  const badges = flagBadges(quest.Flags);
  return (
    <tr key={quest.ID} className="list-frame__row" data-id={quest.ID} {...openableRow(() => open(quest.ID))}>
      <td className="list-frame__mono">{quest.ID}</td>
      <td>
        {quest.LogTitle === null ? (
          <div data-testid="quest-title">
            <em>[no title]</em>
          </div>
        ) : (
          <div data-testid="quest-title">{quest.LogTitle}</div>
        )}
        {badges.length > 0 && (
          <div data-testid="quest-flags">
            {badges.map((b) => (
              <span key={b.label} className={`list-frame__flag list-frame__flag--${b.tone}`}>
                {b.label}
              </span>
            ))}
          </div>
        )}
      </td>
      <td data-testid="quest-level">
        {level}
        {min !== null && <span className="list-frame__level-min">{min}</span>}
      </td>
      <td data-testid="quest-type">{questTypeLabel(quest.QuestType)}</td>
      <td>
        <span data-testid="quest-sort">{questSortLabel(quest.QuestSortID)}</span>
        <Icon icon="lucide:pencil" width={13} height={13} className="list-frame__edit-mark" />
      </td>
    </tr>
  );
}

/**
 * The settings that turn the shared list view into the quest list. They have the same shape as the
 * NPC list's, with a standing note added and the lower bound of the custom range named `idMin`
 * instead of `entryMin`.
 */
export const questList: EditorList<QuestListItem> = {
  type: 'quest',
  className: 'quests-view',
  icon: 'game-icons:scroll-unfurled',
  title: 'Quests',
  table: 'quest_template',
  searchPlaceholder: 'Title or ID…',
  selects: {},
  customFloor: QUEST_CUSTOM_FLOOR,
  note: (
    <p className="list-frame__note" data-testid="quest-relog-note">
      <Icon icon="lucide:info" width={13} height={13} style={{ flex: 'none', marginTop: 1 }} />
      <span>
        Saving a quest does not reload it on the worldserver: run <code>.reload all quest</code> there, or restart it,
        before players see the change.
      </span>
    </p>
  ),
  createLabel: 'Create Quest',
  singular: 'quest',
  plural: 'quests',
  limit: 100,
  // The closing full stop is added here, so the error text passed in should not end with one.
  failureText: (e) => `Failed to load quests: ${e}.`,
  savedNotice: questSavedNotice,
  empty: customRangeEmpty('quests', 'custom IDs', 'Create your first quest →'),
  useRows: serviceRows(questService, 'idMin'),
  rows: {
    testId: 'quest-table',
    columns: ['ID', 'Title', 'Level', 'Type', 'Sort'],
    loadingText: 'Loading quests…',
    row: questRow,
  },
};

/**
 * Holds no state of its own; `questList` is built once at module level, so every render passes the
 * same object.
 */
export function QuestsView() {
  return <EditorListView list={questList} />;
}
