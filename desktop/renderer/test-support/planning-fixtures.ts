/**
 * Planning nodes and the promise-draining steps the planning component tests
 * share. A node is a plain root entry made by GM on 2026-01-01 unless the
 * test says otherwise.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { NodeKind, PmNode } from '../../../api/src/wire/planning.js';

export function pmNode({ id, kind, name, ...rest }: Pick<PmNode, 'id' | 'kind' | 'name'> & Partial<PmNode>): PmNode {
  return {
    id,
    parentId: null,
    kind,
    name,
    position: 0,
    status: null,
    priority: null,
    body: null,
    archivedAt: null,
    createdByAccountId: 1,
    createdByUsername: 'GM',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...rest,
  };
}

/** A node maker handing out ids from `firstId` on: `node(kind, name, extra)`. */
export function nodeMaker(firstId: number) {
  let nextId = firstId;
  return (kind: NodeKind, name: string, extra: Partial<PmNode> = {}): PmNode =>
    pmNode({ id: nextId++, kind, name, ...extra });
}

/** A body editor's node: under node 1, named after its kind ("Doc 7"), with the given body. */
export function bodyNode(kind: 'doc' | 'table' | 'canvas', label: string, id: number, body: unknown = null): PmNode {
  return pmNode({ id, parentId: 1, kind, name: `${label} ${id}`, body: body as PmNode['body'] });
}

/** Lets pending promise callbacks run (and React apply what they set). */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** Advances the fake clock by `ms`, then settles. */
export async function wait(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await settle();
}
