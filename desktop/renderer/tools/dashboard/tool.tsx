/*
 * Declares the dashboard as a constant ToolDefinition with order 0 and DashboardView as component.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { DashboardView } from './DashboardView.js';

export const tool: ToolDefinition = {
  id: 'dashboard',
  name: 'Dashboard',
  description: 'Overview & welcome',
  icon: 'game-icons:castle',
  order: 0,
  component: DashboardView,
};
