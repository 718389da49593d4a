/*
 * Declares the `wiki` tool entry together with its view, which passes fixed texts to a shared
 * placeholder, keeps no state and loads no data.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { ToolPlaceholder } from '../utilities/ToolPlaceholder.js';

export function WikiView() {
  return (
    <ToolPlaceholder
      icon="game-icons:spell-book"
      title="Wiki"
      blurb="An in-app reference for tables, fields, and tips — coming soon."
    />
  );
}

export const tool: ToolDefinition = {
  id: 'wiki',
  name: 'Wiki',
  description: 'In-app reference for tables, fields and tips',
  icon: 'game-icons:spell-book',
  order: 90,
  component: WikiView,
};
