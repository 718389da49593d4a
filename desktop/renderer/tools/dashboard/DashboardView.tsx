/** The dashboard: one tile per category of the registry; an enabled tile opens its tool in this tab. */
import { useNavigate } from '../../app/navigation/NavigationProvider.js';
import { getCategories, type Category } from '../../app/registry.js';
import { ToolCard } from '../../app/ToolCard.js';
import { ToolGrid, tileVariants } from '../../app/ToolGrid.js';

export interface DashboardTile {
  id: string;
  icon?: string;
  label: string;
  description?: string;
  /** The tool an enabled tile opens; absent for a disabled tile. */
  toolId?: string;
}

/** A category as its tile: enabled only when the category is enabled and names a tool. */
export function tileOf(category: Category): DashboardTile {
  const enabled = category.enabled && typeof category.toolId === 'string';
  return {
    id: category.id,
    icon: category.icon,
    label: category.label ?? category.id,
    description: category.description,
    toolId: enabled ? category.toolId : undefined,
  };
}

export function DashboardView() {
  const navigate = useNavigate();
  const tiles = getCategories().map(tileOf);
  return (
    <ToolGrid label="Dashboard">
      {tiles.map((tile) => {
        const toolId = tile.toolId;
        return (
          <ToolCard
            key={tile.id}
            icon={tile.icon}
            label={tile.label}
            description={tile.description}
            variants={tileVariants}
            disabled={toolId === undefined}
            onClick={toolId === undefined ? undefined : () => navigate(toolId)}
          />
        );
      })}
    </ToolGrid>
  );
}
