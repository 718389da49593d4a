/*
 * Tests the subscription to saved reports and the card grid of the Editors view. The hook tests
 * mount a component that only subscribes, emit reports through the fake bridge and read its
 * subscriber count. The grid tests build a tool list from the modules and a settings table, hand
 * it to the view through context, and read the navigation history from a probe rendered beside it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { EditorSavedEvent, EditorType } from '../../../shared/bridge-contract.js';
import { NavigationProvider, useNavigation } from '../../app/navigation/NavigationProvider.js';
import { buildTools, type RegistrySettings, settings } from '../../app/registry.js';
import { ToolListContext } from '../../app/tool-list.js';
import type { ToolDefinition } from '../../app/tool-types.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { modules } from '../modules.js';
import { EditorsView } from './EditorsView.js';
import { useEditorEvents } from './use-editor-events.js';

/**
 * Renders nothing, so a test can mount, rerender or unmount the subscription alone and see its
 * effect on the callbacks and the bridge.
 */
function Listener({ type, onSaved }: { type: EditorType; onSaved: (e: EditorSavedEvent) => void }) {
  useEditorEvents(type, onSaved);
  return null;
}

describe('useEditorEvents', () => {
  it('passes each report only to the subscribers of its type', () => {
    const fake = installFakeBridge();
    const quest = vi.fn();
    const otherQuest = vi.fn();
    const item = vi.fn();
    render(
      <>
        <Listener type="quest" onSaved={quest} />
        <Listener type="quest" onSaved={otherQuest} />
        <Listener type="item" onSaved={item} />
      </>,
    );
    const report: EditorSavedEvent = { type: 'quest', id: 12, action: 'update' };
    act(() => fake.saved.emit(report));
    // No listener here has the type npc, so both quest mocks must still hold just the one quest
    // report.
    act(() => fake.saved.emit({ type: 'npc', id: 3, action: 'create' }));
    expect(quest.mock.calls).toEqual([[report]]);
    expect(otherQuest.mock.calls).toEqual([[report]]);
    expect(item).not.toHaveBeenCalled();
  });

  it('subscribes once per view, calls the latest callback, and unsubscribes at unmount', () => {
    const fake = installFakeBridge();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = render(<Listener type="item" onSaved={first} />);
    // The new callback arrives by a rerender with the same type. The hook may neither keep calling
    // the first callback nor add a second subscription for the new one.
    rerender(<Listener type="item" onSaved={second} />);
    expect(fake.saved.size).toBe(1);
    act(() => fake.saved.emit({ type: 'item', id: 25, action: 'update' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // A change of type must not leave the old subscription behind beside a new one, so the count
    // stays at 1.
    rerender(<Listener type="itemset" onSaved={second} />);
    expect(fake.saved.size).toBe(1);
    unmount();
    expect(fake.saved.size).toBe(0);
  });

  it('subscribes to nothing, without an error, when the window has no bridge', () => {
    const onSaved = vi.fn();
    // No fake bridge is installed in this test, so mounting and unmounting must both get through
    // without throwing.
    const { unmount } = render(<Listener type="quest" onSaved={onSaved} />);
    unmount();
    expect(onSaved).not.toHaveBeenCalled();
  });
});

/**
 * Writes the active tab's history as tool ids joined by spaces, so a step from editors to items
 * reads "editors items".
 */
function Probe() {
  const nav = useNavigation();
  const tab = nav.tabs.find((t) => t.tabId === nav.activeTabId)!;
  return <output data-testid="history">{tab.history.map((e) => e.toolId).join(' ')}</output>;
}

/**
 * The probe sits inside the same NavigationProvider as the view, since it has to read the history
 * that a card click changes. The returned group holds the cards but not the probe.
 */
function renderEditors(list: readonly ToolDefinition[]) {
  render(
    <ToolListContext.Provider value={list}>
      <NavigationProvider initialId="editors">
        <EditorsView />
        <Probe />
      </NavigationProvider>
    </ToolListContext.Provider>,
  );
  return screen.getByRole('group', { name: 'Editors' });
}

describe('EditorsView', () => {
  it('shows the registered lists under "editors" in order, none disabled, and a card opens its list', async () => {
    const grid = renderEditors(buildTools(modules, settings));
    // The labels follow the orders 20, 30, 40 and 50 of the four lists, not the alphabet.
    const cards = within(grid).getAllByRole('button');
    expect(cards.map((c) => c.querySelector('.tool-card__label')!.textContent)).toEqual([
      'NPCs',
      'Quests',
      'Items',
      'Item Sets',
    ]);
    expect(cards.map((c) => c.querySelector('.tool-card__description')!.textContent)).toEqual([
      'Creatures, gossip, vendors and quest links',
      'Chains, objectives & rewards',
      'item_template & tooltip preview',
      'itemset_dbc & set bonuses',
    ]);
    expect(cards.every((c) => !(c as HTMLButtonElement).disabled)).toBe(true);
    // Index 2 is the Items card. The anchored pattern demands exactly one new entry after editors
    // in the same tab's history; a list opened in a tab of its own would lack the first word.
    await userEvent.click(cards[2]!);
    expect(screen.getByTestId('history')).toHaveTextContent(/^editors items$/);
  });

  it('shows an empty grid when no list is enabled', () => {
    // Turns off just the four child lists. The editors tool keeps its settings, and its group must
    // still render, without buttons.
    const table: RegistrySettings = {
      ...settings,
      tools: {
        ...settings.tools,
        npcs: { enabled: false },
        quests: { enabled: false },
        items: { enabled: false },
        itemsets: { enabled: false },
      },
    };
    const grid = renderEditors(buildTools(modules, table));
    expect(within(grid).queryAllByRole('button')).toEqual([]);
  });

  it('declares the five entries with their texts, icons and orders', () => {
    const byId = new Map(buildTools(modules, settings).map((t) => [t.id, t]));
    expect(
      ['editors', 'npcs', 'quests', 'items', 'itemsets'].map((id) => {
        const t = byId.get(id)!;
        return [t.id, t.name, t.description, t.icon, t.order, t.parentId];
      }),
    ).toEqual([
      ['editors', 'Editors', 'NPCs, quests and items', 'game-icons:quill-ink', 50, undefined],
      ['npcs', 'NPCs', 'Creatures, gossip, vendors and quest links', 'game-icons:orc-head', 20, 'editors'],
      ['quests', 'Quests', 'Chains, objectives & rewards', 'game-icons:scroll-unfurled', 30, 'editors'],
      ['items', 'Items', 'item_template & tooltip preview', 'game-icons:crossed-swords', 40, 'editors'],
      ['itemsets', 'Item Sets', 'itemset_dbc & set bonuses', 'game-icons:armor-vest', 50, 'editors'],
    ]);
    expect(byId.get('editors')!.component).toBe(EditorsView);
  });
});
