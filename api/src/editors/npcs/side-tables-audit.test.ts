// The audit of the creature's side tables (gossip, vendor list, quest links),
// written by the world-write road: one row per write in the format of the
// creature editor's own rows, and, with the audit table gone, a write that
// still answers its success while the failure shows only in the log, under the
// sub-resource's prefix with the action and the entry.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureQuestLinkColumns, insertCreatures, startNpcRealm, type NpcRealm } from '../../../test/support/npcs.js';

let realm: NpcRealm;

const NO_VENDOR = {
  vendorEnabled: false,
  canRepair: false,
  vendorAmmo: false,
  vendorFood: false,
  vendorPoison: false,
  vendorReagent: false,
  items: [],
};

const CASES = [
  {
    name: 'gossip',
    entry: 700,
    path: '/700/gossip',
    body: { enabled: true, greeting: 'Hello', vendorOptionText: null },
    table: 'gossip_menu',
    prefix: '[gossip]',
  },
  { name: 'vendor', entry: 701, path: '/701/vendor', body: NO_VENDOR, table: 'npc_vendor', prefix: '[npc-vendor]' },
  {
    name: 'quest links',
    entry: 702,
    path: '/702/quests',
    body: { questGiverEnabled: true, starts: [], ends: [] },
    table: 'creature_queststarter',
    prefix: '[npc-quests]',
  },
];

beforeAll(async () => {
  realm = await startNpcRealm('sideaudit');
  await ensureQuestLinkColumns(realm.world);
  await insertCreatures(realm.world, [
    { entry: 700, name: 'Talker' },
    { entry: 701, name: 'Seller' },
    { entry: 702, name: 'Giver' },
  ]);
  realm.stub.holdCreatures(700, 701, 702);
});

afterAll(async () => {
  await realm?.close();
});

describe.each(CASES)('the $name writes', (c) => {
  it('append rows of the editor "npcs" like the creature rows: update with both snapshots, delete with neither', async () => {
    const put = await realm.call('PUT', c.path, c.body);
    const del = await realm.call('DELETE', c.path);
    expect([put.status, del.status]).toEqual([200, 200]);
    const rows = await realm.auditRows(c.entry);
    expect(rows.map((r) => [r.editor, r.entity_table, r.action, r.entry_class])).toEqual([
      ['npcs', c.table, 'update', 'official'],
      ['npcs', c.table, 'delete', 'official'],
    ]);
    expect(rows[0]!.before_json).not.toBeNull();
    expect(rows[0]!.after_json).not.toBeNull();
    expect([rows[1]!.before_json, rows[1]!.after_json]).toEqual([null, null]);
    // Each row keeps the reload outcome its answer carried.
    expect(rows.map((r) => r.soap_result)).toEqual([put.body.reload, del.body.reload]);
  });

  it('answer their success with the audit table gone, and log the failure with the action and the entry', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = (await realm.auditRows(c.entry)).length;
    let lines: string[];
    await realm.auth.query('RENAME TABLE `world_audit_log` TO `world_audit_log_away`');
    try {
      expect((await realm.call('PUT', c.path, c.body)).status).toBe(200);
      expect((await realm.call('DELETE', c.path)).body).toMatchObject({ entry: c.entry, deleted: true });
    } finally {
      await realm.auth.query('RENAME TABLE `world_audit_log_away` TO `world_audit_log`');
      lines = errors.mock.calls.map((call: unknown[]) => String(call[0]));
      errors.mockRestore();
    }
    expect(lines.filter((l) => l.includes('audit failed'))).toEqual([
      expect.stringMatching(new RegExp(`^\\${c.prefix} audit failed for upsert ${c.entry}: `)),
      expect.stringMatching(new RegExp(`^\\${c.prefix} audit failed for delete ${c.entry}: `)),
    ]);
    expect(await realm.auditRows(c.entry)).toHaveLength(before);
  });
});
