/** The Combat tab of the NPC edit dialog: levels, faction, class, rank, type, attack and stat modifiers. */
import { memo } from 'react';
import { FIXED_CLASSES, FIXED_RANKS, FIXED_TYPES } from '../model.js';
import { DMG_SCHOOLS, NpcFields, optionsOf, type NpcField, type TemplateTabProps } from './template-fields.js';

const LEVELS: readonly NpcField[] = [
  { kind: 'number', key: 'minlevel', label: 'Min Level', min: 1, max: 83 },
  { kind: 'number', key: 'maxlevel', label: 'Max Level', min: 1, max: 83 },
];
const FACTION: readonly NpcField[] = [
  {
    kind: 'number',
    key: 'faction',
    label: 'Faction',
    min: 0,
    hint: 'Template ID (35 = Friendly to all, 16 = Monster).',
  },
];
const DAMAGE_SCHOOL: readonly NpcField[] = [
  { kind: 'select', key: 'dmgschool', label: 'Damage School', options: DMG_SCHOOLS },
];
const ATTACK_TIMES: readonly NpcField[] = [
  { kind: 'number', key: 'BaseAttackTime', label: 'Base Attack Speed (ms)', min: 0, hint: '0 = use default.' },
  { kind: 'number', key: 'RangeAttackTime', label: 'Range Attack Speed (ms)', min: 0 },
];
const MODIFIERS: readonly NpcField[] = [
  { kind: 'number', key: 'HealthModifier', label: 'Health Modifier', min: 0, step: 0.1 },
  { kind: 'number', key: 'ManaModifier', label: 'Mana Modifier', min: 0, step: 0.1 },
  { kind: 'number', key: 'ArmorModifier', label: 'Armor Modifier', min: 0, step: 0.1 },
  { kind: 'number', key: 'DamageModifier', label: 'Damage Modifier', min: 0, step: 0.1 },
  { kind: 'number', key: 'ExperienceModifier', label: 'XP Modifier', min: 0, step: 0.1 },
];

function CombatTabDrawn({ form, onChange, errors, refs }: TemplateTabProps) {
  const enums = refs?.enums;
  const fields = { form, onChange, errors };
  return (
    <div className="npc-edit__column">
      <NpcFields fields={LEVELS} className="npc-edit__row" {...fields} />
      <NpcFields fields={FACTION} {...fields} />
      <NpcFields
        fields={[
          { kind: 'select', key: 'unit_class', label: 'Class', options: optionsOf(enums?.unit_class, FIXED_CLASSES) },
          { kind: 'select', key: 'rank', label: 'Rank', options: optionsOf(enums?.rank, FIXED_RANKS) },
          { kind: 'select', key: 'type', label: 'Type', options: optionsOf(enums?.creature_type, FIXED_TYPES) },
        ]}
        className="npc-edit__row"
        {...fields}
      />
      <NpcFields fields={DAMAGE_SCHOOL} {...fields} />
      <NpcFields fields={ATTACK_TIMES} className="npc-edit__row" {...fields} />
      <h3 className="npc-edit__caption">Stat Modifiers</h3>
      <NpcFields fields={MODIFIERS} className="npc-edit__grid npc-edit__grid--2" {...fields} />
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const CombatTab = memo(CombatTabDrawn);
