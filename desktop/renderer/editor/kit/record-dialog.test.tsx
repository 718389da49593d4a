/*
 * Tests the record dialog's logic from its pure functions up to its hooks. `changedFields` and the
 * reducer run as tables without rendering anything. The hooks need a component, so small ones
 * below print the hook's state as text and offer its calls as buttons, and the tests click and
 * read. Where order matters, as in a save or a first load, the calls or commits are logged to an
 * array and compared afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  changedFields,
  initialRecordDialog,
  recordDialogReducer,
  useRecordDialog,
  useUnsavedGuard,
  type RecordDialogAction,
  type RecordDialogState,
} from './record-dialog.js';

interface Rec {
  id: number;
  name: string;
  /**
   * Wider than a number so that a draft can hold typed text or an emptied value, which the strict
   * comparison must tell from 5 and 0.
   */
  price: number | string | null;
}

/**
 * Kept as one constant because the hook seeds the draft whenever `stored` is a different object. A
 * component building a new one on each render would count as a new record every time. Tests spread
 * it when they need a variant.
 */
const stored: Rec = { id: 7, name: 'Blade', price: 5 };

describe('changedFields', () => {
  // Each row compares a draft with `stored`; `patch` is exactly what a save would send. The last
  // row changes the id from 7 to 8 and still expects an empty patch, because the test skips `id`.
  it.each([
    { name: 'nothing changed', draft: { ...stored }, patch: {} },
    { name: 'one changed field only', draft: { ...stored, name: 'Axe' }, patch: { name: 'Axe' } },
    { name: 'the text "5" differs from 5', draft: { ...stored, price: '5' }, patch: { price: '5' } },
    { name: 'null differs from 0', draft: { ...stored, price: null }, patch: { price: null } },
    { name: 'a skipped key is never sent', draft: { ...stored, id: 8 }, patch: {} },
  ])('$name', ({ draft, patch }) => {
    expect(changedFields<Rec>(stored, draft, ['id'])).toEqual(patch);
  });
});

type S = RecordDialogState<Rec, 'a' | 'b', string>;
type A = RecordDialogAction<Rec, 'a' | 'b', string>;
/**
 * The initial state has a null draft, and the reducer ignores edits without one, so the rows start
 * from a filled draft. Being a function, it gives each row its own copy.
 */
const start = (): S => ({ ...initialRecordDialog<Rec, 'a' | 'b', string>('a'), draft: { ...stored } });

describe('recordDialogReducer', () => {
  // `from` overrides parts of the start state, `actions` run in order, and `expected` lists just
  // the keys a row cares about.
  it.each<{ name: string; from: Partial<S>; actions: A[]; expected: Partial<S> }>([
    {
      name: 'an edit changes the draft and drops that field’s error only',
      from: { errors: { name: 'too long', price: 'too high' } },
      actions: [{ type: 'edit', key: 'name', value: 'Axe' }],
      expected: { draft: { ...stored, name: 'Axe' }, errors: { price: 'too high' } },
    },
    {
      name: 'no edit lands while a save runs',
      from: {},
      actions: [{ type: 'saveStart' }, { type: 'edit', key: 'name', value: 'Axe' }],
      expected: { draft: stored, saving: true },
    },
    {
      name: 'a refused save shows its errors and selects their tab',
      from: { notice: 'old' },
      actions: [{ type: 'saveStart' }, { type: 'saveFailed', notice: 'fix', errors: { price: 'bad' }, tab: 'b' }],
      expected: { saving: false, notice: 'fix', errors: { price: 'bad' }, tab: 'b' },
    },
    {
      name: 'a new save clears the last refusal',
      from: { errors: { price: 'bad' }, notice: 'fix' },
      actions: [{ type: 'saveStart' }],
      expected: { saving: true, errors: {}, notice: null },
    },
    {
      name: 'a reload of the same record keeps the draft',
      from: { draft: { ...stored, name: 'Axe' } },
      actions: [{ type: 'loaded', draft: stored, keep: (d) => d.id === 7 }],
      expected: { draft: { ...stored, name: 'Axe' } },
    },
    {
      name: 'another record replaces the draft',
      from: { draft: { ...stored, name: 'Axe' } },
      actions: [{ type: 'loaded', draft: { ...stored, id: 8 }, keep: (d) => d.id === 8 }],
      expected: { draft: { ...stored, id: 8 } },
    },
    {
      name: 'the delete question does not open during a save',
      from: { saving: true },
      actions: [{ type: 'askDelete' }],
      expected: { confirmDelete: false },
    },
    {
      name: 'a failed delete closes its question and says why',
      from: {},
      actions: [{ type: 'askDelete' }, { type: 'deleteStart' }, { type: 'deleteFailed', notice: 'Delete failed' }],
      expected: { deleting: false, confirmDelete: false, notice: 'Delete failed' },
    },
    {
      name: 'a discard brings back the stored record and drops the errors',
      from: { draft: { ...stored, name: 'Axe' }, errors: { name: 'x' }, confirmDelete: true },
      actions: [{ type: 'reset', draft: stored }],
      expected: { draft: stored, errors: {}, confirmDelete: false },
    },
    {
      name: 'a banner that only asked for the fields goes when the last refused field is changed',
      from: {},
      actions: [
        { type: 'saveStart' },
        { type: 'saveFailed', notice: 'fix', errors: { name: 'x', price: 'y' }, noticeOfFields: true },
        { type: 'edit', key: 'name', value: 'Axe' },
      ],
      expected: { notice: 'fix', errors: { price: 'y' } },
    },
    {
      name: '… and with the last of them it has nothing left to say',
      from: {},
      actions: [
        { type: 'saveStart' },
        { type: 'saveFailed', notice: 'fix', errors: { name: 'x', price: 'y' }, noticeOfFields: true },
        { type: 'edit', key: 'name', value: 'Axe' },
        { type: 'edit', key: 'price', value: 6 },
      ],
      expected: { notice: null, errors: {} },
    },
    {
      name: 'a banner with words of its own stays when the fields are fixed',
      from: {},
      actions: [
        { type: 'saveStart' },
        { type: 'saveFailed', notice: 'fix; also refused: x', errors: { name: 'x' } },
        { type: 'edit', key: 'name', value: 'Axe' },
      ],
      expected: { notice: 'fix; also refused: x', errors: {} },
    },
    {
      name: 'a later banner is not taken for the fields’ one',
      from: {},
      actions: [
        { type: 'saveStart' },
        { type: 'saveFailed', notice: 'fix', errors: { name: 'x' }, noticeOfFields: true },
        { type: 'notice', notice: 'other' },
        { type: 'edit', key: 'name', value: 'Axe' },
      ],
      expected: { notice: 'other' },
    },
    {
      name: 'a discard drops the fields’ banner with the errors',
      from: {},
      actions: [
        { type: 'saveFailed', notice: 'fix', errors: { name: 'x' }, noticeOfFields: true },
        { type: 'reset', draft: stored },
      ],
      expected: { notice: null, errors: {} },
    },
  ])('$name', ({ from, actions, expected }) => {
    // Folds the actions through the reducer as a dialog would dispatch them. For the row that
    // fixes both fields: the failed save stores errors for name and price with a banner tied to
    // them, the first edit leaves price, the second leaves none, and that clears the banner.
    const end = actions.reduce(recordDialogReducer<Rec, 'a' | 'b', string>, { ...start(), ...from });
    // A partial match: state keys that a row leaves out are not checked.
    expect(end).toMatchObject(expected);
  });
});

/**
 * The smallest user of the hook: it prints the changed keys and the banner, and its buttons edit
 * the name or save. "rename back" sets the stored value again, so the draft equals the record
 * although it was edited twice.
 */
function Dialog({
  send,
  onDirtyChange,
}: {
  send: (patch: Partial<Rec>) => Promise<string>;
  onDirtyChange: (dirty: boolean) => void;
}) {
  const d = useRecordDialog<Rec, 'a' | 'b', string>({ stored, firstTab: 'a', skip: ['id'], onDirtyChange });
  return (
    <div>
      <output data-testid="changed">{d.changed.join(',')}</output>
      <output data-testid="notice">{d.state.notice ?? ''}</output>
      <button type="button" onClick={() => d.setField('name', 'Axe')}>
        rename
      </button>
      <button type="button" onClick={() => d.setField('name', 'Blade')}>
        rename back
      </button>
      <button
        type="button"
        onClick={() =>
          void d.save({
            send,
            // No draft is returned, so the reducer keeps the edited one after the save; only the
            // banner changes.
            onAnswer: (answer) => ({ notice: answer }),
            onFailure: () => ({ notice: 'refused' }),
          })
        }
      >
        save
      </button>
    </div>
  );
}

describe('useRecordDialog', () => {
  it('sends the changed fields only, and nothing when a change was undone', async () => {
    // Answers with the patch it was given, so the text on screen shows what was sent.
    const send = vi.fn((patch: Partial<Rec>) => Promise.resolve(`saved ${JSON.stringify(patch)}`));
    const onDirtyChange = vi.fn();
    render(<Dialog send={send} onDirtyChange={onDirtyChange} />);
    fireEvent.click(screen.getByText('rename'));
    fireEvent.click(screen.getByText('rename back'));
    // Changes are worked out by comparing with the stored record, not by remembering edits: Blade
    // against Blade leaves no key.
    expect(screen.getByTestId('changed').textContent).toBe('');
    fireEvent.click(screen.getByText('save'));
    // Can be checked right after the click: `save` calls `send` before its first await, or returns
    // "unchanged" without calling it.
    expect(send).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('rename'));
    expect(screen.getByTestId('changed').textContent).toBe('name');
    fireEvent.click(screen.getByText('save'));
    // The banner appears only after the awaited answer, so waiting for it also lets the rest of
    // the save run before the checks below.
    expect(await screen.findByText('saved {"name":"Axe"}')).toBeTruthy();
    expect(send).toHaveBeenCalledWith({ name: 'Axe' });
    // Each `setField` reports true, even the one that undid the change, so a last call with false
    // must come from the finished save.
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
  });
});

describe('useRecordDialog seeding', () => {
  it('never shows a loaded record without its draft, so a first edit is not lost', () => {
    // One entry per commit: whether a record was there, and the name in the draft at that moment.
    const committed: Array<{ stored: boolean; draft: string | null }> = [];
    function Probe({ record }: { record: Rec | null }) {
      const dialog = useRecordDialog<Rec, 'main', string>({ stored: record, firstTab: 'main' });
      const draft = dialog.state.draft?.name ?? null;
      // Has no dependency list, so it runs after every commit. A render that React repeats before
      // committing leaves no entry, which is what allows the hook to seed the draft during render.
      useLayoutEffect(() => {
        committed.push({ stored: record !== null, draft });
      });
      return record ? (
        <input
          aria-label="Name"
          value={dialog.state.draft?.name ?? ''}
          onChange={(e) => dialog.setField('name', e.target.value)}
        />
      ) : null;
    }
    // Starts without a record and then passes one, as when a dialog opens before its data has
    // arrived.
    const view = render(<Probe record={null} />);
    view.rerender(<Probe record={stored} />);
    // This is the first edit after the record appears. With a null draft the reducer would return
    // its state unchanged and the text would be lost.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Axe' } });
    expect(screen.getByLabelText('Name')).toHaveValue('Axe');
    // Looks for commits that showed the record while the draft was still null; there must be none.
    expect(committed.filter((r) => r.stored && r.draft === null)).toEqual([]);
  });
});

describe('useRecordDialog with a dialog’s own reducer', () => {
  type Own = RecordDialogState<Rec, 'a' | 'b', string> & { opened: number };
  type OwnAction = { type: 'open' };
  // Handles the dialog's own action and hands the others to the frame's reducer. That one is typed
  // to return the frame's state alone, so its result is spread over `s` to keep `opened`.
  const own = (s: Own, a: RecordDialogAction<Rec, 'a' | 'b', string> | OwnAction): Own =>
    a.type === 'open' ? { ...s, opened: s.opened + 1 } : { ...s, ...recordDialogReducer(s, a) };

  function OwnDialog({ calls }: { calls: string[] }) {
    // With `stored` null the hook seeds no draft and finds no changes. The draft comes from the
    // dispatched "loaded" action instead, and `save` is given its own `stored` and `skip` to
    // compare with.
    const d = useRecordDialog<Rec, 'a' | 'b', string, Own, OwnAction>({
      stored: null,
      firstTab: 'a',
      // Writes to the same log as the save handlers, so their relative order can be checked.
      onDirtyChange: (dirty) => calls.push(`dirty ${dirty}`),
      own: { reducer: own, initial: { ...initialRecordDialog<Rec, 'a' | 'b', string>('a'), opened: 0 } },
    });
    return (
      <div>
        <output data-testid="opened">{d.state.opened}</output>
        <output data-testid="notice">{d.state.notice ?? ''}</output>
        <button type="button" onClick={() => d.dispatch({ type: 'open' })}>
          open
        </button>
        <button type="button" onClick={() => d.dispatch({ type: 'loaded', draft: { ...stored, name: 'Axe' } })}>
          load
        </button>
        <button
          type="button"
          onClick={() =>
            void d.save({
              stored,
              skip: ['id'],
              send: (patch) => {
                calls.push(`send ${JSON.stringify(patch)}`);
                return Promise.resolve('ok');
              },
              onAnswer: () => {
                calls.push('answer');
                return { notice: 'saved' };
              },
              afterSave: () => calls.push('report'),
              onFailure: () => ({ notice: 'refused' }),
            })
          }
        >
          save
        </button>
      </div>
    );
  }

  it('runs the dialog’s actions and the frame’s, and reports the write after the clean state', async () => {
    const calls: string[] = [];
    render(<OwnDialog calls={calls} />);
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByTestId('opened').textContent).toBe('1');
    fireEvent.click(screen.getByText('load'));
    fireEvent.click(screen.getByText('save'));
    // A string query matches the whole text, so the "save" button does not satisfy it.
    expect(await screen.findByText('saved')).toBeTruthy();
    // The patch holds only the name, Axe against the stored Blade. "report" must come last: a
    // handler that closes the dialog in `afterSave` can then count on the clean state having been
    // reported. No "dirty true" appears because the draft was loaded, not edited through
    // `setField`.
    expect(calls).toEqual(['send {"name":"Axe"}', 'answer', 'dirty false', 'report']);
  });
});

/**
 * Shows the parked step, or "none", and offers the guard's three calls. The step is always 9, so
 * the table can tell it from no step at all.
 */
function Guarded({ dirty, go }: { dirty: boolean; go: (target: number) => void }) {
  const guard = useUnsavedGuard<number>(dirty, go);
  return (
    <div>
      <output data-testid="parked">{guard.parked ?? 'none'}</output>
      <button type="button" onClick={() => guard.ask(9)}>
        switch
      </button>
      <button type="button" onClick={guard.keep}>
        keep
      </button>
      <button type="button" onClick={guard.discard}>
        discard
      </button>
    </div>
  );
}

describe('useUnsavedGuard', () => {
  // `answer` is the text of the button clicked after "switch", with null leaving the question
  // open. `went` lists the targets that reached `go`, and `parked` is the text left on screen.
  it.each([
    { name: 'nothing unsaved: the step goes at once', dirty: false, answer: null, went: [9], parked: 'none' },
    { name: 'unsaved: the step waits for the answer', dirty: true, answer: null, went: [], parked: '9' },
    { name: 'keep editing drops the step', dirty: true, answer: 'keep', went: [], parked: 'none' },
    { name: 'discard runs the parked step', dirty: true, answer: 'discard', went: [9], parked: 'none' },
  ])('$name', ({ dirty, answer, went, parked }) => {
    const go = vi.fn();
    render(<Guarded dirty={dirty} go={go} />);
    act(() => fireEvent.click(screen.getByText('switch')));
    if (answer) fireEvent.click(screen.getByText(answer));
    // Compares the full list of targets, so a step that ran twice, or ran before the answer, fails
    // as well.
    expect(go.mock.calls.map((c) => c[0])).toEqual(went);
    expect(screen.getByTestId('parked').textContent).toBe(parked);
  });
});
