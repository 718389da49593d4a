import { placeholderView } from '../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'dbc-files',
  name: 'DBC Files',
  description: "Download the worldserver's editable DBC files",
  icon: 'game-icons:database',
  order: 75,
  component: placeholderView('DBC Files', 'game-icons:database', "Download the worldserver's editable DBC files"),
};
