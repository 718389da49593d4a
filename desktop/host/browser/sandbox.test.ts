/*
 * Checks when the browser is launched with its sandbox, when without, and what is logged. No
 * browser starts: a fake launch notes each sandbox setting it is asked for and fails on demand,
 * and the user id is passed in, so the results do not depend on who runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { launchWithSandbox } from './sandbox.js';

function run(uid: number | undefined, fails: (sandbox: boolean) => Error | null) {
  const tried: boolean[] = [];
  const warnings: string[] = [];
  // Returned without being awaited, so a test can also expect a rejection.
  const started = launchWithSandbox(
    async (sandbox) => {
      // Noted before the failure is thrown, so failed attempts count too.
      tried.push(sandbox);
      const err = fails(sandbox);
      if (err) throw err;
      return `browser (sandbox ${sandbox})`;
    },
    { warn: (m) => warnings.push(m) },
    { uid },
  );
  return { started, tried, warnings };
}

describe('the browser sandbox', () => {
  it.each([
    ['a normal user', 1000],
    ['a system without user ids', undefined],
  ])('runs with the sandbox for %s, saying nothing', async (_who, uid) => {
    const r = run(uid, () => null);
    expect(await r.started).toBe('browser (sandbox true)');
    expect(r.tried).toEqual([true]);
    expect(r.warnings).toEqual([]);
  });

  it('runs without it as root, and says so once', async () => {
    // The fake launch would succeed either way; the user id 0 alone rules the sandbox out.
    const r = run(0, () => null);
    expect(await r.started).toBe('browser (sandbox false)');
    expect(r.tried).toEqual([false]);
    expect(r.warnings).toHaveLength(1);
    expect(r.warnings[0]).toMatch(/root.*without/);
  });

  it('starts without it where the system gives it no sandbox, and says so once', async () => {
    // The known phrase is found in the middle of a longer, multi-line message.
    const r = run(1000, (sandbox) =>
      sandbox ? new Error('browserType.launchPersistentContext: Chromium sandboxing failed!\n=====') : null,
    );
    expect(await r.started).toBe('browser (sandbox false)');
    expect(r.tried).toEqual([true, false]);
    expect(r.warnings).toEqual([
      "[shell] the browser's sandbox cannot start on this system: the browser runs without it",
    ]);
  });

  it('passes on any other failure without trying again', async () => {
    const r = run(1000, () => new Error('Failed to launch: Missing X server or $DISPLAY'));
    await expect(r.started).rejects.toThrow('Missing X server');
    expect(r.tried).toEqual([true]);
    expect(r.warnings).toEqual([]);
  });
});
