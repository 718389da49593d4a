/**
 * The planning tree of the sidebar: the top-level nodes and, below each open
 * row, its children, indented by depth. Folders, lists, documents, tables
 * and canvases show; tasks and subtasks are reached through their list.
 * The tree holds no state: open rows, the selection and what selecting,
 * creating and the node menu do all come from the caller.
 */
import { AnimatePresence, motion } from 'motion/react';
import type { MouseEvent } from 'react';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { Icon } from '../../../shared/icons/icons.js';
import { computeNodeProgress, filterVisible, progressColor, type ChildrenOf, type NodeProgress } from './model.js';
import { canHaveChildren, NODE_KIND_ICONS } from '../vocabulary.js';
import './node-tree.css';

/**
 * NodeTree takes roots for itself and spreads the rest into each row, and each row spreads it on
 * to its children, so a field added here reaches every depth without more wiring.
 */
export interface NodeTreeProps {
  roots: readonly PmNode[];
  childrenOf: ChildrenOf;
  /**
   * Compared strictly with each numeric node id, so null and undefined both leave every row
   * unselected.
   */
  selectedId: number | null | undefined;
  expandedIds: ReadonlySet<number>;
  onToggleExpanded: (id: number) => void;
  onSelect: (id: number) => void;
  /**
   * A row passes its own id as the parent; null, sent by the button of the empty tree, asks for a
   * top-level node.
   */
  onCreateChild: (parentId: number | null) => void;
  onContextMenu?: (event: MouseEvent, id: number) => void;
}

export function NodeTree({ roots, ...rest }: NodeTreeProps) {
  // Emptiness is judged after filtering, so roots that are all filtered out lead to the same empty
  // state as no roots at all.
  const shown = filterVisible(roots);
  if (shown.length === 0) {
    return (
      <div className="node-tree node-tree--empty">
        <p>No items yet.</p>
        <button type="button" className="node-tree__first" onClick={() => rest.onCreateChild(null)}>
          Create the first one →
        </button>
      </div>
    );
  }
  return (
    <div className="node-tree" role="tree" aria-label="Planning tree">
      {shown.map((node) => (
        <TreeRow key={node.id} node={node} depth={0} {...rest} />
      ))}
    </div>
  );
}

export interface TreeRowProps extends Omit<NodeTreeProps, 'roots'> {
  node: PmNode;
  /**
   * 0 for a root and one more per level. At depth 2 the row has a left padding of 6 + 12 * 2 = 30
   * px and an aria-level of 3, because ARIA levels start at 1.
   */
  depth: number;
}

/**
 * Draws one row and then itself for each child, as long as the row is open. Children of a closed
 * row are not rendered, so the recursion goes no deeper than the open branches.
 */
export function TreeRow({ node, depth, ...props }: TreeRowProps) {
  const { childrenOf, selectedId, expandedIds, onToggleExpanded, onSelect, onCreateChild, onContextMenu } = props;
  const children = filterVisible(childrenOf(node.id));
  // Counts only the children left after filtering. Without any, the chevron is hidden but keeps
  // its space, so names at one depth stay aligned.
  const canOpen = children.length > 0;
  // An id can remain in expandedIds after its node has lost the last visible child; the row then
  // counts as closed, and opens again once a child shows up.
  const open = canOpen && expandedIds.has(node.id);
  const selected = selectedId === node.id;
  // Gets the unfiltered childrenOf, not the children above, so nodes the tree leaves out can still
  // count towards the progress.
  const progress = computeNodeProgress(node, childrenOf);

  const toggle = (event: MouseEvent) => {
    // The button lies inside the row, whose click handler selects the node; without this, opening
    // a row would select it too.
    event.stopPropagation();
    onToggleExpanded(node.id);
  };
  const addChild = (event: MouseEvent) => {
    event.stopPropagation();
    onCreateChild(node.id);
    // The same callback opens and closes, so it runs only for a row that is closed; on an open one
    // it would hide the children.
    if (canOpen && !expandedIds.has(node.id)) onToggleExpanded(node.id);
  };

  return (
    <div className="node-tree__item" role="none">
      <div
        className={`node-tree__row${selected ? ' node-tree__row--selected' : ''}`}
        role="treeitem"
        aria-selected={selected}
        aria-expanded={canOpen ? open : undefined}
        aria-level={depth + 1}
        data-node-id={node.id}
        style={{ paddingLeft: 6 + 12 * depth }}
        onClick={() => onSelect(node.id)}
        onContextMenu={
          onContextMenu
            ? (event) => {
                // Keeps the browser's own menu from appearing. This happens only when the caller
                // supplies a handler; otherwise the default menu stays.
                event.preventDefault();
                onContextMenu(event, node.id);
              }
            : undefined
        }
      >
        <button
          type="button"
          className={`node-tree__chevron${open ? ' node-tree__chevron--open' : ''}`}
          aria-label={open ? 'Collapse' : 'Expand'}
          style={canOpen ? undefined : { visibility: 'hidden' }}
          tabIndex={canOpen ? undefined : -1}
          onClick={canOpen ? toggle : (event) => event.stopPropagation()}
        >
          <Icon icon="lucide:chevron-right" width={14} height={14} />
        </button>
        <Icon icon={NODE_KIND_ICONS[node.kind]} width={15} height={15} className="node-tree__kind" />
        <span className="node-tree__name">{node.name}</span>
        {progress.hasProgress && <ProgressPill progress={progress} />}
        {node.status !== null && node.status !== undefined && <span className="node-tree__status">{node.status}</span>}
        {canHaveChildren(node.kind) && (
          <button type="button" className="node-tree__add" aria-label="Add child" title="Add child" onClick={addChild}>
            <Icon icon="lucide:plus" width={14} height={14} />
          </button>
        )}
      </div>
      <AnimatePresence initial={false}>
        {open && (
          <motion.div
            key="children"
            role="group"
            className="node-tree__children"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.15 }}
          >
            {children.map((child) => (
              <TreeRow key={child.id} node={child} depth={depth + 1} {...props} />
            ))}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

export function ProgressPill({ progress }: { progress: NodeProgress }) {
  // With 3 of 4 done and a percent of 75 this reads "3 of 4 done · 75%".
  const tooltip = `${progress.done} of ${progress.total} done · ${progress.percent}%`;
  // A finished node gets a check mark in place of the bar, which also keeps the bar's width below
  // 100% of its track.
  if (progress.percent >= 100) {
    return (
      <span className="progress-pill progress-pill--complete" title={tooltip} data-testid="progress-pill">
        <Icon icon="lucide:check-circle-2" width={14} height={14} className="progress-pill__check" />
      </span>
    );
  }
  // bar is a background value for the inline style, while tone only completes a class name for the
  // percentage text.
  const { bar, tone } = progressColor(progress.percent);
  return (
    <span className="progress-pill" title={tooltip} data-testid="progress-pill">
      <span className="progress-pill__track">
        <span
          className="progress-pill__bar"
          data-testid="progress-bar"
          style={{ width: `${progress.percent}%`, background: bar }}
        />
      </span>
      <span className={`progress-pill__pct progress-pill__pct--${tone}`}>{progress.percent}%</span>
    </span>
  );
}
