/** The creatures or game objects to kill or use, and the items to bring. */
import { OBJECTIVE_LISTS, RowLists } from '../row-lists.js';
import type { QuestTabProps } from './fields.js';

export function ObjectivesTab(p: QuestTabProps) {
  return (
    <div className="qe-stack">
      <RowLists lists={OBJECTIVE_LISTS} form={p.form} onChange={p.setArr} disabled={p.disabled} />
    </div>
  );
}
