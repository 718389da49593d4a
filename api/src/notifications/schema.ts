// Notification shapes: what `notify` takes (strict at the top level, in
// actions and in selection segments; `sender`, `subject` and a segment's `ref`
// drop what they do not declare; nothing is trimmed), the inbox list query,
// and the read shape.
import { z } from 'zod';
import type { Notification, NotificationEvent } from '../wire/notifications.js';
export type { Notification, NotificationEvent };

const label = z.string().min(1).max(64);

/** A whole number; a numeric text is converted first. */
const wholeNumber = z.preprocess(
  (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
  z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
);

export const selectionSegmentSchema = z
  .object({
    id: z.string().min(1).max(128),
    label: z.string().max(255),
    icon: z.string().max(128).optional(),
    ref: z.object({ type: z.string().min(1).max(64), id: z.union([z.number(), z.string()]) }),
  })
  .strict();

/** An absolute http or https address: a link button never runs a script or opens a local file. */
function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const OPEN_RECORD_TYPES = ['planning-node', 'spell', 'item', 'npc', 'quest', 'gameobject'] as const;

export const notificationActionSchema = z.discriminatedUnion('kind', [
  z
    .object({
      kind: z.literal('navigate'),
      label,
      toolId: z.string().min(1).max(64),
      selectionPath: z.array(selectionSegmentSchema).max(16).optional(),
      openInNewTab: z.boolean().optional(),
    })
    .strict(),
  z
    .object({
      kind: z.literal('open-record'),
      label,
      entityType: z.enum(OPEN_RECORD_TYPES),
      entityId: wholeNumber,
      openInNewTab: z.boolean().optional(),
    })
    .strict(),
  z
    .object({
      kind: z.literal('open-url'),
      label,
      url: z.string().max(2_048).refine(isWebUrl, { message: 'expected an absolute http or https URL' }),
    })
    .strict(),
  z
    .object({
      kind: z.literal('callback'),
      label,
      code: z.string().min(1).max(64),
      payload: z.unknown().optional(),
    })
    .strict(),
]);
export type NotificationAction = z.infer<typeof notificationActionSchema>;

const UTC_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?Z$/;

function isUtcInstant(text: string): boolean {
  const m = UTC_INSTANT.exec(text);
  if (!m) return false;
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return false;
  // Date accepts the 31st of months that have 30 days by rolling over; refuse those.
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() + 1 === Number(m[2]) && d.getUTCDate() === Number(m[3]);
}

export const createNotificationSchema = z
  .object({
    recipientAccountId: z.number().int().positive().max(4_294_967_295),
    recipientUsername: z.string().min(1).max(32),
    type: z.string().min(1).max(64),
    title: z.string().min(1).max(255),
    body: z.string().max(8_000).nullable().optional(),
    icon: z.string().max(64).nullable().optional(),
    color: z.string().max(16).nullable().optional(),
    actions: z.array(notificationActionSchema).max(8).optional(),
    groupKey: z.string().max(128).nullable().optional(),
    sender: z
      .object({ accountId: z.number().int().positive().max(4_294_967_295), username: z.string().min(1).max(32) })
      .nullable()
      .optional(),
    subject: z
      .object({
        table: z.string().max(64),
        id: z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
      })
      .nullable()
      .optional(),
    expiresAt: z
      .string()
      .refine(isUtcInstant, { message: 'expected an ISO-8601 UTC date and time ending in Z' })
      .nullable()
      .optional(),
  })
  .strict();
export type CreateNotificationInput = z.input<typeof createNotificationSchema>;
export type ParsedNotificationInput = z.output<typeof createNotificationSchema>;

export const listNotificationsSchema = z
  .object({
    status: z.enum(['all', 'unread', 'read']).optional(),
    limit: z.coerce.number().int().min(1).max(200).optional(),
    offset: z.coerce.number().int().min(0).optional(),
    withDismissed: z.enum(['true', 'false']).optional(),
  })
  .strict();
