// The item service against the real world database, with single pieces
// replaced where a test needs a failure at one exact step.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { ZodError } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import { insertItems, insertRows, itemDbcBytes, readItemDbcRecords } from '../../../test/support/items.js';
import type { AuditActor, RecordWriteAuditInput } from '../../services/audit/index.js';

type Service = typeof import('./service.js');
let service: ReturnType<Service['createItemService']>;

const names = uniqueDatabaseNames('itemservice');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-itemservice-'));
const dbcPath = path.join(tmp, 'Item.dbc');
const actor: AuditActor = {
  accountId: 4,
  username: 'SVCGM',
  gmlevel: 3,
  sessionId: null,
  ipAddress: null,
  userAgent: null,
};

let app: RunningApp;
let world: Connection;
let auth: Connection;
let svc: Service;
let db: typeof import('../../db/index.js');

beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  writeFileSync(dbcPath, itemDbcBytes([]));
  app = await startApp(apiEnv(names, { ITEM_DBC_PATH: dbcPath, UPLOAD_DIR: path.join(tmp, 'uploads') }), {
    startup: true,
  });
  svc = await import('./service.js');
  service = svc.createItemService();
  db = await import('../../db/index.js');
  world = await adminConnection(names.acoreWorld);
  auth = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  await app?.close();
  await world?.end();
  await auth?.end();
  await Promise.all([db?.worldPool.end(), db?.authPool.end(), db?.acorePool.end(), db?.toolkitDataPool.end()]);
  await dropDatabases(names);
  rmSync(tmp, { recursive: true, force: true });
});

async function column(entry: number, col: 'name' | 'displayid' | 'BuyPrice'): Promise<unknown> {
  const [rows] = await world.query<RowDataPacket[]>(
    `SELECT \`${col}\` AS v FROM \`item_template\` WHERE \`entry\` = ?`,
    [entry],
  );
  return rows[0]?.v;
}

async function audits(entry: number): Promise<RowDataPacket[]> {
  const [rows] = await auth.query<RowDataPacket[]>(
    'SELECT * FROM `world_audit_log` WHERE `entity_id` = ? ORDER BY `id`',
    [entry],
  );
  return rows;
}

const dbcHas = (entry: number): number[] | undefined => readItemDbcRecords(dbcPath).get(entry);

describe('buildTemplateFromInput', () => {
  it('stats fill slots in order and zero the rest even where template set them', () => {
    const row = svc.buildTemplateFromInput(1, {
      name: 'A',
      template: { stat_type5: 7, stat_value5: 70, stat_type1: 3 },
      stats: [
        { type: 4, value: 10 },
        { type: 5, value: 20 },
      ],
    });
    expect([row.stat_type1, row.stat_value1, row.stat_type2, row.stat_value2]).toEqual([4, 10, 5, 20]);
    expect([row.stat_type5, row.stat_value5, row.stat_type10]).toEqual([0, 0, 0]);
    const kept = svc.buildTemplateFromInput(1, { name: 'A', template: { stat_type5: 7, stat_value5: 70 } });
    expect([kept.stat_type5, kept.stat_value5]).toEqual([7, 70]);
  });

  it('a spell of only spellId gets zeroes and -1 cooldowns; later slots are cleared the same way', () => {
    const row = svc.buildTemplateFromInput(1, { name: 'A', template: { spellid_2: 99 }, spells: [{ spellId: 555 }] });
    expect(row).toMatchObject({
      spellid_1: 555,
      spelltrigger_1: 0,
      spellcharges_1: 0,
      spellppmRate_1: 0,
      spellcategory_1: 0,
      spellcooldown_1: -1,
      spellcategorycooldown_1: -1,
      spellid_2: 0,
      spellcooldown_5: -1,
    });
  });

  it('a name in template wins over the top-level name; top-level fields win over template', () => {
    const row = svc.buildTemplateFromInput(9, {
      name: 'Outer',
      displayid: 5,
      template: { name: 'Inner', displayid: 4, Quality: 2 },
    });
    expect(row).toMatchObject({ entry: 9, name: 'Inner', displayid: 5, Quality: 2, delay: 1000 });
  });

  it('a row that breaks a rule across columns is a validation error', () => {
    expect(() => svc.buildTemplateFromInput(1, { name: 'A', template: { dmg_min1: 9, dmg_max1: 3 } })).toThrow(
      ZodError,
    );
  });
});

describe('audit notes', () => {
  it('cuts the mirror message to 80 characters in update notes and adds the propagation count', () => {
    const long = 'x'.repeat(120);
    expect(
      svc.buildUpdateAuditNotes('failed', long, [
        { entry: 1, newName: 'n', status: 'renamed' },
        { entry: 2, newName: 'n', status: 'not_found' },
      ]),
    ).toBe(`dbcSync=failed: ${'x'.repeat(80)} · propagated=1/2`);
    expect(svc.buildUpdateAuditNotes('skipped', undefined, undefined)).toBe('dbcSync=skipped');
  });

  it('delete notes keep the whole message, and the whole note is cut to 255 characters', () => {
    expect(svc.buildDeleteAuditNotes('noop', undefined, 3)).toBe('dbcSync=noop · linkRows=3');
    const note = svc.buildDeleteAuditNotes('failed', 'y'.repeat(300), 0);
    expect(note).toHaveLength(255);
    expect(note.startsWith('dbcSync=failed: yyy')).toBe(true);
  });
});

describe('bundles and the folded list', () => {
  it('a variant link whose item row is gone is listed with name null and itemset 0', async () => {
    await insertItems(world, [
      { entry: 1000, name: 'Canon' },
      { entry: 1001, name: 'Tier One', itemset: 44 },
    ]);
    await insertRows(world, 'item_upgrades', [
      {
        upgrade_entry: 1001,
        original_entry: 1000,
        created_by_account_id: 1,
        created_by_username: 'GM',
        upgrade_order: 1,
      },
      {
        upgrade_entry: 1002,
        original_entry: 1000,
        created_by_account_id: 1,
        created_by_username: 'GM',
        upgrade_order: 2,
      },
    ]);
    const bundle = await service.getItem(1000);
    expect(bundle).not.toHaveProperty('upgradeLink');
    expect(bundle.upgrades!.map((u) => [u.entry, u.name, u.itemset])).toEqual([
      [1001, 'Tier One', 44],
      [1002, null, 0],
    ]);
    const variant = await service.getItem(1001);
    expect(variant).not.toHaveProperty('upgrades');
    expect(variant.upgradeLink).toMatchObject({ upgradeEntry: 1001, originalEntry: 1000 });
  });

  it('folds: a canonical whose only variant row is gone has no upgrades; equal levels keep tier order', async () => {
    await insertItems(world, [
      { entry: 1100, name: 'Lonely' },
      { entry: 1200, name: 'Pair', ItemLevel: 10 },
      { entry: 1201, name: 'Pair B', ItemLevel: 50 },
      { entry: 1202, name: 'Pair A', ItemLevel: 50 },
    ]);
    await insertRows(world, 'item_upgrades', [
      { upgrade_entry: 1101, original_entry: 1100, created_by_account_id: 1, created_by_username: 'GM' },
      {
        upgrade_entry: 1202,
        original_entry: 1200,
        created_by_account_id: 1,
        created_by_username: 'GM',
        upgrade_order: 1,
      },
      {
        upgrade_entry: 1201,
        original_entry: 1200,
        created_by_account_id: 1,
        created_by_username: 'GM',
        upgrade_order: 2,
      },
    ]);
    const page = await service.listItems({ entryMin: 1100, entryMax: 1299, excludeUpgrades: true });
    expect(page.map((r) => r.entry)).toEqual([1100, 1200]);
    expect(page[0]).not.toHaveProperty('upgrades');
    expect(page[1]!.upgrades!.map((u) => u.entry)).toEqual([1202, 1201]);
  });

  it('the exclusion comes before the limit: a page holds up to limit rows that are not variants', async () => {
    const page = await service.listItems({ entryMin: 1000, entryMax: 1299, excludeUpgrades: true, limit: 3 });
    expect(page.map((r) => r.entry)).toEqual([1000, 1100, 1200]);
  });

  it('with no links at all the folded list is the plain list', async () => {
    const empty = svc.createItemService({ listAllUpgradeLinks: async () => [] });
    const folded = await empty.listItems({ entryMin: 1000, entryMax: 1299, excludeUpgrades: true });
    const plain = await service.listItems({ entryMin: 1000, entryMax: 1299 });
    expect(folded).toEqual(plain);
  });
});

describe('failures after and before the commit', () => {
  it('a failed read-back after an update still reloads, mirrors the written row, audits and answers', async () => {
    await insertItems(world, [{ entry: 2000, name: 'Readback', class: 4, displayid: 10, InventoryType: 5 }]);
    let sourceReads = 0;
    const reloads: number[] = [];
    const service = svc.createItemService({
      getItemSources: async () => {
        sourceReads++;
        if (sourceReads > 1) throw new Error('sources unavailable');
        return [];
      },
      reloadItemTemplate: async (entry) => {
        reloads.push(entry);
        return { ok: true, output: 'done' };
      },
    });
    const out = await service.updateItem(2000, { template: { displayid: 77 } }, actor);
    expect(out.bundle.template).toMatchObject({ entry: 2000, name: 'Readback', displayid: 77, class: 4 });
    expect(out.dbcSync).toBe('insert');
    expect(reloads).toEqual([2000]);
    expect(dbcHas(2000)).toEqual([2000, 4, 0, -1, 0, 77, 5, 0]);
    expect(await column(2000, 'displayid')).toBe(77);
    const rows = await audits(2000);
    expect(rows.map((r) => [r.action, r.notes])).toEqual([['update', 'dbcSync=insert']]);
  });

  it('a failed audit insert is ignored', async () => {
    const service = svc.createItemService({
      recordWriteAudit: async (_input: RecordWriteAuditInput) => {
        throw new Error('audit down');
      },
    });
    const out = await service.createItem({ name: 'Unaudited', entry: 2100 }, actor);
    expect(out.bundle.template.entry).toBe(2100);
    expect(await audits(2100)).toEqual([]);
  });

  it('a failed group look-up renames the edited item alone', async () => {
    await insertItems(world, [
      { entry: 2200, name: 'Grp' },
      { entry: 2201, name: 'Grp' },
    ]);
    await insertRows(world, 'item_upgrades', [
      { upgrade_entry: 2201, original_entry: 2200, created_by_account_id: 1, created_by_username: 'GM' },
    ]);
    const service = svc.createItemService({
      getUpgradeGroup: async () => {
        throw new Error('links unavailable');
      },
    });
    const out = await service.updateItem(2200, { template: { name: 'Grp New' } }, actor);
    expect(out).not.toHaveProperty('propagatedRenames');
    expect([await column(2200, 'name'), await column(2201, 'name')]).toEqual(['Grp New', 'Grp']);
  });

  it('a failing rename target rolls back the edit and every rename', async () => {
    await insertItems(world, [
      { entry: 2300, name: 'Roll' },
      { entry: 2301, name: 'Roll' },
      { entry: 2302, name: 'Roll' },
    ]);
    const service = svc.createItemService({
      updateTemplate: async (entry, patch, conn) => {
        if (entry === 2302) throw new Error('write refused');
        const { updateTemplate } = await import('./repository.js');
        return updateTemplate(entry, patch, conn);
      },
    });
    await expect(
      service.updateItem(
        2300,
        {
          template: { name: 'Rolled', BuyPrice: 9 },
          propagateRename: {
            targets: [
              { entry: 2301, newName: 'Rolled' },
              { entry: 2302, newName: 'Rolled' },
            ],
          },
        },
        actor,
      ),
    ).rejects.toThrow('write refused');
    expect([await column(2300, 'name'), await column(2301, 'name'), await column(2300, 'BuyPrice')]).toEqual([
      'Roll',
      'Roll',
      0,
    ]);
    expect(await audits(2300)).toEqual([]);
  });

  it('an update may store a minimum damage above a positive maximum', async () => {
    await insertItems(world, [{ entry: 2400, name: 'Odd Damage', dmg_max1: 5 }]);
    const out = await service.updateItem(2400, { template: { dmg_min1: 9 } }, actor);
    expect(out.bundle.template).toMatchObject({ dmg_min1: 9, dmg_max1: 5 });
  });

  it('a connection whose lock release failed is closed, so the lock does not stay with the pool', async () => {
    const service = svc.createItemService({
      releaseItemEntryLock: async () => {
        throw new Error('release failed');
      },
    });
    await service.createItem({ name: 'Stuck?' }, actor);
    // The server drops a closed connection's locks as soon as it sees the close;
    // the bound only ends the wait if it never does.
    let free = false;
    for (let i = 0; i < 500 && !free; i++) {
      // Other test files allocate on the same server: only a holder working in
      // this file's world database counts.
      const [rows] = await world.query<RowDataPacket[]>(
        'SELECT p.`DB` AS db FROM information_schema.PROCESSLIST p WHERE p.`ID` = IS_USED_LOCK(?)',
        ['mvapi_item_entry_alloc'],
      );
      const [own] = await world.query<RowDataPacket[]>('SELECT DATABASE() AS db');
      free = rows.length === 0 || rows[0]!.db !== own[0]!.db;
      if (!free) await new Promise((r) => setTimeout(r, 20));
    }
    expect(free).toBe(true);
  });
});
