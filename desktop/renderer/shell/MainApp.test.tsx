import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../test-support/fake-bridge.js';
import { MainApp } from './MainApp.js';

const GM = { id: 7, username: 'Thrall', gmlevel: 3 };

const tileNames = () =>
  within(screen.getByRole('group', { name: 'Dashboard' }))
    .getAllByRole('button')
    .map((b) => b.querySelector('.tool-card__label')?.textContent);

describe('main window page', () => {
  it('shows the sign-in form while signed out and the dashboard once the host reports a sign-in', async () => {
    const fake = installFakeBridge();
    render(<MainApp />);
    expect(await screen.findByRole('form', { name: 'Sign in' })).toBeInTheDocument();
    fake.signIn(GM);
    expect(await screen.findByRole('group', { name: 'Dashboard' })).toBeInTheDocument();
    expect(tileNames()[0]).toBe('Server');
  });

  it('signs in through authApi.login with what was typed', async () => {
    const fake = installFakeBridge();
    const user = userEvent.setup();
    render(<MainApp />);
    await user.type(await screen.findByLabelText('Account'), 'Thrall');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(fake.callsOf('authApi.login')).toEqual([['Thrall', undefined]]);
    expect(await screen.findByRole('group', { name: 'Dashboard' })).toBeInTheDocument();
  });

  it('shows a refused sign-in and stays on the form', async () => {
    installFakeBridge({ login: () => ({ ok: false, error: 'invalid_credentials' }) });
    const user = userEvent.setup();
    render(<MainApp />);
    await user.type(await screen.findByLabelText('Account'), 'Thrall');
    await user.type(screen.getByLabelText('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('invalid_credentials');
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });

  it('opens a tool from its tile and returns to the dashboard with Back', async () => {
    installFakeBridge({ user: GM });
    const user = userEvent.setup();
    render(<MainApp />);
    await user.click(await screen.findByRole('button', { name: /^Editors/ }));
    const editors = screen.getByRole('group', { name: 'Editors' });
    expect(
      within(editors)
        .getAllByRole('button')
        .map((b) => b.querySelector('.tool-card__label')?.textContent),
    ).toEqual(['NPCs', 'Quests', 'Items', 'Item Sets']);
    expect(screen.getByTestId('current-tool')).toHaveTextContent('Editors');
    expect(screen.getByRole('group', { name: 'Dashboard', hidden: true })).not.toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('group', { name: 'Dashboard' })).toBeVisible();
    expect(screen.getByTestId('current-tool')).toHaveTextContent('Dashboard');
  });
});
