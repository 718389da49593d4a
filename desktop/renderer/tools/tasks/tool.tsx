import { placeholderView } from '../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'tasks',
  name: 'Tasks',
  description: 'Tasks assigned to you across the planner',
  icon: 'lucide:list-checks',
  order: 997,
  component: placeholderView('Tasks', 'lucide:list-checks', 'Tasks assigned to you across the planner'),
};
