/*
 * Drives the picker through a small stateful owner, a fake bridge and a fake clock, and checks the
 * requests sent, the options rendered and the lists handed to the owner. A test sets the fake's
 * answer before it renders, then moves the clock by hand so that the debounced search goes out and
 * its answer reaches the DOM. The bridge and the record of changes are module state, replaced
 * before each test so that no test sees the calls of another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GmAccount } from '../../../../shared/api/accounts.js';
import { installFakeBridge, type FakeBridge } from '../../../../test-support/fake-bridge.js';
import { AssigneePicker } from './AssigneePicker.js';

const acct = (id: number, username: string, gmlevel = 3): GmAccount => ({ id, username, gmlevel });
const THRALL = acct(2, 'THRALL', 4);
const JAINA = acct(3, 'JAINA');
const SYLVANAS = acct(4, 'SYLVANAS');

let fake: FakeBridge;
/**
 * One entry for each `onChange` call, holding the whole list it carried, so both the number of
 * changes and their content can be checked.
 */
let changes: GmAccount[][];
beforeEach(() => {
  // The clock must be fake before anything renders, or the picker would arm its search on the real
  // one and `advance` could not reach it.
  vi.useFakeTimers();
  fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
  changes = [];
});
afterEach(() => vi.useRealTimers());

/** An owner that takes every change, as the task editor does when its save succeeds. */
function Owner({ initial, max, min }: { initial: GmAccount[]; max?: number; min?: number }) {
  const [selected, setSelected] = useState(initial);
  return (
    <AssigneePicker
      selected={selected}
      max={max}
      min={min}
      onChange={(next) => {
        changes.push(next);
        setSelected(next);
      }}
    />
  );
}

const field = () => screen.getByRole('combobox', { name: 'Search GM accounts' });
/**
 * The awaited async `act` matters: the timer only sends the search, and its answer arrives through
 * promises that have to settle into state before the next assertion.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const searches = () => fake.requests.filter((r) => r.path.startsWith('/accounts/gms')).map((r) => r.path);
const options = () => screen.queryAllByRole('option').map((o) => o.querySelector('.picker-option__name')?.textContent);
/**
 * Gives undefined when no option is marked as selected, which also covers an empty list.
 */
const highlighted = () =>
  screen
    .queryAllByRole('option')
    .find((o) => o.getAttribute('aria-selected') === 'true')
    ?.querySelector('.picker-option__name')?.textContent;
const answer = (items: GmAccount[]) => ({ status: 200, body: { items } });

describe('searching', () => {
  it('searches 200 ms after the last change, with the query as typed', async () => {
    fake.otherwise(() => answer([THRALL]));
    render(<Owner initial={[]} />);
    fireEvent.focus(field());
    await advance(150);
    fireEvent.change(field(), { target: { value: 't' } });
    await advance(150);
    fireEvent.change(field(), { target: { value: 'th' } });
    // By now 499 ms have passed since the focus, yet nothing is sent: the wait started again at
    // 't' and at 'th', and only 199 ms of the last one are over.
    await advance(199);
    expect(searches()).toEqual([]);
    await advance(1);
    expect(searches()).toEqual(['/accounts/gms?q=th']);
    expect(options()).toEqual(['THRALL']);
  });

  it('ignores the answer of a search overtaken by a newer change', async () => {
    // One resolver per request, in the order sent, so the test decides which search is answered
    // first.
    const held: Array<(items: GmAccount[]) => void> = [];
    fake.otherwise(() => new Promise((resolve) => held.push((items) => resolve(answer(items)))));
    render(<Owner initial={[]} />);
    fireEvent.change(field(), { target: { value: 'j' } });
    await advance(200);
    fireEvent.change(field(), { target: { value: 's' } });
    await advance(200);
    expect(searches()).toEqual(['/accounts/gms?q=j', '/accounts/gms?q=s']);
    // The newer search is answered first and the older one after it; without the check for
    // lateness JAINA would replace SYLVANAS.
    await act(async () => held[1]!([SYLVANAS]));
    await act(async () => held[0]!([JAINA]));
    expect(options()).toEqual(['SYLVANAS']);
  });

  it('sends a query of spaces as typed, and an empty answer says none are available', async () => {
    fake.otherwise(() => answer([]));
    render(<Owner initial={[]} />);
    // Each space travels as %20, so the query is not trimmed on its way out. The wording for an
    // empty list does trim it, hence "available" rather than "matching".
    fireEvent.change(field(), { target: { value: '   ' } });
    await advance(200);
    expect(searches()).toEqual(['/accounts/gms?q=%20%20%20']);
    expect(screen.getByText('No GM accounts available.')).toBeInTheDocument();
  });

  it('shows the refusal of a query over 64 characters', async () => {
    fake.otherwise(() => ({ status: 400, body: { error: 'invalid_input', issues: [] } }));
    render(<Owner initial={[]} />);
    // The fake refuses whatever it is sent; the point is that 65 characters still go out and the
    // refusal is put into words.
    fireEvent.change(field(), { target: { value: 'a'.repeat(65) } });
    await advance(200);
    expect(screen.getByText('the server refused a value it was sent (invalid_input)')).toBeInTheDocument();
  });

  it('never offers a selected account; when all are selected the list says so', async () => {
    // Relies on an empty query going out without `q=`: the cleared field then gets THRALL alone,
    // who is already chosen.
    fake.otherwise((r) => (r.path.includes('q=') ? answer([THRALL, JAINA]) : answer([THRALL])));
    render(<Owner initial={[THRALL]} />);
    fireEvent.change(field(), { target: { value: 'a' } });
    await advance(200);
    expect(options()).toEqual(['JAINA']);
    fireEvent.change(field(), { target: { value: '' } });
    await advance(200);
    expect(options()).toEqual([]);
    // The only account is the one already chosen: there is no other, rather than none at all.
    expect(screen.getByText('No other GM accounts.')).toBeInTheDocument();
  });
});

describe('keys in the search field', () => {
  // `highlight` is checked only where a row names it; a row without `added` expects no change at
  // all.
  it.each<{ name: string; keys: string[]; highlight?: string; added?: string[]; open: boolean }>([
    {
      name: 'ArrowDown stops at the last suggestion',
      keys: ['ArrowDown', 'ArrowDown', 'ArrowDown'],
      highlight: 'SYLVANAS',
      open: true,
    },
    { name: 'ArrowUp stops at the first', keys: ['ArrowDown', 'ArrowUp', 'ArrowUp'], highlight: 'THRALL', open: true },
    { name: 'Enter adds the highlighted suggestion', keys: ['ArrowDown', 'Enter'], added: ['JAINA'], open: true },
    { name: 'Escape closes the list', keys: ['Escape'], open: false },
  ])('$name', async ({ keys, highlight, added, open }) => {
    fake.otherwise(() => answer([THRALL, JAINA, SYLVANAS]));
    render(<Owner initial={[]} />);
    fireEvent.focus(field());
    await advance(200);
    expect(highlighted()).toBe('THRALL');
    // Every key is its own event with a render after it, so Enter sees the highlight that
    // ArrowDown has just moved from THRALL to JAINA.
    for (const key of keys) fireEvent.keyDown(field(), { key });
    if (highlight) expect(highlighted()).toBe(highlight);
    expect(changes.map((c) => c.map((a) => a.username))).toEqual(added ? [added] : []);
    expect(field()).toHaveAttribute('aria-expanded', String(open));
  });

  it('Enter with no suggestion adds nothing; Backspace on an empty query removes the last chip', async () => {
    fake.otherwise(() => answer([]));
    // Two chosen with a minimum of one leaves room for exactly one removal.
    render(<Owner initial={[THRALL, JAINA]} min={1} />);
    fireEvent.focus(field());
    await advance(200);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(changes).toEqual([]);
    fireEvent.keyDown(field(), { key: 'Backspace' });
    expect(changes).toEqual([[THRALL]]);
    // Now at the minimum: the lock stands in place of the remove button, and Backspace does nothing.
    fireEvent.keyDown(field(), { key: 'Backspace' });
    expect(changes).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Remove THRALL' })).toBeNull();
    expect(screen.getByLabelText('At least one is required')).toBeInTheDocument();
  });

  it('at the maximum the field is gone, and it comes back once a chip is removed', async () => {
    fake.otherwise(() => answer([]));
    render(<Owner initial={[THRALL, JAINA]} max={2} />);
    expect(screen.queryByRole('combobox')).toBeNull();
    // Two chips with `max` 2 leave no field; one chip is below it, so the field is rendered again.
    fireEvent.click(screen.getByRole('button', { name: 'Remove JAINA' }));
    expect(changes).toEqual([[THRALL]]);
    expect(field()).toBeInTheDocument();
  });
});
