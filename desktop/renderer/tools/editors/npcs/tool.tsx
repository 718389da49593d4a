import { placeholderView } from '../../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'npcs',
  name: 'NPCs',
  description: 'Creatures, loot and spawns',
  icon: 'game-icons:orc-head',
  order: 20,
  parentId: 'editors',
  component: placeholderView('NPCs', 'game-icons:orc-head', 'Creatures, loot and spawns'),
};
