/** The Identity tab of the NPC edit dialog: the creature's name and subname. */
import { memo } from 'react';
import { NpcFields, type NpcField, type TemplateTabProps } from './template-fields.js';

const NAMES: readonly NpcField[] = [
  {
    kind: 'text',
    key: 'name',
    label: 'Name',
    hint: 'Displayed above the NPC in-game.',
    placeholder: 'e.g. Morvane Veteran',
  },
  {
    kind: 'text',
    key: 'subname',
    label: 'Subname',
    hint: 'Shown in angle brackets under the name, e.g. <Toolkit>.',
    placeholder: 'e.g. <Toolkit>',
  },
];

function IdentityTabDrawn({ form, onChange, errors }: TemplateTabProps) {
  return <NpcFields fields={NAMES} className="npc-edit__column" form={form} onChange={onChange} errors={errors} />;
}

/** Drawn again only when one of its props changes. */
export const IdentityTab = memo(IdentityTabDrawn);
