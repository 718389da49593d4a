import { placeholderView } from '../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'addon-studio',
  name: 'Addon Studio',
  description: 'Author, package and manage WoW client addons',
  icon: 'game-icons:gears',
  order: 60,
  component: placeholderView('Addon Studio', 'game-icons:gears', 'Author, package and manage WoW client addons'),
};
