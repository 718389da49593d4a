/*
 * Declares the Items tool under "editors", with its name and icon taken from the list itself.
 */
import type { ToolDefinition } from '../../../app/tool-types.js';
import { itemList, ItemsView } from './ItemsView.js';

export const tool: ToolDefinition = {
  id: 'items',
  name: itemList.title,
  description: 'item_template & tooltip preview',
  icon: itemList.icon,
  order: 40,
  parentId: 'editors',
  component: ItemsView,
};
