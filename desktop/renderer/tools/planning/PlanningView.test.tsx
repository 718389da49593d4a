/*
 * Renders the planning view inside its real data provider, over a fake host bridge that answers
 * the tree request. One test opens and selects rows; the other goes from a failed load through
 * Retry to a shown tree. The reply is set before rendering because the tree loads without any user
 * action.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { NodeKind, PmNode } from '../../../../api/src/wire/planning.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { PlanningDataProvider } from './PlanningDataProvider.js';
import { PlanningView } from './PlanningView.js';

function node(id: number, kind: NodeKind, name: string, parentId: number | null = null): PmNode {
  return {
    id,
    parentId,
    kind,
    name,
    position: 0,
    status: null,
    priority: null,
    body: null,
    archivedAt: null,
    createdByAccountId: 1,
    createdByUsername: 'GM',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * Climbs from the label to the tree item, which carries aria-selected. The text must match in
 * full, so "Boss" does not find "Bosses".
 */
const row = (name: string) => screen.getByText(name).closest('[role="treeitem"]') as HTMLElement;

describe('PlanningView', () => {
  it('shows the window tree in the sidebar, opening rows and selecting on its own', async () => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    // Three levels, folder 1 over list 2 over task 3, so opening one row can be told from opening
    // all below it.
    fake.reply('GET', '/planning/nodes/tree', {
      status: 200,
      body: { items: [node(1, 'folder', 'Raids'), node(2, 'list', 'Bosses', 1), node(3, 'task', 'Boss', 2)] },
    });
    render(
      <PlanningDataProvider>
        <PlanningView />
      </PlanningDataProvider>,
    );
    await screen.findByText('Raids');
    expect(screen.queryByText('Bosses')).toBeNull();
    await userEvent.click(within(row('Raids')).getByRole('button', { name: 'Expand' }));
    expect(await screen.findByText('Bosses')).toBeInTheDocument();
    // Opening Raids reveals its direct child alone; Bosses is still closed.
    expect(screen.queryByText('Boss')).toBeNull();
    await userEvent.click(screen.getByText('Bosses'));
    expect(row('Bosses')).toHaveAttribute('aria-selected', 'true');
    expect(row('Raids')).toHaveAttribute('aria-selected', 'false');
  });

  it('shows a failed load with a way to retry', async () => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.reply('GET', '/planning/nodes/tree', { status: 503, body: { error: 'db_unavailable' } });
    render(
      <PlanningDataProvider>
        <PlanningView />
      </PlanningDataProvider>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('db_unavailable');
    // The new reply must be in place before the click, or Retry would meet the 503 again.
    fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: [node(1, 'folder', 'Raids')] } });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Raids')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
