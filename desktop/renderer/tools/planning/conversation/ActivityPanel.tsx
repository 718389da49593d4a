/**
 * The activity feed of one planning node as chat-like bubbles: who did what
 * and how long ago, oldest first, resting at the newest at the bottom. Every
 * change of the node's activity version reloads it; an answer for a node no
 * longer shown, or overtaken by a newer load, is dropped. Names and payload
 * values are drawn as text.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ActivityRow } from '../../../../../api/src/wire/planning.js';
import { Icon } from '../../../shared/icons/icons.js';
import { describeEvent, formatRelative } from './chat-format.js';
import { failureText } from './CommentsPanel.js';
import { planningService } from '../planning-service.js';

export const ACTIVITY_LIMIT = 100;
const DEFAULT_TINT = '#9ca3af';

/**
 * The icons the activity event types name. Pages carry only the icons their
 * sources name, so the server's names are listed here to be drawn.
 */
export const ACTIVITY_EVENT_ICONS = [
  'lucide:plus-circle',
  'lucide:pencil',
  'lucide:edit-3',
  'lucide:flag',
  'lucide:move',
  'lucide:archive',
  'lucide:archive-restore',
  'lucide:message-circle',
  'lucide:message-square',
  'lucide:message-square-x',
  'lucide:user-plus',
  'lucide:user-minus',
  'lucide:flag-triangle-right',
  'lucide:paperclip',
  'lucide:paperclip-off',
] as const;

export interface ActivityPanelProps {
  nodeId: number;
  currentAccountId: number;
  refreshSignal?: number;
}

export function ActivityPanel({ nodeId, currentAccountId, refreshSignal = 0 }: ActivityPanelProps) {
  const [rows, setRows] = useState<readonly ActivityRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [shownFor, setShownFor] = useState(nodeId);
  const loadSeq = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  const animateEntries = useRef(false);

  if (shownFor !== nodeId) {
    setShownFor(nodeId);
    animateEntries.current = false;
    setRows([]);
    setLoading(true);
    setError(null);
  }

  useEffect(() => {
    const mine = ++loadSeq.current;
    setLoading(true);
    setError(null);
    planningService.activity(nodeId, { limit: ACTIVITY_LIMIT }).then(
      (answer) => {
        if (loadSeq.current !== mine) return;
        // The service answers newest first; the feed reads oldest first, like the comments.
        setRows([...answer.items].reverse());
        setLoading(false);
      },
      (err: unknown) => {
        if (loadSeq.current !== mine) return;
        setError(failureText(err, 'unknown'));
        setLoading(false);
      },
    );
  }, [nodeId, refreshSignal]);
  useEffect(
    () => () => {
      loadSeq.current++;
    },
    [],
  );
  useEffect(() => {
    if (!loading) animateEntries.current = true;
  }, [loading, rows]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [rows.length, nodeId]);

  return (
    <div className="chat-panel activity-panel">
      <div className="chat-panel__scroll" ref={scroller} data-testid="activity-scroll">
        {loading && rows.length === 0 && (
          <div className="chat-panel__center" role="status">
            <Icon icon="lucide:loader" width={16} height={16} className="node-detail__spin" />
            <span>Loading activity…</span>
          </div>
        )}
        {error !== null && (
          <div className="chat-panel__error" role="alert">
            {error}
          </div>
        )}
        {!loading && rows.length === 0 && error === null && (
          <div className="chat-panel__center">
            <Icon icon="lucide:history" width={28} height={28} />
            <span>No activity yet.</span>
            <span className="chat-panel__faint">Edits and comments will appear here.</span>
          </div>
        )}
        <AnimatePresence initial={false}>
          {rows.map((row) => (
            <motion.div
              key={row.id}
              initial={animateEntries.current ? { opacity: 0, y: 6 } : false}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: -4 }}
              transition={{ duration: 0.18 }}
            >
              <ActivityBubble row={row} currentAccountId={currentAccountId} />
            </motion.div>
          ))}
        </AnimatePresence>
      </div>
    </div>
  );
}

export function ActivityBubble({ row, currentAccountId }: { row: ActivityRow; currentAccountId: number }) {
  const own = currentAccountId !== 0 && row.actorAccountId === currentAccountId;
  const tint = row.eventColor || DEFAULT_TINT;
  return (
    <div className={`activity-bubble${own ? ' activity-bubble--own' : ''}`} data-activity-id={row.id}>
      <span
        className="activity-bubble__badge"
        title={row.eventCode}
        style={{ background: `${tint}26`, border: `1px solid ${tint}4d`, color: tint }}
      >
        {row.eventIcon && <Icon icon={row.eventIcon} width={12} height={12} />}
      </span>
      <div className="activity-bubble__column">
        <div className="activity-bubble__text">
          <strong>{own ? 'You' : row.actorUsername}</strong> {describeEvent(row)}
        </div>
        <div className="activity-bubble__meta">
          <span className="activity-bubble__label" style={{ color: tint }}>
            {row.eventLabel.toUpperCase()}
          </span>
          <span aria-hidden>·</span>
          <time dateTime={row.createdAt}>{formatRelative(row.createdAt)}</time>
        </div>
      </div>
    </div>
  );
}
