/*
 * Checks the bonus list's rules as plain functions, then drives the rendered creation wizard
 * through its steps against a fake bridge. `serve` decides what the bridge answers, `renderWizard`
 * mounts the wizard with spied callbacks, and the small helpers type, click and add entries as a
 * user would. Timers are fake, so a test has to call `advance` before a piece search or an
 * answered save shows on screen. Each wizard test installs its bridge before it renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../bridge/client.js';
import { installFakeBridge, type FakeBridge, type RecordedRequest } from '../../../test-support/fake-bridge.js';
import { addBonus, nextThreshold, readSpellId, readThreshold } from '../bonuses.js';
import { details, eligible, ok } from '../test-fixtures.js';
import { CreateItemsetWizard } from './CreateItemsetWizard.js';

/**
 * Moves the fake clock inside `act`, so React has applied the resulting updates when it resolves.
 * `advance(0)` passes no time but still lets pending promises settle, which is how the tests wait
 * for the answer to a POST.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Replaces the field's whole value in one change event, so the wizard sees one edit and not one
 * per character.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Queried anew on each call, because the rows change between checks; no rows gives an empty list
 * instead of an error.
 */
const rows = () => screen.queryAllByTestId('piece-row');

/** Eligible items 350001… by entry; POST answers with `create`. */
function serve(fake: FakeBridge, create: (r: RecordedRequest) => ApiReply) {
  fake.otherwise((r) => {
    if (r.path.startsWith('/editors/itemsets/refs/eligible-items')) {
      const q = new URLSearchParams(r.path.split('?')[1]).get('q')!;
      // The typed text comes back as the only hit, so typing 350002 offers exactly item 350002 and
      // `addPiece` can pick the single row.
      return ok([eligible(Number(q))]);
    }
    // No spell is ever found, which is why the bonus lines expected below read "description
    // unavailable".
    if (r.path.startsWith('/editors/itemsets/refs/spells')) return ok([]);
    // The path is compared whole, so the lookups under `refs/` never count as a create. `create`
    // runs once per POST, so a test can change its answer between two saves.
    if (r.method === 'POST' && r.path === '/editors/itemsets') return create(r);
    return undefined;
  });
}

/**
 * Works only while the Pieces step is shown. The 250 ms let the search run and its answer arrive;
 * before that there is no picker row to click.
 */
async function addPiece(entry: number) {
  type('Add a piece', String(entry));
  await advance(250);
  fireEvent.click(screen.getByTestId('picker-row'));
}

/**
 * Enter takes the typed id as it is, so unlike `addPiece` this needs no wait for a search.
 */
function addSpell(id: number) {
  type('Add a bonus', String(id));
  fireEvent.keyDown(screen.getByLabelText('Add a bonus'), { key: 'Enter' });
}

function renderWizard() {
  const props = { onDirtyChange: vi.fn(), onWritten: vi.fn(), onCancel: vi.fn() };
  render(<CreateItemsetWizard embedded {...props} />);
  return props;
}

const created: ApiReply = {
  status: 201,
  body: { id: 2000, entryClass: 'custom', bundle: details(2000), reload: { ok: true }, soapEnabled: false },
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bonus thresholds', () => {
  // The lowest free threshold from 2 up is expected: with 2 and 5 taken the gap at 3 is filled,
  // and with 2 to 8 taken the next is 9.
  it.each([
    [[], 2],
    [[2, 5], 3],
    [[2, 3], 4],
    [[2, 3, 4, 5, 6, 7, 8], 9],
  ])('taken %j: a new bonus gets %i', (taken, next) => {
    expect(nextThreshold(taken.map((threshold) => ({ threshold, spellId: 1 })))).toBe(next);
  });

  it('sorts a new bonus in by threshold, keeping equal ones in order', () => {
    // Deliberately unsorted, with two bonuses at 2. Spell 9 gets threshold 3, since 2 and 5 are
    // taken, and the sort then puts it between them; spells 2 and 3 share a threshold and must not
    // swap.
    const list = [
      { threshold: 5, spellId: 1 },
      { threshold: 2, spellId: 2 },
      { threshold: 2, spellId: 3 },
    ];
    expect(addBonus(list, 9)).toEqual([
      { threshold: 2, spellId: 2 },
      { threshold: 2, spellId: 3 },
      { threshold: 3, spellId: 9 },
      { threshold: 5, spellId: 1 },
    ]);
  });

  // Thresholds are held to 1 to 17: text that is no number counts as 1, -3 is raised to 1 and 40
  // is lowered to 17.
  it.each([
    ['0', 1],
    ['', 1],
    ['x', 1],
    ['40', 17],
    ['-3', 1],
    ['9', 9],
  ])('threshold typed as "%s" becomes %i', (text, value) => {
    expect(readThreshold(text)).toBe(value);
  });

  // Unreadable or negative ids become 0, while a nine-digit id passes unchanged, so there is no
  // upper limit like the threshold's.
  it.each([
    ['', 0],
    ['-5', 0],
    ['abc', 0],
    ['123456789', 123456789],
  ])('spell id typed as "%s" becomes %i', (text, value) => {
    expect(readSpellId(text)).toBe(value);
  });
});

describe('CreateItemsetWizard', () => {
  it('a name of spaces stays clean and "Next →" shows "Name is required."', async () => {
    installFakeBridge();
    const props = renderWizard();
    // Comparing the whole call list pins the number of calls too: one report on mount, and still
    // just that one after the spaces, because `isWizardDirty` trims the name.
    expect(props.onDirtyChange.mock.calls).toEqual([[false]]);
    type('Name', '   ');
    click('Next →');
    expect(screen.getByText('Name is required.')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'true');
    expect(props.onDirtyChange.mock.calls).toEqual([[false]]);
    click('Cancel');
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('creates with exactly name, pieces and bonuses; edits keep their place until the next addition sorts', async () => {
    const fake = installFakeBridge();
    serve(fake, () => created);
    const props = renderWizard();
    type('Name', '  Emberfall Regalia ');
    expect(props.onDirtyChange).toHaveBeenLastCalledWith(true);
    click('Next →');
    await addPiece(350002);
    await addPiece(350001);
    // Pieces keep the order they were added in; they are not sorted by entry.
    expect(rows().map((r) => r.getAttribute('data-entry'))).toEqual(['350002', '350001']);
    expect(screen.getByText(/^Pieces \(2\/17\)/)).toBeInTheDocument();
    click('Next →');
    addSpell(70001);
    addSpell(70002);
    const thresholds = () => screen.getAllByLabelText('Threshold').map((f) => (f as HTMLInputElement).value);
    // The two spells start at 2 and 3. Setting the second to 5 and the first to 9 leaves 9 above
    // 5, so editing a threshold does not move its row.
    fireEvent.change(screen.getAllByLabelText('Threshold')[1]!, { target: { value: '5' } });
    fireEvent.change(screen.getAllByLabelText('Threshold')[0]!, { target: { value: '9' } });
    expect(thresholds()).toEqual(['9', '5']);
    fireEvent.change(screen.getAllByLabelText('Threshold')[0]!, { target: { value: '0' } });
    fireEvent.change(screen.getAllByLabelText('Threshold')[0]!, { target: { value: '40' } });
    expect(thresholds()).toEqual(['17', '5']);
    fireEvent.change(screen.getAllByLabelText('Threshold')[0]!, { target: { value: '2' } });
    // With 2 and 5 taken the new bonus gets 3, and this addition is what sorts the list, placing
    // 70003 between the other two.
    addSpell(70003);
    expect(thresholds()).toEqual(['2', '3', '5']);
    expect(screen.getAllByTestId('bonus-text').map((t) => t.textContent)).toEqual([
      '(2) Set Spell #70001 — description unavailable',
      '(3) Set Spell #70003 — description unavailable',
      '(5) Set Spell #70002 — description unavailable',
    ]);

    click('Create Item Set');
    await advance(0);
    // Exactly one POST is expected, and an extra field in its body would fail the comparison. The
    // name has lost its outer spaces.
    expect(fake.requestsTo('/editors/itemsets').filter((r) => r.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: '/editors/itemsets',
        body: {
          name: 'Emberfall Regalia',
          pieces: [{ itemId: 350002 }, { itemId: 350001 }],
          bonuses: [
            { threshold: 2, spellId: 70001 },
            { threshold: 3, spellId: 70003 },
            { threshold: 5, spellId: 70002 },
          ],
        },
      },
    ]);
    expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ id: 2000 }));
  });

  it('folds a tier into the piece it is a tier of, counts pieces as stored, and warns of a bonus no one can reach', async () => {
    const fake = installFakeBridge();
    fake.otherwise((r) => {
      if (r.path.startsWith('/editors/itemsets/refs/eligible-items')) {
        const q = Number(new URLSearchParams(r.path.split('?')[1]).get('q'));
        // Only 350002 names another item in `upgradeOf`, so the base piece has to be added first
        // and its tier second for the fold to show.
        return ok([
          q === 350002
            ? eligible(q, { name: 'Blade (Heroic)', upgradeOf: 350001, tierLabel: 'Heroic' })
            : eligible(q, { name: 'Blade' }),
        ]);
      }
      if (r.path.startsWith('/editors/itemsets/refs/spells')) return ok([]);
      return undefined;
    });
    renderWizard();
    type('Name', 'Folded');
    click('Next →');
    await addPiece(350001);
    await addPiece(350002);
    expect(screen.getByText(/^Pieces \(1\/17\)/)).toBeInTheDocument();
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Blade (Heroic) is a tier of Blade: counts as the same piece')).toBeInTheDocument();
    click('Next →');
    // The first bonus gets threshold 2, one more than the single stored piece, which is what
    // raises the warning.
    addSpell(70001);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The (2) Set bonus needs 2 pieces, but the set stores 1 piece: no player can reach it.',
    );
  });

  it('a name alone creates the set with empty lists', async () => {
    const fake = installFakeBridge();
    serve(fake, () => created);
    renderWizard();
    type('Name', 'Bare');
    // Two steps are passed without an entry: `validateStep` has errors for Identity only.
    click('Next →');
    click('Next →');
    click('Create Item Set');
    await advance(0);
    expect(fake.requests.find((r) => r.method === 'POST')?.body).toEqual({ name: 'Bare', pieces: [], bonuses: [] });
  });

  // One and two conflicts cover the singular and plural wording; the second value picks which
  // change to the list clears the marks.
  it.each([
    [
      [350001],
      'remove',
      'Save blocked — 1 piece is already in another set. Remove the highlighted row or move them out of their current set first.',
    ],
    [
      [350001, 350002],
      'add',
      'Save blocked — 2 pieces are already in another set. Remove the highlighted rows or move them out of their current set first.',
    ],
  ])(
    '"item_already_in_set" for %j moves to Pieces and marks the rows; a later %s clears them',
    async (taken, then, message) => {
      const fake = installFakeBridge();
      serve(fake, () =>
        ok(
          {
            error: 'item_already_in_set',
            message: 'taken',
            conflicts: taken.map((itemId) => ({ itemId, existingSetId: 2003 })),
          },
          409,
        ),
      );
      const props = renderWizard();
      type('Name', 'Clash');
      click('Next →');
      await addPiece(350001);
      await addPiece(350002);
      // 350003 is in neither conflict list, so an unmarked row is present in both cases.
      await addPiece(350003);
      click('Next →');
      click('Create Item Set');
      await advance(0);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(screen.getByText(/^Pieces \(3\/17\)/)).toBeInTheDocument();
      const marked = () =>
        rows()
          .filter((r) => r.hasAttribute('data-conflict'))
          .map((r) => Number(r.getAttribute('data-entry')));
      expect(marked()).toEqual(taken);
      expect(within(rows()[0]!).getByText('Conflict')).toBeInTheDocument();
      expect(props.onWritten).not.toHaveBeenCalled();

      // The removed row is 350003, which was not in conflict: a change to the piece list clears
      // the marks, whichever row it touches.
      if (then === 'remove') fireEvent.click(within(rows()[2]!).getByRole('button', { name: 'Remove piece' }));
      else await addPiece(350004);
      expect(marked()).toEqual([]);
      // the banner stays until dismissed
      expect(screen.getByRole('alert')).toHaveTextContent(message);
    },
  );

  it('refused fields land on their step, the first selected; a piece on its row', async () => {
    const fake = installFakeBridge();
    // Sent in the reverse of the step order, so the two orders can be told apart: the alert keeps
    // the server's order, while the step shown follows `STEPS` and is Identity.
    const issues = [
      { path: ['bonuses', 0, 'threshold'], message: 'threshold too high' },
      { path: ['pieces', 0, 'itemId'], message: 'no such item' },
      { path: ['name'], message: 'name taken' },
    ];
    serve(fake, () => ok({ error: 'invalid_input', issues }, 400));
    renderWizard();
    type('Name', 'Refused');
    click('Next →');
    await addPiece(350001);
    click('Next →');
    // The bonus row is needed for its error to have a field: `placeCreateIssues` leaves out a
    // bonus index at or past the row count, and index 0 fits only with at least one row.
    addSpell(70001);
    click('Create Item Set');
    await advance(0);
    const alert = screen.getByRole('alert');
    expect(
      within(alert)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['bonuses.0.threshold: threshold too high', 'pieces.0.itemId: no such item', 'name: name taken']);
    // The first step holding a refused field is shown, with the error under its field
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('name taken')).toHaveClass('mv-field__error');
    click('Next →');
    expect(within(rows()[0]!).getByTestId('piece-error')).toHaveTextContent('no such item');
    click('Next →');
    expect(screen.getByText('threshold too high')).toHaveClass('mv-field__error');
    expect(screen.queryByText('name taken', { selector: '.mv-field__error' })).toBeNull();
    // leaving the Pieces step dropped the mark of its row
    click('← Back');
    // The row itself must still be there, or the missing error below would prove nothing.
    expect(rows()).toHaveLength(1);
    expect(screen.queryByTestId('piece-error')).toBeNull();
  });

  it('"invalid_input" with six issues lists five and "…and 1 more"; other codes and bridge failures', async () => {
    const fake = installFakeBridge();
    // The wizard has no bonus rows here, so none of the six issues has a field. No step is
    // selected for them, and the Bonuses step stays open for the next click on "Create Item Set".
    const issues = Array.from({ length: 6 }, (_, i) => ({ path: ['bonuses', i, 'spellId'], message: `bad ${i}` }));
    // Read through a closure on each POST, so reassigning it gives the same mounted wizard a new
    // outcome for each save.
    let answer: () => ApiReply = () => ok({ error: 'invalid_input', issues }, 400);
    serve(fake, () => answer());
    renderWizard();
    type('Name', 'Many');
    click('Next →');
    click('Next →');
    click('Create Item Set');
    await advance(0);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('The server rejected some fields — see error details below.');
    // `SHOWN_FIELD_ERRORS` is 5, so six issues give five lines and a last one counting the 6 - 5 =
    // 1 left over.
    expect(
      within(alert)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'bonuses.0.spellId: bad 0',
      'bonuses.1.spellId: bad 1',
      'bonuses.2.spellId: bad 2',
      'bonuses.3.spellId: bad 3',
      'bonuses.4.spellId: bad 4',
      '…and 1 more',
    ]);

    answer = () => ok({ error: 'conflict' }, 409);
    click('Create Item Set');
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Save failed: it conflicts with what is stored (conflict)');

    answer = () => ok({ error: 'entry_alloc_busy' }, 503);
    click('Create Item Set');
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Save failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
    );

    // A throw instead of a reply reaches the last branch of `createFailure`, so the error's own
    // text is not shown.
    answer = () => {
      throw new Error('re_login_required');
    };
    click('Create Item Set');
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('An unexpected error occurred. Please try again.');
    vi.useRealTimers(); // the banner leaves with its exit animation
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('shows the tooltip rail at the width its window opens at (1180), and not below 980 pixels', async () => {
    installFakeBridge();
    const width = window.innerWidth;
    try {
      // One pixel below `WIDE_WINDOW_PX` (360 + 620 = 980). It is set before rendering because
      // `useWideWindow` reads the width on its first render.
      window.innerWidth = 979;
      renderWizard();
      expect(screen.queryByRole('complementary', { name: 'Set tooltip' })).toBeNull();
      window.innerWidth = 1180;
      // Assigning `innerWidth` sends no event by itself, and the hook measures again only on
      // `resize`.
      act(() => void window.dispatchEvent(new Event('resize')));
      const rail = screen.getByRole('complementary', { name: 'Set tooltip' });
      expect(within(rail).getByTestId('set-tooltip-title')).toHaveTextContent('Item Set name… (0/0)');
      type('Name', 'Dawn');
      expect(within(rail).getByTestId('set-tooltip-title')).toHaveTextContent('Dawn (0/0)');
    } finally {
      // The width belongs to the window the tests share, so it is put back even when an
      // expectation fails.
      window.innerWidth = width;
    }
  });
});
