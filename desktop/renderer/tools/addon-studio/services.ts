/**
 * The page's client of the Addon Studio's project records. Every call goes
 * through `apiClient` of the bridge; the object keeps no state, shares no
 * requests and retries nothing. A refusal of the bridge itself (nobody
 * signed in, a session that cannot be renewed, a transport failure) reaches
 * the caller unchanged, as a plain error.
 */
import { bridge, type ApiReply } from '../../../bridge/client.js';
import type {
  AddonProject,
  AddonProjectArchived,
  AddonProjectList,
  CreateProjectInput,
  UpdateProjectInput,
} from '../../../../api/src/wire/index.js';

/** A refusal of the API: any answer outside 200 to 299. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly issues: unknown[] | undefined;
  readonly message_: string | undefined;

  constructor(status: number, code: string, issues?: unknown[], message?: string) {
    super(message ?? code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.issues = issues;
    this.message_ = message;
  }
}

function errorFrom(reply: ApiReply): ApiError {
  const body = reply.body && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : {};
  const code = typeof body.error === 'string' && body.error !== '' ? body.error : `http_${reply.status}`;
  const issues = Array.isArray(body.issues) ? body.issues : undefined;
  const message = typeof body.message === 'string' ? body.message : undefined;
  return new ApiError(reply.status, code, issues, message);
}

export async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const api = bridge.apiClient;
  const reply = body === undefined ? await api.request(method, path) : await api.request(method, path, body);
  if (reply.status < 200 || reply.status > 299) throw errorFrom(reply);
  return (reply.body ?? null) as T;
}

const path = (projectId: number) => `/addon-studio/projects/${String(projectId)}`;

export const addonStudioService = {
  list: () => call<AddonProjectList>('GET', '/addon-studio/projects'),
  get: (projectId: number) => call<AddonProject>('GET', path(projectId)),
  create: (input: CreateProjectInput) => call<AddonProject>('POST', '/addon-studio/projects', input),
  update: (projectId: number, input: UpdateProjectInput) => call<AddonProject>('PATCH', path(projectId), input),
  archive: (projectId: number) => call<AddonProjectArchived>('DELETE', path(projectId)),
};
