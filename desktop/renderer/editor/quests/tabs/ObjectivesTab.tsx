/** The creatures or game objects to kill or use, and the items to bring. */
import { emptyItem, emptyNpcGo, ROW_LIMITS } from '../model.js';
import { RowSection } from '../RowSection.js';
import { itemTile, npcGoTile } from '../tiles.js';
import type { QuestTabProps } from './fields.js';

export function ObjectivesTab(p: QuestTabProps) {
  const tiles = { disabled: p.disabled };
  return (
    <div className="qe-stack">
      <RowSection
        title="Creature / GameObject Objectives"
        note="Up to 4"
        rowLabel="Objective"
        addLabel="Add creature/object objective"
        rows={p.form.npcGoObjectives}
        limit={ROW_LIMITS.npcGoObjectives}
        newRow={emptyNpcGo}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('npcGoObjectives', rows)}
        renderRow={npcGoTile('Optional override (defaults to creature name).', tiles)}
      />
      <RowSection
        title="Item Objectives"
        note="Up to 6"
        rowLabel="Item"
        addLabel="Add item objective"
        rows={p.form.itemObjectives}
        limit={ROW_LIMITS.itemObjectives}
        newRow={emptyItem}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('itemObjectives', rows)}
        renderRow={itemTile('Count', tiles)}
      />
    </div>
  );
}
