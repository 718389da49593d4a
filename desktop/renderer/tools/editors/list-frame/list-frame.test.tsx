import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ListFrame, ListSearch, ListStatus, savedNotice } from './ListFrame.js';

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
    expect(screen.getByTestId('list-status').textContent?.trim()).toBe(text);
  });
});

describe('ListSearch', () => {
  it('shows the clear button only while it holds text; typing and clearing are told apart', async () => {
    const onType = vi.fn();
    const onClear = vi.fn();
    const view = render(<ListSearch value="" placeholder="Search by name…" onType={onType} onClear={onClear} />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(screen.getByPlaceholderText('Search by name…'), 'w');
    expect(onType).toHaveBeenCalledWith('w');
    view.rerender(<ListSearch value="wolf" placeholder="Search by name…" onType={onType} onClear={onClear} />);
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(onClear).toHaveBeenCalledTimes(1);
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
        errorText="Failed to load NPCs: http_500."
        onRetry={onRetry}
        onDismissError={onDismissError}
      >
        <table data-testid="the-table" />
      </ListFrame>,
    );
    const notice = screen.getByText('NPC #1 saved successfully.');
    const error = screen.getByText('Failed to load NPCs: http_500.');
    const table = screen.getByTestId('the-table');
    expect(notice.compareDocumentPosition(error) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(error.compareDocumentPosition(table) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const [dismissNotice, dismissError] = screen.getAllByRole('button', { name: 'Dismiss' });
    await userEvent.click(dismissNotice!);
    await userEvent.click(dismissError!);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect([onDismissNotice.mock.calls.length, onDismissError.mock.calls.length, onRetry.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });
});

describe('savedNotice', () => {
  const texts = { create: (id: number) => `c${id}`, update: (id: number) => `u${id}`, other: (id: number) => `d${id}` };
  it.each([
    ['create', 'c5'],
    ['update', 'u5'],
    ['delete', 'd5'],
  ] as const)('%s → %s, tone success', (action, text) => {
    expect(savedNotice({ type: 'npc', id: 5, action }, texts)).toEqual({ tone: 'success', text });
  });

  it.each([
    [
      'reloaded',
      { reload: { ok: true }, soapEnabled: true, reloadCommand: '.reload item_template 350001' },
      'success',
      'u350001 Reloaded in the worldserver: live now.',
    ],
    [
      'reload off',
      {
        reload: { ok: false, reason: 'soap_not_configured' },
        soapEnabled: false,
        reloadCommand: '.reload item_template 350001',
      },
      'warning',
      'u350001 Not live yet — the worldserver reload is off. Type .reload item_template 350001 in game to load it.',
    ],
    [
      'reload timed out',
      {
        reload: { ok: false, reason: 'timeout', detail: 'after 5000 ms' },
        soapEnabled: true,
        reloadCommand: '.reload item_template 350001',
      },
      'warning',
      'u350001 Not live yet — the worldserver did not answer in time (after 5000 ms). Type .reload item_template 350001 in game to load it.',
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
    ['client file in step', { clientFile: { name: 'Item.dbc', status: 'update' } }, 'success', 'u350001'],
  ] as const)('says the outcome in words: %s', (_name, outcome, tone, text) => {
    expect(savedNotice({ type: 'item', id: 350001, action: 'update', outcome }, texts)).toEqual({ tone, text });
  });
});
