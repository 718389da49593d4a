/** The list `tools`, built once when the page loads, and the look-ups the frame makes in it. */
import { modules } from '../tools/modules.js';
import { buildTools, settings } from '../app/registry.js';
import type { ToolDefinition } from '../app/tool-types.js';

export const tools: readonly ToolDefinition[] = buildTools(modules, settings);

const byId = new Map(tools.map((t) => [t.id, t]));

/** The parent tool of a registered tool, or nothing. */
export function getParentId(id: string): string | undefined {
  return byId.get(id)?.parentId;
}

/** The registered tools an aggregator view lists, in the order of `tools`. */
export function childrenOf(parentId: string): ToolDefinition[] {
  return tools.filter((t) => t.parentId === parentId);
}
