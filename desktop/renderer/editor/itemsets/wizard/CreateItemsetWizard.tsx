/**
 * The item-set creation wizard: Identity, Pieces and Bonuses, one create
 * request at the end (the API picks the id), and beside the steps, in a
 * window of 1280 pixels or more, the set's tooltip as it is being built.
 */
import { useEffect, useMemo, useState } from 'react';
import type { EligibleItem, ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { itemsetService } from '../../../shared/api/itemsets.js';
import { Banner } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { CreateItemsetWizardProps } from '../../editor-components.js';
import { addBonus, bonusSpellIds } from '../bonuses.js';
import {
  createBody,
  createFailure,
  isWizardDirty,
  SHOWN_FIELD_ERRORS,
  STEPS,
  stepOfField,
  validateStep,
  withoutPieceErrors,
  type FieldErrors,
} from '../model.js';
import { groupPieces, MAX_PIECE_ROWS, pieceFromEligible } from '../pieces.js';
import { useSpellLookup } from '../spell-lookup.js';
import { BonusesTab } from '../tabs/BonusesTab.js';
import { IdentityTab } from '../tabs/IdentityTab.js';
import { PiecesTab } from '../tabs/PiecesTab.js';
import { SetTooltipPreview, TOOLTIP_FOOTER_WIZARD } from '../tooltip/SetTooltipPreview.js';
import { useWideWindow } from './wide-window.js';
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
    changePieces([...pieces, pieceFromEligible(item)]);
  };
  const removePieces = (ids: number[]) => changePieces(pieces.filter((p) => !ids.includes(p.id)));
  // The marks of a refusal name rows of the list sent: a changed list drops them.
  const changePieces = (next: ItemsetPiece[]) => {
    setPieces(next);
    setConflicts(new Set());
    setFieldErrors(withoutPieceErrors);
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
      const failure = createFailure(err, { pieces: pieces.length, bonuses: bonuses.length });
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
              <IdentityTab mode="create" name={name} onName={setName} error={fieldErrors.name} />
            )}
            {current === 'pieces' && (
              <PiecesTab
                mode="create"
                setId={0}
                pieces={pieces}
                conflicts={conflicts}
                errors={fieldErrors}
                onAdd={addPiece}
                onRemove={removePieces}
                disabled={submitting}
                bonuses={bonuses}
              />
            )}
            {current === 'bonuses' && (
              <BonusesTab
                mode="create"
                bonuses={bonuses}
                spells={spells}
                onChange={setBonuses}
                onAdd={(id) => setBonuses((list) => addBonus(list, id))}
                disabled={submitting}
                errors={fieldErrors}
                pieces={pieces}
              />
            )}
          </div>
        </div>
        {wide && (
          <aside className="iset-wizard__rail" aria-label="Set tooltip">
            <div className="iset-rail-header">
              <Icon icon="lucide:eye" width={14} height={14} /> Set tooltip
            </div>
            <SetTooltipPreview
              name={name}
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
