import { placeholderView } from '../../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'blp-png-converter',
  name: 'BLP / PNG Converter',
  description: 'One-off PNG ↔ BLP conversion with instant preview + download',
  icon: 'lucide:replace',
  order: 10,
  parentId: 'tools',
  component: placeholderView(
    'BLP / PNG Converter',
    'lucide:replace',
    'One-off PNG ↔ BLP conversion with instant preview + download',
  ),
};
