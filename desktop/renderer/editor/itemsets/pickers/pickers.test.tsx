/*
 * Drives the two search fields against a scripted bridge and a fake clock, and checks both what
 * they request and what they draw. A test installs the bridge and its answers first, then renders,
 * types and moves the clock, because a search leaves 250 ms after the last change and not while
 * typing. Replies arrive through promises, so results are read only after the awaited clock step.
 * The callbacks handed to the pickers are the sole way a choice gets out, which is why picks are
 * checked on mocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../bridge/client.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { PiecePicker } from './PiecePicker.js';
import { SpellPicker } from './SpellPicker.js';
import { eligible, ok, spell } from '../test-fixtures.js';

/**
 * The async form of the timer call lets promise callbacks run between timers, and act applies the
 * React updates they cause. After the await, the delayed search, the bridge's reply and the redraw
 * are therefore done.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Sets the whole value in one change event, so typing "ab" after "a" replaces the text and does
 * not append to it.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The paths keep their query strings, so one comparison covers both the number of searches and
 * their parameters.
 */
const searches = (fake: FakeBridge) => fake.requestsTo('/editors/itemsets/refs/eligible-items').map((r) => r.path);

beforeEach(() => {
  // Has to come before render, or the pickers would set their delays on the real clock and advance
  // could not reach them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PiecePicker', () => {
  it('searches once, 250 ms after the last key, with the trimmed text and the set it edits', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => ok([eligible(350001)]));
    render(<PiecePicker setId={2001} existingIds={[]} atCapacity={false} onAdd={() => undefined} />);
    type('Add a piece', 'a');
    await advance(100);
    type('Add a piece', 'ab');
    await advance(100);
    type('Add a piece', '  abc ');
    // The hint shows as soon as there is text to search for, before a request exists.
    expect(screen.getByText('Searching…')).toBeInTheDocument();
    // The last change came at 200 ms, so the search is due at 450. At 449 nothing has left, which
    // also proves that the timers of "a" (due at 250) and "ab" (due at 350) were cancelled.
    await advance(249);
    expect(searches(fake)).toEqual([]);
    await advance(1);
    expect(searches(fake)).toEqual(['/editors/itemsets/refs/eligible-items?q=abc&excludeSet=2001&limit=25']);
    expect(screen.getByText('Item 350001')).toBeInTheDocument();
  });

  it('sends nothing for a query cleared within 250 ms', async () => {
    const fake = installFakeBridge();
    render(<PiecePicker setId={0} existingIds={[]} atCapacity={false} onAdd={() => undefined} />);
    type('Add a piece', 'sword');
    await advance(200);
    // Blanks trim to an empty query, which must cancel the search for "sword" that would have left
    // 50 ms later. The long wait that follows goes well past that moment.
    type('Add a piece', '   ');
    await advance(1000);
    expect(searches(fake)).toEqual([]);
    expect(screen.queryByTestId('picker-results')).toBeNull();
  });

  it('drops the answer of a search that a newer one overtook', async () => {
    const fake = installFakeBridge();
    // Will hold the resolver of the first search's promise, so the test decides when that answer
    // lands. The empty function only fills the variable until the request is made.
    let answerFirst: (reply: ApiReply) => void = () => undefined;
    // The "&" in the pattern keeps "q=ham&" from matching, so only the search for "ha" hangs and
    // the later one is answered at once.
    fake.otherwise((r) =>
      r.path.includes('q=ha&')
        ? new Promise<ApiReply>((resolve) => (answerFirst = resolve))
        : ok([eligible(2, { name: 'Hammer of Dawn' })]),
    );
    render(<PiecePicker setId={0} existingIds={[]} atCapacity={false} onAdd={() => undefined} />);
    type('Add a piece', 'ha');
    await advance(250);
    type('Add a piece', 'ham');
    await advance(250);
    expect(screen.getByText('Hammer of Dawn')).toBeInTheDocument();
    // The older answer arrives last. Without a check for the latest search it would replace the
    // hammer with the halberd.
    await act(async () => answerFirst(ok([eligible(1, { name: 'Halberd' })])));
    expect(screen.queryByText('Halberd')).toBeNull();
    expect(screen.getByText('Hammer of Dawn')).toBeInTheDocument();
    // Two requests show that the first search really was sent, so its answer was dropped on
    // arrival.
    expect(searches(fake)).toHaveLength(2);
  });

  it('marks rows already listed "Added" (unpickable, even when in the set) and stored members "In set"; a pick empties the query', async () => {
    const fake = installFakeBridge();
    // Item 1 is both in the list and stored in set 2001, so "Added" has to win. Item 2 is stored
    // in the set but absent from the list, as after an unsaved removal, and stays pickable.
    fake.otherwise(() =>
      ok([eligible(1, { itemset: 2001 }), eligible(2, { itemset: 2001 }), eligible(3, { name: 'Free Boots' })]),
    );
    const onAdd = vi.fn();
    render(<PiecePicker setId={2001} existingIds={[1]} atCapacity={false} onAdd={onAdd} />);
    type('Add a piece', 'item');
    await advance(250);
    const rows = screen.getAllByTestId('picker-row');
    // Six characters are just enough for "In set" and for the end of "#1Added"; the third row has
    // no mark, so its tail still holds the id.
    expect(rows.map((r) => [r.textContent?.slice(-6), (r as HTMLButtonElement).disabled])).toEqual([
      ['1Added', true],
      ['In set', false],
      [expect.stringContaining('#3'), false],
    ]);
    fireEvent.click(rows[0]!);
    expect(onAdd).not.toHaveBeenCalled();
    fireEvent.click(rows[2]!);
    expect(onAdd).toHaveBeenCalledWith(expect.objectContaining({ entry: 3, name: 'Free Boots' }));
    expect(screen.getByLabelText('Add a piece')).toHaveValue('');
    expect(screen.queryByTestId('picker-results')).toBeNull();
  });

  it('the creation wizard (set 0) never shows "In set"', async () => {
    const fake = installFakeBridge();
    // The item's set number equals the picker's setId here, so a bare comparison of the two would
    // mark the row. Zero means no set on both sides.
    fake.otherwise(() => ok([eligible(1, { itemset: 0 })]));
    render(<PiecePicker setId={0} existingIds={[]} atCapacity={false} onAdd={() => undefined} />);
    type('Add a piece', 'x');
    await advance(250);
    // Throws when no row was drawn, so the absence checked next cannot pass merely because the
    // list is empty.
    screen.getByTestId('picker-row');
    expect(screen.queryByText('In set')).toBeNull();
  });

  it('at capacity: disabled, "At capacity (17 pieces)", nothing requested', async () => {
    const fake = installFakeBridge();
    // The list of ids is empty, yet the field is blocked: the flag alone decides, and the picker
    // does no counting.
    render(<PiecePicker setId={0} existingIds={[]} atCapacity onAdd={() => undefined} />);
    const field = screen.getByLabelText('Add a piece');
    expect(field).toBeDisabled();
    expect(field).toHaveAttribute('placeholder', 'At capacity (17 pieces)');
    await advance(1000);
    expect(searches(fake)).toEqual([]);
  });

  it.each([
    [
      'an error of the service',
      (f: FakeBridge) => f.otherwise(() => ok({ error: 'internal_error' }, 500)),
      'the server failed; the realm admin finds the cause in its log (internal_error)',
    ],
    [
      'a refusal of the bridge',
      (f: FakeBridge) =>
        f.otherwise(() => {
          // Throwing makes the request itself fail with a code as its message, whereas the case
          // above gets a reply with status 500.
          throw new Error('re_login_required');
        }),
      'the session ended; sign in again and retry (re_login_required)',
    ],
    [
      'a server the host cannot reach',
      (f: FakeBridge) =>
        f.otherwise(() => {
          // The words for this code leave out the code in brackets that the other two cases carry.
          throw new Error('server_unreachable');
        }),
      'cannot reach the server; check the connection and try again',
    ],
  ])('shows "Search failed: …" in words for %s, in both pickers', async (_, arrange, words) => {
    const fake = installFakeBridge();
    arrange(fake);
    render(
      <>
        <PiecePicker setId={0} existingIds={[]} atCapacity={false} onAdd={() => undefined} />
        <SpellPicker atCapacity={false} existingIds={[]} onPicked={() => undefined} />
      </>,
    );
    // Both fields change at the same instant, so a single step of 250 ms releases both searches.
    // "ward" is no id, which sends the spell picker to its search by name.
    type('Add a piece', 'x');
    type('Add a bonus', 'ward');
    await advance(250);
    expect(screen.getAllByText(`Search failed: ${words}`)).toHaveLength(2);
  });

  it('an empty answer explains that items of other sets are hidden', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => ok([]));
    render(<PiecePicker setId={0} existingIds={[]} atCapacity={false} onAdd={() => undefined} />);
    type('Add a piece', 'nothing');
    await advance(250);
    expect(screen.getByText(/^No eligible items match\. Items in another set are hidden/)).toBeInTheDocument();
  });
});

describe('SpellPicker', () => {
  // Looks the element up anew on each call and gives null when it is absent, so it serves for both
  // presence and absence.
  const status = () => screen.queryByTestId('spell-status');

  it('shows nothing for "0" and cannot add it', async () => {
    const fake = installFakeBridge();
    const onPicked = vi.fn();
    render(<SpellPicker atCapacity={false} existingIds={[]} onPicked={onPicked} />);
    type('Add a bonus', '0');
    expect(status()).toBeNull();
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    // Enter is a path of its own beside the button, so a disabled button does not prove that the
    // key adds nothing.
    fireEvent.keyDown(screen.getByLabelText('Add a bonus'), { key: 'Enter' });
    await advance(1000);
    expect(onPicked).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([]);
  });

  it('a text that is no id searches the spells by name; a result is added by choosing it', async () => {
    const fake = installFakeBridge();
    // The reply is tied to the exact path, so the typed " might " must arrive trimmed and with the
    // limit of 10.
    fake.reply(
      'GET',
      '/editors/itemsets/refs/spells/search?q=might&limit=10',
      ok([
        { id: 9331, name: 'Vanguard Might', rank: null },
        { id: 41, name: 'Old Might', rank: 'Rank 2' },
      ]),
    );
    const onPicked = vi.fn();
    render(<SpellPicker atCapacity={false} existingIds={[41]} onPicked={onPicked} />);
    type('Add a bonus', ' might ');
    expect(screen.getByText('Searching…')).toBeInTheDocument();
    await advance(250);
    const options = screen.getAllByRole('option');
    // The text of the parts runs together without spaces: id, name, rank, mark. A null rank adds
    // nothing.
    expect(options.map((o) => o.textContent)).toEqual(['#9331Vanguard Might', '#41Old MightRank 2Already added']);
    expect(options[1]).toBeDisabled();
    // A name gives the button no id to add, even with results on show.
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    fireEvent.click(options[0]!);
    expect(onPicked).toHaveBeenCalledWith(9331);
    expect(screen.getByLabelText('Add a bonus')).toHaveValue('');
    // Covers every request of the test, so choosing a result must not trigger a look-up of its id.
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/itemsets/refs/spells/search?q=might&limit=10']);
  });

  it('a name search that finds nothing says so', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => ok([]));
    render(<SpellPicker atCapacity={false} existingIds={[]} onPicked={() => undefined} />);
    type('Add a bonus', 'zz');
    await advance(250);
    expect(screen.getByText('No spell matches.')).toBeInTheDocument();
  });

  it('an id already listed reads "Already added — #id" in yellow and cannot be added', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => ok([spell(41)]));
    const onPicked = vi.fn();
    render(<SpellPicker atCapacity={false} existingIds={[41]} onPicked={onPicked} />);
    // The leading zero checks that ids are compared as numbers: "041" is 41, which is listed.
    type('Add a bonus', '041');
    expect(status()).toHaveTextContent('Already added — #41');
    expect(status()).toHaveAttribute('data-tone', 'warn');
    // The warning needs no answer to appear, and it must also outlast the time at which a look-up
    // would have replaced it with the spell's name.
    await advance(250);
    expect(status()).toHaveTextContent('Already added — #41');
    fireEvent.keyDown(screen.getByLabelText('Add a bonus'), { key: 'Enter' });
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('an unknown id reads "Spell #id not found." in red and can still be added', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => ok([]));
    const onPicked = vi.fn();
    render(<SpellPicker atCapacity={false} existingIds={[]} onPicked={onPicked} />);
    type('Add a bonus', '777001');
    await advance(250);
    expect(status()).toHaveTextContent('Spell #777001 not found.');
    expect(status()).toHaveAttribute('data-tone', 'error');
    // Unlike an id already listed, an unknown one is only reported: the button works once the
    // look-up has come back empty.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(onPicked).toHaveBeenCalledWith(777001);
    expect(screen.getByLabelText('Add a bonus')).toHaveValue('');
    expect(status()).toBeNull();
  });

  it('a found spell shows its name and "#id"', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => ok([spell(52, { name: 'Shadow Ward' })]));
    render(<SpellPicker atCapacity={false} existingIds={[]} onPicked={() => undefined} />);
    type('Add a bonus', '52');
    expect(status()).toHaveTextContent('Looking up #52…');
    await advance(250);
    expect(status()).toHaveTextContent('Shadow Ward#52');
    expect(fake.requestsTo('/editors/itemsets/refs/spells').map((r) => r.path)).toEqual([
      '/editors/itemsets/refs/spells?ids=52',
    ]);
  });

  it('Enter adds a valid new id before any look-up has answered', async () => {
    const fake = installFakeBridge();
    const onPicked = vi.fn();
    render(<SpellPicker atCapacity={false} existingIds={[]} onPicked={onPicked} />);
    type('Add a bonus', '63');
    // Stops 150 ms short of the look-up, the state in which the button still waits but Enter does
    // not.
    await advance(100);
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled(); // the look-up runs
    fireEvent.keyDown(screen.getByLabelText('Add a bonus'), { key: 'Enter' });
    expect(onPicked).toHaveBeenCalledWith(63);
    // Adding clears the field and must cancel the pending look-up too, so nothing is sent even
    // long after it was due.
    await advance(1000);
    expect(fake.requestsTo('/editors/itemsets/refs/spells')).toEqual([]);
  });

  it('at capacity: disabled, "At capacity (8 bonuses)"', () => {
    installFakeBridge();
    render(<SpellPicker atCapacity existingIds={[]} onPicked={() => undefined} />);
    expect(screen.getByLabelText('Add a bonus')).toBeDisabled();
    expect(screen.getByLabelText('Add a bonus')).toHaveAttribute('placeholder', 'At capacity (8 bonuses)');
  });
});
