/**
 * The planning workspace: the collapsible tree sidebar and a main pane with
 * the shown node, a first-load placeholder, the welcome screen of an empty
 * workspace or the home screen with one card per top-level folder. Which
 * node is shown lives in the selection path of this view's own tab, so Back,
 * Forward and the breadcrumbs move through the tree; the path is kept in
 * line with the tree (renames, archived nodes, subtasks) without new history
 * entries. Every node write goes through the planning service and its answer
 * is folded into the window's tree; nothing changes before the answer.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { Icon } from '../../../shared/icons/icons.js';
import { AuthContext } from '../../../app/auth/AuthProvider.js';
import { useNavigation, useTabNavigation } from '../../../app/navigation/NavigationProvider.js';
import type { SelectionSegment } from '../../../app/tool-types.js';
import { CreateNodeModal, type CreateNodeInput } from '../tree/CreateNodeModal.js';
import { filterVisible } from '../tree/model.js';
import { NodeDetail } from './NodeDetail.js';
import { useNodeWrites } from '../tree/node-writes.js';
import { NodeTree } from '../tree/NodeTree.js';
import { planningService } from '../planning-service.js';
import { PlanningContextMenu, type ContextMenuItem } from '../tree/PlanningContextMenu.js';
import { usePlanningData, usePlanningTree } from '../tree/PlanningDataProvider.js';
import {
  allowedChildKinds,
  canHaveChildren,
  COLLAPSED_SIDEBAR_W,
  EXPANDED_SIDEBAR_W,
  NODE_KIND_ICONS,
  NODE_KIND_LABELS,
} from '../vocabulary.js';
import './planning-view.css';

/**
 * The effect in PlanningView writes '1' or '0' under this key and readCollapsed reads it back, so
 * a changed key forgets the choice users already stored.
 */
export const SIDEBAR_COLLAPSED_KEY = 'morvane.planning.sidebar.collapsed';
/**
 * Marks a segment's ref as a planning node. nodeSegment writes it and selectedIdOf demands it, so
 * a segment carrying another type counts as no selection.
 */
export const NODE_REF_TYPE = 'planning-node';
/**
 * A first load answered within this time shows no loader, which avoids a brief flash.
 */
const LOADER_DELAY_MS = 150;

/** The selection segment of one node. */
export function nodeSegment(node: PmNode): SelectionSegment {
  // Node 7 becomes the segment id 'planning:7' with the ref id 7. Label and icon are copied at
  // this moment, so a later rename leaves them stale until the path check in PlanningView replaces
  // the path.
  return {
    id: `planning:${node.id}`,
    label: node.name,
    icon: NODE_KIND_ICONS[node.kind],
    ref: { type: NODE_REF_TYPE, id: node.id },
  };
}

/** The path from the top-level node down to `id` (a subtask stands for its task); empty when `id` is unknown. */
export function buildSelectionPath(id: number, byId: ReadonlyMap<number, PmNode>): SelectionSegment[] {
  // With folder 1 over list 2 over task 3 over subtask 4, both id 3 and id 4 give the path 1, 2,
  // 3. An unknown id leaves current undefined, so the loop is skipped and the path stays empty.
  let current = byId.get(id);
  // When the parent task is not in the map, the subtask itself stays the end of the path.
  if (current?.kind === 'subtask' && current.parentId !== null) current = byId.get(current.parentId) ?? current;
  const path: SelectionSegment[] = [];
  // Guards against a parent chain that loops back on itself, which would otherwise keep the walk
  // going for ever.
  const seen = new Set<number>();
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    // The walk goes upwards, so each ancestor is put in front of what was found before it.
    path.unshift(nodeSegment(current));
    if (current.parentId === null) break;
    // A parent id the map does not hold ends the walk, and the path then starts at the highest
    // node that is known.
    current = byId.get(current.parentId);
  }
  return path;
}

/** The node id a selection path ends at, or null when it names no planning node. */
export function selectedIdOf(path: readonly SelectionSegment[]): number | null {
  const last = path[path.length - 1];
  // Covers the empty path, a segment without a ref and a segment whose ref is of another type.
  if (!last || last.ref?.type !== NODE_REF_TYPE) return null;
  const raw = last.ref.id;
  // A ref id may be a number or a text. Number('') is 0, which would look like a real id, so a
  // blank text is turned into NaN first. '12' gives 12, while 'abc' gives NaN and so null.
  const id = typeof raw === 'number' ? raw : raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isFinite(id) ? id : null;
}

function readCollapsed(): boolean {
  try {
    // A key that was never written reads as null, so the sidebar starts expanded.
    return window.localStorage.getItem(SIDEBAR_COLLAPSED_KEY) === '1';
  } catch {
    // Access to localStorage can throw, for instance when storage is blocked, and the view must
    // still render.
    return false;
  }
}

function samePathShape(a: readonly SelectionSegment[], b: readonly SelectionSegment[]): boolean {
  // Compares what the breadcrumbs display: length, label and icon. The length test comes first, so
  // b[i] exists whenever the callback runs.
  return a.length === b.length && a.every((s, i) => s.label === b[i]!.label && s.icon === b[i]!.icon);
}

/**
 * Where the context menu opens, in client coordinates of the mouse event, and the node it acts on.
 */
interface MenuState {
  x: number;
  y: number;
  nodeId: number;
}

/**
 * The view reads the tree and the tab's selection path, derives the shown node from both on each
 * render, and keeps only interface state of its own: dialog, menu, sidebar and expanded rows. The
 * selected node is deliberately not copied into state, so a Back or Forward that changes the path
 * changes the pane without further work.
 */
export function PlanningView() {
  const tree = usePlanningTree();
  const data = usePlanningData();
  const { openTab } = useNavigation();
  const { selectionPath, selectInTool } = useTabNavigation();
  const writes = useNodeWrites();
  // 0 stands for nobody signed in.
  const currentAccountId = useContext(AuthContext)?.user?.id ?? 0;

  // Null means no dialog. An object with parentId null means a dialog for a new top-level folder,
  // so the two nulls must not be mixed up.
  const [creating, setCreating] = useState<{ parentId: number | null } | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Passed as a function, so storage is read for the first render and not on later ones.
  const [sidebarCollapsed, setSidebarCollapsed] = useState(readCollapsed);
  // The set is replaced and not mutated, because React compares state by identity and would miss a
  // change made in place.
  const [expandedIds, setExpandedIds] = useState<ReadonlySet<number>>(() => new Set());
  const [showLoader, setShowLoader] = useState(false);

  const selectedId = selectedIdOf(selectionPath);
  // Undefined both when nothing is selected and when the selected id is not in the tree, as while
  // a reopened page still loads. The main pane then falls through to its other states.
  const shown = selectedId === null ? undefined : tree.byId.get(selectedId);
  const { treeVersion, treeLoaded } = data;
  // A refresh with nodes already on hand does not count as a first load, so it does not replace
  // the content with the loader.
  const firstLoad = tree.loading && tree.nodes.length === 0;
  const hasRoots = tree.roots.length > 0;

  // Holds the nodes whose kind may have children and that have at least one visible child. An
  // empty folder is left out, otherwise allExpanded would depend on rows with nothing to open.
  const expandableIds = useMemo(
    () =>
      tree.nodes
        .filter((n) => canHaveChildren(n.kind) && filterVisible(tree.childrenOf(n.id)).length > 0)
        .map((n) => n.id),
    [tree],
  );
  // every() is true for an empty list, so the length test keeps a tree without expandable nodes
  // from counting as expanded.
  const allExpanded = expandableIds.length > 0 && expandableIds.every((id) => expandedIds.has(id));

  // The path check: keep the tab's selection in line with the tree, never adding an entry. Only a
  // tree that has been loaded can say a node is gone: the one of a page opened again (a reload, with
  // the tab's place kept) is empty until the sign-in is known and its load answers.
  useEffect(() => {
    // A failed load also leaves the selection alone, so an error does not send the user back to
    // the home screen.
    if (tree.loading || tree.error !== null || !treeLoaded) return;
    const id = selectedIdOf(selectionPath);
    if (id === null) {
      // Null has two causes here. An empty path or a foreign segment is left as it is, while a
      // planning segment whose id cannot be read is cleared.
      const last = selectionPath[selectionPath.length - 1];
      if (last?.ref?.type === NODE_REF_TYPE) selectInTool([], { replace: true });
      return;
    }
    // The node has left the tree, for example by being archived, so the tab falls back to the home
    // screen.
    if (!tree.byId.has(id)) {
      selectInTool([], { replace: true });
      return;
    }
    const path = buildSelectionPath(id, tree.byId);
    // The comparison is what ends the cycle: replacing the path changes selectionPath, which runs
    // this effect again, and the second run finds equal shapes. It also completes the one-segment
    // path set after a create, say from length 1 to length 3.
    if (path.length > 0 && !samePathShape(path, selectionPath)) selectInTool(path, { replace: true });
  }, [tree, treeVersion, treeLoaded, selectionPath, selectInTool]);

  // Every ancestor of the selected node opens; none is closed by this rule.
  useEffect(() => {
    // Runs when the selection or the tree changes and not when a row is toggled, so a user can
    // close an ancestor of the selected node in between.
    if (selectedId === null) return;
    const ancestors: number[] = [];
    const seen = new Set<number>();
    // The walk starts at the parent, so selecting a node does not expand the node itself. A
    // looping parent chain stops at the first repeated id.
    let parentId = tree.byId.get(selectedId)?.parentId ?? null;
    while (parentId !== null && !seen.has(parentId)) {
      seen.add(parentId);
      ancestors.push(parentId);
      parentId = tree.byId.get(parentId)?.parentId ?? null;
    }
    if (ancestors.length === 0) return;
    setExpandedIds((prev) => {
      // Handing back the same set tells React that nothing changed and spares a render.
      if (ancestors.every((id) => prev.has(id))) return prev;
      const next = new Set(prev);
      for (const id of ancestors) next.add(id);
      return next;
    });
  }, [selectedId, tree]);

  useEffect(() => {
    // Also runs after the first render, where it writes back the value just read, or '0' when none
    // was stored.
    try {
      window.localStorage.setItem(SIDEBAR_COLLAPSED_KEY, sidebarCollapsed ? '1' : '0');
    } catch {
      // a window without storage just forgets the choice
    }
  }, [sidebarCollapsed]);

  useEffect(() => {
    // When the first load ends, the flag is lowered again, so a later first load has to wait out
    // the delay anew.
    if (!firstLoad) {
      setShowLoader(false);
      return;
    }
    // The cleanup cancels the timer when the load ends early or the view unmounts, so the loader
    // cannot appear late.
    const timer = setTimeout(() => setShowLoader(true), LOADER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [firstLoad]);

  // The callbacks below read the newest map through this ref. With the map as a dependency they
  // would get a new identity on each tree change, and so would the props passed to the children.
  const byIdRef = useRef(tree.byId);
  byIdRef.current = tree.byId;

  // Selects without the replace option, unlike the path check, so this step can be undone with
  // Back. Null leads to the home screen, and an id the tree does not know changes nothing.
  const selectNode = useCallback(
    (id: number | null) => {
      if (id === null) {
        selectInTool([]);
        return;
      }
      const path = buildSelectionPath(id, byIdRef.current);
      if (path.length > 0) selectInTool(path);
    },
    [selectInTool],
  );

  const toggleExpanded = useCallback(
    (id: number) =>
      setExpandedIds((prev) => {
        const next = new Set(prev);
        // Set.delete answers true when the id was present, so one call both closes an open row and
        // tells whether a closed one must be added.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  // Replaces the whole set, so ids of nodes that are no longer expandable drop out of it.
  const expandAll = () => setExpandedIds(new Set(expandableIds));
  const collapseAll = () => setExpandedIds(new Set());

  const openCreate = useCallback((parentId: number | null) => setCreating({ parentId }), []);
  // preventDefault holds back the platform's own menu, and stopPropagation keeps handlers of
  // enclosing elements from seeing the same event. The event is read right away and only plain
  // numbers go into state.
  const openContextMenu = useCallback((event: MouseEvent, nodeId: number) => {
    event.preventDefault();
    event.stopPropagation();
    setMenu({ x: event.clientX, y: event.clientY, nodeId });
  }, []);
  const closeContextMenu = useCallback(() => setMenu(null), []);
  // The path is built from the current tree and handed to the new tab, while this tab's selection
  // stays as it is. The menu closes even when the id is unknown and no tab opens.
  const openInNewTab = useCallback(
    (nodeId: number) => {
      const path = buildSelectionPath(nodeId, byIdRef.current);
      if (path.length > 0) openTab('planning', { selectionPath: path });
      setMenu(null);
    },
    [openTab],
  );

  const { upsertNode, bumpActivityVersion } = data;
  // Nothing is touched before the service answers. When the create fails, the rejection goes to
  // the dialog that called onSubmit, and the lines below do not run, so the dialog stays open with
  // its input.
  const onCreateNode = useCallback(
    async (input: CreateNodeInput) => {
      const created = await planningService.create({
        kind: input.kind,
        name: input.name.trim(),
        parentId: input.parentId,
      });
      // The node has to enter the tree along with its selection, otherwise the path check would
      // see an unknown id and clear it.
      upsertNode(created);
      bumpActivityVersion(created.id);
      // The parent's activity version moves as well, so a feed that follows the parent learns of
      // the new child. A top-level folder has no parent to tell.
      if (created.parentId !== null) bumpActivityVersion(created.parentId);
      // A single segment is used because byIdRef still holds the map of the last render, where
      // buildSelectionPath would not find the new node. The path check adds the ancestors later
      // without another history entry.
      selectInTool([nodeSegment(created)]);
      setCreating(null);
    },
    [upsertNode, bumpActivityVersion, selectInTool],
  );

  // Parent null offers just 'folder', a folder offers five kinds, and a list offers 'task'. A kind
  // that takes no children gives an empty list, and the dialog is then not rendered.
  const creatingKinds =
    creating === null
      ? []
      : allowedChildKinds(creating.parentId === null ? null : (tree.byId.get(creating.parentId)?.kind ?? null));
  const menuItems: ContextMenuItem[] =
    menu === null
      ? []
      : [
          {
            id: 'open-in-new-tab',
            icon: 'lucide:external-link',
            label: 'Open in new tab',
            onClick: () => openInNewTab(menu.nodeId),
          },
        ];

  // The main pane picks the first case that fits: the shown node, the first load, an error with no
  // folders to show, the welcome screen, then the home screen. The order matters, since a failed
  // load also has no roots and would otherwise greet the user as if the workspace were empty. With
  // folders on hand an error appears in the expanded sidebar instead, next to the tree that is
  // still usable.
  return (
    <section className="planning-view" aria-label="Planning">
      <AnimatePresence initial={false}>
        {hasRoots && (
          <motion.aside
            key="sidebar"
            className="planning-view__sidebar"
            data-collapsed={sidebarCollapsed}
            aria-busy={tree.loading}
            initial={{ width: 0 }}
            animate={{ width: sidebarCollapsed ? COLLAPSED_SIDEBAR_W : EXPANDED_SIDEBAR_W }}
            exit={{ width: 0 }}
            transition={{ type: 'spring', stiffness: 380, damping: 32, mass: 0.6 }}
          >
            <AnimatePresence initial={false} mode="wait">
              {sidebarCollapsed ? (
                <motion.div
                  key="collapsed"
                  className="planning-view__collapsed"
                  initial={{ opacity: 0 }}
                  animate={{ opacity: 1 }}
                  exit={{ opacity: 0 }}
                  transition={{ duration: 0.14 }}
                >
                  <CollapsedIconButton
                    icon="lucide:panel-left-open"
                    label="Expand sidebar"
                    primary
                    onClick={() => setSidebarCollapsed(false)}
                  />
                  <CollapsedIconButton
                    icon="lucide:folder-plus"
                    label="Create folder"
                    onClick={() => openCreate(null)}
                  />
                </motion.div>
              ) : (
                <motion.div
                  key="expanded"
                  className="planning-view__expanded"
                  initial={{ opacity: 0 }}
                  animate={{ opacity: 1 }}
                  exit={{ opacity: 0 }}
                  transition={{ duration: 0.14 }}
                >
                  <header className="planning-view__head">
                    <Icon icon="game-icons:treasure-map" width={16} height={16} />
                    <span className="planning-view__title">Planning</span>
                    {expandableIds.length > 0 && (
                      <button
                        type="button"
                        className="planning-view__icon-btn"
                        aria-label={allExpanded ? 'Collapse all' : 'Expand all'}
                        title={allExpanded ? 'Collapse all' : 'Expand all'}
                        onClick={allExpanded ? collapseAll : expandAll}
                      >
                        <Icon icon={allExpanded ? 'lucide:list-collapse' : 'lucide:list-tree'} width={15} height={15} />
                      </button>
                    )}
                    <button
                      type="button"
                      className="planning-view__icon-btn"
                      aria-label="Collapse sidebar"
                      title="Collapse sidebar"
                      onClick={() => setSidebarCollapsed(true)}
                    >
                      <Icon icon="lucide:panel-left-close" width={15} height={15} />
                    </button>
                  </header>
                  {tree.error !== null && <LoadError error={tree.error} onRetry={tree.refresh} />}
                  <div className="planning-view__tree">
                    <NodeTree
                      roots={tree.roots}
                      childrenOf={tree.childrenOf}
                      selectedId={selectedId}
                      expandedIds={expandedIds}
                      onToggleExpanded={toggleExpanded}
                      onSelect={selectNode}
                      onCreateChild={openCreate}
                      onContextMenu={openContextMenu}
                    />
                  </div>
                  <footer className="planning-view__foot">
                    <button type="button" className="planning-view__create" onClick={() => openCreate(null)}>
                      <Icon icon="lucide:folder-plus" width={15} height={15} />
                      Create folder
                    </button>
                  </footer>
                </motion.div>
              )}
            </AnimatePresence>
          </motion.aside>
        )}
      </AnimatePresence>

      <main className="planning-view__main">
        {shown ? (
          <NodeDetail
            node={shown}
            children={tree.childrenOf(shown.id)}
            currentAccountId={currentAccountId}
            onSelect={selectNode}
            onCreateChild={() => openCreate(shown.id)}
            onArchive={() => writes.archiveNode(shown.id)}
            commentsVersion={data.commentsVersion(shown.id)}
            activityVersion={data.activityVersion(shown.id)}
            saveBody={(body) => writes.saveBody(shown.id, body)}
            saveName={(name) => writes.saveName(shown.id, name)}
            saveStatus={(status) => writes.saveStatus(shown.id, status)}
            savePriority={(priority) => writes.savePriority(shown.id, priority)}
            saveChildStatus={writes.saveStatus}
            childrenOf={tree.childrenOf}
            createSubtask={writes.createSubtask}
            renameSubtask={writes.saveName}
            archiveSubtask={writes.archiveNode}
            onContextMenu={openContextMenu}
          />
        ) : firstLoad ? (
          showLoader ? (
            <div className="planning-view__center" role="status">
              <Icon icon="lucide:loader" width={20} height={20} />
              <span>Loading…</span>
            </div>
          ) : null
        ) : !hasRoots && tree.error !== null ? (
          <div className="planning-view__center">
            <LoadError error={tree.error} onRetry={tree.refresh} />
          </div>
        ) : !tree.loading && !hasRoots ? (
          <EmptyHero onCreate={() => openCreate(null)} />
        ) : (
          <PlanningHome roots={tree.roots} onSelect={selectNode} onContextMenu={openContextMenu} />
        )}
      </main>
      <AnimatePresence>
        {creating !== null && creatingKinds.length > 0 && (
          <CreateNodeModal
            key="create"
            parentId={creating.parentId}
            allowedKinds={creatingKinds}
            onSubmit={onCreateNode}
            onClose={() => setCreating(null)}
          />
        )}
      </AnimatePresence>
      {menu !== null && <PlanningContextMenu x={menu.x} y={menu.y} items={menuItems} onClose={closeContextMenu} />}
    </section>
  );
}

/**
 * Shared by the sidebar and the main pane. The error text is shown as given, with role alert so
 * that screen readers announce it.
 */
function LoadError({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="planning-view__error" role="alert">
      <span>Failed to load: {error}.</span>
      <button type="button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/**
 * The button shows just an icon, so the label has to serve as both its accessible name and its
 * tooltip.
 */
export function CollapsedIconButton({
  icon,
  label,
  primary = false,
  onClick,
}: {
  icon: string;
  label: string;
  primary?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`planning-view__square${primary ? ' planning-view__square--primary' : ''}`}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon icon={icon} width={16} height={16} />
    </button>
  );
}

/**
 * Shown once a load has ended without an error and without top-level folders. The sidebar is
 * hidden in that state, so this button is the way to create the first folder.
 */
export function EmptyHero({ onCreate }: { onCreate: () => void }) {
  return (
    <div className="planning-view__center planning-hero">
      <Icon icon="game-icons:checklist" width={48} height={48} />
      <h2>Welcome to Planning</h2>
      <p>
        Organise folders, documents, tables and tasks. Comment on anything, track every change in the activity feed.
      </p>
      <button type="button" className="planning-hero__create" onClick={onCreate}>
        <Icon icon="lucide:folder-plus" width={15} height={15} />
        Create your first folder
      </button>
    </div>
  );
}

/**
 * The heading counts the roots it is given, with the singular for exactly one: '1 folder', '3
 * folders'.
 */
export function PlanningHome({
  roots,
  onSelect,
  onContextMenu,
}: {
  roots: readonly PmNode[];
  onSelect: (id: number) => void;
  onContextMenu: (event: MouseEvent, id: number) => void;
}) {
  return (
    <div className="planning-home">
      <h2 className="planning-home__heading">
        {roots.length} {roots.length === 1 ? 'folder' : 'folders'}
      </h2>
      <div className="planning-home__grid">
        {roots.map((root) => (
          <RootCard key={root.id} node={root} onSelect={onSelect} onContextMenu={onContextMenu} />
        ))}
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so it can be reached and opened from the keyboard. A right click
 * passes the event on with the node's id, which openContextMenu needs for the position and the
 * target.
 */
export function RootCard({
  node,
  onSelect,
  onContextMenu,
}: {
  node: PmNode;
  onSelect: (id: number) => void;
  onContextMenu: (event: MouseEvent, id: number) => void;
}) {
  // The status is left out for both null and undefined, since a folder need not carry one.
  return (
    <button
      type="button"
      className="planning-card"
      data-node-id={node.id}
      onClick={() => onSelect(node.id)}
      onContextMenu={(event) => onContextMenu(event, node.id)}
    >
      <Icon icon={NODE_KIND_ICONS[node.kind]} width={18} height={18} />
      <span className="planning-card__text">
        <span className="planning-card__name">{node.name}</span>
        <span className="planning-card__kind">{NODE_KIND_LABELS[node.kind]}</span>
      </span>
      {node.status !== null && node.status !== undefined && (
        <span className="planning-card__status">{node.status}</span>
      )}
      <Icon icon="lucide:chevron-right" width={16} height={16} />
    </button>
  );
}
