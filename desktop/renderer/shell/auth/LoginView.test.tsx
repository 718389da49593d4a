/*
 * Tests the sign-in form by itself, without the launch or the frame around it. Each test sets what
 * the fake host reports or answers, renders the form with an unused success callback, and checks
 * the texts, the checkbox or the recorded call.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { LoginView } from './LoginView.js';

async function signIn(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByPlaceholderText('Your account name'), 'gm');
  await user.type(screen.getByPlaceholderText('Your account password'), 'secret');
  await user.click(screen.getByRole('button', { name: /sign in/i }));
}

describe('the sign-in screen', () => {
  it('shows an empty password field as empty, not as a password already filled in', () => {
    installFakeBridge();
    render(<LoginView onSuccess={vi.fn()} />);
    // The selector limits the match to input elements.
    const field = screen.getByLabelText('Password', { selector: 'input' });
    expect(field).toHaveValue('');
    // Dots or stars in the placeholder would look like a password that is already there.
    expect(field.getAttribute('placeholder')).not.toMatch(/[•*●]/);
  });

  it('names the server it cannot reach', async () => {
    installFakeBridge({
      hostStatus: { apiAddress: 'https://api.realm.example', staySignedIn: { available: true } },
      // The result carries only a code; the address in the message comes from the host status
      // above.
      login: async () => ({ ok: false, error: 'server_unreachable' }),
    });
    const user = userEvent.setup();
    render(<LoginView onSuccess={vi.fn()} />);
    await signIn(user);
    expect(await screen.findByRole('alert')).toHaveTextContent('Cannot reach the server at https://api.realm.example.');
  });

  it('says "Stay signed in" is unavailable without a secret store, and signs in without keeping the session', async () => {
    const fake = installFakeBridge({ hostStatus: { staySignedIn: { available: false } } });
    const user = userEvent.setup();
    render(<LoginView onSuccess={vi.fn()} />);
    const keep = screen.getByRole('checkbox', { name: 'Stay signed in' });
    // The note appears once the status answer is in, so the checks after it see the final
    // checkbox.
    expect(await screen.findByText(/^Unavailable: this system has no secret store/)).toBeInTheDocument();
    expect(keep).toBeDisabled();
    expect(keep).not.toBeChecked();
    expect(keep).toHaveAccessibleDescription(/no secret store/);
    await signIn(user);
    // The box was never clicked, so false comes from the host's report.
    expect(fake.callsOf('authApi.login')).toEqual([['gm', false]]);
  });
});
