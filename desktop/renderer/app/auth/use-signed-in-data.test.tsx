/*
 * Runs the hook under the real `AuthProvider` and a fake bridge, with each read held open as a
 * deferred promise, so a test decides when it settles and in what order. A probe component copies
 * what the hook returns, and the calls it makes, into a plain `seen` record that the tests
 * inspect. Sign-in and sign-out come from the fake bridge, and a changed input comes from
 * rendering the probe again with another `dep`.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../../../shared/bridge-contract.js';
import { deferred } from '../../test-support/inbox-fixtures.js';
import { installFakeBridge, uninstallFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { AuthProvider } from './AuthProvider.js';
import { useSignedInData, type SignedInData } from './use-signed-in-data.js';

const GM: SessionUser = { id: 1, username: 'GM', gmlevel: 3 };

interface Seen {
  data: SignedInData;
  answers: string[];
  clears: number;
  reads: ReturnType<typeof deferred<string>>[];
}

function mount(user: SessionUser | null, dep = 0): { fake: FakeBridge; seen: Seen; setDep: (d: number) => void } {
  const fake = installFakeBridge({ user });
  // The null in `data` is replaced during the first render, which finishes before `mount` returns.
  const seen: Seen = { data: null as never, answers: [], clears: 0, reads: [] };
  function Probe({ dep }: { dep: number }) {
    // Assigned on every render, so tests must read `seen.data` afresh after each step; a copy
    // taken earlier keeps the old `loading` and `error`.
    seen.data = useSignedInData(
      {
        read: () => {
          const answer = deferred<string>();
          seen.reads.push(answer);
          return answer.promise;
        },
        answered: (a) => seen.answers.push(a),
        signedOut: () => void (seen.clears += 1),
      },
      [dep],
    );
    return null;
  }
  const view = render(
    <AuthProvider>
      <Probe dep={dep} />
    </AuthProvider>,
  );
  // The same components in the same places make React update the mounted probe, not replace it, so
  // the hook keeps its state and its outstanding read while `dep` changes.
  const setDep = (d: number) =>
    view.rerender(
      <AuthProvider>
        <Probe dep={d} />
      </AuthProvider>,
    );
  return { fake, seen, setDep };
}

afterEach(() => uninstallFakeBridge());

describe('useSignedInData', () => {
  it('reads nothing while signed out, and reads at sign-in', async () => {
    const { fake, seen } = mount(null);
    // The "loading" status already counts as not signed in, so the first effect empties the data
    // before the host has answered.
    await waitFor(() => expect(seen.clears).toBeGreaterThan(0));
    expect(seen.reads).toHaveLength(0);
    act(() => fake.signIn(GM));
    await waitFor(() => expect(seen.reads).toHaveLength(1));
    expect(seen.data.loading).toBe(true);
    await act(async () => seen.reads[0]!.resolve('first'));
    expect(seen.answers).toEqual(['first']);
    expect(seen.data.loading).toBe(false);
  });

  // The number is the total of reads expected after the overtaking event: a refresh or a changed
  // input starts a second one, while a sign-out leaves it at 1.
  it.each<[string, (s: { fake: FakeBridge; seen: Seen; setDep: (d: number) => void }) => void, number]>([
    ['a refresh', ({ seen }) => seen.data.refresh(), 2],
    ['a changed input', ({ setDep }) => setDep(1), 2],
    ['a sign-out', ({ fake }) => fake.signOut(), 1],
  ])('drops the answer of a read overtaken by %s', async (_label, overtake, readsAfter) => {
    const s = mount(GM);
    await waitFor(() => expect(s.seen.reads).toHaveLength(1));
    act(() => overtake(s));
    await waitFor(() => expect(s.seen.reads).toHaveLength(readsAfter));
    // The overtaken read settles first, while the newer one is still open, so an answer applied by
    // mistake would show up in `answers`.
    await act(async () => s.seen.reads[0]!.resolve('late'));
    expect(s.seen.answers).toEqual([]);
    const second = s.seen.reads[1];
    if (second) {
      await act(async () => second.resolve('newest'));
      expect(s.seen.answers).toEqual(['newest']);
    } else {
      expect(s.seen.data.loading).toBe(false);
    }
  });

  it('shows a failure until the next read, which starts without it', async () => {
    const { seen } = mount(GM);
    await waitFor(() => expect(seen.reads).toHaveLength(1));
    // Mounting has already emptied once while the status was "loading", so the count is compared
    // with this value and not with zero: a failure must not empty what is held.
    const clears = seen.clears;
    await act(async () => seen.reads[0]!.reject(new Error('http_500')));
    expect(seen.data).toMatchObject({ loading: false, error: 'http_500' });
    expect(seen.clears).toBe(clears);
    act(() => seen.data.refresh());
    await waitFor(() => expect(seen.reads).toHaveLength(2));
    expect(seen.data).toMatchObject({ loading: true, error: null });
  });

  it('empties at sign-out without a read', async () => {
    const { fake, seen } = mount(GM);
    await waitFor(() => expect(seen.reads).toHaveLength(1));
    await act(async () => seen.reads[0]!.resolve('held'));
    const clears = seen.clears;
    act(() => fake.signOut());
    await waitFor(() => expect(seen.clears).toBe(clears + 1));
    expect(seen.reads).toHaveLength(1);
    expect(seen.data.authenticated).toBe(false);
  });
});
