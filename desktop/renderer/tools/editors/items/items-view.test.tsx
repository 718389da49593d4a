/*
 * Drives the Items view through a fake bridge: a test installs the bridge, sets its answers,
 * renders the view, works the controls, then checks the request paths and the texts on screen.
 * Answers are computed when a request arrives, so a test can change a variable that its handler
 * reads and trigger a reload to see the new result. Saved reports are emitted on the same bridge,
 * which also records the editor windows opened. The paging tests compute their rows from the path,
 * so a wrong offset or key shows up as wrong rows.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../../bridge/client.js';
import type { ItemListItem } from '../../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { ItemsView } from './ItemsView.js';

const ok = (body: unknown): ApiReply => ({ status: 200, body });

/**
 * Only the entry and the name vary. Without a name, entry 25 reads "Item 25", so a row can be
 * recognised by its number.
 */
function item(entry: number, name = `Item ${entry}`): ItemListItem {
  return {
    entry,
    name,
    Quality: 4,
    ItemLevel: 200,
    RequiredLevel: 80,
    class: 2,
    subclass: 7,
    InventoryType: 13,
    displayid: 1,
    Flags: 0,
  };
}

/** Answers every list request with `rows(path)`; other requests with an empty list too. */
function serve(fake: FakeBridge, rows: (path: string) => ItemListItem[] | ApiReply = () => []) {
  fake.otherwise((r) => {
    if (!r.path.startsWith('/editors/items')) return undefined;
    // An array is wrapped as a page without a total. Anything else is passed on as a complete
    // reply, which is how a test serves a failure such as status 400.
    const answer = rows(r.path);
    return Array.isArray(answer) ? ok({ items: answer, paging: { offset: 0, limit: 100 } }) : answer;
  });
}

/**
 * Whole paths with their query strings, one for each request, so the length counts the loads and
 * the last path is the newest search.
 */
const listPaths = (fake: FakeBridge) => fake.requestsTo('/editors/items').map((r) => r.path);
const lastPath = (fake: FakeBridge) => listPaths(fake).at(-1);

/**
 * Waits until the first request has gone out and the loading text has left, so the first load
 * can't be mistaken for the effect of a later step. It expects exactly one request, so the bridge
 * must be fresh.
 */
async function mount(fake: FakeBridge) {
  render(<ItemsView />);
  await waitFor(() => expect(listPaths(fake)).toHaveLength(1));
  await waitFor(() => expect(screen.queryByText('Loading items…')).toBeNull());
}

describe('ItemsView', () => {
  it.each([
    ['Armor', 'Any quality', false, '/editors/items?itemClass=4&excludeUpgrades=true&limit=100'],
    ['Any class', 'Any quality', false, '/editors/items?excludeUpgrades=true&limit=100'],
    ['Any class', 'Epic', true, '/editors/items?quality=4&entryMin=350000&excludeUpgrades=true&limit=100'],
    ['Weapon', 'Rare', true, '/editors/items?itemClass=2&quality=3&entryMin=350000&excludeUpgrades=true&limit=100'],
  ])('class %s, quality %s, custom %s sends %s', async (cls, quality, custom, path) => {
    const fake = installFakeBridge();
    serve(fake);
    const user = userEvent.setup();
    await mount(fake);
    expect(lastPath(fake)).toBe('/editors/items?excludeUpgrades=true&limit=100');
    // Armor is chosen first even where the case wants another class. In the "Any class" cases the
    // select then really changes back, which shows that -1 takes itemClass out of the path again.
    await user.selectOptions(screen.getByLabelText('Type'), 'Armor');
    await user.selectOptions(screen.getByLabelText('Type'), cls);
    await user.selectOptions(screen.getByLabelText('Quality'), quality);
    if (custom) await user.click(screen.getByRole('switch', { name: /Custom only/ }));
    await waitFor(() => expect(lastPath(fake)).toBe(path));
  });

  it('writes the floor with grouping and a full page asks for a narrower search', async () => {
    const fake = installFakeBridge();
    // The answer has no total, and 100 rows are exactly the list's limit, so there may be more.
    // The status therefore asks for a narrower search instead of giving 100 as the full count.
    serve(fake, () => Array.from({ length: 100 }, (_, i) => item(350000 + i)));
    render(<ItemsView />);
    // Read right after the render, before any rows are awaited: the hint comes from the list's own
    // floor and not from an answer.
    expect(screen.getByRole('switch', { name: /Custom only/ })).toHaveTextContent('(≥ 350,000)');
    expect(await screen.findByText('100 items found — refine search')).toBeInTheDocument();
  });

  it('says "1 item found" for one row', async () => {
    const fake = installFakeBridge();
    serve(fake, () => [item(25)]);
    render(<ItemsView />);
    expect(await screen.findByText('1 item found')).toBeInTheDocument();
  });

  // In these cases only a search text takes the create button away; the class filter and the
  // custom switch leave it. The leading space of " blade" must reach the message unchanged.
  it.each([
    { search: '', custom: false, cls: 'Weapon', message: 'No items found.', create: true },
    {
      search: '',
      custom: true,
      cls: 'Any class',
      message: 'No custom items yet. Create one to get started.',
      create: true,
    },
    { search: 'blade', custom: false, cls: 'Armor', message: 'No items matching "blade".', create: false },
    {
      search: ' blade',
      custom: true,
      cls: 'Any class',
      message: 'No items matching " blade" in custom range.',
      create: false,
    },
  ])('empty list: search "$search", custom $custom → $message', async ({ search, custom, cls, message, create }) => {
    const fake = installFakeBridge();
    serve(fake);
    const user = userEvent.setup();
    await mount(fake);
    if (search) await user.type(screen.getByLabelText('Search'), search);
    if (custom) await user.click(screen.getByRole('switch', { name: /Custom only/ }));
    await user.selectOptions(screen.getByLabelText('Type'), cls);
    // Compares the whole text, where toHaveTextContent would also accept the message inside a
    // longer one.
    await waitFor(() => expect(screen.getByTestId('item-table-empty').textContent).toBe(message));
    const first = screen.queryByRole('button', { name: 'Create your first item →' });
    expect(first !== null).toBe(create);
    if (first) {
      await user.click(first);
      // A create request carries no id, unlike the edit request of a row click.
      expect(fake.opened).toEqual([{ type: 'item', mode: 'create' }]);
    }
  });

  it.each([
    ['create', 'Item #350010 created. The list has been refreshed.'],
    ['update', 'Item #350010 saved successfully.'],
    ['delete', 'Item #350010 deleted.'],
  ] as const)('a saved "%s" report shows "%s" and reloads at once with the current filters', async (action, text) => {
    const fake = installFakeBridge();
    // The handler reads this at each request, so "New Blade" can appear only if the report caused
    // a real reload.
    let name = 'Old Blade';
    serve(fake, () => [item(350010, name)]);
    const user = userEvent.setup();
    render(<ItemsView />);
    await user.click(screen.getByRole('switch', { name: /Custom only/ }));
    await user.selectOptions(screen.getByLabelText('Quality'), 'Epic');
    expect(await screen.findByText('Old Blade')).toBeInTheDocument();
    // The requests of both filters must have gone out before they are counted. Otherwise a late
    // filter request could pass for the reload.
    await waitFor(() => expect(lastPath(fake)).toContain('quality=4&entryMin=350000'));
    const before = listPaths(fake).length;
    name = 'New Blade';
    act(() => fake.saved.emit({ type: 'item', id: 350010, action }));
    // no wait: the reload is sent at once
    await waitFor(() => expect(listPaths(fake).length).toBe(before + 1));
    expect(lastPath(fake)).toBe('/editors/items?quality=4&entryMin=350000&excludeUpgrades=true&limit=100');
    expect(screen.getByTestId('list-notice')).toHaveTextContent(text);
    expect(await screen.findByText('New Blade')).toBeInTheDocument();
    // A report of another editor's type must neither replace nor clear the notice.
    act(() => fake.saved.emit({ type: 'itemset', id: 5, action: 'update' }));
    expect(screen.getByTestId('list-notice')).toHaveTextContent(text);
  });

  it('a row click and "Create Item" clear the notice and open editor windows', async () => {
    const fake = installFakeBridge();
    serve(fake, () => [item(350010, 'Old Blade')]);
    const user = userEvent.setup();
    render(<ItemsView />);
    await user.click(await screen.findByText('Old Blade'));
    // Emitted after the row click, so that there is a notice on show for "Create Item" to clear.
    act(() => fake.saved.emit({ type: 'item', id: 350010, action: 'update' }));
    expect(screen.getByTestId('list-notice')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Create Item' }));
    await waitFor(() => expect(screen.queryByTestId('list-notice')).toBeNull());
    // The windows are listed in the order of the clicks: the row's entry is the id of the edit,
    // and the create has none.
    expect(fake.opened).toEqual([
      { type: 'item', mode: 'edit', id: 350010 },
      { type: 'item', mode: 'create' },
    ]);
  });

  it('a row is reached with Tab and opens with Enter', async () => {
    const fake = installFakeBridge();
    serve(fake, () => [item(350010, 'Old Blade')]);
    const user = userEvent.setup();
    render(<ItemsView />);
    // The name's text sits inside a cell, but the row itself is what takes focus, so the test
    // climbs to the tr.
    const row = (await screen.findByText('Old Blade')).closest('tr')!;
    // Tabs until the row has focus instead of a fixed number of times, so another control before
    // the table doesn't break the test. The limit of 30 ends the loop when the row can't be
    // reached, and the next check then fails.
    for (let i = 0; i < 30 && document.activeElement !== row; i += 1) await user.tab();
    expect(row).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(fake.opened).toEqual([{ type: 'item', mode: 'edit', id: 350010 }]);
  });

  it('a saved report with its reload outcome says it in words', async () => {
    const fake = installFakeBridge();
    serve(fake, () => [item(350010, 'Old Blade')]);
    render(<ItemsView />);
    await screen.findByText('Old Blade');
    // The save succeeded and only the reload did not happen. The notice must keep its success
    // sentence and add the reason and the command to type.
    act(() =>
      fake.saved.emit({
        type: 'item',
        id: 350010,
        action: 'update',
        outcome: {
          reload: { ok: false, reason: 'soap_not_configured' },
          soapEnabled: false,
          reloadCommand: '.reload item_template 350010',
        },
      }),
    );
    expect(screen.getByTestId('list-notice')).toHaveTextContent(
      'Item #350010 saved successfully. Not live yet — the worldserver reload is off. Type .reload item_template 350010 in game to load it.',
    );
  });

  it('a failure shows the banner above the empty message; Retry reloads the rows', async () => {
    const fake = installFakeBridge();
    // Read at each request: the first load is refused with status 400, and the one sent by Retry
    // gets a row.
    let fail = true;
    serve(fake, () => (fail ? { status: 400, body: { error: 'invalid_input' } } : [item(7, 'Recovered')]));
    const user = userEvent.setup();
    render(<ItemsView />);
    const banner = await screen.findByText(
      'Failed to load items: the server refused a value it was sent (invalid_input).',
    );
    const empty = screen.getByText('No items found.');
    // compareDocumentPosition returns bit flags; the mask leaves a nonzero number only when the
    // empty message comes after the banner in the document.
    expect(banner.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Recovered')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(/Failed to load items/)).toBeNull());
  });

  it('shows a refusal of the bridge as "unknown_error" and empties the rows', async () => {
    const fake = installFakeBridge();
    let refuse = false;
    fake.otherwise((r) => {
      // A throw makes the bridge itself refuse the call, unlike a reply with an error status. The
      // banner must not show this text but "unknown_error".
      if (refuse) throw new Error('not_authenticated');
      return r.path.startsWith('/editors/items') ? ok({ items: [item(9, 'Kept?')], paging: {} }) : undefined;
    });
    const user = userEvent.setup();
    render(<ItemsView />);
    expect(await screen.findByText('Kept?')).toBeInTheDocument();
    refuse = true;
    // One letter starts a new search, the first to be refused. The rows of the earlier answer must
    // go, as they don't belong to this search.
    await user.type(screen.getByLabelText('Search'), 'x');
    expect(
      await screen.findByText('Failed to load items: something unexpected failed (unknown_error).'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Kept?')).toBeNull();
  });

  it('a server the host cannot reach is said in words', async () => {
    const fake = installFakeBridge();
    fake.otherwise((r) => {
      // Unlike "not_authenticated" in the test before, this error has wording of its own, and the
      // banner shows no code after it.
      if (r.path.startsWith('/editors/items')) throw new Error('server_unreachable');
      return undefined;
    });
    render(<ItemsView />);
    expect(
      await screen.findByText('Failed to load items: cannot reach the server; check the connection and try again.'),
    ).toBeInTheDocument();
  });

  it('a dismissed banner comes back only after typing in the search', async () => {
    const fake = installFakeBridge();
    // Every list request fails during the whole test, so a missing banner can't be the result of a
    // load that succeeded.
    serve(fake, () => ({ status: 500, body: { error: 'http_500' } }));
    const user = userEvent.setup();
    render(<ItemsView />);
    await screen.findByText('Failed to load items: the server answered with status 500 (http_500).');
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByText(/Failed to load items/)).toBeNull());
    // Counting from here ties each filter change to one request of its own: the switch makes it
    // one more, the class another.
    const sent = listPaths(fake).length;
    await user.click(screen.getByRole('switch', { name: /Custom only/ }));
    await waitFor(() => expect(listPaths(fake).length).toBe(sent + 1));
    await user.selectOptions(screen.getByLabelText('Type'), 'Gem');
    await waitFor(() => expect(listPaths(fake).length).toBe(sent + 2));
    // Once the loading text has gone, the last failing answer has arrived. The banner missing
    // below is then due to the dismissal and not to an answer still on its way.
    await waitFor(() => expect(screen.queryByText('Loading items…')).toBeNull());
    expect(screen.getByText('No custom items yet. Create one to get started.')).toBeInTheDocument();
    expect(screen.queryByText(/Failed to load items/)).toBeNull();
    // The search ends empty, just as it was when the banner was dismissed. Having typed in between
    // is enough to bring the banner back.
    await user.type(screen.getByLabelText('Search'), 'a');
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(
      await screen.findByText('Failed to load items: the server answered with status 500 (http_500).'),
    ).toBeInTheDocument();
  });
});

describe('ItemsView paging', () => {
  it('shows the total, asks for the next page with its offset and last entry, and a new search starts again at the first page', async () => {
    const fake = installFakeBridge();
    fake.otherwise((r) => {
      if (!r.path.startsWith('/editors/items')) return undefined;
      // Rows are numbered from the offset in the path, so offset 100 gives the entries 101 to 200.
      // A total of 250 at 100 rows a page makes three pages.
      const offset = Number(new URLSearchParams(r.path.split('?')[1]).get('offset') ?? 0);
      const rows = Array.from({ length: 100 }, (_, i) => item(offset + i + 1));
      return ok({ items: rows, paging: { offset, limit: 100, total: 250 } });
    });
    const user = userEvent.setup();
    await mount(fake);
    await waitFor(() => expect(screen.getByTestId('list-status').textContent).toBe('250 items found'));
    expect(screen.getByTestId('list-page').textContent).toBe('Page 1 of 3');
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() =>
      expect(lastPath(fake)).toBe('/editors/items?excludeUpgrades=true&limit=100&offset=100&after=100'),
    );
    await waitFor(() => expect(screen.getByTestId('list-range').textContent).toBe('101–200 of 250'));
    // A new search must drop both the offset and the key. Keeping after=100 would skip the first
    // matches of the new search.
    await user.type(screen.getByLabelText('Search'), 'x');
    await waitFor(() => expect(lastPath(fake)).toBe('/editors/items?q=x&excludeUpgrades=true&limit=100'));
    expect(screen.getByTestId('list-page').textContent).toBe('Page 1 of 3');
  });

  it('continues from the last entry on show; a page gone back to keeps its key, the first and the last page go by offset', async () => {
    const fake = installFakeBridge();
    // Entries with gaps: the key of a page is never its offset.
    fake.otherwise((r) => {
      if (!r.path.startsWith('/editors/items')) return undefined;
      const q = new URLSearchParams(r.path.split('?')[1]);
      const offset = Number(q.get('offset') ?? 0);
      // Entries are multiples of 7, so a key divided by 7 is the number of rows before the page:
      // after=700 gives 100, and the first row is 101 × 7 = 707. Without a key the offset gives
      // that number.
      const from = q.has('after') ? Number(q.get('after')) / 7 : offset;
      // At offset 400 only 50 of the 450 rows are left, so the last page is short.
      const rows = Array.from({ length: Math.min(100, 450 - offset) }, (_, i) => item((from + i + 1) * 7));
      return ok({ items: rows, paging: { offset, limit: 100, total: 450 } });
    });
    const user = userEvent.setup();
    await mount(fake);
    await waitFor(() => expect(screen.getByTestId('list-page').textContent).toBe('Page 1 of 5'));
    // Presses a pager button and waits for both the exact path and the range on screen, so the
    // next press starts from the page that was asked for.
    const go = async (button: string, path: string, range: string) => {
      await user.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(lastPath(fake)).toBe(`/editors/items?excludeUpgrades=true&limit=100${path}`));
      await waitFor(() => expect(screen.getByTestId('list-range').textContent).toBe(range));
    };
    // Page 1 ends at 100 × 7 = 700 and page 2 at 200 × 7 = 1400; these are the keys of the pages
    // that follow them.
    await go('Next page', '&offset=100&after=700', '101–200 of 450');
    await go('Next page', '&offset=200&after=1400', '201–300 of 450');
    // Page 3 ends at 2100, but the way back to page 2 must use 700, the key that page was first
    // reached with.
    await go('Previous page', '&offset=100&after=700', '101–200 of 450');
    // Page 4 has not been on show, so there is no last entry to continue from, and the offset
    // alone leads to the rows 401 to 450.
    await go('Last page', '&offset=400', '401–450 of 450');
    await go('First page', '', '1–100 of 450');
    expect(screen.getAllByRole('row').at(-1)?.textContent).toContain('Item 700');
  });

  it('a tier listed for its group says whose tier it is', async () => {
    const fake = installFakeBridge();
    // The tier and its base item share one name, so the base's entry, 350000, is what tells them
    // apart in the text.
    serve(fake, () => [
      { ...item(350004, 'Runed Blade'), upgradeOf: { entry: 350000, name: 'Runed Blade', tierLabel: null } },
    ]);
    await mount(fake);
    expect(await screen.findByTestId('tier-of')).toHaveTextContent('Tier of Runed Blade #350000');
  });
});
