/*
 * Runs lists of actions through the dialog's reducer without rendering anything, then reads the
 * parts of the resulting state that a case is about. The table cases start from a draft that has
 * just been loaded, the later tests from the initial state, before a creature has arrived. Checks
 * with toBe pin the actions that must hand back the same state object, because React skips the
 * redraw when a reducer does so.
 */
import { describe, expect, it } from 'vitest';
import { displayRow, type DisplayRow } from '../displays/display-rows.js';
import { formFromBundle } from '../model.js';
import { bundle } from '../test-fixtures.js';
import {
  initialNpcDialog,
  isSaved,
  npcDialogReducer,
  type NpcDialogAction,
  type NpcDialogState,
} from './dialog-state.js';

/**
 * The cases may read `s.draft!` because this start has already gone through `loaded`. The fixture
 * bundle gives one display row.
 */
const loaded = (): NpcDialogState =>
  npcDialogReducer(initialNpcDialog(), { type: 'loaded', draft: formFromBundle(bundle()) });
/**
 * The reducer takes two parameters, so the index and array that reduce also passes are ignored.
 */
const run = (s: NpcDialogState, actions: NpcDialogAction[]) => actions.reduce(npcDialogReducer, s);
/**
 * Plays a look-up's answer: it marks the first row and keeps the others. As a function of the rows
 * it is given, it also works on rows changed earlier in the same batch.
 */
const answered = (rows: readonly DisplayRow[]) =>
  rows.map((r, i) => (i === 0 ? { ...r, infoLoading: false, infoNote: 'answered' } : r));

describe('the NPC dialog state', () => {
  // In the batch case the first action appends a row, which makes two, and the second marks row 0
  // of that result. An update made from an older copy of the rows would drop the appended one and
  // leave a length of 1.
  it.each<[string, NpcDialogAction[], (s: NpcDialogState) => unknown, unknown]>([
    [
      'a look-up answer lands on the rows while a save runs (an edit does not)',
      [{ type: 'saveStart' }, { type: 'rows', update: answered }, { type: 'edit', key: 'name', value: 'Late' }],
      (s) => [s.draft!.displays[0]!.infoNote, s.draft!.name, s.saving],
      ['answered', 'Gravel Warden', true],
    ],
    [
      'two row changes in one batch both land',
      [
        { type: 'rows', update: (rows) => [...rows, displayRow({ displayId: '5', scale: '1', probability: '1' })] },
        { type: 'rows', update: answered },
      ],
      (s) => [s.draft!.displays.length, s.draft!.displays[0]!.infoNote],
      [2, 'answered'],
    ],
    [
      'an edit of a refused field drops its error only',
      [
        { type: 'saveFailed', notice: { kind: 'failed', text: 'x' }, errors: { name: 'Taken', faction: 'Too high' } },
        { type: 'edit', key: 'name', value: 'Other' },
      ],
      (s) => s.errors,
      { faction: 'Too high' },
    ],
    [
      'a refusal no field shows keeps the tab, and its banner stays until dismissed',
      [
        { type: 'tab', tab: 'quests' },
        { type: 'saveStart' },
        {
          type: 'saveFailed',
          notice: {
            kind: 'failed',
            text: 'Save failed: the server failed; the realm admin finds the cause in its log (internal_error)',
          },
          errors: {},
          tab: null,
        },
      ],
      (s) => [s.tab, s.notice, s.saving],
      [
        'quests',
        {
          kind: 'failed',
          text: 'Save failed: the server failed; the realm admin finds the cause in its log (internal_error)',
        },
        false,
      ],
    ],
    [
      'a stored save leaves the form read-only with its reload outcome',
      [{ type: 'saveStart' }, { type: 'saved', notice: { kind: 'saved', reload: 'soap_not_configured' } }],
      (s) => [isSaved(s), s.saving, s.notice],
      [true, false, { kind: 'saved', reload: 'soap_not_configured' }],
    ],
  ])('%s', (_case, actions, read, expected) => {
    expect(read(run(loaded(), actions))).toEqual(expected);
  });

  it('changes no rows before the creature has arrived', () => {
    const s = initialNpcDialog();
    // toEqual would also pass for a fresh copy; toBe requires that a null draft returns the very
    // object passed in.
    expect(npcDialogReducer(s, { type: 'rows', update: answered })).toBe(s);
  });
});

describe('the tab already shown', () => {
  it('keeps the state itself, so nothing is drawn again; another tab changes it', () => {
    const s = initialNpcDialog();
    expect(npcDialogReducer(s, { type: 'tab', tab: s.tab })).toBe(s);
    const other = npcDialogReducer(s, { type: 'tab', tab: 'merchant' });
    expect(other).not.toBe(s);
    expect(other.tab).toBe('merchant');
  });
});
