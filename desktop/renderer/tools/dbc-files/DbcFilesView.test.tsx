/*
 * Tests the DBC files view against a fake bridge that answers GET /dbc with scripted replies, and
 * the format helpers as plain functions. The bridge has to be installed before the view is
 * rendered, because the view loads as soon as it mounts. The tests then read the status line, the
 * rows and the banner, and press Refresh, Retry or Dismiss. Where a load must be seen in progress,
 * its reply is held on a promise that the test releases.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DbcFileInfo, DbcListReply } from '../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { DbcFilesView } from './DbcFilesView.js';
import { formatBytes, formatRelativeTime } from './format.js';

/**
 * The default date is the moment of the call, so the tooltip reads as some seconds ago, which the
 * first view test matches.
 */
const present = (name: string, sizeBytes: number, mtime = new Date().toISOString()): DbcFileInfo => ({
  name,
  sizeBytes,
  mtime,
  exists: true,
});
const absent = (name: string): DbcFileInfo => ({ name, sizeBytes: null, mtime: null, exists: false });

/**
 * Two present files and one absent give "2 available · 1 missing". The sizes are chosen for their
 * texts: 1536 / 1024 is 1.5 KiB, and 1024 × 1024 is 1.00 MiB. `dir` is filled so that a test can
 * prove it stays off the page.
 */
const LISTING: DbcListReply = {
  dir: '/srv/realm/dbc',
  files: [present('Item.dbc', 1536), present('ItemSet.dbc', 1_048_576), absent('Spell.dbc')],
};

let fake: FakeBridge;
/** Answers GET /dbc from the queue in turn; the last one keeps answering. */
function bridgeWith(...answers: (ApiReply | Error)[]) {
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  let n = 0;
  fake.reply('GET', '/dbc', () => {
    // The index stops at the last answer: with two answers, three requests get the first, the
    // second and the second again. At least one answer must be given.
    const a = answers[Math.min(n++, answers.length - 1)]!;
    // A throw stands for the bridge refusing the call itself; an HTTP failure is returned as an
    // ordinary reply with its status.
    if (a instanceof Error) throw a;
    return a;
  });
}
const ok = (body: DbcListReply): ApiReply => ({ status: 200, body });
const status = () => screen.getByTestId('dbc-status');
const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('tbody tr')];
/**
 * The button is disabled during a load, so callers wait for the previous load to end before they
 * use this.
 */
const refresh = () => fireEvent.click(screen.getByRole('button', { name: 'Refresh list' }));
/**
 * Uses `queryByText`, which gives null when nothing matches, so that tests can assert the banner's
 * absence.
 */
const banner = () => screen.queryByText(/Failed to load DBC list/);

describe('formatBytes and formatRelativeTime', () => {
  it.each<[number | null, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KiB'],
    [1_048_576, '1.00 MiB'],
    [-1, '—'],
    [Number.NaN, '—'],
    [null, '—'],
  ])('%s bytes read %j', (n, text) => expect(formatBytes(n)).toBe(text));

  // A fixed clock, passed as the second argument, makes the ages exact. An age of 25 hours rounds
  // down to 1 day, and a time 90 seconds in the future reads as "0s ago".
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  it.each<[number, string]>([
    [30_000, '30s ago'],
    [59 * 60_000, '59 min ago'],
    [2 * 3_600_000, '2 hr ago'],
    [25 * 3_600_000, '1 d ago'],
    [-90_000, '0s ago'],
  ])('an age of %i ms reads %j', (age, text) =>
    expect(formatRelativeTime(new Date(now - age).toISOString(), now)).toBe(text),
  );

  it('gives "—" for text that is no time', () => expect(formatRelativeTime('yesterday', now)).toBe('—'));
});

describe('DbcFilesView', () => {
  it('lists the allow-list in order, the missing file dimmed and unavailable', async () => {
    bridgeWith(ok(LISTING));
    render(<DbcFilesView />);
    await waitFor(() => expect(status()).toHaveTextContent('2 available · 1 missing'));
    expect(rows().map((r) => r.dataset.name)).toEqual(['Item.dbc', 'ItemSet.dbc', 'Spell.dbc']);
    const [item, set, spell] = rows();
    expect(within(item!).getByText('1.5 KiB')).toBeInTheDocument();
    expect(within(set!).getByText('1.00 MiB')).toBeInTheDocument();
    expect(within(item!).getByTestId('dbc-date')).toHaveAttribute('title', expect.stringMatching(/^\d+s ago$/));
    expect(within(item!).getByTestId('dbc-date').textContent).toMatch(/\d{4}/);
    expect(within(item!).getByRole('button', { name: 'Download' })).toBeEnabled();
    expect(spell).toHaveClass('dbc-table__row--missing');
    expect(within(spell!).getByText('Missing')).toHaveAttribute(
      'title',
      expect.stringMatching(/^The server does not hold this file yet \(/),
    );
    // The two dashes are the size and date cells, both null for an absent file.
    expect(within(spell!).getAllByText('—')).toHaveLength(2);
    expect(within(spell!).getByRole('button', { name: 'Unavailable' })).toBeDisabled();
    // Where the server keeps its files, and its settings, are not shown to a GM.
    expect(document.body.textContent).not.toContain('/srv/realm/dbc');
    expect(document.body.textContent).not.toContain('DBC_');
  });

  it('reads only "available" when nothing is missing', async () => {
    bridgeWith(ok({ dir: '/d', files: [present('Item.dbc', 10)] }));
    render(<DbcFilesView />);
    // Anchored at both ends, so an appended "· 0 missing" would fail the test.
    await waitFor(() => expect(status()).toHaveTextContent(/^1 available$/));
  });

  it('an empty allow-list shows how to configure it and "0 available"', async () => {
    bridgeWith(ok({ dir: '/d', files: [] }));
    render(<DbcFilesView />);
    await waitFor(() => expect(status()).toHaveTextContent(/^0 available$/));
    expect(screen.getByText('No DBCs are configured for download.')).toBeInTheDocument();
    expect(screen.getByText('A realm administrator chooses the files the server offers.')).toBeInTheDocument();
  });

  it('a first load that fails leaves the status and table empty under the banner', async () => {
    bridgeWith({ status: 500, body: { error: 'internal_error' } });
    render(<DbcFilesView />);
    expect(await screen.findByText(/Failed to load DBC list: internal_error\./)).toBeInTheDocument();
    // With no load running and no listing held, the status has nothing to say. The table gets an
    // empty list and so shows the same text as an empty allow-list.
    expect(status()).toHaveTextContent(/^$/);
    expect(screen.getByText('No DBCs are configured for download.')).toBeInTheDocument();
  });

  // Three sources of the code shown: the `error` field of the body, `http_` plus the status when
  // there is no body, and the message of a thrown error.
  it.each<[string, ApiReply | Error, string]>([
    ['an error code', { status: 503, body: { error: 'dbc_offline' } }, 'dbc_offline'],
    ['no code', { status: 502, body: null }, 'http_502'],
    ['a refusal of the bridge', new Error('re_login_required'), 're_login_required'],
  ])('a later failure with %s keeps the old rows under the banner', async (_name, failure, code) => {
    bridgeWith(ok(LISTING), failure);
    render(<DbcFilesView />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    refresh();
    expect(await screen.findByText(new RegExp(`Failed to load DBC list: ${code}\\.`))).toBeInTheDocument();
    expect(rows()).toHaveLength(3);
    expect(status()).toHaveTextContent('2 available · 1 missing');
  });

  it('a dismissal hides only the failure it was shown for; the next failed load shows the banner again', async () => {
    bridgeWith(ok(LISTING), { status: 500, body: { error: 'internal_error' } });
    render(<DbcFilesView />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    refresh();
    await screen.findByText(/Failed to load DBC list/);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Waits, because the banner sits in AnimatePresence, which may keep it in the DOM until its
    // exit animation ends.
    await waitFor(() => expect(banner()).toBeNull());
    // The fake repeats its last answer, so this load fails too. It counts as failure 2 while the
    // dismissal was stored for failure 1, and so the banner returns. The three requests are the
    // first load and two refreshes.
    refresh();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh list' })).toBeEnabled());
    expect(await screen.findByText(/Failed to load DBC list/)).toBeInTheDocument();
    expect(fake.requests).toHaveLength(3);
  });

  it('"Retry" hides the banner while it loads, shows it again on failure and clears it on success', async () => {
    const failure: ApiReply = { status: 500, body: { error: 'internal_error' } };
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything calls it; the `!` on its
    // declaration tells TypeScript so.
    const gate = new Promise<void>((r) => (release = r));
    fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
    let n = 0;
    fake.reply('GET', '/dbc', async () => {
      n += 1;
      // Request 1 fails at once, request 2 waits for the gate and then fails, and request 3
      // succeeds.
      if (n === 2) await gate;
      return n <= 2 ? failure : ok(LISTING);
    });
    render(<DbcFilesView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    // "Loading…" and not "Refreshing…", since no listing has arrived yet.
    expect(status()).toHaveTextContent('Loading…');
    // Checked before `release()`, so the banner is gone because of the retry and not because of
    // its answer.
    await waitFor(() => expect(banner()).toBeNull());
    release();
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    await waitFor(() => expect(banner()).toBeNull());
    expect(n).toBe(3);
  });

  it('loads once when shown and shows "Refreshing…" over a held listing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
    let n = 0;
    fake.reply('GET', '/dbc', async () => {
      if (++n === 2) await gate;
      return ok(LISTING);
    });
    render(<DbcFilesView />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // One request by now shows that mounting loads once; the next is the refresh, which the gate
    // holds.
    expect(fake.requests).toHaveLength(1);
    refresh();
    expect(status()).toHaveTextContent('Refreshing…');
    expect(screen.getByRole('button', { name: 'Refresh list' })).toBeDisabled();
    expect(rows()).toHaveLength(3);
    release();
    await waitFor(() => expect(status()).toHaveTextContent('2 available'));
  });
});
