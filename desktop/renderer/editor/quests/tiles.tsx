/**
 * The row lists of the quest editors: their labels and limits, and the
 * tiles for `RowSection`'s `renderRow`:
 * an item with its count, and a creature or game-object objective with its
 * count and quest-log label. The wizard shows its refused fields on them;
 * the edit dialog gives no `errorOf`.
 */
import { Field, NumInput, TextInput } from '../../shared/forms/index.js';
import { emptyItem, emptyNpcGo, ROW_LIMITS, type NpcGoObjectiveRow, type QuestItemRow } from './model.js';
import { ItemPicker, NpcOrGoPicker } from './pickers/pickers.js';

/** Each row list's tile label, add button, limit and new row, the same in the wizard and the edit dialog. */
export const ROW_LISTS = {
  npcGoObjectives: {
    rowLabel: 'Objective',
    addLabel: 'Add creature/object objective',
    limit: ROW_LIMITS.npcGoObjectives,
    newRow: emptyNpcGo,
  },
  itemObjectives: {
    rowLabel: 'Item',
    addLabel: 'Add item objective',
    limit: ROW_LIMITS.itemObjectives,
    newRow: emptyItem,
  },
  rewardItems: {
    rowLabel: 'Reward',
    addLabel: 'Add guaranteed reward',
    limit: ROW_LIMITS.rewardItems,
    newRow: emptyItem,
  },
  rewardChoiceItems: {
    rowLabel: 'Choice',
    addLabel: 'Add choice reward',
    limit: ROW_LIMITS.rewardChoiceItems,
    newRow: emptyItem,
  },
} as const;

export interface TileOptions {
  /** Read-only while the editor's write runs. */
  disabled: boolean;
  /** The error of one field ("item", "target", "count") of the row at an index. */
  errorOf?(index: number, field: string): string | undefined;
}

/** The narrow cell of a row's count, at least 1. */
function CountCell(p: {
  label: string;
  count: string;
  error: string | undefined;
  disabled: boolean;
  onChange(count: string): void;
}) {
  return (
    <div className="q-tile__narrow">
      <Field label={p.label} error={p.error}>
        <NumInput value={p.count} min={1} disabled={p.disabled} hasError={!!p.error} onChange={p.onChange} />
      </Field>
    </div>
  );
}

/** An item picker and its count, the count labelled `countLabel`. */
export function itemTile(countLabel: string, { disabled, errorOf }: TileOptions) {
  return function ItemTile(row: QuestItemRow, i: number, update: (row: QuestItemRow) => void) {
    return (
      <div className="q-tile__line">
        <div className="q-tile__grow">
          <Field label="Item" error={errorOf?.(i, 'item')}>
            <ItemPicker selected={row.item} disabled={disabled} onChange={(item) => update({ ...row, item })} />
          </Field>
        </div>
        <CountCell
          label={countLabel}
          count={row.count}
          error={errorOf?.(i, 'count')}
          disabled={disabled}
          onChange={(count) => update({ ...row, count })}
        />
      </div>
    );
  };
}

/** A creature or game-object target, its count and its quest-log label, the label's hint `labelHint`. */
export function npcGoTile(labelHint: string, { disabled, errorOf }: TileOptions) {
  return function NpcGoTile(row: NpcGoObjectiveRow, i: number, update: (row: NpcGoObjectiveRow) => void) {
    return (
      <>
        <Field label="Target" error={errorOf?.(i, 'target')}>
          <NpcOrGoPicker selected={row.target} disabled={disabled} onChange={(target) => update({ ...row, target })} />
        </Field>
        <div className="q-tile__line">
          <CountCell
            label="Count"
            count={row.count}
            error={errorOf?.(i, 'count')}
            disabled={disabled}
            onChange={(count) => update({ ...row, count })}
          />
          <div className="q-tile__grow">
            <Field label="Objective Label" hint={labelHint}>
              <TextInput
                value={row.text}
                placeholder="e.g. Kobold Miner slain"
                disabled={disabled}
                onChange={(text) => update({ ...row, text })}
              />
            </Field>
          </div>
        </div>
      </>
    );
  };
}
