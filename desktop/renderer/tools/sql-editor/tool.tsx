import type { ToolDefinition } from '../../app/tool-types.js';
import { ToolPlaceholder } from '../utilities/ToolPlaceholder.js';

/** Only a placeholder: no view of this build sends raw SQL to the API. */
export function SqlEditorView() {
  return (
    <ToolPlaceholder
      icon="game-icons:spell-book"
      title="SQL Editor"
      blurb="Run queries against your AzerothCore databases. Monaco editor, history and snippets coming soon."
    />
  );
}

// Switched off in the registry's settings, so it is never registered.
export const tool: ToolDefinition = {
  id: 'sql-editor',
  name: 'SQL Editor',
  description: 'Query the world / characters / auth databases',
  icon: 'game-icons:spell-book',
  order: 10,
  component: SqlEditorView,
};
