// The vendor sub-resource over real HTTP with the stub SOAP console: the
// stored rows and bits after a replacement or removal, the vendor option of
// the creature's own gossip menu kept in step, the reloads and audit rows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRows } from '../../../../test/support/items.js';
import { insertCreatures, rowsOf, startNpcRealm, type NpcRealm } from '../../../../test/support/npcs.js';

/**
 * One realm serves every test here, and its rows outlive each test, so some tests build on what
 * earlier ones stored. Check the later expectations before reordering them.
 */
let realm: NpcRealm;

const GOSSIP = 0x1;
const QUESTGIVER = 0x2;
const TRAINER = 0x10;
const VENDOR = 0x80;
const REPAIR = 0x1000;
/**
 * Together these six masks make 0x1f80; the tests use it to look at the vendor bits apart from the
 * others.
 */
const ALL_VENDOR_BITS = 0x80 | 0x100 | 0x200 | 0x400 | 0x800 | 0x1000;

/**
 * Spread first and then overridden, because a body that leaves out one of the bits is refused.
 */
const NONE = {
  vendorEnabled: false,
  canRepair: false,
  vendorAmmo: false,
  vendorFood: false,
  vendorPoison: false,
  vendorReagent: false,
};

beforeAll(async () => {
  realm = await startNpcRealm('npcvendor');
  // Creature 800 starts at 0x13 with no vendor bit set, and 801 at 0x280, a vendor that also has
  // the food bit.
  await insertCreatures(realm.world, [
    { entry: 800, name: 'Never Sold', npcflag: GOSSIP | QUESTGIVER | TRAINER },
    { entry: 801, name: 'Old Vendor', npcflag: VENDOR | 0x200 },
  ]);
  realm.stub.holdCreatures(800, 801);
  // Slot 5 is inserted before slot 1, so a read that ignored the slot order could show.
  await insertRows(realm.world, 'npc_vendor', [
    { entry: 801, slot: 5, item: 30, maxcount: 2, incrtime: 60, ExtendedCost: 0 },
    { entry: 801, slot: 1, item: 31, maxcount: 0, incrtime: 0, ExtendedCost: 7 },
  ]);
  // Only item 30 gets a template row; item 31 stays without one to cover the null fields of the
  // read.
  await insertRows(realm.world, 'item_template', [
    { entry: 30, name: 'Moonberry Juice', Quality: 1, BuyPrice: 400, displayid: 18084 },
  ]);
});

afterAll(async () => {
  // The realm is still undefined when the setup failed, and the optional call keeps that failure
  // from being followed by a second one.
  await realm?.close();
});

// Clears the recorded commands, so each test compares only the reloads it caused; the stored rows
// are not touched.
beforeEach(() => realm.stub.reset());

/**
 * A body passed with GET is dropped, which lets the loops over all three methods hand the same
 * body to each.
 */
const vendor = (entry: number | string, method = 'GET', body?: unknown, token?: string) =>
  realm.call(method, `/${entry}/vendor`, method === 'GET' ? undefined : body, token);

/**
 * Reads the column from the table itself, past the API. The creature must exist, or the first row
 * is undefined and this throws.
 */
const npcflag = async (entry: number) =>
  Number(
    (await rowsOf(realm.world, 'SELECT `npcflag` FROM `creature_template` WHERE `entry` = ?', [entry]))[0]!.npcflag,
  );

/**
 * Shows the slot, which the API's answers leave out, so the numbering can be checked.
 */
const vendorRows = (entry: number) =>
  rowsOf(
    realm.world,
    'SELECT `slot`, `item`, `maxcount`, `incrtime`, `ExtendedCost` FROM `npc_vendor` WHERE `entry` = ? ORDER BY `slot`',
    [entry],
  );

describe('reading', () => {
  it('a creature that never sold anything answers six false bits and no items', async () => {
    // Uses the reader's token: reading needs no write scope, while the same token gets 403 for
    // writes further down.
    expect(await vendor(800, 'GET', undefined, realm.reader)).toEqual({ status: 200, body: { ...NONE, items: [] } });
  });

  it("a vendor answers its bits and its items in slot order, each with its item's name, quality, price and display", async () => {
    // Item 31 in slot 1 comes before item 30 in slot 5, the reverse of the order they were
    // inserted in.
    expect((await vendor(801)).body).toEqual({
      ...NONE,
      vendorEnabled: true,
      vendorFood: true,
      items: [
        // no item_template row: nothing to show but the entry
        {
          item: 31,
          maxcount: 0,
          incrtime: 0,
          extendedCost: 7,
          name: null,
          quality: null,
          buyPrice: null,
          displayId: null,
        },
        {
          item: 30,
          maxcount: 2,
          incrtime: 60,
          extendedCost: 0,
          name: 'Moonberry Juice',
          quality: 1,
          buyPrice: 400,
          displayId: 18084,
        },
      ],
    });
  });
});

describe('replacing', () => {
  it('stores the items in slots 0, 1, 2, sets the bits as sent and keeps every other bit; reload and audit', async () => {
    // Item 40 appears twice on purpose: the extended costs 0 and 12 differ, so the two rows are
    // not duplicates.
    const items = [
      { item: 40, maxcount: 0, incrtime: 0, extendedCost: 0 },
      { item: 41, maxcount: 5, incrtime: 300, extendedCost: 0 },
      { item: 40, maxcount: 0, incrtime: 0, extendedCost: 12 },
    ];
    const body = { ...NONE, vendorEnabled: true, vendorAmmo: true, items };
    const res = await vendor(800, 'PUT', body);
    // The answered configuration equals the body sent, without the item names and prices that only
    // the read adds.
    expect(res).toEqual({
      status: 200,
      body: { entry: 800, vendor: body, reload: expect.objectContaining({ ok: true }), soapEnabled: true },
    });
    expect(await vendorRows(800)).toEqual([
      { slot: 0, item: 40, maxcount: 0, incrtime: 0, ExtendedCost: 0 },
      { slot: 1, item: 41, maxcount: 5, incrtime: 300, ExtendedCost: 0 },
      { slot: 2, item: 40, maxcount: 0, incrtime: 0, ExtendedCost: 12 },
    ]);
    // 0x13 before the write plus 0x80 and 0x100 gives 0x193; the gossip, quest giver and trainer
    // bits have survived.
    expect(await npcflag(800)).toBe(GOSSIP | QUESTGIVER | TRAINER | VENDOR | 0x100);
    // Neither item 40 nor 41 has a template row here, so the read fills these four fields with
    // null.
    const unknownItem = { name: null, quality: null, buyPrice: null, displayId: null };
    expect((await vendor(800)).body).toEqual({ ...body, items: items.map((it) => ({ ...it, ...unknownItem })) });
    // Sorted because the reloads are started together and may arrive in either order. The exact
    // list also proves that no option reload was sent.
    expect([...realm.stub.commands].sort()).toEqual(['reload creature_template 800', 'reload npc_vendor']);
    // Takes the first audit row of 800, so this has to remain the first successful write to that
    // creature.
    const [audit] = await realm.auditRows(800);
    expect(audit).toMatchObject({
      editor: 'npcs',
      entity_table: 'npc_vendor',
      action: 'update',
      entry_class: 'official',
    });
    // The snapshot from before the write shows the seeded state, in which 800 had no vendor bits
    // and no items.
    expect(audit!.before_json).toEqual({ ...NONE, items: [] });
    expect(audit!.after_json).toEqual(body);
    expect(audit!.notes).toBe('tables=npc_vendor,creature_template');
  });

  it('repair without selling sets REPAIR and clears VENDOR', async () => {
    // The item is sent with its id alone, so the other three fields may be left out. Of the 0x280
    // that 801 held, both bits go and only 0x1000 is left.
    await vendor(801, 'PUT', { ...NONE, canRepair: true, items: [{ item: 30 }] });
    expect((await npcflag(801)) & ALL_VENDOR_BITS).toBe(REPAIR);
  });

  it('an empty list removes every row and still sets the bits', async () => {
    // The test before left item 30 in the list, so there is a row to remove.
    await vendor(801, 'PUT', { ...NONE, vendorEnabled: true, vendorReagent: true, items: [] });
    expect(await vendorRows(801)).toEqual([]);
    expect((await npcflag(801)) & ALL_VENDOR_BITS).toBe(VENDOR | 0x800);
  });

  it('a GET sent back unchanged changes nothing but renumbers the slots', async () => {
    // The rows are written directly, because the API numbers slots from 0 and could not produce
    // slots 9 and 3.
    await realm.world.query('DELETE FROM `npc_vendor` WHERE `entry` = 801');
    await insertRows(realm.world, 'npc_vendor', [
      { entry: 801, slot: 9, item: 50 },
      { entry: 801, slot: 3, item: 51 },
    ]);
    const flagsBefore = await npcflag(801);
    const read = (await vendor(801)).body;
    // The read's body goes back as it is, including the name, quality, price and display of each
    // item, so the write must accept those extra fields.
    await vendor(801, 'PUT', read);
    // Item 51 was in slot 3 and item 50 in slot 9; their order stays while the slots become 0 and
    // 1.
    expect((await vendorRows(801)).map((r) => [r.slot, r.item])).toEqual([
      [0, 51],
      [1, 50],
    ]);
    expect(await npcflag(801)).toBe(flagsBefore);
  });

  // Each body has a single fault. The 151 items are numbered from 1 without repeats, so only their
  // count can be the reason for the refusal.
  it.each([
    ['a missing bit', { vendorEnabled: true, items: [] }],
    ['an item of 0', { ...NONE, items: [{ item: 0 }] }],
    ['a maxcount of 256', { ...NONE, items: [{ item: 5, maxcount: 256 }] }],
    ['the same item and extended cost twice', { ...NONE, items: [{ item: 5 }, { item: 5 }] }],
    ['151 items', { ...NONE, items: Array.from({ length: 151 }, (_, i) => ({ item: i + 1 })) }],
  ])('%s answers 400 invalid_input and changes nothing', async (_case, body) => {
    // Both are compared because a write touches two tables, the vendor rows and the creature's
    // flag.
    const before = { rows: await vendorRows(801), flags: await npcflag(801) };
    const res = await vendor(801, 'PUT', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    expect({ rows: await vendorRows(801), flags: await npcflag(801) }).toEqual(before);
  });
});

describe('refusing rows the worldserver would drop', () => {
  // A maxcount above 0 needs a restock time above 0. The second case leaves incrtime out, which
  // counts the same as sending 0, and its index 1 shows that the issue points at the faulty row.
  it.each([
    ['a limited stock without a restock time', [{ item: 41, maxcount: 5, incrtime: 0 }], 'items.0.incrtime'],
    ['the second of two rows so', [{ item: 40 }, { item: 41, maxcount: 1 }], 'items.1.incrtime'],
  ])('%s answers 400 invalid_input on that field and changes nothing', async (_case, items, path) => {
    const before = await vendorRows(801);
    const res = await vendor(801, 'PUT', { ...NONE, vendorEnabled: true, items });
    expect(res.status).toBe(400);
    expect((res.body as { error: string }).error).toBe('invalid_input');
    const issues = (res.body as { issues: { path: (string | number)[] }[] }).issues;
    // Compares the whole list, so the valid row beside the faulty one must not raise an issue of
    // its own.
    expect(issues.map((i) => i.path.join('.'))).toEqual([path]);
    expect(await vendorRows(801)).toEqual(before);
    // A refused write must not reach the worldserver either.
    expect(realm.stub.commands).toEqual([]);
  });

  it('a limited stock with a restock time, and an unlimited one without, are stored', async () => {
    // The two edges of the rule: 0 and 0 is unlimited stock, 1 and 1 the smallest limited stock
    // that may be stored.
    const items = [
      { item: 40, maxcount: 0, incrtime: 0, extendedCost: 0 },
      { item: 41, maxcount: 1, incrtime: 1, extendedCost: 0 },
    ];
    expect((await vendor(800, 'PUT', { ...NONE, vendorEnabled: true, items })).status).toBe(200);
    // A partial match, since the read adds the template fields to each item.
    expect((await vendor(800)).body).toMatchObject({ items });
  });
});

describe('the vendor option of the creature own gossip menu', () => {
  // Looks up by menu id, not by creature, because a creature's menu may carry a different number
  // than its entry.
  const options = (menu: number) =>
    rowsOf(
      realm.world,
      'SELECT `OptionID`, `OptionType`, `OptionNpcFlag`, `OptionText` FROM `gossip_menu_option` WHERE `MenuID` = ? ORDER BY `OptionID`',
      [menu],
    );

  it('follows the VENDOR bit of the vendor write that comes after the gossip write', async () => {
    await insertCreatures(realm.world, [{ entry: 900000, name: 'Dialog Saver' }]);
    // The edit dialog saves the gossip menu first, while the creature is not a vendor yet...
    await realm.call('PUT', '/900000/gossip', { enabled: true, greeting: 'Hi', vendorOptionText: 'Wares' });
    // With the VENDOR bit still off there is no option to hold the text, and "Wares" is not kept
    // for later.
    expect(await options(900000)).toEqual([]);
    // ... then the vendor list that makes it one.
    realm.stub.reset();
    await vendor(900000, 'PUT', { ...NONE, vendorEnabled: true, items: [{ item: 5 }] });
    // The flag 128 is the VENDOR bit 0x80. The text is null because a vendor write carries none.
    expect(await options(900000)).toEqual([{ OptionID: 0, OptionType: 3, OptionNpcFlag: 128, OptionText: null }]);
    // Only looks for this one command, as the creature and npc_vendor reloads are sent as well.
    expect(realm.stub.commands).toContain('reload gossip_menu_option');
    // The next gossip save keeps the option and gives it its text.
    await realm.call('PUT', '/900000/gossip', { enabled: true, greeting: 'Hi', vendorOptionText: 'Wares' });
    expect(await options(900000)).toEqual([{ OptionID: 0, OptionType: 3, OptionNpcFlag: 128, OptionText: 'Wares' }]);
    // Turning the vendor off removes the option in the same write.
    await vendor(900000, 'PUT', { ...NONE, items: [] });
    // The VENDOR bit sent as false is enough to remove the option; no gossip write is needed.
    expect(await options(900000)).toEqual([]);
    expect((await realm.call('GET', '/900000/gossip')).body.options).toEqual([]);
  });

  it('a menu another creature uses, or one of another id, is left alone', async () => {
    // Creature 910 has a menu of its own id that 911 also uses, and 912 points to menu 9999.
    // Neither counts as a menu of the creature's own.
    await insertCreatures(realm.world, [
      { entry: 910, name: 'Shares Menu', gossip_menu_id: 910 },
      { entry: 911, name: 'Borrower', gossip_menu_id: 910 },
      { entry: 912, name: 'Foreign Menu', gossip_menu_id: 9999 },
    ]);
    await vendor(910, 'PUT', { ...NONE, vendorEnabled: true, items: [] });
    await vendor(912, 'PUT', { ...NONE, vendorEnabled: true, items: [] });
    expect(await options(910)).toEqual([]);
    // Checks both the id 912 would have as its own menu and 9999, the one it really points to.
    expect(await options(912)).toEqual([]);
    expect(await options(9999)).toEqual([]);
  });
});

describe('removing', () => {
  it('removes the rows and clears the six bits only; reload and audit without snapshots', async () => {
    // Sets the flag directly to 0x1f83, so that all six vendor bits are there to be cleared and
    // 0x3 must remain.
    await realm.world.query('UPDATE `creature_template` SET `npcflag` = ? WHERE `entry` = 800', [
      GOSSIP | QUESTGIVER | ALL_VENDOR_BITS,
    ]);
    const res = await vendor(800, 'DELETE');
    expect(res).toEqual({
      status: 200,
      body: { entry: 800, deleted: true, reload: expect.objectContaining({ ok: true }) },
    });
    // Items 40 and 41 were stored for 800 by an earlier test, so the removal has rows to work on.
    expect(await vendorRows(800)).toEqual([]);
    expect(await npcflag(800)).toBe(GOSSIP | QUESTGIVER);
    expect([...realm.stub.commands].sort()).toEqual(['reload creature_template 800', 'reload npc_vendor']);
    // Takes the last audit row, since the earlier writes to 800 left theirs in the table.
    expect((await realm.auditRows(800)).at(-1)).toMatchObject({
      entity_table: 'npc_vendor',
      action: 'delete',
      before_json: null,
      after_json: null,
    });
  });
});

describe('gates and entries', () => {
  // The entry "abc" shows the order of the checks: the write gate answers 403 before the entry is
  // tested, which would give 400.
  it.each([
    ['PUT', 800],
    ['DELETE', 800],
    ['PUT', 'abc'],
  ])('a GM below the write level gets 403 for %s of entry %s and nothing changes', async (method, entry) => {
    const before = await vendorRows(801);
    const res = await vendor(entry, method, { ...NONE, items: [] }, realm.reader);
    expect(res).toEqual({ status: 403, body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' } });
    expect(await vendorRows(801)).toEqual(before);
  });

  // The body is valid, so only the entry can cause the 400, and all three methods must give the
  // same answer.
  it.each(['0', '-1', '1.5', 'abc'])('entry %s answers 400 invalid_entry', async (entry) => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      expect(await vendor(entry, method, { ...NONE, items: [] })).toEqual({
        status: 400,
        body: { error: 'invalid_entry' },
      });
    }
  });

  it('an entry without a creature answers 404 with the entry', async () => {
    // No test inserts creature 123456. The body passes its check, so the writes get as far as
    // looking for the creature.
    for (const method of ['GET', 'PUT', 'DELETE']) {
      expect(await vendor(123456, method, { ...NONE, items: [] })).toEqual({
        status: 404,
        body: { error: 'not_found', entry: 123456 },
      });
    }
  });
});
