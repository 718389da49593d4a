/*
 * Gives the app its entry for the planning tool, with `PlanningView` as the component.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { PlanningView } from './views/PlanningView.js';

export const tool: ToolDefinition = {
  id: 'planning',
  name: 'Planning',
  description: 'Folders, docs, tasks & comments',
  icon: 'game-icons:checklist',
  order: 40,
  component: PlanningView,
};
