/*
 * Runs the item-set edit dialog against a fake bridge that records requests, and checks both what
 * the user sees and what is sent. Most tests follow one path: install the bridge, say with `serve`
 * how it answers, render, wait for the load, edit, then look at the recorded writes and the
 * callback spies. Two table tests check the list comparisons behind the dirty flag directly. The
 * last group renders the whole editor window, since the guard for unsaved edits lies outside the
 * dialog.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ItemsetDetails } from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../bridge/client.js';
import { installFakeBridge, type FakeBridge, type RecordedRequest } from '../../../test-support/fake-bridge.js';
import { EditorApp } from '../../EditorApp.js';
import { details, eligible, ok, piece, upgrade } from '../test-fixtures.js';
import { bonusesEqual, piecesEqual } from '../model.js';
import { EditItemsetDialog } from './EditItemsetDialog.js';

// Tab panels swap only after the old one has faded out; skipping animations keeps the tests from
// waiting on that.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Whatever one test leaves in storage would otherwise reach the next one, which must start from
// the defaults.
beforeEach(() => {
  localStorage.clear();
});

/**
 * The third piece is an upgrade of the first, so three entries make two rows. The tests rely on
 * this: the rail shows 3, the header 2, and removing the first row takes two entries with it.
 */
const SET = details(2001, {
  name: 'Emberfall Regalia',
  pieces: [piece(350001), piece(350002), upgrade(350003, 350001)],
  bonuses: [
    { threshold: 2, spellId: 70001 },
    { threshold: 4, spellId: 70002 },
  ],
});

/** What the API answers for every set write: the worldserver has no reload command for item sets. */
const SET_AT_RESTART = {
  ok: false,
  reason: 'restart_required',
  detail: 'the worldserver has no reload command for item sets; it reads them when it starts',
};
/**
 * The whole text of the banner after a save: "Saved.", then the wording made from the restart
 * reason above, with its detail in brackets.
 */
const SET_SAVED =
  'Saved. Reaches the game at the next worldserver restart (the worldserver has no reload command for item sets; it reads them when it starts). ' +
  "Players' game clients read their own ItemSet.dbc: download it from DBC Files and ship it in the realm's client patch.";

/**
 * The answer to a successful PATCH. The class follows from the id, with 2000 as the first custom
 * one, and `bundle` is the set the dialog takes over as its new stored state.
 */
const written = (set: ItemsetDetails, reload: object = SET_AT_RESTART): ApiReply =>
  ok({ id: set.id, entryClass: set.id >= 2000 ? 'custom' : 'official', bundle: set, reload, soapEnabled: true });

/** GET answers `set`; PATCH and DELETE answer through `write`; the picker finds each entry typed. */
function serve(fake: FakeBridge, set: ItemsetDetails | ApiReply, write?: (r: RecordedRequest) => ApiReply) {
  fake.otherwise((r) => {
    // No spell is ever found, so the bonus rows have to work with bare ids.
    if (r.path.startsWith('/editors/itemsets/refs/spells')) return ok([]);
    if (r.path.startsWith('/editors/itemsets/refs/eligible-items')) {
      // Turns the typed search into a number and answers with one item of that entry, already
      // marked as a member of set 2001. Typing 350001 thus finds exactly 350001.
      const q = Number(new URLSearchParams(r.path.split('?')[1]).get('q'));
      return ok([eligible(q, { itemset: 2001 })]);
    }
    // Anchored at the end, so only a plain set id matches and not the longer `refs` paths.
    if (r.method === 'GET' && /^\/editors\/itemsets\/\d+$/.test(r.path)) {
      // A ready reply is told from a set by its `status` key, which lets a test pass a failing
      // load in the same argument.
      return 'status' in set ? set : ok(set);
    }
    // Without a `write` function a PATCH or DELETE gets no answer from here, so a test that writes
    // must pass one.
    if (write && (r.method === 'PATCH' || r.method === 'DELETE')) return write(r);
    return undefined;
  });
}

/**
 * Returns the callbacks as spies, so a test can check what the dialog told its parent.
 */
function renderDialog(id = 2001) {
  const props = { onDirtyChange: vi.fn(), onSubjectResolved: vi.fn(), onWritten: vi.fn(), onClose: vi.fn() };
  render(<EditItemsetDialog embedded id={id} {...props} />);
  return props;
}

/**
 * Waits for the panel after the click, because the next tab is mounted only once the old one has
 * gone.
 */
async function tab(label: RegExp, id: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await screen.findByTestId(`tab-${id}`);
}
/**
 * Matches all three labels, so the same lookup finds the button whether the dialog is clean, dirty
 * or saving.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save changes|No changes|Saving…)$/ });
/**
 * Leaves out the GETs, so a test can state the exact list of writes whatever was loaded or looked
 * up.
 */
const writes = (fake: FakeBridge) => fake.requests.filter((r) => r.method === 'PATCH' || r.method === 'DELETE');
const nameField = () => screen.getByLabelText('Name');
/**
 * Replaces the whole value in one change event; it does not add to the text already there.
 */
const typeName = (text: string) => fireEvent.change(nameField(), { target: { value: text } });

/**
 * The name field is on the first tab and is rendered only when there is a set, so finding it means
 * the load is done.
 */
async function loaded() {
  await screen.findByLabelText('Name');
}

describe('piecesEqual and bonusesEqual', () => {
  // Pieces are equal when the same ids stand in the same order: another name or kind makes no
  // difference, a swap or an extra entry does.
  it.each([
    [[piece(1), piece(2)], [piece(1, { name: 'other', kind: 'orphan' }), piece(2)], true],
    [[piece(1), piece(2)], [piece(2), piece(1)], false],
    [[piece(1)], [piece(1), piece(1)], false],
  ])('pieces %#', (a, b, equal) => {
    expect(piecesEqual(a, b)).toBe(equal);
  });
  // Threshold and spell both count, and so does the order: the last case holds the same two
  // bonuses swapped and is unequal.
  it.each([
    [[{ threshold: 2, spellId: 1 }], [{ threshold: 2, spellId: 1 }], true],
    [[{ threshold: 2, spellId: 1 }], [{ threshold: 3, spellId: 1 }], false],
    [
      [
        { threshold: 2, spellId: 1 },
        { threshold: 3, spellId: 2 },
      ],
      [
        { threshold: 3, spellId: 2 },
        { threshold: 2, spellId: 1 },
      ],
      false,
    ],
  ])('bonuses %#', (a, b, equal) => {
    expect(bonusesEqual(a, b)).toBe(equal);
  });
});

describe('EditItemsetDialog', () => {
  it('loads the set, reports its subject, and is clean until a draft differs; a restored name is clean again', async () => {
    const fake = installFakeBridge();
    serve(fake, SET);
    const props = renderDialog();
    await loaded();
    await waitFor(() => expect(props.onSubjectResolved).toHaveBeenCalledWith({ name: 'Emberfall Regalia', id: 2001 }));
    // The full list of calls, not just the last one: seeding the draft must not report `true` even
    // for a moment.
    expect(props.onDirtyChange.mock.calls).toEqual([[false]]);
    expect(saveButton()).toHaveTextContent('No changes');
    expect(saveButton()).toBeDisabled();
    typeName('Emberfall Regalia!');
    expect(props.onDirtyChange).toHaveBeenLastCalledWith(true);
    expect(saveButton()).toHaveTextContent('Save changes');
    // Typing the stored name again must count as clean, since the flag compares values and does
    // not remember that an edit took place.
    typeName('Emberfall Regalia');
    expect(props.onDirtyChange).toHaveBeenLastCalledWith(false);
    expect(saveButton()).toHaveTextContent('No changes');
    // the rail counts every entry, the Pieces header counts groups
    expect(screen.getByRole('button', { name: /^Pieces/ })).toHaveTextContent('Pieces3');
    await tab(/^Pieces/, 'pieces');
    expect(screen.getByText(/^Pieces \(2\/17\)/)).toBeInTheDocument();
    expect(screen.getByText('+1 variant')).toBeInTheDocument();
  });

  it('added blanks make the draft dirty and the trimmed name is sent, alone', async () => {
    const fake = installFakeBridge();
    serve(fake, SET, () => written(SET));
    const props = renderDialog();
    await loaded();
    // The comparison sees the blanks, the request does not: the draft differs from the stored
    // name, yet the body carries the name trimmed, here equal to the stored one.
    typeName('  Emberfall Regalia  ');
    fireEvent.click(saveButton());
    await waitFor(() => expect(props.onWritten).toHaveBeenCalledTimes(1));
    // Exact equality also proves that neither `pieces` nor `bonuses` was sent along.
    expect(writes(fake)).toEqual([
      { method: 'PATCH', path: '/editors/itemsets/2001', body: { name: 'Emberfall Regalia' } },
    ]);
    expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ id: 2001, bundle: SET }));
    expect(screen.getByRole('alert')).toHaveTextContent(SET_SAVED);
    // The field held blanks until the answer came; the button is clean because the draft was set
    // anew from the returned set.
    expect(saveButton()).toHaveTextContent('No changes');
  });

  it('a stored name of null equals an empty draft, and such a set reports no subject', async () => {
    const fake = installFakeBridge();
    serve(fake, { ...SET, name: null });
    const props = renderDialog();
    await loaded();
    // Null is shown as an empty field and must not make the dialog dirty by itself, which the next
    // line checks.
    expect(nameField()).toHaveValue('');
    expect(props.onDirtyChange.mock.calls).toEqual([[false]]);
    expect(props.onSubjectResolved).not.toHaveBeenCalled();
  });

  it('a piece removed and added back goes to the end: only pieces are sent, every member by id', async () => {
    const fake = installFakeBridge();
    serve(fake, SET, () => written(SET));
    const props = renderDialog();
    await loaded();
    await tab(/^Pieces/, 'pieces');
    const row = screen.getAllByTestId('piece-row')[0]!;
    // The first row is 350001 with its variant 350003. Both leave the draft, so only 350002
    // remains.
    fireEvent.click(within(row).getByRole('button', { name: 'Remove this piece and its 1 variant' }));
    expect(props.onDirtyChange).toHaveBeenLastCalledWith(true);
    fireEvent.change(screen.getByLabelText('Add a piece'), { target: { value: '350001' } });
    // Allows 2000 ms for the search result instead of the library's default of 1000.
    const found = await screen.findByTestId('picker-row', undefined, { timeout: 2000 });
    expect(found).toHaveTextContent('In set');
    fireEvent.click(found);
    // The piece comes back behind 350002, and without its variant, because the picker adds only
    // the entry clicked.
    expect(screen.getAllByTestId('piece-row').map((r) => r.getAttribute('data-entry'))).toEqual(['350002', '350001']);
    expect(props.onDirtyChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(saveButton());
    await waitFor(() => expect(writes(fake)).toHaveLength(1));
    // The list is sent whole, in its new order, each member reduced to its id. The name and the
    // bonuses are unchanged and stay out of the body.
    expect(writes(fake)[0]!.body).toEqual({ pieces: [{ itemId: 350002 }, { itemId: 350001 }] });
  });

  it('a threshold 2 → 3 → 2 leaves the dialog clean; a changed spell sends only the bonuses', async () => {
    const fake = installFakeBridge();
    serve(fake, SET, () => written(SET));
    const props = renderDialog();
    await loaded();
    await tab(/^Bonuses/, 'bonuses');
    // Looked up again at each use, so the event goes to the input now on screen.
    const threshold = () => screen.getAllByLabelText('Threshold')[0]!;
    fireEvent.change(threshold(), { target: { value: '3' } });
    expect(props.onDirtyChange).toHaveBeenLastCalledWith(true);
    fireEvent.change(threshold(), { target: { value: '2' } });
    expect(props.onDirtyChange).toHaveBeenLastCalledWith(false);
    fireEvent.change(screen.getAllByLabelText('Spell ID')[1]!, { target: { value: '70009' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(writes(fake)).toHaveLength(1));
    // One spell changed, but both bonuses are sent: a part that differs goes out complete, not as
    // a single row.
    expect(writes(fake)[0]!.body).toEqual({
      bonuses: [
        { threshold: 2, spellId: 70001 },
        { threshold: 4, spellId: 70009 },
      ],
    });
  });

  it('a failed load: the banner, Save disabled, Cancel does nothing, Delete offered and failing', async () => {
    const fake = installFakeBridge();
    // Both the load and the delete are answered with 404, so one test covers both messages.
    serve(fake, ok({ error: 'not_found' }, 404), () => ok({ error: 'not_found' }, 404));
    const props = renderDialog(2999);
    expect(
      await screen.findByText('Failed to load item set #2999: it does not exist (any more) (not_found).'),
    ).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel returns early while no set is loaded, so the parent is not asked to close.
    expect(props.onClose).not.toHaveBeenCalled();
    // The button is there although nothing was loaded, because 2999 is custom by its id alone.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    expect(await screen.findByText('Delete failed: it does not exist (any more) (not_found)')).toBeInTheDocument();
    // Finding "Delete" again shows that the question has closed after the failure and a new
    // attempt is possible.
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(props.onWritten).not.toHaveBeenCalled();
  });

  it('an official set has no Delete, warns in Identity, and reads "Official" in the card and the badge', async () => {
    const fake = installFakeBridge();
    serve(fake, details(150, { name: 'Old Battlegear' }));
    renderDialog(150);
    await loaded();
    expect(screen.queryByRole('button', { name: /Delete/ })).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(
      /^This is an official set: its record comes from the realm's ItemSet\.dbc\./,
    );
    expect(within(screen.getByTestId('set-card')).getByText('Official')).toBeInTheDocument();
    // Two matches: one in the rail's card, one as the badge on the Identity tab.
    expect(screen.getAllByText('Official')).toHaveLength(2);
  });

  it('deletes a custom set after "Yes, delete": the answer with its id, then a close', async () => {
    const fake = installFakeBridge();
    serve(fake, SET, () =>
      ok({ id: 2001, deleted: true, entryClass: 'custom', reload: SET_AT_RESTART, soapEnabled: true }),
    );
    const props = renderDialog();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus(); // Enter keeps the set
    // "No" must bring back the Delete button without sending anything; the single DELETE expected
    // below proves that.
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    await waitFor(() => expect(props.onClose).toHaveBeenCalledTimes(1));
    expect(writes(fake)).toEqual([{ method: 'DELETE', path: '/editors/itemsets/2001', body: null }]);
    // The parent gets the answer together with the id, so it can tell which set is gone.
    expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ id: 2001, deleted: true }));
  });

  it('refused fields land on their fields, the first tab holding one selected; a piece on its row, the list as a whole in the banner', async () => {
    const fake = installFakeBridge();
    // Each path tests another target: a field of the second bonus, the third piece sent, the list
    // of pieces as a whole, and the name. Only the list has no field to carry its message, so it
    // goes to the banner.
    const issues = [
      { path: ['bonuses', 1, 'spellId'], message: 'no such spell' },
      { path: ['pieces', 2, 'itemId'], message: 'no such item' },
      { path: ['pieces'], message: 'too many pieces' },
      { path: ['name'], message: 'too short' },
    ];
    serve(fake, SET, () => ok({ error: 'invalid_input', issues }, 400));
    renderDialog();
    await loaded();
    // Any change would do; without one the save button is disabled. The refusals are fixed and do
    // not depend on this text.
    typeName('R');
    // The save starts from Bonuses, so landing on Identity afterwards shows that the refusal chose
    // the tab.
    await tab(/^Bonuses/, 'bonuses');
    fireEvent.click(saveButton());
    expect(
      await screen.findByText(
        'Please fix the highlighted fields and try again. Also refused, with no field here: pieces: too many pieces.',
      ),
    ).toBeInTheDocument();
    await screen.findByTestId('tab-identity');
    expect(nameField()).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('too short')).toHaveClass('mv-field__error');
    await tab(/^Bonuses/, 'bonuses');
    expect(screen.getByText('no such spell')).toHaveClass('mv-field__error');
    expect(screen.getAllByLabelText('Spell ID')[1]).toHaveAttribute('aria-invalid', 'true');
    // the third piece sent is a variant of the first row: that row carries the refusal
    await tab(/^Pieces/, 'pieces');
    // Index 2 in the list sent is 350003, a variant of 350001, so its message belongs on the first
    // row and the second must stay without one.
    const [first, second] = screen.getAllByTestId('piece-row');
    expect(within(first!).getByTestId('piece-error')).toHaveTextContent('no such item');
    expect(within(first!).getByRole('button', { name: /^Remove this piece/ })).toHaveAccessibleDescription(
      'no such item',
    );
    expect(within(second!).queryByTestId('piece-error')).toBeNull();
    // a changed list no longer matches the places the refusal named
    fireEvent.click(within(second!).getByRole('button', { name: 'Remove piece' }));
    // Removing the other row is enough: the index in the refusal counted places in the old list.
    expect(screen.queryByTestId('piece-error')).toBeNull();
  });

  it.each([
    [
      { error: 'too_many_canonical_pieces', canonicalCount: 18, maxAllowed: 17 },
      409,
      'Save failed: the set has more pieces than it has slots (too_many_canonical_pieces)',
    ],
    [{ error: 'invalid_input' }, 400, 'Invalid input — server rejected the payload.'],
    [
      { error: 'entry_alloc_busy' },
      503,
      'Save failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
    ],
  ])('a refused save %# keeps the draft and marks nothing', async (body, status, message) => {
    const fake = installFakeBridge();
    serve(fake, SET, () => ok(body, status));
    const props = renderDialog();
    await loaded();
    typeName('Renamed');
    fireEvent.click(saveButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(nameField()).toHaveValue('Renamed');
    await tab(/^Pieces/, 'pieces');
    // None of these replies names pieces, so no row may be marked, not even for the one about too
    // many pieces.
    expect(screen.getAllByTestId('piece-row').filter((r) => r.hasAttribute('data-conflict'))).toEqual([]);
    expect(props.onWritten).not.toHaveBeenCalled();
  });

  it('"Save failed: unexpected error." for a refusal of the bridge', async () => {
    const fake = installFakeBridge();
    serve(fake, SET, () => {
      // Throws instead of returning a reply, so the save fails with an error that carries no
      // answer from the API.
      throw new Error('not_authenticated');
    });
    renderDialog();
    await loaded();
    typeName('Renamed');
    fireEvent.click(saveButton());
    expect(await screen.findByText('Save failed: unexpected error.')).toBeInTheDocument();
  });

  it('a conflict switches to Pieces and marks the head rows; an add or remove clears them all', async () => {
    const fake = installFakeBridge();
    serve(fake, SET, () =>
      ok(
        {
          error: 'item_already_in_set',
          message: 'taken',
          conflicts: [
            { itemId: 350001, existingSetId: 2002 },
            { itemId: 350002, existingSetId: 2002 },
          ],
        },
        409,
      ),
    );
    renderDialog();
    await loaded();
    // Only makes the draft dirty so that it can be saved; the conflict is about pieces that were
    // not edited.
    typeName('Renamed');
    fireEvent.click(saveButton());
    expect(
      await screen.findByText(
        'Save blocked — 2 pieces are already in another set. Remove the highlighted rows or move them out of their current set first.',
      ),
    ).toBeInTheDocument();
    await screen.findByTestId('tab-pieces');
    const marked = () =>
      screen
        .getAllByTestId('piece-row')
        .filter((r) => r.hasAttribute('data-conflict'))
        .map((r) => r.getAttribute('data-entry'));
    // Both ids in the reply are heads of their rows, so both rows are marked and the message
    // counts 2.
    expect(marked()).toEqual(['350001', '350002']);
    fireEvent.click(within(screen.getAllByTestId('piece-row')[1]!).getByRole('button', { name: 'Remove piece' }));
    // Only 350002 was removed, yet the mark on 350001 goes too, since all marks belong to the list
    // that was sent.
    expect(marked()).toEqual([]);
  });

  it('a save says the set reaches the game at the restart, and names no reload command', async () => {
    const fake = installFakeBridge();
    serve(fake, SET, () => written(SET));
    renderDialog();
    await loaded();
    typeName('Renamed');
    fireEvent.click(saveButton());
    const notice = await screen.findByText(SET_SAVED);
    // Looks at the text of the whole notice, or of the element found if no such role encloses it,
    // so a command beside the message would be caught as well.
    expect(notice.closest('[role="status"], [role="alert"]')?.textContent ?? notice.textContent).not.toMatch(
      /\.reload/,
    );
  });

  it('keeps the tabs read-only while a save runs', async () => {
    const fake = installFakeBridge();
    // A placeholder until the PATCH arrives; the promise below then stores its own resolver here.
    let finish: () => void = () => undefined;
    serve(fake, SET, () => written(SET));
    // Answers the PATCH with a promise left open, which holds the dialog in its saving state for
    // as long as the checks need.
    fake.reply('PATCH', '/editors/itemsets/2001', () => new Promise<ApiReply>((r) => (finish = () => r(written(SET)))));
    renderDialog();
    await loaded();
    typeName('Renamed');
    fireEvent.click(saveButton());
    expect(saveButton()).toHaveTextContent('Saving…');
    expect(nameField()).toBeDisabled();
    // Runs inside `act`, so the state changes that follow the answer are applied before the field
    // is checked.
    await act(async () => finish());
    expect(nameField()).toBeEnabled();
  });

  it('the Raw tab shows the draft as typed', async () => {
    const fake = installFakeBridge();
    serve(
      fake,
      details(2004, { name: 'Raw', pieces: [piece(7, { name: null })], bonuses: [{ threshold: 2, spellId: 9 }] }),
    );
    renderDialog(2004);
    await loaded();
    // Unlike the body of a save, the Raw tab does not trim: the blanks must show up in the JSON
    // below.
    typeName(' Raw ');
    await tab(/^Raw/, 'raw');
    expect(screen.getByTestId('raw-payload').textContent).toBe(
      JSON.stringify(
        { name: ' Raw ', pieces: [{ itemId: 7, name: null }], bonuses: [{ threshold: 2, spellId: 9 }] },
        null,
        2,
      ),
    );
  });
});

// Rendered through `EditorApp`, because the question about unsaved edits belongs to the window and
// not to the dialog.
describe('in the editor window', () => {
  it('Cancel with a dirty draft brings up the guard, and "Keep editing" keeps the edits', async () => {
    const fake = installFakeBridge();
    serve(fake, SET);
    render(<EditorApp search="?type=itemset&mode=edit&id=2001" />);
    await loaded();
    await waitFor(() =>
      expect(screen.getByTestId('editor-title')).toHaveTextContent('Item Set Editor: Emberfall Regalia, 2001'),
    );
    typeName('Emberfall Regalia II');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // the host refuses the close of a dirty window and asks the page
    expect(fake.callsOf('appWindow.close')).toHaveLength(1);
    // While the draft is dirty, Cancel may only ask for a close. A forced close at this point
    // would drop the edits.
    expect(fake.callsOf('editorApi.forceClose')).toHaveLength(0);
    // Plays the host's part by asking the page whether it may close, which brings up the guard.
    act(() => fake.requestClose());
    fireEvent.click(await screen.findByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The edits are still there because Cancel discards only a clean draft.
    expect(nameField()).toHaveValue('Emberfall Regalia II');
    expect(fake.callsOf('editorApi.forceClose')).toHaveLength(0);
  });

  it('Cancel on a clean draft closes at once', async () => {
    const fake = installFakeBridge();
    serve(fake, SET);
    render(<EditorApp search="?type=itemset&mode=edit&id=2001" />);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // With nothing to lose the window skips the question and forces the close directly.
    expect(fake.callsOf('editorApi.forceClose')).toHaveLength(1);
  });
});
