/*
 * Declares the Addon Studio as a constant ToolDefinition that ties its id, texts and order to
 * AddonStudioView.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { AddonStudioView } from './AddonStudioLayout.js';

export const tool: ToolDefinition = {
  id: 'addon-studio',
  name: 'Addon Studio',
  description: 'Author, package and manage WoW client addons',
  icon: 'game-icons:gears',
  order: 60,
  component: AddonStudioView,
};
