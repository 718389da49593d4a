import type { ToolDefinition } from '../../app/tool-types.js';
import { ChildToolsView } from '../../app/ChildToolsView.js';

/** The Tools view: the tiles of the one-off utilities. */
export function ToolsView() {
  return <ChildToolsView parentId="tools" label="Tools" />;
}

export const tool: ToolDefinition = {
  id: 'tools',
  name: 'Tools',
  description: 'One-off utilities — converters, lookups, scratch surfaces',
  icon: 'game-icons:cog',
  order: 78,
  component: ToolsView,
};
