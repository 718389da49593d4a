/** The Displays tab of the NPC edit dialog: the creature's display models, in slot order. */
import { memo } from 'react';
import { DisplayList } from '../displays/DisplayList.js';
import type { TemplateTabProps } from './template-fields.js';

function DisplaysTabDrawn({ form, onDisplaysChange, errors }: TemplateTabProps) {
  return (
    <div className="npc-edit__column">
      <DisplayList rows={form.displays} onRowsChange={onDisplaysChange} errors={errors} kind="dialog" />
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const DisplaysTab = memo(DisplaysTabDrawn);
