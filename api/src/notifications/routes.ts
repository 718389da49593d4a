// The /notifications router: the signed-in account's own inbox and stream.
// No path, query or body names a recipient.
import { Router, type Request } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { answerClass, errorMapper } from '../middleware/error-mapper.js';
import { serveEventStream } from '../events/event-stream.js';
import { InvalidNotificationIdError, NotificationNotFoundError } from './errors.js';
import { notificationEvents } from './events.js';
import { listNotificationsSchema, type NotificationEvent } from './schema.js';
import { dismiss, found, hardDelete, listForRecipient, markAllRead, markRead, unreadCount } from './service.js';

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

const notificationsErrorMapper = errorMapper('[notifications]', {
  rules: [
    answerClass(InvalidNotificationIdError, 400, () => ({ error: 'invalid_id' })),
    answerClass(NotificationNotFoundError, 404, () => ({ error: 'not_found' })),
  ],
});

notificationsRouter.use(notificationsErrorMapper);
