/*
 * Describes the NPC list as a tool under `editors`, sharing the list's own title and icon.
 */
import type { ToolDefinition } from '../../../app/tool-types.js';
import { npcList, NpcsView } from './NpcsView.js';

export const tool: ToolDefinition = {
  id: 'npcs',
  name: npcList.title,
  description: 'Creatures, gossip, vendors and quest links',
  icon: npcList.icon,
  order: 20,
  parentId: 'editors',
  component: NpcsView,
};
