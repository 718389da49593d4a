/**
 * The tiles of the quest editors' row lists, for `RowSection`'s `renderRow`:
 * an item with its count, and a creature or game-object objective with its
 * count and quest-log label. The wizard shows its refused fields on them;
 * the edit dialog gives no `errorOf`. Also the money field of both.
 */
import { Field, NumInput, TextInput } from '../../shared/forms/index.js';
import type { NpcGoObjectiveRow, QuestItemRow } from './model.js';
import { ItemPicker, MoneyInput, NpcOrGoPicker } from './pickers/pickers.js';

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

/** The quest's money reward in copper, labelled `label`. */
export function MoneyField(p: { label: string; copper: number; disabled: boolean; onChange(copper: number): void }) {
  return (
    <Field label={p.label} hint="Negative = quest takes money from player.">
      <MoneyInput copper={p.copper} disabled={p.disabled} onChange={p.onChange} />
    </Field>
  );
}
