/** The Restrictions tab: class and race masks, the required levels and ranks, counts and timing. */
import { FlagGrid } from '../../../shared/forms/index.js';
import type { FlagDef } from '../../../shared/forms/index.js';
import { Section, StatRow } from '../primitives.js';
import { ITEM_TABS } from './fields.js';
import { ItemFields, ItemReadSection } from './item-fields.js';
import { col, hex32, type ItemTabProps } from './tab-props.js';

/** A class or race mask as the read view shows it: "Any" for -1, else lower-case hexadecimal. */
export function maskReadout(value: number): string {
  // The unsigned shift turns a negative signed mask into its 32-bit pattern before formatting;
  // without it the text would carry a minus sign. For example, -2 becomes 4294967294 and reads
  // 0xfffffffe.
  return value === -1 ? 'Any' : `0x${(value >>> 0).toString(16)}`;
}

/**
 * Both views draw on the same two runs, required and counts, so a column added to either run
 * appears in reading and in editing. The two mask columns are named by hand in each view.
 */
const RUNS = ITEM_TABS.restrictions;

function RestrictionsRead({ t }: ItemTabProps) {
  return (
    <>
      <ItemReadSection title="Player gates" fields={RUNS.required} t={t}>
        <StatRow label="Allowable Class" value={maskReadout(col(t, 'AllowableClass'))} mono />
        <StatRow label="Allowable Race" value={maskReadout(col(t, 'AllowableRace'))} mono />
      </ItemReadSection>
      <ItemReadSection title="Counts & timing" fields={RUNS.counts} t={t} />
    </>
  );
}

interface MaskSectionProps {
  title: string;
  column: string;
  allLabel: string;
  anyNote: string;
  flags: readonly FlagDef[];
  draft: ItemTabProps['draft'];
  onChange: ItemTabProps['onChange'];
}

/**
 * Edits one mask column in either of two modes, chosen by the draft value alone, with no state of
 * its own. At -1 only the note shows; any other value, 0 included, shows the flag grid and the
 * hexadecimal readout.
 */
function MaskSection({ title, column, allLabel, anyNote, flags, draft, onChange }: MaskSectionProps) {
  // The button writes 0 when leaving the "any" mode, so the grid opens with an empty mask, and
  // writes -1 when returning to it, which discards the selection made. A grid result with all 32
  // bits set also becomes -1 through the signed conversion and so switches the section back to the
  // note.
  const value = col(draft, column);
  const any = value === -1;
  return (
    <Section title={title}>
      <div className="ie-mask">
        <div className="ie-mask__bar">
          <button type="button" className="ie-btn" onClick={() => onChange(column, any ? 0 : -1)}>
            {any ? 'Restrict to selection' : allLabel}
          </button>
          {!any && <code className="ie-mask__hex">{hex32(value)}</code>}
        </div>
        {any ? (
          <p className="ie-muted">{anyNote}</p>
        ) : (
          // The mask columns are signed 32-bit: a mask with bit 31 set is stored, and sent, negative.
          <FlagGrid flags={flags} value={value} columns={3} onChange={(mask) => onChange(column, mask | 0)} />
        )}
      </div>
    </Section>
  );
}

/**
 * Until refs is there, both flag lists are empty; the mode buttons still work because they need
 * only the draft.
 */
function RestrictionsEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const fields = { draft, onChange, refs, profile };
  return (
    <>
      <MaskSection
        title="Allowable Classes"
        column="AllowableClass"
        allLabel="All classes"
        anyNote="Any class can equip / use this item."
        flags={refs?.flags.allowable_class ?? []}
        draft={draft}
        onChange={onChange}
      />
      <MaskSection
        title="Allowable Races"
        column="AllowableRace"
        allLabel="All races"
        anyNote="Any race can equip / use this item."
        flags={refs?.flags.allowable_race ?? []}
        draft={draft}
        onChange={onChange}
      />
      <Section title="Required">
        <ItemFields fields={RUNS.required} className="ie-form ie-form--cols" {...fields} />
      </Section>
      <Section title="Counts & timing">
        <ItemFields fields={RUNS.counts} className="ie-form ie-form--cols" {...fields} />
      </Section>
    </>
  );
}

/**
 * The read view takes its values from t, the edit view from draft, so unsaved changes show only
 * while editing.
 */
export function RestrictionsTab(props: ItemTabProps) {
  return props.editing ? <RestrictionsEdit {...props} /> : <RestrictionsRead {...props} />;
}
