/*
 * Defines the Resources tool, whose view hands ChildToolsView the parent id 'resources', the same
 * string as the tool's own id.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { ChildToolsView } from '../../app/ChildToolsView.js';

/** The Resources view: the tiles of the reusable assets. */
export function ResourcesView() {
  return <ChildToolsView parentId="resources" label="Resources" />;
}

export const tool: ToolDefinition = {
  id: 'resources',
  name: 'Resources',
  description: 'Reusable, project-independent assets',
  icon: 'game-icons:treasure-map',
  order: 52,
  component: ResourcesView,
};
