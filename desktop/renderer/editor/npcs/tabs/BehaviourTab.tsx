/**
 * The Behaviour tab of the NPC edit dialog: the NPC, extra and unit flag
 * words, as flag grids where the reference data names their bits, else as
 * numbers.
 */
import { memo } from 'react';
import type { FlagDef } from '../../../../../api/src/wire/index.js';
import { codeWords } from '../../../shared/failure-words.js';
import { Banner, Field, FlagGrid, NumInput } from '../../../shared/forms/index.js';
import { parseWhole } from '../parse.js';
import type { TemplateTabProps } from './template-fields.js';

/**
 * The npcflag bits that the Gossip and Merchant tabs own, left out of the
 * Behaviour tab's grid: GOSSIP, VENDOR, the four vendor kinds and REPAIR.
 */
export const SIDE_TAB_NPC_FLAGS: ReadonlySet<number> = new Set([0x1, 0x80, 0x100, 0x200, 0x400, 0x800, 0x1000]);

/** A flag word typed as a number: the whole number typed, 0 when blank, unreadable or below 0. */
const typedMask = (raw: string) => {
  const n = parseWhole(raw);
  return n === null || n < 0 ? 0 : n;
};

function MaskField({
  label,
  flags,
  value,
  onChange,
}: {
  label: string;
  flags: readonly FlagDef[] | null;
  value: number;
  onChange(v: number): void;
}) {
  return (
    <Field label={label}>
      {flags ? (
        <FlagGrid flags={flags} value={value} onChange={onChange} />
      ) : (
        <NumInput value={String(value)} onChange={(raw) => onChange(typedMask(raw))} min={0} />
      )}
    </Field>
  );
}

function BehaviourTabDrawn({ form, onChange, refs, refsError }: TemplateTabProps) {
  const npcFlags = refs?.flags.npc_flags?.length
    ? refs.flags.npc_flags.filter((f) => !SIDE_TAB_NPC_FLAGS.has(f.bit))
    : null;
  const extraFlags = refs?.flags.flags_extra?.length ? refs.flags.flags_extra : null;
  return (
    <div className="npc-edit__column">
      {refsError !== null && (
        <Banner variant="warning">
          Could not load flag reference data ({codeWords(refsError)}). You can still edit raw values.
        </Banner>
      )}
      <MaskField
        label="NPC Flags"
        flags={npcFlags}
        value={form.npcflag}
        onChange={(npcflag) => onChange({ npcflag })}
      />
      <MaskField
        label="Extra Flags"
        flags={extraFlags}
        value={form.flags_extra}
        onChange={(flags_extra) => onChange({ flags_extra })}
      />
      <MaskField
        label="Unit Flags"
        flags={null}
        value={form.unit_flags}
        onChange={(unit_flags) => onChange({ unit_flags })}
      />
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const BehaviourTab = memo(BehaviourTabDrawn);
