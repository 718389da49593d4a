/**
 * Placeholder main page: shows that the bridge reaches the host. The real
 * frame (launch screen, sign-in, tabs) replaces it.
 */
import { bridge, hasBridge, type EditorTarget } from '../../bridge/client.js';
import { button, el, logBox } from '../dom.js';

/**
 * The assertion only quiets the type checker: the element must already be in the page when this
 * module runs, since it is looked up once, at load.
 */
const root = document.getElementById('root')!;

/**
 * Builds the page once; afterwards the handlers change the text of the elements captured here
 * instead of drawing again. Each call subscribes to the bridge's events anew, so a second call
 * would log every event twice.
 */
function render(): void {
  // Has to come before the bridge is taken apart below; without a bridge the page is just this
  // notice.
  if (!hasBridge()) {
    root.replaceChildren(el('p', { class: 'notice' }, 'The host bridge is not available in this window.'));
    return;
  }
  const { updater, appWindow, authApi, apiClient, editorApi } = bridge;
  // These elements exist before anything subscribes, so an early event or answer has somewhere to
  // write even while they are not yet in the page.
  const events = logBox('events');
  const version = el('span', { id: 'version' }, '…');
  const state = el('span', { id: 'window-state' }, '');
  const auth = el('span', { id: 'auth-state' }, 'loading');

  // A failed lookup is ignored and leaves the "…" in place.
  updater.getVersion().then((v) => (version.textContent = `v${v}`), () => undefined);
  // An event without a payload logs its name alone, since JSON.stringify(undefined) would put the
  // word "undefined" in the line.
  for (const name of ['checking', 'available', 'none', 'progress', 'downloaded', 'error'] as const) {
    updater.onEvent(name, (payload) => events.add(`update:${name} ${payload === undefined ? '' : JSON.stringify(payload)}`));
  }
  // Full screen is tested first, so a window that is both reads "full screen". The label stays
  // empty until the first change arrives.
  appWindow.onStateChange((s) => (state.textContent = s.isFullScreen ? 'full screen' : s.isMaximized ? 'maximized' : 'normal'));
  // Asks once for the state at load; later changes reach the same element through the two
  // subscriptions below. A user is shown only when the answer says logged in and also carries one.
  authApi.status().then(
    (s) => (auth.textContent = s.loggedIn && s.user ? `${s.user.username} (GM ${s.user.gmlevel})` : 'signed out'),
    (err) => (auth.textContent = `status failed: ${String(err)}`),
  );
  authApi.onLoggedIn((u) => (auth.textContent = `${u.username} (GM ${u.gmlevel})`));
  authApi.onLoggedOut((r) => (auth.textContent = `signed out (${r})`));
  editorApi.onSaved((e) => events.add(`saved ${e.type} ${e.id} ${e.action}`));

  const user = el('input', { id: 'username', placeholder: 'account', autocomplete: 'username' });
  const pass = el('input', { id: 'password', type: 'password', placeholder: 'password', autocomplete: 'current-password' });
  const path = el('input', { id: 'api-path', value: '/health' });
  // Catches the rejection here so that the editor buttons can call it and drop the promise; a
  // failure becomes a line in the log.
  const open = (target: EditorTarget) => editorApi.open(target).catch((err) => events.add(`open failed: ${String(err)}`));

  root.replaceChildren(
    el(
      'div',
      { class: 'titlebar' },
      el('h1', {}, 'Morvane Toolkit ', version),
      el(
        'div',
        {},
        state,
        button('_', () => appWindow.minimize()),
        button('□', () => appWindow.maximize()),
        button('×', () => appWindow.close()),
      ),
    ),
    el(
      'section',
      {},
      el('h2', {}, 'Updates'),
      button('Check for updates', () =>
        updater.check().then(
          (r) => events.add(`check: ${JSON.stringify(r)}`),
          (err) => events.add(`update check failed: ${String(err)}`),
        ),
      ),
      button('Restart & install', () => updater.install().catch((err) => events.add(`install failed: ${String(err)}`))),
    ),
    el(
      'section',
      {},
      el('h2', {}, 'Session'),
      auth,
      ' ',
      user,
      pass,
      button('Sign in', () => {
        // A refusal is a normal answer with ok false, whereas the second handler runs when the
        // call itself fails.
        authApi.login(user.value, pass.value).then(
          (r) => events.add(r.ok ? 'signed in' : `sign-in refused: ${r.error}`),
          (err) => events.add(`sign-in failed: ${String(err)}`),
        );
        // The password was already read as an argument of the call above, so emptying the field at
        // once does not affect the sign-in, and the field is cleared whatever the outcome.
        pass.value = '';
      }),
      button('Sign out', () => void authApi.logout()),
    ),
    el(
      'section',
      {},
      el('h2', {}, 'API'),
      path,
      button('GET', () =>
        apiClient.request('GET', path.value).then(
          (r) => events.add(`GET ${path.value} → ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`),
          (err) => events.add(`GET failed: ${String(err)}`),
        ),
      ),
    ),
    el(
      'section',
      {},
      el('h2', {}, 'Editors'),
      button('New NPC', () => open({ type: 'npc', mode: 'create' })),
      button('Edit item 25', () => open({ type: 'item', mode: 'edit', id: 25 })),
      button('Edit quest 1', () => open({ type: 'quest', mode: 'edit', id: 1 })),
      button('New item set', () => open({ type: 'itemset', mode: 'create' })),
    ),
    el('section', {}, el('h2', {}, 'Events'), events.node),
  );
}

render();
