import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../bridge/client.js';
import type { TemplateListItem } from '../../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { NpcsView } from './NpcsView.js';

// Under fake timers a banner that went away would wait for its exit animation; here it goes at once.
vi.mock('motion/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('motion/react')>()),
  AnimatePresence: ({ children }: { children: ReactNode }) => children,
}));

const ok = (body: unknown): ApiReply => ({ status: 200, body });
const page = (items: TemplateListItem[]): ApiReply => ok({ items, paging: { offset: 0, limit: 100 } });

function npc(entry: number, over: Partial<TemplateListItem> = {}): TemplateListItem {
  return {
    entry,
    name: `Npc ${entry}`,
    subname: null,
    minlevel: 10,
    maxlevel: 10,
    faction: 35,
    factionName: null,
    rank: 0,
    type: 7,
    ...over,
  };
}

type Answer = ApiReply | Promise<ApiReply> | (() => never);
function serve(fake: FakeBridge, answer: (path: string) => Answer) {
  fake.otherwise((r) => {
    if (!r.path.startsWith('/editors/npcs')) return undefined;
    const a = answer(r.path);
    return typeof a === 'function' ? a() : a;
  });
}
const listPaths = (fake: FakeBridge) => fake.requestsTo('/editors/npcs').map((r) => r.path);

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function setUp(answer: (path: string) => Answer = () => page([])) {
  const fake = installFakeBridge();
  serve(fake, answer);
  render(<NpcsView />);
  return { fake };
}

/** The search box as typing leaves it (one change). */
const typeSearch = (value: string) =>
  fireEvent.change(screen.getByLabelText('Search', { exact: true }), { target: { value } });
const click = (el: HTMLElement) => fireEvent.click(el);

const status = () => screen.getByTestId('list-status').textContent;

describe('NpcsView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one request 200 ms after the last key of a quick burst, and one 200 ms after mounting', async () => {
    const { fake } = setUp();
    await advance(199);
    expect(listPaths(fake)).toEqual([]);
    await advance(1);
    expect(listPaths(fake)).toEqual(['/editors/npcs?limit=100']);
    for (const text of ['o', 'or', 'orc']) {
      typeSearch(text);
      await advance(50);
    }
    // 50 ms since the last key
    await advance(149);
    expect(listPaths(fake)).toHaveLength(1);
    await advance(1);
    expect(listPaths(fake)).toEqual(['/editors/npcs?limit=100', '/editors/npcs?q=orc&limit=100']);
    click(screen.getByRole('switch', { name: /Custom only/ }));
    await advance(200);
    expect(listPaths(fake).at(-1)).toBe('/editors/npcs?q=orc&entryMin=350000&limit=100');
    expect(screen.getByRole('switch', { name: /Custom only/ })).toHaveTextContent('(≥ 350,000)');
  });

  it('drops the answer of a cycle that a newer change overtook', async () => {
    let releaseOld!: () => void;
    const { fake } = setUp((path) => {
      if (path.includes('q=wolf')) {
        return new Promise<ApiReply>((r) => (releaseOld = () => r(page([npc(1, { name: 'Old Wolf' })]))));
      }
      if (path.includes('q=wolves')) return page([npc(2, { name: 'New Wolves' })]);
      return page([]);
    });
    await advance(200);
    typeSearch('wolf');
    await advance(200);
    typeSearch('wolves');
    await advance(200);
    expect(screen.getByText('New Wolves')).toBeInTheDocument();
    await act(async () => releaseOld());
    await advance(0);
    expect(screen.queryByText('Old Wolf')).toBeNull();
    expect(screen.getByText('New Wolves')).toBeInTheDocument();
    expect(listPaths(fake)).toHaveLength(3);
  });

  it.each([
    [100, '100 NPCs found — refine search'],
    [1, '1 NPC found'],
    [7, '7 NPCs found'],
  ])('%i rows: %s', async (n, text) => {
    setUp(() => page(Array.from({ length: n }, (_, i) => npc(350000 + i))));
    await advance(200);
    expect(status()).toBe(text);
  });

  it('shows level ranges, faction names with their ids, subnames and rank labels', async () => {
    // A server from before faction names sends the row without the field.
    const { factionName: _dropped, ...older } = npc(14, { rank: 0, faction: 1216 });
    setUp(() =>
      page([
        npc(11, { minlevel: 10, maxlevel: 12, rank: 1, subname: 'Weapon Vendor', factionName: 'Friendly' }),
        npc(12, { minlevel: 60, maxlevel: 60, rank: 3, faction: 16, factionName: 'Monster' }),
        npc(13, { rank: 7, faction: 35, factionName: null }),
        older as TemplateListItem,
      ]),
    );
    await advance(200);
    const cells = (entry: number) => {
      const row = document.querySelector(`tr[data-entry="${entry}"]`) as HTMLElement;
      return ['npc-level', 'npc-faction', 'npc-rank'].map((id) => within(row).getByTestId(id).textContent);
    };
    expect([11, 12, 13, 14].map(cells)).toEqual([
      ['10–12', 'Friendly (35)', 'Elite'],
      ['60', 'Monster (16)', 'World Boss'],
      ['10', '35', 'Rank 7'],
      ['10', '1216', 'Normal'],
    ]);
    expect(screen.getByText('Weapon Vendor')).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Entry',
      'Name',
      'Level',
      'Faction',
      'Rank',
    ]);
  });

  it.each([
    { search: 'wolf', custom: true, message: 'No NPCs matching "wolf" in custom entries.', create: false },
    { search: '', custom: true, message: 'No custom NPCs yet. Create one to get started.', create: true },
    { search: '', custom: false, message: 'No NPCs found.', create: true },
    { search: 'wolf', custom: false, message: 'No NPCs matching "wolf".', create: false },
  ])('empty: search "$search", custom $custom → $message', async ({ search, custom, message, create }) => {
    const { fake } = setUp();
    if (search) typeSearch(search);
    if (custom) click(screen.getByRole('switch', { name: /Custom only/ }));
    await advance(200);
    expect(screen.getByTestId('list-empty').textContent).toBe(message);
    const first = screen.queryByRole('button', { name: 'Create your first NPC →' });
    expect(first !== null).toBe(create);
    if (first) {
      click(first);
      await advance(0);
      expect(fake.opened).toEqual([{ type: 'npc', mode: 'create' }]);
    }
  });

  it('shows the rows at once when their total is still being counted, then asks the count route for it', async () => {
    const rows = Array.from({ length: 100 }, (_, i) => npc(1000 + i));
    let countAnswer!: (reply: ApiReply) => void;
    setUp((path) => {
      if (path.startsWith('/editors/npcs/count')) return new Promise<ApiReply>((resolve) => (countAnswer = resolve));
      return ok({ items: rows, paging: { offset: 0, limit: 100, total: null } });
    });
    await advance(200);
    expect(screen.getAllByTestId('npc-name')).toHaveLength(100);
    expect(status()?.trim()).toBe('Counting NPCs…');
    expect(screen.getByTestId('list-range').textContent).toBe('1–100 of … (counting)');
    await act(async () => countAnswer(ok({ total: 1_000_000 })));
    expect(status()).toBe('1,000,000 NPCs found');
    expect(screen.getByTestId('list-range').textContent).toBe('1–100 of 1,000,000');
    expect(screen.getByTestId('list-page').textContent).toBe('Page 1 of 10,000');
  });

  it('shows "Loading NPCs…" while the first load runs', async () => {
    setUp();
    await advance(100);
    expect(screen.getByText('Loading NPCs…')).toBeInTheDocument();
  });

  it('opens a row and "Create NPC", clearing the notice', async () => {
    const { fake } = setUp(() => page([npc(350007)]));
    await advance(200);
    act(() => fake.saved.emit({ type: 'npc', id: 350007, action: 'update' }));
    expect(screen.getByTestId('list-notice')).toBeInTheDocument();
    click(screen.getByText('Npc 350007'));
    expect(screen.queryByTestId('list-notice')).toBeNull();
    click(screen.getByRole('button', { name: 'Create NPC' }));
    await advance(0);
    expect(fake.opened).toEqual([
      { type: 'npc', mode: 'edit', id: 350007 },
      { type: 'npc', mode: 'create' },
    ]);
  });

  it.each([
    ['create', 'NPC created with entry 350001. The list has been refreshed.'],
    ['update', 'NPC #350001 saved successfully.'],
    ['delete', 'NPC #350001 deleted.'],
  ] as const)(
    'a saved "%s" report shows "%s" and reloads after 200 ms with the current search',
    async (action, text) => {
      const { fake } = setUp(() => page([npc(350001)]));
      typeSearch('orc');
      await advance(200);
      const before = listPaths(fake).length;
      act(() => fake.saved.emit({ type: 'quest', id: 350001, action }));
      await advance(400);
      expect(listPaths(fake)).toHaveLength(before);
      expect(screen.queryByTestId('list-notice')).toBeNull();

      act(() => fake.saved.emit({ type: 'npc', id: 350001, action }));
      expect(screen.getByTestId('list-notice').textContent).toBe(text);
      await advance(199);
      expect(listPaths(fake)).toHaveLength(before);
      await advance(1);
      expect(listPaths(fake).slice(before)).toEqual(['/editors/npcs?q=orc&limit=100']);
    },
  );

  it.each<[string, () => Answer, string]>([
    [
      'an API failure',
      () => ({ status: 500, body: {} }),
      'Failed to load NPCs: the server answered with status 500 (http_500).',
    ],
    [
      'a refusal of the host',
      () => () => {
        throw new Error('not_authenticated');
      },
      'Failed to load NPCs: nobody is signed in; sign in again (not_authenticated).',
    ],
    [
      'a thrown non-error',
      () => () => {
        throw 'broken';
      },
      'Failed to load NPCs: something unexpected failed (unknown).',
    ],
  ])('%s keeps the rows and shows its text; Retry reloads', async (_label, failure, text) => {
    let fail = false;
    const { fake } = setUp(() => (fail ? failure() : page([npc(21, { name: 'Kept Row' })])));
    await advance(200);
    fail = true;
    typeSearch('x');
    await advance(200);
    expect(screen.getByTestId('list-error').textContent).toBe(text);
    expect(screen.getByText('Kept Row')).toBeInTheDocument();
    fail = false;
    const before = listPaths(fake).length;
    click(screen.getByRole('button', { name: 'Retry' }));
    await advance(200);
    expect(listPaths(fake)).toHaveLength(before + 1);
    expect(screen.queryByTestId('list-error')).toBeNull();
  });

  it('keeps a dismissed banner hidden through the custom switch, and shows it again after typing', async () => {
    setUp(() => ({ status: 500, body: { error: 'db_down' } }));
    await advance(200);
    expect(screen.getByTestId('list-error').textContent).toBe('Failed to load NPCs: the server refused it (db_down).');
    click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('list-error')).toBeNull();
    click(screen.getByRole('switch', { name: /Custom only/ }));
    await advance(200);
    expect(screen.queryByTestId('list-error')).toBeNull();
    typeSearch('w');
    expect(screen.queryByTestId('list-error')).toBeNull();
    await advance(200);
    expect(screen.getByTestId('list-error').textContent).toBe('Failed to load NPCs: the server refused it (db_down).');
  });
});
