/**
 * The realm part of the sign-in screen: which realm's API the sign-in goes
 * to, picked from the GM's own list, and a small form to add, change or
 * remove a realm. The host checks every address (https only, except this
 * computer; its /health must answer as this API) before it keeps it.
 */
import { useState, type KeyboardEvent } from 'react';
import { bridge, type RealmInfo, type RealmList } from '../../../bridge/client.js';
import { Icon } from '../../shared/icons/icons.js';
import { getRealmMessage, UNKNOWN_ERROR_MESSAGE } from './messages.js';

/**
 * The edit variant carries the realm it was opened for, so save takes the id from the mode and not
 * from whichever realm is selected by then.
 */
type Mode = { kind: 'view' } | { kind: 'add' } | { kind: 'edit'; realm: RealmInfo };

/**
 * The realm list belongs to the parent: this component keeps only the form's mode, texts, error
 * and busy flag, and hands each new list up through onChange. What is shown changes once the
 * parent passes that list back in.
 */
export function RealmPicker({ list, onChange }: { list: RealmList; onChange(list: RealmList): void }) {
  // Null when selectedId matches no entry, as with an empty list. The select then gets the value
  // '' and the address line and the edit and remove buttons stay hidden. Those two buttons are
  // also hidden for a built-in realm.
  const selected = list.realms.find((r) => r.id === list.selectedId) ?? null;
  // Read on the first render only: an empty list starts in the add form because there is nothing
  // to pick. A list emptied later by a removal is handled in remove.
  const [mode, setMode] = useState<Mode>(list.realms.length === 0 ? { kind: 'add' } : { kind: 'view' });
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Entering a form goes through here so that it never starts with the previous form's texts or
  // error: edit fills the fields from the realm, any other mode clears them.
  const open = (next: Mode) => {
    setError(null);
    setName(next.kind === 'edit' ? next.realm.name : '');
    setAddress(next.kind === 'edit' ? next.realm.address : '');
    setMode(next);
  };

  // Used by both the button and the Enter key. The form closes only after the host has accepted
  // the entry; on a refusal or a thrown error the mode and the typed texts stay, so the user can
  // correct them and try again.
  const save = async () => {
    // The save button is disabled while busy, but Enter in a field still gets here, so this check
    // is what stops a second request from the keyboard.
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      // The id is present only when editing: changing realm r1 sends name, address and id 'r1',
      // while adding sends just name and address. Both texts go to the host as typed.
      const entry = { name, address, ...(mode.kind === 'edit' ? { id: mode.realm.id } : {}) };
      const result = await bridge.authApi.saveRealm(entry);
      if (result.ok) {
        // The host's list replaces the local one whole, so nothing here has to merge the saved
        // entry.
        onChange(result.list);
        setMode({ kind: 'view' });
      } else {
        // A refusal comes back as a code, not as an exception. The issuer changes the text only
        // for certificate_untrusted.
        setError(getRealmMessage(result.error, result.issuer));
      }
    } catch {
      setError(UNKNOWN_ERROR_MESSAGE);
    } finally {
      // Runs after success, refusal and exception alike; otherwise the button would stay disabled
      // and the check at the top would block every later save.
      setBusy(false);
    }
  };

  const pick = async (id: string) => {
    setError(null);
    // Passes up a copy with the new selectedId before the host has answered, so the controlled
    // select shows the choice at once. The realms array itself is shared with the old list, not
    // cloned.
    onChange({ ...list, selectedId: id });
    try {
      await bridge.authApi.selectRealm(id);
    } catch {
      setError(getRealmMessage('unknown_realm'));
    }
  };

  const remove = async (realm: RealmInfo) => {
    setError(null);
    try {
      const next = await bridge.authApi.removeRealm(realm.id);
      // A falsy answer leaves the list as it was and shows no error.
      if (next) {
        onChange(next);
        // With the last realm gone the view would offer an empty select, so the add form opens
        // instead, as it does on a first render without realms.
        if (next.realms.length === 0) open({ kind: 'add' });
      }
    } catch {
      setError(UNKNOWN_ERROR_MESSAGE);
    }
  };

  // Enter in the realm form saves the realm; it must not send the sign-in form around it.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // The promise can be dropped because save catches its own errors and shows them.
      void save();
    } else if (e.key === 'Escape' && list.realms.length > 0) {
      e.preventDefault();
      setMode({ kind: 'view' });
    }
  };

  const editing = mode.kind !== 'view';
  return (
    <div className="realm" role="group" aria-label="Realm">
      {!editing && (
        <div className="login__field">
          <span id="realm-label">Realm</span>
          <span className="login__input realm__row">
            <Icon icon="lucide:server" width={16} height={16} />
            <select
              aria-labelledby="realm-label"
              value={selected?.id ?? ''}
              onChange={(e) => void pick(e.target.value)}
            >
              {list.realms.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
            <button type="button" className="login__eye" aria-label="Add realm" onClick={() => open({ kind: 'add' })}>
              <Icon icon="lucide:plus" width={16} height={16} />
            </button>
            {selected && !selected.builtIn && (
              <>
                <button
                  type="button"
                  className="login__eye"
                  aria-label="Edit realm"
                  onClick={() => open({ kind: 'edit', realm: selected })}
                >
                  <Icon icon="lucide:pencil" width={16} height={16} />
                </button>
                <button
                  type="button"
                  className="login__eye"
                  aria-label="Remove realm"
                  onClick={() => void remove(selected)}
                >
                  <Icon icon="lucide:trash-2" width={16} height={16} />
                </button>
              </>
            )}
          </span>
          {selected && <span className="realm__address">{selected.address}</span>}
        </div>
      )}
      {editing && (
        <div className="realm__form" role="group" aria-label={mode.kind === 'add' ? 'Add realm' : 'Edit realm'}>
          {list.realms.length === 0 && <p className="realm__hint">Add your realm&apos;s API address to sign in.</p>}
          <label className="login__field">
            <span>Realm name</span>
            <span className="login__input">
              <Icon icon="lucide:tag" width={16} height={16} />
              <input
                name="realm-name"
                placeholder="My realm"
                autoComplete="off"
                value={name}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={onKey}
              />
            </span>
          </label>
          <label className="login__field">
            <span>API address</span>
            <span className="login__input">
              <Icon icon="lucide:globe" width={16} height={16} />
              <input
                name="realm-address"
                placeholder="https://mvapi.example.org"
                autoComplete="off"
                spellCheck={false}
                value={address}
                onChange={(e) => setAddress(e.target.value)}
                onKeyDown={onKey}
              />
            </span>
          </label>
          <div className="realm__actions">
            {list.realms.length > 0 && (
              <button type="button" className="realm__button" onClick={() => setMode({ kind: 'view' })}>
                Cancel
              </button>
            )}
            <button
              type="button"
              className="realm__button realm__button--primary"
              disabled={busy}
              onClick={() => void save()}
            >
              {busy ? (
                <>
                  <Icon icon="lucide:loader-circle" width={14} height={14} className="spin" />
                  Checking…
                </>
              ) : (
                'Save realm'
              )}
            </button>
          </div>
        </div>
      )}
      {error && (
        <div className="login__error" role="alert">
          <Icon icon="lucide:alert-circle" width={16} height={16} />
          <span>{error}</span>
        </div>
      )}
    </div>
  );
}
