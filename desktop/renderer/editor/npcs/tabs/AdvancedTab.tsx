/** The Advanced tab of the NPC edit dialog: AI and movement, movement speeds, loot and gold, health regeneration. */
import { memo } from 'react';
import { Field, TextInput } from '../../../shared/forms/index.js';
import { SwitchButton } from './SwitchButton.js';
import {
  MOVEMENT_TYPES,
  NumberFields,
  SelectFields,
  type NumberSpec,
  type TemplateTabProps,
} from './template-fields.js';

const SPEEDS: readonly NumberSpec[] = [
  { key: 'speed_walk', label: 'Walk Speed', min: 0, step: 0.1 },
  { key: 'speed_run', label: 'Run Speed', min: 0, step: 0.1 },
  { key: 'speed_swim', label: 'Swim Speed', min: 0, step: 0.1 },
  { key: 'speed_flight', label: 'Flight Speed', min: 0, step: 0.1 },
];
const LOOT: readonly NumberSpec[] = [
  { key: 'lootid', label: 'Loot ID', min: 0 },
  { key: 'pickpocketloot', label: 'Pickpocket Loot', min: 0 },
  { key: 'skinloot', label: 'Skin Loot', min: 0 },
  { key: 'mingold', label: 'Min Gold (copper)', min: 0 },
  { key: 'maxgold', label: 'Max Gold (copper)', min: 0 },
];

function AdvancedTabDrawn({ form, onChange, errors }: TemplateTabProps) {
  const fields = { form, onChange, errors };
  return (
    <div className="npc-edit__column">
      <div className="npc-edit__row">
        <Field label="AI Name" hint="SmartAI, EventAI, or custom script name." error={errors.AIName}>
          <TextInput
            value={form.AIName}
            onChange={(AIName) => onChange({ AIName })}
            placeholder="SmartAI"
            hasError={!!errors.AIName}
          />
        </Field>
        <SelectFields specs={[{ key: 'MovementType', label: 'Movement Type', options: MOVEMENT_TYPES }]} {...fields} />
      </div>
      <h3 className="npc-edit__caption">Movement Speeds</h3>
      <div className="npc-edit__grid npc-edit__grid--2">
        <NumberFields specs={SPEEDS} {...fields} />
      </div>
      <h3 className="npc-edit__caption">Loot &amp; Gold</h3>
      <div className="npc-edit__grid npc-edit__grid--3">
        <NumberFields specs={LOOT} {...fields} />
      </div>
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
