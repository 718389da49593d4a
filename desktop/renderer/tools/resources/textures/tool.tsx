import { placeholderView } from '../../../shell/ToolPlaceholder.js';
import type { ToolDefinition } from '../../../shell/tool-types.js';

export const tool: ToolDefinition = {
  id: 'textures-library',
  name: 'Texture Library',
  description: 'Upload, browse, convert, and download textures (PNG ↔ BLP)',
  icon: 'lucide:image',
  order: 10,
  parentId: 'resources',
  component: placeholderView(
    'Texture Library',
    'lucide:image',
    'Upload, browse, convert, and download textures (PNG ↔ BLP)',
  ),
};
