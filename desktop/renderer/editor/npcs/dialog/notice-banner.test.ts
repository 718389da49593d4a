/*
 * Checks which banner a dialog notice turns into: none without a notice or when the reload is
 * null, an error with its text unchanged for a failed save, and a warning for a save whose reload
 * gives a reason. The reason itself, `x` in these cases, does not appear in the message; the
 * outcome words or the default sentence do.
 */
import { describe, expect, it } from 'vitest';
import { noticeBanner, type NpcDialogNotice } from './dialog-state.js';

describe('the NPC dialog banner', () => {
  it.each<[string, NpcDialogNotice | null, unknown]>([
    ['no notice', null, null],
    [
      'a failed save',
      { kind: 'failed', text: 'Save failed: it conflicts with what is stored (conflict)' },
      { variant: 'error', message: 'Save failed: it conflicts with what is stored (conflict)' },
    ],
    ['a save whose reload ran: nothing, the window closes', { kind: 'saved', reload: null }, null],
    [
      'a save whose reload did not run, in the outcome words',
      { kind: 'saved', reload: 'x', words: 'Stored; the worldserver was not told.' },
      { variant: 'warning', message: 'Saved. Stored; the worldserver was not told.' },
    ],
    [
      'a save whose reload did not run, without words',
      { kind: 'saved', reload: 'x' },
      { variant: 'warning', message: 'Saved. Not live yet. Restart the worldserver to load it.' },
    ],
  ])('%s', (_name, notice, banner) => {
    expect(noticeBanner(notice)).toEqual(banner);
  });
});
