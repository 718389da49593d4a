import { placeholderView } from '../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../shell/tool-types.js';

// Disabled in the registry, and its view stays a placeholder: no raw SQL is ever sent to the API.
export const tool: ToolDefinition = {
  id: 'sql-editor',
  name: 'SQL Editor',
  description: 'Query the world / characters / auth databases',
  icon: 'game-icons:spell-book',
  order: 10,
  component: placeholderView('SQL Editor', 'game-icons:spell-book', 'Query the world / characters / auth databases'),
};
