/**
 * The Identity tab: the set's name. The wizard explains how the new set gets
 * its id; the dialog shows the id, custom or official, and warns before an
 * official set is edited.
 */
import { Banner, Field, TextInput } from '../../../shared/forms/index.js';
import { NAME_MAX } from '../model.js';
import { TAB_TEXTS, type EditorMode } from './texts.js';

export interface IdentityTabProps {
  mode: EditorMode;
  /** The stored set (the dialog); none while one is created. */
  set?: { id: number; custom: boolean };
  name: string;
  onName(name: string): void;
  disabled?: boolean;
  /** The refusal of the name, by the wizard's check or by the server. */
  error?: string;
}

export function IdentityTab({ mode, set, name, onName, disabled, error }: IdentityTabProps) {
  return (
    <div className="iset-section">
      {set ? (
        <div className="iset-id-line">
          <span className="iset-rail-card__caption">ID</span> <span className="iset-piece__id">{set.id}</span>{' '}
          {set.custom ? (
            <span className="iset-badge iset-badge--green">Custom</span>
          ) : (
            <span className="iset-badge iset-badge--yellow">Official</span>
          )}
        </div>
      ) : (
        <Banner variant="info" animate={false}>
          New item sets get the next free ID ≥ 2000 — that floor lives in the API config and keeps your customs from
          clashing with the official rows shipped in the world DB. The ID is shown after creation; you don’t need to
          pick one.
        </Banner>
      )}
      <Field label="Name" error={error} hint={TAB_TEXTS[mode].nameHint}>
        <TextInput
          value={name}
          onChange={onName}
          placeholder="e.g. Bloodmage's Regalia"
          maxLength={NAME_MAX}
          autoFocus={mode === 'create'}
          disabled={disabled}
          hasError={error !== undefined}
        />
      </Field>
      {set && !set.custom && (
        <Banner variant="warning" animate={false}>
          This is an official set: its record comes from the realm&apos;s ItemSet.dbc. Edits are allowed but be cautious
          — a future ItemSet.dbc update can overwrite the record, and Delete is disabled to prevent accidental removal
          of a core record.
        </Banner>
      )}
    </div>
  );
}
