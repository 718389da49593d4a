/**
 * The texts and colours of the conversation and activity windows: short
 * ages, author initials and avatar colours, and the sentence that tells
 * what an activity row records.
 */
import type { ActivityRow } from '../../../../../api/src/wire/planning.js';

export interface AvatarColours {
  background: string;
  text: string;
  border: string;
}

export const OWN_AVATAR: AvatarColours = {
  background: 'rgba(245, 158, 11, 0.15)',
  text: '#fcd34d',
  border: 'rgba(245, 158, 11, 0.30)',
};

const colours = (rgb: string, text: string): AvatarColours => ({
  background: `rgba(${rgb}, 0.15)`,
  text,
  border: `rgba(${rgb}, 0.30)`,
});

/** Sky, green, purple, pink, rose, teal, lime, red. */
export const OTHER_PALETTE: readonly AvatarColours[] = [
  colours('56, 189, 248', '#bae6fd'),
  colours('34, 197, 94', '#bbf7d0'),
  colours('168, 85, 247', '#e9d5ff'),
  colours('236, 72, 153', '#fbcfe8'),
  colours('244, 114, 182', '#fbcfe8'),
  colours('20, 184, 166', '#99f6e4'),
  colours('132, 204, 22', '#d9f99d'),
  colours('239, 68, 68', '#fecaca'),
];

/** One name, one colour set: a 32-bit hash of its UTF-16 code units picks from the palette. */
export function pickAvatarColour(name: string): AvatarColours {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return OTHER_PALETTE[Math.abs(h) % OTHER_PALETTE.length]!;
}

/** "?" for no word; one word: its first two characters; more: the first letters of the first and last. */
export function getInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  if (words.length === 1) return words[0]!.slice(0, 2).toUpperCase();
  return `${words[0]![0]}${words[words.length - 1]![0]}`.toUpperCase();
}

/** The short age of a time: "just now", then seconds, minutes, hours, days, and from a week on the date. */
export function formatRelative(iso: string, now: number = Date.now()): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const s = Math.max(0, (now - t) / 1000);
  if (s < 30) return 'just now';
  if (s < 60) return `${Math.floor(s)}s`;
  if (s < 3_600) return `${Math.floor(s / 60)}m`;
  if (s < 86_400) return `${Math.floor(s / 3_600)}h`;
  if (s < 604_800) return `${Math.floor(s / 86_400)}d`;
  return new Date(t).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export function lower(label: string): string {
  return label.toLowerCase();
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A value as text, a text over 60 characters as its first 57 and "…"; empty for a missing value. */
export function shortStr(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = asText(value);
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

/** A status in double quotes, or "no status" in double quotes when there is none. */
export function tagOrNone(value: unknown): string {
  if (value === undefined || value === null || value === '') return '"no status"';
  return `"${asText(value)}"`;
}

function field(payload: unknown, key: string): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[key] : undefined;
}

/** What an activity row tells, after the actor's name. */
export function describeEvent(row: Pick<ActivityRow, 'eventCode' | 'eventLabel' | 'payload'>): string {
  const p = row.payload;
  switch (row.eventCode) {
    case 'pm.node.created': {
      const kind = field(p, 'kind');
      return `created this ${kind === undefined || kind === null || kind === '' ? 'item' : asText(kind)}`;
    }
    case 'pm.node.renamed':
      return `renamed it from "${shortStr(field(p, 'from'))}" to "${shortStr(field(p, 'to'))}"`;
    case 'pm.node.body_updated':
      return 'edited the contents';
    case 'pm.node.status_changed':
      return `changed status from ${tagOrNone(field(p, 'from'))} to ${tagOrNone(field(p, 'to'))}`;
    case 'pm.node.moved': {
      const to = field(p, 'to');
      return to === undefined || to === null ? 'moved it to the top level' : `moved it under #${asText(to)}`;
    }
    case 'pm.node.archived':
      return 'archived it';
    case 'pm.node.restored':
      return 'restored it';
    case 'pm.comment.created': {
      const parent = field(p, 'parentCommentId');
      return parent === undefined || parent === null || parent === 0 ? 'commented' : 'replied to a comment';
    }
    case 'pm.comment.edited':
      return 'edited a comment';
    case 'pm.comment.deleted':
      return 'deleted a comment';
    default:
      return lower(row.eventLabel);
  }
}
