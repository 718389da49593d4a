/** The editor kit: the parts every editor window is built from. */
export * from './confirm-dialog.js';
export * from './editor-keys.js';
export * from './frame.js';
export * from './issue-list.js';
export * from './issues.js';
export * from './record-dialog.js';
export * from '../../shared/saved-outcome.js';
export * from './step-indicator.js';
export * from './tab-bar.js';
export * from './unsaved-question.js';
export * from './use-record.js';
export * from './whole-record-save.js';
export * from './wizard.js';
export * from './written.js';
