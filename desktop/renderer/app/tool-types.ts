/** What every tool module of the main window declares, and the places inside a tool. */
import type { ComponentType } from 'react';

export interface ToolDefinition {
  id: string;
  name: string;
  description?: string;
  /** Icon name: set, colon, icon name ("game-icons:castle"). */
  icon?: string;
  component: ComponentType;
  /** Display order; 100 when absent. */
  order?: number;
  /** The aggregator tool whose view lists this tool. */
  parentId?: string;
}

/** One step of a tab's selection path inside a tool. */
export interface SelectionSegment {
  id: string;
  label?: string;
  icon?: string;
  ref?: { type: string; id: string | number };
  primary?: boolean;
}

/** One tool module: its folder under renderer/tools and its one declaration. */
export interface ToolModule {
  path: string;
  tool: ToolDefinition | undefined;
}
