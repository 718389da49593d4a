// The creature routes over real HTTP against the private MariaDB, with the
// stub SOAP console (answering as AzerothCore's, holding the creatures that
// existed when the worldserver started): each write's envelope, the rows it
// left, the reload command the worldserver received, what its answer means,
// and its audit row; the gates; the list.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRows } from '../../../test/support/items.js';
import { insertCreatures, NPC_FLOOR, rowsOf, startNpcRealm, type NpcRealm } from '../../../test/support/npcs.js';
import { creatureNotInStorageLine } from '../../../test/support/soap-stub.js';

/**
 * The database is set up once and keeps its rows between tests. The entries handed out, the audit
 * rows and the values the list shows at the end depend on the tests running in file order.
 */
let realm: NpcRealm;
/**
 * The first entry handed out when a creation names none, and the border between the classes: in
 * these tests 5000 is official, while FLOOR, FLOOR + 1 and 424242 are custom.
 */
const FLOOR = NPC_FLOOR;

beforeAll(async () => {
  realm = await startNpcRealm('npcroutes');
  // The names serve the search tests as well: one holds a percent sign and one a single backslash,
  // both of which have a meaning in SQL LIKE patterns. Creature 12 gets no model rows.
  await insertCreatures(realm.world, [
    { entry: 10, name: 'Old Guard', subname: 'Watch', minlevel: 5, maxlevel: 6, faction: 11, npcflag: 3 },
    { entry: 11, name: 'Old 100% Trader' },
    { entry: 12, name: 'Modelless' },
    { entry: 13, name: 'Back\\slash' },
  ]);
  // Inserted with Idx 1 first, so models read back as [0, 1] must have been sorted.
  await insertRows(realm.world, 'creature_template_model', [
    { CreatureID: 10, Idx: 1, CreatureDisplayID: 2002, DisplayScale: 1, Probability: 0.5 },
    { CreatureID: 10, Idx: 0, CreatureDisplayID: 2001, DisplayScale: 1.5, Probability: 1 },
  ]);
  // Display 2001 is the one display with look-up rows. Its path is found in two steps, from
  // display 2001 to model 77 to the file path, while its gender comes from this table. Other
  // displays have none of these and read as null.
  await insertRows(realm.world, 'creature_model_info', [{ DisplayID: 2001, Gender: 1, DisplayID_Other_Gender: 2003 }]);
  await insertRows(realm.world, 'creaturedisplayinfo', [{ ID: 2001, ModelID: 77 }]);
  await insertRows(realm.world, 'creaturemodeldata', [{ id: 77, modelPath: 'Creature\\Guard\\guard.m2' }]);
  // What the worldserver loaded at its start: the creatures above and the one the delete test adds.
  realm.stub.holdCreatures(10, 11, 12, 13, 20);
});

// realm is still undefined when the start itself failed; the optional call keeps that first error
// the visible one.
afterAll(async () => {
  await realm?.close();
});

// Empties the list of received commands, which lets each test compare it exactly. Stored rows and
// audit rows stay, so tests that need the latest audit row take the last one.
beforeEach(() => realm.stub.reset());

/**
 * Reads realm at call time, since it is not yet assigned while the describe blocks are being
 * collected. Leaving out the token gives a caller who may write.
 */
const call = (method: string, path: string, body?: unknown, token?: string) => realm.call(method, path, body, token);

/**
 * Gives undefined when the entry has no row, which the tests use as proof that a creature was not
 * created or is gone.
 */
async function templateRow(entry: number) {
  return (await rowsOf(realm.world, 'SELECT * FROM `creature_template` WHERE `entry` = ?', [entry]))[0];
}

/**
 * Sorted by Idx because the tests compare the rows by position.
 */
async function modelRows(entry: number) {
  return rowsOf(
    realm.world,
    'SELECT `Idx`, `CreatureDisplayID`, `DisplayScale`, `Probability`, `VerifiedBuild` FROM `creature_template_model` WHERE `CreatureID` = ? ORDER BY `Idx`',
    [entry],
  );
}

// The first test must be the first creation in the realm, since it expects exactly FLOOR; the
// second expects the entry after it. Changes made to creature 10 here are seen again in the list
// tests.
describe('create, read, update, delete and reload', () => {
  it('creates at the floor: 201 envelope, template and models stored, reload sent and read as not live until the restart, audit row', async () => {
    // The second display spells out scale and probability and the first leaves them out, so both
    // the defaults and the sent values are checked. minLevel comes alone, which sets maxlevel to
    // 10 as well.
    const res = await call('POST', '/', {
      name: 'Custom Smith',
      subname: 'Armorer',
      displays: [{ displayId: 2001 }, { displayId: 2002, scale: 2, probability: 0.25 }],
      minLevel: 10,
      faction: 35,
      npcflag: 4224,
    });
    expect(res.status).toBe(201);
    // The creation succeeds while its reload does not: the new entry is not among those the stub
    // holds, so the console answers that it does not know the creature, and this is reported as
    // restart_required and not as an error of the write.
    expect(res.body).toMatchObject({
      entry: FLOOR,
      entryClass: 'custom',
      soapEnabled: true,
      reload: {
        ok: false,
        reason: 'restart_required',
        output: `${creatureNotInStorageLine(FLOOR)}\r\n`,
        detail: `the worldserver does not hold creature ${FLOOR} yet (created since it started); it loads new creatures when it starts`,
        commands: [`reload creature_template ${FLOOR}`],
      },
      bundle: {
        template: { entry: FLOOR, name: 'Custom Smith', subname: 'Armorer', minlevel: 10, maxlevel: 10, faction: 35 },
      },
    });
    // The bundle carries the full template row and not just the sent fields, so a column added to
    // or dropped from it shows up in this count.
    expect(Object.keys(res.body.bundle.template)).toHaveLength(55);
    // None of these four columns was sent; they show the values a creation fills in by itself.
    expect(res.body.bundle.template).toMatchObject({
      speed_run: 1.14286,
      unit_class: 1,
      RegenHealth: 1,
      IconName: null,
    });
    // Idx is the position in the sent list. Display 2001 has look-up rows and 2002 has none, so
    // the second model keeps its own values and gets null for the three added fields.
    expect(res.body.bundle.models).toEqual([
      {
        Idx: 0,
        CreatureDisplayID: 2001,
        DisplayScale: 1,
        Probability: 1,
        VerifiedBuild: null,
        gender: 1,
        displayIdOtherGender: 2003,
        modelPath: 'Creature\\Guard\\guard.m2',
      },
      {
        Idx: 1,
        CreatureDisplayID: 2002,
        DisplayScale: 2,
        Probability: 0.25,
        VerifiedBuild: null,
        gender: null,
        displayIdOtherGender: null,
        modelPath: null,
      },
    ]);
    expect(realm.stub.commands).toEqual([`reload creature_template ${FLOOR}`]);
    expect(await templateRow(FLOOR)).toMatchObject({ name: 'Custom Smith', npcflag: 4224, maxlevel: 10 });
    expect(await modelRows(FLOOR)).toHaveLength(2);
    const audit = await realm.auditRows(FLOOR);
    expect(audit).toHaveLength(1);
    // Nothing existed before a creation, so before_json is null. The reload outcome is stored with
    // the row, which means the audit also records that the creature was not live yet.
    expect(audit[0]).toMatchObject({
      editor: 'npcs',
      entity_table: 'creature_template',
      action: 'create',
      entry_class: 'custom',
      actor_username: 'NPCROUTESW',
      before_json: null,
      soap_result: { ok: false, reason: 'restart_required' },
    });
    expect(audit[0]!.after_json.template.name).toBe('Custom Smith');
  });

  it('the next creation gets the next entry', async () => {
    // Relies on the creation in the test before it having taken FLOOR.
    const res = await call('POST', '/', { name: 'Second', displays: [{ displayId: 5 }] });
    expect(res).toMatchObject({ status: 201, body: { entry: FLOOR + 1, entryClass: 'custom' } });
  });

  it('an explicit entry that exists answers 409 with the exact message and writes nothing', async () => {
    const res = await call('POST', '/', { entry: 10, name: 'Clash', displays: [{ displayId: 9 }] });
    expect(res).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'creature_template entry 10 already exists' },
    });
    // Template, models, audit and console are each checked, because a creation touches all four
    // and a refused one must stop before the first of them.
    expect((await templateRow(10))!.name).toBe('Old Guard');
    expect(await modelRows(10)).toHaveLength(2);
    expect(await realm.auditRows(10)).toHaveLength(0);
    expect(realm.stub.commands).toEqual([]);
  });

  it('a free explicit entry below the floor is created as official', async () => {
    // The class follows from the number alone: a creature made through this route still counts as
    // official when its entry lies below the floor.
    const res = await call('POST', '/', { entry: 5000, name: 'Official Pick', displays: [{ displayId: 9 }] });
    expect(res).toMatchObject({ status: 201, body: { entry: 5000, entryClass: 'official' } });
    expect((await realm.auditRows(5000))[0]).toMatchObject({ entry_class: 'official' });
  });

  it('reads the bundle with models by Idx, each enriched where the look-ups have rows', async () => {
    const res = await call('GET', '/10', undefined, realm.reader);
    expect(res.status).toBe(200);
    expect(res.body.template).toMatchObject({ entry: 10, name: 'Old Guard', subname: 'Watch', npcflag: 3 });
    expect(res.body.models.map((m: { Idx: number }) => m.Idx)).toEqual([0, 1]);
    expect(res.body.models[0]).toMatchObject({ DisplayScale: 1.5, gender: 1, modelPath: 'Creature\\Guard\\guard.m2' });
    expect(res.body.models[1]).toMatchObject({ Probability: 0.5, gender: null, modelPath: null });
    // A creature without models is a valid answer with an empty list; 404 is kept for an entry
    // without a template row, as the next line shows.
    expect((await call('GET', '/12')).body.models).toEqual([]);
    expect(await call('GET', '/99999')).toEqual({ status: 404, body: { error: 'not_found', entry: 99999 } });
  });

  it('patches exactly the sent columns, replaces the models, reloads and audits before and after', async () => {
    // entry and undeclared are not patchable columns and are dropped without an error, so the row
    // stays at 10 and none appears at 777. A minlevel of 80 over a maxlevel of 10 is accepted
    // here, whereas a creation refuses such a pair.
    const res = await call('PATCH', '/10', {
      template: { subname: null, minlevel: 80, maxlevel: 10, entry: 777, undeclared: 1 },
      displays: [{ displayId: 3001 }, { displayId: 3002 }, { displayId: 3003 }, { displayId: 3004 }],
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      entry: 10,
      entryClass: 'official',
      soapEnabled: true,
      reload: { ok: true, output: '', commands: ['reload creature_template 10'] },
    });
    expect(res.body.bundle.template).toMatchObject({
      entry: 10,
      name: 'Old Guard',
      subname: null,
      minlevel: 80,
      maxlevel: 10,
    });
    expect((await templateRow(10))!).toMatchObject({ subname: null, faction: 11, minlevel: 80 });
    // The list is replaced as a whole: the two old displays, 2001 and 2002, are gone and not
    // merged with the four new ones.
    expect((await modelRows(10)).map((m) => m.CreatureDisplayID)).toEqual([3001, 3002, 3003, 3004]);
    expect(await templateRow(777)).toBeUndefined();
    expect(realm.stub.commands).toEqual(['reload creature_template 10']);
    const audit = (await realm.auditRows(10)).at(-1)!;
    expect(audit).toMatchObject({ action: 'update', entry_class: 'official' });
    expect(audit.before_json.template.subname).toBe('Watch');
    expect(audit.after_json.template.subname).toBe(null);
    expect(audit.after_json.models).toHaveLength(4);
  });

  it('a patch of an unchanged value, or of an empty template, answers 200, reloads and audits', async () => {
    const same = await call('PATCH', '/11', { template: { name: 'Old 100% Trader' } });
    expect(same.status).toBe(200);
    // The undeclared key is dropped, which leaves an empty template. That still counts as a
    // supplied template, unlike an empty body, so the request runs through to the reload and the
    // audit without changing a column.
    const empty = await call('PATCH', '/11', { template: { nothing: 1 } });
    expect(empty.status).toBe(200);
    expect(realm.stub.commands).toEqual(['reload creature_template 11', 'reload creature_template 11']);
    const audit = (await realm.auditRows(11)).at(-1)!;
    // For the empty patch the states before and after are the same, yet the row is written: the
    // audit records the request and not just differences.
    expect(audit.after_json).toEqual(audit.before_json);
  });

  it.each([
    ['an empty body', {}, 400, 'at least one of template or displays must be supplied'],
    ['five displays', { displays: [1, 2, 3, 4, 5].map((displayId) => ({ displayId })) }, 400, undefined],
    ['an empty name', { template: { name: '' } }, 400, undefined],
    ['unit_class 3', { template: { unit_class: 3 } }, 400, undefined],
  ])('a patch with %s answers %i invalid_input and changes nothing', async (_case, body, status, message) => {
    const before = await templateRow(12);
    const res = await call('PATCH', '/12', body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe('invalid_input');
    // The one case with a fixed message breaks a rule about the body as a whole, so its issue has
    // an empty path. The other cases pass undefined and skip this check.
    if (message) expect(res.body.issues).toEqual([expect.objectContaining({ path: [], message })]);
    expect(await templateRow(12)).toEqual(before);
  });

  it('a patch with an empty displays list answers 409 and rolls back its template change', async () => {
    // The faction is part of the same request to show that both halves share one transaction: the
    // refused displays also undo 99, and the column reads 0 as before. An empty list in a creation
    // is refused differently, with 400.
    const res = await call('PATCH', '/12', { template: { faction: 99 }, displays: [] });
    expect(res).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'displays cannot be empty — an NPC needs at least one model' },
    });
    expect((await templateRow(12))!.faction).toBe(0);
    expect(realm.stub.commands).toEqual([]);
  });

  it('deletes the template and its models only; a second delete answers 404', async () => {
    // Inserted here and not in the setup, but the setup already lists entry 20 as held by the
    // worldserver, so the reload after the delete answers ok.
    await insertCreatures(realm.world, [{ entry: 20, name: 'Doomed', npcflag: 129, gossip_menu_id: 20 }]);
    await insertRows(realm.world, 'creature_template_model', [{ CreatureID: 20, Idx: 0, CreatureDisplayID: 1 }]);
    await insertRows(realm.world, 'npc_vendor', [{ entry: 20, slot: 0, item: 100 }]);
    await insertRows(realm.world, 'gossip_menu', [{ MenuID: 20, TextID: 20 }]);
    await insertRows(realm.world, 'creature_queststarter', [{ id: 20, quest: 5 }]);
    const res = await call('DELETE', '/20');
    expect(res).toEqual({
      status: 200,
      body: {
        entry: 20,
        deleted: true,
        entryClass: 'official',
        reload: expect.objectContaining({ ok: true }),
        soapEnabled: true,
      },
    });
    expect(await templateRow(20)).toBeUndefined();
    expect(await modelRows(20)).toEqual([]);
    // Rows in other tables that refer to the creature stay after the delete, one in each. Table
    // and column names are put into the text because a placeholder can stand only for a value.
    for (const [table, col] of [
      ['npc_vendor', 'entry'],
      ['gossip_menu', 'MenuID'],
      ['creature_queststarter', 'id'],
    ]) {
      expect(await rowsOf(realm.world, `SELECT 1 FROM \`${table}\` WHERE \`${col}\` = 20`)).toHaveLength(1);
    }
    expect(realm.stub.commands).toEqual(['reload creature_template 20']);
    const audit = (await realm.auditRows(20)).at(-1)!;
    expect(audit).toMatchObject({ action: 'delete', after_json: null });
    expect(audit.before_json.template.name).toBe('Doomed');
    // The first delete removed the template row, so the same request now finds no creature.
    expect(await call('DELETE', '/20')).toEqual({ status: 404, body: { error: 'not_found', entry: 20 } });
  });

  it('a manual reload of an entry the worldserver does not hold answers 200 with the restart and appends an audit row', async () => {
    // There is no creature 424242 in the database either. The manual reload does not look for one:
    // it sends the command, reports the outcome and records it, with both JSON columns null
    // because no data changed.
    const res = await call('POST', '/424242/reload');
    expect(res).toEqual({
      status: 200,
      body: {
        entry: 424242,
        reload: expect.objectContaining({ ok: false, reason: 'restart_required' }),
        soapEnabled: true,
      },
    });
    expect(realm.stub.commands).toEqual(['reload creature_template 424242']);
    expect(await realm.auditRows(424242)).toEqual([
      expect.objectContaining({ action: 'reload', entry_class: 'custom', before_json: null, after_json: null }),
    ]);
  });

  it('a German console: a save of a creature it does not hold is not live, one it holds is', async () => {
    // The console's answer is text in the server's language. Switching the stub to German checks
    // that an unknown creature is still recognised there and not mistaken for a successful reload.
    realm.stub.speak('deDE');
    try {
      const created = await call('POST', '/', {
        name: 'Neuer Schmied',
        displays: [{ displayId: 2001 }],
        minLevel: 10,
        faction: 35,
      });
      expect(created.status).toBe(201);
      // The number depends on how many creations ran earlier, so it is taken from the answer and
      // used to build the expected texts.
      const entry = created.body.entry as number;
      expect(created.body.reload).toEqual({
        ok: false,
        reason: 'restart_required',
        output: `${creatureNotInStorageLine(entry, 'deDE')}\r\n`,
        detail: `the worldserver does not hold creature ${entry} yet (created since it started); it loads new creatures when it starts`,
        commands: [`reload creature_template ${entry}`],
      });
      // The counterpart in the same language: creature 11 is held, so its reload must count as ok
      // and not as waiting for a restart.
      const held = await call('PATCH', '/11', { template: { faction: 12 } });
      expect(held.status).toBe(200);
      expect(held.body.reload).toMatchObject({ ok: true, commands: ['reload creature_template 11'] });
    } finally {
      // In a finally block so that a failed expectation above does not leave the console speaking
      // German for the tests that follow.
      realm.stub.speak('enUS');
    }
  });

  it('a failed reload shows in the answer and the write stands', async () => {
    // The fault comes from the console after the row has been stored. The request therefore
    // answers 200 with the failure inside reload, and faction 7 stays in the table.
    realm.stub.reply({ kind: 'fault', faultString: 'no such table' });
    const res = await call('PATCH', '/12', { template: { faction: 7 } });
    expect(res.status).toBe(200);
    expect(res.body.reload).toMatchObject({ ok: false, reason: 'soap_fault' });
    expect((await templateRow(12))!.faction).toBe(7);
    realm.stub.actAsConsole();
  });
});

describe('building the row of a creation', () => {
  // Supplies one valid display so that each case can concentrate on its own fields. The body is
  // spread last and can override it, as the cases with no displays or five of them do.
  const create = (body: Record<string, unknown>) => call('POST', '/', { displays: [{ displayId: 1 }], ...body });

  // Here minLevel 10 beats the template's maxlevel 50 and gives 10/10, and maxLevel 30 beats
  // minlevel 2 and gives 30/30. The single top-level value fills both columns.
  it('a level given alone sets both levels, whatever template says of the other', async () => {
    const a = await create({ name: 'Only Min', minLevel: 10, template: { maxlevel: 50 } });
    expect(a.body.bundle.template).toMatchObject({ minlevel: 10, maxlevel: 10 });
    const b = await create({ name: 'Only Max', maxLevel: 30, template: { minlevel: 2 } });
    expect(b.body.bundle.template).toMatchObject({ minlevel: 30, maxlevel: 30 });
  });

  it('the template name replaces the top-level name; top-level fields replace template columns', async () => {
    // The two directions differ: for the name the template wins, for faction the top-level 5
    // replaces 9. rank is sent in the template alone and passes through.
    const res = await create({ name: 'Top', faction: 5, template: { name: 'From Template', faction: 9, rank: 2 } });
    expect(res.body.bundle.template).toMatchObject({ name: 'From Template', faction: 5, rank: 2 });
  });

  it('mingold above maxgold 0 is accepted', async () => {
    // A maxgold of 0 is exempt from the order rule, while 9 over 3 is refused in the cases below.
    expect((await create({ name: 'Gold', template: { mingold: 500, maxgold: 0 } })).status).toBe(201);
  });

  // The paths tell which level of the body broke the rule: lower-case maxlevel belongs to the
  // template columns, maxLevel to the top-level field. When two rules break, both issues are
  // reported, in this order.
  it.each([
    [
      'template minlevel above maxlevel',
      { template: { minlevel: 10, maxlevel: 5 } },
      [['maxlevel', 'maxlevel must be ≥ minlevel']],
    ],
    [
      'both cross-field rules broken',
      { template: { minlevel: 10, maxlevel: 5, mingold: 9, maxgold: 3 } },
      [
        ['maxlevel', 'maxlevel must be ≥ minlevel'],
        ['maxgold', 'maxgold must be ≥ mingold'],
      ],
    ],
    ['minLevel above maxLevel', { minLevel: 9, maxLevel: 3 }, [['maxLevel', 'maxLevel must be ≥ minLevel']]],
    ['no displays', { displays: [] }, [['displays', 'at least one display is required']]],
  ])('%s answers 400 with the issue paths and messages', async (_case, body, issues) => {
    const res = await create({ name: 'Bad', ...body });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    // Each issue is reduced to its joined path and its message, and the whole list is compared, so
    // an extra issue or a changed order fails the test.
    expect(res.body.issues.map((i: { path: string[]; message: string }) => [i.path.join('.'), i.message])).toEqual(
      issues,
    );
  });

  it.each([
    ['an entry of 0', { entry: 0 }],
    ['five displays', { displays: [1, 2, 3, 4, 5].map((displayId) => ({ displayId })) }],
    ['a display id of 0', { displays: [{ displayId: 0 }] }],
    ['a scale of 0', { displays: [{ displayId: 1, scale: 0 }] }],
    ['a text for a number', { faction: '5' }],
    ['rank 6', { rank: 6 }],
  ])('%s answers 400 invalid_input and writes nothing', async (_case, body) => {
    // A refused creation returns no entry that could be looked up, so the number of rows in the
    // table before and after stands in as proof that nothing was stored.
    const [before] = await rowsOf(realm.world, 'SELECT COUNT(*) AS n FROM `creature_template`');
    const res = await create({ name: 'Refused', ...body });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    expect((await rowsOf(realm.world, 'SELECT COUNT(*) AS n FROM `creature_template`'))[0]).toEqual(before);
  });

  it('four displays are stored with Idx 0 to 3', async () => {
    const res = await create({ name: 'Four Faces', displays: [11, 12, 13, 14].map((displayId) => ({ displayId })) });
    // The sent order decides the index: display 11 becomes Idx 0 and display 14 becomes Idx 3.
    // Four is accepted, and the cases above refuse five.
    expect((await modelRows(res.body.entry)).map((m) => [m.Idx, m.CreatureDisplayID])).toEqual([
      [0, 11],
      [1, 12],
      [2, 13],
      [3, 14],
    ]);
  });
});

describe('gates and entries', () => {
  // Mixes well-formed requests with bad entries (0, abc, -3) and an empty patch body. If the gate
  // came after those checks, the bad ones would answer 400 and not 403.
  const writes: [string, string, unknown][] = [
    ['POST', '/', { name: 'X', displays: [{ displayId: 1 }] }],
    ['PATCH', '/10', { template: { faction: 1 } }],
    ['DELETE', '/10', undefined],
    ['POST', '/10/reload', undefined],
    ['PATCH', '/0', {}],
    ['DELETE', '/abc', undefined],
    ['POST', '/-3/reload', undefined],
  ];

  it.each(writes)(
    'a GM below the write level gets 403 for %s %s before any id or body check',
    async (method, path, body) => {
      const res = await call(method, path, body, realm.reader);
      expect(res).toEqual({ status: 403, body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' } });
    },
  );

  it('without a token every route answers 401', async () => {
    for (const path of ['/', '/10', '/refs/enums']) {
      // Uses fetch directly because the realm's call helper supplies a token when none is given.
      const res = await fetch(`${realm.app.baseUrl}/editors/npcs${path}`);
      expect(res.status).toBe(401);
    }
  });

  it.each(['0', '-3', '12.5', 'abc'])('entry %s answers 400 invalid_entry on every entry route', async (entry) => {
    // Creation is not in the list, as its path has no entry. The patch body is one the route
    // accepts, so the 400 is about the entry.
    for (const [method, path, body] of [
      ['GET', `/${entry}`, undefined],
      ['PATCH', `/${entry}`, { template: {} }],
      ['DELETE', `/${entry}`, undefined],
      ['POST', `/${entry}/reload`, undefined],
    ] as const) {
      expect(await call(method, path, body)).toEqual({ status: 400, body: { error: 'invalid_entry' } });
    }
  });
});

describe('two creations started together', () => {
  it('get distinct entries and leave no allocation lock held', async () => {
    // Eight requests without an entry are started at once. Each must pick its number so that no
    // other picks the same one: a set of eight entries shows there was no duplicate.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call('POST', '/', { name: `Twin ${i}`, displays: [{ displayId: 1 }] })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    const entries = answers.map((a) => a.body.entry as number);
    expect(new Set(entries).size).toBe(8);
    expect(entries.every((e) => e >= FLOOR)).toBe(true);
    // IS_USED_LOCK gives the id of the connection that holds the named lock, or NULL when it is
    // free. Matching it against the process list yields that connection's database, or no row at
    // all.
    const [held] = await rowsOf(
      realm.world,
      'SELECT p.`DB` AS db FROM information_schema.PROCESSLIST p WHERE p.`ID` = IS_USED_LOCK(?)',
      ['mvapi_npc_entry_alloc'],
    );
    // Named locks apply to the whole database server, so a connection working on another database
    // may hold this one at the moment. Only a holder from this realm's world database fails the
    // test; a free lock leaves held undefined and passes.
    expect(held?.db).not.toBe(realm.worldDb);
  });
});

describe('two creations naming the same free entry', () => {
  it('store one creature; the other answers 409 (conflict or duplicate_entry)', async () => {
    // The two differ in name and display id (1 and 2), so the stored rows later show which request
    // they came from.
    const answers = await Promise.all(
      [1, 2].map((i) => call('POST', '/', { entry: 6000, name: `Rival ${i}`, displays: [{ displayId: i }] })),
    );
    // Either request may win, so the statuses are sorted before they are compared. The loser's
    // error likewise depends on how the two interleave, and both codes are accepted.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 409]);
    const refused = answers.find((a) => a.status === 409)!;
    expect(['conflict', 'duplicate_entry']).toContain(refused.body.error);
    expect(await rowsOf(realm.world, 'SELECT `entry` FROM `creature_template` WHERE `entry` = 6000')).toHaveLength(1);
    const winner = answers.find((a) => a.status === 201)!;
    // Exactly one model row with the winner's display id: the refused request must not leave its
    // own model under the shared entry.
    expect((await modelRows(6000)).map((m) => m.CreatureDisplayID)).toEqual([
      winner.body.bundle.models[0].CreatureDisplayID,
    ]);
  });
});

describe('the list', () => {
  const list = async (query: string) => call('GET', `/?${query}`, undefined, realm.reader);

  it('answers a page ordered by entry with its paging and the total of matching rows', async () => {
    // The upper bound keeps out the creatures made by the earlier tests, whose entries start at
    // 5000, and creature 13. The levels 80 and 10 and the null subname of creature 10 come from
    // the patch test above.
    const res = await list('entryMax=12');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      items: [
        {
          entry: 10,
          name: 'Old Guard',
          subname: null,
          minlevel: 80,
          maxlevel: 10,
          faction: 11,
          factionName: null,
          rank: 0,
          type: 0,
        },
        expect.objectContaining({ entry: 11 }),
        expect.objectContaining({ entry: 12 }),
      ],
      paging: { offset: 0, limit: 50, total: 3 },
    });
    // Entries 11 and 12 match; offset 1 skips the first and limit 1 returns 12. The total stays 2
    // because it counts the matches and not the rows of the page.
    expect((await list('entryMin=11&entryMax=12&offset=1&limit=1')).body).toEqual({
      items: [expect.objectContaining({ entry: 12 })],
      paging: { offset: 1, limit: 1, total: 2 },
    });
  });

  // A percent sign acts as a wildcard, so q=% finds each creature in the range, while a backslash
  // is matched literally and finds 13. Blank text counts as no search, text is trimmed and matched
  // without regard to case, so ' guard ' finds Old Guard. A reversed range is an empty result, not
  // an error.
  it.each([
    ['q=%25&entryMax=12', [10, 11, 12]],
    ['q=0%25 T&entryMax=12', [11]],
    ['q=%20%20&entryMax=12', [10, 11, 12]],
    ['q=%20guard%20', [10]],
    ['q=%5C', [13]],
    ['entryMin=12&entryMax=10', []],
  ])('%s finds %j', async (query, entries) => {
    const res = await list(query);
    expect(res.body.items.map((i: { entry: number }) => i.entry)).toEqual(entries);
  });

  // Values out of range are refused and not clamped: 0 and 201 both fail as limits, while 1 is
  // accepted in the paging test. Text for a number is refused as well.
  it.each(['limit=0', 'limit=201', 'offset=-1', 'entryMin=abc'])('%s answers 400 invalid_input', async (query) => {
    const res = await list(query);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
  });
});
