/**
 * The registered tools as the views read them. The frame provides the list
 * `tools`; tool modules read it through this context, so that no tool module
 * imports the list that is built from the tool modules.
 */
import { createContext, useContext } from 'react';
import type { ToolDefinition } from './tool-types.js';

export const ToolListContext = createContext<readonly ToolDefinition[]>([]);

export function useToolList(): readonly ToolDefinition[] {
  return useContext(ToolListContext);
}
