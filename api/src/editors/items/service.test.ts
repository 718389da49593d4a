// The item service against the real world database, with single pieces
// replaced where a test needs a failure at one exact step.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { ZodError } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../../test/support/editor-harness.js';
import { insertItems, insertRows, readItemDbcRecords } from '../../../test/support/items.js';
import type { AuditActor, RecordWriteAuditInput } from '../../services/audit/index.js';

/**
 * Only the type is imported up here. The module itself is loaded in beforeAll, since a plain
 * import would run it before the harness has started.
 */
type Service = typeof import('./service.js');
/**
 * Built without replacements and used wherever no failure or count is needed; tests that replace a
 * piece declare their own `service`, which hides this one.
 */
let service: ReturnType<Service['createItemService']>;

let h: EditorHarness;
let dbcPath: string;
const actor: AuditActor = {
  accountId: 4,
  username: 'SVCGM',
  gmlevel: 3,
  sessionId: null,
  ipAddress: null,
  userAgent: null,
};

let world: Connection;
let auth: Connection;
let svc: Service;

// The order matters: the harness starts first, then the service module is loaded, and only then
// can a service be built from it.
beforeAll(async () => {
  h = await startEditorHarness({ label: 'itemservice', env: { WORLD_SOAP_URL: '' } });
  // The outer parentheses are needed, because a statement that starts with a brace would be read
  // as a block rather than as an assignment.
  ({ world, auth, itemDbcPath: dbcPath } = h);
  svc = await import('./service.js');
  service = svc.createItemService();
});

afterAll(async () => {
  // If the harness failed to start, `h` is still unset; the optional call keeps this hook from
  // adding a second error to the real one.
  await h?.close();
});

/**
 * A placeholder cannot stand for a column name, so the name is put into the SQL text and the
 * parameter type limits it to three columns. An entry without a row gives undefined.
 */
async function column(entry: number, col: 'name' | 'displayid' | 'BuyPrice'): Promise<unknown> {
  const [rows] = await world.query<RowDataPacket[]>(
    `SELECT \`${col}\` AS v FROM \`item_template\` WHERE \`entry\` = ?`,
    [entry],
  );
  return rows[0]?.v;
}

/**
 * Selects by entity id alone, so tests that check audit rows need entries of their own; a shared
 * entry would bring in another test's rows.
 */
async function audits(entry: number): Promise<RowDataPacket[]> {
  const [rows] = await auth.query<RowDataPacket[]>(
    'SELECT * FROM `world_audit_log` WHERE `entity_id` = ? ORDER BY `id`',
    [entry],
  );
  return rows;
}

/**
 * Reads the file again on each call, so a check sees what the last mirror left there. An entry
 * without a record gives undefined.
 */
const dbcHas = (entry: number): number[] | undefined => readItemDbcRecords(dbcPath).get(entry);

describe('buildTemplateFromInput', () => {
  it('stats fill slots in order and zero the rest even where template set them', () => {
    // The two stats take slots 1 and 2, so the template's stat_type1 of 3 gives way to 4, and its
    // 7 / 70 in slot 5 becomes 0 / 0 although no stat was sent for that slot.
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
    // Without a `stats` list the template's own stat columns stay, so it is the presence of the
    // list that clears the slots.
    const kept = svc.buildTemplateFromInput(1, { name: 'A', template: { stat_type5: 7, stat_value5: 70 } });
    expect([kept.stat_type5, kept.stat_value5]).toEqual([7, 70]);
  });

  it('a spell of only spellId gets zeroes and -1 cooldowns; later slots are cleared the same way', () => {
    // The template's spellid_2 of 99 must not survive: one listed spell claims all five slots, and
    // the unused ones get the creation defaults, where both cooldowns are -1 and not 0.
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
    // The two precedences run in opposite directions: `name` comes from the template, `displayid`
    // from the top level (5 over 4). Quality is set only in the template, and delay falls back to
    // the schema default of 1000.
    const row = svc.buildTemplateFromInput(9, {
      name: 'Outer',
      displayid: 5,
      template: { name: 'Inner', displayid: 4, Quality: 2 },
    });
    expect(row).toMatchObject({ entry: 9, name: 'Inner', displayid: 5, Quality: 2, delay: 1000 });
  });

  it('a row that breaks a rule across columns is a validation error', () => {
    // A maximum of 3 is above 0, so the range rule applies and 9 > 3 breaks it. With a maximum of
    // 0 the same minimum would pass, as 0 means no upper value.
    expect(() => svc.buildTemplateFromInput(1, { name: 'A', template: { dmg_min1: 9, dmg_max1: 3 } })).toThrow(
      ZodError,
    );
  });
});

describe('audit notes', () => {
  it('cuts the mirror message to 80 characters in update notes and adds the propagation count', () => {
    const long = 'x'.repeat(120);
    // Of the two targets only the one with status `renamed` counts on the left of 1/2; the one not
    // found still counts in the total.
    expect(
      svc.buildUpdateAuditNotes('failed', long, [
        { entry: 1, newName: 'n', status: 'renamed' },
        { entry: 2, newName: 'n', status: 'not_found' },
      ]),
    ).toBe(`dbcSync=failed: ${'x'.repeat(80)} · propagated=1/2`);
    // An undefined message leaves out the colon part and undefined targets leave out the
    // propagation part, so no empty pieces appear in the note.
    expect(svc.buildUpdateAuditNotes('skipped', undefined, undefined)).toBe('dbcSync=skipped');
  });

  it('delete notes keep the whole message, and the whole note is cut to 255 characters', () => {
    expect(svc.buildDeleteAuditNotes('noop', undefined, 3)).toBe('dbcSync=noop · linkRows=3');
    // The prefix `dbcSync=failed: ` takes 16 characters, so 239 of the 300 message characters fit.
    // The cut is made at the end, and anything placed after so long a message is lost.
    const note = svc.buildDeleteAuditNotes('failed', 'y'.repeat(300), 0);
    expect(note).toHaveLength(255);
    expect(note.startsWith('dbcSync=failed: yyy')).toBe(true);
  });
});

describe('bundles and the folded list', () => {
  // Two groups every case of this block reads: 1000 with a variant whose row
  // is gone, and 1100 / 1200 for the folded list.
  beforeAll(async () => {
    await insertItems(world, [
      { entry: 1000, name: 'Canon' },
      { entry: 1001, name: 'Tier One', itemset: 44 },
    ]);
    // 1002 gets a link but no item row, which is the state left when a variant's row has
    // disappeared.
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
    // 1201 and 1202 share item level 50, so sorting by level cannot decide between them.
    await insertItems(world, [
      { entry: 1100, name: 'Lonely' },
      { entry: 1200, name: 'Pair', ItemLevel: 10 },
      { entry: 1201, name: 'Pair B', ItemLevel: 50 },
      { entry: 1202, name: 'Pair A', ItemLevel: 50 },
    ]);
    // The upgrade order runs against the entry numbers (1202 first, then 1201), so a list sorted
    // by entry would show up as a failure. 1101 is a link without an item row.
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
  });

  it('a variant link whose item row is gone is listed with name null and itemset 0', async () => {
    // A canonical item carries `upgrades` and no `upgradeLink`; a variant, checked below, carries
    // exactly the opposite.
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
    // 1201 and 1202 lie inside the range too, but they are folded under 1200 and get no rows of
    // their own.
    const page = await service.listItems({ entryMin: 1100, entryMax: 1299, excludeUpgrades: true });
    expect(page.map((r) => r.entry)).toEqual([1100, 1200]);
    // This differs from getItem, which lists a variant whose row is gone with a null name; the
    // folded list leaves it out, and with it the whole key.
    expect(page[0]).not.toHaveProperty('upgrades');
    expect(page[1]!.upgrades!.map((u) => u.entry)).toEqual([1202, 1201]);
  });

  it('the exclusion comes before the limit: a page holds up to limit rows that are not variants', async () => {
    // The range holds 1000, 1001, 1100, 1200, 1201 and 1202. If the limit of 3 came first, it
    // would take 1000, 1001 and 1100, and only two rows would be left after the exclusion.
    const page = await service.listItems({ entryMin: 1000, entryMax: 1299, excludeUpgrades: true, limit: 3 });
    expect(page.map((r) => r.entry)).toEqual([1000, 1100, 1200]);
  });

  it('where no row has a link the folded list is the plain list', async () => {
    // These entries start above 1299, the upper bound of the other ranges in this block, so they
    // do not disturb the counts expected there.
    await insertItems(world, [
      { entry: 1300, name: 'Free A' },
      { entry: 1301, name: 'Free B' },
    ]);
    const folded = await service.listItems({ entryMin: 1300, entryMax: 1399, excludeUpgrades: true });
    const plain = await service.listItems({ entryMin: 1300, entryMax: 1399 });
    expect(folded).toEqual(plain);
    expect(folded.map((r) => r.entry)).toEqual([1300, 1301]);
  });

  const pairGroup = { entry: 1200, name: 'Pair', tierLabel: null };
  // Each case gives the search text and the expected pairs of entry and `upgradeOf`. An undefined
  // second value means that the canonical itself was found and stands for its group.
  it.each<[string, string, [number, object | undefined][]]>([
    ['a tier found by its entry stands for its group', '1202', [[1202, pairGroup]]],
    ['a tier found by its own name stands for its group', 'Pair A', [[1202, pairGroup]]],
    ['a name that canonical and tiers share lists the canonical once', 'Pair', [[1200, undefined]]],
    [
      'a tier of a canonical that another text finds',
      'Tier One',
      [[1001, { entry: 1000, name: 'Canon', tierLabel: null }]],
    ],
    ['a text that no row has finds nothing', 'Nowhere', []],
  ])('tier search: %s', async (_label, q, expected) => {
    const query = { q, entryMin: 1000, entryMax: 1299, excludeUpgrades: true };
    const page = await service.listItems(query);
    expect(page.map((r) => [r.entry, r.upgradeOf])).toEqual(expected);
    // A tier that stands for its group names its canonical but does not also list the group's
    // tiers, and the helper key `upgradeOfEntry` must not reach the answer.
    for (const row of page) {
      if (row.upgradeOf) expect(row).not.toHaveProperty('upgrades');
      expect(row).not.toHaveProperty('upgradeOfEntry');
    }
    if (q === 'Pair') expect(page[0]!.upgrades!.map((u) => u.entry)).toEqual([1202, 1201]);
    // The count has to fold in the same way as the page: `Pair` matches three item rows but counts
    // as one. The query has no limit, so the two numbers can be compared directly.
    expect(await service.countItems(query)).toBe(expected.length);
  });

  it('a filter that the canonical fails but its tier meets lists the tier', async () => {
    // Starting at 1201 shuts out 1200 itself, so there is no canonical row to fold under, and both
    // tiers appear separately, each pointing to 1200.
    const page = await service.listItems({ entryMin: 1201, entryMax: 1299, excludeUpgrades: true });
    expect(page.map((r) => [r.entry, r.upgradeOf?.entry])).toEqual([
      [1201, 1200],
      [1202, 1200],
    ]);
  });

  it('the folded count leaves variants out, the plain count keeps them', async () => {
    const range = { entryMin: 1000, entryMax: 1299 };
    // The three are 1000, 1100 and 1200. The plain count below adds 1001, 1201 and 1202; the links
    // 1002 and 1101 have no item row and count in neither.
    expect(await service.countItems({ ...range, excludeUpgrades: true })).toBe(3);
    expect(await service.countItems(range)).toBe(6);
    // Offset and limit belong to the page and must not change the total.
    expect(await service.countItems({ ...range, excludeUpgrades: true, offset: 2, limit: 1 })).toBe(3);
  });
});

describe('failures after and before the commit', () => {
  it('a failed read-back after an update still reloads, mirrors the written row, audits and answers', async () => {
    await insertItems(world, [{ entry: 2000, name: 'Readback', class: 4, displayid: 10, InventoryType: 5 }]);
    const { getTemplate } = await import('./repository.js');
    let poolReads = 0;
    const reloads: number[] = [];
    const service = svc.createItemService({
      // The row read before the change, then the read-back's (the transaction reads on its connection).
      getTemplate: async (entry, conn) => {
        // Only reads without a connection are counted. The first must succeed, or the update would
        // have nothing to start from; the second is the read-back and fails.
        if (!conn && ++poolReads > 1) throw new Error('row unavailable');
        return getTemplate(entry, conn);
      },
      reloadItemTemplate: async (entry) => {
        reloads.push(entry);
        return { ok: true, output: 'done' };
      },
    });
    const out = await service.updateItem(2000, { template: { displayid: 77 } }, actor);
    expect(poolReads).toBe(2);
    // The answer still has the whole row: the new displayid of 77 beside the name and class that
    // the patch did not touch.
    expect(out.bundle.template).toMatchObject({ entry: 2000, name: 'Readback', displayid: 77, class: 4 });
    // The row was put straight into the table, so the file had no record of it yet and the mirror
    // reports an insert for an update.
    expect(out.dbcSync).toBe('insert');
    expect(reloads).toEqual([2000]);
    // The record shows class 4, the new displayid 77 and InventoryType 5; the zeros and the -1 are
    // columns left at their defaults.
    expect(dbcHas(2000)).toEqual([2000, 4, 0, -1, 0, 77, 5, 0]);
    expect(await column(2000, 'displayid')).toBe(77);
    const rows = await audits(2000);
    expect(rows.map((r) => [r.action, r.notes])).toEqual([['update', 'dbcSync=insert']]);
  });

  it("an update's Item.dbc mirror runs beside its read-back, from the row the transaction left", async () => {
    await insertItems(world, [{ entry: 2050, name: 'Beside', class: 4, displayid: 10, InventoryType: 5 }]);
    const { syncItemDbcUpsert } = await import('./dbc-mirror.js');
    let mirrored!: () => void;
    // A promise runs its executor at once, so `mirrored` is already assigned here, which is what
    // the `!` on its declaration relies on.
    const fileHoldsIt = new Promise<void>((r) => (mirrored = r));
    const { getTemplate } = await import('./repository.js');
    let poolReads = 0;
    const service = svc.createItemService({
      // The read-back waits until the file holds the change: a mirror that
      // waited for the read-back would never start.
      getTemplate: async (entry, conn) => {
        if (!conn && ++poolReads > 1) await fileHoldsIt;
        return getTemplate(entry, conn);
      },
      // Wraps the real mirror and signals only after the write has finished. If the write threw,
      // the signal would not come and the read-back would wait until the test's time limit.
      syncItemDbcUpsert: async (row) => {
        const action = await syncItemDbcUpsert(row, dbcPath);
        mirrored();
        return action;
      },
    });
    const out = await service.updateItem(2050, { template: { displayid: 88, sheath: 2 } }, actor);
    expect(poolReads).toBe(2);
    expect([out.dbcSync, out.bundle.template.displayid]).toEqual(['insert', 88]);
    expect(dbcHas(2050)).toEqual([2050, 4, 0, -1, 0, 88, 5, 2]);
    const rows = await audits(2050);
    expect(rows.map((r) => [r.action, r.notes])).toEqual([['update', 'dbcSync=insert']]);
  });

  it.each<[string, object, number, string]>([
    ['a display change hands on the sources read before it', { displayid: 12 }, 1, 'stock 5 · 300c'],
    ['a new buy price has them read again (the vendor shows it)', { BuyPrice: 450 }, 2, 'stock 5 · 450c'],
  ])("an update's read-back: %s", async (_label, template, reads, detail) => {
    // Each case gets its own item and, 50,000 higher, its own seller, so neither case meets the
    // other's rows.
    const entry = 'displayid' in template ? 2060 : 2061;
    await insertItems(world, [{ entry, name: 'Sold', BuyPrice: 300, displayid: 10 }]);
    await insertRows(world, 'creature_template', [{ entry: entry + 50_000, name: 'Seller' }]);
    await insertRows(world, 'npc_vendor', [{ entry: entry + 50_000, item: entry, maxcount: 5, ExtendedCost: 0 }]);
    const { getItemSources } = await import('./repository.js');
    let sourceReads = 0;
    const service = svc.createItemService({
      // Counts the calls and passes them on to the real query. One call is the read before the
      // change; a second means that the sources were read again afterwards.
      getItemSources: (e) => {
        sourceReads++;
        return getItemSources(e);
      },
    });
    const out = await service.updateItem(entry, { template }, actor);
    expect(sourceReads).toBe(reads);
    // The vendor line contains the buy price, so handing on the earlier sources after the change
    // to 450 would still show 300c.
    expect(out.bundle.sources).toEqual([{ kind: 'vendor', refId: entry + 50_000, refName: 'Seller', detail }]);
    expect(out.bundle.template).toMatchObject(template);
    const [row] = await audits(entry);
    // The stored JSON may arrive as text or already parsed, so both forms are accepted before the
    // comparison.
    const after: unknown = typeof row!.after_json === 'string' ? JSON.parse(row!.after_json) : row!.after_json;
    expect((after as { sources: unknown }).sources).toEqual(out.bundle.sources);
  });

  it.each<[string, object, number, string]>([
    ['a display change hands on the links read before it', { displayid: 12 }, 1, 'Linked Tier'],
    ['a carried name has them read again (the variant shows it)', { name: 'Linked New' }, 2, 'Linked New'],
  ])("an update's read-back: %s", async (_label, template, reads, variantName) => {
    const entry = 'displayid' in template ? 2070 : 2080;
    await insertItems(world, [
      { entry, name: 'Linked', displayid: 10 },
      { entry: entry + 1, name: 'Linked Tier' },
    ]);
    await insertRows(world, 'item_upgrades', [
      { upgrade_entry: entry + 1, original_entry: entry, created_by_account_id: 1, created_by_username: 'GM' },
    ]);
    const links = await import('./upgrades/repository.js');
    let listReads = 0;
    const service = svc.createItemService({
      listUpgradesOf: (e, ex) => {
        // Only look-ups for the edited item count, so a look-up for its variant cannot change the
        // expected number.
        if (e === entry) listReads++;
        return links.listUpgradesOf(e, ex);
      },
    });
    const out = await service.updateItem(entry, { template }, actor);
    expect(listReads).toBe(reads);
    expect(out.bundle).not.toHaveProperty('upgradeLink');
    // The patch names no rename targets, yet in the second case the variant's `Linked Tier`
    // becomes `Linked New`. Links read before the write would still show the old name.
    expect(out.bundle.upgrades!.map((u) => [u.entry, u.name])).toEqual([[entry + 1, variantName]]);
    const variant = await service.updateItem(entry + 1, { template: { displayid: 13 } }, actor);
    expect(variant.bundle.upgradeLink).toMatchObject({ upgradeEntry: entry + 1, originalEntry: entry });
    expect(variant.bundle).not.toHaveProperty('upgrades');
  });

  it('a failed audit insert is ignored', async () => {
    const service = svc.createItemService({
      recordWriteAudit: async (_input: RecordWriteAuditInput) => {
        throw new Error('audit down');
      },
    });
    const out = await service.createItem({ name: 'Unaudited', entry: 2100 }, actor);
    expect(out.bundle.template.entry).toBe(2100);
    // Shows that the replacement really was used: the item exists, but no audit row does.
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
    // Without `propagateRename` the items to rename come from the group look-up, so its failure
    // leaves only the edited item, and 2201 keeps the shared name.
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
        // Fails only for the target listed last. The other writes go to the real function with the
        // caller's `conn`, without which they would fall outside the transaction and survive the
        // rollback.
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
    // BuyPrice is checked as well, because the rollback must undo the whole edit and not only the
    // names; 0 is the value it had before.
    expect([await column(2300, 'name'), await column(2301, 'name'), await column(2300, 'BuyPrice')]).toEqual([
      'Roll',
      'Roll',
      0,
    ]);
    expect(await audits(2300)).toEqual([]);
  });

  it('an update may store a minimum damage above a positive maximum', async () => {
    await insertItems(world, [{ entry: 2400, name: 'Odd Damage', dmg_max1: 5 }]);
    // The partial row has no rules across columns, so 9 over a stored maximum of 5 is accepted
    // here, while buildTemplateFromInput refuses such a pair.
    const out = await service.updateItem(2400, { template: { dmg_min1: 9 } }, actor);
    expect(out.bundle.template).toMatchObject({ dmg_min1: 9, dmg_max1: 5 });
  });

  it('a connection whose lock release failed is closed, so the lock does not stay with the pool', async () => {
    const service = svc.createItemService({
      releaseItemEntryLock: async () => {
        throw new Error('release failed');
      },
    });
    // No entry is given, so one has to be allocated, and that is the path that takes the lock.
    await service.createItem({ name: 'Stuck?' }, actor);
    // The server drops a closed connection's locks as soon as it sees the close;
    // the test's own limit ends the wait if it never does.
    let free = false;
    while (!free) {
      // Other test files allocate on the same server: only a holder working in
      // this file's world database counts.
      const [rows] = await world.query<RowDataPacket[]>(
        'SELECT p.`DB` AS db FROM information_schema.PROCESSLIST p WHERE p.`ID` = IS_USED_LOCK(?)',
        ['mvapi_item_entry_alloc'],
      );
      const [own] = await world.query<RowDataPacket[]>('SELECT DATABASE() AS db');
      // With no holder IS_USED_LOCK gives NULL, which matches no process and returns no row. A
      // holder in another database also counts as free.
      free = rows.length === 0 || rows[0]!.db !== own[0]!.db;
      if (!free) await new Promise((r) => setTimeout(r, 20));
    }
    expect(free).toBe(true);
  });
});
