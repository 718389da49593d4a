/*
 * Renders the pickers against a fake bridge and a fake clock, types into their text box, and
 * checks the requests sent, the rows shown and the value handed back. A test registers its replies
 * by exact path first, then renders, types and moves the clock, since a search leaves only 300 ms
 * after the last change. `Holder` plays the parent form: it keeps the chosen value and passes it
 * back in, so a choice makes the full round trip. The bridge and the clock are set up anew before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../bridge/client.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { DisplayPicker, ItemSetPicker, SpellFinder } from './pickers.js';

const ok = (body: unknown): ApiReply => ({ status: 200, body });
/**
 * The query is encoded and the limit is part of the path, so a picker that asked for another
 * number of rows would miss the registered reply.
 */
const displays = (q: string) => `/editors/items/refs/displays?q=${encodeURIComponent(q)}&limit=25`;
const sets = (q: string) => `/editors/items/refs/sets?q=${encodeURIComponent(q)}&limit=20`;

/**
 * Moves the fake clock inside `act`, so that timers, the promises they start and the resulting
 * renders settle before the next check. `advance(0)` lets answers already on their way arrive
 * without letting time pass.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The `output` element makes the current value readable to the tests, and the paragraph gives them
 * a spot outside the picker to press.
 */
function Holder({ initial = 0, kind = 'display' }: { initial?: number; kind?: 'display' | 'set' }) {
  const [value, setValue] = useState(initial);
  const Picker = kind === 'display' ? DisplayPicker : ItemSetPicker;
  return (
    <div>
      <output data-testid="value">{value}</output>
      <Picker selected={value} onChange={setValue} />
      <p>outside</p>
    </div>
  );
}

/**
 * `getByRole` throws when it finds more than one text box, so a test can render only one picker at
 * a time.
 */
const field = () => screen.getByRole('textbox');
/**
 * Replaces the whole text in one change; it does not append, so each call must pass the full text.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The default prefix ends in "?", which counts searches and leaves out the lookups of a single
 * display, whose path goes on with "/" and the id.
 */
const searches = (fake: FakeBridge, prefix = '/editors/items/refs/displays?') => fake.requestsTo(prefix);

let fake: FakeBridge;
// The fake clock must be in place before a picker renders, or its search delay would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge({ iconHost: 'http://icons.test' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DisplayPicker search', () => {
  it('sends one search, 300 ms after the last key of "38322" typed fast, with limit 25', async () => {
    fake.reply('GET', displays('38322'), ok([{ displayId: 38322, iconName: 'INV_Sword_2H', modelPath: null }]));
    render(<Holder />);
    for (const text of ['3', '38', '383', '3832', '38322']) {
      type(text);
      await advance(100);
    }
    // The loop ends 100 ms after the last key. Another 199 ms makes 299, still too early; the next
    // 1 ms reaches 300 and sends the search. The earlier keys send nothing, as each was followed
    // by another within 100 ms.
    expect(searches(fake)).toHaveLength(0);
    await advance(199);
    expect(searches(fake)).toHaveLength(0);
    await advance(1);
    expect(searches(fake).map((r) => r.path)).toEqual([displays('38322')]);
    expect(screen.getByText('INV_Sword_2H')).toBeInTheDocument();
  });

  it('trims blanks around the word, sends nothing for blanks, and searches again after a trailing blank', async () => {
    fake.reply('GET', displays('sword'), ok([]));
    render(<Holder />);
    type('  sword ');
    await advance(300);
    expect(searches(fake).map((r) => r.path)).toEqual([displays('sword')]);
    expect(screen.getByText('No matches.')).toBeInTheDocument();

    // The trimmed word is still "sword", yet the changed text sends a second request with the same
    // path.
    type('sword  ');
    await advance(300);
    expect(searches(fake).map((r) => r.path)).toEqual([displays('sword'), displays('sword')]);

    type('   ');
    // 600 ms is twice the delay, so a search for blanks would have shown up by now; the count
    // stays at the two from before.
    await advance(600);
    expect(searches(fake)).toHaveLength(2);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('shows only "Searching…" while a search runs and drops an answer the next letter overtook', async () => {
    // Receives the resolve function of the "ab" request once that request is made, so the test
    // decides when the answer comes.
    let answerAb: (r: ApiReply) => void = () => undefined;
    fake.reply('GET', displays('ab'), () => new Promise<ApiReply>((r) => (answerAb = r)));
    fake.reply('GET', displays('abc'), ok([{ displayId: 3, iconName: 'three', modelPath: null }]));
    render(<Holder />);
    type('ab');
    await advance(300);
    expect(screen.getByText('Searching…')).toBeInTheDocument();
    type('abc');
    await advance(300);
    expect(screen.getByText('three')).toBeInTheDocument();
    // The answer for "ab" arrives after the rows of "abc" are on screen and must not replace them.
    await act(async () => answerAb(ok([{ displayId: 2, iconName: 'two', modelPath: null }])));
    expect(screen.queryByText('two')).toBeNull();
    expect(screen.getByText('three')).toBeInTheDocument();
  });

  it('shows the error code of a failed search, and "unknown_error" for a bridge refusal', async () => {
    fake.reply('GET', displays('x'), { status: 500, body: { error: 'internal_error' } });
    // Here the bridge call itself rejects, so there is no status or body to read a code from, and
    // the text of the rejection is not shown.
    fake.reject('GET', displays('xy'), 're_login_required');
    render(<Holder />);
    type('x');
    await advance(300);
    expect(screen.getByRole('alert')).toHaveTextContent('internal_error');
    type('xy');
    await advance(300);
    expect(screen.getByRole('alert')).toHaveTextContent('unknown_error');
  });

  it('shows "(no icon)" and the placeholder for a row without an icon; choosing it sets the chip', async () => {
    fake.reply('GET', displays('9001'), ok([{ displayId: 9001, iconName: null, modelPath: null }]));
    // Once the row is chosen, the chip looks up its display by id, which needs a reply of its own
    // besides the one for the search.
    fake.reply('GET', '/editors/items/refs/displays/9001', ok({ displayId: 9001, iconName: null, modelPath: null }));
    render(<Holder />);
    type('9001');
    await advance(300);
    expect(screen.getByText('(no icon)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('option'));
    // Gives the chip's lookup time to answer before the placeholder is checked.
    await advance(0);
    expect(screen.getByTestId('value')).toHaveTextContent('9001');
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByText('#9001')).toBeInTheDocument();
    expect(screen.getByTestId('picker-icon-placeholder')).toBeInTheDocument();
  });

  // The last column says whether the typed id is still offered. Both replies have status 404, so
  // the error code in the body makes the difference: without display data the id cannot be checked
  // and may be chosen, while an unknown display may not.
  it.each([
    ['no display data on the realm', { status: 404, body: { error: 'no_display_data', displayId: 24949 } }, true],
    ['an unknown display', { status: 404, body: { error: 'not_found' } }, false],
  ] as const)('a typed id the search does not find, with %s', async (_case, reply, offered) => {
    fake.reply('GET', displays('24949'), ok([]));
    fake.reply('GET', '/editors/items/refs/displays/24949', reply);
    render(<Holder />);
    type('24949');
    await advance(300);
    if (!offered) {
      expect(screen.queryByRole('option')).toBeNull();
      return;
    }
    // The id and the note are separate pieces of the row, and their text is joined without a
    // blank.
    expect(screen.getByRole('option')).toHaveTextContent('#24949display not checked: this realm has no display data');
    fireEvent.click(screen.getByRole('option'));
    await advance(0);
    expect(screen.getByTestId('value')).toHaveTextContent('24949');
  });

  it('shows the selected display icon, and the clear button writes 0 and removes the chip', async () => {
    fake.reply(
      'GET',
      '/editors/items/refs/displays/4242',
      ok({ displayId: 4242, iconName: 'INV_Axe_01', modelPath: null }),
    );
    const { container } = render(<Holder initial={4242} />);
    await advance(0);
    // The icon name is put in lower case for the image path: `INV_Axe_01` becomes
    // `inv_axe_01.jpg`.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'http://icons.test/images/wow/icons/small/inv_axe_01.jpg',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Clear display' }));
    // 0 is the value for "no display", so clearing writes 0 and not null.
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    expect(screen.queryByText('#4242')).toBeNull();
  });

  it('closes on a press outside, keeps the value and query, and reopens on focus without a new search', async () => {
    fake.reply('GET', displays('ax'), ok([{ displayId: 7, iconName: 'axe', modelPath: null }]));
    render(<Holder />);
    type('ax');
    await advance(300);
    expect(screen.getByText('axe')).toBeInTheDocument();
    fireEvent.pointerDown(screen.getByText('outside'));
    expect(screen.queryByText('axe')).toBeNull();
    expect(field()).toHaveValue('ax');
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    fireEvent.focus(field());
    expect(screen.getByText('axe')).toBeInTheDocument();
    // Waits twice the search delay to show that the focus brought back the rows already loaded and
    // started no second search.
    await advance(600);
    expect(searches(fake)).toHaveLength(1);
  });
});

describe('ItemSetPicker', () => {
  it('searches sets with limit 20, shows "(no name)", writes the chosen id and 0 when cleared', async () => {
    fake.reply(
      'GET',
      sets('213'),
      ok([
        { id: 213, name: null },
        { id: 2130, name: 'Bloodfang 213' },
      ]),
    );
    render(<Holder kind="set" />);
    expect(field()).toHaveAttribute('placeholder', 'Set name or ID (e.g. Bloodfang or 213)…');
    type('213');
    await advance(300);
    expect(searches(fake, '/editors/items/refs/sets?').map((r) => r.path)).toEqual([sets('213')]);
    expect(screen.getByText('(no name)')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Bloodfang 213'));
    expect(screen.getByTestId('value')).toHaveTextContent('2130');
    expect(screen.getByText('#2130')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear item set' }));
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    // The prefix ends in "/", so it matches lookups of a single set; neither choosing nor clearing
    // a set may send one.
    expect(fake.requestsTo('/editors/items/refs/sets/')).toHaveLength(0);
  });
});

describe('SpellFinder', () => {
  it('searches spells by name with limit 10 and hands the chosen id over, keeping no chip', async () => {
    fake.reply(
      'GET',
      '/editors/items/refs/spells/search?q=fire&limit=10',
      ok([
        { id: 133, name: 'Fireball', rank: 'Rank 1' },
        { id: 2136, name: 'Fire Blast', rank: null },
      ]),
    );
    const onChange = vi.fn();
    // Rendered without `Holder`, because this finder takes no selected value and only reports the
    // choice.
    render(<SpellFinder onChange={onChange} />);
    type('fire');
    await advance(300);
    // A rank of null adds nothing to the row, so the second one ends with the name.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['#133FireballRank 1', '#2136Fire Blast']);
    fireEvent.click(screen.getAllByRole('option')[0]!);
    expect(onChange).toHaveBeenCalledWith(133);
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear spell' })).toBeNull();
  });
});
