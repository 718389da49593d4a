/**
 * The page's client of the Addon Studio's project records. Every call goes
 * through `apiClient` of the bridge; the object keeps no state, shares no
 * requests and retries nothing. A refusal of the bridge itself (nobody
 * signed in, a session that cannot be renewed, a transport failure) reaches
 * the caller unchanged, as a plain error.
 */
import { createApi, type CallFunction } from '../../shared/api/request.js';
import type {
  AddonProject,
  AddonProjectArchived,
  AddonProjectList,
  CreateProjectInput,
  UpdateProjectInput,
} from '../../../../api/src/wire/index.js';

const api = createApi('answer', 'addon-studio');

export const call: CallFunction = api.call;

const path = (projectId: number) => `/addon-studio/projects/${String(projectId)}`;

export const addonStudioService = {
  list: () => call<AddonProjectList>('GET', '/addon-studio/projects'),
  get: (projectId: number) => call<AddonProject>('GET', path(projectId)),
  create: (input: CreateProjectInput) => call<AddonProject>('POST', '/addon-studio/projects', input),
  update: (projectId: number, input: UpdateProjectInput) => call<AddonProject>('PATCH', path(projectId), input),
  archive: (projectId: number) => call<AddonProjectArchived>('DELETE', path(projectId)),
};
