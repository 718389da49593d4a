/**
 * Test-only main window page: the real main window, with a strip beside it
 * that holds what no list carries yet: DBC download buttons and a component
 * subscribed to the saved reports of quest editors, which lists each report
 * it hears.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../renderer/shared/styles/global.css';
import '../../../renderer/shared/icons/icons.js';
import type { EditorSavedEvent } from '../../../shared/bridge-contract.js';
import { DownloadDbcButton } from '../../../renderer/shared/dbc/DownloadDbcButton.js';
import { MainApp } from '../../../renderer/shell/MainApp.js';
import { useEditorEvents } from '../../../renderer/tools/editors/use-editor-events.js';

function QuestReports() {
  const [heard, setHeard] = useState<EditorSavedEvent[]>([]);
  useEditorEvents('quest', (event) => setHeard((list) => [...list, event]));
  return (
    <ol id="quest-reports">
      {heard.map((e, i) => (
        <li key={i}>{`${e.type}:${e.id}:${e.action}`}</li>
      ))}
    </ol>
  );
}

function Probe() {
  return (
    <aside
      id="probe"
      style={{ position: 'fixed', right: 8, bottom: 8, width: 260, padding: 8, background: '#111', zIndex: 1000 }}
    >
      <div id="download-item">
        <DownloadDbcButton filename="Item.dbc" />
      </div>
      <div id="download-spell">
        <DownloadDbcButton filename="Spell.dbc" variant="compact" />
      </div>
      <QuestReports />
    </aside>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MainApp />
    <Probe />
  </StrictMode>,
);
