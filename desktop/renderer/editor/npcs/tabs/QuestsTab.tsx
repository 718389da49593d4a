/**
 * The Quests tab of the NPC edit dialog: the quests the creature starts and
 * ends, one row per quest, and its quest-giver flag (bit 0x2 of `npcflag`),
 * which moves together with the Behaviour tab's QUESTGIVER tile.
 */
import { memo } from 'react';
import type { QuestSearchResult } from '../../../../../api/src/wire/index.js';
import { codeWords } from '../../../shared/failure-words.js';
import { Icon } from '../../../shared/icons/icons.js';
import { byQuestId, rowFromAssigned, type QuestRow, type QuestsForm } from '../dialog/side-forms.js';
import { levelText, QuestPicker, type QuestRole } from './QuestPicker.js';
import { SideLoading } from './SideLoading.js';

/**
 * Keeps no state of its own: a click reports the opposite of `checked`, and the tick moves only
 * when the owner passes the new value back. `accent` affects nothing but the class name.
 */
export function ToggleCheckbox({
  checked,
  onChange,
  label,
  accent,
}: {
  checked: boolean;
  onChange(v: boolean): void;
  label: string;
  accent: 'amber' | 'blue';
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className={`npc-check npc-check--${accent}`}
      data-checked={checked || undefined}
      onClick={() => onChange(!checked)}
    >
      <span className="npc-check__box" aria-hidden>
        {checked && <Icon icon="lucide:check" width={11} height={11} />}
      </span>
      {label}
    </button>
  );
}

/**
 * Passes a changed copy of the row upwards and decides nothing about it. Clearing both ticks is
 * reported like any other edit; the tab then drops the row.
 */
export function AssignmentRowEditor({
  row,
  onChange,
  onRemove,
}: {
  row: QuestRow;
  onChange(row: QuestRow): void;
  onRemove(): void;
}) {
  // Builds the small line under the title. Level 12, minimum 10 and type 2 give "Lvl 12 · Min 10";
  // with type 1 it ends in " · Type 1". A level of -1 reads "Lvl Auto", and a minimum of 0 is left
  // out.
  let sub = `Lvl ${levelText(row.questLevel)}`;
  if (row.minLevel > 0) sub += ` · Min ${row.minLevel}`;
  // Types 0 and 2 are not shown; any other type appears as its bare number.
  if (row.questType !== 0 && row.questType !== 2) sub += ` · Type ${row.questType}`;
  return (
    <div className="npc-quest-row" data-testid="quest-row">
      <span className="npc-quest-row__id">#{row.id}</span>
      <span className="npc-quest-row__main">
        <span className="npc-quest-row__title">{row.title ?? <em>[no title]</em>}</span>
        <span className="npc-quest-row__sub">{sub}</span>
      </span>
      <ToggleCheckbox
        label="Start"
        accent="amber"
        checked={row.isStart}
        onChange={(isStart) => onChange({ ...row, isStart })}
      />
      <ToggleCheckbox label="End" accent="blue" checked={row.isEnd} onChange={(isEnd) => onChange({ ...row, isEnd })} />
      <button
        type="button"
        className="npc-quest-row__remove"
        title="Remove from this NPC"
        aria-label={`Remove quest ${row.id} from this NPC`}
        onClick={onRemove}
      >
        <Icon icon="lucide:x" width={14} height={14} />
      </button>
    </div>
  );
}

export interface QuestsTabProps {
  /**
   * Used only to tell the quest search which creature it is for.
   */
  entry: number;
  form: QuestsForm;
  onChange(form: QuestsForm): void;
  loading: boolean;
  loadError: string | null;
  /**
   * The template's copy of the quest-giver bit. The warning reads this one, while the switch reads
   * `questGiverEnabled` in the form, so the owner has to keep the two in step when the bit changes
   * elsewhere.
   */
  questGiverFromTemplate: boolean;
  onQuestGiverFromTemplateChange(on: boolean): void;
  /** Stored links to quests that no longer exist (the next save removes them). */
  missing?: readonly number[];
}

function QuestsTabDrawn({
  entry,
  form,
  onChange,
  loading,
  loadError,
  questGiverFromTemplate,
  onQuestGiverFromTemplateChange,
  missing = [],
}: QuestsTabProps) {
  // Nothing below is a hook, so these returns may come before the rest. A hook added to this
  // component must go above them.
  if (loading) return <SideLoading text="Loading quest assignments…" />;
  if (loadError !== null) {
    return (
      <div className="npc-edit__side-failed npc-edit__side-failed--box" role="alert">
        Failed to load quest assignments: {codeWords(loadError)}.
      </div>
    );
  }

  /** The quest-giver flag moves in both places at once: this form and bit 0x2 of the template. */
  const setFlag = (on: boolean, rows = form.rows) => {
    // The rows can be passed in so that a new quest and the flag reach the owner in a single form.
    // Two separate calls would each start from this draw's form, and the later one would undo the
    // earlier.
    onChange({ questGiverEnabled: on, rows });
    onQuestGiverFromTemplateChange(on);
  };
  const addQuest = (result: QuestSearchResult, role: QuestRole) => {
    // The role becomes two ticks by exclusion: "start" gives true and false, "end" gives false and
    // true, and "both" passes both tests.
    const row: QuestRow = { ...rowFromAssigned(result), isStart: role !== 'end', isEnd: role !== 'start' };
    // Sorting works in place, so it runs on the new array and never on the rows held by the owner.
    const rows = [...form.rows, row].sort(byQuestId);
    // Only the first quest turns the flag on. With one or more rows present the flag is left as it
    // is, so a user who switched it off does not see it return with every quest added.
    if (form.rows.length === 0) setFlag(true, rows);
    else onChange({ ...form, rows });
  };
  // A row with neither tick is removed instead of kept: unticking Start on a row that only starts
  // its quest has the same effect as its remove button. Neither way touches the flag, even when
  // the last row goes.
  const changeRow = (i: number, row: QuestRow) =>
    onChange({
      ...form,
      rows:
        row.isStart || row.isEnd ? form.rows.map((r, j) => (j === i ? row : r)) : form.rows.filter((_, j) => j !== i),
    });

  const count = form.rows.length;
  // A quest with both ticks counts in both numbers, so they can add up to more than the total:
  // three rows, one of them ticked twice, may read "2 starting · 2 ending".
  const starting = form.rows.filter((r) => r.isStart).length;
  const ending = form.rows.filter((r) => r.isEnd).length;
  // The picker is given the ids of all listed rows, which keeps a quest from being added twice and
  // the row keys unique. The warning appears only when quests are listed while the template lacks
  // the flag; its button sets both copies through `setFlag`, as the switch does.
  return (
    <div className="npc-edit__column">
      {!questGiverFromTemplate && count > 0 && (
        <div className="npc-edit__warning npc-edit__warning--action" role="alert">
          <span>
            This NPC isn&apos;t flagged as a quest giver — players won&apos;t see the <code>?</code> icon above their
            head.
          </span>
          <button type="button" className="npc-edit__button" onClick={() => setFlag(true)}>
            Flag as quest giver
          </button>
        </div>
      )}
      <div className="npc-quests__flag">
        <span className="npc-switch__text">
          <span className="npc-switch__label">Quest Giver flag</span>
          <span className="npc-switch__hint">
            Toggles the <code>QUESTGIVER</code> npcflag bit (0x2). Mirrored on the Behaviour tab.
          </span>
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={form.questGiverEnabled}
          aria-label="Quest Giver flag"
          className="npc-switch npc-switch--bare"
          data-checked={form.questGiverEnabled || undefined}
          onClick={() => setFlag(!form.questGiverEnabled)}
        >
          <span className="npc-switch__track" aria-hidden>
            <span className="npc-switch__knob" />
          </span>
        </button>
      </div>
      {missing.length > 0 && (
        <div className="npc-edit__warning" role="status" data-testid="missing-quests">
          {missing.length === 1 ? 'A link to quest ' : 'Links to quests '}
          {missing.map((id) => `#${id}`).join(', ')}, which no longer {missing.length === 1 ? 'exists' : 'exist'}, will
          be removed on the next save.
        </div>
      )}
      <QuestPicker entry={entry} excludeIds={form.rows.map((r) => r.id)} onAdd={addQuest} />
      <div className="npc-edit__rows-head">
        <span data-testid="quest-summary">
          {count} quest{count === 1 ? '' : 's'} assigned
        </span>
        <span className="npc-quests__counts">
          {starting} starting · {ending} ending
        </span>
      </div>
      {count > 0 ? (
        <div className="npc-edit__rows">
          <div className="npc-quest-row npc-quest-row--head" aria-hidden>
            <span>ID</span>
            <span>Quest</span>
            <span>Start</span>
            <span>End</span>
            <span />
          </div>
          {form.rows.map((row, i) => (
            <AssignmentRowEditor
              key={row.id}
              row={row}
              onChange={(next) => changeRow(i, next)}
              onRemove={() => onChange({ ...form, rows: form.rows.filter((_, j) => j !== i) })}
            />
          ))}
        </div>
      ) : (
        <div className="npc-edit__empty">
          <p>No quests assigned yet.</p>
          <p>Use the search above to find quests and add them as Start, End, or both.</p>
        </div>
      )}
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const QuestsTab = memo(QuestsTabDrawn);
