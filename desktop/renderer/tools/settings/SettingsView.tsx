/**
 * The settings view: the signed-in account with a way to sign out, the
 * fixed theme, the running version with a manual update check, and a line
 * about the application. It stores nothing.
 */
import { motion } from 'motion/react';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { bridge } from '../../../bridge/client.js';
import { itemService } from '../../shared/api/items.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import { Icon } from '../../shared/icons/icons.js';
import { useAuth } from '../../app/auth/AuthProvider.js';
import { StartupContext } from '../../app/startup/StartupProvider.js';
import './settings.css';

/**
 * The title serves twice, as the visible heading and as the accessible name of the section.
 */
export function SettingsSection({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <div className="settings-section__head">
        <Icon icon={icon} width={16} height={16} />
        <h2>{title}</h2>
      </div>
      <div className="settings-section__rows">{children}</div>
    </section>
  );
}

/**
 * An empty description is left out like a missing one, while the control is left out only when
 * undefined: a control of 0 or null still gets its wrapper element.
 */
export function SettingRow({
  label,
  description,
  control,
}: {
  label: string;
  description?: string;
  control?: ReactNode;
}) {
  return (
    <div className="setting-row">
      <div className="setting-row__text">
        <div className="setting-row__label">{label}</div>
        {description && <div className="setting-row__description">{description}</div>}
      </div>
      {control !== undefined && <div className="setting-row__control">{control}</div>}
    </div>
  );
}

/**
 * The tag decides which extra field exists: `on` can be read only once the state is known, and
 * `why` only after a failure, so a failed question can't pass for "off".
 */
type ReloadState = { state: 'asking' } | { state: 'known'; on: boolean } | { state: 'unknown'; why: string };

/** What has no reload command in the worldserver: it reaches the game when the worldserver next starts. */
const AT_RESTART =
  'Items, item sets, gossip texts and newly created creatures have no reload command: they reach the game when the worldserver restarts.';

/**
 * Texts for the states whose wording is fixed. The unknown state is missing here because its
 * description contains the error's message and is built in SettingsView.
 */
const RELOAD_TEXTS = {
  asking: { value: '…', description: 'Asking the server…' },
  on: {
    value: 'On',
    description: `Saves of existing creatures, their vendor lists, gossip menus and quest links are reloaded in the running worldserver: live at once. ${AT_RESTART}`,
  },
  off: {
    value: 'Off',
    description: `The server has no worldserver console set up (WORLD_SOAP_URL): saves reach the database; an existing creature goes live once a GM types the .reload command its saved notice names in game. ${AT_RESTART}`,
  },
};

/** Whether saves reach the running game, as the API tells it. */
function useReloadState(signedIn: boolean): ReloadState {
  // Starts as 'asking', which is also what shows for as long as nobody has signed in.
  const [reload, setReload] = useState<ReloadState>({ state: 'asking' });
  const latest = useLatestAnswer();
  useEffect(() => {
    // Nothing is asked without a user. The effect runs again when signedIn turns true, and the
    // question goes out then.
    if (!signedIn) return;
    // Taken before the request starts, so that both handlers below can test whether their answer
    // still counts before they set state.
    const isLatest = latest.begin();
    // Only a literal true counts as on; a reply without the field reads as off. Both outcomes are
    // handled in the same then call, so a rejected request becomes the 'unknown' state instead of
    // an unhandled rejection. A thrown value that is not an Error is turned into text.
    itemService.reloadStatus().then(
      (answer) => isLatest() && setReload({ state: 'known', on: answer.soapEnabled === true }),
      (err: unknown) =>
        isLatest() && setReload({ state: 'unknown', why: err instanceof Error ? err.message : String(err) }),
    );
    // Runs on unmount and when signedIn changes, giving up the request that may still be under
    // way.
    return () => latest.drop();
  }, [signedIn, latest]);
  return reload;
}

/**
 * Brings together three sources: the user from the auth context, the update result from the launch
 * state, and two questions of its own, for the version and the reload state. Each question has its
 * own latest-answer guard, so dropping one does not touch the other.
 */
export function SettingsView() {
  const { user, logout } = useAuth();
  // An empty string means that no answer has come yet and is displayed as "v…". A failed call
  // stores '?', so the row reads "v?" and no longer looks pending.
  const [version, setVersion] = useState('');
  // A check runs on the launch screen; when it ends with no newer release, the launch state says so.
  const startup = useContext(StartupContext);
  // Outside a StartupProvider the context may hold nothing. Comparing with true turns that into
  // false, so the view still renders and simply shows no check result.
  const upToDate = startup?.upToDate === true;
  const noFeed = startup?.noFeed === true;
  // Passing a boolean instead of the user object means the question is repeated when someone signs
  // in, not whenever the user object is replaced.
  const reload = useReloadState(user != null);
  // The order of the tests matters to the types: `why` and `on` become readable only after the
  // other states are ruled out. For example, { state: 'known', on: false } passes the first two
  // tests and ends at the "Off" texts.
  const reloadTexts =
    reload.state === 'asking'
      ? RELOAD_TEXTS.asking
      : reload.state === 'unknown'
        ? { value: 'Unknown', description: `The server did not say: ${reload.why}` }
        : reload.on
          ? RELOAD_TEXTS.on
          : RELOAD_TEXTS.off;

  const versionAnswer = useLatestAnswer();
  useEffect(() => {
    // Asked once per mount as long as versionAnswer keeps its identity. An answer of 1.2.3 is
    // stored without a prefix; the "v" is added where the row is drawn.
    const isLatest = versionAnswer.begin();
    bridge.updater.getVersion().then(
      (v) => isLatest() && setVersion(String(v)),
      () => isLatest() && setVersion('?'),
    );
    return () => versionAnswer.drop();
  }, [versionAnswer]);

  // Both buttons start their call without waiting for it and swallow a rejection, so a failed
  // sign-out or check shows no error here. The outcome of a check does not come from the promise
  // of check(): it reaches the row through upToDate and noFeed, which the launch state supplies.
  // The account rows follow `user` from the auth context in the same way.
  return (
    <motion.div
      className="settings"
      initial={{ opacity: 0, y: 10 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.25, ease: 'easeOut' }}
    >
      <header className="settings__header">
        <span className="settings__badge">
          <Icon icon="lucide:settings" width={20} height={20} />
        </span>
        <div>
          <h1>Settings</h1>
          <p>Configure your Morvane Toolkit experience.</p>
        </div>
      </header>

      <SettingsSection title="Account" icon="lucide:user">
        <SettingRow
          label="Signed in as"
          description="The account currently used by the app."
          control={<span className="settings__value">{user?.username ?? '—'}</span>}
        />
        <SettingRow
          label="GM level"
          description="Permission tier associated with this session."
          control={user ? <span className="settings__level">Level {user.gmlevel}</span> : <span>—</span>}
        />
        <SettingRow
          label="Sign out"
          description="End the current session and return to the login screen."
          control={
            <button type="button" className="settings__button" onClick={() => void logout().catch(() => undefined)}>
              <Icon icon="lucide:log-out" width={14} height={14} />
              Sign out
            </button>
          }
        />
      </SettingsSection>

      <SettingsSection title="World server" icon="lucide:server">
        <SettingRow
          label="Worldserver reloads"
          description={reloadTexts.description}
          control={<span className="settings__value">{reloadTexts.value}</span>}
        />
      </SettingsSection>

      <SettingsSection title="Appearance" icon="lucide:palette">
        <SettingRow
          label="Theme"
          description="Application colour palette."
          control={<span className="settings__value">Morvane Dark</span>}
        />
      </SettingsSection>

      <SettingsSection title="Updates" icon="lucide:download-cloud">
        <SettingRow
          label="Current version"
          description="The build of Morvane Toolkit currently running."
          control={<span className="settings__value">v{version === '' ? '…' : version}</span>}
        />
        <SettingRow
          label="Check for updates"
          description="Manually query the release channel for a newer version."
          control={
            <span className="settings__check">
              {upToDate && (
                <span className="settings__check-result" data-testid="update-check-result" role="status">
                  <Icon icon="lucide:circle-check" width={14} height={14} />
                  You have the latest version
                </span>
              )}
              {noFeed && (
                <span className="settings__check-result" data-testid="update-check-result" role="status">
                  <Icon icon="lucide:info" width={14} height={14} />
                  This build has no update feed
                </span>
              )}
              <button
                type="button"
                className="settings__button"
                onClick={() => void bridge.updater.check().catch(() => undefined)}
              >
                <Icon icon="lucide:refresh-cw" width={14} height={14} />
                Check now
              </button>
            </span>
          }
        />
      </SettingsSection>

      <SettingsSection title="About" icon="lucide:info">
        <SettingRow
          label="Application"
          description="Tooling for World of Warcraft private server ops."
          control={<span className="settings__value">Morvane Toolkit</span>}
        />
      </SettingsSection>
    </motion.div>
  );
}
