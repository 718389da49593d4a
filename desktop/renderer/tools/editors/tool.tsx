import type { ToolDefinition } from '../../shell/tool-types.js';
import { ChildToolsView } from '../../shell/ChildToolsView.js';

/** The Editors view: the tiles of the world editors. */
export function EditorsView() {
  return <ChildToolsView parentId="editors" label="Editors" />;
}

export const tool: ToolDefinition = {
  id: 'editors',
  name: 'Editors',
  description: 'NPCs, quests and items',
  icon: 'game-icons:quill-ink',
  order: 50,
  component: EditorsView,
};
