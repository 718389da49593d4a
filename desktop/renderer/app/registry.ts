/**
 * The tool registry: which tools the main window offers, under which label
 * and icon, and the categories the dashboard shows as tiles. Fixed when the
 * page is built; nothing stores or changes it at run time.
 */
import type { ToolDefinition, ToolModule } from './tool-types.js';

export interface ToolEntry {
  enabled: boolean;
  label?: string;
  icon?: string;
}

export interface CategoryEntry {
  enabled: boolean;
  icon?: string;
  label?: string;
  description?: string;
  toolId?: string;
  order?: number;
}

export interface Category extends CategoryEntry {
  id: string;
}

export interface RegistrySettings {
  tools: Record<string, ToolEntry>;
  categories: Record<string, CategoryEntry>;
}

export const DEFAULT_ORDER = 100;

export const settings: RegistrySettings = {
  tools: {
    dashboard: { enabled: true, label: 'Dashboard', icon: 'game-icons:castle' },
    // Disabled: no view of it may send raw SQL to the API.
    'sql-editor': { enabled: false, label: 'Server', icon: 'game-icons:sword-altar' },
    editors: { enabled: true, label: 'Editors', icon: 'game-icons:quill-ink' },
    npcs: { enabled: true, label: 'NPCs', icon: 'game-icons:orc-head' },
    quests: { enabled: true, label: 'Quests', icon: 'game-icons:scroll-unfurled' },
    items: { enabled: true, label: 'Items', icon: 'game-icons:crossed-swords' },
    itemsets: { enabled: true, label: 'Item Sets', icon: 'game-icons:armor-vest' },
    'dbc-files': { enabled: true, label: 'DBC Files', icon: 'game-icons:database' },
    planning: { enabled: true, label: 'Planning', icon: 'game-icons:treasure-map' },
    'addon-studio': { enabled: true, label: 'Addon Studio', icon: 'game-icons:gears' },
    resources: { enabled: true, label: 'Resources', icon: 'game-icons:treasure-map' },
    'textures-library': { enabled: true, label: 'Texture Library', icon: 'lucide:image' },
    tools: { enabled: true, label: 'Tools', icon: 'game-icons:cog' },
    'blp-png-converter': { enabled: true, label: 'BLP / PNG Converter', icon: 'lucide:replace' },
    wiki: { enabled: true, label: 'Wiki', icon: 'game-icons:spell-book' },
    settings: { enabled: true, label: 'Settings', icon: 'lucide:settings' },
    notifications: { enabled: true, label: 'Notifications', icon: 'lucide:bell' },
    tasks: { enabled: true, label: 'Tasks', icon: 'lucide:list-checks' },
  },
  categories: {
    server: {
      enabled: false,
      label: 'Server',
      description: 'Query the world / characters / auth databases',
      icon: 'game-icons:sword-altar',
      toolId: 'sql-editor',
      order: 10,
    },
    'database-manager': {
      enabled: false,
      label: 'Database Manager',
      description: 'Backups, migrations and schema tools',
      icon: 'game-icons:stone-tablet',
      order: 20,
    },
    'game-settings': {
      enabled: false,
      label: 'Game Settings',
      description: 'Worldserver rates, modules and realmlist',
      icon: 'game-icons:cog',
      order: 30,
    },
    'admin-tools': {
      enabled: false,
      label: 'Admin Tools',
      description: 'Account admin, bans, GM commands',
      icon: 'game-icons:key',
      order: 40,
    },
    editors: {
      enabled: true,
      label: 'Editors',
      description: 'NPCs, quests and items',
      icon: 'game-icons:quill-ink',
      toolId: 'editors',
      order: 50,
    },
    resources: {
      enabled: true,
      label: 'Resources',
      description: 'Textures and other reusable, project-independent assets',
      icon: 'game-icons:treasure-map',
      toolId: 'resources',
      order: 53,
    },
    planning: {
      enabled: true,
      label: 'Planning',
      description: 'Folders, docs, tasks & comments',
      icon: 'game-icons:treasure-map',
      toolId: 'planning',
      order: 55,
    },
    'addon-studio': {
      enabled: true,
      label: 'Addon Studio',
      description: 'Author, package and manage WoW client addons',
      icon: 'game-icons:gears',
      toolId: 'addon-studio',
      order: 57,
    },
    'mpq-manager': {
      enabled: false,
      label: 'MPQ Manager',
      description: 'Browse and patch client data archives',
      icon: 'game-icons:cardboard-box-closed',
      order: 60,
    },
    'dbc-files': {
      enabled: true,
      label: 'DBC Files',
      description: "Download the worldserver's editable DBCs",
      icon: 'game-icons:database',
      toolId: 'dbc-files',
      order: 65,
    },
    'character-armory': {
      enabled: false,
      label: 'Character Armory',
      description: 'Character lookup, gear and progression',
      icon: 'game-icons:mounted-knight',
      order: 70,
    },
    tools: {
      enabled: true,
      label: 'Tools',
      description: 'One-off utilities — converters, lookups, scratch surfaces',
      icon: 'game-icons:cog',
      toolId: 'tools',
      order: 78,
    },
    'gamemaster-suite': {
      enabled: false,
      label: 'Gamemaster Suite',
      description: 'Live GM workflows — teleport, spawn, tickets',
      icon: 'game-icons:wizard-staff',
      order: 80,
    },
    wiki: {
      enabled: false,
      label: 'Wiki',
      description: 'In-app reference for tables, fields and tips',
      icon: 'game-icons:spell-book',
      toolId: 'wiki',
      order: 90,
    },
  },
};

/** Text comparison in the collation of the user's locale. */
const collator = new Intl.Collator();
export const compareText = (a: string, b: string): number => collator.compare(a, b);

const orderOf = (order: number | undefined): number => (typeof order === 'number' ? order : DEFAULT_ORDER);

export function isToolEnabledIn(table: RegistrySettings, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(table.tools, id) && table.tools[id]!.enabled === true;
}

export function isToolEnabled(id: string): boolean {
  return isToolEnabledIn(settings, id);
}

/** Every category, enabled or not, with its key as `id`, by order and then label. */
export function getCategoriesOf(table: RegistrySettings): Category[] {
  return Object.entries(table.categories)
    .map(([id, entry]) => ({ ...entry, id }))
    .sort((a, b) => orderOf(a.order) - orderOf(b.order) || compareText(a.label ?? '', b.label ?? ''));
}

export function getCategories(): Category[] {
  return getCategoriesOf(settings);
}

function isDeclaration(tool: unknown): tool is ToolDefinition {
  if (!tool || typeof tool !== 'object') return false;
  const t = tool as Record<string, unknown>;
  const component = t.component;
  const isView =
    typeof component === 'function' || (typeof component === 'object' && component !== null && '$$typeof' in component);
  return typeof t.id === 'string' && typeof t.name === 'string' && isView;
}

/**
 * The registered tools in display order: the well-formed, enabled
 * declarations of `modules` (taken in module order), by order (absent: 100)
 * and then name; the sort is stable, so full ties keep module order.
 */
export function buildTools(modules: readonly ToolModule[], table: RegistrySettings): ToolDefinition[] {
  return modules
    .map((m) => m.tool)
    .filter(isDeclaration)
    .filter((t) => isToolEnabledIn(table, t.id))
    .sort((a, b) => orderOf(a.order) - orderOf(b.order) || compareText(a.name, b.name));
}

/**
 * The label that tab titles and the breadcrumb show for a tool: the label
 * of the category that opens it when the tool heads its parent chain,
 * otherwise its tool entry's label; else the definition's name.
 */
export function toolLabelOf(table: RegistrySettings, tool: ToolDefinition): string {
  if (!tool.parentId) {
    const category = Object.values(table.categories).find((c) => c.toolId === tool.id);
    if (category?.label) return category.label;
  }
  return table.tools[tool.id]?.label ?? tool.name;
}

/** The icon of a tool's tab: its tool entry's icon, else the definition's. */
export function toolIconOf(table: RegistrySettings, tool: ToolDefinition): string | undefined {
  return table.tools[tool.id]?.icon ?? tool.icon;
}
