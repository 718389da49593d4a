/*
 * Checks the chat window formatters as plain functions, with tables of inputs and exact texts and
 * nothing rendered. The current time is passed in as an argument, so the ages don't depend on the
 * clock. The tables concentrate on the edges: limits between units, missing payload fields, and
 * texts just at and just over the cut.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityRow } from '../../../../../api/src/wire/planning.js';
import {
  describeEvent,
  formatRelative,
  getInitials,
  OTHER_PALETTE,
  pickAvatarColour,
  shortStr,
  tagOrNone,
} from './chat-format.js';

describe('formatRelative', () => {
  const at = Date.parse('2026-03-01T12:00:00.000Z');
  // Seconds on both sides of the limits. 59 minutes 59 seconds is 3599 seconds, and 3599 / 60
  // rounds down to 59m. A time in the future, -120, is raised to 0 and so reads "just now".
  it.each([
    [29.9, 'just now'],
    [30, '30s'],
    [45, '45s'],
    [59 * 60 + 59, '59m'],
    [3_600, '1h'],
    [25 * 3_600, '1d'],
    [6 * 86_400 + 23 * 3_600, '6d'],
    [-120, 'just now'],
  ])('%f seconds ago reads "%s"', (seconds, text) => {
    expect(formatRelative('2026-03-01T12:00:00.000Z', at + seconds * 1000)).toBe(text);
  });

  // The date follows the locale of the machine, so month and day are matched separately and may
  // come in either order.
  it('from 7 days on gives the short month and the day, without the year', () => {
    const text = formatRelative('2026-03-01T12:00:00.000Z', at + 7 * 86_400_000);
    expect(text).toMatch(/Mar/);
    expect(text).toMatch(/\b1\b/);
    expect(text).not.toMatch(/2026/);
  });
});

describe('initials and avatar colours', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['thrall', 'TH'],
    ['x', 'X'],
    ['jaina proudmoore', 'JP'],
    ['  varian  of   stormwind ', 'VS'],
  ])('getInitials(%j) is %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  // Fixes the hash, so that a name keeps its colours. "a" is 97, and 97 % 8 is 1; "ab" is 97 * 31
  // + 98 = 3105, and 3105 % 8 is 1 as well, so different names can share an entry.
  it.each([
    ['a', 1],
    ['ab', 1],
    ['Thrall', 5],
    ['Jaina Proudmoore', 7],
    ['renamer', 4],
  ])('"%s" always gets palette entry %i', (name, index) => {
    expect(pickAvatarColour(name)).toBe(OTHER_PALETTE[index]);
    expect(pickAvatarColour(name)).toBe(pickAvatarColour(name));
  });
});

describe('describeEvent', () => {
  // Only the code, label and payload matter to describeEvent; the rest completes the type. The
  // default label would show up as "whatever" if a known code lost its own case.
  const row = (eventCode: string, payload: unknown, eventLabel = 'Whatever'): ActivityRow => ({
    id: 1,
    eventCode,
    eventLabel,
    eventCategory: 'planning',
    eventIcon: null,
    eventColor: null,
    actorAccountId: 1,
    actorUsername: 'GM',
    actorGmlevel: 3,
    subjectTable: 'pm_node',
    subjectId: 1,
    parentSubjectTable: null,
    parentSubjectId: null,
    payload,
    notes: null,
    createdAt: '2026-01-01T00:00:00.000Z',
  });
  // Over the 60 character limit, so the renamed sentence keeps 57 characters and an ellipsis.
  const long = 'x'.repeat(70);
  // Missing and null fields must read alike: a move without `to` goes to the top level, and a
  // parent comment id of 0 counts as no parent.
  it.each([
    ['pm.node.created', { kind: 'doc' }, 'created this doc'],
    ['pm.node.created', null, 'created this item'],
    ['pm.node.renamed', { from: long, to: 'Short' }, `renamed it from "${'x'.repeat(57)}…" to "Short"`],
    ['pm.node.body_updated', {}, 'edited the contents'],
    ['pm.node.status_changed', { from: null, to: 'todo' }, 'changed status from "no status" to "todo"'],
    ['pm.node.status_changed', { from: 'in_progress', to: '' }, 'changed status from "in_progress" to "no status"'],
    ['pm.node.moved', { from: 3, to: null }, 'moved it to the top level'],
    ['pm.node.moved', { from: null }, 'moved it to the top level'],
    ['pm.node.moved', { from: null, to: 42 }, 'moved it under #42'],
    ['pm.node.archived', undefined, 'archived it'],
    ['pm.node.restored', undefined, 'restored it'],
    ['pm.comment.created', { parentCommentId: 9 }, 'replied to a comment'],
    ['pm.comment.created', { parentCommentId: null }, 'commented'],
    ['pm.comment.created', { parentCommentId: 0 }, 'commented'],
    ['pm.comment.edited', {}, 'edited a comment'],
    ['pm.comment.deleted', {}, 'deleted a comment'],
  ])('%s %j reads "%s"', (code, payload, text) => {
    expect(describeEvent(row(code, payload))).toBe(text);
  });

  // Events without their own sentence ignore the payload, even one with from and to.
  it('gives any other event its label in lower case', () => {
    expect(describeEvent(row('pm.node.priority_changed', { from: null, to: 'high' }, 'Priority changed'))).toBe(
      'priority changed',
    );
    expect(describeEvent(row('pm.task.assigned', {}, 'Assigned'))).toBe('assigned');
  });

  // 60 characters pass whole; 61 become 57 plus the ellipsis, 58 in all.
  it.each([
    [undefined, ''],
    [null, ''],
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(61), `${'a'.repeat(57)}…`],
    [42, '42'],
  ])('shortStr(%j)', (value, text) => {
    expect(shortStr(value)).toBe(text);
  });

  // The quotes are part of the result, so callers add none.
  it.each([
    [undefined, '"no status"'],
    ['', '"no status"'],
    ['blocked', '"blocked"'],
  ])('tagOrNone(%j)', (value, text) => {
    expect(tagOrNone(value)).toBe(text);
  });
});
