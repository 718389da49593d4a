/**
 * Test-only editor page that works the editor bridge the way an editor
 * does: reads its target from the query, reports unsaved changes, saves,
 * and answers the host's close request with a prompt.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { bridge, type EditorSavedEvent, type EditorTarget } from '../../../bridge/client.js';
import { parseSearch } from '../../../renderer/editor/target.js';

/**
 * Turns a query that `parseSearch` rejects by throwing into null, so `Probe` can render a plain
 * message instead of failing during render.
 */
function readTarget(): EditorTarget | null {
  try {
    return parseSearch(location.search);
  } catch {
    return null;
  }
}

function Probe() {
  const target = readTarget();
  const [dirty, setDirtyState] = useState(false);
  const [prompt, setPrompt] = useState(false);
  const { appWindow, editorApi } = bridge;

  useEffect(() => {
    // This check sits inside the effect because hooks must run in the same order on every render;
    // the early return for a null target comes only after them.
    if (!target) return;
    editorApi.setTitle(`${target.type} ${target.mode} — Morvane Editor`);
    // The return value goes to React as the effect's cleanup; the empty dependency list subscribes
    // once per mount.
    return editorApi.onCloseRequested(() => setPrompt(true));
  }, []);

  if (!target) return <p>This editor window was opened without a valid record.</p>;
  // Page and host get the same value: the local copy picks the × button's path, the other goes
  // over the bridge.
  const setDirty = (value: boolean) => {
    setDirtyState(value);
    editorApi.setDirty(value);
  };
  const save = () => {
    // A target without an id is reported as id 1, so a create without one gives id 1 and action
    // `create`; any other mode gives `update`.
    const event: EditorSavedEvent = {
      type: target.type,
      id: target.id ?? 1,
      action: target.mode === 'create' ? 'create' : 'update',
    };
    setDirty(false);
    editorApi.saved(event);
    editorApi.forceClose();
  };
  return (
    <div>
      <input id="field" placeholder="change something" onInput={() => setDirty(true)} />
      <span id="dirty-state">{dirty ? 'unsaved changes' : 'no changes'}</span>
      <button id="save" type="button" onClick={save}>
        Save
      </button>
      <button id="close" type="button" onClick={() => (dirty ? appWindow.close() : editorApi.forceClose())}>
        ×
      </button>
      <div id="close-prompt" hidden={!prompt}>
        Discard your unsaved changes?
        <button id="discard" type="button" onClick={() => editorApi.forceClose()}>
          Discard
        </button>
        <button
          id="keep"
          type="button"
          onClick={() => {
            // `dirty` stays set, so the next × again goes through `appWindow.close()`.
            setPrompt(false);
            editorApi.keepEditing();
          }}
        >
          Keep editing
        </button>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Probe />);
