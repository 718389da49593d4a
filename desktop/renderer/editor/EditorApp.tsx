/**
 * The editor page's root: the shell state around the window's layout, the
 * title bar on top, the window's one editor below it, and the
 * unsaved-changes dialog over everything; Ctrl+S saves and Ctrl+W closes.
 */
import { useSelectAllWithinFocus } from '../shared/window/select-all.js';
import type { EditorComponents } from './editor-components.js';
import { EditorShellProvider, useEditorShell } from './EditorShell.js';
import { EditorTitlebar } from './EditorTitlebar.js';
import { useEditorKeys } from './kit/editor-keys.js';
import { UnsavedGuard } from './UnsavedGuard.js';
import { WizardRouter } from './WizardRouter.js';
import './editor.css';

export interface EditorAppProps {
  /** The editors to mount; the production table unless a test gives its own. */
  editors?: EditorComponents;
  /** The page's query; the window's own address unless a test gives one. */
  search?: string;
}

export function EditorBody({ editors }: { editors?: EditorComponents }) {
  const { type, mode, id, requestClose } = useEditorShell();
  useEditorKeys(requestClose);
  return (
    <div className="editor-window">
      <EditorTitlebar />
      <main className="editor-window__content">
        <WizardRouter type={type} mode={mode} id={id} editors={editors} />
      </main>
      <UnsavedGuard />
    </div>
  );
}

export function EditorApp({ editors, search }: EditorAppProps) {
  useSelectAllWithinFocus();
  return (
    <EditorShellProvider search={search}>
      <EditorBody editors={editors} />
    </EditorShellProvider>
  );
}
