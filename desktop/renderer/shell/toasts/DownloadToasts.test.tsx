/*
 * Drives the download toasts from the host's side: a saved or failed download is emitted on the
 * fake bridge, and the resulting toast is read from the screen. The success case also follows the
 * toast's button back to the host call it makes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { DownloadToasts } from './DownloadToasts.js';
import { ToastProvider } from '../../app/toasts/ToastProvider.js';

/**
 * The component itself renders nothing, so its toasts can only be seen through the provider around
 * it.
 */
function mount() {
  const fake = installFakeBridge();
  render(
    <ToastProvider>
      <DownloadToasts />
    </ToastProvider>,
  );
  return fake;
}

describe('download toasts', () => {
  it('names the file as the host saved it and shows its folder through the host', async () => {
    const user = userEvent.setup();
    const fake = mount();
    act(() => fake.downloadSaved.emit({ ok: true, name: 'Item (1).dbc', folder: '/home/gm/Downloads' }));
    expect(screen.getByText('Downloaded Item (1).dbc')).toBeInTheDocument();
    expect(screen.getByText('Saved in /home/gm/Downloads')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show in folder' }));
    // The host is given the file name alone, not the folder.
    expect(fake.callsOf('appWindow.showDownload')).toEqual([['Item (1).dbc']]);
    // Using the action also dismisses the toast, which may take a moment to leave the page.
    await waitFor(() => expect(screen.queryByText('Downloaded Item (1).dbc')).toBeNull());
  });

  it('says why a download was not saved', () => {
    const fake = mount();
    act(() => fake.downloadSaved.emit({ ok: false, name: 'Item.dbc', error: 'ENOSPC: no space left on device' }));
    expect(screen.getByText('Item.dbc was not saved')).toBeInTheDocument();
    expect(screen.getByText('ENOSPC: no space left on device')).toBeInTheDocument();
  });
});
