/*
 * Checks the shared parts of a list screen by rendering them with hand-made props and reading the
 * text, button states and callbacks that come out. The count line, pager, search box and frame are
 * driven alone first, and the paging hook runs inside a small probe component. Later a wrapper
 * joins the notices hook, an offset state and a set of rows inside the frame, so the parts are
 * seen working together. The last block calls the save message builder directly and compares its
 * tone and full wording.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import {
  ListFrame,
  ListPager,
  ListSearch,
  ListStatus,
  lastPageOffset,
  savedNotice,
  useListNotices,
  useListPaging,
  type ListRows,
} from './ListFrame.js';

// These rows give no total, so the text rests on the row count alone. A count equal to the limit
// of 100 may be cut off, hence the added "refine search"; 99 is known to be complete. Loading
// replaces the count with "Refreshing…" when rows are held, and with zero rows the line stays
// empty unless loadingWithoutRows asks for "Loading…".
describe('ListStatus', () => {
  it.each([
    { count: 0, loading: false, withoutRows: false, text: '' },
    { count: 0, loading: true, withoutRows: false, text: '' },
    { count: 0, loading: true, withoutRows: true, text: 'Loading…' },
    { count: 1, loading: false, withoutRows: false, text: '1 NPC found' },
    { count: 2, loading: false, withoutRows: false, text: '2 NPCs found' },
    { count: 99, loading: false, withoutRows: false, text: '99 NPCs found' },
    { count: 100, loading: false, withoutRows: false, text: '100 NPCs found — refine search' },
    { count: 100, loading: true, withoutRows: false, text: 'Refreshing…' },
  ])('$count rows, loading $loading → "$text"', ({ count, loading, withoutRows, text }) => {
    render(
      <ListStatus
        count={count}
        loading={loading}
        singular="NPC"
        plural="NPCs"
        limit={100}
        loadingWithoutRows={withoutRows}
      />,
    );
    // Trimmed, so blank space around the text does not count and an empty line compares equal to
    // ''.
    expect(screen.getByTestId('list-status').textContent?.trim()).toBe(text);
  });
});

// With a total, the number comes from it and not from the rows on the page: 100 rows of 8334 read
// as "8,334 NPCs found", with no hint to refine. Loading still wins over the total, and a null
// total with counting set gives the counting text instead of the row count.
describe('ListStatus with the total of the answer', () => {
  it.each([
    { count: 100, total: 8334, loading: false, text: '8,334 NPCs found' },
    { count: 1, total: 1, loading: false, text: '1 NPC found' },
    { count: 0, total: 0, loading: false, text: '' },
    { count: 100, total: 8334, loading: true, text: 'Refreshing…' },
    { count: 100, total: null, loading: false, counting: true, text: 'Counting NPCs…' },
  ])('$count rows of $total → "$text"', ({ count, total, loading, counting, text }) => {
    // Cases that leave out counting pass undefined here, which has to behave like false.
    render(
      <ListStatus
        count={count}
        loading={loading}
        singular="NPC"
        plural="NPCs"
        limit={100}
        total={total}
        counting={counting}
      />,
    );
    expect(screen.getByTestId('list-status').textContent?.trim()).toBe(text);
  });
});

describe('ListPager', () => {
  // The result is the greatest multiple of the limit that still has a row behind it. Exactly 100
  // rows fill one page and give 0, while row 101 opens a second page at 100; 8334 rows end on the
  // page at 8300. An empty list gives 0, never a negative offset.
  it.each([
    [0, 100, 0],
    [1, 100, 0],
    [100, 100, 0],
    [101, 100, 100],
    [8334, 100, 8300],
  ])('the last page of %i rows by %i starts at %i', (total, limit, offset) => {
    expect(lastPageOffset(total, limit)).toBe(offset);
  });

  it('is not drawn while everything fits on one page or the total is unknown', () => {
    // The 40 rows are fewer than the limit of 100 and start at offset 0, so even with a null total
    // there can be no second page. A full page with a null total does draw the pager, as the table
    // of cases without a total shows.
    const props = { offset: 0, limit: 100, count: 40, loading: false, onOffset: vi.fn() };
    const view = render(<ListPager {...props} total={40} />);
    // The query variant returns null for a missing element, where the get variant would throw
    // before the assertion ran.
    expect(screen.queryByTestId('list-pager')).toBeNull();
    view.rerender(<ListPager {...props} total={null} />);
    expect(screen.queryByTestId('list-pager')).toBeNull();
  });

  it('pages through every row: first, previous, next, last, with the range and page on show', async () => {
    // The pager holds no offset of its own here: a click only reports the new one through
    // onOffset, so this wrapper keeps it and passes it back.
    function Paged() {
      const [offset, setOffset] = useState(0);
      // The last page is short: at offset 8300 this gives 34 rows, which is what makes the range
      // end at 8,334.
      const count = Math.min(100, 8334 - offset);
      return <ListPager offset={offset} limit={100} total={8334} count={count} loading={false} onOffset={setOffset} />;
    }
    render(<Paged />);
    // Functions rather than stored values, so that each assertion reads the text as it stands
    // after the latest click.
    const page = () => screen.getByTestId('list-page').textContent;
    const range = () => screen.getByTestId('list-range').textContent;
    expect([page(), range()]).toEqual(['Page 1 of 84', '1–100 of 8,334']);
    expect(screen.getByRole('button', { name: 'First page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect([page(), range()]).toEqual(['Page 2 of 84', '101–200 of 8,334']);
    // 8334 rows by 100 make 84 pages, so the jump lands on offset 8300 and the range starts at
    // 8300 + 1. Going back one page from there gives 8200, page 83.
    await userEvent.click(screen.getByRole('button', { name: 'Last page' }));
    expect([page(), range()]).toEqual(['Page 84 of 84', '8,301–8,334 of 8,334']);
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Last page' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    expect(page()).toBe('Page 83 of 84');
    await userEvent.click(screen.getByRole('button', { name: 'First page' }));
    expect(page()).toBe('Page 1 of 84');
  });

  // Offset 200 lies past the end of 150 rows. The pager asks for the last page by itself, without
  // a click: the greatest page start below 150 is 100. The call has been made by the time render
  // returns, so nothing is awaited.
  it('moves to the last page when a refresh leaves the page beyond the end', () => {
    const onOffset = vi.fn();
    render(<ListPager offset={200} limit={100} total={150} count={0} loading={false} onOffset={onOffset} />);
    expect(onOffset).toHaveBeenCalledWith(100);
  });

  // Two offsets are in play: offset is the page asked for, rowsOffset the page the rows on screen
  // came from. The label follows the rows, so it never pairs old rows with a new page number.
  it('shows the range and the page of the rows on show while the next page loads, and no range while no row is', () => {
    const props = { limit: 100, total: 100_007, loading: true, onOffset: vi.fn() };
    const shown = () => [screen.getByTestId('list-range').textContent, screen.getByTestId('list-page').textContent];
    const view = render(<ListPager {...props} offset={100_000} rowsOffset={0} count={100} />);
    expect(shown()).toEqual(['1–100 of 100,007', 'Page 1 of 1,001']);
    // Only the page asked for changes, from 100,000 to 100. The text must stay the same because
    // the rows still start at 0.
    view.rerender(<ListPager {...props} offset={100} rowsOffset={0} count={100} />);
    expect(shown()).toEqual(['1–100 of 100,007', 'Page 1 of 1,001']);
    view.rerender(<ListPager {...props} offset={100} rowsOffset={100} count={100} loading={false} />);
    expect(shown()).toEqual(['101–200 of 100,007', 'Page 2 of 1,001']);
    // With no row on show, rowsOffset has nothing to describe: the range goes empty and the page
    // number falls back to the offset asked for, 100,000 / 100 + 1 = 1,001.
    view.rerender(<ListPager {...props} offset={100_000} rowsOffset={0} count={0} />);
    expect(shown()).toEqual(['', 'Page 1,001 of 1,001']);
  });

  // Without a total, the fullness of the page decides. A full page may have more behind it, so
  // Next stays enabled and the range ends in "more than" or "(counting)". A short page marks the
  // end: offset 200 with 40 rows proves 240 in all, and Next is disabled.
  it.each([
    // offset, rows on show, counting, range, page, next enabled
    [0, 100, true, '1–100 of … (counting)', 'Page 1', true],
    [0, 100, false, '1–100 of more than 100', 'Page 1', true],
    [200, 40, false, '201–240 of 240', 'Page 3', false],
    [200, 100, true, '201–300 of … (counting)', 'Page 3', true],
  ])(
    'without a total yet (offset %i, %i rows, counting %s) says "%s" and "%s"; next enabled: %s',
    (offset, count, counting, range, page, next) => {
      render(
        <ListPager
          offset={offset}
          limit={100}
          total={null}
          count={count}
          counting={counting}
          loading={false}
          onOffset={vi.fn()}
        />,
      );
      expect(screen.getByTestId('list-range').textContent).toBe(range);
      expect(screen.getByTestId('list-page').textContent).toBe(page);
      expect(screen.getByRole('button', { name: 'Next page' }).hasAttribute('disabled')).toBe(!next);
      // Matched by its beginning, since the accessible name of this button grows a reason while
      // the total is being counted. It is disabled in every case here because its target offset
      // cannot be known.
      expect(screen.getByRole('button', { name: /^Last page/ })).toBeDisabled();
    },
  );

  it('the buttons wait while a page loads', () => {
    // Offset 100 of 500 is a middle page, where all four buttons would have somewhere to go.
    // Loading is therefore the only reason for them to be disabled.
    render(<ListPager offset={100} limit={100} total={500} count={100} loading onOffset={vi.fn()} />);
    for (const name of ['First page', 'Previous page', 'Next page', 'Last page']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });
});

describe('useListPaging', () => {
  it('keeps the page while the filters stay, and starts at the first page when they change', async () => {
    // The hook needs a component to run in. This one shows the offset as its label and moves one
    // page of 100 per click.
    function Probe({ filters }: { filters: string }) {
      const { offset, setOffset } = useListPaging(filters);
      return (
        <button type="button" onClick={() => setOffset(offset + 100)}>
          at {offset}
        </button>
      );
    }
    const view = render(<Probe filters="a" />);
    await userEvent.click(screen.getByRole('button'));
    await userEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('at 200');
    // A new render with an equal filter string must not count as a change, or any redraw would
    // throw the user back to the first page.
    view.rerender(<Probe filters="a" />);
    expect(screen.getByRole('button').textContent).toBe('at 200');
    // An offset of 200 belongs to the old result and may lie beyond the end of the new one, so a
    // changed filter string brings it back to 0.
    view.rerender(<Probe filters="b" />);
    expect(screen.getByRole('button').textContent).toBe('at 0');
  });
});

describe('ListSearch', () => {
  it('shows the clear button only while it holds text; typing and clearing are told apart', async () => {
    const onType = vi.fn();
    const onClear = vi.fn();
    const view = render(<ListSearch value="" placeholder="Search by name…" onType={onType} onClear={onClear} />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The value is controlled by the props, so the typed letter is only reported; the field stays
    // empty until the next render passes a new value.
    await userEvent.type(screen.getByPlaceholderText('Search by name…'), 'w');
    expect(onType).toHaveBeenCalledWith('w');
    view.rerender(<ListSearch value="wolf" placeholder="Search by name…" onType={onType} onClear={onClear} />);
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    // Still the single call from typing: clearing goes through onClear alone and does not also
    // report an empty text through onType.
    expect(onType).toHaveBeenCalledTimes(1);
  });
});

describe('ListFrame', () => {
  it('draws the notice above the error banner above the table, each dismissable, and Retry', async () => {
    const onRetry = vi.fn();
    const onDismissNotice = vi.fn();
    const onDismissError = vi.fn();
    render(
      <ListFrame
        sidebar={<p>side</p>}
        actions={<button type="button">Create NPC</button>}
        notice={{ tone: 'success', text: 'NPC #1 saved successfully.' }}
        onDismissNotice={onDismissNotice}
        errorText="Failed to load NPCs: the server answered with status 500 (http_500)."
        onRetry={onRetry}
        onDismissError={onDismissError}
      >
        <table data-testid="the-table" />
      </ListFrame>,
    );
    const notice = screen.getByText('NPC #1 saved successfully.');
    const error = screen.getByText('Failed to load NPCs: the server answered with status 500 (http_500).');
    const table = screen.getByTestId('the-table');
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the argument comes
    // after the node it is called on, so this reads as "the error comes after the notice".
    expect(notice.compareDocumentPosition(error) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(error.compareDocumentPosition(table) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Both buttons carry the same name and are told apart by document order alone. The order
    // asserted just above is what makes the first one the notice's.
    const [dismissNotice, dismissError] = screen.getAllByRole('button', { name: 'Dismiss' });
    await userEvent.click(dismissNotice!);
    await userEvent.click(dismissError!);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Comparing the three counts together also catches a button wired to the wrong callback, which
    // would show as a 2 beside a 0.
    expect([onDismissNotice.mock.calls.length, onDismissError.mock.calls.length, onRetry.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });
});

describe('ListFrame with the data of a list', () => {
  type Rows = ListRows & { error: string | null; refresh: () => void };
  // The total stays 250 whatever n is, which makes three pages of 100. Overrides are spread last,
  // so a test can replace any default, including the refresh spy.
  const rowsOf = (n: number, over: Partial<Rows> = {}): Rows => ({
    items: Array.from({ length: n }, (_, i) => i),
    total: 250,
    rowsOffset: 0,
    loading: false,
    error: null,
    refresh: vi.fn(),
    ...over,
  });

  // Stands in for a real list view: it owns the offset and the notices, while the rows come from
  // the test and do not react to a page change.
  function Framed({ rows, onOffset = vi.fn() }: { rows: Rows; onOffset?: (offset: number) => void }) {
    const notices = useListNotices();
    const [offset, setOffset] = useState(0);
    return (
      <ListFrame
        sidebar={<p data-testid="side">side</p>}
        note={<p data-testid="note">note</p>}
        actions={<button type="button">Create Item</button>}
        list={{
          rows,
          singular: 'item',
          plural: 'items',
          limit: 100,
          paging: {
            offset,
            // Reports the offset to the spy and also stores it, so the pager really receives the
            // new page as it would in a view.
            setOffset: (next) => {
              onOffset(next);
              setOffset(next);
            },
          },
          notices,
          failureText: (e) => `Failed to load items: ${e}.`,
        }}
      >
        <table data-testid="the-table" />
      </ListFrame>
    );
  }

  it('draws the count line between the sidebar and its note, and the pager under the table', async () => {
    const onOffset = vi.fn();
    render(<Framed rows={rowsOf(100)} onOffset={onOffset} />);
    const status = screen.getByTestId('list-status');
    expect(status.textContent).toBe(`${(250).toLocaleString()} items found`);
    // The mask is compared with 0 to give a real boolean, so two results can be joined and checked
    // with toBe(true).
    const follows = (a: Node, b: Node) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect(follows(screen.getByTestId('side'), status) && follows(status, screen.getByTestId('note'))).toBe(true);
    expect(follows(screen.getByTestId('the-table'), screen.getByTestId('list-pager'))).toBe(true);
    expect(screen.getByTestId('list-range').textContent).toBe(`1–100 of ${(250).toLocaleString()}`);
    // The offset moves to 100 while the rows prop keeps rowsOffset 0, which is the state of a list
    // between the request and its answer.
    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(onOffset).toHaveBeenCalledWith(100);
    // The list has not answered the next page yet: range and page both still tell of the first.
    expect(screen.getByTestId('list-range').textContent).toBe(`1–100 of ${(250).toLocaleString()}`);
    expect(screen.getByTestId('list-page').textContent).toBe('Page 1 of 3');
  });

  it('says "Counting" and holds the last page while the total is counted', () => {
    render(<Framed rows={rowsOf(100, { total: null, counting: true })} />);
    expect(screen.getByTestId('list-status').textContent).toContain('Counting items…');
    expect(screen.getByTestId('list-range').textContent).toBe('1–100 of … (counting)');
    // The name states why the button is disabled, so someone using a screen reader learns the
    // reason too.
    expect(screen.getByRole('button', { name: 'Last page (the total is still being counted)' })).toBeDisabled();
  });

  it('shows a failure once loading ended; Retry reads the list again', async () => {
    // An error held while loading is still true is that of an earlier read, or one about to be
    // replaced, so the banner must wait.
    const rows = rowsOf(0, { total: 0, error: 'http_500', loading: true });
    const view = render(<Framed rows={rows} />);
    expect(screen.queryByTestId('list-error')).toBeNull();
    // The spread keeps the same refresh spy, which is why the call count can be read from rows at
    // the end.
    view.rerender(<Framed rows={{ ...rows, loading: false }} />);
    expect(screen.getByTestId('list-error').textContent).toMatch(/^Failed to load items: .+\.$/);
    // A total of 0 fits on one page, so the failed list shows the banner without a pager.
    expect(screen.queryByTestId('list-pager')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(rows.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('savedNotice', () => {
  // The one-letter prefixes reveal which text was picked. Any action besides create and update
  // takes the other text, as delete does here.
  const texts = { create: (id: number) => `c${id}`, update: (id: number) => `u${id}`, other: (id: number) => `d${id}` };
  it.each([
    ['create', 'c5'],
    ['update', 'u5'],
    ['delete', 'd5'],
  ] as const)('%s → %s, tone success', (action, text) => {
    // Without an outcome there is nothing to add, so the text stands alone and the tone is
    // success.
    expect(savedNotice({ type: 'npc', id: 5, action }, texts)).toEqual({ tone: 'success', text });
  });

  // Each outcome adds a sentence to the update text. A failed reload or an unwritten client file
  // turns the tone to warning, even when the other half went well. If a reload command is given,
  // the advice is to type it in game; otherwise it is to restart. A detail appears in brackets,
  // and a skipped client file adds nothing.
  it.each([
    [
      'reloaded',
      { reload: { ok: true }, soapEnabled: true, reloadCommand: '.reload creature_template 350001' },
      'success',
      'u350001 Reloaded in the worldserver: live now.',
    ],
    [
      'reload off',
      {
        reload: { ok: false, reason: 'soap_not_configured' },
        soapEnabled: false,
        reloadCommand: '.reload creature_template 350001',
      },
      'warning',
      'u350001 Not live yet — the worldserver reload is off. Type .reload creature_template 350001 in game to load it.',
    ],
    [
      'reload timed out',
      {
        reload: { ok: false, reason: 'timeout', detail: 'after 5000 ms' },
        soapEnabled: true,
        reloadCommand: '.reload creature_template 350001',
      },
      'warning',
      'u350001 Not live yet — the worldserver did not answer in time (after 5000 ms). Type .reload creature_template 350001 in game to load it.',
    ],
    [
      'client file not written',
      {
        reload: { ok: true },
        soapEnabled: true,
        clientFile: { name: 'Item.dbc', status: 'failed', error: 'EACCES: permission denied' },
      },
      'warning',
      'u350001 Reloaded in the worldserver: live now. But Item.dbc was not updated: EACCES: permission denied.',
    ],
    [
      'client file in step',
      { clientFile: { name: 'Item.dbc', status: 'update' } },
      'success',
      "u350001 Players' game clients read their own Item.dbc: download it from DBC Files and ship it in the realm's client patch.",
    ],
    ['client file untouched', { clientFile: { name: 'Item.dbc', status: 'skipped' } }, 'success', 'u350001'],
    [
      'no reload command: at the restart, with why',
      { reload: { ok: false, reason: 'restart_required', detail: 'no command' }, soapEnabled: true },
      'warning',
      'u350001 Reaches the game at the next worldserver restart (no command).',
    ],
    [
      'a failure with no command to type',
      { reload: { ok: false, reason: 'soap_fault', detail: 'refused' }, soapEnabled: true },
      'warning',
      'u350001 Not live yet — the worldserver refused the command (refused). Restart the worldserver to load it.',
    ],
    [
      'the console off with no command to type',
      { reload: { ok: false, reason: 'soap_not_configured' }, soapEnabled: false },
      'warning',
      'u350001 Not live yet — the worldserver reload is off. Restart the worldserver to load it.',
    ],
  ] as const)('says the outcome in words: %s', (_name, outcome, tone, text) => {
    // The whole object is compared, so an extra field or a changed space between the sentences
    // fails too.
    expect(savedNotice({ type: 'item', id: 350001, action: 'update', outcome }, texts)).toEqual({ tone, text });
  });
});
