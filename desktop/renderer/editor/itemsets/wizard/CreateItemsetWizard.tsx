/**
 * The item-set creation wizard: Identity, Pieces and Bonuses, one create
 * request at the end (the API picks the id), and beside the steps, in a
 * window of 1280 pixels or more, the set's tooltip as it is being built.
 */
import { useEffect, useMemo, useState } from 'react';
import type { EligibleItem, ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { itemsetService } from '../../../shared/api/itemsets.js';
import { Banner, Field, TextInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { CreateItemsetWizardProps } from '../../editor-components.js';
import { addBonus, bonusSpellIds } from '../bonuses.js';
import { BonusRows } from '../tabs/BonusRows.js';
import { PiecePicker } from '../pickers/PiecePicker.js';
import { PieceRow } from '../tabs/PieceRow.js';
import { groupPieces, MAX_BONUSES, MAX_PIECE_ROWS, pieceFromEligible } from '../pieces.js';
import { StoredPieceNotes } from '../tabs/StoredPieceNotes.js';
import { useSpellLookup } from '../spell-lookup.js';
import { SpellPicker } from '../pickers/SpellPicker.js';
import { TOOLTIP_FOOTER_WIZARD } from '../tooltip/texts.js';
import { useWideWindow } from './wide-window.js';
import { SetTooltipPreview } from './SetTooltipPreview.js';
import {
  createBody,
  createFailure,
  isWizardDirty,
  NAME_MAX,
  SHOWN_FIELD_ERRORS,
  STEPS,
  stepOfField,
  validateStep,
  type FieldErrors,
} from './wizard-state.js';
import '../itemsets.css';

function StepIndicator({ step }: { step: number }) {
  return (
    <ol className="iset-steps" aria-label="Steps">
      {STEPS.map((s, i) => {
        const state = i < step ? 'done' : i === step ? 'current' : 'later';
        return (
          <li key={s.id} className={`iset-step iset-step--${state}`} aria-current={i === step ? 'step' : undefined}>
            {i > 0 && <span className={i <= step ? 'iset-step__line iset-step__line--lit' : 'iset-step__line'} />}
            <span className="iset-step__marker">
              {state === 'done' ? <Icon icon="lucide:check" width={14} height={14} /> : i + 1}
            </span>
            <span className="iset-step__label">{s.label}</span>
          </li>
        );
      })}
    </ol>
  );
}

export function FieldErrorList({ errors, unplaced = [] }: { errors: FieldErrors; unplaced?: readonly string[] }) {
  // The highlighted fields, then every refused value no field shows.
  const entries: [string, string][] = [
    ...Object.entries(errors),
    ...unplaced.map((line): [string, string] => {
      const colon = line.indexOf(': ');
      return colon === -1 ? ['', line] : [line.slice(0, colon), line.slice(colon + 2)];
    }),
  ];
  if (entries.length === 0) return null;
  const more = entries.length - SHOWN_FIELD_ERRORS;
  return (
    <ul className="iset-error-list">
      {entries.slice(0, SHOWN_FIELD_ERRORS).map(([path, message], i) =>
        path === '' ? (
          <li key={`#${i}`}>{message}</li>
        ) : (
          <li key={`${path}#${i}`}>
            <code>{path}</code>: {message}
          </li>
        ),
      )}
      {more > 0 && <li>…and {more} more</li>}
    </ul>
  );
}

export function CreateItemsetWizard({ onDirtyChange, onSuccess, onCancel }: CreateItemsetWizardProps) {
  const [step, setStep] = useState(0);
  const [name, setName] = useState('');
  const [pieces, setPieces] = useState<ItemsetPiece[]>([]);
  const [bonuses, setBonuses] = useState<ItemsetBonus[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [conflicts, setConflicts] = useState<ReadonlySet<number>>(new Set());
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Refused values no field of the wizard shows, named in the submit banner.
  const [unplaced, setUnplaced] = useState<string[]>([]);
  const wide = useWideWindow();

  const dirty = isWizardDirty(name, pieces, bonuses);
  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);

  const spellIds = useMemo(() => bonusSpellIds(bonuses), [bonuses]);
  const spells = useSpellLookup(spellIds);
  const groups = useMemo(() => groupPieces(pieces), [pieces]);

  const addPiece = (item: EligibleItem) => {
    if (groups.length >= MAX_PIECE_ROWS || pieces.some((p) => p.id === item.entry)) return;
    setPieces([...pieces, pieceFromEligible(item)]);
    setConflicts(new Set());
  };
  const removePieces = (ids: number[]) => {
    setPieces(pieces.filter((p) => !ids.includes(p.id)));
    setConflicts(new Set());
  };

  // Leaving a step drops the errors it showed; a refused field of another step keeps its error.
  const othersOnly = (errors: FieldErrors): FieldErrors =>
    Object.fromEntries(Object.entries(errors).filter(([key]) => stepOfField(key) !== STEPS[step]!.id));

  const next = () => {
    const errors = validateStep(STEPS[step]!.id, name);
    if (Object.keys(errors).length > 0) {
      setFieldErrors((e) => ({ ...othersOnly(e), ...errors }));
      return;
    }
    setFieldErrors(othersOnly);
    setStep((s) => Math.min(STEPS.length - 1, s + 1));
  };
  const back = () => {
    setFieldErrors(othersOnly);
    setStep((s) => Math.max(0, s - 1));
  };

  const submit = async () => {
    let all: FieldErrors = {};
    let first = -1;
    STEPS.forEach((s, i) => {
      const errors = validateStep(s.id, name);
      if (Object.keys(errors).length > 0 && first < 0) first = i;
      all = { ...all, ...errors };
    });
    if (first >= 0) {
      setFieldErrors(all);
      setStep(first);
      return;
    }
    setSubmitting(true);
    setSubmitError(null);
    setUnplaced([]);
    setConflicts(new Set());
    try {
      const answer = await itemsetService.create(createBody(name, pieces, bonuses));
      onSuccess(answer);
    } catch (err) {
      const failure = createFailure(err, bonuses.length);
      setSubmitError(failure.message);
      setUnplaced(failure.unplaced ?? []);
      const at = failure.step ? STEPS.findIndex((s) => s.id === failure.step) : -1;
      if (at !== -1) setStep(at);
      if (failure.conflictIds) {
        setConflicts(new Set(failure.conflictIds));
        setStep(1);
      }
      if (failure.fieldErrors) setFieldErrors(failure.fieldErrors);
    } finally {
      setSubmitting(false);
    }
  };

  const current = STEPS[step]!.id;
  const last = step === STEPS.length - 1;
  return (
    <div className="iset-wizard" data-testid="itemset-wizard">
      <div className="iset-wizard__body">
        <div className="iset-wizard__main">
          <StepIndicator step={step} />
          <div className="iset-wizard__step">
            {current === 'identity' && (
              <div className="iset-section">
                <Banner variant="info" animate={false}>
                  New item sets get the next free ID ≥ 2000 — that floor lives in the API config and keeps your customs
                  from clashing with the official rows shipped in the world DB. The ID is shown after creation; you
                  don’t need to pick one.
                </Banner>
                <Field
                  label="Name"
                  error={fieldErrors.name}
                  hint="Tooltip header — shown in golden text when at least one piece is equipped."
                >
                  <TextInput
                    value={name}
                    onChange={setName}
                    placeholder="e.g. Bloodmage's Regalia"
                    maxLength={NAME_MAX}
                    autoFocus
                    hasError={fieldErrors.name !== undefined}
                  />
                </Field>
              </div>
            )}
            {current === 'pieces' && (
              <div className="iset-section">
                <h2 className="iset-section__header">
                  Pieces ({groups.length}/17){' '}
                  <span className="iset-section__aside">— items that count towards activating bonuses (optional)</span>
                </h2>
                {groups.length === 0 ? (
                  <div className="iset-empty">
                    <Icon icon="lucide:package" width={22} height={22} />
                    No pieces yet — search below to add some, or skip ahead and add them later.
                  </div>
                ) : (
                  <div className="iset-piece-list">
                    {groups.map((g, i) => (
                      <PieceRow
                        key={`${g.canonical.id}:${i}`}
                        group={g}
                        slotIndex={i + 1}
                        hasConflict={conflicts.has(g.canonical.id)}
                        onRemove={removePieces}
                        disabled={submitting}
                      />
                    ))}
                  </div>
                )}
                <StoredPieceNotes pieces={pieces} bonuses={bonuses} />
                <PiecePicker
                  setId={0}
                  existingIds={pieces.map((p) => p.id)}
                  atCapacity={groups.length >= MAX_PIECE_ROWS}
                  onAdd={addPiece}
                  disabled={submitting}
                />
                <p className="iset-rule">
                  <strong>Rule:</strong> a single item can only belong to one set at a time. The picker hides items that
                  are already claimed; if one you need is missing, edit the existing set first and remove it there.
                </p>
              </div>
            )}
            {current === 'bonuses' && (
              <div className="iset-section">
                <h2 className="iset-section__header">
                  Set Bonuses ({bonuses.length}/8){' '}
                  <span className="iset-section__aside">
                    — activated when the player wears N or more pieces (optional)
                  </span>
                </h2>
                {bonuses.length === 0 ? (
                  <div className="iset-empty">
                    <Icon icon="lucide:sparkles" width={22} height={22} />
                    No bonuses yet — pick a spell below or skip ahead and add them later.
                  </div>
                ) : (
                  <BonusRows
                    bonuses={bonuses}
                    spells={spells}
                    onChange={setBonuses}
                    disabled={submitting}
                    errors={fieldErrors}
                  />
                )}
                <StoredPieceNotes pieces={pieces} bonuses={bonuses} folds={false} />
                <SpellPicker
                  atCapacity={bonuses.length >= MAX_BONUSES}
                  existingIds={bonuses.map((b) => b.spellId)}
                  onPicked={(id) => setBonuses((list) => addBonus(list, id))}
                  disabled={submitting}
                />
              </div>
            )}
          </div>
        </div>
        {wide && (
          <aside className="iset-wizard__rail" aria-label="Set tooltip">
            <div className="iset-rail-header">
              <Icon icon="lucide:eye" width={14} height={14} /> Set tooltip
            </div>
            <SetTooltipPreview
              name={name === '' ? 'Item Set name…' : name}
              pieces={pieces}
              bonuses={bonuses}
              spells={spells}
            />
            <p className="iset-rail-footer">{TOOLTIP_FOOTER_WIZARD}</p>
          </aside>
        )}
      </div>
      {submitError !== null && (
        <div className="iset-wizard__banner">
          <Banner variant="error" onDismiss={() => setSubmitError(null)}>
            <div>{submitError}</div>
            <FieldErrorList errors={fieldErrors} unplaced={unplaced} />
          </Banner>
        </div>
      )}
      <footer className="iset-footer">
        {step === 0 ? (
          <button type="button" className="iset-button" disabled={submitting} onClick={onCancel}>
            Cancel
          </button>
        ) : (
          <button type="button" className="iset-button" disabled={submitting} onClick={back}>
            ← Back
          </button>
        )}
        {!last ? (
          <button type="button" className="iset-button iset-button--primary" onClick={next}>
            Next →
          </button>
        ) : (
          <button
            data-editor-save
            type="button"
            className="iset-button iset-button--primary"
            disabled={submitting}
            onClick={() => void submit()}
          >
            {submitting ? (
              <>
                <Icon icon="svg-spinners:ring-resize" width={14} height={14} /> Creating…
              </>
            ) : (
              'Create Item Set'
            )}
          </button>
        )}
      </footer>
    </div>
  );
}
