/*
 * Checks which tool views the frame keeps mounted and which one it shows as the user navigates.
 * Each test renders the frame beside a button that opens one tool, then moves with the frame's own
 * history buttons and reads the mounted views back from the page. The real tool list is used, so
 * the expected parents and labels come from it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../test-support/fake-bridge.js';
import { AppFrame } from './AppFrame.js';
import { NavigationProvider, useNavigation } from './navigation/NavigationProvider.js';
import { ToolListContext } from './tool-list.js';
import { getParentId, tools } from './tools.js';

function GoTo({ toolId }: { toolId: string }) {
  const nav = useNavigation();
  return (
    <button type="button" onClick={() => nav.navigate(toolId)}>
      go {toolId}
    </button>
  );
}

function renderFrame(toolId: string) {
  render(
    <ToolListContext.Provider value={tools}>
      <NavigationProvider getParentId={getParentId}>
        <GoTo toolId={toolId} />
        <AppFrame />
      </NavigationProvider>
    </ToolListContext.Provider>,
  );
  // Lists the mounted views in page order and marks a visible one with a star: ['dashboard',
  // 'tools*'] means both are mounted and only tools is shown.
  const views = () =>
    [...document.querySelectorAll('.tool-view')].map(
      (v) => `${v.getAttribute('data-tool')}${(v as HTMLElement).hidden ? '' : '*'}`,
    );
  return { user: userEvent.setup(), views };
}

describe('application frame', () => {
  it('shows no view for a tool that is not registered ("sql-editor"), sends nothing, and Up goes to the dashboard', async () => {
    const fake = installFakeBridge();
    const { user, views } = renderFrame('sql-editor');
    await user.click(screen.getByRole('button', { name: 'go sql-editor' }));
    // The unregistered id is the current entry but has no view, so dashboard stays mounted from
    // the history, hidden and without a star.
    expect(views()).toEqual(['dashboard']);
    expect(screen.getByTestId('current-tool')).toHaveTextContent('sql-editor');
    await user.click(screen.getByRole('button', { name: 'Up' }));
    expect(views()).toEqual(['dashboard*']);
    expect(fake.requests).toEqual([]);
  });

  it('keeps the views of a tab alive and shows only the current one; Up from a child goes to its aggregator', async () => {
    installFakeBridge();
    const { user, views } = renderFrame('blp-png-converter');
    await user.click(screen.getByRole('button', { name: 'go blp-png-converter' }));
    expect(views()).toEqual(['dashboard', 'blp-png-converter*']);
    await user.click(screen.getByRole('button', { name: 'Up' }));
    expect(views()).toEqual(['dashboard', 'blp-png-converter', 'tools*']);
    expect(screen.getByTestId('current-tool')).toHaveTextContent('Tools');
    expect(screen.getByRole('button', { name: /^BLP \/ PNG Converter/ })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Back moves within the history without dropping the later entry, so tools stays mounted, now
    // hidden.
    expect(views()).toEqual(['dashboard', 'blp-png-converter*', 'tools']);
  });
});
