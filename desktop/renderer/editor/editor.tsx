/**
 * The editor window's page: reads what it edits from its query and shows
 * the window's frame. The editors themselves are not part of this build
 * yet; the frame says so and closes on request.
 */
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { bridge } from '../../bridge/client.js';
import '../shared/styles/global.css';
import { Icon } from '../shared/icons/icons.js';
import { editorTitle, readEditorTarget } from './target.js';
import './editor.css';

function EditorApp() {
  const target = readEditorTarget(location.search);
  const title = target ? editorTitle(target) : 'Editor';
  useEffect(() => {
    bridge.editorApi.setTitle(`${title} — Morvane Editor`);
  }, [title]);
  return (
    <div className="editor-frame">
      <header className="editor-frame__bar">
        <Icon icon="morvane:logo" width={18} height={18} />
        <span className="editor-frame__title">{title}</span>
      </header>
      <main className="editor-frame__body">
        {target ? (
          <p>
            <Icon icon="morvane:under-construction" width={18} height={18} /> The{' '}
            {title.replace(/ #\d+$/, '').replace(/^New /, '')} editor is not available in this version yet.
          </p>
        ) : (
          <p role="alert">This editor window was opened without a valid record.</p>
        )}
        <button type="button" onClick={() => bridge.appWindow.close()}>
          Close
        </button>
      </main>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <EditorApp />
  </StrictMode>,
);
