/**
 * The workspace's node writes besides creation from the dialog: each sends
 * one request, and only its answer changes the tree (folded in with
 * `upsertNode`, which the planning event of the same change repeats later).
 * A failure goes back to the caller and leaves the tree as it was.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { usePlanningData, usePlanningTree } from './PlanningDataProvider.js';
import { planningService } from '../planning-service.js';
import type { TaskPriority, TaskStatus } from '../vocabulary.js';

export interface NodeWrites {
  createSubtask(taskId: number, name: string): Promise<PmNode>;
  saveBody(id: number, body: unknown): Promise<PmNode>;
  saveName(id: number, name: string): Promise<PmNode>;
  saveStatus(id: number, status: TaskStatus | null): Promise<PmNode>;
  savePriority(id: number, priority: TaskPriority | null): Promise<PmNode>;
  archiveNode(id: number): Promise<void>;
}

export function useNodeWrites(): NodeWrites {
  const { upsertNode, removeNode, bumpActivityVersion } = usePlanningData();
  const tree = usePlanningTree();
  // The parent as it was known before an archive request.
  const byId = useRef(tree.byId);
  byId.current = tree.byId;

  const update = useCallback(
    async (id: number, input: Parameters<typeof planningService.update>[1]) => {
      const saved = await planningService.update(id, input);
      upsertNode(saved);
      bumpActivityVersion(saved.id);
      return saved;
    },
    [upsertNode, bumpActivityVersion],
  );

  const createSubtask = useCallback(
    async (taskId: number, name: string) => {
      const created = await planningService.create({ kind: 'subtask', name, parentId: taskId });
      upsertNode(created);
      bumpActivityVersion(created.id);
      bumpActivityVersion(taskId);
      return created;
    },
    [upsertNode, bumpActivityVersion],
  );

  const archiveNode = useCallback(
    async (id: number) => {
      const parentId = byId.current.get(id)?.parentId ?? null;
      await planningService.archive(id);
      removeNode(id);
      if (parentId !== null) bumpActivityVersion(parentId);
    },
    [removeNode, bumpActivityVersion],
  );

  return useMemo(
    () => ({
      createSubtask,
      saveBody: (id, body) => update(id, { body }),
      saveName: (id, name) => update(id, { name }),
      saveStatus: (id, status) => update(id, { status }),
      savePriority: (id, priority) => update(id, { priority }),
      archiveNode,
    }),
    [createSubtask, update, archiveNode],
  );
}
