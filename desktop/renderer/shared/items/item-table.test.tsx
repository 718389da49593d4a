/*
 * Checks the item table in its two modes: given a query, it loads its own rows through a fake
 * bridge; given items, it draws what it is handed. The query cases run on a fake clock and hold
 * replies back, to pin down what shows between the list answer, the display look-up and the icons.
 * The remaining cases cover the cells, row clicks, the entrance animation and the batching of
 * look-ups. Display answers stay cached between cases, so cases that load icons use display ids of
 * their own.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../bridge/client.js';
import type { ItemListItem } from '../../../../api/src/wire/index.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { LIST_DISPLAY_WAIT_MS } from '../api/items.js';
import { isIconImagePreloading } from './icon-images.js';
import { ItemTable, slotLine } from './item-table.js';

const ok = (body: unknown): ApiReply => ({ status: 200, body });

/**
 * A plate chest piece below the custom range. Its display is 0, so rows built without overrides
 * need no display look-up and do not disturb the request counts.
 */
function item(entry: number, over: Partial<ItemListItem> = {}): ItemListItem {
  return {
    entry,
    name: `Item ${entry}`,
    Quality: 2,
    ItemLevel: 10,
    RequiredLevel: 5,
    class: 4,
    subclass: 4,
    InventoryType: 5,
    displayid: 0,
    Flags: 0,
    ...over,
  };
}

/**
 * The non-null assertion is only for the compiler: an absent row does come back as null, and
 * several cases check for just that.
 */
const row = (entry: number) => document.querySelector<HTMLElement>(`tr[data-entry="${entry}"]`)!;

/**
 * Runs timers and the promises they release inside act, so the table has drawn the result when
 * this returns.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('ItemTable with a query', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows "Loading items…" during its first load and keeps its rows during later ones', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    // Assigned when the second query reaches the bridge, so that its answer comes only when the
    // case calls it.
    let answer: (reply: ApiReply) => void = () => undefined;
    fake.reply(
      'GET',
      '/editors/items?q=a&limit=100',
      ok({ items: [item(1), item(2)], paging: { offset: 0, limit: 100 } }),
    );
    fake.reply('GET', '/editors/items?q=ab&limit=100', () => new Promise<ApiReply>((r) => (answer = r)));
    const view = render(<ItemTable query={{ q: 'a', limit: 100 }} />);
    expect(screen.getByText('Loading items…')).toBeInTheDocument();
    // By the end of these 250 ms the query has been sent and its answer drawn.
    await advance(250);
    expect(row(1)).not.toBeNull();
    expect(screen.queryByText('Loading items…')).toBeNull();

    view.rerender(<ItemTable query={{ q: 'ab', limit: 100 }} />);
    await advance(250);
    // The second query is out but unanswered at this point, which is what makes the next two
    // checks meaningful: the old rows stand and no loading text replaces them.
    expect(fake.requests).toHaveLength(2);
    expect(row(1)).not.toBeNull();
    expect(screen.queryByText('Loading items…')).toBeNull();
    answer(ok({ items: [item(3)], paging: { offset: 0, limit: 100 } }));
    await advance(0);
    // The new answer replaces the rows instead of adding to them.
    expect(row(1)).toBeNull();
    expect(row(3)).not.toBeNull();
  });

  it.each([
    ['the default empty message', undefined, 'No items found.'],
    ['the given empty message', 'Nothing in this set.', 'Nothing in this set.'],
  ])('a failed query shows %s, not an error', async (_label, message, text) => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    fake.reply('GET', '/editors/items?limit=5', { status: 500, body: { error: 'internal_error' } });
    render(<ItemTable query={{ limit: 5 }} emptyMessage={message} emptyAction={<button>Create item</button>} />);
    await advance(250);
    // The exact match also shows that the action button sits outside the message element;
    // otherwise its label would be part of this text.
    expect(screen.getByTestId('item-table-empty').textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Create item' })).toBeInTheDocument();
    // The error code of the reply must not reach the page; a failed query reads like an empty
    // result.
    expect(document.body.textContent).not.toContain('internal_error');
  });
});

describe('ItemTable with a query: rows with their icons', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const HOST = 'http://icons.test';
  const small = (name: string) => `${HOST}/images/wow/icons/small/${name}.jpg`;
  // Throws if the row is not drawn, so check the row first wherever it may still be absent.
  const icon = (entry: number) => row(entry).querySelector('[data-testid="item-icon"]')!;

  // The display cache lives once per window: each case has displays of its own.
  function serveRows([a, b]: [number, number], displayAnswer: () => Promise<ApiReply>) {
    const fake = installFakeBridge({ iconHost: HOST });
    fake.reply(
      'GET',
      '/editors/items?q=w&limit=100',
      ok({ items: [item(1, { displayid: a }), item(2, { displayid: b })], paging: { offset: 0, limit: 100 } }),
    );
    // The reply is bound to this exact path, so the pair has to be given in the order in which the
    // look-up lists the ids.
    fake.reply('GET', `/editors/items/refs/displays?ids=${a},${b}`, displayAnswer);
    return fake;
  }

  it('draws the rows once the page’s one display look-up answers, each with its icon image, already loading', async () => {
    vi.useFakeTimers();
    let answer: (reply: ApiReply) => void = () => undefined;
    const fake = serveRows([72001, 72002], () => new Promise<ApiReply>((r) => (answer = r)));
    render(<ItemTable query={{ q: 'w', limit: 100 }} />);
    await advance(250);
    // The look-up can go out only after the list has answered, since the ids come from its rows.
    // Both ids travel in one request.
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/editors/items?q=w&limit=100',
      '/editors/items/refs/displays?ids=72001,72002',
    ]);
    // No row is drawn without its icon: the rows wait for the look-up.
    expect(row(1)).toBeNull();
    expect(screen.getByText('Loading items…')).toBeInTheDocument();
    answer(
      ok([
        { displayId: 72001, iconName: 'INV_First', modelPath: null },
        { displayId: 72002, iconName: 'INV_Second', modelPath: null },
      ]),
    );
    // No time passes here: the answer itself releases the rows, not the end of the bounded wait.
    await advance(0);
    expect(icon(1).querySelector('img')?.getAttribute('src')).toBe(small('inv_first'));
    expect(icon(2).querySelector('img')?.getAttribute('src')).toBe(small('inv_second'));
    expect(icon(1).querySelector('svg')).toBeNull();
    // The table's side had already started fetching both images, so an icon does not begin its
    // download only when its element appears.
    expect([isIconImagePreloading(small('inv_first')), isIconImagePreloading(small('inv_second'))]).toEqual([
      true,
      true,
    ]);
    // The icons found their displays in the cache when they were drawn, so the count is still the
    // list and its one look-up.
    expect(fake.requests).toHaveLength(2);
  });

  it('draws the rows at once with the displays their answer carried, asking for none; one it left out shows the glyph', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge({ iconHost: HOST });
    fake.reply(
      'GET',
      '/editors/items?q=c&limit=100',
      ok({
        items: [item(1, { displayid: 72021 }), item(2, { displayid: 72022 })],
        paging: { offset: 0, limit: 100 },
        displays: [{ displayId: 72021, iconName: 'INV_Carried', modelPath: null }],
      }),
    );
    render(<ItemTable query={{ q: 'c', limit: 100 }} />);
    await advance(250);
    // The displays in the list answer went into the cache before the rows were drawn, so no second
    // round trip stands between the query and its icons.
    expect(icon(1).querySelector('img')?.getAttribute('src')).toBe(small('inv_carried'));
    expect(isIconImagePreloading(small('inv_carried'))).toBe(true);
    // 72022 is on a row but not among the displays carried. It is taken as having none, which
    // gives the glyph and explains why the request list below has no look-up for it.
    expect(icon(2).querySelector('img')).toBeNull();
    expect(icon(2).querySelector('svg')).not.toBeNull();
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/items?q=c&limit=100']);
  });

  it('shows the rows after a bounded wait when the look-up is slow, and their icons when it answers', async () => {
    vi.useFakeTimers();
    let answer: (reply: ApiReply) => void = () => undefined;
    serveRows([72011, 72012], () => new Promise<ApiReply>((r) => (answer = r)));
    render(<ItemTable query={{ q: 'w', limit: 100 }} />);
    await advance(250);
    // The bounded wait is counted from the end of the first 250 ms, when the list has answered.
    // One millisecond short of it the rows are still held back, and the next millisecond releases
    // them.
    await advance(LIST_DISPLAY_WAIT_MS - 1);
    expect(row(1)).toBeNull();
    await advance(1);
    expect(row(1)).not.toBeNull();
    // The row shows without an image because its display is still pending.
    expect(icon(1).querySelector('img')).toBeNull();
    // Running out of the wait does not cancel the look-up: its late answer still reaches the icons
    // already drawn. 72012 is left out of it, so the second row stays without an image.
    answer(ok([{ displayId: 72011, iconName: 'INV_Late', modelPath: null }]));
    await advance(0);
    expect(icon(1).querySelector('img')?.getAttribute('src')).toBe(small('inv_late'));
    expect(icon(2).querySelector('img')).toBeNull();
  });
});

describe('ItemTable entrance', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The case below puts its stub on the shared prototype, where it would reach every element of
    // later cases.
    delete (HTMLElement.prototype as Partial<HTMLElement>).getAnimations;
  });

  it('rows still coming in end their entrance when a new load begins; other animations run on', async () => {
    const entrance = { animationName: 'mv-item-row-in', finish: vi.fn() };
    const other = { animationName: 'something-else', finish: vi.fn() };
    const getAnimations = vi.fn(() => [entrance, other]);
    // Has to be configurable, or the delete in the cleanup could not remove it.
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', { value: getAnimations, configurable: true });
    const view = render(<ItemTable items={[item(1), item(2)]} loading={false} />);
    expect(entrance.finish).not.toHaveBeenCalled();
    // The same rows are passed again, so the change that matters is loading turning true.
    view.rerender(<ItemTable items={[item(1), item(2)]} loading />);
    expect(entrance.finish).toHaveBeenCalledTimes(1);
    expect(other.finish).not.toHaveBeenCalled();
    // Entrances run on the rows, below the element that is asked, so the call needs the subtree
    // option to find them.
    expect(getAnimations).toHaveBeenCalledWith({ subtree: true });
    // Ending an entrance early takes it to its final state; the row itself stays in the table.
    expect(row(1)).not.toBeNull();
  });
});

describe('ItemTable rows', () => {
  it('marks an entry at 350000 as custom and none below it; the compact layout shows neither', () => {
    installFakeBridge();
    // The two entries on either side of the limit: 350000 is the first custom one, 349999 the last
    // that is not.
    const items = [item(350000), item(349999)];
    const view = render(<ItemTable items={items} />);
    expect(within(row(350000)).getByTitle('Custom (toolkit-created)')).toBeInTheDocument();
    expect(within(row(349999)).queryByTestId('custom-dot')).toBeNull();
    expect(within(row(349999)).getByText('349999')).toBeInTheDocument();
    // Six columns in full, the second without a heading. The compact layout drops Entry, iLvl and
    // Req and keeps three, the same numbers as the colspans checked for the loading line further
    // down.
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Entry',
      '',
      'Name',
      'iLvl',
      'Req',
      'Quality',
    ]);

    view.rerender(<ItemTable items={items} compact />);
    expect(screen.queryByTestId('custom-dot')).toBeNull();
    expect(within(row(350000)).queryByText('350000')).toBeNull();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['', 'Name', 'Quality']);
  });

  it('shows "—" for item level 0 and required level 0', () => {
    installFakeBridge();
    // Zero means no level to show here, so it becomes a dash; the second row shows that other
    // values are written as they are.
    render(
      <ItemTable
        items={[item(10, { ItemLevel: 0, RequiredLevel: 0 }), item(11, { ItemLevel: 7, RequiredLevel: 3 })]}
      />,
    );
    expect(within(row(10)).getByTestId('item-level').textContent).toBe('—');
    expect(within(row(10)).getByTestId('required-level').textContent).toBe('—');
    expect(within(row(11)).getByTestId('item-level').textContent).toBe('7');
    expect(within(row(11)).getByTestId('required-level').textContent).toBe('3');
  });

  // The line is built from the parts that have a name. Class 4, subclass 4, slot 5 has both,
  // giving slot and subclass joined by a dot. Subclass 99 has no name, so slot 16 stands alone.
  // Without either, the class label is used, as for class 7, and a class with no label falls back
  // to its number.
  it.each([
    ['plate chest', { class: 4, subclass: 4, InventoryType: 5 }, 'Chest · Plate'],
    ['a gem', { class: 3, subclass: 0, InventoryType: 0 }, 'Red'],
    ['a slot alone', { class: 4, subclass: 99, InventoryType: 16 }, 'Back'],
    ['an unnamed subclass without slot', { class: 7, subclass: 99, InventoryType: 0 }, 'Trade Goods'],
    ['a class without label', { class: 10, subclass: 5, InventoryType: 0 }, 'Class 10'],
  ])('slot line of %s', (_label, over, text) => {
    // Checked once as a plain function and once in the drawn cell, so the table is shown to use
    // the same text.
    expect(slotLine(over)).toBe(text);
    installFakeBridge();
    render(<ItemTable items={[item(20, over)]} />);
    expect(screen.getByTestId('slot-line').textContent).toBe(text);
  });

  it('writes the quality name and "[no name]" for an empty name', () => {
    installFakeBridge();
    // Quality 9 has no name, so its number is written instead.
    render(<ItemTable items={[item(30, { name: '', Quality: 9 })]} />);
    expect(screen.getByTestId('item-name').textContent).toBe('[no name]');
    expect(screen.getByTestId('quality').textContent).toBe('Quality 9');
  });

  it('without onSelect shows no chevron and a click does nothing', () => {
    installFakeBridge();
    render(<ItemTable items={[item(40)]} />);
    expect(screen.queryByLabelText('Open')).toBeNull();
    // An empty inline cursor means that the row does not present itself as clickable.
    expect(row(40).style.cursor).toBe('');
    fireEvent.click(row(40));
  });

  it('with onSelect a click on the row or its own icon selects it, but a variant’s mini icon does not', () => {
    installFakeBridge();
    const onSelect = vi.fn();
    const upgrades = [{ entry: 51, name: 'V', ItemLevel: 20, Quality: 3, displayid: 0, tierLabel: 'Tier 2' }];
    render(<ItemTable items={[item(50, { upgrades })]} onSelect={onSelect} />);
    expect(within(row(50)).getByLabelText('Open')).toBeInTheDocument();
    // The strip stops this click before it reaches the row. The variant has an entry of its own,
    // so letting it through would open the base item from the icon of another.
    fireEvent.click(within(row(50)).getByTestId('item-mini-icon'));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(within(row(50)).getByTestId('item-icon'));
    fireEvent.click(within(row(50)).getByTestId('quality'));
    // One call for each of the two clicks that count, both with the row's entry 50 and not the
    // variant's 51.
    expect(onSelect.mock.calls).toEqual([[50], [50]]);
    expect(within(row(50)).getByTitle('1 upgrade variant').textContent).toBe('+1');
  });

  it('tags the row of highlightEntry "Editing"', () => {
    installFakeBridge();
    render(<ItemTable items={[item(60), item(61)]} highlightEntry={61} />);
    expect(within(row(61)).getByText('Editing')).toBeInTheDocument();
    expect(within(row(60)).queryByText('Editing')).toBeNull();
  });

  it('shows the given rows, "Loading items…" while loading none, and the empty message', () => {
    installFakeBridge();
    const view = render(<ItemTable items={[]} loading />);
    // The loading line is a single cell that has to span all columns, so its colspan must follow
    // the layout: 6 in full, 3 when compact.
    expect(screen.getByText('Loading items…').closest('td')!.getAttribute('colspan')).toBe('6');
    view.rerender(<ItemTable items={[]} loading compact />);
    expect(screen.getByText('Loading items…').closest('td')!.getAttribute('colspan')).toBe('3');
    view.rerender(<ItemTable items={[]} />);
    expect(screen.getByText('No items found.')).toBeInTheDocument();
    // Loading with rows at hand keeps them on screen; the loading text is for an empty table only.
    view.rerender(<ItemTable items={[item(70)]} loading />);
    expect(row(70)).not.toBeNull();
  });
});

describe('ItemTable icons', () => {
  it('asks for the displays of all its rows and their variants in one request, never one by one', async () => {
    const fake = installFakeBridge({ iconHost: 'http://icons.test' });
    // Each id appears once, although 71001 is on two rows, and the variant's 71003 is in the same
    // list. 71002 is asked for but missing from the answer.
    fake.reply(
      'GET',
      '/editors/items/refs/displays?ids=71001,71002,71003',
      ok([
        { displayId: 71001, iconName: 'INV_One', modelPath: null },
        { displayId: 71003, iconName: 'INV_Three', modelPath: null },
      ]),
    );
    const variant = { entry: 9, name: 'V', ItemLevel: 20, Quality: 3, displayid: 71003, tierLabel: 'T2' };
    render(
      <ItemTable
        items={[
          item(1, { displayid: 71001 }),
          item(2, { displayid: 71002 }),
          item(3, { displayid: 71001, upgrades: [variant] }),
        ]}
      />,
    );
    const src = (entry: number) => row(entry).querySelector('[data-testid="item-icon"] img')?.getAttribute('src');
    // One reply serves all the icons, so once the first row has its image the others can be
    // checked without waiting.
    await waitFor(() => expect(src(1)).toBe('http://icons.test/images/wow/icons/small/inv_one.jpg'));
    expect([src(1), src(2), src(3)]).toEqual([
      'http://icons.test/images/wow/icons/small/inv_one.jpg',
      undefined,
      'http://icons.test/images/wow/icons/small/inv_one.jpg',
    ]);
    expect(row(3).querySelector('[data-testid="item-mini-icon"] img')?.getAttribute('src')).toBe(
      'http://icons.test/images/wow/icons/small/inv_three.jpg',
    );
    // The display left out of the answer is known to be missing: drawn again, nothing more is asked.
    render(<ItemTable items={[item(4, { displayid: 71002 })]} />);
    // Gives the second table time to send a look-up, so that the single request in the final check
    // counts for both tables.
    await act(async () => undefined);
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/items/refs/displays?ids=71001,71002,71003']);
  });
});
