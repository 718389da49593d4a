/*
 * Describes the notifications tool to the window: its id, labels, icon, order and the view it
 * shows.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { NotificationsView } from './NotificationsView.js';

export const tool: ToolDefinition = {
  id: 'notifications',
  name: 'Notifications',
  description: 'Recent activity, alerts and tasks assigned to you',
  icon: 'lucide:bell',
  order: 998,
  component: NotificationsView,
};
