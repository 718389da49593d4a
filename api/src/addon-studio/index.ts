// The Addon Studio's project records.
export { addonStudioRouter } from './routes.js';
export type { AddonProject, CreateProjectInput, UpdateProjectInput } from './schema.js';
