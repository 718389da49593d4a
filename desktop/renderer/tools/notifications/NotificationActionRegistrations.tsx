/**
 * The window's open-record handlers: planning nodes open the planning tool at
 * the node (registered anew whenever the tree changes); items, creatures and
 * quests open their editor window in edit mode. Shows nothing.
 */
import { useEffect } from 'react';
import { bridge, type EditorType } from '../../../bridge/client.js';
import type { PmNode } from '../../../../api/src/wire/planning.js';
import type { SelectionSegment } from '../../app/tool-types.js';
import { usePlanningData } from '../planning/tree/PlanningDataProvider.js';
import { NODE_KIND_ICONS } from '../planning/vocabulary.js';
import { notificationActionRegistry, registerOpenRecordAsNavigate } from './action-registry.js';

const RECORD_EDITORS: readonly (readonly [string, EditorType])[] = [
  ['item', 'item'],
  ['npc', 'npc'],
  ['quest', 'quest'],
];

/** A positive whole number, given as a number or as its decimal digits; otherwise null. */
export function positiveId(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The selection path of a planning node, from the top of the tree down to
 * it; the walk up stops at a node without parent, at a parent the tree does
 * not hold and at a node met before. Null when the tree does not hold it.
 */
export function planningPathOf(byId: ReadonlyMap<number, PmNode>, nodeId: number): SelectionSegment[] | null {
  let node = byId.get(nodeId);
  if (!node) return null;
  const path: SelectionSegment[] = [];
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

export function NotificationActionRegistrations() {
  const { tree, treeVersion } = usePlanningData();

  useEffect(() => {
    const byId = tree.byId;
    return registerOpenRecordAsNavigate('planning-node', 'planning', (entityId) => {
      const id = positiveId(entityId);
      return id === null ? null : planningPathOf(byId, id);
    });
  }, [tree, treeVersion]);

  useEffect(() => {
    const offs = RECORD_EDITORS.map(([entityType, type]) =>
      notificationActionRegistry.registerOpenRecord(entityType, (action) => {
        const id = positiveId(action.entityId);
        if (id === null) {
          console.warn(`[notifications] refused to open ${entityType} with id ${String(action.entityId)}`);
          return;
        }
        Promise.resolve(bridge.editorApi.open({ type, mode: 'edit', id })).catch((err: unknown) =>
          console.error(`[notifications] could not open the ${entityType} editor`, err),
        );
      }),
    );
    return () => offs.forEach((off) => off());
  }, []);

  return null;
}
