/**
 * What the node's comments and its activity share: the entries of one node,
 * loaded again at every raised version, and the scrolling frame that shows
 * them oldest first, resting at the newest at the bottom.
 *
 * Only the latest load's answer applies: one overtaken by a newer load, one
 * for a node no longer shown, or one landing after the panel has gone is
 * dropped. Another node starts empty: the last node's entries leave at once.
 * A failed reload keeps the entries on screen beneath its message.
 */
import { errorWords } from '../../../shared/failure-words.js';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../shared/icons/icons.js';

export function failureText(err: unknown, fallback: string): string {
  return errorWords(err, fallback);
}

/** Reads one node's entries, oldest first. Keep it stable (a module-level function): each new one loads again. */
export type NodeFeedLoader<T> = (nodeId: number) => Promise<readonly T[]>;

export interface NodeFeed<T> {
  entries: readonly T[];
  loading: boolean;
  error: string | null;
  /** For the panel's own writes: their failures share the load's message line. */
  setError: (error: string | null) => void;
  /** Entries arriving after the first drawn load slide in; those of the first load do not. */
  animateEntries: RefObject<boolean>;
  scroller: RefObject<HTMLDivElement | null>;
}

/**
 * The entries of `nodeId`, loaded at first and at every change of
 * `refreshSignal`. `onOtherNode` runs, during the render, when the panel
 * turns to another node, for the panel's own state of the last one.
 */
export function useNodeFeed<T>(
  nodeId: number,
  refreshSignal: number,
  load: NodeFeedLoader<T>,
  onOtherNode?: () => void,
): NodeFeed<T> {
  const [entries, setEntries] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [shownFor, setShownFor] = useState(nodeId);
  const latest = useLatestAnswer();
  const scroller = useRef<HTMLDivElement>(null);
  const animateEntries = useRef(false);

  // Another node: nothing of the last one stays on screen.
  if (shownFor !== nodeId) {
    setShownFor(nodeId);
    animateEntries.current = false;
    setEntries([]);
    setLoading(true);
    setError(null);
    onOtherNode?.();
  }

  useEffect(() => {
    const applies = latest.begin();
    setLoading(true);
    setError(null);
    load(nodeId).then(
      (answer) => {
        if (!applies()) return;
        setEntries(answer);
        setLoading(false);
      },
      (err: unknown) => {
        if (!applies()) return;
        setError(failureText(err, 'unknown'));
        setLoading(false);
      },
    );
  }, [nodeId, refreshSignal, load, latest]);

  useEffect(() => {
    if (!loading) animateEntries.current = true;
  }, [loading, entries]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [entries.length, nodeId]);

  return { entries, loading, error, setError, animateEntries, scroller };
}

export interface NodeFeedViewProps<T, S> {
  feed: NodeFeed<T>;
  /** The panel's own class beside `chat-panel`. */
  className: string;
  scrollTestId: string;
  loadingText: string;
  empty: { icon: string; text: string; hint: string };
  /** What is drawn, one sliding block each: the entries themselves or groups of them. */
  shown: readonly S[];
  keyOf: (item: S) => number;
  renderItem: (item: S) => ReactNode;
  /** How far a block rises from when it enters and moves towards when it leaves, in pixels. */
  enterOffset: number;
  exitOffset: number;
  /** Drawn below the scrolling list (a composer). */
  footer?: ReactNode;
}

export function NodeFeedView<T, S>({
  feed,
  className,
  scrollTestId,
  loadingText,
  empty,
  shown,
  keyOf,
  renderItem,
  enterOffset,
  exitOffset,
  footer,
}: NodeFeedViewProps<T, S>) {
  const { entries, loading, error, animateEntries, scroller } = feed;
  return (
    <div className={`chat-panel ${className}`}>
      <div className="chat-panel__scroll" ref={scroller} data-testid={scrollTestId}>
        {loading && entries.length === 0 && (
          <div className="chat-panel__center" role="status">
            <Icon icon="lucide:loader" width={16} height={16} className="node-detail__spin" />
            <span>{loadingText}</span>
          </div>
        )}
        {error !== null && (
          <div className="chat-panel__error" role="alert">
            {error}
          </div>
        )}
        {!loading && shown.length === 0 && error === null && (
          <div className="chat-panel__center">
            <Icon icon={empty.icon} width={28} height={28} />
            <span>{empty.text}</span>
            <span className="chat-panel__faint">{empty.hint}</span>
          </div>
        )}
        <AnimatePresence initial={false}>
          {shown.map((item) => (
            <motion.div
              key={keyOf(item)}
              initial={animateEntries.current ? { opacity: 0, y: enterOffset } : false}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: -exitOffset }}
              transition={{ duration: 0.18 }}
            >
              {renderItem(item)}
            </motion.div>
          ))}
        </AnimatePresence>
      </div>
      {footer}
    </div>
  );
}
