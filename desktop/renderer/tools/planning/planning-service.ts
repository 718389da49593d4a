/**
 * The main window's client of the /planning endpoints (the event stream
 * aside): one stateless object of methods, each sending one request through
 * the host's API bridge and giving back the parsed answer, or raising the
 * request layer's `ApiError` for an answer outside 200 to 299. A failure of the
 * bridge itself (nobody signed in, a renewal that failed, an answer that is
 * not JSON) reaches the caller unchanged.
 */
import { ApiError, createApi } from '../../shared/api/request.js';
import type {
  ActivityRow,
  ArchiveNodeReply,
  AssigneeRef,
  AttachmentRef,
  CreateCommentRequest,
  CreateNodeRequest,
  DeletedReply,
  PlanningItems,
  PmComment,
  PmNode,
  UpdateNodeRequest,
} from '../../../../api/src/wire/planning.js';

export { ApiError };

const api = createApi('answer', 'planning');
const call = api.call;

export interface ActivityOptions {
  includeChildren?: boolean;
  limit?: number;
  offset?: number;
}

/** The query of an activity read: includeChildren (only when false), limit, offset, in this order. */
export function activityQuery(options: ActivityOptions = {}): string {
  const params = new URLSearchParams();
  if (options.includeChildren === false) params.append('includeChildren', 'false');
  if (options.limit !== undefined) params.append('limit', String(options.limit));
  if (options.offset !== undefined) params.append('offset', String(options.offset));
  const query = params.toString();
  return query === '' ? '' : `?${query}`;
}

/** The file an upload sends: anything with a name, a type and its bytes (a `File`). */
export interface UploadSource {
  name: string;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const node = (id: number) => `/planning/nodes/${id}`;

export const planningService = {
  /** The whole tree: megabytes on a large workspace, so it travels the API road, not the binding. */
  listAll: () => api.readJson<PlanningItems<PmNode>>('/planning/nodes/tree'),
  listChildren: (parentId: number | null) =>
    call<PlanningItems<PmNode>>(
      'GET',
      `/planning/nodes?parent=${encodeURIComponent(parentId === null ? 'null' : String(parentId))}`,
    ),
  get: (id: number) => call<PmNode>('GET', node(id)),
  /** One node on the API road: for a node whose body may be megabytes (a large change named on the stream). */
  read: (id: number) => api.readJson<PmNode>(node(id)),
  create: (input: CreateNodeRequest) => call<PmNode>('POST', '/planning/nodes', input),
  update: (id: number, input: UpdateNodeRequest) => call<PmNode>('PATCH', node(id), input),
  archive: (id: number) => call<ArchiveNodeReply>('DELETE', node(id)),
  activity: (id: number, options?: ActivityOptions) =>
    call<PlanningItems<ActivityRow>>('GET', `${node(id)}/activity${activityQuery(options)}`),
  listComments: (nodeId: number) => call<PlanningItems<PmComment>>('GET', `${node(nodeId)}/comments`),
  createComment: (nodeId: number, input: CreateCommentRequest) =>
    call<PmComment>('POST', `${node(nodeId)}/comments`, input),
  updateComment: (id: number, body: string) => call<PmComment>('PATCH', `/planning/comments/${id}`, { body }),
  deleteComment: (id: number) => call<DeletedReply>('DELETE', `/planning/comments/${id}`),
  listAssignees: (nodeId: number) => call<PlanningItems<AssigneeRef>>('GET', `${node(nodeId)}/assignees`),
  setAssignees: (nodeId: number, accountIds: number[]) =>
    call<PlanningItems<AssigneeRef>>('PUT', `${node(nodeId)}/assignees`, { accountIds }),
  addAssignee: (nodeId: number, accountId: number) =>
    call<PlanningItems<AssigneeRef>>('POST', `${node(nodeId)}/assignees`, { accountId }),
  removeAssignee: (nodeId: number, accountId: number) =>
    call<PlanningItems<AssigneeRef>>('DELETE', `${node(nodeId)}/assignees/${accountId}`),
  listAttachments: (nodeId: number) => call<PlanningItems<AttachmentRef>>('GET', `${node(nodeId)}/attachments`),
  async uploadAttachment(nodeId: number, file: UploadSource): Promise<AttachmentRef> {
    const data = new Uint8Array(await file.arrayBuffer());
    return api.upload<AttachmentRef>('POST', `${node(nodeId)}/attachments`, { name: file.name, type: file.type, data });
  },
  deleteAttachment: (id: number) => call<DeletedReply>('DELETE', `/planning/attachments/${id}`),
  /** The file's bytes; a failed download raises "http_" and the status, whatever its body says. */
  async downloadAttachment(id: number): Promise<Blob> {
    const reply = await api.read(`/planning/attachments/${id}`);
    return new Blob([reply.data as Uint8Array<ArrayBuffer>], { type: reply.contentType });
  },
};

export type PlanningService = typeof planningService;
