/**
 * The row lists of the quest editors: their titles, labels and limits, the
 * same in the creation wizard and the edit dialog but where the wizard words
 * a list its own way, and the run of lists both draw over their form.
 */
import { emptyItem, emptyNpcGo, ROW_LIMITS, type NpcGoObjectiveRow, type QuestItemRow } from './model.js';
import { RowSection } from './RowSection.js';
import { itemTile, npcGoTile, type TileOptions } from './tiles.js';

/** The texts of a row list: its heading, and the tiles' own text. */
interface RowListTexts {
  title: string;
  note: string;
  /** A creature or game-object list's hint of its rows' quest-log label; an item list's label of its rows' count. */
  tileText: string;
}

interface RowListDef<Row> extends RowListTexts {
  /** The tile label, followed by the row's position from 1 ("Objective 1"). */
  rowLabel: string;
  addLabel: string;
  limit: number;
  newRow(): Row;
  /** The texts the wizard shows in place of the list's own. */
  wizard?: Partial<RowListTexts>;
}

/** The row lists a quest form holds. */
export interface QuestRowLists {
  npcGoObjectives: NpcGoObjectiveRow[];
  itemObjectives: QuestItemRow[];
  rewardItems: QuestItemRow[];
  rewardChoiceItems: QuestItemRow[];
}

export type RowListName = keyof QuestRowLists;

/** Each row list's texts, tile label, add button, limit and new row. */
export const ROW_LISTS: { [L in RowListName]: RowListDef<QuestRowLists[L][number]> } = {
  npcGoObjectives: {
    title: 'Creature / GameObject Objectives',
    note: 'Up to 4',
    rowLabel: 'Objective',
    addLabel: 'Add creature/object objective',
    limit: ROW_LIMITS.npcGoObjectives,
    newRow: emptyNpcGo,
    tileText: 'Optional override (defaults to creature name).',
    wizard: { tileText: 'Optional override shown in the quest log (defaults to creature name).' },
  },
  itemObjectives: {
    title: 'Item Objectives',
    note: 'Up to 6',
    rowLabel: 'Item',
    addLabel: 'Add item objective',
    limit: ROW_LIMITS.itemObjectives,
    newRow: emptyItem,
    tileText: 'Count',
  },
  rewardItems: {
    title: 'Guaranteed Reward Items',
    note: 'Up to 4',
    rowLabel: 'Reward',
    addLabel: 'Add guaranteed reward',
    limit: ROW_LIMITS.rewardItems,
    newRow: emptyItem,
    tileText: 'Quantity',
    wizard: { title: 'Guaranteed Rewards', note: 'Up to 4 — player gets all' },
  },
  rewardChoiceItems: {
    title: 'Choice Reward Items',
    note: 'Up to 6 — player picks one',
    rowLabel: 'Choice',
    addLabel: 'Add choice reward',
    limit: ROW_LIMITS.rewardChoiceItems,
    newRow: emptyItem,
    tileText: 'Quantity',
    wizard: { title: 'Choice Rewards' },
  },
};

export interface RowListsProps {
  lists: readonly RowListName[];
  form: QuestRowLists;
  onChange<L extends RowListName>(list: L, rows: QuestRowLists[L]): void;
  /** Read-only while the editor's write runs. */
  disabled: boolean;
  /** Draws the lists in the wizard's words. */
  wizard?: boolean;
  /** The error of one field ("item", "target", "count") of a list's row at an index. */
  errorOf?(list: RowListName, index: number, field: string): string | undefined;
}

/** The named lists of the form, one `RowSection` each, straight into the parent. */
export function RowLists(p: RowListsProps) {
  return (
    <>
      {p.lists.map((list) => (
        <RowList key={list} list={list} {...p} />
      ))}
    </>
  );
}

function RowList({ list, form, onChange, disabled, wizard, errorOf }: RowListsProps & { list: RowListName }) {
  const def = ROW_LISTS[list];
  const { title, note, tileText } = { ...def, ...(wizard ? def.wizard : undefined) };
  const tiles: TileOptions = { disabled, ...(errorOf ? { errorOf: (i, field) => errorOf(list, i, field) } : {}) };
  const section = { title, note, rowLabel: def.rowLabel, addLabel: def.addLabel, limit: def.limit, disabled };
  if (list === 'npcGoObjectives') {
    return (
      <RowSection
        {...section}
        newRow={ROW_LISTS.npcGoObjectives.newRow}
        rows={form.npcGoObjectives}
        onChange={(rows) => onChange(list, rows)}
        renderRow={npcGoTile(tileText, tiles)}
      />
    );
  }
  return (
    <RowSection
      {...section}
      newRow={ROW_LISTS[list].newRow}
      rows={form[list]}
      onChange={(rows) => onChange(list, rows)}
      renderRow={itemTile(tileText, tiles)}
    />
  );
}

/** The lists of the objectives, and those of the item rewards. */
export const OBJECTIVE_LISTS = ['npcGoObjectives', 'itemObjectives'] as const;
export const REWARD_LISTS = ['rewardItems', 'rewardChoiceItems'] as const;
