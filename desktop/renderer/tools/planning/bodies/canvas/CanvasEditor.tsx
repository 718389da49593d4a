/**
 * The canvas editor over a drawing board: it keeps the board's latest scene,
 * tells by a cheap fingerprint whether anything it stores has changed, and
 * saves 5 seconds after the last change, at the latest 20 seconds after the
 * first unsaved one, and when the canvas is left, through the window's save
 * queue. The board is handed in, so this part runs without it.
 */
import { useEffect, useReducer, useRef, useState, type ComponentType } from 'react';
import { openingBody } from '../body-save-queue.js';
import { BodySaver, saveStatusOf } from '../body-saver.js';
import {
  computeHash,
  projectAppState,
  readBody,
  SAVE_CEILING_MS,
  SAVE_IDLE_MS,
  type CanvasBody,
  type CanvasElement,
  type CanvasFiles,
  type SceneVersionOf,
  type ViewState,
} from './canvas-body.js';
import type { BodyEditorProps } from '../body-props.js';

export interface BoardInitialData {
  elements: readonly CanvasElement[];
  appState: Record<string, unknown>;
  files: CanvasFiles;
  scrollToContent: boolean;
}

export interface BoardProps {
  initialData: BoardInitialData;
  onChange: (elements: readonly CanvasElement[], appState: ViewState, files: CanvasFiles) => void;
}

export interface CanvasEditorProps extends BodyEditorProps {
  Board: ComponentType<BoardProps>;
  sceneVersion: SceneVersionOf;
}

export function CanvasEditor(props: CanvasEditorProps) {
  return <CanvasSession key={props.node.id} {...props} />;
}

function initialDataOf(stored: CanvasBody): BoardInitialData {
  // The board always opens in its dark theme, the app's one theme; a canvas stored light opens dark too.
  const appState: Record<string, unknown> = { ...stored.appState, theme: 'dark', isLoading: false };
  delete appState.collaborators;
  return {
    elements: stored.elements,
    appState,
    files: stored.files,
    scrollToContent: stored.elements.length > 0,
  };
}

function CanvasSession({ node, onSave, onSaveStatusChange, Board, sceneVersion }: CanvasEditorProps) {
  const [stored] = useState(() => readBody({ body: openingBody(node.id, node.body) }));
  const [initialData] = useState(() => initialDataOf(stored));
  const latest = useRef<CanvasBody>(stored);
  const sendRef = useRef(onSave);
  sendRef.current = onSave;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const hashOf = (b: CanvasBody) => computeHash(b.elements, b.appState, sceneVersion);
  const dirty = useRef(false);
  const [saver] = useState(
    () =>
      new BodySaver<unknown>(
        node.id,
        (b) => sendRef.current(b),
        computeHash(stored.elements, stored.appState, sceneVersion),
        () => {
          dirty.current = hashOf(latest.current) !== saver.lastSavedKey;
          rerender();
        },
      ),
  );
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ceiling = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimers = () => {
    if (idle.current !== null) clearTimeout(idle.current);
    if (ceiling.current !== null) clearTimeout(ceiling.current);
    idle.current = null;
    ceiling.current = null;
  };

  const send = (fingerprint: string) => {
    const scene = latest.current;
    saver.save(
      { elements: [...scene.elements], appState: projectAppState(scene.appState), files: scene.files },
      fingerprint,
    );
  };

  const flush = () => {
    const fingerprint = hashOf(latest.current);
    cancelTimers();
    if (saver.isCurrent(fingerprint)) return;
    send(fingerprint);
  };

  const schedule = () => {
    if (idle.current !== null) clearTimeout(idle.current);
    idle.current = setTimeout(() => {
      idle.current = null;
      flush();
    }, SAVE_IDLE_MS);
    if (ceiling.current === null) {
      ceiling.current = setTimeout(() => {
        ceiling.current = null;
        flush();
      }, SAVE_CEILING_MS);
    }
  };

  const onChange = (elements: readonly CanvasElement[], appState: ViewState, files: CanvasFiles) => {
    latest.current = { elements, appState, files };
    const fingerprint = hashOf(latest.current);
    const wasDirty = dirty.current;
    dirty.current = fingerprint !== saver.lastSavedKey;
    if (!saver.isCurrent(fingerprint)) schedule();
    if (wasDirty !== dirty.current) rerender();
  };

  // Leaving: the latest scene goes to the queue once, unless it is stored or queued already.
  useEffect(
    () => () => {
      cancelTimers();
      const fingerprint = hashOf(latest.current);
      if (!saver.isCurrent(fingerprint)) send(fingerprint);
      saver.detach();
    },
    // Runs once, when the canvas goes away.
    [],
  );

  const status = saveStatusOf(saver.error, saver.saving, dirty.current);
  const report = useRef(onSaveStatusChange);
  report.current = onSaveStatusChange;
  useEffect(() => {
    report.current?.(status.state === 'error' ? { state: 'error', error: status.error } : { state: status.state });
  }, [status.state, status.error]);

  return (
    <div className="canvas-view" data-testid="canvas-view">
      <Board initialData={initialData} onChange={onChange} />
    </div>
  );
}
