/** The Identity tab of the NPC edit dialog: the creature's name and subname. */
import { memo } from 'react';
import { TEMPLATE_TABS } from '../fields.js';
import { NpcFields, type TemplateTabProps } from './template-fields.js';

const { names } = TEMPLATE_TABS.identity;

function IdentityTabDrawn({ form, onChange, errors, refs }: TemplateTabProps) {
  return (
    <NpcFields
      fields={names}
      className="npc-edit__column"
      form={form}
      onChange={onChange}
      errors={errors}
      refs={refs}
    />
  );
}

/** Drawn again only when one of its props changes. */
export const IdentityTab = memo(IdentityTabDrawn);
