/*
 * Tests the whole-record save against the real dialog hook, so its dispatches pass through the
 * actual state and the assertions read what a dialog would show. Only the request is faked. The
 * cases cover a confirmed write, a second save during a running one, a refusal, and a dialog with
 * no record.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useRecordDialog } from './record-dialog.js';
import { saveWholeRecord, type WholeRecordSave } from './whole-record-save.js';

type Rec = { id: number; name: string; level: number };
type Tab = 'main' | 'more';
const STORED: Rec = { id: 7, name: 'Candles', level: 5 };

/**
 * Pass null for a dialog whose record has not loaded.
 */
function mount(stored: Rec | null = STORED) {
  const onDirtyChange = vi.fn<(dirty: boolean) => void>();
  const hook = renderHook(() => useRecordDialog<Rec, Tab, string>({ stored, firstTab: 'main', onDirtyChange }));
  return { hook, onDirtyChange };
}

/**
 * Both outcomes leave distinct traces: success sets a notice, failure sets a notice, a field error
 * and the tab `more`, which differs from the first tab `main`.
 */
const handlers = (send: (draft: Rec) => Promise<unknown>): WholeRecordSave<Rec, Tab, string, unknown> => ({
  send,
  onAnswer: () => 'saved it',
  onFailure: (err) => ({ notice: `refused: ${String(err)}`, errors: { name: 'Too long.' }, tab: 'more' }),
});

describe('saveWholeRecord', () => {
  it.each<{ name: string; edits: [keyof Rec, unknown][]; sent: Rec }>([
    { name: 'an untouched draft', edits: [], sent: STORED },
    { name: 'an edited draft, unchanged fields included', edits: [['level', 6]], sent: { ...STORED, level: 6 } },
  ])('sends $name whole and shows what the answer says', async ({ edits, sent }) => {
    const { hook, onDirtyChange } = mount();
    // Each edit has its own `act`, and `result.current` is read anew each time, so the save below
    // receives the draft with the edits already applied.
    for (const [key, value] of edits) act(() => hook.result.current.setField(key, value));
    const send = vi.fn(() => Promise.resolve({ id: 7 }));
    let outcome: string | undefined;
    await act(async () => {
      outcome = await saveWholeRecord(hook.result.current, handlers(send));
    });
    expect(outcome).toBe('saved');
    // With level changed from 5 to 6, the id and the name must still be sent; with no edits the
    // stored record goes out as it is.
    expect(send).toHaveBeenCalledExactlyOnceWith(sent);
    expect(hook.result.current.state).toMatchObject({ saving: false, notice: 'saved it' });
    // The window closes on the report: the unsaved state is left as it was.
    expect(onDirtyChange).not.toHaveBeenCalledWith(false);
  });

  it('is saving while the request runs and sends nothing a second time meanwhile', async () => {
    const { hook } = mount();
    let answer!: (v: unknown) => void;
    // Never settles by itself: the save stays in flight until the test calls `answer`.
    const send = vi.fn(() => new Promise((r) => (answer = r)));
    let first!: Promise<string>;
    // A synchronous `act` is enough, since `saveStart` is dispatched before the first `await`. The
    // promise is kept and awaited further down.
    act(() => {
      first = saveWholeRecord(hook.result.current, handlers(send));
    });
    expect(hook.result.current.state.saving).toBe(true);
    expect(hook.result.current.busy).toBe(true);
    // Must read `result.current` again: the guard looks at the `saving` flag of the dialog object
    // it is given, and one captured before the first save would still say false.
    await expect(saveWholeRecord(hook.result.current, handlers(send))).resolves.toBe('skipped');
    await act(async () => answer({ id: 7 }));
    await expect(first).resolves.toBe('saved');
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal: the banner, the field errors, the tab; the draft stays', async () => {
    const { hook } = mount();
    act(() => hook.result.current.setField('name', 'x'.repeat(300)));
    let outcome: string | undefined;
    await act(async () => {
      outcome = await saveWholeRecord(
        hook.result.current,
        handlers(() => Promise.reject(new Error('invalid_input'))),
      );
    });
    expect(outcome).toBe('failed');
    // The draft keeps the refused 300-character name, so the user can shorten it instead of typing
    // it again.
    expect(hook.result.current.state).toMatchObject({
      saving: false,
      notice: 'refused: Error: invalid_input',
      errors: { name: 'Too long.' },
      tab: 'more',
      draft: { ...STORED, name: 'x'.repeat(300) },
    });
  });

  it('sends nothing before a record is loaded', async () => {
    // With a null draft the guard returns before any dispatch or request.
    const { hook } = mount(null);
    const send = vi.fn(() => Promise.resolve({}));
    await expect(saveWholeRecord(hook.result.current, handlers(send))).resolves.toBe('skipped');
    expect(send).not.toHaveBeenCalled();
  });
});
