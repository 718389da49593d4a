/*
 * Tests how a realm is added, picked, edited and removed on the sign-in screen, and how that
 * choice affects signing in. The whole main page is rendered, not just the picker, because a
 * realm's session can open the application and the user menu can lead back to the form. A helper
 * takes every test past the launch to the sign-in form; the options given to the fake host set its
 * realms and its answers. Tests that write last-used names to localStorage clear it in a finally
 * block, so no name leaks into the next test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RealmList } from '../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge, type FakeBridgeOptions } from '../../test-support/fake-bridge.js';
import { MainApp } from '../MainApp.js';

/**
 * The selected built-in realm has no session and the other one has, so picking the second can lead
 * straight into the application.
 */
const TWO_REALMS: RealmList = {
  selectedId: 'built-in',
  realms: [
    { id: 'built-in', name: 'Development realm', address: 'http://127.0.0.1:4000', builtIn: true, hasSession: false },
    { id: 'r-frost', name: 'Frostmourne', address: 'https://mvapi.frost.example', builtIn: false, hasSession: true },
  ],
};

/**
 * Hands back the fake together with the user, so a test can check the recorded calls and send host
 * notices later on.
 */
async function signInScreen(
  options: FakeBridgeOptions,
): Promise<{ fake: FakeBridge; user: ReturnType<typeof userEvent.setup> }> {
  const fake = installFakeBridge(options);
  const user = userEvent.setup();
  render(<MainApp />);
  // Answers the update check only after the page has asked for it, so the answer is not sent too
  // early.
  await waitFor(() => expect(fake.callsOf('updater.check')).toHaveLength(1));
  act(() => fake.emitUpdater('none', { version: '0.1.0' }));
  // The form replaces the launch screen only after the notice, so tests may query its fields
  // directly once this resolves.
  await screen.findByRole('form', { name: 'Sign in' });
  return { fake, user };
}

describe('the realm on the sign-in screen', () => {
  it('with no realm yet, asks for one, shows why an address is refused, and selects the realm it keeps', async () => {
    // An empty list is not the same as no list: the host does support realms, so the picker
    // appears and asks for the first one.
    const { fake, user } = await signInScreen({
      realms: { realms: [], selectedId: null },
      // Plays the host's check of an address: the first save, with http, is refused and the
      // second, with https, is accepted.
      checkRealm: (entry) =>
        entry.address.startsWith('http://') ? { ok: false, error: 'insecure_address' } : { ok: true },
    });
    expect(await screen.findByText("Add your realm's API address to sign in.")).toBeInTheDocument();
    // Signing in without a realm sends nothing.
    await user.type(screen.getByLabelText('Username'), 'thrall');
    // Name and password are both filled in, so the missing realm is the only thing left that can
    // stop this sign-in.
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText("Add your realm's address first.")).toBeInTheDocument();
    expect(fake.callsOf('authApi.login')).toEqual([]);

    await user.type(screen.getByLabelText('Realm name'), 'Frostmourne');
    // Focus stays in this field after typing, so the Enter that follows acts on the realm form.
    await user.type(screen.getByLabelText('API address'), 'http://mvapi.frost.example');
    // Enter in the realm form saves the realm, never the sign-in.
    await user.keyboard('{Enter}');
    expect(
      await screen.findByText('The address must begin with https:// (http:// only for an API on this computer).'),
    ).toBeInTheDocument();
    // The account fields are still filled in from before, so an Enter that reached the sign-in
    // form would have had something to send.
    expect(fake.callsOf('authApi.login')).toEqual([]);

    await user.clear(screen.getByLabelText('API address'));
    await user.type(screen.getByLabelText('API address'), 'https://mvapi.frost.example');
    await user.click(screen.getByRole('button', { name: 'Save realm' }));
    // The list of realms appears only once there is one to choose, so finding it shows that the
    // save succeeded.
    const realm = await screen.findByRole('combobox', { name: 'Realm' });
    expect(within(realm).getByRole('option', { name: 'Frostmourne' })).toBeInTheDocument();
    expect(screen.getByText('https://mvapi.frost.example')).toBeInTheDocument();
    // Only the address of each saved entry is compared. The refused attempt is recorded too,
    // because the host decides about it and the page does not.
    expect(fake.callsOf('authApi.saveRealm').map(([e]) => (e as { address: string }).address)).toEqual([
      'http://mvapi.frost.example',
      'https://mvapi.frost.example',
    ]);
  });

  it('an address behind an untrusted certificate: the realm form says so and names its issuer', async () => {
    const issuerText =
      "The certificate of this address is not trusted (issued by Frost Realm CA). Ask your realm's admin for the realm's certificate authority and add it to this computer's certificate store.";
    // The literal type on ok marks this as the refused kind of result; a plain boolean would not
    // tell the two kinds apart.
    const refused = { ok: false as const, error: 'certificate_untrusted', issuer: 'Frost Realm CA' };
    const { user } = await signInScreen({
      realms: { realms: [], selectedId: null },
      checkRealm: () => refused,
    });
    await user.type(screen.getByLabelText('Realm name'), 'Frostmourne');
    await user.type(screen.getByLabelText('API address'), 'https://mvapi.frost.example');
    await user.click(screen.getByRole('button', { name: 'Save realm' }));
    // The issuer's name sits in the middle of the sentence, so the whole text is compared. The
    // same code without an issuer gives the shorter sentence tested below.
    expect(await screen.findByText(issuerText)).toBeInTheDocument();
  });

  it.each([
    ['realm_unreachable', "The realm's server does not answer at this address. Check the address and your connection."],
    ['not_morvane_api', 'Something answers at this address, but it is not a Morvane Toolkit API.'],
    [
      'certificate_untrusted',
      "The certificate of this address is not trusted. Ask your realm's admin for the realm's certificate authority and add it to this computer's certificate store.",
    ],
  ])('a sign-in refused with %s says so', async (code, text) => {
    // Here the refusal comes from the login call and not from saving a realm, yet these codes must
    // get a text of their own instead of the general one.
    const { user } = await signInScreen({ realms: TWO_REALMS, login: () => ({ ok: false, error: code }) });
    await user.type(screen.getByLabelText('Username'), 'thrall');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('offers the user name of the last sign-in to each realm, and never keeps the password', async () => {
    try {
      // This name belongs to the realm that is not selected, so the field has to start out empty.
      localStorage.setItem('morvane.lastUser.r-frost', 'THRALL');
      const { fake, user } = await signInScreen({ realms: TWO_REALMS });
      const name = screen.getByLabelText('Username');
      expect(name).toHaveValue('');
      await user.type(name, 'jaina');
      await user.type(screen.getByLabelText('Password'), 'pw');
      await user.click(screen.getByRole('button', { name: 'Sign In' }));
      // The name is written to storage only after the login has been answered with success, so the
      // test first waits for the call.
      await waitFor(() => expect(fake.callsOf('authApi.login')).toHaveLength(1));
      expect(localStorage.getItem('morvane.lastUser.built-in')).toBe('jaina');
      // In the JSON text a stored value ends with a quotation mark, so a value equal to the typed
      // password would contain this piece.
      expect(JSON.stringify({ ...localStorage })).not.toContain('pw"');
    } finally {
      localStorage.clear();
    }
  });

  it('fills the name of the realm picked on the sign-in screen', async () => {
    try {
      localStorage.setItem('morvane.lastUser.built-in', 'JAINA');
      localStorage.setItem('morvane.lastUser.r-frost', 'THRALL');
      const { user } = await signInScreen({ realms: TWO_REALMS });
      // The name is filled in after the host's realm list arrives, hence the wait.
      await waitFor(() => expect(screen.getByLabelText('Username')).toHaveValue('JAINA'));
      // Both realms have a stored name, so picking the other one replaces JAINA with THRALL
      // instead of keeping what is in the field.
      await user.selectOptions(await screen.findByRole('combobox', { name: 'Realm' }), 'r-frost');
      await waitFor(() => expect(screen.getByLabelText('Username')).toHaveValue('THRALL'));
      expect(screen.getByLabelText('Password')).toHaveValue('');
    } finally {
      localStorage.clear();
    }
  });

  it('picks another realm; the realm’s own session brings the application back', async () => {
    const { fake, user } = await signInScreen({ realms: TWO_REALMS });
    // Waits for the list, because the missing Edit button below would prove nothing before the
    // realms are drawn.
    const realm = await screen.findByRole('combobox', { name: 'Realm' });
    // The built-in realm is neither edited nor removed.
    expect(screen.queryByRole('button', { name: 'Edit realm' })).toBeNull();
    await user.selectOptions(realm, 'Frostmourne');
    // Picking a realm is a request to the host carrying only its id; the page does not connect to
    // the address itself.
    expect(fake.callsOf('authApi.selectRealm')).toEqual([['r-frost']]);
    // The buttons belong to the selected realm, so they appear as soon as a realm that is not
    // built in is picked.
    expect(screen.getByRole('button', { name: 'Remove realm' })).toBeInTheDocument();
    // The host reports a session that the realm already had. The frame opens from this notice
    // alone, with no login call.
    act(() => fake.realmChanged.emit({ loggedIn: true, user: { id: 9, username: 'JAINA', gmlevel: 3 } }));
    expect(await screen.findByRole('group', { name: 'Dashboard' })).toBeInTheDocument();

    // The user menu names the realm in use; Switch realm goes back to the sign-in screen.
    await user.click(screen.getByRole('button', { name: 'Signed in as JAINA' }));
    const menu = await screen.findByRole('menu');
    // The menu shows the realm's name as text and keeps its address in the tooltip.
    expect(await within(menu).findByText('Frostmourne')).toHaveAttribute('title', 'https://mvapi.frost.example');
    await user.click(await screen.findByRole('menuitem', { name: 'Switch realm' }));
    expect(await screen.findByRole('form', { name: 'Sign in' })).toBeInTheDocument();
    // Leaving a realm is a call of its own, separate from signing out.
    expect(fake.callsOf('authApi.leaveRealm')).toHaveLength(1);
  });

  it('edits and removes a kept realm', async () => {
    // Starts on the realm that is not built in, since the built-in one has no Edit or Remove
    // button.
    const { fake, user } = await signInScreen({ realms: { ...TWO_REALMS, selectedId: 'r-frost' } });
    await user.click(await screen.findByRole('button', { name: 'Edit realm' }));
    // The form opens with the stored values, so changing the name does not mean typing the address
    // again.
    expect(screen.getByLabelText('API address')).toHaveValue('https://mvapi.frost.example');
    await user.clear(screen.getByLabelText('Realm name'));
    await user.type(screen.getByLabelText('Realm name'), 'Frostmourne PTR');
    await user.click(screen.getByRole('button', { name: 'Save realm' }));
    expect(await screen.findByRole('option', { name: 'Frostmourne PTR' })).toBeInTheDocument();
    // The id goes along with the new name, so the host can change the existing realm instead of
    // adding a second one.
    expect(fake.callsOf('authApi.saveRealm')[0]?.[0]).toMatchObject({ id: 'r-frost', name: 'Frostmourne PTR' });

    await user.click(screen.getByRole('button', { name: 'Remove realm' }));
    await waitFor(() => expect(screen.queryByRole('option', { name: 'Frostmourne PTR' })).toBeNull());
    // One click is enough to send the removal, and the call names the realm by its id.
    expect(fake.callsOf('authApi.removeRealm')).toEqual([['r-frost']]);
  });

  it('shows no realm part where the host talks to one fixed API', async () => {
    // No realms option is given, so the fake acts as a host without a realm list.
    await signInScreen({});
    expect(screen.queryByRole('group', { name: 'Realm' })).toBeNull();
    // Shows that the form itself is there, so the missing realm group is not just the result of an
    // empty page.
    expect(screen.getByLabelText('Username')).toBeInTheDocument();
  });
});
