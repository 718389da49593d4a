// The planning wire model: node kinds, the body of each kind with its limits,
// every input a client sends to /planning, and the read shapes that leave the
// API. Inputs are strict except where a body is open by design (task bodies,
// table rows, canvas elements, `appState`, `files`); only names, statuses and
// priorities are trimmed.
import { z } from 'zod';
import type { NodeBody, NodeKind } from '../wire/planning.js';

export type { AssigneeRef, AttachmentRef, NodeBody, NodeKind, PmComment, PmNode } from '../wire/planning.js';

export const NODE_KINDS = [
  'folder',
  'list',
  'doc',
  'table',
  'task',
  'canvas',
  'subtask',
] as const satisfies readonly NodeKind[];

/** Kinds that carry no body: an empty object or list stands for none. */
export const BODYLESS_KINDS: ReadonlySet<NodeKind> = new Set(['folder', 'list', 'subtask']);

/** The largest value of the 32-bit signed `position` column. */
export const MAX_POSITION = 2_147_483_647;

export const MAX_EMBEDDED_FILES = 50;

// ---- field rules -----------------------------------------------------------

/** A positive whole number; a text of digits is converted first. */
export const idSchema = z.preprocess(
  (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
  z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
);

export const nameSchema = z.string().trim().min(1).max(255);
export const statusSchema = z.string().trim().max(64);
export const prioritySchema = z.string().trim().max(32);

// ---- bodies ----------------------------------------------------------------

export const docBodySchema = z
  .object({
    text: z.string().max(64_000).default(''),
    html: z.string().max(512_000).optional(),
  })
  .strict();

export const tableColumnSchema = z
  .object({
    id: z.string().min(1).max(40),
    label: z.string().min(1).max(120),
    type: z.enum(['text', 'number', 'check']).default('text'),
  })
  .strict();

const tableCellSchema = z.union([z.string().max(2_000), z.number(), z.boolean(), z.null()]);

export const tableBodySchema = z
  .object({
    columns: z.array(tableColumnSchema).max(40).default([]),
    rows: z
      .array(z.record(z.string().min(1).max(40), tableCellSchema))
      .max(2_000)
      .default([]),
  })
  .strict();

/** Year, month, day, T, hours and minutes, optional seconds with any fraction, then "Z". */
const DUE_AT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?Z$/;

export function isUtcDateTime(text: string): boolean {
  const m = DUE_AT.exec(text);
  if (!m) return false;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
  if (month! < 1 || month! > 12 || day! < 1 || hours! > 23 || minutes! > 59 || seconds! > 59) return false;
  const leap = (year! % 4 === 0 && year! % 100 !== 0) || year! % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month! - 1]!;
  return day! <= days;
}

export const taskBodySchema = z
  .object({
    description: z.string().max(20_000).default(''),
    dueAt: z
      .string()
      .refine(isUtcDateTime, { message: 'expected an ISO-8601 UTC date and time ending in Z' })
      .nullable()
      .default(null),
  })
  .passthrough();

const jsonObject = z.record(z.unknown());

export const canvasBodySchema = z
  .object({
    elements: z.array(jsonObject).max(5_000).default([]),
    appState: jsonObject.default({}),
    files: jsonObject
      .refine((f) => Object.keys(f).length <= MAX_EMBEDDED_FILES, {
        message: `too many embedded files (max ${MAX_EMBEDDED_FILES})`,
      })
      .default({}),
  })
  .strict();

const BODY_SCHEMAS = {
  doc: docBodySchema,
  table: tableBodySchema,
  task: taskBodySchema,
  canvas: canvasBodySchema,
} as const;

function isEmptyContainer(v: unknown): boolean {
  if (Array.isArray(v)) return v.length === 0;
  return typeof v === 'object' && v !== null && Object.keys(v).length === 0;
}

/**
 * The body to store for a node of `kind`, normalised with its defaults, or
 * null for none. Raises a `ZodError` whose issue paths are relative to the
 * body, or, for a kind without a body, one issue at `body`.
 */
export function parseBodyForKind(kind: NodeKind, body: unknown): NodeBody | null {
  if (body === null || body === undefined) return null;
  if (BODYLESS_KINDS.has(kind)) {
    if (isEmptyContainer(body)) return null;
    throw new z.ZodError([
      { code: z.ZodIssueCode.custom, path: ['body'], message: `${kind} nodes do not carry a body` },
    ]);
  }
  return BODY_SCHEMAS[kind as keyof typeof BODY_SCHEMAS].parse(body) as NodeBody;
}

// ---- inputs ----------------------------------------------------------------

export const createNodeSchema = z
  .object({
    parentId: idSchema.nullable().default(null),
    kind: z.enum(NODE_KINDS),
    name: nameSchema,
    status: statusSchema.optional(),
    priority: prioritySchema.optional(),
    body: z.unknown().optional(),
  })
  .strict();
export type CreateNodeInput = z.infer<typeof createNodeSchema>;

export const updateNodeSchema = z
  .object({
    name: nameSchema.optional(),
    status: statusSchema.nullable().optional(),
    priority: prioritySchema.nullable().optional(),
    body: z.unknown().optional(),
    parentId: idSchema.nullable().optional(),
    position: z.number().int().min(0).max(MAX_POSITION).optional(),
    archived: z.boolean().optional(),
  })
  .strict()
  .refine((v) => Object.values(v).some((x) => x !== undefined), { message: 'at least one field must be supplied' });
export type UpdateNodeInput = z.infer<typeof updateNodeSchema>;

const commentBody = z.string().min(1).max(8_000);

export const createCommentSchema = z
  .object({
    body: commentBody,
    parentCommentId: idSchema.nullable().optional(),
  })
  .strict();
export type CreateCommentInput = z.infer<typeof createCommentSchema>;

export const updateCommentSchema = z.object({ body: commentBody }).strict();
export type UpdateCommentInput = z.infer<typeof updateCommentSchema>;

export const bulkSetAssigneesSchema = z.object({ accountIds: z.array(idSchema).max(50) }).strict();
export type BulkSetAssigneesInput = z.infer<typeof bulkSetAssigneesSchema>;

export const addAssigneeSchema = z.object({ accountId: idSchema }).strict();
export type AddAssigneeInput = z.infer<typeof addAssigneeSchema>;

export const tasksQuerySchema = z
  .object({
    status: z.string().max(255).optional(),
    preset: z.enum(['open', 'all']).optional(),
    limit: z.coerce.number().int().min(1).max(200).optional(),
    offset: z.coerce.number().int().min(0).optional(),
  })
  .strict();
export type TasksQuery = z.infer<typeof tasksQuerySchema>;
