/*
 * Declares the quests tool under the editors entry, taking its name and icon from the list's own
 * definition.
 */
import type { ToolDefinition } from '../../../app/tool-types.js';
import { questList, QuestsView } from './QuestsView.js';

export const tool: ToolDefinition = {
  id: 'quests',
  name: questList.title,
  description: 'Chains, objectives & rewards',
  icon: questList.icon,
  order: 30,
  parentId: 'editors',
  component: QuestsView,
};
