import { placeholderView } from '../../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'itemsets',
  name: 'Item Sets',
  description: 'itemset_dbc & set bonuses',
  icon: 'game-icons:armor-vest',
  order: 50,
  parentId: 'editors',
  component: placeholderView('Item Sets', 'game-icons:armor-vest', 'itemset_dbc & set bonuses'),
};
