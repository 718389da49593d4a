/**
 * The display list of an NPC editor: the explanatory line, one row editor
 * per display (removable while more than one is left) and "Add display
 * variant" while fewer than four are held. A removed row's look-up is
 * stopped, and the rows after it move up a slot.
 */
import { Icon } from '../../../shared/icons/icons.js';
import { cancelDisplayLookup } from './display-lookup.js';
import { applyRowUpdate, displayErrorKey, emptyDisplay, MAX_DISPLAYS, type DisplayRow } from './display-rows.js';
import { DISPLAY_TEXTS, DisplayRowEditor, type NpcEditorKind } from './DisplayRowEditor.js';
import './displays.css';

export interface DisplayListProps {
  rows: readonly DisplayRow[];
  /**
   * Receives every change as a function of the rows as they then stand (a
   * look-up's answer may arrive long after the edit that asked); apply it to
   * the owner's current rows, e.g. `setForm((f) => ({ ...f, displays: update(f.displays) }))`.
   */
  onRowsChange: (update: (rows: readonly DisplayRow[]) => DisplayRow[]) => void;
  /** The form's field errors; each row reads "displays.<position>.displayId", the wizard also "displays". */
  errors: Readonly<Record<string, string | undefined>>;
  kind: NpcEditorKind;
}

export function DisplayList({ rows, onRowsChange, errors, kind }: DisplayListProps) {
  const listError = kind === 'wizard' ? errors.displays : undefined;
  return (
    <div className="npc-display-list">
      <p className="npc-display-list__intro">{DISPLAY_TEXTS[kind].intro}</p>
      {rows.map((row, index) => (
        <DisplayRowEditor
          key={row.key}
          row={row}
          index={index}
          kind={kind}
          canRemove={rows.length > 1}
          error={errors[displayErrorKey(index)]}
          onChange={(update) => onRowsChange((current) => applyRowUpdate(current, row.key, update))}
          onRemove={() => {
            cancelDisplayLookup(row.key);
            onRowsChange((current) => (current.length > 1 ? current.filter((r) => r.key !== row.key) : [...current]));
          }}
        />
      ))}
      {listError && <p className="npc-display-list__error">{listError}</p>}
      {rows.length < MAX_DISPLAYS && (
        <button
          type="button"
          className="npc-display-list__add"
          onClick={() =>
            onRowsChange((current) => (current.length < MAX_DISPLAYS ? [...current, emptyDisplay()] : [...current]))
          }
        >
          <Icon icon="lucide:plus" width={14} height={14} />
          Add display variant
        </button>
      )}
    </div>
  );
}
