/**
 * The editor window's own title bar (its window has no system frame): an
 * edit icon, the title, the Copy ID button in edit mode, and the minimise,
 * maximise-or-restore and close lights. The bar is the window's drag area;
 * its buttons and the lights' group are excluded from it, and a double-click
 * anywhere else in the bar toggles maximise.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { bridge } from '../../bridge/client.js';
import { Icon } from '../shared/icons/icons.js';
import { useEditorShell } from './EditorShell.js';

/** How long Copy ID shows its copied state after the last click. */
export const COPIED_MS = 1_200;

/** Marks an element as excluded from the drag area (see editor.css). */
const NO_DRAG = { 'data-no-drag': '' } as const;

export function TrafficLight({ label, action, colour }: { label: string; action: () => void; colour: string }) {
  return (
    <button type="button" className="traffic-light" title={label} aria-label={label} onClick={action} {...NO_DRAG}>
      <Icon icon="morvane:circle" width={14} height={14} style={{ color: colour }} />
    </button>
  );
}

/** Copies through the copy command of a temporary, invisible text field; failures are ignored. */
function copyWithCommand(text: string): void {
  let field: HTMLTextAreaElement | null = null;
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    field.style.position = 'fixed';
    field.style.top = '0';
    field.style.left = '0';
    field.style.opacity = '0';
    field.style.pointerEvents = 'none';
    document.body.appendChild(field);
    field.focus();
    field.select();
    document.execCommand('copy');
  } catch {
    // nothing more to try
  } finally {
    field?.remove();
    previous?.focus();
  }
}

/** Writes the text to the clipboard, falling back to the copy command when the clipboard refuses. */
async function copyText(text: string): Promise<void> {
  try {
    const clipboard = navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('no clipboard');
    await clipboard.writeText(text);
  } catch {
    copyWithCommand(text);
  }
}

function CopyIdButton({ id }: { id: number }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const onClick = () => {
    void copyText(String(id)).then(() => {
      if (!mounted.current) return;
      if (timer.current) clearTimeout(timer.current);
      setCopied(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setCopied(false);
      }, COPIED_MS);
    });
  };

  return (
    <button
      type="button"
      className={`editor-titlebar__copy${copied ? ' is-copied' : ''}`}
      title={copied ? 'Copied!' : `Copy ID (${id})`}
      aria-label={copied ? `Copied ID ${id}` : `Copy ID ${id}`}
      onClick={onClick}
      {...NO_DRAG}
    >
      <Icon icon={copied ? 'lucide:check' : 'lucide:copy'} width={14} height={14} />
    </button>
  );
}

function useMaximized(): boolean {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    let active = true;
    let reported = false;
    const { appWindow } = bridge;
    const off = appWindow.onStateChange((state) => {
      reported = true;
      setMaximized(state.isMaximized === true);
    });
    appWindow.isMaximized().then(
      (value) => {
        // A state report that came in meanwhile is newer than this answer.
        if (active && !reported) setMaximized(value === true);
      },
      () => undefined,
    );
    return () => {
      active = false;
      off();
    };
  }, []);
  return maximized;
}

export function EditorTitlebar() {
  const { title, mode, id, requestClose } = useEditorShell();
  const maximized = useMaximized();
  const { appWindow } = bridge;

  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    const bar = event.currentTarget;
    let el = event.target instanceof Element ? event.target : null;
    for (; el && el !== bar; el = el.parentElement) {
      if (el.hasAttribute('data-no-drag')) return;
    }
    appWindow.maximize();
  };

  return (
    <header className="editor-titlebar" onDoubleClick={onDoubleClick}>
      <div className="editor-titlebar__lead">
        <Icon icon="lucide:square-pen" width={16} height={16} className="editor-titlebar__icon" />
        <span className="editor-titlebar__title" data-testid="editor-title">
          {title}
        </span>
        {mode === 'edit' && id !== undefined && <CopyIdButton id={id} />}
      </div>
      <div className="editor-titlebar__lights" role="group" aria-label="Window" {...NO_DRAG}>
        <TrafficLight label="Minimize" colour="#eab308" action={() => appWindow.minimize()} />
        <TrafficLight label={maximized ? 'Restore' : 'Maximize'} colour="#22c55e" action={() => appWindow.maximize()} />
        <TrafficLight label="Close" colour="#ef4444" action={requestClose} />
      </div>
    </header>
  );
}
