/** The main window's page. */
export { App as MainApp } from './LaunchGate.js';
