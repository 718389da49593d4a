/**
 * The planning feature on the wire: node kinds, the read shapes of nodes,
 * comments, assignees, attachments and activity rows, the bodies a client
 * sends to /planning, and the events of the /planning/events stream.
 */

/** Every node kind; a node's kind never changes after creation. */
export type NodeKind = 'folder' | 'list' | 'doc' | 'table' | 'task' | 'canvas' | 'subtask';

/** A node body: always a JSON object; its fields depend on the kind. */
export type NodeBody = Record<string, unknown>;

export interface PmNode {
  id: number;
  parentId: number | null;
  kind: NodeKind;
  name: string;
  position: number;
  status: string | null;
  priority: string | null;
  body: NodeBody | null;
  archivedAt: string | null;
  createdByAccountId: number;
  createdByUsername: string;
  createdAt: string;
  updatedAt: string;
}

export interface PmComment {
  id: number;
  nodeId: number;
  parentCommentId: number | null;
  authorAccountId: number;
  authorUsername: string;
  body: string;
  createdAt: string;
  editedAt: string | null;
  deletedAt: string | null;
}

export interface AssigneeRef {
  accountId: number;
  username: string;
  assignedByAccountId: number;
  assignedByUsername: string;
  assignedAt: string;
}

export interface AttachmentRef {
  id: number;
  nodeId: number;
  filename: string;
  mimeType: string;
  sizeBytes: number;
  width: number | null;
  height: number | null;
  uploadedByAccountId: number;
  uploadedByUsername: string;
  createdAt: string;
}

/** One row of the activity feed, with its event type's label, category, icon and colour. */
export interface ActivityRow {
  id: number;
  eventCode: string;
  eventLabel: string;
  eventCategory: string;
  eventIcon: string | null;
  eventColor: string | null;
  actorAccountId: number;
  actorUsername: string;
  actorGmlevel: number;
  subjectTable: string;
  subjectId: number | null;
  parentSubjectTable: string | null;
  parentSubjectId: number | null;
  payload: unknown;
  notes: string | null;
  createdAt: string;
}

/** What a client sends to create a node (POST /planning/nodes). */
export interface CreateNodeRequest {
  parentId?: number | null;
  kind: NodeKind;
  name: string;
  status?: string;
  priority?: string;
  body?: unknown;
}

/** What a client sends to change a node (PATCH /planning/nodes/:id); at least one key. */
export interface UpdateNodeRequest {
  name?: string;
  status?: string | null;
  priority?: string | null;
  body?: unknown;
  parentId?: number | null;
  position?: number;
  archived?: boolean;
}

/** What a client sends to post a comment or a reply. */
export interface CreateCommentRequest {
  body: string;
  parentCommentId?: number | null;
}

/** A list answer of the planning routes. */
export interface PlanningItems<T> {
  items: T[];
}

export interface ArchiveNodeReply {
  id: number;
  archived: true;
}

export interface DeletedReply {
  id: number;
  deleted: true;
}

/** The events of the planning bus, told apart by `type`. */
export type PlanningEvent =
  | { type: 'pm.node.upserted'; node: PmNode }
  | { type: 'pm.node.archived'; id: number; parentId: number | null }
  | { type: 'pm.comment.created'; nodeId: number; comment: PmComment }
  | { type: 'pm.comment.updated'; nodeId: number; comment: PmComment }
  | { type: 'pm.comment.deleted'; nodeId: number; commentId: number }
  | { type: 'pm.activity.created'; row: ActivityRow };

/**
 * A node change whose "pm.node.upserted" frame would be large (a big body):
 * the stream names the node and the version it reached (its `updatedAt`), and
 * readers fetch the node (GET /planning/nodes/:id).
 */
export interface PmNodeChangedEvent {
  type: 'pm.node.changed';
  id: number;
  updatedAt: string;
}

/** The events of GET /planning/events: the bus's, a large node change as `PmNodeChangedEvent`. */
export type PlanningStreamEvent = PlanningEvent | PmNodeChangedEvent;

/** One row of GET /planning/tasks/mine: a task and when and by whom the caller was assigned to it. */
export interface TaskWithAssignment {
  node: PmNode;
  assignedAt: string;
  assignedByUsername: string;
}

/** The answer of GET /planning/tasks/mine: one page of rows and the number of all that match. */
export interface TaskFeed {
  items: TaskWithAssignment[];
  total: number;
}
