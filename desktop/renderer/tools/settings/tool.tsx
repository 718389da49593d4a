import { placeholderView } from '../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'settings',
  name: 'Settings',
  description: 'Application preferences',
  icon: 'lucide:settings',
  order: 999,
  component: placeholderView('Settings', 'lucide:settings', 'Application preferences'),
};
