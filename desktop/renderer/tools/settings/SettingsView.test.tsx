/*
 * Checks the settings view through its rendered rows, with a fake bridge in place of the host. A
 * test installs the bridge before it renders, since the providers and the view ask for the user,
 * version and reload state as soon as they mount. It then waits for an answer to appear and reads
 * the remaining rows synchronously. Update results arrive as emitted updater events, so those
 * tests add StartupProvider around AuthProvider.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AuthProvider } from '../../app/auth/AuthProvider.js';
import { StartupProvider } from '../../app/startup/StartupProvider.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { SettingsView } from './SettingsView.js';

const GM = { id: 3, username: 'JAINA', gmlevel: 3 };
/**
 * The selector keeps the match on the label element, because a text such as "Sign out" is also the
 * text of a button. Climbing to the row lets an assertion read the control and the description
 * too. A missing label throws inside getByText.
 */
const row = (label: string) => screen.getByText(label, { selector: '.setting-row__label' }).closest('.setting-row')!;

describe('settings view', () => {
  it('shows the account, the theme and the version once the host has answered', async () => {
    installFakeBridge({ user: GM, version: '1.2.3' });
    render(
      <AuthProvider>
        <SettingsView />
      </AuthProvider>,
    );
    // Read straight after the render, before the version promise can settle, so the row still has
    // its pending text.
    expect(row('Current version')).toHaveTextContent('v…');
    expect(await within(row('Current version') as HTMLElement).findByText('v1.2.3')).toBeInTheDocument();
    expect(await within(row('Signed in as') as HTMLElement).findByText('JAINA')).toBeInTheDocument();
    // No wait is needed from here on: the user has arrived with the row above, and the other
    // values are fixed text.
    expect(row('GM level')).toHaveTextContent('Level 3');
    expect(row('Theme')).toHaveTextContent('Morvane Dark');
    expect(row('Theme')).not.toHaveTextContent(/coming soon/i);
    expect(row('Application')).toHaveTextContent('Morvane Toolkit');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Account',
      'World server',
      'Appearance',
      'Updates',
      'About',
    ]);
  });

  it('shows "—" without a user and "?" after a failed version call', async () => {
    // No user is given here, so both account rows fall back to a dash.
    installFakeBridge({ getVersion: () => Promise.reject(new Error('gone')) });
    render(
      <AuthProvider>
        <SettingsView />
      </AuthProvider>,
    );
    expect(await within(row('Current version') as HTMLElement).findByText('v?')).toBeInTheDocument();
    expect(row('Signed in as')).toHaveTextContent('—');
    expect(row('GM level')).toHaveTextContent('—');
  });

  it('asks for one check per click and signs out from its button', async () => {
    const fake = installFakeBridge({ user: GM });
    const user = userEvent.setup();
    render(
      <AuthProvider>
        <SettingsView />
      </AuthProvider>,
    );
    // Signing in is asynchronous; waiting for the name makes sure the logout below starts from a
    // signed-in state.
    await within(row('Signed in as') as HTMLElement).findByText('JAINA');
    await user.click(screen.getByRole('button', { name: 'Check now' }));
    await user.click(screen.getByRole('button', { name: 'Check now' }));
    // Two clicks give two calls: the button is neither disabled nor throttled after the first.
    expect(fake.callsOf('updater.check')).toHaveLength(2);
    // The async act lets the updates that follow the logout call finish, so the account row can be
    // read at once.
    await act(async () => user.click(screen.getByRole('button', { name: 'Sign out' })));
    expect(fake.callsOf('authApi.logout')).toHaveLength(1);
    expect(row('Signed in as')).toHaveTextContent('—');
  });

  it('says "You have the latest version" once a check ends with no newer release, until the next check starts', async () => {
    const fake = installFakeBridge({ user: GM });
    render(
      <StartupProvider>
        <AuthProvider>
          <SettingsView />
        </AuthProvider>
      </StartupProvider>,
    );
    await within(row('Signed in as') as HTMLElement).findByText('JAINA');
    // Before a check has ended there is no result at all, not even an empty one.
    expect(screen.queryByTestId('update-check-result')).toBeNull();
    act(() => fake.emitUpdater('none', { version: '0.1.0' }));
    expect(screen.getByTestId('update-check-result')).toHaveTextContent('You have the latest version');
    // The start of a new check withdraws the old result.
    act(() => fake.emitUpdater('checking', undefined));
    expect(screen.queryByTestId('update-check-result')).toBeNull();
  });

  it('says "This build has no update feed" after a check of a build made without one, never "latest version"', async () => {
    const fake = installFakeBridge({ user: GM });
    render(
      <StartupProvider>
        <AuthProvider>
          <SettingsView />
        </AuthProvider>
      </StartupProvider>,
    );
    await within(row('Signed in as') as HTMLElement).findByText('JAINA');
    // The event is the same 'none' as for an up-to-date build; only the noFeed flag tells the two
    // apart.
    act(() => fake.emitUpdater('none', { version: '0.1.0', noFeed: true }));
    expect(screen.getByTestId('update-check-result')).toHaveTextContent('This build has no update feed');
    expect(screen.queryByText('You have the latest version')).toBeNull();
  });

  // Each case gives the API's reply, the short value expected in the row and a pattern for its
  // description. The third is a failed request, which must read as "Unknown" and not as "Off".
  it.each([
    ['on', { status: 200, body: { soapEnabled: true } }, 'On', /live at once/],
    ['off', { status: 200, body: { soapEnabled: false } }, 'Off', /WORLD_SOAP_URL/],
    ['not told', { status: 500, body: { error: 'internal_error' } }, 'Unknown', /did not say/],
  ])('says whether worldserver reloads are %s', async (_name, reply, value, description) => {
    const fake = installFakeBridge({ user: GM });
    // Registered before the render, because the view asks for the status as soon as the user is
    // known.
    fake.reply('GET', '/editors/items/reload-status', reply);
    render(
      <AuthProvider>
        <SettingsView />
      </AuthProvider>,
    );
    const reloads = row('Worldserver reloads') as HTMLElement;
    expect(await within(reloads).findByText(value)).toBeInTheDocument();
    expect(reloads).toHaveTextContent(description);
  });
});
