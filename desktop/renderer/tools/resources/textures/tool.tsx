/*
 * Describes the texture library as a tool entry under the `resources` parent, with
 * `TexturesLibraryView` as its component.
 */
import type { ToolDefinition } from '../../../app/tool-types.js';
import { TexturesLibraryView } from './TextureLibrary.js';

export const tool: ToolDefinition = {
  id: 'textures-library',
  name: 'Texture Library',
  description: 'Upload, browse, convert, and download textures (PNG ↔ BLP)',
  icon: 'lucide:image',
  order: 10,
  parentId: 'resources',
  component: TexturesLibraryView,
};
