// The /notifications router: the signed-in account's own inbox and stream.
// No path, query or body names a recipient.
import { Router, type Request } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { errorMapper } from '../middleware/error-mapper.js';
import { pathIdReader } from '../middleware/path-id.js';
import { serveEventStream } from '../events/event-stream.js';
import { notificationEvents } from './events.js';
import { listNotificationsSchema, type NotificationEvent } from './schema.js';
import { dismiss, found, hardDelete, listForRecipient, markAllRead, markRead, unreadCount } from './service.js';

/**
 * Connects HTTP requests to the inbox service. Each handler takes the account id from the
 * authenticated request and passes it along, so the service can limit its work to that account.
 * Handlers for a single row read the id first and then pass the service's result through `found`,
 * which leads to a 404 when there is no such row for the caller.
 */
const me = (req: Request): number => req.user!.accountId;

/** The notification's id, else refused as 400 "invalid_id". */
const pathId = pathIdReader({ param: 'id', error: 'invalid_id' });

export const notificationsRouter = Router();

// Has to come before the routes, since `me` relies on `req.user` being set.
notificationsRouter.use(requireAuth);

notificationsRouter.get('/stream', (req, res) => {
  // Read once on opening, so the subscription stays tied to this account for the life of the
  // stream.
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
  // Called just for its refusal; the answer is built from the id.
  found(id, await hardDelete(id, me(req)));
  res.json({ id, deleted: true });
});

const notificationsErrorMapper = errorMapper('[notifications]');

// Registered last, so that errors from the routes above reach it.
notificationsRouter.use(notificationsErrorMapper);
