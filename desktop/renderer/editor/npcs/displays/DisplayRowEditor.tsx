/**
 * One display row of an NPC editor: its slot header (with a remove button
 * when the row may go), the Display ID, Scale and Probability boxes, and the
 * live model look-up's spinner, error line and model panel.
 */
import { Field, NumInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../kit/frame.js';
import { changeDisplayId } from './display-lookup.js';
import { genderSymbol, genderWords, pairedGenderSymbol, type DisplayRow, type RowUpdate } from './display-rows.js';
import './displays.css';

/** Which editor draws the rows: the creation wizard or the edit dialog. */
export type NpcEditorKind = 'wizard' | 'dialog';

/** The texts in which the two editors' display lists differ. */
export const DISPLAY_TEXTS: Record<NpcEditorKind, { unknownDisplay: string; intro: string }> = {
  wizard: {
    unknownDisplay: "Unknown display id — the worldserver won't render anything.",
    intro: 'Add up to 4 display variants. The worldserver picks one at random on spawn, weighted by probability.',
  },
  dialog: {
    unknownDisplay: "Unknown display id — won't render on the worldserver.",
    intro: 'Up to 4 display variants. The worldserver picks one at random on spawn, weighted by probability.',
  },
};

export interface DisplayRowEditorProps {
  row: DisplayRow;
  /** Position in the list, from 0. */
  index: number;
  /**
   * Receives each edit: the whole new row, or (for a look-up's answer) a
   * function of the row as it then stands. Apply it to the row of the same
   * key in the owner's current state.
   */
  onChange: (update: RowUpdate) => void;
  onRemove: () => void;
  canRemove: boolean;
  /** The validation text of the row's display id. */
  error?: string;
  kind: NpcEditorKind;
}

export function DisplayRowEditor({ row, index, onChange, onRemove, canRemove, error, kind }: DisplayRowEditorProps) {
  const slot = index + 1;
  const errorText = error || row.infoError;
  const info = row.info;
  const paired = info?.displayIdOtherGender;
  return (
    <div className="npc-display-row" data-testid="display-row">
      <div className="npc-display-row__header">
        <span className="npc-display-row__title">Display Slot {slot}</span>
        {canRemove && (
          <button
            type="button"
            className="npc-display-row__remove"
            aria-label={`Remove display slot ${slot}`}
            onClick={onRemove}
          >
            <Icon icon="lucide:x" width={14} height={14} />
          </button>
        )}
      </div>
      <div className="npc-display-row__fields">
        <Field label="Display ID" required>
          <NumInput
            value={row.displayId}
            min={1}
            placeholder="e.g. 17468"
            hasError={Boolean(error)}
            onChange={(text) => changeDisplayId(row.key, text, onChange, DISPLAY_TEXTS[kind].unknownDisplay)}
          />
        </Field>
        <Field label="Scale">
          <NumInput
            value={row.scale}
            step={0.05}
            min={0.1}
            max={5}
            onChange={(scale) => onChange((current) => ({ ...current, scale }))}
          />
        </Field>
        <Field label="Probability">
          <NumInput
            value={row.probability}
            step={0.1}
            min={0}
            max={1}
            onChange={(probability) => onChange((current) => ({ ...current, probability }))}
          />
        </Field>
      </div>
      {row.infoLoading && (
        <p className="npc-display-row__loading" role="status">
          <Spinner size={14} />
          Looking up display id…
        </p>
      )}
      {!errorText && row.infoNote && (
        <p className="npc-display-row__note" role="note">
          <Icon icon="lucide:info" width={14} height={14} />
          {row.infoNote}
        </p>
      )}
      {errorText && (
        <p className="npc-display-row__error">
          <Icon icon="lucide:alert-circle" width={14} height={14} />
          {errorText}
        </p>
      )}
      {info && (
        <div className="npc-display-row__info" data-testid="display-info">
          <p className="npc-display-row__model">
            <span className="npc-display-row__gender" aria-label="Gender" title={genderWords(info.gender)}>
              {genderSymbol(info.gender)}
            </span>
            <span className="npc-display-row__gender-words">{genderWords(info.gender)}</span>
            <span className="npc-display-row__path">{info.modelPath ?? 'No model path'}</span>
          </p>
          {paired !== null && paired !== undefined && paired !== 0 && (
            <p className="npc-display-row__paired">
              ↔ Paired {pairedGenderSymbol(info.gender)} display: {paired}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
