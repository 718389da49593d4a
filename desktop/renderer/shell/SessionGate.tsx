/**
 * Shows the application frame while someone is signed in, and a small
 * sign-in form otherwise. It follows the host's session through `authApi`
 * (its status once, then the signed-in and signed-out notices).
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { bridge, type SessionUser } from '../../bridge/client.js';
import { Icon } from '../shared/icons/icons.js';
import './session-gate.css';

/**
 * The user exists only in the authenticated state, so code has to check the status before it can
 * read one. Loading means that neither the host's answer nor a notice has arrived.
 */
type Session = { status: 'loading' } | { status: 'authenticated'; user: SessionUser } | { status: 'unauthenticated' };

export function SessionGate({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session>({ status: 'loading' });

  useEffect(() => {
    // Turned off in the cleanup, so a status answer that comes after unmounting changes nothing.
    let live = true;
    const { authApi } = bridge;
    // Both subscriptions are made before the status is asked for, so a sign-in or sign-out that
    // happens in between is not missed.
    const offIn = authApi.onLoggedIn((user) => live && setSession({ status: 'authenticated', user }));
    const offOut = authApi.onLoggedOut(() => live && setSession({ status: 'unauthenticated' }));
    // The answer counts only while the state is still loading. If a signed-out notice comes first
    // and the older answer says signed in, the notice stands. A failed request ends the loading as
    // signed out.
    authApi.status().then(
      (s) => {
        if (!live) return;
        // A notice that arrived meanwhile is newer than this answer.
        setSession((prev) =>
          prev.status !== 'loading'
            ? prev
            : s.loggedIn && s.user
              ? { status: 'authenticated', user: s.user }
              : { status: 'unauthenticated' },
        );
      },
      () => live && setSession((prev) => (prev.status === 'loading' ? { status: 'unauthenticated' } : prev)),
    );
    return () => {
      live = false;
      offIn();
      offOut();
    };
  }, []);

  if (session.status === 'loading') {
    return (
      <div className="boot">
        <span className="spinner" /> Finishing update…
      </div>
    );
  }
  if (session.status === 'unauthenticated') return <SignInForm />;
  return <>{children}</>;
}

/**
 * A successful login changes nothing here directly: the gate swaps this form for its children when
 * the signed-in notice arrives.
 */
function SignInForm() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Pressing Enter in a field can also submit, so the handler checks this as well as the button.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const result = await bridge.authApi.login(username, password);
      if (!result.ok) setError(result.error);
    } catch (err) {
      // A rejected call shows its own message, while a refusal above shows the result's error code
      // as it is.
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Cleared after success and failure alike. The button then stays disabled until a password
      // is typed again, while the account name remains.
      setPassword('');
      setBusy(false);
    }
  };

  return (
    <form className="sign-in" onSubmit={submit} aria-label="Sign in">
      <Icon icon="morvane:logo" width={40} height={40} className="sign-in__logo" />
      <h1>Morvane Toolkit</h1>
      <input
        aria-label="Account"
        placeholder="Account"
        autoComplete="username"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
      />
      <input
        aria-label="Password"
        placeholder="Password"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button type="submit" disabled={busy || username === '' || password === ''}>
        {busy ? <Icon icon="svg-spinners:90-ring-with-bg" width={16} height={16} /> : 'Sign in'}
      </button>
      {error && (
        <p role="alert" className="sign-in__error">
          {error}
        </p>
      )}
    </form>
  );
}
