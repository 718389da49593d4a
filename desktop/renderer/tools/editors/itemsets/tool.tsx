/*
 * Describes the item set list as a tool under `editors`, its name and icon read from
 * `itemsetList`.
 */
import type { ToolDefinition } from '../../../app/tool-types.js';
import { itemsetList, ItemsetsView } from './ItemsetsView.js';

export const tool: ToolDefinition = {
  id: 'itemsets',
  name: itemsetList.title,
  description: 'itemset_dbc & set bonuses',
  icon: itemsetList.icon,
  order: 50,
  parentId: 'editors',
  component: ItemsetsView,
};
