// The /planning router: the gate, the event stream, then nodes, activity,
// comments, assignees, attachments and the caller's task feed; its error
// mapper last. Handlers check path ids, validate, make one service call and
// answer JSON (or a file).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Router, type Request, type RequestHandler, type Response } from 'express';
import { z } from 'zod';
import { requireAuth } from '../middleware/auth.js';
import { errorMapper } from '../middleware/error-mapper.js';
import { parsePathId, pathIdOf } from '../middleware/path-id.js';
import { validBody } from '../middleware/request-body.js';
import { actorFromReq } from '../services/audit/actor.js';
import { listActivityForSubject } from './activity.js';
import {
  attachmentFileName,
  cleanupUploadedFile,
  planningUploader,
  readImageDimensions,
  resolveStoragePath,
  toRelativeStoragePath,
  uploadRefusal,
} from '../storage/index.js';
import {
  addAssignee,
  countTasksForAccount,
  listAssigneesForNode,
  removeAssignee,
  setAssignees,
  tasksForAccount,
} from './assignees-service.js';
import {
  assertNodeTakesUploads,
  addAttachment,
  getAttachmentForStream,
  listAttachmentsForNode,
  removeAttachment,
} from './attachments-service.js';
import { createComment, deleteComment, listCommentsForNode, updateComment } from './comments-service.js';
import { nodeJson, nodeListJson } from './node-json.js';
import { contentDisposition, safeContentType } from './download-headers.js';
import { bodyRefusal, nodeBodyParser } from './node-body.js';
import {
  addAssigneeSchema,
  bulkSetAssigneesSchema,
  createCommentSchema,
  createNodeSchema,
  tasksQuerySchema,
  updateCommentSchema,
  updateNodeSchema,
} from './schema.js';
import { archiveNode, createNode, getNode, listAllNodes, listChildren, updateNodePartial } from './service.js';
import { planningSseHandler } from './stream.js';
import { log } from '../util/logger.js';

/** The path id under `key`; anything else is refused as 400 with `code`. */
export function parseIdParam(
  req: Request,
  key = 'id',
  code: 'invalid_id' | 'invalid_account_id' = 'invalid_id',
): number {
  return pathIdOf(req, { param: key, error: code });
}

/**
 * `null` or an empty text asks for the roots, digits for that node's children, and no `parent` at
 * all for every node. Anything else, a repeated parameter included, is refused.
 */
const nodesQuerySchema = z.object({
  parent: z.union([z.literal('null'), z.literal(''), z.string().regex(/^\d+$/)]).optional(),
});

/**
 * Query values arrive as text, so the numbers are coerced. The flag is compared as text instead,
 * because coercing "false" to a boolean would give true.
 */
const activityQuerySchema = z.object({
  includeChildren: z.enum(['true', 'false']).optional(),
  limit: z.coerce.number().int().min(1).max(200).optional(),
  offset: z.coerce.number().int().min(0).optional(),
});

export const planningRouter = Router();

// Has to stand above the routes: Express runs layers in the order they were added, so a route
// registered earlier would go ungated.
planningRouter.use(requireAuth);

planningRouter.get('/events', planningSseHandler);

// ---- nodes ---------------------------------------------------------------------------

/**
 * Node answers longer than this go out without an ETag and in pieces, a turn
 * of the event loop between them: hashing megabytes, or handing them to the
 * socket in one write, would hold every other request for as long.
 */
const UNTAGGED_CHARS = 1024 * 1024;
/**
 * Counted in UTF-16 units, not bytes; one unit takes up to three bytes in UTF-8, so a piece can
 * reach 768 KiB on the wire.
 */
const PIECE_CHARS = 256 * 1024;

/** A JSON answer already written as text (nodes carry their stored body as it is). */
async function sendJsonText(res: Response, text: string, status = 200): Promise<void> {
  res.status(status);
  // Exactly 1,048,576 characters still go this way, where `send` adds the length and the ETag.
  if (text.length <= UNTAGGED_CHARS) return void res.type('application/json').send(text);
  res.set('Content-Type', 'application/json; charset=utf-8');
  // Listens before the first write because `close` fires once; attached later, it could miss a
  // client that had already left.
  const ended = new Promise<void>((resolve) => res.once('close', resolve));
  for (let at = 0; at < text.length && !res.destroyed;) {
    let end = Math.min(text.length, at + PIECE_CHARS);
    // A surrogate pair stays in one piece: each piece is encoded on its own.
    const next = text.charCodeAt(end);
    // At the very end charCodeAt gives NaN and nothing moves. If a piece would stop at 262,144
    // between the halves of a pair, it stops at 262,143 and both halves open the next one.
    if (end < text.length && next >= 0xdc00 && next <= 0xdfff) end--;
    // false means the socket's buffer is full and the next piece should wait.
    const flushed = res.write(text.slice(at, end));
    at = end;
    // With room in the buffer, setImmediate lets other requests have their turn. With a full one
    // the loop waits for `drain`, or for the close: a client that left causes no more `drain`, and
    // the handler would hang.
    await (flushed
      ? new Promise<void>((resolve) => setImmediate(resolve))
      : Promise.race([new Promise<void>((resolve) => res.once('drain', resolve)), ended]));
  }
  res.end();
}

planningRouter.get('/nodes', async (req, res) => {
  const { parent } = nodesQuerySchema.parse(req.query);
  if (parent === undefined) return sendJsonText(res, nodeListJson(await listAllNodes()));
  // The empty text is tested first because Number('') is 0, which would ask for the children of a
  // node 0 instead of the roots.
  const parentId = parent === 'null' || parent === '' ? null : Number(parent);
  await sendJsonText(res, nodeListJson(await listChildren(parentId)));
});

// Has to be registered before `/nodes/:id`, which would otherwise take "tree" for an id and refuse
// it. The answer is the same flat list as `/nodes` without a parent.
planningRouter.get('/nodes/tree', async (_req, res) => {
  await sendJsonText(res, nodeListJson(await listAllNodes()));
});

planningRouter.get('/nodes/:id', async (req, res) => {
  await sendJsonText(res, nodeJson(await getNode(parseIdParam(req))));
});

planningRouter.post('/nodes', nodeBodyParser, async (req, res) => {
  const input = validBody(req, createNodeSchema);
  await sendJsonText(res, nodeJson(await createNode(input, actorFromReq(req))), 201);
});

/** The path id is checked before the body is read. */
const checkIdFirst: RequestHandler = (req, _res, next) => {
  // Called for its throw alone, which ends the chain before nodeBodyParser runs; the handler
  // parses the id again.
  parseIdParam(req);
  next();
};

planningRouter.patch('/nodes/:id', checkIdFirst, nodeBodyParser, async (req, res) => {
  const id = parseIdParam(req);
  const input = validBody(req, updateNodeSchema);
  await sendJsonText(res, nodeJson(await updateNodePartial(id, input, actorFromReq(req))));
});

planningRouter.delete('/nodes/:id', async (req, res) => {
  const id = parseIdParam(req);
  await archiveNode(id, actorFromReq(req));
  res.json({ id, archived: true });
});

// ---- activity --------------------------------------------------------------------------

planningRouter.get('/nodes/:id/activity', async (req, res) => {
  const id = parseIdParam(req);
  // The result is dropped: the call is there so that a refusal from it ends the request before any
  // activity is read.
  await getNode(id);
  const q = activityQuerySchema.parse(req.query);
  // The query's `includeChildren` drives the option called `includeParent`, and leaving it out
  // counts as true.
  const items = await listActivityForSubject('pm_node', id, {
    includeParent: q.includeChildren !== 'false',
    limit: q.limit,
    offset: q.offset,
  });
  res.json({ items });
});

// ---- comments ----------------------------------------------------------------------------

planningRouter.get('/nodes/:id/comments', async (req, res) => {
  res.json({ items: await listCommentsForNode(parseIdParam(req)) });
});

planningRouter.post('/nodes/:id/comments', async (req, res) => {
  const id = parseIdParam(req);
  const input = validBody(req, createCommentSchema);
  res.status(201).json(await createComment(id, input, actorFromReq(req)));
});

planningRouter.patch('/comments/:id', async (req, res) => {
  const id = parseIdParam(req);
  const input = validBody(req, updateCommentSchema);
  res.json(await updateComment(id, input, actorFromReq(req)));
});

planningRouter.delete('/comments/:id', async (req, res) => {
  const id = parseIdParam(req);
  await deleteComment(id, actorFromReq(req));
  res.json({ id, deleted: true });
});

// ---- assignees ---------------------------------------------------------------------------

planningRouter.get('/nodes/:id/assignees', async (req, res) => {
  res.json({ items: await listAssigneesForNode(parseIdParam(req)) });
});

planningRouter.put('/nodes/:id/assignees', async (req, res) => {
  const id = parseIdParam(req);
  const { accountIds } = validBody(req, bulkSetAssigneesSchema);
  res.json({ items: await setAssignees(id, accountIds, actorFromReq(req)) });
});

planningRouter.post('/nodes/:id/assignees', async (req, res) => {
  const id = parseIdParam(req);
  const { accountId } = validBody(req, addAssigneeSchema);
  res.json({ items: await addAssignee(id, accountId, actorFromReq(req)) });
});

planningRouter.delete('/nodes/:id/assignees/:accountId', async (req, res) => {
  const id = parseIdParam(req);
  // Carries its own error code, so a client can tell which of the two ids was bad.
  const accountId = parseIdParam(req, 'accountId', 'invalid_account_id');
  res.json({ items: await removeAssignee(id, accountId, actorFromReq(req)) });
});

// ---- attachments -------------------------------------------------------------------------

planningRouter.get('/nodes/:id/attachments', async (req, res) => {
  res.json({ items: await listAttachmentsForNode(parseIdParam(req)) });
});

/** The parser's refusals go to the router's error mapper as refusals; the file it wrote is the route's to keep or remove. */
const parseUpload: RequestHandler = (req, res, next) => {
  // Called by hand rather than mounted, so that its error passes through uploadRefusal first; one
  // that isn't recognised goes on unchanged.
  planningUploader(req, res, (err?: unknown) => {
    if (!err) return next();
    next(uploadRefusal(err) ?? err);
  });
};

/** A node that takes no upload (missing, not a task, archived) is answered before the upload is read, so nothing is written for it. */
const nodeExistsForUpload: RequestHandler = async (req, _res, next) => {
  // Gives null for a bad id, where parseIdParam would throw.
  const id = parsePathId(req.params.id);
  // A path id that is no id is left to the parser, which refuses it as before.
  if (id !== null) await assertNodeTakesUploads(id);
  next();
};

planningRouter.post('/nodes/:id/attachments', nodeExistsForUpload, parseUpload, async (req, res) => {
  const id = parseIdParam(req);
  const file = req.file;
  if (!file) return void res.status(400).json({ error: 'no_file' });
  // The relative form is what gets stored and what the clean-up takes; the download route turns it
  // back into an absolute path with resolveStoragePath.
  const storagePath = toRelativeStoragePath(file.path);
  // From here the file is on disk without a row pointing at it, so a failure while measuring or
  // storing has to remove it again.
  try {
    const dims = await readImageDimensions(file.path, file.mimetype);
    const attachment = await addAttachment(
      {
        nodeId: id,
        filename: attachmentFileName(file.originalname),
        storagePath,
        mimeType: file.mimetype,
        sizeBytes: file.size,
        width: dims?.width ?? null,
        height: dims?.height ?? null,
      },
      actorFromReq(req),
    );
    res.status(201).json(attachment);
  } catch (e) {
    // Not awaited: the error answer doesn't wait for the disk, and the original error is the one
    // reported.
    void cleanupUploadedFile(storagePath);
    throw e;
  }
});

planningRouter.delete('/attachments/:id', async (req, res) => {
  const id = parseIdParam(req);
  // The record goes first: if that throws, the file is untouched and the record still leads to it.
  const { storagePath } = await removeAttachment(id, actorFromReq(req));
  void cleanupUploadedFile(storagePath);
  res.json({ id, deleted: true });
});

planningRouter.get('/attachments/:id', async (req, res) => {
  const id = parseIdParam(req);
  const record = await getAttachmentForStream(id);
  const abs = resolveStoragePath(record.storagePath);
  // The request was fine and the stored value isn't, hence 500 and not 400.
  if (abs === null) return void res.status(500).json({ error: 'invalid_storage_path' });
  let size: number;
  // Checked before any header is set, while a 404 is still possible. A directory throws inside the
  // block too and ends in the same 404.
  try {
    const st = await stat(abs);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    return void res.status(404).json({ error: 'file_missing' });
  }
  const asked = req.query.download === '1' || req.query.download === 'true';
  // The same checked type goes to the header and to contentDisposition, so the two can't disagree.
  const type = safeContentType(record.mimeType);
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', String(size));
  res.setHeader('Content-Disposition', contentDisposition(record.filename, type, asked));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // Browsers may reuse the file for an hour without asking, so a deleted attachment can still show
  // there for that long; shared caches may not keep it.
  res.setHeader('Cache-Control', 'private, max-age=3600');
  res.status(200);
  const stream = createReadStream(abs);
  // `pipe` doesn't pass on read errors, and a stream error nobody listens for is thrown and can
  // end the process. The headers may be out by now, so the connection is broken off, which shows
  // the client that the file is incomplete.
  stream.on('error', (e) => {
    log.error('[planning] stream read failed', abs, e);
    res.destroy();
  });
  // A client that goes away mid-download must not leave the file open.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
});

// ---- tasks for me ------------------------------------------------------------------------

planningRouter.get('/tasks/mine', async (req, res) => {
  const q = tasksQuerySchema.parse(req.query);
  const statuses = (q.status ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // The default is set here: the repository's filter without a preset keeps finished tasks in.
  const preset = q.preset ?? 'open';
  // Relies on requireAuth having set `user` before any handler runs.
  const me = req.user!.accountId;
  // Two separate reads side by side, not one snapshot: a task assigned in between can be in one
  // and not the other. The count gets no paging, so `total` covers all pages.
  const [items, total] = await Promise.all([
    tasksForAccount(me, { statuses, preset, limit: q.limit, offset: q.offset }),
    countTasksForAccount(me, { statuses, preset }),
  ]);
  res.json({ items, total });
});

// ---- errors --------------------------------------------------------------------------------

const planningErrorMapper = errorMapper('[planning]', {
  rules: [bodyRefusal],
});

// Stays last, because an Express error handler sees errors from layers registered before it. The
// async handlers don't catch for themselves and count on the router to pass a rejected promise on
// to here.
planningRouter.use(planningErrorMapper);
