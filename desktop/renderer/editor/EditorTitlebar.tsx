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
import { NO_DRAG, WindowLights } from '../shared/window/window-lights.js';
import { useLatestAnswer } from '../shared/hooks/latest-answer.js';
import { useEditorShell } from './EditorShell.js';

/** How long Copy ID shows its copied state after the last click. */
export const COPIED_MS = 1_200;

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
  const latest = useLatestAnswer();

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const onClick = () => {
    const current = latest.begin();
    void copyText(String(id)).then(() => {
      if (!current()) return;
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

export function EditorTitlebar() {
  const { title, mode, id, requestClose } = useEditorShell();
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
      <WindowLights className="editor-titlebar__lights" size={14} onClose={requestClose} />
    </header>
  );
}
