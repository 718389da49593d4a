/**
 * The planning tool: for now the sidebar tree alone, over the window's
 * planning tree, with its open rows and its selection held here.
 */
import { useCallback, useState } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import { NodeTree } from './NodeTree.js';
import { usePlanningTree } from './PlanningDataProvider.js';
import { EXPANDED_SIDEBAR_W } from './vocabulary.js';
import './planning-view.css';

/**
 * Joins the provider's tree with two pieces of local state, both keyed by node id, and passes them
 * to the node tree. That state lives as long as the mounted view, so a fresh mount starts with all
 * rows closed and nothing selected. A failed load adds an alert above the tree rather than
 * replacing it.
 */
export function PlanningView() {
  const tree = usePlanningTree();
  const [expandedIds, setExpandedIds] = useState<ReadonlySet<number>>(() => new Set());
  const [selectedId, setSelectedId] = useState<number | null>(null);

  // The updater form reads the latest set, so the callback needs no dependencies and keeps one
  // identity across renders.
  const toggle = useCallback(
    (id: number) =>
      setExpandedIds((prev) => {
        // React skips the update when it gets the same set back, so the change goes into a copy.
        const next = new Set(prev);
        // `delete` answers false for an absent id: from {1, 2}, toggling 2 leaves {1}, toggling 3
        // gives {1, 2, 3}.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  // Creating nodes belongs to the workspace's create dialog, which this view does not hold yet.
  const createChild = useCallback(() => undefined, []);

  return (
    <section className="planning-view" aria-label="Planning">
      <aside className="planning-view__sidebar" style={{ width: EXPANDED_SIDEBAR_W }} aria-busy={tree.loading}>
        <header className="planning-view__head">
          <Icon icon="game-icons:treasure-map" width={16} height={16} />
          <span>Planning</span>
          {tree.loading && <Icon icon="svg-spinners:90-ring-with-bg" width={14} height={14} aria-label="Loading" />}
        </header>
        {tree.error !== null && (
          <div className="planning-view__error" role="alert">
            <span>{tree.error}</span>
            <button type="button" onClick={tree.refresh}>
              Retry
            </button>
          </div>
        )}
        <div className="planning-view__tree">
          <NodeTree
            roots={tree.roots}
            childrenOf={tree.childrenOf}
            selectedId={selectedId}
            expandedIds={expandedIds}
            onToggleExpanded={toggle}
            onSelect={setSelectedId}
            onCreateChild={createChild}
          />
        </div>
      </aside>
    </section>
  );
}
