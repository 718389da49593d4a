/*
 * Checks that the lights follow the window's state when a report and the first answer cross, and
 * that the glow option decides where the colour sits. Both tests run against a fake bridge,
 * installed before rendering because the component asks and subscribes on mount.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { WindowLights } from './window-lights.js';

describe('WindowLights', () => {
  it('takes a state report that came in before the first answer as newer', async () => {
    const fake = installFakeBridge({ maximized: true });
    render(<WindowLights className="lights" size={14} onClose={() => undefined} />);
    // The first answer (maximised) is still a pending promise here, so this report arrives before
    // it.
    act(() => fake.windowState.emit({ isMaximized: false, isFullScreen: false }));
    // Lets the pending answer settle; without this wait the test could pass before the older value
    // had any chance to overwrite the report.
    await act(async () => {
      await Promise.resolve();
    });
    expect(fake.callsOf('appWindow.isMaximized')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeInTheDocument();
  });

  it.each([
    { name: 'glowing lights carry the colour on the button', glow: true, buttonColour: true },
    { name: 'plain lights carry it on the icon', glow: false, buttonColour: false },
  ])('$name; the close light calls the given close', ({ glow, buttonColour }) => {
    installFakeBridge();
    const onClose = vi.fn();
    const { container } = render(<WindowLights className="lights" size={12} glow={glow} onClose={onClose} />);
    const group = container.querySelector('.lights[role=group][aria-label=Window][data-no-drag]');
    expect(group).not.toBeNull();
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close.style.color !== '').toBe(buttonColour);
    expect(close.style.getPropertyValue('--glow') !== '').toBe(glow);
    act(() => close.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
