/**
 * The open state of a chrome popover menu: a click of its button toggles it;
 * a mouse press outside the button and the menu, or Escape anywhere, closes it.
 */
import { motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export function usePopover(): {
  open: boolean;
  setOpen(open: boolean): void;
  toggle(): void;
  buttonRef: RefObject<HTMLButtonElement | null>;
  menuRef: RefObject<HTMLDivElement | null>;
} {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (buttonRef.current?.contains(target) || menuRef.current?.contains(target))) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return { open, setOpen, toggle: () => setOpen((o) => !o), buttonRef, menuRef };
}

/** The menu panel: fades in and out over 120 ms, moving 4 px and growing from 0.98. */
export function PopoverPanel({
  menuRef,
  className,
  label,
  children,
}: {
  menuRef: RefObject<HTMLDivElement | null>;
  className: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <motion.div
      ref={menuRef}
      role="menu"
      aria-label={label}
      className={`popover ${className}`}
      initial={{ opacity: 0, y: -4, scale: 0.98 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={{ opacity: 0, y: -4, scale: 0.98 }}
      transition={{ duration: 0.12 }}
      data-no-drag=""
    >
      {children}
    </motion.div>
  );
}
