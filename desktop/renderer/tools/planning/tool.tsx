import { placeholderView } from '../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'planning',
  name: 'Planning',
  description: 'Folders, docs, tasks & comments',
  icon: 'game-icons:checklist',
  order: 40,
  component: placeholderView('Planning', 'game-icons:checklist', 'Folders, docs, tasks & comments'),
};
