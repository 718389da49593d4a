/**
 * The comments and activity dock over the detail pane of every node but a
 * canvas: two round buttons in the bottom-right corner and, beside them,
 * one floating window at a time. A window's panel exists only while it is
 * open, so it loads when opened; the dock stays while the selection moves,
 * and an open window turns to the next node.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { Icon } from '../../../shared/icons/icons.js';
import { ActivityPanel } from './ActivityPanel.js';
import { CommentsPanel } from './CommentsPanel.js';
import './chat-dock.css';

export interface FloatingChatDockProps {
  nodeId: number;
  currentAccountId: number;
  /**
   * Handed to the comments panel as its refresh signal: a change loads an open window again. While
   * that window is closed no panel is mounted, so a change sends nothing.
   */
  commentsVersion: number;
  /**
   * The same for the activity panel. The two are separate so that a change to one doesn't reload
   * the other.
   */
  activityVersion: number;
}

export type DockKey = 'comments' | 'activity';

/**
 * One state value names the open window, so two can't be open together. The windows carry
 * different keys, by which AnimatePresence tells them apart; in "wait" mode the old one leaves
 * completely before the new one enters. The node is not part of the key, so changing it keeps the
 * window mounted and passes the new id down to its panel.
 */
export function FloatingChatDock({
  nodeId,
  currentAccountId,
  commentsVersion,
  activityVersion,
}: FloatingChatDockProps) {
  const [openKey, setOpenKey] = useState<DockKey | null>(null);
  // With 'comments' open, toggling 'activity' gives 'activity', and toggling that again gives
  // null. The updater form works from the latest state, even when several calls fall into one
  // render.
  const toggle = (key: DockKey) => setOpenKey((current) => (current === key ? null : key));

  return (
    <div className="chat-dock">
      <AnimatePresence mode="wait">
        {openKey === 'comments' && (
          <ChatWindow key="comments" title="Comments" accent="amber" onClose={() => setOpenKey(null)}>
            <CommentsPanel nodeId={nodeId} currentAccountId={currentAccountId} refreshSignal={commentsVersion} />
          </ChatWindow>
        )}
        {openKey === 'activity' && (
          <ChatWindow key="activity" title="Activity" accent="sky" onClose={() => setOpenKey(null)}>
            <ActivityPanel nodeId={nodeId} currentAccountId={currentAccountId} refreshSignal={activityVersion} />
          </ChatWindow>
        )}
      </AnimatePresence>
      <div className="chat-dock__buttons">
        <Bubble label="Comments" accent="amber" pressed={openKey === 'comments'} onClick={() => toggle('comments')} />
        <Bubble label="Activity" accent="sky" pressed={openKey === 'activity'} onClick={() => toggle('activity')} />
      </div>
    </div>
  );
}

type Accent = 'amber' | 'sky';

/**
 * Shared by the round button and the window's header, so both show the same icon for a label.
 */
function DockIcon({ label, size }: { label: 'Comments' | 'Activity'; size: number }) {
  return label === 'Comments' ? (
    <Icon icon="lucide:message-circle" width={size} height={size} />
  ) : (
    <Icon icon="lucide:activity" width={size} height={size} />
  );
}

/**
 * Holds no state: the dock passes in whether it is pressed. The button contains only an icon, so
 * aria-label gives it its accessible name.
 */
export function Bubble({
  label,
  accent,
  pressed,
  onClick,
}: {
  label: 'Comments' | 'Activity';
  accent: Accent;
  pressed: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`chat-bubble-btn chat-accent--${accent}`}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <DockIcon label={label} size={16} />
    </button>
  );
}

/**
 * The title also names the dialog for assistive technology and picks the icon. Closing only
 * reports to the dock; AnimatePresence then keeps the window in the page for its 0.14 second exit.
 * It grows from its bottom right corner, on the side where the dock's buttons sit.
 */
export function ChatWindow({
  title,
  accent,
  onClose,
  children,
}: {
  title: 'Comments' | 'Activity';
  accent: Accent;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <motion.div
      className={`chat-window chat-accent--${accent}`}
      role="dialog"
      aria-label={title}
      style={{ transformOrigin: 'bottom right' }}
      initial={{ opacity: 0, y: 8, scale: 0.96 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={{ opacity: 0, y: 6, scale: 0.97 }}
      transition={{ duration: 0.14, ease: 'easeOut' }}
    >
      <header className="chat-window__head">
        <span className="chat-window__icon">
          <DockIcon label={title} size={14} />
        </span>
        <span className="chat-window__title">{title}</span>
        <button type="button" className="chat-window__close" aria-label="Close" title="Close" onClick={onClose}>
          <Icon icon="lucide:x" width={14} height={14} />
        </button>
      </header>
      <div className="chat-window__content">{children}</div>
    </motion.div>
  );
}
