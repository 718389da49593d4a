import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../bridge/client.js';
import type { QuestListItem } from '../../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { QuestsView } from './QuestsView.js';

// Under fake timers a banner that went away would wait for its exit animation; here it goes at once.
vi.mock('motion/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('motion/react')>()),
  AnimatePresence: ({ children }: { children: ReactNode }) => children,
}));

const ok = (body: unknown): ApiReply => ({ status: 200, body });
const page = (items: QuestListItem[]): ApiReply => ok({ items, paging: { offset: 0, limit: 100 } });

function quest(ID: number, over: Partial<QuestListItem> = {}): QuestListItem {
  return {
    ID,
    LogTitle: `Quest ${ID}`,
    QuestLevel: 10,
    MinLevel: 0,
    QuestType: 2,
    QuestSortID: 12,
    QuestInfoID: 0,
    Flags: 0,
    ...over,
  };
}

function setUp(answer: (path: string) => ApiReply | Promise<ApiReply> = () => page([])): FakeBridge {
  const fake = installFakeBridge();
  fake.otherwise((r) => (r.path.startsWith('/editors/quests') ? answer(r.path) : undefined));
  render(<QuestsView />);
  return fake;
}
const listPaths = (fake: FakeBridge) => fake.requestsTo('/editors/quests').map((r) => r.path);

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const typeSearch = (value: string) =>
  fireEvent.change(screen.getByLabelText('Search', { exact: true }), { target: { value } });
const row = (id: number) => document.querySelector(`tr[data-id="${id}"]`) as HTMLElement;
const cell = (id: number, testId: string) => within(row(id)).queryByTestId(testId)?.textContent ?? null;

describe('QuestsView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<
    [string, Partial<QuestListItem>, { level: string; type: string; sort: string; flags: string | null; title: string }]
  >([
    [
      'auto level with a minimum',
      { QuestLevel: -1, MinLevel: 10 },
      { level: 'Auto (Min 10)', type: 'Normal', sort: 'Sort #12', flags: null, title: 'Quest 1' },
    ],
    [
      'a minimum equal to the level',
      { QuestLevel: 80, MinLevel: 80, QuestSortID: -12 },
      { level: '80', type: 'Normal', sort: 'Zone 12', flags: null, title: 'Quest 1' },
    ],
    [
      'no minimum',
      { QuestLevel: 70, MinLevel: 0, QuestSortID: 81, QuestType: 3 },
      { level: '70', type: '3', sort: 'Warrior', flags: null, title: 'Quest 1' },
    ],
    [
      'daily and raid',
      { Flags: 4160, QuestSortID: 5, QuestType: 0 },
      { level: '10', type: 'Auto', sort: 'Sort #5', flags: 'DailyRaid', title: 'Quest 1' },
    ],
    [
      'auto-complete',
      { Flags: 65536, QuestSortID: 0, QuestType: 1 },
      { level: '10', type: 'Disabled', sort: 'Zone', flags: 'Auto', title: 'Quest 1' },
    ],
    [
      'every flag, in order',
      { Flags: 0x1000 | 0x8000 | 0x40 | 0x2000 | 0x10000, QuestSortID: 372 },
      { level: '10', type: 'Normal', sort: 'Sort #372', flags: 'DailyWeeklyRaidPvPAuto', title: 'Quest 1' },
    ],
    [
      'no title',
      { LogTitle: null },
      { level: '10', type: 'Normal', sort: 'Sort #12', flags: null, title: '[no title]' },
    ],
    ['an empty title', { LogTitle: '' }, { level: '10', type: 'Normal', sort: 'Sort #12', flags: null, title: '' }],
  ])('%s', async (_label, over, expected) => {
    setUp(() => page([quest(1, over)]));
    await advance(200);
    expect({
      level: cell(1, 'quest-level'),
      type: cell(1, 'quest-type'),
      sort: cell(1, 'quest-sort'),
      flags: cell(1, 'quest-flags'),
      title: cell(1, 'quest-title'),
    }).toEqual(expected);
  });

  it('sends the search as typed 200 ms after the last change, with idMin while custom only is on', async () => {
    const fake = setUp();
    await advance(200);
    expect(listPaths(fake)).toEqual(['/editors/quests?limit=100']);
    fireEvent.click(screen.getByRole('switch', { name: /Custom only/ }));
    typeSearch('999');
    await advance(199);
    expect(listPaths(fake)).toHaveLength(1);
    await advance(1);
    expect(listPaths(fake).at(-1)).toBe('/editors/quests?q=999&idMin=50000&limit=100');
    expect(screen.getByTestId('list-empty').textContent).toBe('No quests matching "999" in custom IDs.');
    expect(screen.queryByRole('button', { name: 'Create your first quest →' })).toBeNull();
    expect(screen.getByRole('switch', { name: /Custom only/ })).toHaveTextContent('(≥ 50,000)');
    expect(screen.getByTestId('quest-relog-note').textContent).toBe(
      'Saving a quest does not reload it on the worldserver: run .reload all quest there, or restart it, before players see the change.',
    );
    expect(screen.queryByRole('button', { name: /Download/ })).toBeNull();
  });

  it.each([
    [true, 'No custom quests yet. Create one to get started.'],
    [false, 'No quests found.'],
  ])('empty search, custom %s: %s with the create button', async (custom, message) => {
    const fake = setUp();
    if (custom) fireEvent.click(screen.getByRole('switch', { name: /Custom only/ }));
    await advance(200);
    expect(screen.getByTestId('list-empty').textContent).toBe(message);
    fireEvent.click(screen.getByRole('button', { name: 'Create your first quest →' }));
    await advance(0);
    expect(fake.opened).toEqual([{ type: 'quest', mode: 'create' }]);
  });

  it.each([
    [
      'create',
      'success',
      'Quest created with ID 50012. Players see it after .reload all quest or a worldserver restart.',
    ],
    ['update', 'success', 'Quest #50012 saved. Players see it after .reload all quest or a worldserver restart.'],
    ['delete', 'info', 'Quest #50012 deleted.'],
  ] as const)('a saved "%s" report shows a %s notice "%s" and reloads with the search', async (action, tone, text) => {
    const fake = setUp(() => page([quest(50012)]));
    typeSearch('wolf');
    await advance(200);
    const before = listPaths(fake).length;
    act(() => fake.saved.emit({ type: 'npc', id: 50012, action }));
    await advance(400);
    expect(listPaths(fake)).toHaveLength(before);
    act(() => fake.saved.emit({ type: 'quest', id: 50012, action }));
    const notice = screen.getByTestId('list-notice');
    expect(notice.textContent).toBe(text);
    expect(notice.closest('[data-variant]')?.getAttribute('data-variant')).toBe(tone);
    await advance(200);
    expect(listPaths(fake).slice(before)).toEqual(['/editors/quests?q=wolf&limit=100']);
  });

  it('opens a row and "Create Quest"; a failure keeps the rows and shows its banner', async () => {
    let fail = false;
    const fake = setUp(() => (fail ? { status: 500, body: { error: 'internal_error' } } : page([quest(50001)])));
    await advance(200);
    fireEvent.click(screen.getByText('Quest 50001'));
    fireEvent.click(screen.getByRole('button', { name: 'Create Quest' }));
    await advance(0);
    expect(fake.opened).toEqual([
      { type: 'quest', mode: 'edit', id: 50001 },
      { type: 'quest', mode: 'create' },
    ]);
    fail = true;
    typeSearch('x');
    await advance(200);
    expect(screen.getByTestId('list-error').textContent).toBe(
      'Failed to load quests: the server failed; the realm admin finds the cause in its log (internal_error).',
    );
    expect(screen.getByText('Quest 50001')).toBeInTheDocument();
  });
});
