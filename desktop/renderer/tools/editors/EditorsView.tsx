/**
 * The Editors view: one card per registered tool under "editors", in the
 * order of the registered tool list; a card moves the tab to its list, so
 * Back returns here.
 */
import { useNavigate } from '../../app/navigation/NavigationProvider.js';
import { ToolCard } from '../../app/ToolCard.js';
import { ToolGrid, tileVariants } from '../../app/ToolGrid.js';
import { useToolList } from '../../app/tool-list.js';

export const EDITORS_TOOL_ID = 'editors';

export function EditorsView() {
  const navigate = useNavigate();
  const children = useToolList().filter((t) => t.parentId === EDITORS_TOOL_ID);
  return (
    <ToolGrid label="Editors">
      {children.map((tool) => (
        <ToolCard
          key={tool.id}
          icon={tool.icon}
          label={tool.name}
          description={tool.description}
          variants={tileVariants}
          onClick={() => navigate(tool.id)}
        />
      ))}
    </ToolGrid>
  );
}
