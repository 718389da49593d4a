/*
 * Table-driven checks that a task body with missing, mistyped or surplus fields is still read as a
 * description and a due date, and that the due date converts between a timestamp and a UTC day.
 */
import { describe, expect, it } from 'vitest';
import { dateInputToIso, isoToDateInput, readBody } from './task-body.js';

describe('the task body as the editor reads it', () => {
  it.each([
    ['no body', null, { description: '', dueAt: null }],
    ['an empty body', {}, { description: '', dueAt: null }],
    [
      'other fields',
      { description: 'd', dueAt: '2026-01-02T10:00:00.000Z', extra: 1 },
      { description: 'd', dueAt: '2026-01-02T10:00:00.000Z' },
    ],
    ['fields of the wrong type', { description: 5, dueAt: 7 }, { description: '', dueAt: null }],
  ])('%s', (_name, body, read) => {
    // toStrictEqual rejects surplus keys, so the row with extra: 1 also proves that readBody drops
    // it.
    expect(readBody({ body: body as Record<string, unknown> | null })).toStrictEqual(read);
  });

  it.each([
    [null, ''],
    ['', ''],
    ['2026-05-06T23:30:00.000Z', '2026-05-06'],
  ])('isoToDateInput(%j) is %j', (iso, day) => expect(isoToDateInput(iso)).toBe(day));

  it.each([
    ['', null],
    ['2026-03-04', '2026-03-04T00:00:00.000Z'],
  ])('dateInputToIso(%j) is %j', (day, iso) => expect(dateInputToIso(day)).toBe(iso));
});
