/**
 * Short notices stacked in the top right corner of the main window. Each
 * dismisses itself after a time that depends on its tone (0 or less: it
 * stays), or when dismissed; the pointer resting on a card holds it, and
 * leaving starts its whole time again.
 */
import { AnimatePresence, motion } from 'motion/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import './toasts.css';

/**
 * The Record types of the tables below make the compiler ask for an entry in each of them when a
 * tone is added.
 */
export type ToastTone = 'info' | 'success' | 'warning' | 'error';

/** A button on the card; pressing it runs `run` and dismisses the card. */
export interface ToastAction {
  label: string;
  run: () => void;
}

/**
 * A toast as the provider holds it: tone and duration are settled when it is shown, and the
 * optional fields are set only if the caller gave them.
 */
export interface Toast {
  /**
   * Identity in the list, key in the timer map and React key of the card; the list holds at most
   * one toast per id.
   */
  id: string;
  tone: ToastTone;
  /**
   * Milliseconds. With 0 or less no timer starts and no countdown bar is drawn.
   */
  duration: number;
  title?: string;
  description?: string;
  icon?: string;
  action?: ToastAction;
}

export interface ToastOptions {
  /**
   * Reusing the id of a toast that is still up replaces it instead of stacking a second one.
   */
  id?: string;
  tone?: ToastTone;
  duration?: number;
  title?: string;
  description?: string;
  icon?: string;
  action?: ToastAction;
}

/**
 * The title argument and the tone of the operation win over the same fields in `options`.
 */
type ToneCall = (title: string, options?: ToastOptions) => string;

export interface ToastValue {
  /**
   * In order of showing, the newest last; a toast shown again under its id counts as new.
   */
  toasts: readonly Toast[];
  show(options?: ToastOptions): string;
  info: ToneCall;
  success: ToneCall;
  warning: ToneCall;
  error: ToneCall;
  dismiss(id: string): void;
  clear(): void;
}

export const DEFAULT_DURATION: Readonly<Record<ToastTone, number>> = {
  info: 4_000,
  success: 4_000,
  warning: 5_000,
  error: 6_000,
};

export const DEFAULT_ICON: Readonly<Record<ToastTone, string>> = {
  info: 'lucide:info',
  success: 'lucide:check-circle-2',
  warning: 'lucide:alert-triangle',
  error: 'lucide:octagon-alert',
};

/** Border, background, glow and accent (icon and countdown bar) of each tone. */
export const TONE_STYLES: Readonly<
  Record<ToastTone, { border: string; background: string; glow: string; accent: string }>
> = {
  info: {
    border: 'rgba(99,102,241,0.45)',
    background: 'rgba(30,27,75,0.92)',
    glow: 'rgba(99,102,241,0.25)',
    accent: '#818cf8',
  },
  success: {
    border: 'rgba(16,185,129,0.45)',
    background: 'rgba(6,44,34,0.92)',
    glow: 'rgba(16,185,129,0.25)',
    accent: '#34d399',
  },
  warning: {
    border: 'rgba(245,158,11,0.45)',
    background: 'rgba(54,34,4,0.92)',
    glow: 'rgba(245,158,11,0.25)',
    accent: '#fbbf24',
  },
  error: {
    border: 'rgba(244,63,94,0.45)',
    background: 'rgba(60,10,22,0.92)',
    glow: 'rgba(244,63,94,0.25)',
    accent: '#fb7185',
  },
};

/**
 * Falls back to the time in base 36 plus six random base-36 characters where randomUUID is absent,
 * as browsers offer it only in secure contexts, or where calling it throws.
 */
export function randomId(): string {
  try {
    const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
    if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  } catch {
    // fall through to the time-based id
  }
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `t_${Date.now().toString(36)}_${tail}`;
}

const noop = () => 'noop';

/** What the context gives outside a provider: nothing is shown. */
export const STANDBY_TOASTS: ToastValue = Object.freeze({
  toasts: [],
  show: noop,
  info: noop,
  success: noop,
  warning: noop,
  error: noop,
  dismiss: () => undefined,
  clear: () => undefined,
});

/**
 * With the stand-by value as default instead of null, a component that shows toasts also renders
 * without a provider around it.
 */
export const ToastContext = createContext<ToastValue>(STANDBY_TOASTS);

export function useToast(): ToastValue {
  return useContext(ToastContext);
}

/**
 * Keeps the list in state and the running countdowns in a map beside it, keyed by toast id. An id
 * without an entry in the map has no countdown running: the toast stays until dismissed, is held
 * by the pointer, or is gone.
 */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // Lowered on unmount, so that a timer firing late does not touch the state.
  const live = useRef(true);

  const stopTimer = useCallback((id: string) => {
    const t = timers.current.get(id);
    if (t !== undefined) clearTimeout(t);
    timers.current.delete(id);
  }, []);

  const dismiss = useCallback(
    (id: string) => {
      stopTimer(id);
      // Returning the same array for an unknown id tells React that nothing changed, so no new
      // context value is made.
      setToasts((list) => (list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list));
    },
    [stopTimer],
  );

  // Clears the id's old timer first, so one toast never has two countdowns, and then counts the
  // whole duration from now.
  const startTimer = useCallback(
    (id: string, duration: number) => {
      stopTimer(id);
      // Written as a negated comparison so that NaN is turned away together with 0 and negative
      // numbers.
      if (!(duration > 0)) return;
      timers.current.set(
        id,
        setTimeout(() => {
          timers.current.delete(id);
          if (live.current) dismiss(id);
        }, duration),
      );
    },
    [dismiss, stopTimer],
  );

  const show = useCallback(
    (options: ToastOptions = {}) => {
      const tone = options.tone ?? 'info';
      // Only null and undefined take the default of the tone; an explicit 0 is kept and means that
      // the toast stays.
      const duration = options.duration ?? DEFAULT_DURATION[tone];
      const id = options.id ?? randomId();
      const toast: Toast = { id, tone, duration };
      if (options.title !== undefined) toast.title = options.title;
      if (options.description !== undefined) toast.description = options.description;
      if (options.icon !== undefined) toast.icon = options.icon;
      if (options.action !== undefined) toast.action = options.action;
      // Dropping the old entry before appending moves a repeated id to the bottom and keeps two
      // cards from sharing one React key.
      setToasts((list) => [...list.filter((t) => t.id !== id), toast]);
      // Called for a duration of 0 as well, because this also cancels the countdown of an earlier
      // toast with the same id.
      startTimer(id, duration);
      return id;
    },
    [startTimer],
  );

  const clear = useCallback(() => {
    // The timeouts must be cancelled, not just forgotten: one that still fired could dismiss a
    // newer toast that reuses its id.
    for (const t of timers.current.values()) clearTimeout(t);
    timers.current.clear();
    setToasts([]);
  }, []);

  useEffect(() => {
    // Raised again on each set-up, since React's Strict Mode runs clean-up and set-up once more
    // after mounting in development and the flag would otherwise stay false.
    live.current = true;
    const held = timers.current;
    return () => {
      live.current = false;
      for (const t of held.values()) clearTimeout(t);
      held.clear();
    };
  }, []);

  const value = useMemo<ToastValue>(() => {
    // Title and tone come after the spread and so override the options: `warning('Careful', {
    // tone: 'error' })` gives a warning of 5,000 ms.
    const tone =
      (name: ToastTone): ToneCall =>
      (title, options) =>
        show({ ...options, title, tone: name });
    return {
      toasts,
      show,
      info: tone('info'),
      success: tone('success'),
      warning: tone('warning'),
      error: tone('error'),
      dismiss,
      clear,
    };
  }, [toasts, show, dismiss, clear]);

  // Drops the timer without noting the time already spent, which is why `release` can only start
  // the whole duration again.
  const hold = (id: string) => stopTimer(id);
  const release = (toast: Toast) => {
    // A toast shown again while the pointer rests on it already has a new countdown; the map check
    // keeps the leave from starting that one over.
    if (toast.duration > 0 && !timers.current.has(toast.id)) startTimer(toast.id, toast.duration);
  };

  return (
    <ToastContext.Provider value={value}>
      {children}
      <div className="toasts" role="region" aria-live="polite" aria-label="Notifications">
        <AnimatePresence initial={false}>
          {toasts.map((toast) => {
            const style = TONE_STYLES[toast.tone];
            return (
              <motion.div
                key={toast.id}
                layout
                className="toast"
                data-tone={toast.tone}
                style={{
                  borderColor: style.border,
                  background: style.background,
                  boxShadow: `0 8px 28px ${style.glow}`,
                }}
                initial={{ opacity: 0, x: 20, scale: 0.98 }}
                animate={{ opacity: 1, x: 0, scale: 1, transition: { type: 'spring', stiffness: 420, damping: 34 } }}
                exit={{ opacity: 0, x: 20, scale: 0.98, transition: { duration: 0.16 } }}
                onPointerEnter={() => hold(toast.id)}
                onPointerLeave={() => release(toast)}
              >
                <Icon
                  icon={toast.icon ?? DEFAULT_ICON[toast.tone]}
                  width={16}
                  height={16}
                  style={{ color: style.accent }}
                />
                <div className="toast__text">
                  {toast.title && <div className="toast__title">{toast.title}</div>}
                  {toast.description && <div className="toast__description">{toast.description}</div>}
                  {toast.action && (
                    <button
                      type="button"
                      className="toast__action"
                      onClick={() => {
                        // Runs before the dismissal, so a throw in `run` leaves the card up. The
                        // `!` is needed because the check around the button does not narrow the
                        // property inside this callback.
                        toast.action!.run();
                        dismiss(toast.id);
                      }}
                    >
                      {toast.action.label}
                    </button>
                  )}
                </div>
                <button
                  type="button"
                  className="toast__dismiss"
                  aria-label="Dismiss notification"
                  title="Dismiss notification"
                  onClick={() => dismiss(toast.id)}
                >
                  <Icon icon="lucide:x" width={14} height={14} />
                </button>
                {toast.duration > 0 && (
                  <span
                    className="toast__countdown"
                    data-testid="toast-countdown"
                    style={{ background: style.accent, animationDuration: `${toast.duration}ms` }}
                  />
                )}
              </motion.div>
            );
          })}
        </AnimatePresence>
      </div>
    </ToastContext.Provider>
  );
}
