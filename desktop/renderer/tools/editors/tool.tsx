/*
 * Declares the top-level editors entry, whose id the quests tool names as its `parentId`.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { EditorsView } from './EditorsView.js';

export const tool: ToolDefinition = {
  id: 'editors',
  name: 'Editors',
  description: 'NPCs, quests and items',
  icon: 'game-icons:quill-ink',
  order: 50,
  component: EditorsView,
};
