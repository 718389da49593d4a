/*
 * Declares the entry through which the assigned-tasks page joins the app's list of tools.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { TasksView } from './TasksView.js';

export const tool: ToolDefinition = {
  id: 'tasks',
  name: 'Tasks',
  description: 'Tasks assigned to you across the planner',
  icon: 'lucide:list-checks',
  order: 997,
  component: TasksView,
};
