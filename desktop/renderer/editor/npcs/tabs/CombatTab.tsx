/** The Combat tab of the NPC edit dialog: levels, faction, class, rank, type, attack and stat modifiers. */
import { memo } from 'react';
import { FIXED_CLASSES, FIXED_RANKS, FIXED_TYPES } from '../model.js';
import {
  DMG_SCHOOLS,
  NumberFields,
  optionsOf,
  SelectFields,
  type NumberSpec,
  type TemplateTabProps,
} from './template-fields.js';

const LEVELS: readonly NumberSpec[] = [
  { key: 'minlevel', label: 'Min Level', min: 1, max: 83 },
  { key: 'maxlevel', label: 'Max Level', min: 1, max: 83 },
];
const FACTION: readonly NumberSpec[] = [
  { key: 'faction', label: 'Faction', min: 0, hint: 'Template ID (35 = Friendly to all, 16 = Monster).' },
];
const ATTACK_TIMES: readonly NumberSpec[] = [
  { key: 'BaseAttackTime', label: 'Base Attack Speed (ms)', min: 0, hint: '0 = use default.' },
  { key: 'RangeAttackTime', label: 'Range Attack Speed (ms)', min: 0 },
];
const MODIFIERS: readonly NumberSpec[] = [
  { key: 'HealthModifier', label: 'Health Modifier', min: 0, step: 0.1 },
  { key: 'ManaModifier', label: 'Mana Modifier', min: 0, step: 0.1 },
  { key: 'ArmorModifier', label: 'Armor Modifier', min: 0, step: 0.1 },
  { key: 'DamageModifier', label: 'Damage Modifier', min: 0, step: 0.1 },
  { key: 'ExperienceModifier', label: 'XP Modifier', min: 0, step: 0.1 },
];

function CombatTabDrawn({ form, onChange, errors, refs }: TemplateTabProps) {
  const enums = refs?.enums;
  const fields = { form, onChange, errors };
  return (
    <div className="npc-edit__column">
      <div className="npc-edit__row">
        <NumberFields specs={LEVELS} {...fields} />
      </div>
      <NumberFields specs={FACTION} {...fields} />
      <div className="npc-edit__row">
        <SelectFields
          specs={[
            { key: 'unit_class', label: 'Class', options: optionsOf(enums?.unit_class, FIXED_CLASSES) },
            { key: 'rank', label: 'Rank', options: optionsOf(enums?.rank, FIXED_RANKS) },
            { key: 'type', label: 'Type', options: optionsOf(enums?.creature_type, FIXED_TYPES) },
          ]}
          {...fields}
        />
      </div>
      <SelectFields specs={[{ key: 'dmgschool', label: 'Damage School', options: DMG_SCHOOLS }]} {...fields} />
      <div className="npc-edit__row">
        <NumberFields specs={ATTACK_TIMES} {...fields} />
      </div>
      <h3 className="npc-edit__caption">Stat Modifiers</h3>
      <div className="npc-edit__grid npc-edit__grid--2">
        <NumberFields specs={MODIFIERS} {...fields} />
      </div>
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const CombatTab = memo(CombatTabDrawn);
