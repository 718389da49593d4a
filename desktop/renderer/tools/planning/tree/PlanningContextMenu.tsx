/**
 * The small menu a right-click on a planning node opens at the pointer. It
 * knows nothing of nodes: it runs the rows it is given, keeps itself inside
 * the window and asks to close on a press or right-click outside it, Escape,
 * the window losing the focus and any scroll in the page.
 */
import { motion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../../../shared/icons/icons.js';
import { VIEWPORT_PAD_PX } from '../vocabulary.js';

export interface ContextMenuItem {
  id: string;
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  tone?: 'neutral' | 'danger';
}

export interface PlanningContextMenuProps {
  x: number;
  y: number;
  items: readonly ContextMenuItem[];
  onClose: () => void;
}

/** Where a menu of the given size opened at (x, y) goes so that it stays inside the window. */
export function placeMenu(
  x: number,
  y: number,
  width: number,
  height: number,
  innerWidth: number,
  innerHeight: number,
): { left: number; top: number } {
  const fit = (at: number, size: number, room: number) => {
    let v = at;
    if (v + size + VIEWPORT_PAD_PX > room) v = room - size - VIEWPORT_PAD_PX;
    return v < VIEWPORT_PAD_PX ? VIEWPORT_PAD_PX : v;
  };
  return { left: fit(x, width, innerWidth), top: fit(y, height, innerHeight) };
}

export function PlanningContextMenu({ x, y, items, onClose }: PlanningContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: x, top: y });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    setPlace(placeMenu(x, y, rect.width, rect.height, window.innerWidth, window.innerHeight));
  }, [x, y]);

  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const close = () => closeRef.current();
    const outside = (event: MouseEvent) => {
      if (ref.current && event.target instanceof Node && ref.current.contains(event.target)) return;
      close();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('mousedown', outside);
    window.addEventListener('contextmenu', outside);
    window.addEventListener('keydown', key);
    window.addEventListener('blur', close);
    window.addEventListener('scroll', close, true);
    return () => {
      window.removeEventListener('mousedown', outside);
      window.removeEventListener('contextmenu', outside);
      window.removeEventListener('keydown', key);
      window.removeEventListener('blur', close);
      window.removeEventListener('scroll', close, true);
    };
  }, []);

  return createPortal(
    <motion.div
      ref={ref}
      role="menu"
      className="planning-menu"
      style={{ position: 'fixed', left: place.left, top: place.top, zIndex: 10000, width: 224 }}
      initial={{ opacity: 0, y: -2, scale: 0.98 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      transition={{ duration: 0.1, ease: 'easeOut' }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item) => (
        <ContextMenuRow key={item.id} item={item} />
      ))}
    </motion.div>,
    document.body,
  );
}

export function ContextMenuRow({ item }: { item: ContextMenuItem }) {
  const tone = item.tone === 'danger' ? ' planning-menu__row--danger' : '';
  return (
    <button
      type="button"
      role="menuitem"
      className={`planning-menu__row${tone}`}
      disabled={item.disabled}
      onClick={item.onClick}
    >
      <Icon icon={item.icon} width={14} height={14} />
      <span className="planning-menu__label">{item.label}</span>
    </button>
  );
}
