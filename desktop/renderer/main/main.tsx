/** The main window's page. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../shared/styles/global.css';
import '../shared/icons/icons.js';
import { MainApp } from '../shell/MainApp.js';

const root = document.getElementById('root');
// Stops with a plain message when the page lacks the element, before createRoot is called with
// null.
if (!root) throw new Error('#root element not found in renderer HTML');
createRoot(root).render(
  <StrictMode>
    <MainApp />
  </StrictMode>,
);
