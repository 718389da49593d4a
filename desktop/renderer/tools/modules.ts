/**
 * The tool modules of the main window: one entry per folder under
 * renderer/tools that holds a `tool.tsx`, in path order, each with the
 * module's one declaration. A test keeps this list equal to the folders.
 */
import type { ToolModule } from '../app/tool-types.js';
import { tool as t0 } from './addon-studio/tool.js';
import { tool as t1 } from './dashboard/tool.js';
import { tool as t2 } from './dbc-files/tool.js';
import { tool as t3 } from './editors/tool.js';
import { tool as t4 } from './editors/items/tool.js';
import { tool as t5 } from './editors/itemsets/tool.js';
import { tool as t6 } from './editors/npcs/tool.js';
import { tool as t7 } from './editors/quests/tool.js';
import { tool as t8 } from './notifications/tool.js';
import { tool as t9 } from './planning/tool.js';
import { tool as t10 } from './resources/tool.js';
import { tool as t11 } from './resources/textures/tool.js';
import { tool as t12 } from './settings/tool.js';
import { tool as t13 } from './sql-editor/tool.js';
import { tool as t14 } from './tasks/tool.js';
import { tool as t15 } from './utilities/tool.js';
import { tool as t16 } from './utilities/blp-png-converter/tool.js';
import { tool as t17 } from './wiki/tool.js';

/**
 * Each `path` has to name the folder its alias is imported from: `editors/quests` goes with `t7`,
 * which comes from `./editors/quests/tool.js`. The aliases are numbered in the same order as the
 * rows, so a folder added in the middle shifts the numbers after it in both the imports and this
 * list. A parent folder comes before its children, as `editors` does before `editors/items`. The
 * path is not the tool's id: the module at `editors/quests` declares the id `quests` and states
 * its parent separately.
 */
export const modules: readonly ToolModule[] = [
  { path: 'addon-studio', tool: t0 },
  { path: 'dashboard', tool: t1 },
  { path: 'dbc-files', tool: t2 },
  { path: 'editors', tool: t3 },
  { path: 'editors/items', tool: t4 },
  { path: 'editors/itemsets', tool: t5 },
  { path: 'editors/npcs', tool: t6 },
  { path: 'editors/quests', tool: t7 },
  { path: 'notifications', tool: t8 },
  { path: 'planning', tool: t9 },
  { path: 'resources', tool: t10 },
  { path: 'resources/textures', tool: t11 },
  { path: 'settings', tool: t12 },
  { path: 'sql-editor', tool: t13 },
  { path: 'tasks', tool: t14 },
  { path: 'utilities', tool: t15 },
  { path: 'utilities/blp-png-converter', tool: t16 },
  { path: 'wiki', tool: t17 },
];
