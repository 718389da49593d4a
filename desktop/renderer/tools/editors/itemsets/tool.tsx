import type { ToolDefinition } from '../../../app/tool-types.js';
import { ItemsetsView } from './ItemsetsView.js';

export const tool: ToolDefinition = {
  id: 'itemsets',
  name: 'Item Sets',
  description: 'itemset_dbc & set bonuses',
  icon: 'game-icons:armor-vest',
  order: 50,
  parentId: 'editors',
  component: ItemsetsView,
};
