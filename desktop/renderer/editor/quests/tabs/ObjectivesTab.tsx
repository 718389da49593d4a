/** The creatures or game objects to kill or use, and the items to bring. */
import { RowSection } from '../RowSection.js';
import { ROW_LISTS } from '../row-lists.js';
import { itemTile, npcGoTile } from '../tiles.js';
import type { QuestTabProps } from './fields.js';

export function ObjectivesTab(p: QuestTabProps) {
  const tiles = { disabled: p.disabled };
  return (
    <div className="qe-stack">
      <RowSection
        title="Creature / GameObject Objectives"
        note="Up to 4"
        {...ROW_LISTS.npcGoObjectives}
        rows={p.form.npcGoObjectives}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('npcGoObjectives', rows)}
        renderRow={npcGoTile('Optional override (defaults to creature name).', tiles)}
      />
      <RowSection
        title="Item Objectives"
        note="Up to 6"
        {...ROW_LISTS.itemObjectives}
        rows={p.form.itemObjectives}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('itemObjectives', rows)}
        renderRow={itemTile('Count', tiles)}
      />
    </div>
  );
}
