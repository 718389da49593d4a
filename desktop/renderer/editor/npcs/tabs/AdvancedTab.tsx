/** The Advanced tab of the NPC edit dialog: AI and movement, movement speeds, loot and gold, health regeneration. */
import { memo } from 'react';
import { SwitchButton } from './SwitchButton.js';
import { TEMPLATE_TABS } from '../fields.js';
import { NpcFields, type TemplateTabProps } from './template-fields.js';

const RUNS = TEMPLATE_TABS.advanced;

function AdvancedTabDrawn({ form, onChange, errors, refs }: TemplateTabProps) {
  const fields = { form, onChange, errors, refs };
  return (
    <div className="npc-edit__column">
      <NpcFields fields={RUNS.aiAndMovement} className="npc-edit__row" {...fields} />
      <h3 className="npc-edit__caption">Movement Speeds</h3>
      <NpcFields fields={RUNS.speeds} className="npc-edit__grid npc-edit__grid--2" {...fields} />
      <h3 className="npc-edit__caption">Loot &amp; Gold</h3>
      <NpcFields fields={RUNS.loot} className="npc-edit__grid npc-edit__grid--3" {...fields} />
      <h3 className="npc-edit__caption">Misc</h3>
      <SwitchButton
        label="Regenerate Health"
        checked={form.RegenHealth === '1'}
        onChange={() => onChange({ RegenHealth: form.RegenHealth === '1' ? '0' : '1' })}
      />
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const AdvancedTab = memo(AdvancedTabDrawn);
