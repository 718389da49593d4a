/**
 * Placeholder editor page: reads its target from the query, reports unsaved
 * changes and saves through the bridge, and answers the host's close
 * request. The real editor frame replaces it.
 */
import { bridge, hasBridge, type EditorSavedEvent } from '../../bridge/client.js';
import { button, el } from '../dom.js';

const root = document.getElementById('root')!;
const query = new URLSearchParams(location.search);
const type = query.get('type') ?? '';
const mode = query.get('mode') ?? '';
/**
 * A missing id becomes 0 and text such as "abc" becomes NaN; neither passes the `id > 0` test that
 * render makes in edit mode.
 */
const id = Number(query.get('id') ?? '0');

function render(): void {
  if (!hasBridge()) {
    root.replaceChildren(el('p', { class: 'notice' }, 'The host bridge is not available in this window.'));
    return;
  }
  // Create mode needs just a known type, so its id may stay 0. Writing `!(id > 0)` instead of `id
  // <= 0` also turns away NaN, for which both comparisons are false.
  if (!['npc', 'quest', 'item', 'itemset'].includes(type) || (mode === 'edit' && !(id > 0))) {
    root.replaceChildren(el('p', { class: 'notice' }, 'This editor window was opened without a valid record.'));
    return;
  }
  const { appWindow, editorApi } = bridge;
  let dirty = false;
  const title = mode === 'create' ? `New ${type}` : `${type} #${id}`;
  editorApi.setTitle(`${title} — Morvane Editor`);

  const status = el('span', { id: 'dirty-state' }, 'no changes');
  const prompt = el('div', { id: 'close-prompt', class: 'notice', hidden: '' });
  // Keeps three places in step: the local flag that the × button reads, the status text on the
  // page, and the host's dirty state.
  const setDirty = (value: boolean) => {
    dirty = value;
    status.textContent = value ? 'unsaved changes' : 'no changes';
    editorApi.setDirty(value);
  };
  editorApi.onCloseRequested(() => {
    prompt.hidden = false;
  });
  prompt.append(
    'Discard your unsaved changes? ',
    button('Discard', () => editorApi.forceClose(), 'discard'),
    button('Keep editing', () => (prompt.hidden = true), 'keep'),
  );
  const field = el('input', { id: 'field', placeholder: 'change something' });
  field.addEventListener('input', () => setDirty(true));

  const save = () => {
    const event: EditorSavedEvent = {
      type: type as EditorSavedEvent['type'],
      id: mode === 'create' ? 1 : id,
      action: mode === 'create' ? 'create' : 'update',
    };
    // The clean state goes out before the save event and the close, so the host does not still
    // hold this window as dirty when it is closed.
    setDirty(false);
    editorApi.saved(event);
    editorApi.forceClose();
  };

  // With unsaved changes × asks the host to close, which can come back through onCloseRequested
  // and reveal the prompt; a clean page skips that and forces the close.
  root.replaceChildren(
    el(
      'div',
      { class: 'titlebar' },
      el('h1', { id: 'editor-title' }, title),
      el(
        'div',
        {},
        button('_', () => appWindow.minimize()),
        button('□', () => appWindow.maximize()),
        button('×', () => (dirty ? appWindow.close() : editorApi.forceClose()), 'close'),
      ),
    ),
    el('section', {}, field, ' ', status, ' ', button('Save', save, 'save')),
    prompt,
  );
}

render();
