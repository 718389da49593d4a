/*
 * Declares the tool whose component is DbcFilesView, with order 75 and no parent tool.
 */
import type { ToolDefinition } from '../../app/tool-types.js';
import { DbcFilesView } from './DbcFilesView.js';

export const tool: ToolDefinition = {
  id: 'dbc-files',
  name: 'DBC Files',
  description: "Download the worldserver's editable DBC files",
  icon: 'game-icons:database',
  order: 75,
  component: DbcFilesView,
};
