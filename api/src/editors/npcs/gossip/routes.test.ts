// The gossip sub-resource over real HTTP with the stub SOAP console: what a
// replacement and a removal leave in the three gossip tables and the creature
// row, the reloads, the audit rows, the guard for rows another creature uses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRows } from '../../../../test/support/items.js';
import { insertCreatures, rowsOf, startNpcRealm, type NpcRealm } from '../../../../test/support/npcs.js';

/**
 * The tables live as long as the realm and no test clears them, so later tests start from the rows
 * earlier ones left. Creature 400000, for instance, gains its menu in the first replacement and is
 * reused with it further down. Moving a test or running one alone can change its starting state.
 */
let realm: NpcRealm;

/**
 * Written out as numbers instead of imported from the service's constants, so a changed constant
 * there fails here. The two bits do not overlap: both set give 0x08000004, and switching gossip
 * off must leave 0x00000004 standing.
 */
const FORCE_GOSSIP = 0x08000000;
const OTHER_TYPE_FLAG = 0x00000004;

beforeAll(async () => {
  realm = await startNpcRealm('npcgossip');
  await insertCreatures(realm.world, [
    // npcflag: QUESTGIVER | TRAINER; type flag BOSS_MOB.
    { entry: 400000, name: 'Plain Custom', npcflag: 0x12, type_flags: OTHER_TYPE_FLAG },
    // VENDOR | REPAIR.
    { entry: 400001, name: 'Custom Vendor', npcflag: 0x1080 },
    { entry: 500, name: 'Menu Elsewhere', npcflag: 1, gossip_menu_id: 9000 },
    { entry: 501, name: 'Menu Without Row', gossip_menu_id: 9100 },
    // Two creatures that share the world menu 600.
    { entry: 600, name: 'Shared Owner', npcflag: 1, gossip_menu_id: 600 },
    { entry: 601, name: 'Shared Borrower', npcflag: 1, gossip_menu_id: 600 },
  ]);
  // Entries listed here count as loaded by the worldserver, so their creature reload succeeds.
  // Creatures that single tests insert later (400010, 400002, 700, 701) are not listed, and those
  // tests assert nothing about the reload.
  realm.stub.holdCreatures(400000, 400001, 500, 501, 600, 601);
  // Menu 9100 gets no row here although creature 501 links to it and an option below belongs to
  // it. That gap is what the test for a menu without a row reads.
  await insertRows(realm.world, 'gossip_menu', [
    { MenuID: 9000, TextID: 9001 },
    { MenuID: 600, TextID: 600 },
  ]);
  await insertRows(realm.world, 'npc_text', [
    { ID: 9001, text0_0: 'World greeting', Probability0: 1 },
    { ID: 600, text0_0: 'Shared greeting', Probability0: 1 },
  ]);
  // Menu 9000 gets option 2 before option 1, so an answer of [1, 2] has to come from sorting by
  // option id and not from insertion order.
  await insertRows(realm.world, 'gossip_menu_option', [
    { MenuID: 9000, OptionID: 2, OptionIcon: 0, OptionText: 'Second', OptionType: 1, OptionNpcFlag: 1 },
    { MenuID: 9000, OptionID: 1, OptionIcon: 3, OptionText: 'First', OptionType: 5, OptionNpcFlag: 16 },
    { MenuID: 9100, OptionID: 0, OptionIcon: 0, OptionText: 'Orphan', OptionType: 0 },
    { MenuID: 600, OptionID: 0, OptionIcon: 0, OptionText: 'Shared option', OptionType: 0 },
  ]);
});

// The optional call covers a failed start: when beforeAll throws before the assignment, realm is
// still undefined and closing it would hide the first error behind a second one.
afterAll(async () => {
  await realm?.close();
});

// Clears the recorded console commands, so a test that expects an exact command list, or an empty
// one, sees its own commands alone. Database rows are not touched.
beforeEach(() => realm.stub.reset());

/**
 * The entry may be a string so that malformed ids such as 'abc' reach the route. The body is
 * dropped for GET, which lets loops over several methods pass the same body to each. Without a
 * token the call runs with enough rights to write; realm.reader is the one below that level.
 */
const gossip = (entry: number | string, method = 'GET', body?: unknown, token?: string) =>
  realm.call(method, `/${entry}/gossip`, method === 'GET' ? undefined : body, token);

/**
 * Reads the three columns a gossip write changes on the creature. The result is undefined when the
 * entry has no row, hence the non-null assertions at the callers.
 */
const creature = async (entry: number) =>
  (
    await rowsOf(
      realm.world,
      'SELECT `npcflag`, `type_flags`, `gossip_menu_id` FROM `creature_template` WHERE `entry` = ?',
      [entry],
    )
  )[0];

/**
 * Uses one id for menu, options and text because the service stores a creature's own menu and text
 * both under its entry. For a foreign menu the text part may be empty: menu 9000 points to text
 * 9001, so gossipRows(9000) finds no text.
 */
async function gossipRows(id: number) {
  return {
    menu: await rowsOf(realm.world, 'SELECT `MenuID`, `TextID` FROM `gossip_menu` WHERE `MenuID` = ?', [id]),
    options: await rowsOf(
      realm.world,
      'SELECT `OptionID`, `OptionIcon`, `OptionText`, `OptionType`, `OptionNpcFlag`, `BoxText` FROM `gossip_menu_option` WHERE `MenuID` = ? ORDER BY `OptionID`',
      [id],
    ),
    text: await rowsOf(realm.world, 'SELECT * FROM `npc_text` WHERE `ID` = ?', [id]),
  };
}

/** What a gossip write sends: the console has no reload for npc_text, so the greeting waits for the restart. */
const RELOADS = (entry: number) =>
  [`reload creature_template ${entry}`, 'reload gossip_menu', 'reload gossip_menu_option'].sort();

/**
 * Even when the creature and both menu tables reload, the combined outcome is not ok, because the
 * greeting still waits for a restart. Tests wrap this in objectContaining, as the result can carry
 * more fields than these three.
 */
const GREETING_AT_RESTART = {
  ok: false,
  reason: 'restart_required',
  detail: 'the worldserver has no reload command for gossip texts (npc_text); it reads them when it starts',
};

describe('reading', () => {
  // Creature 400000 has npcflag 0x12, and 0x12 & 0x1 is 0, so enabled is false. With no menu
  // linked, the ids are 0 and the greeting is null.
  it('a creature without a menu answers the empty configuration with enabled from its GOSSIP bit', async () => {
    expect(await gossip(400000)).toEqual({
      status: 200,
      body: { enabled: false, menuId: 0, textId: 0, greeting: null, options: [] },
    });
  });

  it('a menu of another id is read with its text and its options by option id', async () => {
    // Sent with the reader's token: the GET route has no write gate, so a GM below the write level
    // may read.
    const res = await gossip(500, 'GET', undefined, realm.reader);
    expect(res.body).toMatchObject({ enabled: true, menuId: 9000, textId: 9001, greeting: 'World greeting' });
    expect(res.body.options.map((o: { optionId: number }) => o.optionId)).toEqual([1, 2]);
    expect(res.body.options[0]).toEqual({
      optionId: 1,
      optionIcon: 3,
      optionText: 'First',
      optionBroadcastTextId: 0,
      optionType: 5,
      optionNpcFlag: 16,
      actionMenuId: 0,
      actionPoiId: 0,
      boxCoded: 0,
      boxMoney: 0,
      boxText: null,
      boxBroadcastTextId: 0,
    });
  });

  it('a menu without a gossip_menu row answers textId 0, no greeting, and its options', async () => {
    // The two halves of the answer are independent: enabled follows the npcflag bit, which
    // creature 501 lacks, while menuId follows the link. So a menu with options can be reported
    // together with enabled false.
    const res = await gossip(501);
    expect(res.body).toMatchObject({ enabled: false, menuId: 9100, textId: 0, greeting: null });
    expect(res.body.options).toHaveLength(1);
  });
});

describe('replacing', () => {
  it('enabled on a creature without VENDOR: text, menu row, no options, bits and link set, three reloads and the greeting at restart, audit', async () => {
    // The vendor text is sent on purpose to a creature without the VENDOR bit. The new flag is
    // 0x12 | 0x1 = 0x13, and 0x13 & 0x80 is 0, so the text is dropped and the menu gets no option.
    const res = await gossip(400000, 'PUT', { enabled: true, greeting: 'Well met!', vendorOptionText: 'Show wares' });
    expect(res).toEqual({
      status: 200,
      body: {
        entry: 400000,
        gossip: { enabled: true, menuId: 400000, textId: 400000, greeting: 'Well met!', options: [] },
        reload: expect.objectContaining(GREETING_AT_RESTART),
        soapEnabled: true,
      },
    });
    expect(await creature(400000)).toEqual({
      npcflag: 0x13,
      type_flags: OTHER_TYPE_FLAG | FORCE_GOSSIP,
      gossip_menu_id: 400000,
    });
    const rows = await gossipRows(400000);
    expect(rows.menu).toEqual([{ MenuID: 400000, TextID: 400000 }]);
    expect(rows.options).toEqual([]);
    expect(rows.text[0]).toMatchObject({ text0_0: 'Well met!', text0_1: null, Probability0: 1, Probability1: 0 });
    // The reloads are started together, so their order of arrival is not fixed and both sides are
    // sorted. The spread sorts a copy and leaves the stub's own record as it was.
    expect([...realm.stub.commands].sort()).toEqual(RELOADS(400000));
    const [audit] = await realm.auditRows(400000);
    expect(audit).toMatchObject({
      editor: 'npcs',
      entity_table: 'gossip_menu',
      action: 'update',
      entry_class: 'custom',
    });
    // The before state is read ahead of the transaction, so it shows the creature without a menu;
    // the after state is the read-back that follows the write.
    expect(audit!.before_json).toEqual({ enabled: false, menuId: 0, textId: 0, greeting: null, options: [] });
    expect(audit!.after_json.greeting).toBe('Well met!');
    expect(audit!.notes).toBe('tables=npc_text,gossip_menu,gossip_menu_option,creature_template');
  });

  it('switched off on a vendor without a menu: no menu, text or option rows, only its bits; the audit names that table', async () => {
    // This creature has gossip_menu_id 0, and with enabled false the service then skips the menu
    // rows entirely. Just the bits change: 0x81 loses 0x1 and becomes 0x80.
    await insertCreatures(realm.world, [{ entry: 400010, name: 'Menu-less Vendor', npcflag: 0x80 | 0x1 }]);
    const res = await gossip(400010, 'PUT', { enabled: false, greeting: '', vendorOptionText: 'Show wares' });
    expect(res.status).toBe(200);
    expect(await gossipRows(400010)).toEqual({ menu: [], options: [], text: [] });
    expect(await creature(400010)).toEqual({ npcflag: 0x80, type_flags: 0, gossip_menu_id: 0 });
    const [audit] = await realm.auditRows(400010);
    expect(audit!.notes).toBe('tables=creature_template');
  });

  it('a vendor gets exactly one vendor option with the sent text; without text it is null', async () => {
    const res = await gossip(400001, 'PUT', { enabled: true, greeting: 'Buy!', vendorOptionText: 'Let me browse' });
    expect(res.body.gossip.options).toEqual([
      expect.objectContaining({
        optionId: 0,
        optionIcon: 1,
        optionText: 'Let me browse',
        optionType: 3,
        optionNpcFlag: 128,
      }),
    ]);
    // A PUT replaces and does not merge: the left-out text defaults to null in the schema, and the
    // option 'Let me browse' is rewritten with a null text instead of keeping its old one.
    await gossip(400001, 'PUT', { enabled: true, greeting: 'Buy!' });
    expect((await gossipRows(400001)).options).toEqual([
      { OptionID: 0, OptionIcon: 1, OptionText: null, OptionType: 3, OptionNpcFlag: 128, BoxText: null },
    ]);
    // The GOSSIP bit is added to the stored flags, 0x1080 | 0x1 = 0x1081, so VENDOR and REPAIR
    // survive.
    expect((await creature(400001))!.npcflag).toBe(0x1081);
  });

  it('two identical writes leave identical rows', async () => {
    const body = { enabled: true, greeting: 'Same', vendorOptionText: 'Same option' };
    await gossip(400001, 'PUT', body);
    const first = await gossipRows(400001);
    await gossip(400001, 'PUT', body);
    expect(await gossipRows(400001)).toEqual(first);
  });

  it('over an existing text row only text0_0, text0_1 and Probability0 change', async () => {
    // Builds on the text row that the first replacement stored for 400000. Three columns get
    // values the write must overwrite, or reset in the case of text0_1, and three get values it
    // must leave alone; a write that deleted and reinserted the row would lose the latter.
    await realm.world.query(
      'UPDATE `npc_text` SET `text0_1` = ?, `Probability0` = 0.3, `text3_0` = ?, `em0_2` = 5, `BroadcastTextID0` = 77 WHERE `ID` = ?',
      ['female', 'kept', 400000],
    );
    await gossip(400000, 'PUT', { enabled: true, greeting: 'New words' });
    expect((await gossipRows(400000)).text[0]).toMatchObject({
      text0_0: 'New words',
      text0_1: null,
      Probability0: 1,
      text3_0: 'kept',
      em0_2: 5,
      BroadcastTextID0: 77,
    });
  });

  it("the creature's own menu keeps one row, so the new greeting is the one read back", async () => {
    // The creature's own menu starts out pointing to a foreign text, 5555. If that row stayed
    // beside the new pair (400002, 400002), a later read could still pick the old greeting.
    await insertCreatures(realm.world, [{ entry: 400002, name: 'Two Texts', gossip_menu_id: 400002 }]);
    await insertRows(realm.world, 'gossip_menu', [{ MenuID: 400002, TextID: 5555 }]);
    await insertRows(realm.world, 'npc_text', [{ ID: 5555, text0_0: 'Old words', Probability0: 1 }]);
    const res = await gossip(400002, 'PUT', { enabled: true, greeting: 'New words' });
    expect(res.body.gossip).toMatchObject({ textId: 400002, greeting: 'New words' });
    expect((await gossipRows(400002)).menu).toEqual([{ MenuID: 400002, TextID: 400002 }]);
    expect((await gossip(400002)).body.greeting).toBe('New words');
    // The old text row itself is not removed.
    expect((await gossipRows(5555)).text).toHaveLength(1);
  });

  it('enabled false answers the empty configuration, keeps the rows and unlinks them', async () => {
    // The creature still has its menu link here, so the rows are written although enabled is
    // false. The link and both bits are cleared in the same transaction, and the answer is the
    // empty configuration in place of a read of the stored rows.
    const res = await gossip(400000, 'PUT', { enabled: false, greeting: 'Stored anyway' });
    expect(res.body.gossip).toEqual({ enabled: false, menuId: 0, textId: 0, greeting: null, options: [] });
    expect(await creature(400000)).toEqual({ npcflag: 0x12, type_flags: OTHER_TYPE_FLAG, gossip_menu_id: 0 });
    const rows = await gossipRows(400000);
    expect(rows.menu).toHaveLength(1);
    expect(rows.text[0]!.text0_0).toBe('Stored anyway');
  });

  it.each([
    ['no enabled', { greeting: 'x' }],
    ['a greeting of 4097 characters', { enabled: true, greeting: 'x'.repeat(4097) }],
    ['a vendor option text of 2049 characters', { enabled: true, vendorOptionText: 'x'.repeat(2049) }],
    ['enabled as a text', { enabled: 'true' }],
  ])('%s answers 400 invalid_input and writes nothing', async (_case, body) => {
    // Both texts are one character over their limits of 4096 and 2048, and the string 'true' is
    // not coerced to a boolean. The body check throws before the service is called, so the rows
    // must equal this snapshot.
    const before = await gossipRows(400000);
    const res = await gossip(400000, 'PUT', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    expect(await gossipRows(400000)).toEqual(before);
  });

  it('undeclared keys are ignored', async () => {
    // The schema strips keys it does not declare, so neither the sent options nor menuId 7 reaches
    // the service. This PUT also links creature 400000 to its menu again after the earlier
    // switch-off.
    expect((await gossip(400000, 'PUT', { enabled: true, options: [{ optionType: 5 }], menuId: 7 })).status).toBe(200);
    expect((await gossipRows(400000)).options).toEqual([]);
  });

  it('a failed reload shows in reload and the write stands', async () => {
    realm.stub.reply({ kind: 'http', status: 500, body: 'down' });
    const res = await gossip(400000, 'PUT', { enabled: true, greeting: 'Despite it' });
    // Returns the stub to normal answers before the assertions, so a failing expectation does not
    // leave the HTTP 500 in place.
    realm.stub.actAsConsole();
    expect(res.status).toBe(200);
    expect(res.body.reload).toMatchObject({ ok: false, reason: 'http_error' });
    expect((await gossipRows(400000)).text[0]!.text0_0).toBe('Despite it');
  });
});

describe('removing', () => {
  it('removes the rows under the entry, clears the bits and the link; GET then answers the empty configuration', async () => {
    // Removes what the vendor tests above stored for 400001. The bits are cleared one by one,
    // 0x1081 back to 0x1080, so the creature remains a vendor.
    const res = await gossip(400001, 'DELETE');
    expect(res).toEqual({
      status: 200,
      body: { entry: 400001, deleted: true, reload: expect.objectContaining(GREETING_AT_RESTART) },
    });
    expect(await gossipRows(400001)).toEqual({ menu: [], options: [], text: [] });
    expect(await creature(400001)).toEqual({ npcflag: 0x1080, type_flags: 0, gossip_menu_id: 0 });
    expect([...realm.stub.commands].sort()).toEqual(RELOADS(400001));
    // Earlier PUTs already left audit rows for this entry, so the newest is taken from the end.
    // The service passes no snapshot for a removal, which is why both JSON columns are null.
    const audit = (await realm.auditRows(400001)).at(-1)!;
    expect(audit).toMatchObject({ action: 'delete', before_json: null, after_json: null });
    expect((await gossip(400001)).body).toEqual({ enabled: false, menuId: 0, textId: 0, greeting: null, options: [] });
  });

  it('only clears the link to a menu of another id, which stays', async () => {
    // The removal works on rows under id 500, of which there are none, and sets the link to 0.
    // Menu 9000 is not deleted, because its id is not the creature's entry.
    await gossip(500, 'DELETE');
    expect((await creature(500))!.gossip_menu_id).toBe(0);
    expect((await gossipRows(9000)).options).toHaveLength(2);
  });
});

describe('rows another creature uses', () => {
  it.each([
    ['PUT', { enabled: true, greeting: 'Mine now' }],
    ['DELETE', undefined],
  ])('%s of the menu two creatures share answers 409 and changes nothing', async (method, body) => {
    // The snapshot covers the rows and both creatures. The guard throws inside the transaction
    // before the first change, and no reload follows a failed write, so the command list stays
    // empty too.
    const before = { rows: await gossipRows(600), owner: await creature(600), borrower: await creature(601) };
    const res = await gossip(600, method, body);
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ error: 'conflict', message: expect.stringContaining('creature 601') });
    expect({ rows: await gossipRows(600), owner: await creature(600), borrower: await creature(601) }).toEqual(before);
    expect(realm.stub.commands).toEqual([]);
  });

  // Has to run after the 409 cases above: it moves creature 601 from menu 600 to its own menu 601,
  // after which menu 600 is no longer shared and the guard would let a write through.
  it('the borrower writes a menu of its own id without touching the shared one', async () => {
    const shared = await gossipRows(600);
    const res = await gossip(601, 'PUT', { enabled: true, greeting: 'Own words' });
    expect(res.body.gossip).toMatchObject({ menuId: 601, greeting: 'Own words' });
    expect(await gossipRows(600)).toEqual(shared);
    expect((await creature(600))!.gossip_menu_id).toBe(600);
  });

  it('a text id used through another creature menu is guarded too', async () => {
    await insertCreatures(realm.world, [
      { entry: 700, name: 'Text Owner' },
      { entry: 701, name: 'Text Borrower', gossip_menu_id: 7100 },
    ]);
    // Creature 701 uses menu 7100, whose text is 700, the very id a write for creature 700 would
    // overwrite. The menu ids do not clash, so the guard has to follow menus to their texts to
    // find this user.
    await insertRows(realm.world, 'gossip_menu', [{ MenuID: 7100, TextID: 700 }]);
    expect((await gossip(700, 'PUT', { enabled: true, greeting: 'Changed' })).status).toBe(409);
  });
});

describe('gates and entries', () => {
  it.each([
    ['PUT', 400000],
    ['DELETE', 400000],
    ['PUT', 'abc'],
    ['DELETE', 0],
  ])('a GM below the write level gets 403 for %s of entry %s', async (method, entry) => {
    // The body is invalid, and so are two of the entries, yet each call gets 403: the write gate
    // stands before the handler that tests the entry and then the body.
    const res = await gossip(entry, method, { enabled: 'bad' }, realm.reader);
    expect(res).toEqual({ status: 403, body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' } });
  });

  it.each(['0', '-1', '1.5', 'abc'])('entry %s answers 400 invalid_entry for GET, PUT and DELETE', async (entry) => {
    // The body would pass the schema, so a 400 here can come from the entry alone.
    for (const method of ['GET', 'PUT', 'DELETE']) {
      expect(await gossip(entry, method, { enabled: true })).toEqual({ status: 400, body: { error: 'invalid_entry' } });
    }
  });

  it('an entry without a creature answers 404 with the entry and writes nothing', async () => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      // The body has to be valid, since the PUT route checks it before the service looks for the
      // creature; a bad one would answer 400 and not 404.
      expect(await gossip(123456, method, { enabled: true })).toEqual({
        status: 404,
        body: { error: 'not_found', entry: 123456 },
      });
    }
    expect(await gossipRows(123456)).toEqual({ menu: [], options: [], text: [] });
  });
});
