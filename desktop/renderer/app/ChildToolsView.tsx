/** An aggregator view: one tile per registered tool whose parent it is, in the order of `tools`. */
import { useNavigate } from './navigation/NavigationProvider.js';
import { ToolCard } from './ToolCard.js';
import { ToolGrid, tileVariants } from './ToolGrid.js';
import { useToolList } from './tool-list.js';

export function ChildToolsView({ parentId, label }: { parentId: string; label: string }) {
  const navigate = useNavigate();
  const children = useToolList().filter((t) => t.parentId === parentId);
  return (
    <ToolGrid label={label}>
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
