// The /notifications router: the signed-in account's own inbox and stream.
// No path, query or body names a recipient.
import { Router, type ErrorRequestHandler, type Request } from 'express';
import { ZodError } from 'zod';
import { requireAuth } from '../middleware/auth.js';
import { serveEventStream } from '../planning/event-stream.js';
import { InvalidNotificationIdError, NotificationNotFoundError } from './errors.js';
import { notificationEvents } from './events.js';
import { listNotificationsSchema, type NotificationEvent } from './schema.js';
import { dismiss, found, hardDelete, listForRecipient, markAllRead, markRead, unreadCount } from './service.js';
import { DatabaseUnavailableError } from '../db/bounded.js';
import { log } from '../util/logger.js';

const me = (req: Request): number => req.user!.accountId;

function pathId(req: Request): number {
  const raw = String(req.params.id);
  const n = Number(raw);
  if (!Number.isFinite(n) || !Number.isInteger(n) || n <= 0 || n > Number.MAX_SAFE_INTEGER) {
    throw new InvalidNotificationIdError(raw);
  }
  return n;
}

export const notificationsRouter = Router();

notificationsRouter.use(requireAuth);

notificationsRouter.get('/stream', (req, res) => {
  const recipient = me(req);
  serveEventStream<NotificationEvent>(req, res, {
    logPrefix: '[notifications]',
    subscribe: (deliver) => notificationEvents.onFor(recipient, deliver),
  });
});

notificationsRouter.get('/', async (req, res) => {
  const q = listNotificationsSchema.parse(req.query);
  const items = await listForRecipient(me(req), {
    status: q.status,
    limit: q.limit,
    offset: q.offset,
    withDismissed: q.withDismissed === 'true',
  });
  res.json({ items });
});

notificationsRouter.get('/unread-count', async (req, res) => {
  res.json({ count: await unreadCount(me(req)) });
});

notificationsRouter.patch('/read-all', async (req, res) => {
  res.json({ affected: await markAllRead(me(req)) });
});

notificationsRouter.patch('/:id/read', async (req, res) => {
  const id = pathId(req);
  res.json(found(id, await markRead(id, me(req))));
});

notificationsRouter.patch('/:id/dismiss', async (req, res) => {
  const id = pathId(req);
  res.json(found(id, await dismiss(id, me(req))));
});

notificationsRouter.delete('/:id', async (req, res) => {
  const id = pathId(req);
  found(id, await hardDelete(id, me(req)));
  res.json({ id, deleted: true });
});

const notificationsErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) return next(err);
  if (err instanceof ZodError) return res.status(400).json({ error: 'invalid_input', issues: err.issues });
  if (err instanceof InvalidNotificationIdError) return res.status(400).json({ error: 'invalid_id' });
  if (err instanceof NotificationNotFoundError) return res.status(404).json({ error: 'not_found' });
  if (err instanceof DatabaseUnavailableError) {
    res.status(503).json(err.answer());
    return;
  }
  log.error('[notifications] unhandled error:', err);
  res.status(500).json({ error: 'internal_error' });
};

notificationsRouter.use(notificationsErrorMapper);
