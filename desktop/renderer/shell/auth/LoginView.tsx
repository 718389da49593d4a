/**
 * The sign-in screen. The password lives only in this form's state: it is
 * handed to the host for the one sign-in request and goes nowhere else.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { bridge, type RealmList, type SessionUser } from '../../../bridge/client.js';
import { Icon } from '../../shared/icons/icons.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import { getErrorMessage, unreachableMessage } from './messages.js';
import { RealmPicker } from './RealmPicker.js';
import './login.css';

/** Where the user name of the last sign-in to a realm is kept (never the password). */
export function lastUserKey(realmId: string | null): string {
  // Each realm has its own key, such as morvane.lastUser.r-frost. A host without realms passes
  // null and gets morvane.lastUser.fixed.
  return `morvane.lastUser.${realmId ?? 'fixed'}`;
}

/**
 * Storage that is absent or refuses access gives the same result as no stored name, an empty
 * string, so the form still opens.
 */
function readLastUser(realmId: string | null): string {
  try {
    return globalThis.localStorage?.getItem(lastUserKey(realmId)) ?? '';
  } catch {
    return '';
  }
}

/**
 * Keeps no session itself: a successful sign-in is handed up through onSuccess, and the caller
 * decides what to show next.
 */
export function LoginView({ onSuccess }: { onSuccess(user: SessionUser): void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Ticked from the start; the status answer below clears it when the host cannot keep a session.
  const [rememberMe, setRememberMe] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);
  // A ref as well as the state, so that a second submit before the redraw is refused too.
  const busyRef = useRef(false);
  // undefined while asked; null from a host that talks to one fixed API.
  const [realms, setRealms] = useState<RealmList | null | undefined>(undefined);

  const realmsAnswer = useLatestAnswer();
  useEffect(() => {
    // Both outcomes check isLatest before they touch the state. A failed request is treated like a
    // host with one fixed API: no picker is drawn and sign-in is still possible.
    const isLatest = realmsAnswer.begin();
    bridge.authApi.realms().then(
      (list) => isLatest() && setRealms(list),
      () => isLatest() && setRealms(null),
    );
    return () => realmsAnswer.drop();
  }, [realmsAnswer]);

  // What the host tells of itself: the server's address and whether a session can be kept.
  const [address, setAddress] = useState<string | null>(null);
  // Assumed true until the host says otherwise, so a status request that fails leaves the checkbox
  // usable.
  const [keepable, setKeepable] = useState(true);
  const statusAnswer = useLatestAnswer();
  useEffect(() => {
    const isLatest = statusAnswer.begin();
    bridge.authApi.status().then(
      (s) => {
        if (!isLatest()) return;
        setAddress(s.apiAddress ?? null);
        // A host that does not mention staySignedIn counts as able to keep a session. Otherwise
        // the tick is removed too, because a disabled box that stayed ticked would still send true
        // with the login.
        if (s.staySignedIn && !s.staySignedIn.available) {
          setKeepable(false);
          setRememberMe(false);
        }
      },
      () => undefined,
    );
    return () => statusAnswer.drop();
  }, [statusAnswer]);

  // Null when there is no list or no realm is selected; the unreachable message then uses the
  // address from the host's status.
  const selectedAddress = realms?.realms.find((r) => r.id === realms.selectedId)?.address ?? null;

  // The realm's last user name is offered once the realm is known, and again when another is picked;
  // a name the GM typed stays until a realm with a name of its own is picked.
  const realmId = realms === undefined ? undefined : (realms?.selectedId ?? null);
  useEffect(() => {
    // Undefined means the realm is not known yet. Reading now would look under the "fixed" key and
    // might fill in a name that does not belong to the realm about to be selected.
    if (realmId === undefined) return;
    const last = readLastUser(realmId);
    // With nothing stored for this realm the field is left alone, so a name already typed is not
    // wiped.
    if (last !== '') setUsername(last);
  }, [realmId]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The state value in this closure dates from the last render, so only the ref is sure to be
    // current when two submits come close together.
    if (busyRef.current) return;
    setError(null);
    const name = username.trim();
    // Checked before the fields, so with an empty realm list the user is told to add a realm even
    // if name and password are blank too. A null or undefined list skips this check.
    if (realms && !realms.selectedId) {
      setError(getErrorMessage('no_realm'));
      return;
    }
    // Only the name is trimmed: "   " is refused as missing, while a password of one space is sent
    // as typed.
    if (name === '' || password === '') {
      setError(getErrorMessage('missing_credentials'));
      return;
    }
    // Set only after the checks above, because their early returns lie outside the try block. Set
    // sooner, a missing name would leave the form refusing every later submit.
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await bridge.authApi.login(name, password, rememberMe);
      // The storage write has its own try block. Without it, a full or blocked storage would land
      // in the outer catch, skip onSuccess and report a failed login to a user who is in fact
      // signed in.
      if (result.ok) {
        try {
          globalThis.localStorage?.setItem(lastUserKey(realms?.selectedId ?? null), name);
        } catch {
          // the name is only offered next time
        }
        // Receives the user from the host's answer, so the account name shown later need not match
        // the typed spelling.
        onSuccess(result.user);
      } else
        setError(
          result.error === 'server_unreachable'
            ? unreachableMessage(selectedAddress ?? address)
            : getErrorMessage(result.error, result.issuer),
        );
    } catch {
      // The bridge call itself failed, so there is no result code to translate; the thrown error's
      // text is not shown.
      setError(getErrorMessage('login_failed'));
    } finally {
      // Reset after success, refusal and exception alike, so the form can be submitted again if it
      // is still on screen.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <motion.div
      className="login"
      initial={{ opacity: 0, y: 24 }}
      animate={{ opacity: 1, y: 0, transition: { duration: 0.45, ease: 'easeOut' } }}
      exit={{ opacity: 0, y: -12 }}
    >
      {/* The game password is kept by no browser: nothing here is offered for saving, filling or suggesting. */}
      <form className="login__card" onSubmit={submit} noValidate aria-label="Sign in" autoComplete="off">
        <div className="login__head">
          <Icon icon="morvane:logo" width={56} height={56} aria-label="Morvane" className="login__logo" />
          <p>Sign in with your game account</p>
        </div>
        {realms && <RealmPicker list={realms} onChange={setRealms} />}
        <label className="login__field">
          <span>Username</span>
          <span className="login__input">
            <Icon icon="lucide:user" width={16} height={16} />
            <input
              name="username"
              placeholder="Your account name"
              autoComplete="off"
              spellCheck={false}
              autoFocus
              value={username}
              onChange={(e) => setUsername(e.target.value)}
            />
          </span>
        </label>
        <label className="login__field">
          <span>Password</span>
          <span className="login__input">
            <Icon icon="lucide:lock" width={16} height={16} />
            <input
              name="password"
              type={shown ? 'text' : 'password'}
              placeholder="Your account password"
              autoComplete="off"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <button
              type="button"
              className="login__eye"
              tabIndex={-1}
              aria-label={shown ? 'Hide password' : 'Show password'}
              onClick={() => setShown((s) => !s)}
            >
              <Icon icon={shown ? 'lucide:eye-off' : 'lucide:eye'} width={16} height={16} />
            </button>
          </span>
        </label>
        <label className="login__remember">
          <input
            type="checkbox"
            checked={rememberMe}
            disabled={!keepable}
            aria-describedby={keepable ? undefined : 'login-keep-note'}
            onChange={(e) => setRememberMe(e.target.checked)}
          />
          <span className="login__tick" aria-hidden="true">
            {rememberMe && <Icon icon="lucide:check" width={12} height={12} />}
          </span>
          Stay signed in
        </label>
        {!keepable && (
          <p id="login-keep-note" className="login__note">
            Unavailable: this system has no secret store (such as GNOME Keyring or KWallet) to keep the session in, so
            you will sign in again at the next start.
          </p>
        )}
        <AnimatePresence mode="wait" initial={false}>
          {error && (
            <motion.div
              key={error}
              className="login__error"
              role="alert"
              initial={{ opacity: 0, height: 0 }}
              animate={{ opacity: 1, height: 'auto' }}
              exit={{ opacity: 0, height: 0 }}
              transition={{ duration: 0.2 }}
            >
              <Icon icon="lucide:alert-circle" width={16} height={16} />
              <span>{error}</span>
            </motion.div>
          )}
        </AnimatePresence>
        <button type="submit" className="login__submit" disabled={busy}>
          {busy ? (
            <>
              <Icon icon="lucide:loader-circle" width={16} height={16} className="spin" />
              Signing in…
            </>
          ) : (
            <>
              <Icon icon="lucide:log-in" width={16} height={16} />
              Sign In
            </>
          )}
        </button>
      </form>
      <p className="login__foot">Requires a game account with GM level 3 or higher.</p>
    </motion.div>
  );
}
