/*
 * Declares the converter's tool entry, placed under the entry with id `tools` and opening the view
 * imported here.
 */
import type { ToolDefinition } from '../../../app/tool-types.js';
import { BlpPngConverterView } from './BlpPngConverterView.js';

export const tool: ToolDefinition = {
  id: 'blp-png-converter',
  name: 'BLP / PNG Converter',
  description: 'One-off PNG ↔ BLP conversion with instant preview + download',
  icon: 'lucide:replace',
  order: 10,
  parentId: 'tools',
  component: BlpPngConverterView,
};
