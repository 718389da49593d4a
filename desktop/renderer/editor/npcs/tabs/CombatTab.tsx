/** The Combat tab of the NPC edit dialog: levels, faction, class, rank, type, attack and stat modifiers. */
import { memo } from 'react';
import { TEMPLATE_TABS } from '../fields.js';
import { NpcFields, type TemplateTabProps } from './template-fields.js';

const RUNS = TEMPLATE_TABS.combat;

function CombatTabDrawn({ form, onChange, errors, refs }: TemplateTabProps) {
  const fields = { form, onChange, errors, refs };
  return (
    <div className="npc-edit__column">
      <NpcFields fields={RUNS.levels} className="npc-edit__row" {...fields} />
      <NpcFields fields={RUNS.faction} {...fields} />
      <NpcFields fields={RUNS.kind} className="npc-edit__row" {...fields} />
      <NpcFields fields={RUNS.school} {...fields} />
      <NpcFields fields={RUNS.attackTimes} className="npc-edit__row" {...fields} />
      <h3 className="npc-edit__caption">Stat Modifiers</h3>
      <NpcFields fields={RUNS.modifiers} className="npc-edit__grid npc-edit__grid--2" {...fields} />
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const CombatTab = memo(CombatTabDrawn);
