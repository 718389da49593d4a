/** The rail of an open project: one button per view, and "Projects" at the bottom. */
import { AnimatePresence, motion } from 'motion/react';
import { useState } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import { ITEMS, VIEW_META, type ProjectViewName } from './selection.js';

/**
 * `label` feeds three places in the button: its accessible name, its `title` and the hover bubble.
 * `active` sets the highlight class and `aria-current` together, so what is seen and what is
 * announced agree.
 */
export interface RailButtonProps {
  icon: string;
  label: string;
  active: boolean;
  onClick(): void;
}

/**
 * The button shows just an icon, so `aria-label` gives it its name. The bubble repeats that text
 * for the eye and is `aria-hidden`, which keeps it from being read a second time.
 */
export function RailButton({ icon, label, active, onClick }: RailButtonProps) {
  // Hover is held in state because the bubble has to mount and unmount for `AnimatePresence` to
  // run its fade-out.
  const [hover, setHover] = useState(false);
  return (
    <div className="addon-rail__slot">
      <motion.button
        type="button"
        className={active ? 'addon-rail__button addon-rail__button--active' : 'addon-rail__button'}
        aria-label={label}
        title={label}
        aria-current={active ? 'page' : undefined}
        onClick={onClick}
        onPointerEnter={() => setHover(true)}
        onPointerLeave={() => setHover(false)}
        whileHover={{ scale: 1.05 }}
        whileTap={{ scale: 0.94 }}
      >
        <Icon icon={icon} width={18} height={18} />
      </motion.button>
      <AnimatePresence>
        {hover && (
          <motion.span
            className="addon-rail__bubble"
            aria-hidden="true"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.15 }}
          >
            {label}
          </motion.span>
        )}
      </AnimatePresence>
    </div>
  );
}

/**
 * Going back to the list has its own callback because it clears the selection path, while
 * `onSelect` builds a path for the open project.
 */
export interface AddonStudioSidebarProps {
  view: ProjectViewName;
  onSelect(view: ProjectViewName): void;
  onProjects(): void;
}

/**
 * The rail keeps no selection of its own: a click goes to the layout, which navigates, and the new
 * `view` comes back as a prop.
 */
export function AddonStudioSidebar({ view, onSelect, onProjects }: AddonStudioSidebarProps) {
  return (
    <nav className="addon-rail" aria-label="Addon Studio sections">
      {ITEMS.map((item) => (
        <RailButton
          key={item}
          icon={VIEW_META[item].icon}
          label={VIEW_META[item].label}
          active={item === view}
          onClick={() => onSelect(item)}
        />
      ))}
      <span className="addon-rail__stretch" />
      <span className="addon-rail__divider" />
      <RailButton icon="lucide:folder-open" label="Projects" active={false} onClick={onProjects} />
    </nav>
  );
}
