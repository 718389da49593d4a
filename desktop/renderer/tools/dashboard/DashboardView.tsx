/** The dashboard: one tile per category of the registry; an enabled tile opens its tool in this tab. */
import { useNavigate } from '../../shell/navigation/NavigationProvider.js';
import { getCategories } from '../../shell/registry.js';
import { ToolCard } from '../../shell/ToolCard.js';
import { ToolGrid, tileVariants } from '../../shell/ToolGrid.js';

export function DashboardView() {
  const navigate = useNavigate();
  const categories = getCategories();
  return (
    <ToolGrid label="Dashboard">
      {categories.map((category) => {
        const toolId = category.toolId;
        const enabled = category.enabled && typeof toolId === 'string';
        return (
          <ToolCard
            key={category.id}
            icon={category.icon}
            label={category.label ?? category.id}
            description={category.description}
            variants={tileVariants}
            disabled={!enabled}
            onClick={enabled ? () => navigate(toolId) : undefined}
          />
        );
      })}
    </ToolGrid>
  );
}
