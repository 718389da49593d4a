/**
 * The activity feed of one planning node as chat-like bubbles: who did what
 * and how long ago, oldest first, resting at the newest at the bottom. Every
 * change of the node's activity version reloads it; an answer for a node no
 * longer shown, or overtaken by a newer load, is dropped. Names and payload
 * values are drawn as text.
 */
import type { ActivityRow } from '../../../../../api/src/wire/planning.js';
import { Icon } from '../../../shared/icons/icons.js';
import { planningService } from '../planning-service.js';
import { describeEvent, formatRelative } from './chat-format.js';
import { NodeFeedView, useNodeFeed, type NodeFeedLoader } from './node-feed.js';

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

// The service answers newest first; the feed reads oldest first, like the comments.
const loadActivity: NodeFeedLoader<ActivityRow> = (nodeId) =>
  planningService.activity(nodeId, { limit: ACTIVITY_LIMIT }).then((answer) => [...answer.items].reverse());

const EMPTY = { icon: 'lucide:history', text: 'No activity yet.', hint: 'Edits and comments will appear here.' };

export function ActivityPanel({ nodeId, currentAccountId, refreshSignal = 0 }: ActivityPanelProps) {
  const feed = useNodeFeed(nodeId, refreshSignal, loadActivity);
  return (
    <NodeFeedView
      feed={feed}
      className="activity-panel"
      scrollTestId="activity-scroll"
      loadingText="Loading activity…"
      empty={EMPTY}
      shown={feed.entries}
      keyOf={(row) => row.id}
      renderItem={(row) => <ActivityBubble row={row} currentAccountId={currentAccountId} />}
      enterOffset={6}
      exitOffset={4}
    />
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
