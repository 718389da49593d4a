/** The Identity tab of the NPC edit dialog: the creature's name and subname. */
import { memo } from 'react';
import { Field, TextInput } from '../../../shared/forms/index.js';
import type { TemplateTabProps } from './template-fields.js';

function IdentityTabDrawn({ form, onChange, errors }: TemplateTabProps) {
  return (
    <div className="npc-edit__column">
      <Field label="Name" hint="Displayed above the NPC in-game." error={errors.name}>
        <TextInput
          value={form.name}
          onChange={(name) => onChange({ name })}
          placeholder="e.g. Morvane Veteran"
          hasError={!!errors.name}
        />
      </Field>
      <Field label="Subname" hint="Shown in angle brackets under the name, e.g. <Toolkit>." error={errors.subname}>
        <TextInput
          value={form.subname}
          onChange={(subname) => onChange({ subname })}
          placeholder="e.g. <Toolkit>"
          hasError={!!errors.subname}
        />
      </Field>
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const IdentityTab = memo(IdentityTabDrawn);
