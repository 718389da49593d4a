/**
 * Questions that can lose work (discard unsaved changes, delete, archive,
 * discard and switch) follow one focus rule:
 *
 * - the focus starts on the choice that loses nothing;
 * - Enter and Space act on the focused button only, as a button does: no
 *   key handler of the window turns them into the risky choice;
 * - Escape is the safe choice;
 * - while a modal question is open, Tab stays inside it, and Enter or Space
 *   pressed with the focus anywhere else does nothing.
 *
 * `ConfirmDialog` is the modal form; `useSafeFocus` gives an inline
 * question (a "Sure? No / Yes, delete" group) the same start.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

/** A ref to put on the choice that loses nothing: it takes the focus when it mounts. */
export function useSafeFocus<T extends HTMLElement = HTMLButtonElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    ref.current?.focus();
  }, []);
  return ref;
}

export interface ConfirmDialogProps {
  open: boolean;
  /** Prefix of the class names: `<prefix>` (the dimming layer), `<prefix>__dialog`, `<prefix>__icon`, `<prefix>__actions`. */
  classPrefix: string;
  title: string;
  text?: ReactNode;
  icon?: ReactNode;
  safeLabel: string;
  riskyLabel: string;
  onSafe: () => void;
  onRisky: () => void;
  /** "alertdialog" by default. */
  role?: 'alertdialog' | 'dialog';
  testId?: string;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function ConfirmDialog(props: ConfirmDialogProps) {
  const { open, classPrefix, testId } = props;
  return (
    <AnimatePresence>
      {open && (
        <motion.div
          key={classPrefix}
          className={classPrefix}
          data-testid={testId}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
          onClick={(event) => {
            if (event.target === event.currentTarget) props.onSafe();
          }}
        >
          <ConfirmBody {...props} />
        </motion.div>
      )}
    </AnimatePresence>
  );
}

function ConfirmBody({
  classPrefix,
  title,
  text,
  icon,
  safeLabel,
  riskyLabel,
  onSafe,
  onRisky,
  role,
}: ConfirmDialogProps) {
  const dialog = useRef<HTMLDivElement | null>(null);
  const safe = useSafeFocus();
  const safeChoice = useRef(onSafe);
  safeChoice.current = onSafe;
  const ids = `${classPrefix}-title`;

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const inside = (node: EventTarget | null) => node instanceof Node && !!dialog.current?.contains(node);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        safeChoice.current();
        return;
      }
      if (event.key === 'Tab') {
        const items = [...(dialog.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
        if (items.length === 0) return;
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
        event.preventDefault();
        items[next]!.focus();
        return;
      }
      // Enter and Space belong to the focused button; anywhere else they do nothing.
      if ((event.key === 'Enter' || event.key === ' ') && !inside(event.target)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      // Back to where the GM was typing, when the question is answered and the window stays.
      if (before && before.isConnected) before.focus();
    };
  }, []);

  return (
    <div
      ref={dialog}
      className={`${classPrefix}__dialog`}
      role={role ?? 'alertdialog'}
      aria-modal="true"
      aria-labelledby={ids}
      aria-describedby={text ? `${classPrefix}-text` : undefined}
    >
      {icon}
      <h2 id={ids}>{title}</h2>
      {text && <p id={`${classPrefix}-text`}>{text}</p>}
      <div className={`${classPrefix}__actions`}>
        <button type="button" ref={safe} onClick={onSafe}>
          {safeLabel}
        </button>
        <button type="button" className="is-destructive" onClick={onRisky}>
          {riskyLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * A callback ref for the safe button of an inline question: the focus moves
 * to it when the question appears (the button that raised it is gone by then).
 */
export function focusOnMount(element: HTMLElement | null): void {
  element?.focus();
}
