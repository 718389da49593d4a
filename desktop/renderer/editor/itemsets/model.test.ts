/*
 * Checks how a refused item-set write becomes something an editor can show. Issue paths turn into
 * dotted field keys placed on a tab or listed as unplaced, and piece keys turn into marks by item
 * id. Errors are built by hand and passed straight to the model's functions, so nothing is sent or
 * drawn. The last group covers the limits on the name.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../shared/api/itemsets.js';
import {
  createFailure,
  marksOn,
  pieceErrorsOf,
  pieceMarks,
  placeSetIssues,
  saveFailure,
  STEPS,
  TABS,
  validateStep,
} from './model.js';
import { piece, upgrade } from './test-fixtures.js';

const issue = (path: (string | number)[], message = 'refused') => ({ path, message });
/**
 * Both failure functions place issues only for this code with an array of issues; anything else
 * falls through to a plain message.
 */
const refusal = (issues: unknown[]) => new ApiError(400, { error: 'invalid_input', issues });

describe('placeSetIssues', () => {
  // Two pieces and one bonus row sent.
  const sent = { pieces: 2, bonuses: 1 };
  // With two pieces sent, index 1 is the last row that can be placed: 1 < 2 passes, while 2 >= 2
  // leaves the issue unplaced.
  it.each([
    [['name'], 'identity'],
    [['pieces', 1, 'itemId'], 'pieces'],
    [['pieces', 0], 'pieces'],
    [['bonuses', 0, 'spellId'], 'bonuses'],
    [['bonuses', 0, 'threshold'], 'bonuses'],
    // a row the write did not send, a list as a whole, a key no tab shows
    [['pieces', 2, 'itemId'], null],
    [['pieces'], null],
    [['bonuses', 1, 'spellId'], null],
    [['bonuses'], null],
    [['id'], null],
    [[], null],
  ])('%j goes to %s', (path, tab) => {
    const placed = placeSetIssues([issue(path)], sent, ['identity', 'pieces', 'bonuses']);
    // An issue ends up either under its key or among the unplaced, never in both.
    expect(placed.tab).toBe(tab);
    expect(Object.keys(placed.errors)).toEqual(tab === null ? [] : [path.join('.')]);
    expect(placed.unplaced).toHaveLength(tab === null ? 1 : 0);
  });

  it('selects the first tab in the editor order, whatever the order of the issues', () => {
    // The bonus issue comes first on purpose, so taking the tab from the first issue would give
    // 'bonuses' and fail.
    const issues = [issue(['bonuses', 0, 'spellId']), issue(['pieces', 0, 'itemId'])];
    expect(placeSetIssues(issues, { pieces: 1, bonuses: 1 }, ['identity', 'pieces', 'bonuses']).tab).toBe('pieces');
  });
});

describe('the piece rows of a refusal', () => {
  // Positions and ids differ (index 2 holds item 11), so mixing them up shows.
  const pieces = [piece(10), piece(20), upgrade(11, 10)];

  it('names each piece by its place in the list sent, the first issue of a piece kept', () => {
    const errors = {
      'pieces.2.itemId': 'no such item',
      'pieces.2': 'second word',
      'pieces.1': 'taken',
      'pieces.9.itemId': 'past the end',
      name: 'too short',
    };
    // The order follows the keys of `errors`: index 2 comes before index 1. Index 9 finds no piece
    // and `name` is no piece key, so both are skipped.
    expect([...pieceErrorsOf(pieces, errors)]).toEqual([
      [11, 'no such item'],
      [20, 'taken'],
    ]);
  });

  it('marks hold on the list sent and on no other, even one with the same pieces', () => {
    // Conflicts are given by item id, refused fields by index: 20 is an id, while `pieces.0`
    // resolves to item 10.
    const marks = pieceMarks(pieces, [20]);
    const errors = { 'pieces.0.itemId': 'no such item', name: 'too short' };
    expect(marksOn(marks, pieces, errors)).toEqual({
      conflicts: new Set([20]),
      refused: new Map([[10, 'no such item']]),
    });
    // the step rule dropped the piece's error: the conflict mark stays
    expect(marksOn(marks, pieces, { name: 'too short' }).refused.size).toBe(0);
    // The copy holds equal pieces but is another array, and `marksOn` compares by reference.
    const after = marksOn(marks, [...pieces], errors);
    expect([after.conflicts.size, after.refused.size]).toEqual([0, 0]);
    expect(marksOn(null, pieces, errors).conflicts.size).toBe(0);
  });
});

describe('refused writes', () => {
  const issues = [issue(['pieces', 0, 'itemId'], 'no such item'), issue(['pieces'], 'too many')];

  it('the wizard places a piece sent and names the list', () => {
    const failure = createFailure(refusal(issues), { pieces: 1, bonuses: 0 });
    expect(failure.fieldErrors).toEqual({ 'pieces.0.itemId': 'no such item' });
    expect(failure.step).toBe(STEPS[1].id);
    expect(failure.unplaced).toEqual(['pieces: too many']);
  });

  it('the dialog places a piece sent and names the list in its banner', () => {
    const failure = saveFailure(refusal(issues), { pieces: 1, bonuses: 0 });
    expect(failure.errors).toEqual({ 'pieces.0.itemId': 'no such item' });
    expect(failure.tab).toBe(TABS[1].id);
    expect(failure.message).toBe(
      'Please fix the highlighted fields and try again. Also refused, with no field here: pieces: too many.',
    );
  });
});

describe('validateStep', () => {
  // The name is trimmed before it is measured, so blanks count as empty; exactly 100 characters
  // still pass.
  it.each([
    { name: '', error: 'Name is required.' },
    { name: '   ', error: 'Name is required.' },
    { name: 'x'.repeat(100), error: undefined },
    // The server refuses a name its item-set table cannot hold.
    { name: 'x'.repeat(101), error: 'Max 100 characters.' },
  ])('a name of $name.length characters', ({ name, error }) => {
    expect(validateStep('identity', name).name).toBe(error);
  });
});
