/** The row lists of the quest editors: their labels and limits. */
import { emptyItem, emptyNpcGo, ROW_LIMITS } from './model.js';

/** Each row list's tile label, add button, limit and new row, the same in the wizard and the edit dialog. */
export const ROW_LISTS = {
  npcGoObjectives: {
    rowLabel: 'Objective',
    addLabel: 'Add creature/object objective',
    limit: ROW_LIMITS.npcGoObjectives,
    newRow: emptyNpcGo,
  },
  itemObjectives: {
    rowLabel: 'Item',
    addLabel: 'Add item objective',
    limit: ROW_LIMITS.itemObjectives,
    newRow: emptyItem,
  },
  rewardItems: {
    rowLabel: 'Reward',
    addLabel: 'Add guaranteed reward',
    limit: ROW_LIMITS.rewardItems,
    newRow: emptyItem,
  },
  rewardChoiceItems: {
    rowLabel: 'Choice',
    addLabel: 'Add choice reward',
    limit: ROW_LIMITS.rewardChoiceItems,
    newRow: emptyItem,
  },
} as const;
