/**
 * The item-set creation wizard: Identity, Pieces and Bonuses on the editor
 * kit's wizard frame, one create request at the end (the API picks the id),
 * and beside the steps, in a window of 1280 pixels or more, the set's
 * tooltip as it is being built.
 */
import { useEffect, useMemo, useState } from 'react';
import type { EligibleItem, ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { itemsetService } from '../../../shared/api/itemsets.js';
import { Banner } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { CreateItemsetWizardProps } from '../../editor-components.js';
import { WizardFooter } from '../../kit/frame.js';
import { StepIndicator } from '../../kit/step-indicator.js';
import { useWizard } from '../../kit/wizard.js';
import { addBonus, bonusSpellIds } from '../bonuses.js';
import {
  createBody,
  createFailure,
  isWizardDirty,
  marksOn,
  pieceMarks,
  SHOWN_FIELD_ERRORS,
  STEPS,
  stepOfField,
  validateStep,
  type FieldErrors,
  type PieceMarks,
} from '../model.js';
import { groupPieces, MAX_PIECE_ROWS, pieceFromEligible } from '../pieces.js';
import { useSpellLookup } from '../spell-lookup.js';
import { BonusesTab } from '../tabs/BonusesTab.js';
import { IdentityTab } from '../tabs/IdentityTab.js';
import { PiecesTab } from '../tabs/PiecesTab.js';
import { SetTooltipPreview, TOOLTIP_FOOTER_WIZARD } from '../tooltip/SetTooltipPreview.js';
import { useWideWindow } from './wide-window.js';
import '../itemsets.css';

/** The step line's class names, as the wizard's styles select them. */
const STEP_CLASSES = {
  list: 'iset-steps',
  step: 'iset-step',
  line: 'iset-step__line',
  circle: 'iset-step__marker',
  label: 'iset-step__label',
};

/**
 * In the order of STEPS, so an index in this list is also the wizard's step number.
 */
const STEP_IDS = STEPS.map((s) => s.id);
/**
 * Maps a field key to the number of the step that shows it. A key that belongs to no step gives
 * undefined, not the -1 of indexOf.
 */
const stepIndexOf = (key: string) => {
  const id = stepOfField(key);
  return id === undefined ? undefined : STEP_IDS.indexOf(id);
};

/**
 * Merges both kinds of refusal into path and message pairs and shows the first SHOWN_FIELD_ERRORS
 * of them. The keys include the position because a path can occur in both sources.
 */
export function FieldErrorList({ errors, unplaced = [] }: { errors: FieldErrors; unplaced?: readonly string[] }) {
  // The highlighted fields, then every refused value no field shows.
  const entries: [string, string][] = [
    ...Object.entries(errors),
    ...unplaced.map((line): [string, string] => {
      // Splits at the first ": " only, so a message may contain another one: "a.b: bad: x" becomes
      // "a.b" and "bad: x". A line without the separator gets an empty path and is printed as
      // plain text.
      const colon = line.indexOf(': ');
      return colon === -1 ? ['', line] : [line.slice(0, colon), line.slice(colon + 2)];
    }),
  ];
  if (entries.length === 0) return null;
  // Zero or negative when all entries fit, and then the closing line is left out; two entries over
  // the limit print "…and 2 more".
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

/**
 * Holds the name, pieces and bonuses here rather than in the tabs: only the current step's tab is
 * mounted, so a draft kept there would be lost on each change of step. The tooltip beside the
 * steps reads the same state and follows each edit.
 */
export function CreateItemsetWizard({ onDirtyChange, onWritten, onCancel }: CreateItemsetWizardProps) {
  const [name, setName] = useState('');
  const [pieces, setPieces] = useState<ItemsetPiece[]>([]);
  const [bonuses, setBonuses] = useState<ItemsetBonus[]>([]);
  // What the last refused create said about the list of pieces it sent.
  const [marks, setMarks] = useState<PieceMarks | null>(null);
  // Leaving a step drops the errors it showed; a refused field of another step keeps its error.
  const wizard = useWizard({ count: STEPS.length, stepOf: stepIndexOf });
  const { step, submitting, errors: fieldErrors } = wizard;
  const wide = useWideWindow();

  const dirty = isWizardDirty(name, pieces, bonuses);
  // Reports on mount and then whenever the flag flips. The callback is a dependency too, so an
  // owner that passes a new function on each render is called each time.
  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);

  // Keeps the same array while the bonuses are unchanged, so typing a name does not hand the
  // look-up a new list.
  const spellIds = useMemo(() => bonusSpellIds(bonuses), [bonuses]);
  const spells = useSpellLookup(spellIds);
  // Used here only for the row limit in addPiece; PiecesTab and the preview group the pieces for
  // themselves.
  const groups = useMemo(() => groupPieces(pieces), [pieces]);
  // The marks describe the list that was sent, and the draft may have changed since, so they are
  // combined with the current pieces and field errors on each render.
  const { conflicts, refused } = marksOn(marks, pieces, fieldErrors);

  const addPiece = (item: EligibleItem) => {
    // The limit counts rows, not pieces: a head with two variants is three pieces but one row.
    // Duplicates are checked against every piece, variants included. Either case ignores the add
    // without a message.
    if (groups.length >= MAX_PIECE_ROWS || pieces.some((p) => p.id === item.entry)) return;
    setPieces([...pieces, pieceFromEligible(item)]);
  };
  // Takes a list because a row removes its whole group at once; ids that are not in the draft have
  // no effect.
  const removePieces = (ids: number[]) => setPieces(pieces.filter((p) => !ids.includes(p.id)));

  // Checks the current step alone; submit goes through all of them.
  const next = () => wizard.next(validateStep(STEPS[step]!.id, name));

  // Validates each step again, and sends nothing while one has errors. Otherwise it makes one
  // create request and turns a refusal into marks on the pieces, field errors and a step to show.
  const submit = () => {
    let all: FieldErrors = {};
    let first = -1;
    STEPS.forEach((s, i) => {
      const errors = validateStep(s.id, name);
      // Remembers only the earliest failing step while the errors of all steps are collected:
      // failures in steps 0 and 2 leave first at 0, with both sets of errors in "all".
      if (Object.keys(errors).length > 0 && first < 0) first = i;
      all = { ...all, ...errors };
    });
    if (first >= 0) {
      wizard.showErrors(all, first);
      return;
    }
    // The body, the row counts and the marks of a refusal must all refer to the same list, so it
    // is fixed once here.
    const sent = pieces;
    const body = createBody(name, sent, bonuses);
    // Lets createFailure relate the refusal to the number of rows this request really carried.
    const sentRows = { pieces: sent.length, bonuses: bonuses.length };
    // Drops the marks of an earlier refusal before the new attempt, which may fail for another
    // reason or succeed.
    setMarks(null);
    wizard.submit(() => itemsetService.create(body), {
      onAnswer: onWritten,
      releaseOnAnswer: true,
      // The item-set create takes no entry from the id allocator: there is no busy answer to wait out.
      retry: false,
      onFailure: (err) => {
        const failure = createFailure(err, sentRows);
        // Built from the sent list together with the ids in conflict, as the refusal is about that
        // list.
        setMarks(pieceMarks(sent, failure.conflictIds));
        // Compared with -1 below, not tested for truth, because 0 is a valid step. Without a
        // matching step the key is left out of the result altogether.
        const at = failure.step ? STEP_IDS.indexOf(failure.step) : -1;
        return {
          message: failure.message,
          errors: failure.fieldErrors,
          unplaced: failure.unplaced ?? [],
          ...(at !== -1 ? { step: at } : {}),
        };
      },
    });
  };

  // The assertion relies on step staying between 0 and STEPS.length - 1; useWizard gets that
  // length as its count.
  const current = STEPS[step]!.id;
  return (
    <div className="iset-wizard" data-testid="itemset-wizard">
      <div className="iset-wizard__body">
        <div className="iset-wizard__main">
          <StepIndicator
            steps={STEPS.map((s) => s.label)}
            keys={STEP_IDS}
            current={step}
            classPrefix="iset-steps"
            classes={STEP_CLASSES}
            stateModifier
            litMark="modifier"
          />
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
                refused={refused}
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
            <SetTooltipPreview name={name} pieces={pieces} bonuses={bonuses} spells={spells} />
            <p className="iset-rail-footer">{TOOLTIP_FOOTER_WIZARD}</p>
          </aside>
        )}
      </div>
      {wizard.submitError !== null && (
        <div className="iset-wizard__banner">
          <Banner variant="error" onDismiss={wizard.dismissSubmitError}>
            <div>{wizard.submitError}</div>
            <FieldErrorList errors={fieldErrors} unplaced={wizard.unplaced} />
          </Banner>
        </div>
      )}
      <WizardFooter
        first={wizard.first}
        last={wizard.last}
        creating={submitting}
        onCancel={onCancel}
        onBack={wizard.back}
        onNext={next}
        createLabel="Create Item Set"
        onCreate={submit}
      />
    </div>
  );
}
