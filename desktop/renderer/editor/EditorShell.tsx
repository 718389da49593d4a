/**
 * The editor window's shell state: what the window edits (its query, read
 * once), the loaded record's subject and the title built from it, and the
 * unsaved-changes flag that the host process mirrors to guard the window's
 * close. Editors reach it through the frame's callbacks, the frame's own
 * parts through `useEditorShell`.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { bridge, type EditorMode, type EditorSavedEvent, type EditorType } from '../../bridge/client.js';
import { editorTitle, parseSearch, type EditorSubject } from './target.js';

export interface EditorShellValue {
  type: EditorType;
  mode: EditorMode;
  /** The query id; always present in edit mode. */
  id: number | undefined;
  title: string;
  setSubject(subject: EditorSubject): void;
  setDirty(dirty: boolean): void;
  /** One successful write: reports it to the main window and closes this window. */
  reportSaved(event: EditorSavedEvent): void;
  /** Closes the window, through the unsaved-changes dialog when there are unsaved changes. */
  requestClose(): void;
}

export const EditorShellCtx = createContext<EditorShellValue | null>(null);

export function useEditorShell(): EditorShellValue {
  const value = useContext(EditorShellCtx);
  if (!value) throw new Error('useEditorShell must be used inside <EditorShellProvider>');
  return value;
}

type Parsed = { ok: true; target: ReturnType<typeof parseSearch> } | { ok: false; message: string };

function parse(search: string): Parsed {
  try {
    return { ok: true, target: parseSearch(search) };
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
}

export interface EditorShellProviderProps {
  children: ReactNode;
  /** The page's query; the window's own address unless a test gives one. */
  search?: string;
}

/**
 * Parses the query once, at the first rendering. A query that fails the
 * check stops the page: the failure's message is shown as plain text in
 * place of the frame, and nothing is sent to the host process.
 */
export function EditorShellProvider({ children, search }: EditorShellProviderProps) {
  const [parsed] = useState(() => parse(search ?? location.search));
  if (!parsed.ok) {
    return (
      <p className="editor-query-error" role="alert">
        {parsed.message}
      </p>
    );
  }
  return <ShellState target={parsed.target}>{children}</ShellState>;
}

function ShellState({ target, children }: { target: ReturnType<typeof parseSearch>; children: ReactNode }) {
  const [subject, setSubjectState] = useState<EditorSubject | null>(null);
  const [dirty, setDirtyState] = useState(false);
  const title = editorTitle(target, subject);

  // The flag as it stood at the last committed rendering: a close asked for in
  // the same step as a change of the flag is decided on the earlier value.
  const renderedDirty = useRef(false);
  useEffect(() => {
    renderedDirty.current = dirty;
  }, [dirty]);

  // Each new title text becomes the document title and the window title, once.
  const sentTitle = useRef<string | null>(null);
  useEffect(() => {
    if (sentTitle.current === title) return;
    sentTitle.current = title;
    document.title = title;
    bridge.editorApi.setTitle(title);
  }, [title]);

  const setSubject = useCallback((next: EditorSubject) => setSubjectState({ name: next.name, id: next.id }), []);

  const setDirty = useCallback((flag: boolean) => {
    const value = Boolean(flag);
    setDirtyState(value);
    bridge.editorApi.setDirty(value);
  }, []);

  const reportSaved = useCallback((event: EditorSavedEvent) => {
    // One-way messages, handled by the host in this order: the main window
    // hears the report before this window goes, and the guard lets it go.
    setDirtyState(false);
    const { editorApi } = bridge;
    editorApi.setDirty(false);
    editorApi.saved({
      type: event.type,
      id: event.id,
      action: event.action,
      ...(event.outcome ? { outcome: event.outcome } : {}),
    });
    editorApi.forceClose();
  }, []);

  const requestClose = useCallback(() => {
    // While the host holds the flag it refuses this close and asks the page.
    if (renderedDirty.current) bridge.appWindow.close();
    else bridge.editorApi.forceClose();
  }, []);

  const value = useMemo<EditorShellValue>(
    () => ({
      type: target.type,
      mode: target.mode,
      id: target.id,
      title,
      setSubject,
      setDirty,
      reportSaved,
      requestClose,
    }),
    [target, title, setSubject, setDirty, reportSaved, requestClose],
  );
  return <EditorShellCtx.Provider value={value}>{children}</EditorShellCtx.Provider>;
}
