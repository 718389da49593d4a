/*
 * Drives the updater channels through a real `IpcRegistry`, with a fake updater on an
 * `EventEmitter` in place of the real one. `setup` registers the handlers and hands back the
 * pieces a test needs: it either emits updater events or dispatches a channel as the main or the
 * editor window. Results are then read from the `broadcast` mock and from the recorded log lines.
 * Handlers that answer first and broadcast later are tested on fake timers.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { IpcRegistry } from '../ipc/registry.js';
import type { ShellWindow } from '../browser/types.js';
import { registerUpdaterIpcHandlers } from './ipc.js';
import type { AppUpdater } from './updater.js';

/**
 * Holds just the four members that the handlers in `ipc.ts` touch, hence the cast through
 * `unknown`; a handler that reads another member needs it added here. `packaged` is not used here:
 * `setup` passes it on in `deps`.
 */
function fakeUpdater(opts: { development: boolean; packaged?: boolean; check?: () => Promise<unknown> }) {
  const emitter = new EventEmitter();
  const updater = {
    isDevelopment: opts.development,
    currentVersion: '1.0.0',
    on: (event: string, listener: (p: unknown) => void) => emitter.on(event, listener),
    checkForUpdates: opts.check ?? (async () => null),
  } as unknown as AppUpdater;
  // Listeners run synchronously, so a test may assert straight after `emit`. An `EventEmitter`
  // throws on 'error' without a listener, so the handlers must be registered before a test emits
  // it.
  return { updater, emit: (event: string, payload?: unknown) => emitter.emit(event, payload) };
}

function setup(opts: { development: boolean; packaged?: boolean; check?: () => Promise<unknown> }) {
  const { updater, emit } = fakeUpdater(opts);
  const registry = new IpcRegistry();
  const lines: string[] = [];
  // Info and error lines are kept with their level in front, in one list, so a test can check
  // level and order together; warn and debug lines are dropped.
  const log = {
    info: (m: string) => lines.push(`info ${m}`),
    warn: () => undefined,
    error: (m: string) => lines.push(`error ${m}`),
    debug: () => undefined,
  };
  const broadcast = vi.fn();
  const deps = { updater, broadcast, log, quitAndInstall: vi.fn(async () => undefined), packaged: opts.packaged };
  registerUpdaterIpcHandlers(registry, deps);
  const main = { kind: 'main' } as ShellWindow;
  const editor = { kind: 'editor' } as ShellWindow;
  return { registry, deps, emit, lines, broadcast, main, editor };
}

describe('updater channels', () => {
  // `setup` has already registered the handlers, so the call below is the second one for this
  // registry. Were it to add listeners again, six events would give twelve broadcasts.
  it('relays each updater event once with its log line, even when registered twice', () => {
    const s = setup({ development: false });
    registerUpdaterIpcHandlers(s.registry, s.deps);
    s.emit('checking');
    s.emit('available', { version: '1.1.0', releaseDate: 'd' });
    // Progress is broadcast but not logged, which is why six broadcasts stand against five log
    // lines below.
    s.emit('progress', { percent: 50, transferred: 1, total: 2, bytesPerSecond: 3 });
    s.emit('downloaded', { version: '1.1.0' });
    s.emit('none', { version: '1.0.0' });
    s.emit('error', 'boom');
    expect(s.broadcast.mock.calls.map((c) => c[0])).toEqual([
      'checking',
      'available',
      'progress',
      'downloaded',
      'none',
      'error',
    ]);
    expect(s.lines).toEqual([
      'info [updater] checking',
      'info [updater] available 1.1.0',
      'info [updater] downloaded 1.1.0',
      'info [updater] none 1.0.0',
      'error [updater] error boom',
    ]);
  });

  it('simulates "no update" in a development run and sends the none event after answering', async () => {
    // The clock is faked before the dispatch, so the handler's zero-delay timer is held until
    // `runAllTimers`. That lets the test see the answer arrive while nothing has been broadcast
    // yet.
    vi.useFakeTimers();
    try {
      const s = setup({ development: true });
      const answer = await s.registry.dispatch(s.main, 'update:check', []);
      expect(answer).toEqual({ updateAvailable: false, version: '1.0.0' });
      expect(s.broadcast).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(s.broadcast).toHaveBeenCalledWith('none', { version: '1.0.0' });
      expect(s.lines).toContain('info [updater] dev mode — simulating "no update"');
    } finally {
      // Restored even when an assertion fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('in a packaged build without a feed, says there is no feed and never "dev mode"', async () => {
    vi.useFakeTimers();
    try {
      // Both flags are set: `development` alone would take the simulated branch, and `packaged`
      // must win over it.
      const s = setup({ development: true, packaged: true });
      expect(await s.registry.dispatch(s.main, 'update:check', [])).toEqual({
        updateAvailable: false,
        version: '1.0.0',
      });
      vi.runAllTimers();
      expect(s.broadcast.mock.calls).toEqual([['none', { version: '1.0.0', noFeed: true }]]);
      expect(s.lines).toContain('info [updater] this build has no update feed; nothing is checked');
      expect(s.lines.some((l) => l.includes('dev mode'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // The handler broadcasts by itself only for a null result, and that event carries the running
  // 1.0.0 although the answer's version is null. In the other rows the fake emits nothing, so no
  // broadcast is expected.
  it.each([
    ['no result', async () => null, { updateAvailable: false, version: null }, [['none', { version: '1.0.0' }]]],
    [
      'a newer release',
      async () => ({ updateInfo: { version: '1.1.0', releaseDate: 'd' } }),
      { updateAvailable: true, version: '1.1.0' },
      [],
    ],
    [
      'the running release',
      async () => ({ updateInfo: { version: '1.0.0', releaseDate: 'd' } }),
      { updateAvailable: false, version: '1.0.0' },
      [],
    ],
  ])('answers a check that finds %s', async (_label, check, expected, broadcasts) => {
    const s = setup({ development: false, check });
    expect(await s.registry.dispatch(s.main, 'update:check', [])).toEqual(expected);
    expect(s.broadcast.mock.calls).toEqual(broadcasts);
  });

  it('answers a failed check with its error, logs it and broadcasts the error event', async () => {
    const s = setup({ development: false, check: async () => Promise.reject(new Error('feed down')) });
    const answer = (await s.registry.dispatch(s.main, 'update:check', [])) as { error: string };
    expect(answer).toMatchObject({ updateAvailable: false, version: null });
    expect(answer.error).toContain('feed down');
    // Windows get the same text as the caller. The handler broadcasts it directly, without passing
    // through the event relay, so the log line reads "check failed".
    expect(s.broadcast).toHaveBeenCalledWith('error', answer.error);
    expect(s.lines.some((l) => l.startsWith('error [updater] check failed') && l.includes('feed down'))).toBe(true);
  });

  it('lets only the main window ask for the install', async () => {
    const s = setup({ development: false });
    await expect(s.registry.dispatch(s.editor, 'update:install', [])).rejects.toThrow('forbidden_window');
    expect(s.deps.quitAndInstall).not.toHaveBeenCalled();
    await s.registry.dispatch(s.main, 'update:install', []);
    expect(s.deps.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(s.lines).toContain('info [updater] silent install requested');
    // The restriction belongs to the install channel, not to the window: the editor may still ask
    // for the version.
    expect(await s.registry.dispatch(s.editor, 'update:getVersion', [])).toBe('1.0.0');
  });
});
