/**
 * The main window's mirror of the host's session: "loading" until the host
 * answers its status, then whatever the signed-in and signed-out notices
 * say. The host alone holds the session and its tokens.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { bridge, type SessionUser } from '../../../bridge/client.js';

export type AuthStatusName = 'loading' | 'authenticated' | 'unauthenticated';

export interface AuthValue {
  status: AuthStatusName;
  user: SessionUser | null;
  logout(): Promise<void>;
}

export const AuthContext = createContext<AuthValue | null>(null);

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside <AuthProvider>');
  return value;
}

type Held = { status: AuthStatusName; user: SessionUser | null };

export function AuthProvider({ children }: { children?: ReactNode }) {
  const [held, setHeld] = useState<Held>({ status: 'loading', user: null });

  useEffect(() => {
    let live = true;
    const { authApi } = bridge;
    const offIn = authApi.onLoggedIn((user) => live && setHeld({ status: 'authenticated', user }));
    const offOut = authApi.onLoggedOut(() => live && setHeld({ status: 'unauthenticated', user: null }));
    // Another realm was picked (or the GM went back to pick one): its own session decides.
    const offRealm = authApi.onRealmChanged(
      (s) =>
        live &&
        setHeld(
          s.loggedIn ? { status: 'authenticated', user: s.user ?? null } : { status: 'unauthenticated', user: null },
        ),
    );
    authApi.status().then(
      (s) => {
        if (!live) return;
        setHeld(
          s.loggedIn ? { status: 'authenticated', user: s.user ?? null } : { status: 'unauthenticated', user: null },
        );
      },
      () => undefined,
    );
    return () => {
      live = false;
      offIn();
      offOut();
      offRealm();
    };
  }, []);

  const logout = useCallback(async () => {
    await bridge.authApi.logout();
    setHeld({ status: 'unauthenticated', user: null });
  }, []);

  const value = useMemo<AuthValue>(() => ({ status: held.status, user: held.user, logout }), [held, logout]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
