import type { ToolDefinition } from '../../../shell/tool-types.js';
import { NpcsView } from './NpcsView.js';

export const tool: ToolDefinition = {
  id: 'npcs',
  name: 'NPCs',
  description: 'Creatures, loot and spawns',
  icon: 'game-icons:orc-head',
  order: 20,
  parentId: 'editors',
  component: NpcsView,
};
