/** The Stats tab: the ten stat slots and the heirloom scaling columns. */
import { NumInput, SelectInput } from '../../../shared/forms/index.js';
import { statLabel } from '../../../shared/items/labels.js';
import { intNum } from '../parsers.js';
import { EmptyTab, Section, StatRow } from '../primitives.js';
import { col, fieldValue, type ItemTabProps } from './tab-props.js';
import { ITEM_TABS } from './fields.js';
import { ItemFields, ItemReadSection } from './item-fields.js';

/**
 * These numbers complete the column names, stat_type1 to stat_type10 and stat_value1 to
 * stat_value10, and also serve as React keys and slot captions.
 */
const SLOTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
/**
 * Read and edit share this one run, so both list the same scaling columns.
 */
const SCALING = ITEM_TABS.stats.scaling;

/**
 * Draws nothing for type 0 or below. Only a value above 0 gets the plus sign and the good colour;
 * 0 and negative values use the bad colour, and a negative number brings its own sign.
 */
function StatValue({ type, value }: { type: number; value: number }) {
  if (!(type > 0)) return null;
  const positive = value > 0;
  return (
    <span className={positive ? 'ie-good' : 'ie-bad'}>
      {positive ? `+${value}` : String(value)} {statLabel(type)}
    </span>
  );
}

function StatsRead({ t }: ItemTabProps) {
  // Either half is enough to list a slot, so a value left behind without a type stays visible:
  // type 0 with value 5 shows no stat text but keeps the hint "type=0, value=5".
  const used = SLOTS.filter((n) => col(t, `stat_type${n}`) > 0 || col(t, `stat_value${n}`) !== 0);
  if (used.length === 0) return <EmptyTab icon="lucide:bar-chart-3" message="No stat allocations on this item." />;
  // One of the two scaling columns above 0 is enough to show the section, which then lists the
  // whole run.
  const distribution = col(t, 'ScalingStatDistribution');
  const scaling = col(t, 'ScalingStatValue');
  return (
    <>
      <Section title="Stat allocations">
        <div className="ie-grid">
          {used.map((n) => {
            const type = col(t, `stat_type${n}`);
            const value = col(t, `stat_value${n}`);
            return (
              <StatRow
                key={n}
                label={`Slot ${n}`}
                value={type > 0 ? <StatValue type={type} value={value} /> : undefined}
                hint={`type=${type}, value=${value}`}
              />
            );
          })}
        </div>
      </Section>
      {(distribution > 0 || scaling > 0) && <ItemReadSection title="Heirloom scaling" fields={SCALING} t={t} />}
    </>
  );
}

/**
 * Each slot writes its two columns separately, so setting a type to (none) leaves the slot's value
 * in the draft. Both inputs pass through intNum before they reach onChange.
 */
function StatsEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const edits = { draft, onChange, refs, profile };
  // The entry for 0 is put first by hand, and the list from refs is cut to values above 0 so that
  // it can't add a second one. Without refs, (none) is the only choice.
  const typeOptions = [{ value: 0, label: '(none)' }, ...(refs?.enums.stat_type ?? []).filter((o) => o.value > 0)];
  return (
    <>
      <Section title="Stat allocations" description="10 slots — leave at (none) to disable">
        <div className="ie-stat-slots">
          {SLOTS.map((n) => (
            <div key={n} className="ie-stat-slot" data-slot={n}>
              <span className="ie-stat-slot__caption">Slot {n}</span>
              <SelectInput
                id={`stat-type-${n}`}
                value={fieldValue(draft, `stat_type${n}`)}
                options={typeOptions}
                onChange={(v) => onChange(`stat_type${n}`, intNum(v))}
              />
              <NumInput
                id={`stat-value-${n}`}
                value={fieldValue(draft, `stat_value${n}`)}
                onChange={(v) => onChange(`stat_value${n}`, intNum(v))}
              />
            </div>
          ))}
        </div>
      </Section>
      <Section title="Heirloom scaling">
        <ItemFields fields={SCALING} className="ie-form__row" {...edits} />
      </Section>
    </>
  );
}

/**
 * Unsaved stat changes live in draft and are seen only by the edit view; the read view keeps to t.
 */
export function StatsTab(props: ItemTabProps) {
  return props.editing ? <StatsEdit {...props} /> : <StatsRead {...props} />;
}
