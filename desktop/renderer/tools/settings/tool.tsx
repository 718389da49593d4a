/*
 * Describes the Settings tool and ties its id and display data to SettingsView.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { SettingsView } from './SettingsView.js';

export const tool: ToolDefinition = {
  id: 'settings',
  name: 'Settings',
  description: 'Application preferences',
  icon: 'lucide:settings',
  order: 999,
  component: SettingsView,
};
