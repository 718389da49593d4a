/** What the quest editors' fields share: the choices of the quest's selects. */
import type { EnumOption, QuestEnumKey, QuestRefs } from '../../../../api/src/wire/index.js';
import type { SelectOption } from '../../shared/forms/index.js';

const FALLBACKS: Partial<Record<QuestEnumKey, SelectOption[]>> = {
  quest_type: [
    { value: 0, label: 'Auto' },
    { value: 2, label: 'Normal' },
  ],
  quest_info: [{ value: 0, label: 'None' }],
  quest_sort: [{ value: 0, label: 'Zone-based' }],
  reward_xp_difficulty: [
    { value: 0, label: 'No XP' },
    { value: 3, label: 'Standard' },
  ],
  quest_emote: [{ value: 0, label: 'None' }],
};

export function enumOptions(refs: QuestRefs | null, key: QuestEnumKey): SelectOption[] {
  const list = (refs?.enums as Partial<Record<QuestEnumKey, readonly EnumOption[]>> | undefined)?.[key];
  if (Array.isArray(list) && list.length > 0) return list.map((o) => ({ value: o.value, label: o.label }));
  return FALLBACKS[key] ?? [];
}

/** The options, and the held value as an option of its own while none of them carries it. */
export function withHeld(options: readonly SelectOption[], held: string): readonly SelectOption[] {
  if (held === '' || options.some((o) => String(o.value) === held)) return options;
  return [...options, { value: held, label: held }];
}
