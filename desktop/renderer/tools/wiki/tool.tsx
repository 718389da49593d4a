import { placeholderView } from '../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'wiki',
  name: 'Wiki',
  description: 'In-app reference for tables, fields and tips',
  icon: 'game-icons:spell-book',
  order: 90,
  component: placeholderView('Wiki', 'game-icons:spell-book', 'In-app reference for tables, fields and tips'),
};
