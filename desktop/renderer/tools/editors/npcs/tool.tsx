import type { ToolDefinition } from '../../../app/tool-types.js';
import { NpcsView } from './NpcsView.js';

export const tool: ToolDefinition = {
  id: 'npcs',
  name: 'NPCs',
  description: 'Creatures, gossip, vendors and quest links',
  icon: 'game-icons:orc-head',
  order: 20,
  parentId: 'editors',
  component: NpcsView,
};
