/*
 * Checks the notification texts through tables of inputs and expected results: relative ages, type
 * labels and action icons. The ages are measured against a fixed moment passed as the second
 * argument, so the machine's clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime, iconForAction, prettyType } from './format.js';

const NOW = Date.parse('2026-03-20T12:00:00.000Z');
/**
 * A negative age gives a time after NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1_000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatRelativeTime', () => {
  // Units round from the smaller rounded unit: 59 min 30 s is 3570 s, 59.5 minutes, so 60 and "1h
  // ago". 23.7 h rounds to 24 hours yet floors to 0 days, hence "yesterday".
  it.each<[string, number, string]>([
    ['4.4 s', 4.4 * S, 'just now'],
    ['a time in the future', -90 * S, 'just now'],
    ['4.5 s', 4.5 * S, '5s ago'],
    ['59.4 s', 59.4 * S, '59s ago'],
    ['59.5 s', 59.5 * S, '1m ago'],
    ['90 s', 90 * S, '2m ago'],
    ['59 min 29 s', 59 * M + 29 * S, '59m ago'],
    ['59 min 30 s', 59 * M + 30 * S, '1h ago'],
    ['90 min', 90 * M, '2h ago'],
    ['23 h 29 min', 23 * H + 29 * M, '23h ago'],
    ['23.7 h', 23.7 * H, 'yesterday'],
    ['30 h', 30 * H, 'yesterday'],
    ['48 h', 48 * H, '2d ago'],
    ['6 days 23 h', 6 * D + 23 * H, '6d ago'],
  ])('%s reads %s', (_name, ms, expected) => {
    expect(formatRelativeTime(ago(ms), NOW)).toBe(expected);
  });

  it('gives the day and short month from a week on, without the year', () => {
    const text = formatRelativeTime(ago(7 * D), NOW);
    // Built with the same locale call, since wording and order depend on the machine's locale.
    expect(text).toBe(new Date(NOW - 7 * D).toLocaleDateString(undefined, { day: 'numeric', month: 'short' }));
    expect(text).toMatch(/13/);
    expect(text).not.toMatch(/2026/);
  });

  it.each(['', 'soon', '2026-13-45T99:00:00Z'])('gives back %j unchanged', (text) => {
    expect(formatRelativeTime(text, NOW)).toBe(text);
  });
});

describe('type labels and action icons', () => {
  it.each([
    ['pm.task.assigned', 'Pm › Task › Assigned'],
    ['system.refetch', 'System › Refetch'],
    ['mail', 'Mail'],
    ['a..b', 'A ›  › B'],
    ['pm.taskDue', 'Pm › TaskDue'],
  ])('%s shows as %s', (type, label) => {
    expect(prettyType(type)).toBe(label);
  });

  it.each([
    ['navigate', 'lucide:arrow-right'],
    ['open-record', 'lucide:external-link'],
    ['open-url', 'lucide:link'],
    ['callback', 'lucide:zap'],
    ['teleport', undefined],
  ])('an action of kind %s has the icon %s', (kind, icon) => {
    // The cast lets "teleport" past the type to reach the default branch.
    expect(iconForAction({ kind } as never)).toBe(icon);
  });
});
