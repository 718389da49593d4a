import { placeholderView } from '../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'notifications',
  name: 'Notifications',
  description: 'Recent activity, alerts and tasks assigned to you',
  icon: 'lucide:bell',
  order: 998,
  component: placeholderView('Notifications', 'lucide:bell', 'Recent activity, alerts and tasks assigned to you'),
};
