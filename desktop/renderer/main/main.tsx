/** The main window's page. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../shared/styles/global.css';
import '../shared/icons/icons.js';
import { MainApp } from '../shell/MainApp.js';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MainApp />
  </StrictMode>,
);
