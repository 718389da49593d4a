import type { ToolDefinition } from '../../../app/tool-types.js';
import { QuestsView } from './QuestsView.js';

export const tool: ToolDefinition = {
  id: 'quests',
  name: 'Quests',
  description: 'Chains, objectives & rewards',
  icon: 'game-icons:scroll-unfurled',
  order: 30,
  parentId: 'editors',
  component: QuestsView,
};
