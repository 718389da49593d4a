/*
 * Tests the dashboard through its rendered DOM: which tiles appear, which are enabled, and what a
 * click or key does to the tab's history. The view runs inside the real NavigationProvider beside
 * a probe that prints the active tab's history, so navigation is checked by comparing one string.
 * The categories come from the real registry, so a change there has to be matched by the lists
 * here. The category mapping and the tile component are then tested alone with made-up input.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigationProvider, useNavigation } from '../../app/navigation/NavigationProvider.js';
import type { Category } from '../../app/registry.js';
import { ToolCard } from '../../app/ToolCard.js';
import { DashboardView, tileOf } from './DashboardView.js';

/** Shows the active tab's history beside the view, as the frame would let a test read it. */
function Probe() {
  const nav = useNavigation();
  // The assertion relies on the active id naming an open tab; without such a tab the render throws
  // and the test fails.
  const tab = nav.tabs.find((t) => t.tabId === nav.activeTabId)!;
  // Prints tool ids, the current index and the number of tabs: `dashboard editors@1 tabs=1` means
  // two entries, the second one current, in a single tab.
  return (
    <output data-testid="history">
      {tab.history.map((e) => e.toolId).join(' ')}@{tab.historyIndex} tabs={nav.tabs.length}
    </output>
  );
}

/**
 * Each call mounts a new provider, so a test starts from `dashboard@0 tabs=1`. `tile` and
 * `history` are functions so that they read the DOM as it is when called, after any re-render.
 */
function renderDashboard() {
  const user = userEvent.setup();
  render(
    <NavigationProvider>
      <DashboardView />
      <Probe />
    </NavigationProvider>,
  );
  const grid = screen.getByRole('group', { name: 'Dashboard' });
  // Anchored at the start only, because the accessible name may go on after the label. The anchor
  // also keeps "Tools" from matching "Admin Tools". The label enters the pattern unescaped, so it
  // must hold no special characters.
  const tile = (label: string) => within(grid).getByRole('button', { name: new RegExp(`^${label}`) });
  return { user, grid, tile, history: () => screen.getByTestId('history').textContent };
}

/**
 * Kept in grid order, since the comparison below checks order as well as content.
 */
const ENABLED = ['Editors', 'Resources', 'Planning', 'Addon Studio', 'DBC Files', 'Tools'];

describe('DashboardView', () => {
  it('shows the 14 tiles in order, six enabled', () => {
    const { grid } = renderDashboard();
    const tiles = within(grid).getAllByRole('button');
    expect(tiles.map((t) => t.querySelector('.tool-card__label')!.textContent)).toEqual([
      'Server',
      'Database Manager',
      'Game Settings',
      'Admin Tools',
      'Editors',
      'Resources',
      'Planning',
      'Addon Studio',
      'MPQ Manager',
      'DBC Files',
      'Character Armory',
      'Tools',
      'Gamemaster Suite',
      'Wiki',
    ]);
    // Filters on `aria-disabled` because greyed tiles are not natively disabled and would pass a
    // check of the `disabled` property.
    expect(
      tiles
        .filter((t) => t.getAttribute('aria-disabled') !== 'true')
        .map((t) => t.querySelector('.tool-card__label')!.textContent),
    ).toEqual(ENABLED);
  });

  it.each([
    ['Editors', 'editors'],
    ['Resources', 'resources'],
    ['Planning', 'planning'],
    ['Addon Studio', 'addon-studio'],
    ['DBC Files', 'dbc-files'],
    ['Tools', 'tools'],
  ])('opens "%s" in the same tab as %s', async (label, toolId) => {
    const { user, tile, history } = renderDashboard();
    await user.click(tile(label));
    expect(history()).toBe(`dashboard ${toolId}@1 tabs=1`);
  });

  // The key string ends in a space on purpose: Enter and Space both activate a focused button, so
  // both are tried. The history is compared once, after three tiles have had a click and two keys
  // each.
  it('ignores clicks, modified clicks and keys on disabled tiles, which take the focus to say why they are grey', async () => {
    const { user, tile, history } = renderDashboard();
    for (const label of ['Server', 'Wiki', 'MPQ Manager']) {
      const t = tile(label);
      expect(t).toHaveAttribute('aria-disabled', 'true');
      expect(t).toHaveAccessibleDescription('Not available yet');
      await user.click(t);
      t.focus();
      expect(t).toHaveFocus();
      await user.keyboard('{Enter} ');
    }
    expect(history()).toBe('dashboard@0 tabs=1');
  });

  it('opens an enabled tile from the keyboard, and a modified click still opens it in the same tab', async () => {
    const { user, tile, history } = renderDashboard();
    // The four greyed tiles before it take the focus first.
    for (let i = 0; i < 5; i++) await user.tab();
    expect(tile('Editors')).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(history()).toBe('dashboard editors@1 tabs=1');
    // `{Control>}` presses the key without releasing it, and the same `user` carries it into the
    // click. The dashboard is still on screen after the first navigation because the test renders
    // it directly, so a second tile can be clicked and the history grows to index 2.
    await user.keyboard('{Control>}');
    await user.click(tile('Tools'));
    await user.keyboard('{/Control}');
    expect(history()).toBe('dashboard editors tools@2 tabs=1');
  });
});

describe('tileOf', () => {
  // An enabled category with neither label nor tool; each row adds just the fields its case
  // depends on.
  const cat = (extra: Partial<Category>): Category => ({ id: 'c', enabled: true, ...extra });
  it.each<[string, Category, { label: string; toolId?: string }]>([
    [
      'an enabled category naming a tool opens it',
      cat({ label: 'Editors', toolId: 'editors' }),
      { label: 'Editors', toolId: 'editors' },
    ],
    [
      'a disabled category naming a tool is disabled',
      cat({ enabled: false, label: 'Server', toolId: 'sql-editor' }),
      { label: 'Server' },
    ],
    ['an enabled category without a tool is disabled', cat({ label: 'Nothing' }), { label: 'Nothing' }],
    [
      'a category without a label shows its id',
      cat({ id: 'mpq-manager', toolId: 'x' }),
      { label: 'mpq-manager', toolId: 'x' },
    ],
  ])('%s', (_label, category, expected) => {
    const tile = tileOf(category);
    expect(tile.label).toBe(expected.label);
    // A row that leaves out `toolId` demands undefined here, so the disabled "Server" must lose
    // the `sql-editor` it was given.
    expect(tile.toolId).toBe(expected.toolId);
  });
});

describe('ToolCard', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows no description line when the description is %s, and no icon without one', (_label, description) => {
    const { container } = render(<ToolCard label="Bare" description={description} />);
    expect(container.querySelector('.tool-card__description')).toBeNull();
    expect(container.querySelector('.tool-card__icon')).toBeNull();
  });

  it('a greyed tile can take the focus, does nothing, and says why it is grey', async () => {
    const onClick = vi.fn();
    render(<ToolCard label="Later" disabled onClick={onClick} />);
    const tile = screen.getByRole('button', { name: 'Later' });
    // Checks the native attribute: a button with `disabled` set could not take the focus asserted
    // below.
    expect(tile).not.toBeDisabled();
    expect(tile).toHaveAttribute('aria-disabled', 'true');
    expect(tile).toHaveAccessibleDescription('Not available yet');
    expect(tile).toHaveAttribute('title', 'Not available yet');
    tile.focus();
    expect(tile).toHaveFocus();
    // A real handler is passed in and the event is sent straight to the button, so the card itself
    // must hold the click back.
    fireEvent.click(tile);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('an enabled tile has no such reason', () => {
    render(<ToolCard label="Now" onClick={() => undefined} />);
    expect(screen.queryByTestId('tool-card-reason')).toBeNull();
  });

  it('draws the icon from the offline sets and the description under the label', () => {
    const { container } = render(
      <ToolCard label="Editors" icon="game-icons:quill-ink" description="NPCs, quests and items" />,
    );
    expect(container.querySelector('.tool-card__icon svg')).not.toBeNull();
    expect(container.querySelector('.tool-card__description')).toHaveTextContent('NPCs, quests and items');
  });
});
