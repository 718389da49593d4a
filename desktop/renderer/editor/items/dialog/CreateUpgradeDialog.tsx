/**
 * Turns the clone source into a new, stronger tier of its upgrade group: a
 * modal over the item edit dialog with the tier label, the levels, the stat
 * multiplier and the description. Every opening starts again from the source
 * it is handed then, so its fields never describe an item shown earlier.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CloneAsUpgradeReply, ItemBundle } from '../../../../../api/src/wire/index.js';
import { itemService } from '../../../shared/api/items.js';
import { Banner, Field, NumInput, TextArea, TextInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../kit/frame.js';
import { qualityColour } from '../../../shared/items/labels.js';
import { intNum, num } from '../parsers.js';
import {
  buildMultiplierPatch,
  cloneBody,
  cloneFailureMessage,
  defaultItemLevel,
  describeMultiplier,
  ilvlFloor,
  itemLevelHint,
  MULTIPLIER_EPSILON,
} from '../upgrades/upgrade-model.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

/**
 * `source` is the item being cloned together with its upgrade group. `onCreated` may return a
 * promise; the dialog waits for it before it calls `onClose`.
 */
export interface CreateUpgradeDialogProps {
  source: ItemBundle;
  open: boolean;
  onClose: () => void;
  onCreated: (reply: CloneAsUpgradeReply) => void | Promise<void>;
}

const PRESETS = [1, 1.1, 1.25, 1.5, 2];

export function CreateUpgradeDialog({ source, open, onClose, onCreated }: CreateUpgradeDialogProps) {
  const t = source.template;
  // Guards twice: a missing level becomes 0 through `??`, and one that is not a number becomes NaN
  // and then 0 through `||`.
  const sourceLevel = Number(t.ItemLevel ?? 0) || 0;
  const [tierLabel, setTierLabel] = useState('');
  const [itemLevel, setItemLevel] = useState(() => defaultItemLevel(sourceLevel));
  // Set once the user edits the item level; from then on the suggested level no longer overwrites
  // the field until the next opening.
  const [touched, setTouched] = useState(false);
  const [requiredLevel, setRequiredLevel] = useState(Number(t.RequiredLevel ?? 0) || 0);
  const [multiplier, setMultiplier] = useState(1);
  // The typed text is kept apart from the parsed number, so a half-typed value such as "1." stays
  // in the field while calculations use `multiplier`.
  const [multiplierText, setMultiplierText] = useState('1');
  const [description, setDescription] = useState(t.description ?? '');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Highest item level among the variants that could be loaded; null when there are none or no
  // load succeeded.
  const [highest, setHighest] = useState<number | null>(null);
  const [variantsLoading, setVariantsLoading] = useState(false);

  // Every opening starts from the source of that moment.
  const wasOpen = useRef(false);
  // Acts on the change from closed to open. The dependency list holds `open` alone, so a source
  // that is refreshed while the dialog is open does not wipe what the user has typed; the next
  // opening picks it up.
  useEffect(() => {
    if (open && !wasOpen.current) {
      setTierLabel('');
      setTouched(false);
      setItemLevel(defaultItemLevel(sourceLevel));
      setRequiredLevel(Number(t.RequiredLevel ?? 0) || 0);
      setMultiplier(1);
      setMultiplierText('1');
      setDescription(t.description ?? '');
      setError(null);
    }
    wasOpen.current = open;
  }, [open]);

  // Joins the entries into one string, such as "101,102", so the effect below compares them by
  // value. A new array holding the same entries then causes no second load.
  const variantKey = (source.upgrades ?? []).map((u) => u.entry).join(',');
  const latest = useLatestAnswer();
  useEffect(() => {
    // Stands before the `open` check so that closing the dialog drops the pending load as well,
    // not just a reopening or a changed group.
    latest.drop();
    if (!open) return;
    const entries = (source.upgrades ?? []).map((u) => u.entry);
    if (entries.length === 0) {
      setHighest(null);
      setVariantsLoading(false);
      return;
    }
    const current = latest.begin();
    setVariantsLoading(true);
    // allSettled lets a failed load drop out without losing the others: with levels 60 and 70
    // loaded and a third request refused, the highest is 70.
    void Promise.allSettled(entries.map((e) => itemService.get(e))).then((settled) => {
      // An answer that is no longer the current one must not touch the state, or it would show the
      // level of an earlier group.
      if (!current()) return;
      const levels = settled.flatMap((s) =>
        s.status === 'fulfilled' ? [Number(s.value.template.ItemLevel) || 0] : [],
      );
      // Math.max of no arguments is -Infinity, so an empty list is turned into null instead.
      setHighest(levels.length > 0 ? Math.max(...levels) : null);
      setVariantsLoading(false);
    });
  }, [open, variantKey, latest]);

  // Proposes the item level once the variants have settled. It waits for the load, because a
  // proposal made earlier would ignore the highest variant, and it yields to a level the user has
  // typed.
  useEffect(() => {
    if (touched || variantsLoading) return;
    setItemLevel(defaultItemLevel(sourceLevel, highest));
  }, [highest, variantsLoading, touched, sourceLevel]);

  // The same result feeds the summary line and the submitted patch, so what the user reads and
  // what is sent come from one calculation.
  const result = useMemo(() => buildMultiplierPatch(t, multiplier), [t, multiplier]);
  const summary = describeMultiplier(multiplier, result);
  const floor = ilvlFloor(sourceLevel);
  const tooLow = itemLevel < floor;

  // Has to stay below every hook: React needs the same hooks in the same order on each render,
  // closed or open.
  if (!open) return null;

  // Shared by the backdrop, the × and Cancel. It does nothing during a submit, so the dialog stays
  // up to show the outcome.
  const close = () => {
    if (!submitting) onClose();
  };

  // Runs the clone, then the parent's handler, then the close. An error at either of the first two
  // steps skips the close, so the dialog stays open with its fields intact and the message on top;
  // the buttons are released in both cases.
  const submit = async () => {
    setSubmitting(true);
    setError(null);
    try {
      const reply = await itemService.cloneAsUpgrade(
        t.entry,
        cloneBody(t, { tierLabel, itemLevel, requiredLevel, description, patch: result.patch }),
      );
      await onCreated(reply);
      onClose();
    } catch (err) {
      setError(cloneFailureMessage(err));
    } finally {
      setSubmitting(false);
    }
  };

  // Affects just the styling of the summary. An unchanged multiplier of 1 leaves the submit button
  // enabled.
  const changed = Object.keys(result.patch).length > 0;

  // A click on the dark area around the panel closes the dialog. The panel stops its own clicks
  // from bubbling, otherwise every click on a field would close it too.
  return (
    <div className="ie-modal" onClick={close} role="presentation">
      <div
        className="ie-modal__panel"
        role="dialog"
        aria-modal="true"
        aria-label="Create Upgrade"
        onClick={(e) => e.stopPropagation()}
      >
        <header className="ie-modal__header">
          <Icon icon="lucide:copy-plus" width={16} height={16} />
          <h2>Create Upgrade</h2>
          <span className="ie-rail-header__gap" />
          <button type="button" className="ie-icon-btn" aria-label="Close" disabled={submitting} onClick={close}>
            <Icon icon="lucide:x" width={14} height={14} />
          </button>
        </header>
        <div className="ie-modal__body">
          <div className="ie-clone-source">
            <span className="ie-caps">Cloning from</span>
            <div>
              <strong style={{ color: qualityColour(Number(t.Quality) || 0) }}>{t.name}</strong>{' '}
              <span className="ie-dim">#{t.entry}</span>
              {Number(t.itemset) > 0 && <span className="ie-badge">in set #{t.itemset}</span>}
            </div>
            <p className="ie-dim">
              The variant inherits the source's name and display icon. Override item-level, tier label, or multiplier to
              tune the new tier.
            </p>
          </div>
          {error && (
            <Banner variant="error" animate={false} onDismiss={() => setError(null)}>
              {error}
            </Banner>
          )}
          <Field
            label="Tier label"
            hint={'Optional human label — "Sanctified", "Heroic", "T10.5". Surfaces in the upgrade badge.'}
          >
            <TextInput value={tierLabel} onChange={setTierLabel} placeholder={'e.g. "Sanctified"'} />
          </Field>
          <div className="ie-form--cols">
            <Field label="Item Level" hint={itemLevelHint(variantsLoading, highest, floor)}>
              <NumInput
                value={itemLevel}
                min={floor}
                max={65535}
                hasError={tooLow}
                onChange={(text) => {
                  // Marked before the value is set, so the proposal effect leaves this input alone
                  // even if the variant levels arrive later.
                  setTouched(true);
                  setItemLevel(intNum(text, 0));
                }}
              />
            </Field>
            <Field label="Required Level">
              <NumInput
                value={requiredLevel}
                min={0}
                max={255}
                onChange={(text) => setRequiredLevel(intNum(text, 0))}
              />
            </Field>
          </div>
          {tooLow && (
            <div className="ie-warning" role="alert">
              <Icon icon="lucide:alert-triangle" width={14} height={14} />
              <div>
                <strong>Item level too low.</strong>
                <p>
                  Variants must be at least <b>{floor}</b> (canonical iLvl {sourceLevel} + 1). The variant should be at
                  minimum one tick stronger than its source.
                </p>
              </div>
            </div>
          )}
          <Field
            label="Stat Multiplier"
            hint="1.00 = identical stats. Scales stat allocations, armor/block/durability, damage rolls, and resistances."
          >
            <NumInput
              value={multiplierText}
              min={0}
              max={100}
              step={0.05}
              onChange={(text) => {
                // Both states change together: the raw text for the field, the parsed number for
                // the patch, with 1 handed to `num` as the fallback.
                setMultiplierText(text);
                setMultiplier(num(text, 1));
              }}
            />
          </Field>
          <div className="ie-presets" role="group" aria-label="Multiplier presets">
            {PRESETS.map((p) => (
              <button
                key={p}
                type="button"
                className="ie-btn ie-btn--small"
                data-active={Math.abs(p - multiplier) < MULTIPLIER_EPSILON || undefined}
                aria-pressed={Math.abs(p - multiplier) < MULTIPLIER_EPSILON}
                onClick={() => {
                  // The preset replaces number and text together, so 1.1 puts "1.1" in the field
                  // while its button reads "1.10×". The active preset is found by distance, not
                  // equality, so tiny rounding differences do not matter.
                  setMultiplier(p);
                  setMultiplierText(String(p));
                }}
              >
                {p.toFixed(2)}×
              </button>
            ))}
          </div>
          {summary && (
            <p className={`ie-multiplier${changed ? ' ie-multiplier--on' : ''}`} data-testid="multiplier-summary">
              <Icon icon="lucide:wand-sparkles" width={13} height={13} />
              {summary}
            </p>
          )}
          <Field label="Description / Flavour">
            <TextArea value={description} onChange={setDescription} rows={2} />
          </Field>
        </div>
        <footer className="ie-modal__footer">
          <button type="button" className="ie-btn" disabled={submitting} onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="ie-btn ie-btn--primary"
            disabled={submitting || tooLow}
            title={tooLow ? `Item level must be at least ${floor} (canonical + 1).` : undefined}
            onClick={() => void submit()}
          >
            {submitting ? (
              <>
                <Spinner size={14} /> Creating…
              </>
            ) : (
              'Create Upgrade'
            )}
          </button>
        </footer>
      </div>
    </div>
  );
}
