/**
 * What the frame needs of the planning and notification views: the planning
 * tree it builds selection paths from, and the icons of node kinds. Until
 * those views are part of the build, the providers hold an empty tree, an
 * empty inbox and no tasks; they keep their places in the page's provider
 * order so that the views can take them over.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthProvider.js';

export type NodeKind = 'folder' | 'list' | 'doc' | 'table' | 'task' | 'canvas' | 'subtask';

export const NODE_KIND_ICONS: Readonly<Record<NodeKind, string>> = {
  folder: 'lucide:folder',
  list: 'lucide:list',
  doc: 'lucide:file-text',
  table: 'lucide:table',
  task: 'lucide:check-square',
  canvas: 'lucide:pencil-ruler',
  subtask: 'lucide:square-check',
};

export interface PlanningNodeRef {
  id: number;
  name: string;
  kind: NodeKind;
  parentId: number | null;
}

export interface PlanningDataValue {
  tree: { byId: ReadonlyMap<number, PlanningNodeRef> };
  treeVersion: number;
  error: string | null;
}

const EMPTY_TREE = new Map<number, PlanningNodeRef>();

export const PlanningDataContext = createContext<PlanningDataValue | null>(null);

export function usePlanningData(): PlanningDataValue {
  const value = useContext(PlanningDataContext);
  if (!value) throw new Error('PlanningDataContext is missing — wrap in <PlanningDataProvider>');
  return value;
}

export function PlanningDataProvider({ children }: { children?: ReactNode }) {
  const { status } = useAuth();
  // The tree is empty whenever nobody is signed in; each change of that counts as a change of the tree.
  const value = useMemo<PlanningDataValue>(
    () => ({ tree: { byId: EMPTY_TREE }, treeVersion: status === 'authenticated' ? 1 : 0, error: null }),
    [status],
  );
  return <PlanningDataContext.Provider value={value}>{children}</PlanningDataContext.Provider>;
}

export function NotificationsDataProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function TasksDataProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** The selection path of a planning node, root first; null when the tree does not hold the node. */
export function planningPathOf(
  byId: ReadonlyMap<number, PlanningNodeRef>,
  nodeId: number,
): { id: string; label: string; icon: string; ref: { type: string; id: number } }[] | null {
  let node = byId.get(nodeId);
  if (!node) return null;
  const path: { id: string; label: string; icon: string; ref: { type: string; id: number } }[] = [];
  const seen = new Set<number>();
  while (node && !seen.has(node.id)) {
    seen.add(node.id);
    path.unshift({
      id: `planning:${node.id}`,
      label: node.name,
      icon: NODE_KIND_ICONS[node.kind],
      ref: { type: 'planning-node', id: node.id },
    });
    node = node.parentId === null ? undefined : byId.get(node.parentId);
  }
  return path;
}
