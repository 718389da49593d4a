/*
 * Covers the launch sequence from updater event to screen: the reducer and the copy are called
 * directly, then the provider is rendered on a fake bridge and driven by emitted events. Grab
 * exposes the provider's state to the assertions, while StartupView shows what the user sees of
 * it. Time runs on a fake clock, so each delay is checked one millisecond before it ends and again
 * when it ends. The banner is tested apart, without the provider, because it listens to the
 * updater itself.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { getCopyForPhase } from './copy.js';
import {
  INITIAL_STARTUP,
  StartupProvider,
  startupReducer,
  useStartup,
  type StartupState,
} from '../../app/startup/StartupProvider.js';
import { StartupView } from './StartupView.js';
import { UpdateBanner } from './UpdateBanner.js';

/**
 * Overwritten on each render of Grab, so a test reads the newest rendered state here after each
 * act.
 */
let state: StartupState;
function Grab() {
  state = useStartup();
  return null;
}

/** Lets the answered bridge requests settle. */
const settle = () =>
  act(async () => {
    // Promises still resolve under the fake clock, so two microtask turns let the version and
    // check replies arrive without using up any of the delays under test.
    await Promise.resolve();
    await Promise.resolve();
  });

describe('launch state', () => {
  // The clock is replaced before anything renders, so the provider's timers are created on the
  // clock the tests advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [130, 100],
    [-5, 0],
    [33.6, 33.6],
  ])('holds a progress of %d to %d', (percent, held) => {
    // Values outside 0 to 100 are held at the nearer end, while a fraction such as 33.6 is kept
    // unrounded; rounding is left to the display.
    expect(startupReducer(INITIAL_STARTUP, { type: 'progress', percent })).toMatchObject({
      phase: 'downloading',
      progress: held,
    });
  });

  it('leaves the state as it was for a progress event without a number', () => {
    const before = { ...INITIAL_STARTUP, phase: 'downloading' as const, progress: 40 };
    // Compares identity, not content: the reducer has to hand back the same object, not an equal
    // copy.
    expect(startupReducer(before, { type: 'progress', percent: undefined })).toBe(before);
  });

  it('keeps the version of the available event when the downloaded event has none', () => {
    let s = startupReducer(INITIAL_STARTUP, { type: 'available', version: '2.0.0' });
    // An undefined version must not overwrite 2.0.0, and progress goes to 100 although no progress
    // event came before.
    s = startupReducer(s, { type: 'downloaded', version: undefined });
    expect(s).toMatchObject({ phase: 'installing', progress: 100, updateVersion: '2.0.0' });
  });

  it.each([
    ['checking', null, 'Checking for updates', 'Just a moment'],
    ['downloading', '0.2.0', 'Preparing v0.2.0', 'Fetching the latest release'],
    ['downloading', null, 'Downloading update', 'Fetching the latest release'],
    ['downloading', '', 'Downloading update', 'Fetching the latest release'],
    ['installing', '0.2.0', 'Installing', 'The app will restart'],
    ['error', null, 'Almost there', 'Finishing up'],
    ['ready', null, 'Ready', 'Opening the toolkit'],
    ['unheard-of', null, 'Ready', 'Opening the toolkit'],
  ])('shows "%s" (version %s) as "%s" / "%s"', (phase, updateVersion, primary, secondary) => {
    expect(getCopyForPhase(phase, { updateVersion })).toEqual({ primary, secondary });
  });

  it('asks the version and one check per page, even when strict mode sets the provider up twice', async () => {
    const fake = installFakeBridge({ version: '1.4.2' });
    // Strict mode runs effects, cleans them up and runs them again on mount in development, so a
    // check sent by every effect run would be recorded twice.
    render(
      <StrictMode>
        <StartupProvider>
          <Grab />
        </StartupProvider>
      </StrictMode>,
    );
    await settle();
    expect(fake.callsOf('updater.check')).toHaveLength(1);
    // The check has already been answered with "no update" here, yet only the version has changed:
    // the phase waits for the updater's own event, which the next step emits.
    expect(state).toEqual({ ...INITIAL_STARTUP, currentVersion: '1.4.2' });
    act(() => fake.emitUpdater('none', { version: '1.4.2' }));
    expect(state.phase).toBe('ready');
  });

  it('installs 1,200 ms after a download, once', async () => {
    const fake = installFakeBridge();
    render(
      <StartupProvider>
        <Grab />
        <StartupView />
      </StartupProvider>,
    );
    await settle();
    act(() => fake.emitUpdater('available', { version: '0.2.0', releaseDate: '2026-12-01' }));
    expect(state).toMatchObject({ phase: 'downloading', updateVersion: '0.2.0', progress: 0 });
    act(() => fake.emitUpdater('progress', { percent: 50, transferred: 1, total: 2, bytesPerSecond: 1 }));
    act(() => fake.emitUpdater('downloaded', { version: '0.2.0' }));
    expect(state).toMatchObject({ phase: 'installing', progress: 100 });
    // 1,199 ms is the last moment at which nothing may have been installed; the single millisecond
    // that follows completes the 1,200.
    act(() => vi.advanceTimersByTime(1_199));
    expect(fake.callsOf('updater.install')).toHaveLength(0);
    // The async form of act also lets the promise returned by the install call settle before the
    // assertion.
    await act(async () => vi.advanceTimersByTime(1));
    expect(fake.callsOf('updater.install')).toHaveLength(1);
    // no percentage on the launch screen
    expect(screen.queryByText(/%/)).toBeNull();
  });

  it('goes on to "ready" 1,800 ms after each error event, with the notice and without the failure text', async () => {
    const fake = installFakeBridge();
    render(
      <StartupProvider>
        <Grab />
        <StartupView />
      </StartupProvider>,
    );
    await settle();
    act(() => fake.emitUpdater('error', 'ECONNREFUSED 127.0.0.1:9'));
    expect(state).toMatchObject({ phase: 'error', errorMessage: 'ECONNREFUSED 127.0.0.1:9' });
    // The notice is a fixed sentence; the raw message stays in the state and must not reach the
    // screen.
    expect(screen.getByText("Couldn't reach the update server — continuing anyway.")).toBeInTheDocument();
    expect(screen.queryByText(/ECONNREFUSED/)).toBeNull();
    act(() => vi.advanceTimersByTime(1_000));
    // The raw emitter allows a payload the typed one would refuse; a missing payload has to give
    // the fallback message.
    act(() => fake.emitUpdaterRaw('error', undefined));
    expect(state.errorMessage).toBe('Unknown update error');
    // The second error does not restart the wait. It came at 1,000 ms, so this step reaches 1,799
    // ms after the first error, and one more millisecond makes the 1,800 at which the phase
    // changes.
    act(() => vi.advanceTimersByTime(799));
    expect(state.phase).toBe('error');
    act(() => vi.advanceTimersByTime(1));
    expect(state.phase).toBe('ready');
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });

  it('goes on to "ready" 1,200 ms after a check that the host could not be asked for', async () => {
    // No updater event is emitted in this test: the rejected check alone must bring the error
    // phase, with the rejection's message.
    installFakeBridge({ check: () => Promise.reject(new Error('host gone')) });
    render(
      <StartupProvider>
        <Grab />
      </StartupProvider>,
    );
    await settle();
    expect(state).toMatchObject({ phase: 'error', errorMessage: 'host gone' });
    // This path waits 1,200 ms, shorter than the 1,800 ms after an error event.
    act(() => vi.advanceTimersByTime(1_199));
    expect(state.phase).toBe('error');
    act(() => vi.advanceTimersByTime(1));
    expect(state.phase).toBe('ready');
  });

  it('skips the return to "ready" once the provider is gone', async () => {
    const fake = installFakeBridge();
    const view = render(
      <StartupProvider>
        <Grab />
      </StartupProvider>,
    );
    await settle();
    act(() => fake.emitUpdater('error', 'x'));
    view.unmount();
    act(() => vi.advanceTimersByTime(5_000));
    expect(state.phase).toBe('error');
  });

  it('fails outside its provider', () => {
    // The hook throws while Grab renders, and with no error boundary around it the error comes out
    // of the render call.
    expect(() => render(<Grab />)).toThrow('useStartup must be used inside <StartupProvider>');
  });
});

describe('update banner', () => {
  it.each([
    ['available', { version: '0.2.0' }, 'Update v0.2.0 available — downloading in the background…'],
    ['progress', { percent: 33.6 }, 'Downloading update… 34%'],
    ['progress', {}, 'Downloading update… 0%'],
    ['downloaded', { version: '0.2.0' }, 'Update v0.2.0 ready. Restart to install.Restart & install'],
    ['error', 'boom', 'Update error:boom'],
  ] as const)('shows the %s event', (event, payload, text) => {
    const fake = installFakeBridge();
    render(<UpdateBanner />);
    // The raw emitter lets one table hold complete payloads and an empty progress object, which
    // has to read as 0%.
    act(() => fake.emitUpdaterRaw(event, payload));
    // Text is matched across child elements, which is why the button's label follows the sentence
    // with no space in the table above.
    expect(screen.getByRole('status')).toHaveTextContent(text);
    // A "none" event has to clear the banner from each of the states in the table.
    act(() => fake.emitUpdaterRaw('none', { version: '0.1.0' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('installs from its button', async () => {
    const fake = installFakeBridge();
    render(<UpdateBanner />);
    act(() => fake.emitUpdater('downloaded', { version: '0.2.0' }));
    // Unlike the launch screen's timed install, nothing is installed here until the button is
    // pressed.
    await act(async () => screen.getByRole('button', { name: 'Restart & install' }).click());
    expect(fake.callsOf('updater.install')).toHaveLength(1);
  });
});
