import type { ToolDefinition } from '../../../app/tool-types.js';
import { ItemsView } from './ItemsView.js';

export const tool: ToolDefinition = {
  id: 'items',
  name: 'Items',
  description: 'item_template & tooltip preview',
  icon: 'game-icons:crossed-swords',
  order: 40,
  parentId: 'editors',
  component: ItemsView,
};
