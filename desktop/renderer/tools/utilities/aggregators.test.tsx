/*
 * Checks the card grids of Resources and Tools and the "Coming soon" pages. The registered modules
 * are used where the real set matters, and a made-up list where order and switching off are
 * tested. `renderWith` hands a view its tools through context and wraps it in a navigation
 * provider, while `History` prints the active tab's history as text. A card click thus shows up as
 * one more tool id, without rendering the tool it opens.
 */
import type { ReactElement } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigationProvider, useNavigation } from '../../app/navigation/NavigationProvider.js';
import { buildTools, settings, type RegistrySettings } from '../../app/registry.js';
import { ToolListContext } from '../../app/tool-list.js';
import type { ToolDefinition, ToolModule } from '../../app/tool-types.js';
import { modules } from '../modules.js';
import { ResourcesView } from '../resources/tool.js';
import { SqlEditorView } from '../sql-editor/tool.js';
import { WikiView } from '../wiki/tool.js';
import { ToolsView } from './tool.js';

/**
 * Has to sit inside the same NavigationProvider as the view, whose state it reads. Without an
 * active tab the output is empty.
 */
function History() {
  const nav = useNavigation();
  const tab = nav.tabs.find((t) => t.tabId === nav.activeTabId);
  return <output data-testid="history">{tab?.history.map((e) => e.toolId).join(' ')}</output>;
}

function renderWith(view: ReactElement, tools: readonly ToolDefinition[]) {
  render(
    <ToolListContext.Provider value={tools}>
      <NavigationProvider>
        {view}
        <History />
      </NavigationProvider>
    </ToolListContext.Provider>,
  );
}

/**
 * The group itself must exist, but `queryAllByRole` gives an empty array when it has no buttons,
 * which the test without children relies on.
 */
const cardLabels = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .queryAllByRole('button')
    .map((b) => b.querySelector('.tool-card__label')!.textContent);

const View = () => null;
/**
 * Leaves the `order` key out altogether when none is given, so the default order is really put to
 * use.
 */
const child = (id: string, name: string, order?: number): ToolModule => ({
  path: id,
  tool: { id, name, component: View, parentId: 'tools', ...(order === undefined ? {} : { order }) },
});

describe('Resources and Tools', () => {
  it.each([
    ['Resources', <ResourcesView key="r" />, ['Texture Library'], 'textures-library'],
    ['Tools', <ToolsView key="t" />, ['BLP / PNG Converter'], 'blp-png-converter'],
  ])(
    'the %s view shows one card per registered child, and a card opens it in the same tab',
    (group, view, labels, id) => {
      renderWith(view, buildTools(modules, settings));
      expect(cardLabels(group)).toEqual(labels);
      const before = screen.getByTestId('history').textContent;
      // Asking for a button without a name works because the group holds exactly one card; a
      // second child would make this throw.
      fireEvent.click(within(screen.getByRole('group', { name: group })).getByRole('button'));
      // The id is appended to the same tab's history. `trim` covers an empty history before the
      // click.
      expect(screen.getByTestId('history').textContent).toBe(`${before} ${id}`.trim());
    },
  );

  it('a child whose settings entry is disabled or absent gets no card; equal orders go by name, none counting 100', () => {
    const table: RegistrySettings = {
      categories: {},
      tools: {
        tools: { enabled: true },
        zeta: { enabled: true },
        alpha: { enabled: true },
        late: { enabled: true },
        early: { enabled: true },
        off: { enabled: false },
      },
    };
    // "Zulu" leads with 99. "Aardvark" has no order, ties at 100 with "Alpha" and "Zeta", and
    // comes first by name. The two entries with order 1 would head the list if they were not
    // dropped.
    const list = buildTools(
      [
        child('late', 'Aardvark'),
        child('zeta', 'Zeta', 100),
        child('alpha', 'Alpha', 100),
        child('early', 'Zulu', 99),
        child('off', 'Switched off', 1),
        child('absent', 'No entry', 1),
      ],
      table,
    );
    renderWith(<ToolsView />, list);
    expect(cardLabels('Tools')).toEqual(['Zulu', 'Aardvark', 'Alpha', 'Zeta']);
  });

  it('without children the grid is empty', () => {
    renderWith(<ResourcesView />, []);
    expect(cardLabels('Resources')).toEqual([]);
  });
});

describe('placeholders', () => {
  it.each([
    [
      <SqlEditorView key="s" />,
      'SQL Editor',
      'Run queries against your AzerothCore databases. Monaco editor, history and snippets coming soon.',
    ],
    [<WikiView key="w" />, 'Wiki', 'An in-app reference for tables, fields, and tips — coming soon.'],
  ])('%#: shows title, blurb and "Coming soon"', (view, title, blurb) => {
    // Rendered bare: these pages need neither the tool list nor navigation.
    render(view);
    const card = screen.getByRole('region', { name: title });
    expect(within(card).getByRole('heading')).toHaveTextContent(title);
    expect(within(card).getByText(blurb)).toBeInTheDocument();
    expect(within(card).getByText('Coming soon')).toBeInTheDocument();
  });

  it('the SQL editor is not registered and the wiki is, without a parent', () => {
    const tools = buildTools(modules, settings);
    expect(tools.find((t) => t.id === 'sql-editor')).toBeUndefined();
    const wiki = tools.find((t) => t.id === 'wiki');
    expect(wiki?.order).toBe(90);
    expect(wiki?.parentId).toBeUndefined();
  });
});
