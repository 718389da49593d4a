/*
 * Drives the rendered item set list through a fake bridge and checks the request paths it sends,
 * the texts it draws and the editor windows it opens. Each test installs its own bridge and sets
 * the answers through `serve` before rendering, because the view asks for rows as soon as it
 * mounts. Replies are built by `page` and `set`, and `listPaths` gives the requests to compare.
 * Some tests answer at once; the one on overlapping searches holds each reply back and chooses the
 * order.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../../bridge/client.js';
import type { ItemsetSummary } from '../../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { ItemsetsView } from './ItemsetsView.js';

const ok = (body: unknown): ApiReply => ({ status: 200, body });
/**
 * The paging here carries no total, so the count line has only the number of rows and the limit of
 * 200 to go by.
 */
const page = (itemsets: ItemsetSummary[]): ApiReply =>
  ok({ itemsets, paging: { offset: 0, limit: 200 }, customFloor: 2000 });
/**
 * The default name replaces only an omitted argument: an explicit null stays null, which the test
 * of the nameless set needs.
 */
const set = (id: number, name: string | null = `Set ${id}`): ItemsetSummary => ({
  id,
  name,
  pieceCount: 5,
  bonusCount: 2,
});

/**
 * `answer` runs per request, so it can vary its reply by path or by a variable the test changes
 * later. Paths outside the item set route get undefined.
 */
function serve(fake: FakeBridge, answer: (path: string) => ApiReply | Promise<ApiReply>) {
  fake.otherwise((r) => (r.path.startsWith('/editors/itemsets') ? answer(r.path) : undefined));
}
/**
 * The tests read index 0 as the first request and `at(-1)` as the latest.
 */
const listPaths = (fake: FakeBridge) => fake.requestsTo('/editors/itemsets').map((r) => r.path);

describe('ItemsetsView', () => {
  it('sends the search trimmed, at once, and quotes it as typed when nothing matches', async () => {
    const fake = installFakeBridge();
    serve(fake, () => page([]));
    const user = userEvent.setup();
    render(<ItemsetsView />);
    // Chosen before typing, so the last request has to carry both the scope and the search.
    await user.selectOptions(screen.getByLabelText('Scope'), 'Custom only');
    await user.type(screen.getByLabelText('Search'), '  tier  ');
    expect(listPaths(fake)[0]).toBe('/editors/itemsets?scope=all&limit=200');
    // The spaces around "tier" are missing from `q`, while the empty message below keeps them.
    expect(listPaths(fake).at(-1)).toBe('/editors/itemsets?q=tier&scope=custom&limit=200');
    // one request per change, none delayed
    expect(listPaths(fake)).toHaveLength(1 + 1 + 8);
    await waitFor(() =>
      expect(screen.getByTestId('itemset-table-empty').textContent).toBe(
        'No item sets matching "  tier  " in custom range.',
      ),
    );
    // A search without matches offers no create button, unlike the empty lists of the next test.
    expect(screen.queryByRole('button', { name: 'Create your first item set →' })).toBeNull();
    expect(screen.getByText('Custom = ID ≥ 2,000')).toBeInTheDocument();
  });

  it.each([
    { scope: 'All sets', message: 'No item sets found.', create: true },
    { scope: 'Custom only', message: 'No custom item sets yet. Create one to get started.', create: true },
    { scope: 'Official only', message: 'No item sets found.', create: false },
  ])('empty search, scope $scope: $message', async ({ scope, message, create }) => {
    const fake = installFakeBridge();
    serve(fake, () => page([]));
    const user = userEvent.setup();
    render(<ItemsetsView />);
    await user.selectOptions(screen.getByLabelText('Scope'), scope);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // `queryByRole` gives null instead of throwing, so one line serves the cases with and without
    // the button.
    const first = screen.queryByRole('button', { name: 'Create your first item set →' });
    expect(first !== null).toBe(create);
    if (first) {
      await user.click(first);
      expect(fake.opened).toEqual([{ type: 'itemset', mode: 'create' }]);
    }
  });

  it('draws the badges on either side of 2000 and "—" for a set without name; a row opens its editor', async () => {
    const fake = installFakeBridge();
    // With a floor of 2000, 1999 is the last official ID and 2000 itself already counts as custom.
    serve(fake, () => page([set(1999, 'Tier One'), set(2000, null)]));
    const user = userEvent.setup();
    render(<ItemsetsView />);
    const rows = await screen.findAllByTestId('itemset-row');
    expect(rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['1999', 'Tier One', '5', '2', 'Official'],
      ['2000', '—', '5', '2', 'Custom'],
    ]);
    expect(screen.getByText('2 sets found')).toBeInTheDocument();
    // The click lands on a cell, so this also shows that the whole row reacts, even where the name
    // is null.
    await user.click(within(rows[1]!).getByText('—'));
    expect(fake.opened).toEqual([{ type: 'itemset', mode: 'edit', id: 2000 }]);
  });

  it('a full page of 200 asks for a narrower search', async () => {
    const fake = installFakeBridge();
    // Exactly 200 rows equal the limit, so more may exist than are shown; IDs run from 1000 to
    // 1199.
    serve(fake, () => page(Array.from({ length: 200 }, (_, i) => set(1000 + i))));
    render(<ItemsetsView />);
    expect(await screen.findByText('200 sets found — refine search')).toBeInTheDocument();
  });

  it('applies only the answer of the latest search, and loads until that one answers', async () => {
    const fake = installFakeBridge();
    const pending = new Map<string, (r: ApiReply) => void>();
    // The promise executor runs synchronously, so a resolver is in the map as soon as its request
    // is made. Paths are the keys: a repeated path would replace the earlier resolver.
    serve(fake, (path) => new Promise<ApiReply>((resolve) => pending.set(path, resolve)));
    const user = userEvent.setup();
    render(<ItemsetsView />);
    await act(async () => pending.get('/editors/itemsets?scope=all&limit=200')!(page([set(1, 'First')])));
    expect(await screen.findByText('First')).toBeInTheDocument();
    // Two keystrokes leave two requests open, `q=a` and `q=ab`; the newer is answered first and
    // the older after it.
    await user.type(screen.getByLabelText('Search'), 'ab');
    await act(async () => pending.get('/editors/itemsets?q=ab&scope=all&limit=200')!(page([set(2, 'Latest')])));
    expect(await screen.findByText('Latest')).toBeInTheDocument();
    await act(async () => pending.get('/editors/itemsets?q=a&scope=all&limit=200')!(page([set(3, 'Stale')])));
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByText('Latest')).toBeInTheDocument();
    expect(screen.getByText('1 set found')).toBeInTheDocument();

    // an older answer does not end the loading of the latest request
    await user.type(screen.getByLabelText('Search'), 'c');
    await user.type(screen.getByLabelText('Search'), 'd');
    // Only `abc` is answered; `abcd` stays open, so the list must still be loading with the
    // earlier row on show.
    await act(async () => pending.get('/editors/itemsets?q=abc&scope=all&limit=200')!(page([set(4, 'Old')])));
    expect(screen.getByTestId('list-status')).toHaveTextContent('Refreshing…');
    expect(screen.queryByText('Old')).toBeNull();
  });

  it('a failure keeps the rows; Retry asks again and recovers; a dismissed banner waits for typing', async () => {
    const fake = installFakeBridge();
    // Read at each request, so flipping it changes the next answers without a new bridge.
    let fail = false;
    serve(fake, () => (fail ? { status: 503, body: { error: 'dbc_unavailable' } } : page([set(2001, 'Kept')])));
    const user = userEvent.setup();
    render(<ItemsetsView />);
    expect(await screen.findByText('Kept')).toBeInTheDocument();
    fail = true;
    await user.selectOptions(screen.getByLabelText('Scope'), 'Custom only');
    expect(
      await screen.findByText('Failed to load item sets: the server refused it (dbc_unavailable).'),
    ).toBeInTheDocument();
    expect(screen.getByText('Kept')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByText(/Failed to load item sets/)).toBeNull());
    await user.selectOptions(screen.getByLabelText('Scope'), 'All sets');
    // The banner is hidden during loading, so its absence proves something only once the count
    // line is back.
    await waitFor(() => expect(screen.getByTestId('list-status')).toHaveTextContent('1 set found'));
    expect(screen.queryByText(/Failed to load item sets/)).toBeNull();
    // The server still fails here; one typed character is enough to bring the banner back.
    await user.type(screen.getByLabelText('Search'), 'k');
    expect(
      await screen.findByText('Failed to load item sets: the server refused it (dbc_unavailable).'),
    ).toBeInTheDocument();

    fail = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(/Failed to load item sets/)).toBeNull());
    expect(listPaths(fake).at(-1)).toBe('/editors/itemsets?q=k&scope=all&limit=200');
  });

  it.each([
    ['create', 'Item Set #2001 created. The list has been refreshed.'],
    ['update', 'Item Set #2001 saved successfully.'],
    ['delete', 'Item Set #2001 deleted.'],
  ] as const)('a saved "%s" report shows "%s" and reloads with the search and scope on show', async (action, text) => {
    const fake = installFakeBridge();
    serve(fake, () => page([set(2001, 'Tier Custom')]));
    const user = userEvent.setup();
    render(<ItemsetsView />);
    await user.type(screen.getByLabelText('Search'), 'tier');
    await user.selectOptions(screen.getByLabelText('Scope'), 'Custom only');
    await screen.findByText('Tier Custom');
    const before = listPaths(fake).length;
    // Same ID but another type: the report must cause no reload.
    act(() => fake.saved.emit({ type: 'item', id: 2001, action }));
    expect(listPaths(fake)).toHaveLength(before);
    act(() => fake.saved.emit({ type: 'itemset', id: 2001, action }));
    expect(listPaths(fake)).toHaveLength(before + 1);
    expect(listPaths(fake).at(-1)).toBe('/editors/itemsets?q=tier&scope=custom&limit=200');
    expect(screen.getByTestId('list-notice')).toHaveTextContent(text);
    await user.click(screen.getByRole('button', { name: 'Create Item Set' }));
    // Opening the create window also clears the notice; the wait allows for the banner's exit
    // animation.
    await waitFor(() => expect(screen.queryByTestId('list-notice')).toBeNull());
    expect(fake.opened).toEqual([{ type: 'itemset', mode: 'create' }]);
  });
});
