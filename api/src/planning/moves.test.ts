// Moves at the same moment over real HTTP: crossing moves and random moves
// over a generated tree must leave the parent graph without a cycle.
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlanningRealm, type PlanningRealm } from '../../test/support/planning.js';

let r: PlanningRealm;

beforeAll(async () => {
  r = await startPlanningRealm('pmmoves');
});

afterAll(async () => {
  // `r` is still undefined if the start-up failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await r?.close();
});

const folder = async (name: string, parentId: number | null = null): Promise<number> =>
  (await r.call('POST', '/nodes', { kind: 'folder', name, parentId })).body.id;

/** Every node id that cannot reach the root by following parents (a cycle, or a chain into one). */
async function nodesOffTheRoot(): Promise<number[]> {
  // Reads the table directly, so the check does not depend on the API under test. Ids and parents
  // are both turned into numbers because the map look-ups need matching keys.
  const [rows] = await r.admin.query<RowDataPacket[]>('SELECT `id`, `parent_id` FROM `pm_node`');
  const parent = new Map(rows.map((x) => [Number(x.id), x.parent_id === null ? null : Number(x.parent_id)]));
  const bad: number[] = [];
  for (const id of parent.keys()) {
    const seen = new Set<number>();
    let cur: number | null = id;
    // The walk stops at null, which is a root, or at an id already seen. With 1 under 2, 2 under 1
    // and 3 under 1, starting from 3 visits 3, 1, 2 and stops at 1 again, so 3 is reported along
    // with 1 and 2.
    while (cur !== null && !seen.has(cur)) {
      seen.add(cur);
      cur = parent.get(cur) ?? null;
    }
    if (cur !== null) bad.push(id);
  }
  return bad;
}

describe('moves at the same moment', () => {
  it('lets exactly one of two crossing moves through, every time', async () => {
    for (let round = 0; round < 15; round++) {
      const top = await folder(`top ${round}`);
      const a = await folder('A', top);
      const b = await folder('B', top);
      const [ab, ba] = await Promise.all([
        r.call('PATCH', `/nodes/${a}`, { parentId: b }),
        r.call('PATCH', `/nodes/${b}`, { parentId: a }),
      ]);
      // Either request may win, hence the sort. Two 200s would leave A and B under each other, cut
      // off from `top`.
      expect([ab.status, ba.status].sort()).toEqual([200, 409]);
      const refused = ab.status === 409 ? ab : ba;
      expect(refused.body).toEqual({ error: 'conflict', message: 'cannot move node under one of its descendants' });
    }
    expect(await nodesOffTheRoot()).toEqual([]);
  });

  it('keeps a generated tree acyclic under random parallel moves', async () => {
    const root = await folder('forest');
    const ids: number[] = [];
    // A fixed seed makes the tree and the chosen moves the same on every run; only the timing of
    // the requests varies. `rand(n)` gives 0 to n - 1 and needs n above zero.
    let seed = 12345;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Created one after another, because each node picks its parent among those already made; the
    // first has none to pick from and goes under `root`.
    for (let i = 0; i < 40; i++) ids.push(await folder(`n${i}`, i === 0 ? root : ids[rand(ids.length)]!));
    const statuses: number[] = [];
    for (let batch = 0; batch < 10; batch++) {
      // All 20 requests are started before any is awaited, which is what makes them overlap. A
      // node may draw itself as target, hence the "own parent" refusal accepted below.
      const moves = Array.from({ length: 20 }, () => {
        const node = ids[rand(ids.length)]!;
        const target = rand(8) === 0 ? root : ids[rand(ids.length)]!;
        return r.call('PATCH', `/nodes/${node}`, { parentId: target });
      });
      for (const res of await Promise.all(moves)) {
        statuses.push(res.status);
        if (res.status === 409) expect(res.body.message).toMatch(/own parent|descendants/);
      }
    }
    expect(statuses.every((s) => s === 200 || s === 409)).toBe(true);
    // Without this, a server that refused every move would pass, as the tree would never change.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
    expect(await nodesOffTheRoot()).toEqual([]);
  }, 60_000);
});
