/**
 * Registers the shell's open-record handlers: planning nodes open the
 * planning tool at the node (renewed whenever the tree changes); items,
 * creatures and quests open their editor window. Shows nothing.
 */
import { useEffect } from 'react';
import { bridge, type EditorType } from '../../../bridge/client.js';
import { notificationActionRegistry, registerOpenRecordAsNavigate } from './action-registry.js';
import { planningPathOf, usePlanningData } from './planning-data.js';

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
      notificationActionRegistry.registerOpenRecord(entityType, async (action) => {
        const id = positiveId(action.entityId);
        if (id === null) {
          console.warn(`[notifications] refused to open ${entityType} with id ${String(action.entityId)}`);
          return;
        }
        await bridge.editorApi.open({ type, mode: 'edit', id });
      }),
    );
    return () => offs.forEach((off) => off());
  }, []);

  return null;
}
