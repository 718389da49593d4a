import { placeholderView } from '../../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'quests',
  name: 'Quests',
  description: 'Chains, objectives & rewards',
  icon: 'game-icons:scroll-unfurled',
  order: 30,
  parentId: 'editors',
  component: placeholderView('Quests', 'game-icons:scroll-unfurled', 'Chains, objectives & rewards'),
};
