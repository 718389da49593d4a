/** The editor window's page entry: mounts the editor window frame. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../shared/styles/global.css';
import { learnServerAddress } from '../shared/failure-words.js';
import { EditorApp } from './EditorApp.js';

// The failure texts of this window name the server it cannot reach.
void learnServerAddress();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <EditorApp />
  </StrictMode>,
);
