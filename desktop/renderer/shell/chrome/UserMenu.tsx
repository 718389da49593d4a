/**
 * The user menu: who is signed in, with their GM level and the realm in use
 * (where the host keeps a realm list); Settings in a new
 * tab; Switch realm (back to the sign-in screen, every realm keeping its
 * session; only where the host keeps a realm list); Sign out.
 */
import { AnimatePresence } from 'motion/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { bridge } from '../../../bridge/client.js';
import type { RealmInfo } from '../../../shared/bridge-contract.js';
import { Icon } from '../../shared/icons/icons.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import { useAuth } from '../../app/auth/AuthProvider.js';
import { useNavigation } from '../../app/navigation/NavigationProvider.js';
import { NO_DRAG } from '../../app/chrome/drag.js';
import { PopoverPanel, usePopover } from '../../app/chrome/popover.js';

/**
 * A single row of the menu. The caller's iconStyle is spread after the 14 px size, so it can add
 * to that size or override it; the sign-out row uses it to spin its loader. The click handler
 * tests disabled again, so onClick is not run even if a click reaches a disabled row.
 */
export function MenuItem({
  icon,
  iconStyle,
  label,
  onClick,
  disabled = false,
  tone = 'neutral',
}: {
  icon: string;
  iconStyle?: CSSProperties;
  label: string;
  onClick(): void;
  disabled?: boolean;
  tone?: 'neutral' | 'danger';
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`menu-item menu-item--${tone}`}
      disabled={disabled}
      onClick={() => !disabled && onClick()}
    >
      <span className="icon-slot" aria-hidden="true" style={{ width: 14, height: 14, ...iconStyle }}>
        <Icon icon={icon} width={14} height={14} />
      </span>
      <span className="menu-item__label">{label}</span>
    </button>
  );
}

export function UserMenu() {
  const { status, user, logout } = useAuth();
  const { openTab } = useNavigation();
  const { open, setOpen, toggle, buttonRef, menuRef } = usePopover();
  const [signingOut, setSigningOut] = useState(false);
  // Refuses a second sign-out while one is under way. A ref changes at once, whereas a second
  // click before the next render would still read signingOut as false; the state is there for what
  // the row shows.
  const running = useRef(false);
  // Starts as false, so Switch realm stays hidden while the first request runs, and also when it
  // fails or answers null.
  const [hasRealms, setHasRealms] = useState(false);
  const [realm, setRealm] = useState<RealmInfo | null>(null);

  const realmsAnswer = useLatestAnswer();
  // Asks for the realms when the status becomes authenticated, not each time the menu opens. The
  // effect relies on realmsAnswer being the same object from render to render: as a dependency, a
  // new one would start the request again.
  useEffect(() => {
    if (status !== 'authenticated') return;
    const isLatest = realmsAnswer.begin();
    bridge.authApi.realms().then(
      (list) => {
        if (!isLatest()) return;
        // Null alone means that no list is kept; an empty list still brings up the Switch realm
        // row.
        setHasRealms(list !== null);
        // A selectedId that matches no realm gives null, and the header then leaves out the realm
        // line: with realms 1 and 2 and a selectedId of 3, nothing is found.
        setRealm(list?.realms.find((r) => r.id === list.selectedId) ?? null);
      },
      () => undefined,
    );
    return () => realmsAnswer.drop();
  }, [status, realmsAnswer]);

  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on each render.
  if (status !== 'authenticated' || !user) return null;

  const signOut = () => {
    if (running.current) return;
    running.current = true;
    setSigningOut(true);
    // The rejection is swallowed before finally runs, so a failed sign-out also clears both flags
    // and the row can be clicked again.
    logout()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setSigningOut(false);
      });
  };

  return (
    <div className="user-menu" {...NO_DRAG}>
      <button
        ref={buttonRef}
        type="button"
        className="user-menu__button"
        aria-label={`Signed in as ${user.username}`}
        title={user.username}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Icon icon="lucide:user" width={16} height={16} />
      </button>
      <AnimatePresence>
        {open && (
          <PopoverPanel menuRef={menuRef} className="user-menu__panel" label="User menu">
            <div className="user-menu__header">
              <span className="user-menu__badge" aria-hidden="true">
                <Icon icon="lucide:user" width={16} height={16} />
              </span>
              <span>
                <span className="user-menu__name">{user.username}</span>
                <span className="user-menu__level">GM Level {user.gmlevel}</span>
                {realm && (
                  <span className="user-menu__realm" title={realm.address}>
                    {realm.name}
                  </span>
                )}
              </span>
            </div>
            <MenuItem
              icon="lucide:settings"
              label="Settings"
              onClick={() => {
                openTab('settings');
                setOpen(false);
              }}
            />
            {hasRealms && (
              <MenuItem
                icon="lucide:server"
                label="Switch realm"
                onClick={() => {
                  // The panel closes without waiting for the host's answer, and a rejected
                  // leaveRealm is dropped.
                  setOpen(false);
                  bridge.authApi.leaveRealm().catch(() => undefined);
                }}
              />
            )}
            <MenuItem
              icon={signingOut ? 'lucide:loader-circle' : 'lucide:log-out'}
              iconStyle={signingOut ? { animation: 'spin 0.9s linear infinite' } : undefined}
              label={signingOut ? 'Signing out…' : 'Sign out'}
              tone="danger"
              disabled={signingOut}
              onClick={signOut}
            />
          </PopoverPanel>
        )}
      </AnimatePresence>
    </div>
  );
}
