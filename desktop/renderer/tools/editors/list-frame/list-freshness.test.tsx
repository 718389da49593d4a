/*
 * Runs the same three checks over four list views: a list reads again when it is shown again or
 * refreshed, and drops its saved notice when left. A fake bridge answers the reads, and each
 * answer carries a running number in its row name, so "Blade 2" on screen proves that the second
 * answer was drawn. A context provider around the view plays the part of switching tools. The
 * bridge and its answers must be in place before the view is rendered, because the first read
 * follows at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ComponentType, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../../bridge/client.js';
import { ToolShownContext } from '../../../app/navigation/tool-shown.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { ItemsView } from '../items/ItemsView.js';
import { ItemsetsView } from '../itemsets/ItemsetsView.js';
import { NpcsView } from '../npcs/NpcsView.js';
import { QuestsView } from '../quests/QuestsView.js';

const ok = (body: unknown): ApiReply => ({ status: 200, body });

/** The frame's part: whether the view is the one on show, switched by the test. */
let show: (on: boolean) => void = () => undefined;
function Frame({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  // Set again on each render, so it drives the Frame rendered last. Only the context value changes
  // and the view stays mounted, which is why its rows and notices can outlive being hidden; act
  // applies the switch before the test goes on.
  show = (on) => act(() => setShown(on));
  return <ToolShownContext.Provider value={shown}>{children}</ToolShownContext.Provider>;
}

/**
 * Each entry holds the label, the view, the path of its reads, a builder for answer number gen,
 * the start of the row name, and the type used in saved events. The label is also the accessible
 * name of the list's region, which the F5 check looks up. Item sets answer under their own key,
 * itemsets, and not under items.
 */
const LISTS: [string, ComponentType, string, (gen: number) => unknown, string, 'item' | 'itemset' | 'npc' | 'quest'][] =
  [
    [
      'Items',
      ItemsView,
      '/editors/items',
      (gen) => ({
        items: [
          {
            entry: 25,
            name: `Blade ${gen}`,
            Quality: 2,
            class: 2,
            subclass: 7,
            InventoryType: 13,
            displayid: 0,
            Flags: 0,
          },
        ],
        paging: { offset: 0, limit: 100 },
      }),
      'Blade',
      'item',
    ],
    [
      'Item Sets',
      ItemsetsView,
      '/editors/itemsets',
      (gen) => ({
        itemsets: [{ id: 2001, name: `Regalia ${gen}`, items: [] }],
        paging: { offset: 0, limit: 200 },
        customFloor: 2000,
      }),
      'Regalia',
      'itemset',
    ],
    [
      'NPCs',
      NpcsView,
      '/editors/npcs',
      (gen) => ({
        items: [
          {
            entry: 350001,
            name: `Warden ${gen}`,
            subname: null,
            minlevel: 1,
            maxlevel: 1,
            faction: 35,
            rank: 0,
            type: 7,
            npcflag: 0,
          },
        ],
        paging: { offset: 0, limit: 100 },
      }),
      'Warden',
      'npc',
    ],
    [
      'Quests',
      QuestsView,
      '/editors/quests',
      (gen) => ({
        items: [
          {
            ID: 42000,
            LogTitle: `Errand ${gen}`,
            QuestLevel: 1,
            MinLevel: 1,
            QuestType: 2,
            QuestSortID: 0,
            QuestInfoID: 0,
            Flags: 0,
          },
        ],
        paging: { offset: 0, limit: 100 },
      }),
      'Errand',
      'quest',
    ],
  ];

function serve(fake: FakeBridge, prefix: string, page: (gen: number) => unknown) {
  let gen = 0;
  const held: ((reply: ApiReply) => void)[] = [];
  let hold = false;
  fake.otherwise((r) => {
    // Requests for refs are left out, here and in reads, so that lookups made by a view do not
    // advance the number shown in the rows.
    if (!r.path.startsWith(prefix) || r.path.startsWith(`${prefix}/refs`)) return undefined;
    gen += 1;
    // Built before the hold is checked: a held answer keeps the number it got on arrival, however
    // late it is released.
    const reply = ok(page(gen));
    if (!hold) return reply;
    // The stored function ignores its argument and resolves with the reply captured here.
    return new Promise<ApiReply>((resolve) => held.push(() => resolve(reply)));
  });
  return {
    reads: () =>
      fake.requests.filter(
        (r) => r.method === 'GET' && r.path.startsWith(prefix) && !r.path.startsWith(`${prefix}/refs`),
      ).length,
    holdNext: () => (hold = true),
    release: () => {
      hold = false;
      // splice(0) empties the queue while handing over its entries, so no answer is released
      // twice.
      for (const answer of held.splice(0)) answer({ status: 200, body: null });
    },
  };
}

describe.each(LISTS)('the %s list', (label, View, prefix, page, rowText, type) => {
  const mount = async () => {
    const fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
    const server = serve(fake, prefix, page);
    render(
      <Frame>
        <View />
      </Frame>,
    );
    // Waiting for answer 1 gives every test the same start: the first read is over and its row is
    // drawn.
    expect(await screen.findByText(`${rowText} 1`)).toBeInTheDocument();
    return { fake, server };
  };

  it('asks the server again when shown again, keeping its rows on screen until the answer', async () => {
    const { server } = await mount();
    const before = server.reads();
    show(false);
    // Must come before the list is shown again, since that is what starts the read; otherwise the
    // answer could replace the row before it is checked.
    server.holdNext();
    show(true);
    await waitFor(() => expect(server.reads()).toBe(before + 1));
    // The rows held stay while the answer is awaited.
    expect(screen.getByText(`${rowText} 1`)).toBeInTheDocument();
    act(() => server.release());
    expect(await screen.findByText(`${rowText} 2`)).toBeInTheDocument();
  });

  it('reads again on its Refresh button and on F5 in the list, and F5 does not reach the window', async () => {
    const { server } = await mount();
    const before = server.reads();
    fireEvent.click(screen.getByRole('button', { name: /Refresh/ }));
    await waitFor(() => expect(server.reads()).toBe(before + 1));
    // The button's read is finished before F5 is pressed, so the two reads are counted apart: one
    // makes before + 1, the other before + 2.
    expect(await screen.findByText(`${rowText} 2`)).toBeInTheDocument();
    let reachedWindow = false;
    const onWindow = () => (reachedWindow = true);
    // A listener on window hears the key only if it bubbles all the way up, so the flag staying
    // false shows that the list stopped it.
    window.addEventListener('keydown', onWindow);
    try {
      const event = fireEvent.keyDown(screen.getByRole('region', { name: label }), { key: 'F5' });
      expect(event).toBe(false); // default prevented: the page is not reloaded
      await waitFor(() => expect(server.reads()).toBe(before + 2));
      expect(reachedWindow).toBe(false);
    } finally {
      // Removed even when an assertion fails, so the listener does not stay behind for later
      // tests.
      window.removeEventListener('keydown', onWindow);
    }
  });

  it('lets its saved notice go when the list is left', async () => {
    const { fake } = await mount();
    // Id 7 is not among the rows served, so the notice depends on the type of the event and not on
    // the row being in view.
    act(() => fake.saved.emit({ type, id: 7, action: 'update' }));
    expect(screen.getByTestId('list-notice')).toBeInTheDocument();
    show(false);
    show(true);
    await waitFor(() => expect(screen.queryByTestId('list-notice')).toBeNull());
  });
});
