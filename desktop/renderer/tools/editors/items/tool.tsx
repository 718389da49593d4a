import { placeholderView } from '../../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'items',
  name: 'Items',
  description: 'item_template & tooltip preview',
  icon: 'game-icons:crossed-swords',
  order: 40,
  parentId: 'editors',
  component: placeholderView('Items', 'game-icons:crossed-swords', 'item_template & tooltip preview'),
};
