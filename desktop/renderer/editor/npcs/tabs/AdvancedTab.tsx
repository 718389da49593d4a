/** The Advanced tab of the NPC edit dialog: AI and movement, movement speeds, loot and gold, health regeneration. */
import { memo } from 'react';
import { SwitchButton } from './SwitchButton.js';
import { MOVEMENT_TYPES, NpcFields, type NpcField, type TemplateTabProps } from './template-fields.js';

const AI_AND_MOVEMENT: readonly NpcField[] = [
  {
    kind: 'text',
    key: 'AIName',
    label: 'AI Name',
    hint: 'SmartAI, EventAI, or custom script name.',
    placeholder: 'SmartAI',
  },
  { kind: 'select', key: 'MovementType', label: 'Movement Type', options: MOVEMENT_TYPES },
];
const SPEEDS: readonly NpcField[] = [
  { kind: 'number', key: 'speed_walk', label: 'Walk Speed', min: 0, step: 0.1 },
  { kind: 'number', key: 'speed_run', label: 'Run Speed', min: 0, step: 0.1 },
  { kind: 'number', key: 'speed_swim', label: 'Swim Speed', min: 0, step: 0.1 },
  { kind: 'number', key: 'speed_flight', label: 'Flight Speed', min: 0, step: 0.1 },
];
const LOOT: readonly NpcField[] = [
  { kind: 'number', key: 'lootid', label: 'Loot ID', min: 0 },
  { kind: 'number', key: 'pickpocketloot', label: 'Pickpocket Loot', min: 0 },
  { kind: 'number', key: 'skinloot', label: 'Skin Loot', min: 0 },
  { kind: 'number', key: 'mingold', label: 'Min Gold (copper)', min: 0 },
  { kind: 'number', key: 'maxgold', label: 'Max Gold (copper)', min: 0 },
];

function AdvancedTabDrawn({ form, onChange, errors }: TemplateTabProps) {
  const fields = { form, onChange, errors };
  return (
    <div className="npc-edit__column">
      <NpcFields fields={AI_AND_MOVEMENT} className="npc-edit__row" {...fields} />
      <h3 className="npc-edit__caption">Movement Speeds</h3>
      <NpcFields fields={SPEEDS} className="npc-edit__grid npc-edit__grid--2" {...fields} />
      <h3 className="npc-edit__caption">Loot &amp; Gold</h3>
      <NpcFields fields={LOOT} className="npc-edit__grid npc-edit__grid--3" {...fields} />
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
