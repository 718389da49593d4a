/*
 * Exercises the whole main window page against a fake host bridge, from the launch screen through
 * sign-in to the tabbed frame. Each test installs the fake before it renders, so the page finds it
 * on mounting, and all but the first pass the launch through one shared helper. From there a test
 * plays both sides: user events drive the page, while the fake's emitters act as notices from the
 * host. What the page sent is read back from the fake's call records, and what it shows is looked
 * up by accessible role, name or text.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { LoginResult } from '../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import { MainApp } from './MainApp.js';

/**
 * The upper-case name shows up again in the user button's label, and level 3 in the menu text, so
 * the tests below depend on both values.
 */
const GM = { id: 7, username: 'THRALL', gmlevel: 3 };

/** The page with the launch over: the host reported that there is nothing to install. */
async function launched(fake: FakeBridge) {
  // Returned to the caller so that one user-event session, with its focus and keyboard state,
  // serves the whole test.
  const user = userEvent.setup();
  render(<MainApp />);
  // The page has to ask for the check itself before the answer is emitted, because an answer sent
  // earlier could arrive before anything waits for it.
  await waitFor(() => expect(fake.callsOf('updater.check')).toHaveLength(1));
  // The next screen may still be appearing when this returns, which is why callers begin with a
  // find query instead of a get query.
  act(() => fake.emitUpdater('none', { version: '0.1.0' }));
  return user;
}

/**
 * Reads the label rather than the text, so a close button inside a tab cannot change the expected
 * title.
 */
const tabTitles = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
/**
 * Limited to the Location bar, since a button such as Editors also exists on the dashboard itself.
 */
const crumbs = () =>
  within(screen.getByRole('navigation', { name: 'Location' }))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('main window page: launch and sign-in', () => {
  it('shows the launch screen until the launch is ready, then the sign-in screen', async () => {
    const fake = installFakeBridge();
    render(<MainApp />);
    // Read without waiting: the launch screen has to be there on the very first render.
    expect(screen.getByText('Checking for updates')).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    // The version needs a wait because it is not on the first render. The missing form below then
    // shows that knowing the version does not end the launch; only the updater's notice does.
    expect(await screen.findByText('v0.1.0')).toBeInTheDocument();
    expect(screen.queryByRole('form', { name: 'Sign in' })).toBeNull();
    act(() => fake.emitUpdater('none', { version: '0.1.0' }));
    expect(await screen.findByRole('form', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Your account name')).toHaveFocus();
    expect(screen.getByRole('checkbox', { name: 'Stay signed in' })).toBeChecked();
    expect(screen.getByText('Requires a game account with GM level 3 or higher.')).toBeInTheDocument();
    // only the bare title bar with the window controls, no tabs
    expect(screen.getByRole('button', { name: 'Minimize' })).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('sends nothing for a user name of white space, and trims the name but not the password', async () => {
    // Any request that reached the host would be answered with a refusal, so the first alert below
    // can only be the form's own check.
    const fake = installFakeBridge({ login: () => ({ ok: false, error: 'invalid_credentials' }) });
    const user = await launched(fake);
    // Three spaces trim to an empty name, so the submit stops before the bridge call although a
    // password is present.
    await user.type(await screen.findByLabelText('Username'), '   ');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please enter your username and password.');
    expect(fake.callsOf('authApi.login')).toEqual([]);

    await user.clear(screen.getByLabelText('Username'));
    // The name goes out as "Thrall" without its spaces, while a password of one space counts as
    // filled in because it is compared untrimmed.
    await user.type(screen.getByLabelText('Username'), ' Thrall ');
    await user.clear(screen.getByLabelText('Password'));
    await user.type(screen.getByLabelText('Password'), ' ');
    // The box starts ticked, so one click clears it and the recorded choice becomes false.
    await user.click(screen.getByRole('checkbox', { name: 'Stay signed in' }));
    // Focus is on the checkbox after the click, so Enter submits the form from there without the
    // button.
    await user.keyboard('{Enter}');
    // The fake's record holds the name and the stay-signed-in choice, and leaves the password out.
    await waitFor(() => expect(fake.callsOf('authApi.login')).toEqual([['Thrall', false]]));
    expect(await screen.findByText('Invalid username or password.')).toBeInTheDocument();
    // the fields keep what was typed
    expect(screen.getByLabelText('Username')).toHaveValue(' Thrall ');
    expect(screen.getByLabelText('Password')).toHaveValue(' ');
  });

  // The first two codes have texts of their own; the third is one the page does not know and must
  // fall back to the general text.
  it.each([
    ['too_many_attempts', 'Too many attempts. Please wait 15 minutes before trying again.'],
    ['login_failed', 'A server error occurred. Please try again shortly.'],
    ['something_new', 'An unexpected error occurred. Please try again.'],
  ])('shows the text for "%s"', async (code, text) => {
    const fake = installFakeBridge({ login: () => ({ ok: false, error: code }) });
    const user = await launched(fake);
    await user.type(await screen.findByLabelText('Username'), 'Thrall');
    await user.type(screen.getByLabelText('Password'), 'x');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the server error text for a rejected call, and sends one request for two quick submits', async () => {
    // Assigned inside the promise's executor, which runs when login is called, so it may be used
    // only after the first submit.
    let release!: (r: LoginResult) => void;
    const fake = installFakeBridge({
      login: () => new Promise<LoginResult>((resolve) => (release = resolve)),
    });
    const user = await launched(fake);
    await user.type(await screen.findByLabelText('Username'), 'Thrall');
    await user.type(screen.getByLabelText('Password'), 'pw');
    const form = screen.getByRole('form', { name: 'Sign in' });
    // Submit events fired straight at the form bypass the disabled button, so only the guard
    // inside the submit handler can hold back the second one.
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(fake.callsOf('authApi.login')).toHaveLength(1);
    expect(await screen.findByRole('button', { name: 'Signing in…' })).toBeDisabled();
    // The async act lets the code after the awaited login run, including the step that enables the
    // button again.
    await act(async () => release({ ok: false, error: 'invalid_credentials' }));
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeEnabled();

    // Installing a second fake under the mounted page sends the next call to it. The form still
    // holds the name and password, so submitting again passes the empty-field check.
    const rejecting = installFakeBridge({ login: () => Promise.reject(new Error('api_unreachable')) });
    fireEvent.submit(form);
    // The rejection's own message, "api_unreachable", is not shown; a rejected call gets the same
    // text as the code login_failed.
    expect(await screen.findByText('A server error occurred. Please try again shortly.')).toBeInTheDocument();
    expect(rejecting.callsOf('authApi.login')).toHaveLength(1);
  });

  it('shows and hides the password with the eye button, which is out of the tab order', async () => {
    const fake = installFakeBridge();
    const user = await launched(fake);
    const password = await screen.findByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    const eye = screen.getByRole('button', { name: 'Show password' });
    // Tab therefore moves from the password to the next control without stopping at the eye.
    expect(eye).toHaveAttribute('tabindex', '-1');
    await user.click(eye);
    expect(password).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
    // A button inside a form submits by default, so this confirms that the eye only switches the
    // field's type.
    expect(fake.callsOf('authApi.login')).toEqual([]);
  });

  it('opens the frame after a sign-in, and a refresh with a new GM level changes the user in place', async () => {
    const fake = installFakeBridge();
    const user = await launched(fake);
    await user.type(await screen.findByLabelText('Username'), 'Thrall');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('group', { name: 'Dashboard' })).toBeInTheDocument();
    // A signed-in notice while the frame is already open has to replace the user it shows, without
    // a trip through the sign-in form.
    act(() => fake.signIn({ id: 1, username: 'Thrall', gmlevel: 4 }));
    await user.click(screen.getByRole('button', { name: 'Signed in as Thrall' }));
    expect(screen.getByText('GM Level 4')).toBeInTheDocument();
  });
});

// These tests start with a user already in the fake's session, so the frame follows the launch
// with no form to fill in.
describe('main window page: chrome', () => {
  it('opens tabs from the button and Control+T, closes them, and never closes the last one', async () => {
    const fake = installFakeBridge({ user: GM });
    const user = await launched(fake);
    await screen.findByRole('tablist');
    expect(tabTitles()).toEqual(['Dashboard']);
    // The only tab offers no close button, and that is how the last tab is kept open.
    expect(screen.queryByRole('button', { name: 'Close tab' })).toBeNull();
    // The pattern fixes only the start of the button's name. The tool opens in the current tab,
    // which is why the titles below begin with Editors and not with Dashboard.
    await user.click(screen.getByRole('button', { name: /^Editors/ }));
    await user.click(screen.getByRole('button', { name: 'New tab' }));
    expect(tabTitles()).toEqual(['Editors', 'Dashboard']);
    expect(screen.getAllByRole('tab')[1]).toHaveAttribute('aria-selected', 'true');
    // Only the plain Control+T adds a tab. With Shift or Alt held as well nothing opens, so three
    // shortcuts take the strip from two tabs to three.
    await user.keyboard('{Control>}t{/Control}');
    await user.keyboard('{Control>}{Shift>}T{/Shift}{/Control}');
    await user.keyboard('{Control>}{Alt>}t{/Alt}{/Control}');
    expect(tabTitles()).toEqual(['Editors', 'Dashboard', 'Dashboard']);
    // The active tab is the third one, at index 2. Closing index 0 shifts it to index 1, where the
    // check below expects it still selected.
    await user.click(within(screen.getAllByRole('tab')[0]!).getByRole('button', { name: 'Close tab' }));
    expect(tabTitles()).toEqual(['Dashboard', 'Dashboard']);
    // the close button did not activate the closed tab's neighbour beyond the rules: the third tab stays active
    expect(screen.getAllByRole('tab')[1]).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getAllByRole('tab')[0]!);
    expect(screen.getAllByRole('tab')[0]).toHaveAttribute('aria-selected', 'true');
  });

  it('lists the tabs in the open-tabs menu, which closes a tab and stays open, and picks one', async () => {
    const fake = installFakeBridge({ user: GM });
    const user = await launched(fake);
    await screen.findByRole('tablist');
    await user.click(screen.getByRole('button', { name: 'New tab' }));
    // The new tab is the active one, so Editors replaces its dashboard and the order becomes
    // Dashboard, Editors.
    await user.click(screen.getByRole('button', { name: /^Editors/ }));
    await user.click(screen.getByRole('button', { name: 'Search tabs' }));
    const menu = screen.getByRole('menu', { name: 'Open tabs' });
    expect(menu).toHaveTextContent('Open tabs (2)');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((r) => r.textContent),
    ).toEqual(['Dashboard', 'Editors']);
    // The close button is looked up inside the first row, because the tabs in the strip have
    // buttons with the same name.
    await user.click(within(within(menu).getAllByRole('menuitem')[0]!).getByRole('button', { name: 'Close tab' }));
    // The same menu element is read again without reopening it, which shows that closing a tab
    // leaves the menu open.
    expect(menu).toHaveTextContent('Open tabs (1)');
    // With one tab left the menu follows the strip's rule and offers no way to close it.
    expect(within(menu).queryByRole('button', { name: 'Close tab' })).toBeNull();
    await user.keyboard('{Escape}');
    // The menu may take a moment to leave the page, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('menu', { name: 'Open tabs' })).toBeNull());
  });

  it('shows the breadcrumb of the place, goes there from a crumb, and Back returns', async () => {
    const fake = installFakeBridge({ user: GM });
    const user = await launched(fake);
    await screen.findByRole('tablist');
    expect(crumbs()).toEqual(['Dashboard']);
    expect(screen.getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
    // The dashboard is the top place and the tab has no history yet, so neither Up nor Back has
    // anywhere to go.
    expect(screen.getByRole('button', { name: 'Up' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: /^Editors/ }));
    await user.click(screen.getByRole('button', { name: /^Items/ }));
    expect(crumbs()).toEqual(['Dashboard', 'Editors', 'Items']);
    // Going to a crumb counts as a new step in the history: Items stays behind it, so Back returns
    // to Items, and Forward then leads to Editors.
    await user.click(
      within(screen.getByRole('navigation', { name: 'Location' })).getByRole('button', { name: 'Editors' }),
    );
    expect(crumbs()).toEqual(['Dashboard', 'Editors']);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(crumbs()).toEqual(['Dashboard', 'Editors', 'Items']);
    expect(screen.getByRole('button', { name: 'Forward' })).toBeEnabled();
    // Up follows the breadcrumb and not the history: from Items it goes to the parent, Editors.
    await user.click(screen.getByRole('button', { name: 'Up' }));
    expect(crumbs()).toEqual(['Dashboard', 'Editors']);
  });

  it('shows the GM level in the user menu, opens Settings in a new tab each time, and signs out once for two choices', async () => {
    let finish!: () => void;
    // The sign-out stays pending until finish is called, which gives the test time to see the busy
    // menu item.
    const fake = installFakeBridge({ user: GM, logout: () => new Promise<void>((r) => (finish = r)) });
    const user = await launched(fake);
    await screen.findByRole('tablist');
    const button = screen.getByRole('button', { name: 'Signed in as THRALL' });
    expect(button).toHaveAttribute('aria-haspopup', 'menu');
    await user.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('GM Level 3')).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: 'Settings' }));
    // Choosing an item closes the menu, so it has to be opened again for the second choice.
    await user.click(button);
    await user.click(screen.getByRole('menuitem', { name: 'Settings' }));
    // Settings neither replaces the current tab nor reuses an open Settings tab: two choices give
    // two more tabs.
    expect(tabTitles()).toEqual(['Dashboard', 'Settings', 'Settings']);

    await user.click(button);
    await user.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    const busy = screen.getByRole('menuitem', { name: 'Signing out…' });
    expect(busy).toBeDisabled();
    // A click event is fired directly at the disabled item, and the count must stay at one.
    fireEvent.click(busy);
    expect(fake.callsOf('authApi.logout')).toHaveLength(1);
    // Settling the promise inside act lets the page finish the sign-out before the form is looked
    // for.
    await act(async () => finish());
    expect(await screen.findByRole('form', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Signed in as/ })).toBeNull();

    // signing in again brings the same tabs back
    act(() => fake.signIn(GM));
    await screen.findByRole('tablist');
    expect(tabTitles()).toEqual(['Dashboard', 'Settings', 'Settings']);
  });

  it('keeps the user signed in when the sign-out fails, and the item can be chosen again', async () => {
    const fake = installFakeBridge({ user: GM, logout: () => Promise.reject(new Error('nope')) });
    const user = await launched(fake);
    await screen.findByRole('tablist');
    await user.click(screen.getByRole('button', { name: 'Signed in as THRALL' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    // The label is back from its busy wording and the item is enabled, all without opening the
    // menu again, so a retry is one click away.
    expect(await screen.findByRole('menuitem', { name: 'Sign out' })).toBeEnabled();
    expect(screen.getByRole('tablist')).toBeInTheDocument();
  });

  it('sends the window buttons to the host and follows a maximise from the OS side', async () => {
    const fake = installFakeBridge({ user: GM });
    const user = await launched(fake);
    await screen.findByRole('tablist');
    // the bare title bar with its own controls fades out first
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Minimize' })).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Minimize' }));
    await user.click(screen.getByRole('button', { name: 'Maximize' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The list is compared in order, one entry for each click, so a doubled or extra message would
    // fail here too.
    expect(fake.oneWayNames()).toEqual(['appWindow.minimize', 'appWindow.maximize', 'appWindow.close']);
    // The button's name follows the host's notice, so a maximise done outside the page changes it
    // to Restore as well.
    act(() => fake.emitWindowState({ isMaximized: true, isFullScreen: false }));
    expect(screen.getByRole('button', { name: 'Restore' })).toBeInTheDocument();
    act(() => fake.emitWindowState({ isMaximized: false, isFullScreen: false }));
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeInTheDocument();
  });

  it('toggles maximise on a double-click of the empty strip, not of a tab or a button', async () => {
    const fake = installFakeBridge({ user: GM });
    await launched(fake);
    await screen.findByRole('tablist');
    // These events carry no single clicks with them, so New tab adds nothing here and only the
    // double-click handling is tested.
    fireEvent.doubleClick(screen.getAllByRole('tab')[0]!);
    fireEvent.doubleClick(screen.getByRole('button', { name: 'New tab' }));
    expect(fake.oneWayNames()).toEqual([]);
    // Here the strip itself is the event's target, not something inside it, and that is the case
    // that counts as empty space.
    fireEvent.doubleClick(screen.getByRole('tablist'));
    expect(fake.oneWayNames()).toEqual(['appWindow.maximize']);
  });

  it('goes back to the launch screen during a later update check and returns with the tabs', async () => {
    const fake = installFakeBridge({ user: GM });
    const user = await launched(fake);
    await screen.findByRole('tablist');
    await user.click(screen.getByRole('button', { name: 'New tab' }));
    // The user is still signed in at this point; the update check alone takes the frame off the
    // screen.
    act(() => fake.emitUpdater('checking', undefined));
    await waitFor(() => expect(screen.queryByRole('tablist')).toBeNull());
    act(() => fake.emitUpdater('none', { version: '0.1.0' }));
    await screen.findByRole('tablist');
    // Both tabs are back although the frame had been removed, so the tab list must outlive it.
    expect(tabTitles()).toEqual(['Dashboard', 'Dashboard']);
  });
});
