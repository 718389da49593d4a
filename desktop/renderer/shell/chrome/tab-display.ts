/**
 * What the chrome shows for a place: the parent chain of a tool, the label
 * of a tool at its place in that chain, the title and icon of a tab, and the
 * density of the tab strip.
 */
import { settings as registrySettings, type RegistrySettings } from '../../app/registry.js';
import type { SelectionSegment, ToolDefinition } from '../../app/tool-types.js';
import { tools as registeredTools } from '../tools.js';

/**
 * What the look-ups below work on. It is their last argument, so a caller can pass another set of
 * tools and settings in place of the registered ones.
 */
export interface Registry {
  tools: readonly ToolDefinition[];
  settings: RegistrySettings;
}

/**
 * Called whenever the registry argument is left out, so the two imports are read at that moment
 * and not while this module loads.
 */
const defaultRegistry = (): Registry => ({ tools: registeredTools, settings: registrySettings });

const findIn = (registry: Registry, id: string) => registry.tools.find((t) => t.id === id);

/** The tool's ancestors, outermost first, ending with the tool itself. */
export function parentChain(id: string, registry: Registry = defaultRegistry()): string[] {
  const chain = [id];
  for (;;) {
    // chain[0] is the outermost ancestor found so far. The includes test below ends a loop: loop-a
    // gains loop-b in front, whose parent loop-a is already held.
    const parent = findIn(registry, chain[0]!)?.parentId;
    if (!parent || chain.includes(parent)) return chain;
    chain.unshift(parent);
  }
}

/**
 * Tries the category label (for the head of a chain only), then the tool table, then the tool's
 * own name, and last the id, so the answer is never undefined. A category's enabled flag plays no
 * part.
 */
export function toolLabelAt(id: string, isHead: boolean, registry: Registry = defaultRegistry()): string {
  if (isHead) {
    const category = Object.values(registry.settings.categories).find((c) => c.toolId === id && c.label);
    if (category?.label) return category.label;
  }
  // Only an own key counts: an id such as "constructor" would otherwise find what every plain
  // object inherits.
  const entry = Object.prototype.hasOwnProperty.call(registry.settings.tools, id)
    ? registry.settings.tools[id]
    : undefined;
  if (entry?.label) return entry.label;
  return findIn(registry, id)?.name ?? id;
}

export interface TabDisplay {
  title: string;
  icon?: string;
}

export function getTabDisplay(
  toolId: string,
  selectionPath?: readonly SelectionSegment[],
  registry: Registry = defaultRegistry(),
): TabDisplay {
  if (toolId === '' || toolId === 'dashboard') return { title: 'Dashboard', icon: 'lucide:home' };
  const chain = parentChain(toolId, registry);
  const base = toolLabelAt(toolId, chain[0] === toolId, registry);
  const entry = Object.prototype.hasOwnProperty.call(registry.settings.tools, toolId)
    ? registry.settings.tools[toolId]
    : undefined;
  // The table's icon goes before the tool's own.
  const fallbackIcon = entry?.icon ?? findIn(registry, toolId)?.icon;
  if (selectionPath && selectionPath.length > 0) {
    const shown = selectionPath.find((s) => s.primary) ?? selectionPath[selectionPath.length - 1]!;
    const icon = shown.icon ?? fallbackIcon;
    return icon ? { title: `${base} | ${shown.label ?? ''}`, icon } : { title: `${base} | ${shown.label ?? ''}` };
  }
  return fallbackIcon ? { title: base, icon: fallbackIcon } : { title: base };
}

export type Density = 'normal' | 'compact' | 'icon' | 'tiny';

export const sizingByDensity: Readonly<
  Record<Density, { preferred: number; min: number; max: number; align: 'left' | 'center' }>
> = {
  normal: { preferred: 180, min: 70, max: 180, align: 'left' },
  compact: { preferred: 120, min: 58, max: 140, align: 'left' },
  icon: { preferred: 56, min: 36, max: 80, align: 'center' },
  tiny: { preferred: 32, min: 26, max: 42, align: 'center' },
};

/**
 * Each limit belongs to the wider density: 600 px over 5 tabs is exactly 120 and normal, over 6 it
 * is 100 and compact.
 */
export function deriveDensity(width: number, tabCount: number): Density {
  // Written as a negation so that NaN is caught along with zero and negative widths.
  if (tabCount <= 0 || !(width > 0)) return 'normal';
  const perTab = width / tabCount;
  if (perTab >= 120) return 'normal';
  if (perTab >= 85) return 'compact';
  if (perTab >= 45) return 'icon';
  return 'tiny';
}
