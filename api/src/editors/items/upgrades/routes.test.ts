// The upgrade tier routes over real HTTP against the private MariaDB, with the
// stub SOAP console and a temporary Item.dbc: clone as upgrade, link, relabel,
// move, unlink and recipe patches, asserting what reached item_template,
// item_upgrades, Item.dbc, the worldserver and the audit log.
import { renameSync } from 'node:fs';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningApp } from '../../../../test/support/app.js';
import { startEditorHarness, type EditorHarness } from '../../../../test/support/editor-harness.js';
import {
  insertItems,
  insertRows,
  type Row,
  jsonCall,
  readItemDbcRecords,
  type JsonAnswer,
} from '../../../../test/support/items.js';
import type { SoapStub } from '../../../../test/support/soap-stub.js';

let h: EditorHarness;
let dbcPath: string;
/**
 * The first entry handed out to a clone without an explicit one. Entries from here up are classed
 * as custom, lower ones such as 5100 as official.
 */
const FLOOR = 350000;

let app: RunningApp;
let stub: SoapStub;
let world: Connection;
let auth: Connection;
let writer: string;
let reader: string;

/** A canonical with every kind of column a tier must keep. */
const SOURCE: Row = {
  entry: 100,
  name: 'Sunforged Blade',
  class: 2,
  subclass: 7,
  displayid: 500,
  InventoryType: 13,
  Material: 1,
  sheath: 3,
  Quality: 4,
  Flags: 64,
  BuyPrice: 250000,
  SellPrice: 50000,
  itemset: 7,
  ItemLevel: 180,
  RequiredLevel: 70,
  bonding: 1,
  stat_type1: 4,
  stat_value1: 20,
  stat_type2: 7,
  stat_value2: 30,
  stat_type3: 5,
  stat_value3: 12,
  spellid_1: 1000,
  spelltrigger_1: 1,
  spellcharges_1: 2,
  spellcooldown_1: 3000,
  spellid_2: 2000,
  spelltrigger_2: 2,
  spellcategory_2: 11,
  socketColor_1: 2,
  socketBonus: 3312,
  ScriptName: 'blade_script',
  description: 'Forged in the sun',
};

beforeAll(async () => {
  // The write routes require level 3, so the writer just meets it and the reader is one short. The
  // Item.dbc record repeats values of `SOURCE`: class 2, subclass 7, material 1, display 500,
  // inventory type 13 and sheath 3.
  h = await startEditorHarness({
    label: 'upgradetiers',
    writer: { username: 'tierwriter', password: 'writer-pass-1', gmlevel: 3 },
    reader: { username: 'tierreader', password: 'reader-pass-1', gmlevel: 2 },
    itemDbc: [[100, 2, 7, -1, 1, 500, 13, 3]],
  });
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block.
  ({ app, soap: stub, world, auth, itemDbcPath: dbcPath } = h);
  writer = h.writerToken;
  reader = h.readerToken;
  // Only item 100 is shared by the describes. Nothing empties the tables between cases, so each
  // describe inserts further items under entries of its own.
  await insertItems(world, [SOURCE]);
});

afterAll(async () => {
  await h?.close();
});

beforeEach(() => stub.reset());

type Answer = JsonAnswer;

/**
 * Answers status and body together, so a refusal can be compared whole. The token defaults to the
 * writer's; passing undefined would therefore still send it.
 */
const call = (method: string, urlPath: string, body?: unknown, token = writer): Promise<Answer> =>
  jsonCall(`${app.baseUrl}/editors/items${urlPath}`, method, token, body);

/** Item.dbc records by id, read straight from the file's bytes. */
const dbcRecords = () => readItemDbcRecords(dbcPath);

/**
 * Sorted by id, so `.at(-1)` is the newest row even when earlier cases or replays have audited the
 * same entity.
 */
async function auditRows(table: string, entityId: number): Promise<RowDataPacket[]> {
  const [rows] = await auth.query<RowDataPacket[]>(
    'SELECT * FROM `world_audit_log` WHERE `entity_table` = ? AND `entity_id` = ? ORDER BY `id`',
    [table, entityId],
  );
  return rows;
}

/**
 * Counts the whole log, so an unchanged number shows that a refused call audited nothing under any
 * table or entity.
 */
async function allAuditCount(): Promise<number> {
  const [rows] = await auth.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `world_audit_log`');
  return Number(rows[0]!.n);
}

/**
 * Text is parsed and anything else is passed through, so the cases work whether the driver hands
 * over JSON columns as strings or as objects.
 */
const json = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);

async function itemRow(entry: number): Promise<RowDataPacket | undefined> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT * FROM `item_template` WHERE `entry` = ?', [entry]);
  return rows[0];
}

async function linkRow(entry: number): Promise<RowDataPacket | undefined> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT * FROM `item_upgrades` WHERE `upgrade_entry` = ?', [entry]);
  return rows[0];
}

/**
 * Comparing this list before and after a call shows whether an item was stored at a generated
 * entry, without having to know which one.
 */
async function customEntries(): Promise<number[]> {
  const [rows] = await world.query<RowDataPacket[]>(
    'SELECT `entry` FROM `item_template` WHERE `entry` >= ? ORDER BY `entry`',
    [FLOOR],
  );
  return rows.map((r) => Number(r.entry));
}

/**
 * Writes the row directly, past the checks and the audit of the routes. The creator SEED differs
 * from the TIERWRITER of the API calls, so a case can tell whether a row kept its creator.
 */
async function link(upgrade: number, original: number, extra: Row = {}) {
  await insertRows(world, 'item_upgrades', [
    {
      upgrade_entry: upgrade,
      original_entry: original,
      created_by_account_id: 1,
      created_by_username: 'SEED',
      ...extra,
    },
  ]);
}

/**
 * The recipe of a freshly made link. Spread into an expectation, it demands that each of the nine
 * fields is present and null; a missing field would not match.
 */
const NULL_RECIPE = {
  goldCost: null,
  itemRequirement1: null,
  itemAmount1: null,
  itemRequirement2: null,
  itemAmount2: null,
  itemRequirement3: null,
  itemAmount3: null,
  upgradeOrder: null,
  previousUpgradeEntry: null,
};

/**
 * A step is tied to its case by the beginning of the case's name, so renaming a case means
 * changing its prefix too.
 */
type Step = readonly [casePrefix: string, replay: () => Promise<unknown>];
const nothing = async () => undefined;

/**
 * The cases of a describe that tell one story, each relying on what the
 * cases before it wrote. A hook for `beforeEach`: when a case runs without the
 * cases before it (a run filtered by name), their writes are replayed first.
 */
function storyline(steps: readonly Step[]) {
  // Index of the furthest step whose case has started or whose writes were replayed; -1 before the
  // first.
  let reached = -1;
  return async (ctx: { task: { name: string } }) => {
    // The first matching prefix wins, so no prefix may also fit the name of a case that belongs to
    // a later step. One prefix can cover all rows of an `it.each`.
    const at = steps.findIndex(([prefix]) => ctx.task.name.startsWith(prefix));
    // A case that is not listed gets no replay and does not move the position.
    if (at < 0) return;
    // Replays the steps after `reached` and before this case; the case does its own writes. Run
    // alone, the case of step 5 starts with `reached` at -1 and replays 0 to 4. In a full run
    // `reached` is already 4 and the loop does nothing.
    for (let i = reached + 1; i < at; i++) await steps[i]![1]();
    // The rows of an `it.each` share one index, and the maximum keeps the position from ever
    // moving back, which would replay writes twice.
    reached = Math.max(reached, at);
    // Replayed calls may have reached the stub, and the case must not see their commands.
    stub.reset();
  };
}

describe('clone as upgrade', () => {
  // Entry of the first tier, shared by the cases below that clone from it.
  let first: number | undefined;

  // The first case makes the first tier at the floor; a case that runs
  // without it gets the same tier made here.
  beforeEach(async (ctx) => {
    // The first case has to find the floor entry free, so nothing is prepared for it; once `first`
    // is known there is nothing left to do.
    if (ctx.task.name.startsWith('copies the whole source') || first !== undefined) return;
    // The item can exist while `first` is still unset, for instance when the first case failed
    // before recording it. A second clone would then get another entry, so the floor is looked up
    // beforehand.
    if ((await call('GET', `/${FLOOR}`)).status !== 200) {
      const made = await call('POST', '/100/clone-as-upgrade', { name: 'Sunforged Blade', tierLabel: 'Heroic' });
      // Some cases below use `FLOOR` literally, so the tier must sit exactly there.
      expect(made.body.entry).toBe(FLOOR);
    }
    first = FLOOR;
    stub.reset();
  });

  it('copies the whole source, applies stats and spells slot by slot, links the copy and answers 201', async () => {
    // The two stats address slots 1 and 2 by position. The first spell carries only an id and the
    // second an id and a trigger, which shows what happens to the parts left out. The unknown key
    // must not lead to a refusal.
    const res = await call('POST', '/100/clone-as-upgrade', {
      name: 'Sunforged Blade',
      tierLabel: 'Heroic',
      ItemLevel: 200,
      stats: [
        { type: 4, value: 26 },
        { type: 7, value: 39 },
      ],
      spells: [{ spellId: 1111 }, { spellId: 2222, trigger: 1 }],
      undeclared: 'dropped',
    });
    expect(res.status).toBe(201);
    // Recorded before the detailed checks, so a failure further down does not leave the later
    // cases without their tier.
    first = res.body.entry;
    expect(first).toBe(FLOOR);
    // The answer reports the mirror and the reload separately: Item.dbc got a new record, while
    // the worldserver takes up the new item only after a restart.
    expect(res.body).toMatchObject({
      entry: FLOOR,
      originalEntry: 100,
      entryClass: 'custom',
      soapEnabled: true,
      dbcSync: 'insert',
      reload: { ok: false, reason: 'restart_required' },
    });
    // The key is absent on success, not null.
    expect(res.body).not.toHaveProperty('dbcSyncError');
    expect(res.body.bundle.upgradeLink).toMatchObject({
      upgradeEntry: FLOOR,
      originalEntry: 100,
      tierLabel: 'Heroic',
      createdByUsername: 'TIERWRITER',
      ...NULL_RECIPE,
    });
    // A bundle has either `upgradeLink`, for a variant, or `upgrades`, for a canonical.
    expect(res.body.bundle).not.toHaveProperty('upgrades');

    // Checked against the table and not against the answer. ItemLevel goes from 180 to 200 through
    // the body, while RequiredLevel 70 and the other unnamed columns come from the source.
    const row = (await itemRow(FLOOR))!;
    expect(row).toMatchObject({
      name: 'Sunforged Blade',
      ItemLevel: 200,
      RequiredLevel: 70,
      itemset: 7,
      Quality: 4,
      Flags: 64,
      BuyPrice: 250000,
      SellPrice: 50000,
      bonding: 1,
      socketColor_1: 2,
      socketBonus: 3312,
      ScriptName: 'blade_script',
      description: 'Forged in the sun',
      // Stats: slots 1 and 2 from the body, slot 3 the source's.
      stat_type1: 4,
      stat_value1: 26,
      stat_type2: 7,
      stat_value2: 39,
      stat_type3: 5,
      stat_value3: 12,
      // Spells: only what each element carries changes.
      spellid_1: 1111,
      spelltrigger_1: 1,
      spellcharges_1: 2,
      spellcooldown_1: 3000,
      spellid_2: 2222,
      spelltrigger_2: 1,
      spellcategory_2: 11,
    });
    // Fits the `restart_required` answer: no console command is sent for a new item.
    expect(stub.commands).toEqual([]);
    // The mirrored record equals that of item 100 except for its id.
    expect(dbcRecords().get(FLOOR)).toEqual([FLOOR, 2, 7, -1, 1, 500, 13, 3]);

    // Item and link are one action and leave one audit row, filed under the item. There is no
    // before state because the item did not exist.
    const audit = await auditRows('item_template', FLOOR);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      editor: 'items',
      action: 'clone',
      entry_class: 'custom',
      notes: 'upgradeOf=100 · dbcSync=insert',
      before_json: null,
      actor_username: 'TIERWRITER',
    });
    // The snapshot includes the link, so the log shows which canonical the new tier joined.
    expect(json(audit[0]!.after_json).upgradeLink.originalEntry).toBe(100);
    expect(json(audit[0]!.soap_result)).toMatchObject({ ok: false, reason: 'restart_required' });

    // Read from the other side, the canonical lists the new tier with its recipe fields flattened
    // beside name and item set.
    const canonical = await call('GET', '/100');
    expect(canonical.body.upgrades).toEqual([
      { entry: FLOOR, name: 'Sunforged Blade', tierLabel: 'Heroic', itemset: 7, ...NULL_RECIPE },
    ]);
  });

  it('a name inside template wins over the body name; template columns and top-level fields apply', async () => {
    // The two collisions resolve in opposite ways: for the name the template wins, for `displayid`
    // the top-level 501 beats the template's 999. SellPrice comes from the template, and BuyPrice,
    // named nowhere, from the source.
    const res = await call('POST', '/100/clone-as-upgrade', {
      name: 'Body Name',
      description: 'Reforged',
      displayid: 501,
      template: { name: 'Template Name', Quality: 5, displayid: 999, SellPrice: 1 },
    });
    expect(res.status).toBe(201);
    expect(await itemRow(res.body.entry)).toMatchObject({
      name: 'Template Name',
      description: 'Reforged',
      displayid: 501,
      Quality: 5,
      SellPrice: 1,
      BuyPrice: 250000,
      itemset: 7,
    });
    // No label was sent, and none is derived from the name or the source.
    expect(res.body.bundle.upgradeLink.tierLabel).toBeNull();
  });

  it('a clone of a variant joins the canonical of that variant, not the variant', async () => {
    const res = await call('POST', `/${first}/clone-as-upgrade`, { name: 'Sunforged Blade', tierLabel: 'Mythic' });
    expect(res.status).toBe(201);
    const entry = res.body.entry as number;
    // The two fields differ here: the answer's `originalEntry` names the item that was cloned, the
    // link's names the canonical. Groups therefore stay one level deep.
    expect(res.body.originalEntry).toBe(first);
    expect(res.body.bundle.upgradeLink).toMatchObject({ upgradeEntry: entry, originalEntry: 100 });
    expect(await linkRow(entry)).toMatchObject({ original_entry: 100 });
    // The cloned variant's own link is unchanged.
    expect((await call('GET', `/${first}`)).body.upgradeLink.originalEntry).toBe(100);
    // `clonedFrom` is in the note only when the source is not the canonical itself; the clone of
    // 100 above has no such part.
    expect((await auditRows('item_template', entry))[0]!.notes).toBe(
      `upgradeOf=100 · clonedFrom=${first} · dbcSync=insert`,
    );
  });

  // The table is built while cases are collected, before any hook has run, so it uses `FLOOR` and
  // not `first`, which would still be undefined.
  it.each([
    ['a missing source', '/424242/clone-as-upgrade', { name: 'Ghost' }, 404, { error: 'not_found', entry: 424242 }],
    [
      'an explicit entry equal to the source',
      '/100/clone-as-upgrade',
      { name: 'Twin', entry: 100 },
      409,
      { error: 'conflict', message: 'clone-as-upgrade entry must differ from the source' },
    ],
    [
      'an explicit entry that exists',
      '/100/clone-as-upgrade',
      { name: 'Twin', entry: FLOOR },
      409,
      { error: 'conflict', message: `item_template entry ${FLOOR} already exists` },
    ],
  ])('refuses %s and stores nothing', async (_what, urlPath, body, status, answer) => {
    const entries = await customEntries();
    const audits = await allAuditCount();
    // Compares the complete answer, so an extra or missing field in the refusal fails too.
    expect(await call('POST', urlPath, body)).toEqual({ status, body: answer });
    expect(await customEntries()).toEqual(entries);
    expect(await allAuditCount()).toBe(audits);
    expect(stub.commands).toEqual([]);
  });

  it('an explicit free entry is used as given; one below the floor is official', async () => {
    // 5100 lies below 350000, so the class follows from the number alone, even though the API made
    // the item.
    const res = await call('POST', '/100/clone-as-upgrade', { name: 'Official Tier', entry: 5100 });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ entry: 5100, entryClass: 'official' });
    expect(await linkRow(5100)).toMatchObject({ original_entry: 100 });
  });

  it('a source that breaks a rule of the row cannot be cloned (400 invalid_input)', async () => {
    // Inserted directly, because the row breaks a rule: the minimum of 10 exceeds the maximum of
    // 5. The body sends only a name, so the refusal shows that the complete resulting row is
    // validated.
    await insertItems(world, [{ entry: 110, name: 'Odd Purse', minMoneyLoot: 10, maxMoneyLoot: 5 }]);
    const entries = await customEntries();
    const res = await call('POST', '/110/clone-as-upgrade', { name: 'Odd Purse II' });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    expect(res.body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(['maxMoneyLoot']);
    expect(await customEntries()).toEqual(entries);
  });

  it('an explicit entry of 0 is refused with 400 invalid_input', async () => {
    // Zero is not read as a request for the next free entry; it is an error at `entry`.
    const res = await call('POST', '/100/clone-as-upgrade', { name: 'Zero', entry: 0 });
    expect(res.status).toBe(400);
    expect(res.body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(['entry']);
    expect(await itemRow(0)).toBeUndefined();
  });

  it('a failed Item.dbc mirror is reported and noted; item and link stand', async () => {
    // With the file moved away the mirror step fails while the database keeps working.
    renameSync(dbcPath, `${dbcPath}.away`);
    let res: Answer;
    try {
      res = await call('POST', '/100/clone-as-upgrade', { name: 'Unmirrored Tier' });
    } finally {
      // Restored even if the call throws, because other cases read and extend the same file.
      renameSync(`${dbcPath}.away`, dbcPath);
    }
    // The mirror comes after the stored write, so its failure changes the report and not the
    // success status.
    expect(res.status).toBe(201);
    const entry = res.body.entry as number;
    expect(res.body.dbcSync).toBe('failed');
    expect(typeof res.body.dbcSyncError).toBe('string');
    expect(res.body.bundle.upgradeLink.originalEntry).toBe(100);
    expect(await linkRow(entry)).toBeDefined();
    // The note keeps only the first 80 characters of the error; the answer holds the full text.
    expect((await auditRows('item_template', entry))[0]!.notes).toBe(
      `upgradeOf=100 · dbcSync=failed · dbcSyncErr=${String(res.body.dbcSyncError).slice(0, 80)}`,
    );
  });
});

describe('clone read-back', () => {
  it('a failed read-back after the commit still mirrors, reloads, audits and answers the write', async () => {
    const before = await customEntries();
    const audits = await allAuditCount();
    // Reading the bundle needs this table, but storing the item and its link does not, so the
    // failure falls after the commit.
    await world.query('RENAME TABLE `npc_vendor` TO `npc_vendor_away`');
    let res: Answer;
    try {
      res = await call('POST', '/100/clone-as-upgrade', { name: 'Blind Tier' });
    } finally {
      // Must be undone whatever happens, since later cases read bundles too.
      await world.query('RENAME TABLE `npc_vendor_away` TO `npc_vendor`');
    }
    // The new entry is found by comparing the table with its earlier state, so the entry in the
    // answer is checked against an independent source.
    const [entry] = (await customEntries()).filter((e) => !before.includes(e));
    expect(res.status).toBe(201);
    // Template and link are still answered although the read-back failed. Other parts of the
    // bundle are not checked here.
    expect(res.body).toMatchObject({
      entry,
      dbcSync: 'insert',
      bundle: { template: { entry, name: 'Blind Tier' }, upgradeLink: { upgradeEntry: entry, originalEntry: 100 } },
    });
    expect((await itemRow(entry!))!.name).toBe('Blind Tier');
    expect(await linkRow(entry!)).toMatchObject({ original_entry: 100 });
    expect(dbcRecords().get(entry!)).toEqual([entry, 2, 7, -1, 1, 500, 13, 3]);
    expect(stub.commands).toEqual([]);
    // Exactly one more row: the failed read neither drops the audit nor doubles it.
    expect(await allAuditCount()).toBe(audits + 1);
  });
});

describe('regressions: the clone and its link are one write', () => {
  it('when the link row cannot be written, the new item is not stored either and its entry stays free', async () => {
    const entries = await customEntries();
    const audits = await allAuditCount();
    // The trigger blocks only the link insert, so the item could be stored by itself if the two
    // were not in one transaction.
    await world.query(
      "CREATE TRIGGER `t_block_link_insert` BEFORE INSERT ON `item_upgrades` FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'link insert blocked'",
    );
    try {
      // The trigger's message does not reach the caller; the answer is the generic error.
      expect(await call('POST', '/100/clone-as-upgrade', { name: 'Orphan Tier' })).toEqual({
        status: 500,
        body: { error: 'internal_error' },
      });
    } finally {
      // Dropped before the second attempt below, which has to be able to write its link.
      await world.query('DROP TRIGGER `t_block_link_insert`');
    }
    expect(await customEntries()).toEqual(entries);
    expect(await allAuditCount()).toBe(audits);
    expect(stub.commands).toEqual([]);

    // The same request now succeeds, so the failed attempt left nothing behind that blocks it.
    const next = await call('POST', '/100/clone-as-upgrade', { name: 'Orphan Tier' });
    expect(next.status).toBe(201);
    expect(entries).not.toContain(next.body.entry);
    expect(await linkRow(next.body.entry)).toMatchObject({ original_entry: 100 });
  });
});

describe('link, relabel, move and unlink', () => {
  // C1 and C2 are canonicals. S1, V and S2 are the tiers of C1, and LONE starts without a link.
  const C1 = 200;
  const C2 = 201;
  const V = 202;
  const S1 = 203;
  const S2 = 204;
  const LONE = 205;

  beforeAll(async () => {
    await insertItems(world, [
      { entry: C1, name: 'Moon Helm' },
      { entry: C2, name: 'Star Helm' },
      { entry: V, name: 'Moon Helm' },
      { entry: S1, name: 'Moon Helm' },
      { entry: S2, name: 'Moon Helm' },
      { entry: LONE, name: 'Lone Helm', itemset: 9 },
    ]);
    // The three links form a chain: S2 upgrades from V, V from S1, and S1, without a pointer, from
    // the canonical.
    await link(S1, C1, { upgrade_order: 1 });
    // V gets a label, costs and an old creation time, so that the relabel and move cases can show
    // what survives.
    await link(V, C1, {
      upgrade_order: 2,
      tier_label: 'Heroic',
      gold_cost: 50000,
      item_requirement_1: 40000,
      item_amount_1: 2,
      item_requirement_2: 40001,
      item_amount_2: 1,
      previous_upgrade_entry: S1,
      created_at: '2024-01-02 03:04:05',
    });
    await link(S2, C1, { upgrade_order: 3, previous_upgrade_entry: V });
  });

  // The steps stand in the order of the cases below and must keep it, since the position in this
  // list decides what is replayed. Cases that leave nothing for later ones replay `nothing`.
  beforeEach(
    storyline([
      [
        'links a canonical as a variant',
        () => call('PATCH', `/${LONE}/upgrade-of`, { originalEntry: C2, tierLabel: 'Normal' }),
      ],
      [
        'a relabel keeps the recipe',
        () => call('PATCH', `/${V}/upgrade-of`, { originalEntry: C1, tierLabel: 'Mythic' }),
      ],
      ['a relabel without tierLabel', () => call('PATCH', `/${V}/upgrade-of`, { originalEntry: C1 })],
      ['refuses a link onto', nothing],
      ['regression: an item that has variants', nothing],
      [
        'regression: a move to another canonical',
        () => call('PATCH', `/${V}/upgrade-of`, { originalEntry: C2, tierLabel: 'Moved' }),
      ],
      [
        'unlinks a variant',
        async () => {
          // The extra sibling has entry 304, which the fixtures of the next describe (300 to 303,
          // 310, 311 and 320) leave free.
          await link(S2 + 100, C1, { previous_upgrade_entry: S1 });
          await insertItems(world, [{ entry: S2 + 100, name: 'Moon Helm' }]);
          await call('DELETE', `/${S1}/upgrade-of`);
        },
      ],
      ['unlinking an item without a link', nothing],
      ['unlinking a missing item', nothing],
    ]),
  );

  it('links a canonical as a variant: bundle with upgradeLink, audit row, no reload', async () => {
    const res = await call('PATCH', `/${LONE}/upgrade-of`, { originalEntry: C2, tierLabel: 'Normal' });
    expect(res.status).toBe(200);
    expect(res.body.entry).toBe(LONE);
    expect(res.body.bundle.upgradeLink).toMatchObject({
      upgradeEntry: LONE,
      originalEntry: C2,
      tierLabel: 'Normal',
      createdByUsername: 'TIERWRITER',
      ...NULL_RECIPE,
    });
    // Linking touches only the link table; the item keeps its own item set.
    expect(res.body.bundle.template.itemset).toBe(9);
    expect(stub.commands).toEqual([]);
    // Link changes are audited under `item_upgrades`, unlike a clone, which is filed under
    // `item_template`.
    const audit = (await auditRows('item_upgrades', LONE)).at(-1)!;
    expect(audit).toMatchObject({
      editor: 'items',
      action: 'update',
      entry_class: 'official',
      notes: `setUpgradeLink originalEntry=${C2}`,
      before_json: null,
      soap_result: null,
    });
    // An exact match: the after state of a link change holds these three fields and not the
    // recipe.
    expect(json(audit.after_json)).toEqual({ upgradeEntry: LONE, originalEntry: C2, tierLabel: 'Normal' });
  });

  it('a relabel keeps the recipe, the chain pointer, the creator and the creation time', async () => {
    // The canonical stays the same, so only the label may change. `upsertUpgradeLink` writes NULL
    // for each recipe field it is not given, so the stored recipe has to be carried into the write
    // for these values to survive.
    const res = await call('PATCH', `/${V}/upgrade-of`, { originalEntry: C1, tierLabel: 'Mythic' });
    expect(res.status).toBe(200);
    expect(res.body.bundle.upgradeLink).toMatchObject({
      upgradeEntry: V,
      originalEntry: C1,
      tierLabel: 'Mythic',
      createdByAccountId: 1,
      createdByUsername: 'SEED',
      createdAt: '2024-01-02T03:04:05.000Z',
      goldCost: 50000,
      itemRequirement1: 40000,
      itemAmount1: 2,
      itemRequirement2: 40001,
      itemAmount2: 1,
      upgradeOrder: 2,
      previousUpgradeEntry: S1,
    });
    // V is still in its group, so the pointer of S2 at V remains valid and must not be cleared.
    expect((await linkRow(S2))!.previous_upgrade_entry).toBe(V);
  });

  it('a relabel without tierLabel leaves the label null', async () => {
    // Label and recipe behave differently: an omitted label clears Mythic to null, while the
    // recipe, which this body cannot express, is kept.
    const res = await call('PATCH', `/${V}/upgrade-of`, { originalEntry: C1 });
    expect(res.body.bundle.upgradeLink).toMatchObject({ tierLabel: null, goldCost: 50000 });
  });

  // In the last row both entries are missing and the answer names 424243, so the item in the path
  // is looked up before the canonical. LONE already has a link to C2 here, which the refusals must
  // leave as it is.
  it.each([
    ['itself', V, { originalEntry: V }, 409, { error: 'conflict', message: 'an item cannot be an upgrade of itself' }],
    [
      'a variant',
      LONE,
      { originalEntry: S1 },
      409,
      {
        error: 'conflict',
        message: `originalEntry ${S1} is itself an upgrade of ${C1}; re-target onto that canonical instead`,
      },
    ],
    ['a missing canonical', LONE, { originalEntry: 424242 }, 404, { error: 'not_found', entry: 424242 }],
    ['anything, from a missing variant', 424243, { originalEntry: 424242 }, 404, { error: 'not_found', entry: 424243 }],
  ])('refuses a link onto %s and writes nothing', async (_what, entry, body, status, answer) => {
    // Undefined for the missing item, and the comparison below then demands that no row has
    // appeared.
    const before = await linkRow(entry);
    const audits = await allAuditCount();
    expect(await call('PATCH', `/${entry}/upgrade-of`, body)).toEqual({ status, body: answer });
    expect(await linkRow(entry)).toEqual(before);
    expect(await allAuditCount()).toBe(audits);
  });

  it('regression: an item that has variants cannot become a variant itself (409 conflict)', async () => {
    // C1 has three tiers. As a variant of C2 it would leave them two levels below a canonical, so
    // the link is refused.
    const res = await call('PATCH', `/${C1}/upgrade-of`, { originalEntry: C2 });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('conflict');
    expect(res.body.message).toContain(String(C1));
    expect(await linkRow(C1)).toBeUndefined();
    // The group is intact and in tier order 1, 2, 3.
    expect((await call('GET', `/${C1}`)).body.upgrades.map((u: { entry: number }) => u.entry)).toEqual([S1, V, S2]);
  });

  it('regression: a move to another canonical clears the chain pointers that would cross groups', async () => {
    // V moves from C1 to C2 while it points at S1 and S2 points at it. Both pointers would then
    // join tiers of different groups.
    const res = await call('PATCH', `/${V}/upgrade-of`, { originalEntry: C2, tierLabel: 'Moved' });
    expect(res.status).toBe(200);
    // Of the recipe only the pointer is dropped; costs, order and creator move along with the
    // tier.
    expect(res.body.bundle.upgradeLink).toMatchObject({
      originalEntry: C2,
      tierLabel: 'Moved',
      previousUpgradeEntry: null,
      goldCost: 50000,
      itemAmount1: 2,
      upgradeOrder: 2,
      createdByUsername: 'SEED',
    });
    // The former sibling that upgraded from the moved tier now upgrades from its canonical.
    expect((await linkRow(S2))!.previous_upgrade_entry).toBeNull();
    const former = (await call('GET', `/${C1}`)).body.upgrades.map((u: { entry: number }) => u.entry);
    const now = (await call('GET', `/${C2}`)).body.upgrades.map((u: { entry: number }) => u.entry);
    expect(former).toEqual([S1, S2]);
    // V has order 2 and LONE has none, so V comes first.
    expect(now).toEqual([V, LONE]);
    // The two are V's own pointer to S1 and the pointer of S2 to V.
    expect((await auditRows('item_upgrades', V)).at(-1)!.notes).toBe(
      `setUpgradeLink originalEntry=${C2} · pointersCleared=2`,
    );
  });

  it('unlinks a variant: its link goes, siblings pointing at it are cleared, a "delete" audit row holds the removed link', async () => {
    // After the move no tier points at S1 any more, so a sibling that does is added to give the
    // unlink something to clear.
    await link(S2 + 100, C1, { previous_upgrade_entry: S1 });
    await insertItems(world, [{ entry: S2 + 100, name: 'Moon Helm' }]);
    const res = await call('DELETE', `/${S1}/upgrade-of`);
    expect(res.status).toBe(200);
    // Without its link S1 is an ordinary item again and answers like a canonical with no variants.
    expect(res.body).toEqual({ entry: S1, bundle: expect.objectContaining({ upgrades: [] }) });
    expect(res.body.bundle).not.toHaveProperty('upgradeLink');
    expect(await linkRow(S1)).toBeUndefined();
    // Unlinking removes the relation, never the item.
    expect((await itemRow(S1))!.name).toBe('Moon Helm');
    // A sibling that upgraded from the unlinked tier would point outside its group.
    expect((await linkRow(S2 + 100))!.previous_upgrade_entry).toBeNull();
    expect(stub.commands).toEqual([]);
    const audit = (await auditRows('item_upgrades', S1)).at(-1)!;
    expect(audit).toMatchObject({ action: 'delete', notes: 'clearUpgradeLink · pointersCleared=1', after_json: null });
    // The removed row survives in the before state of the audit, with its order, although the
    // table no longer has it.
    expect(json(audit.before_json)).toMatchObject({ upgradeEntry: S1, originalEntry: C1, upgradeOrder: 1 });
  });

  it('unlinking an item without a link answers its bundle and still audits, without before', async () => {
    // C2 is a canonical, so there is no link to remove. The call still succeeds, and the tiers
    // that name C2 are left alone.
    const res = await call('DELETE', `/${C2}/upgrade-of`);
    expect(res.status).toBe(200);
    expect(res.body.bundle.upgrades.map((u: { entry: number }) => u.entry)).toEqual([V, LONE]);
    expect((await auditRows('item_upgrades', C2)).at(-1)).toMatchObject({ action: 'delete', before_json: null });
  });

  it('unlinking a missing item answers 404', async () => {
    // A missing item is an error, unlike an existing item that has no link.
    expect(await call('DELETE', '/424242/upgrade-of')).toEqual({
      status: 404,
      body: { error: 'not_found', entry: 424242 },
    });
  });
});

describe('recipe patches', () => {
  // A, B and D are the tiers of C. FOREIGN belongs to the group of OTHER_C, and LONE is in no
  // group.
  const C = 300;
  const OTHER_C = 310;
  const A = 301;
  const B = 302;
  const D = 303;
  const FOREIGN = 311;
  const LONE = 320;

  beforeAll(async () => {
    await insertItems(world, [
      { entry: C, name: 'Dawn Ring' },
      { entry: A, name: 'Dawn Ring' },
      { entry: B, name: 'Dawn Ring' },
      { entry: D, name: 'Dawn Ring' },
      { entry: OTHER_C, name: 'Dusk Ring' },
      { entry: FOREIGN, name: 'Dusk Ring' },
      { entry: LONE, name: 'Lone Ring' },
    ]);
    // Only A starts with a requirement and an amount, which the refusal and the clearing cases
    // need. No tier has a pointer yet; the cases build the chain step by step.
    await link(A, C, { upgrade_order: 1, item_requirement_1: 49426, item_amount_1: 2 });
    await link(B, C, { upgrade_order: 2 });
    await link(D, C, { upgrade_order: 3 });
    await link(FOREIGN, OTHER_C);
  });

  // Returns a function and not a running request, so a step in the list below sends its patch only
  // when it is replayed.
  const recipe = (entry: number, patch?: unknown) => () => call('PATCH', `/${entry}/upgrade-recipe`, patch);
  beforeEach(
    storyline([
      ['sets a gold cost', recipe(B, { goldCost: 10000 })],
      [
        'writes only the fields sent',
        recipe(B, { previousUpgradeEntry: A, itemRequirement3: 777, goldCost: null, upgradeOrder: 2 }),
      ],
      ['an empty patch writes nothing', recipe(B)],
      ['refuses ', nothing],
      [
        'clearing a requirement together with its amount',
        async () => {
          // The second pair of parentheses sends the request that `recipe` has only prepared.
          await recipe(A, { itemRequirement1: null, itemAmount1: null })();
          await recipe(A, { itemRequirement2: 5 })();
        },
      ],
      [
        'regression: a pointer that would close a loop',
        async () => {
          // Leaves the same end state as the case: D first points at B, then at A. The pointer
          // from B to A comes from an earlier step.
          await recipe(D, { previousUpgradeEntry: B })();
          await recipe(D, { previousUpgradeEntry: A })();
        },
      ],
      ['a null pointer is always accepted', recipe(D, { previousUpgradeEntry: null })],
      ['a patch that sets a field to its stored value', recipe(D, { upgradeOrder: 3, goldCost: 20000 })],
      ['a recipe for an item without a link', nothing],
      ['a body the schema refuses', nothing],
    ]),
  );

  it('sets a gold cost: the bundle shows it and the audit note reads "goldCost: ∅ → 10000"', async () => {
    const res = await call('PATCH', `/${B}/upgrade-recipe`, { goldCost: 10000 });
    expect(res.status).toBe(200);
    expect(res.body.entry).toBe(B);
    // The order, not part of the patch, stays 2.
    expect(res.body.bundle.upgradeLink).toMatchObject({ upgradeEntry: B, goldCost: 10000, upgradeOrder: 2 });
    expect((await linkRow(B))!.gold_cost).toBe(10000);
    expect(stub.commands).toEqual([]);
    const audit = (await auditRows('item_upgrades', B)).at(-1)!;
    expect(audit).toMatchObject({ action: 'update', notes: 'goldCost: ∅ → 10000', soap_result: null });
    expect(json(audit.before_json).goldCost).toBeNull();
    expect(json(audit.after_json).goldCost).toBe(10000);
  });

  it('writes only the fields sent; a present null clears; the note lists each change in field order', async () => {
    // The pointer comes first in the body, but the note follows the fixed field order.
    // `upgradeOrder` is sent with the value it already has and so does not appear in it.
    const res = await call('PATCH', `/${B}/upgrade-recipe`, {
      previousUpgradeEntry: A,
      itemRequirement3: 777,
      goldCost: null,
      upgradeOrder: 2,
    });
    expect(res.status).toBe(200);
    expect(await linkRow(B)).toMatchObject({
      gold_cost: null,
      item_requirement_3: 777,
      item_amount_3: null,
      upgrade_order: 2,
      previous_upgrade_entry: A,
    });
    expect((await auditRows('item_upgrades', B)).at(-1)!.notes).toBe(
      `goldCost: 10000 → ∅ · itemRequirement3: ∅ → 777 · previousUpgradeEntry: ∅ → ${A}`,
    );
  });

  it('an empty patch writes nothing, audits "no-op recipe patch" and answers the bundle', async () => {
    const before = await linkRow(B);
    // Sent without any body, which is accepted like an empty object because no recipe field is
    // required.
    const res = await call('PATCH', `/${B}/upgrade-recipe`);
    expect(res.status).toBe(200);
    expect(res.body.bundle.upgradeLink.upgradeEntry).toBe(B);
    expect(await linkRow(B)).toEqual(before);
    expect((await auditRows('item_upgrades', B)).at(-1)!.notes).toBe('no-op recipe patch');
  });

  // These patches are well formed by themselves and fail only against stored data. A holds amount
  // 2 for requirement 1, for example, so clearing the requirement alone would leave an amount of
  // nothing.
  it.each([
    [
      'clearing a requirement whose amount stays',
      A,
      { itemRequirement1: null },
      'itemAmount1 cannot be > 0 unless itemRequirement1 is also set',
    ],
    [
      'an amount for an empty slot',
      B,
      { itemAmount2: 3 },
      'itemAmount2 cannot be > 0 unless itemRequirement2 is also set',
    ],
    [
      'a pointer at the tier itself',
      B,
      { previousUpgradeEntry: B },
      'previousUpgradeEntry cannot point at the row being patched',
    ],
    [
      'a pointer at the canonical',
      B,
      { previousUpgradeEntry: C },
      'previousUpgradeEntry cannot point at the canonical original — leave it null instead',
    ],
    [
      'a pointer at an item that is no variant',
      B,
      { previousUpgradeEntry: LONE },
      `previousUpgradeEntry ${LONE} is not a known upgrade variant`,
    ],
    [
      'a pointer into another group',
      B,
      { previousUpgradeEntry: FOREIGN },
      `previousUpgradeEntry ${FOREIGN} belongs to a different upgrade group (canonical ${OTHER_C}); cross-group chains aren't supported`,
    ],
  ])('refuses %s with 409 and writes nothing', async (_what, entry, patch, message) => {
    const before = await linkRow(entry);
    const audits = await allAuditCount();
    expect(await call('PATCH', `/${entry}/upgrade-recipe`, patch)).toEqual({
      status: 409,
      body: { error: 'conflict', message },
    });
    // The complete row is compared, so a partial write before the refusal would show.
    expect(await linkRow(entry)).toEqual(before);
    expect(await allAuditCount()).toBe(audits);
  });

  it('clearing a requirement together with its amount succeeds; a requirement without amount is accepted', async () => {
    // The rule is applied to the row as it would be after the patch, so clearing both halves
    // together passes where clearing one was refused.
    const res = await call('PATCH', `/${A}/upgrade-recipe`, { itemRequirement1: null, itemAmount1: null });
    expect(res.status).toBe(200);
    expect(res.body.bundle.upgradeLink).toMatchObject({ itemRequirement1: null, itemAmount1: null });
    expect((await call('PATCH', `/${A}/upgrade-recipe`, { itemRequirement2: 5 })).status).toBe(200);
  });

  it('regression: a pointer that would close a loop of tiers is refused with 409 conflict', async () => {
    // B upgrades from A (set above); D from B; A from D would close A → D → B → A.
    expect((await call('PATCH', `/${D}/upgrade-recipe`, { previousUpgradeEntry: B })).status).toBe(200);
    // B already points at A, so A to B would close the shortest loop; the message spells out the
    // path from A back to A.
    const two = await call('PATCH', `/${A}/upgrade-recipe`, { previousUpgradeEntry: B });
    expect(two.status).toBe(409);
    expect(two.body).toEqual({
      error: 'conflict',
      message: `previousUpgradeEntry ${B} would close a loop of upgrade tiers (${A} → ${B} → ${A})`,
    });
    // The check follows the chain further than one step: D leads to B and B leads to A.
    const three = await call('PATCH', `/${A}/upgrade-recipe`, { previousUpgradeEntry: D });
    expect(three.body).toEqual({
      error: 'conflict',
      message: `previousUpgradeEntry ${D} would close a loop of upgrade tiers (${A} → ${D} → ${B} → ${A})`,
    });
    // Both refusals left A at the start of the chain.
    expect((await linkRow(A))!.previous_upgrade_entry).toBeNull();
    // Re-pointing a tier along the chain without a loop is fine.
    expect((await call('PATCH', `/${D}/upgrade-recipe`, { previousUpgradeEntry: A })).status).toBe(200);
  });

  it('a null pointer is always accepted', async () => {
    // Null means upgrading from the canonical directly, so there is no target to check and no loop
    // to close.
    const res = await call('PATCH', `/${D}/upgrade-recipe`, { previousUpgradeEntry: null });
    expect(res.status).toBe(200);
    expect(res.body.bundle.upgradeLink.previousUpgradeEntry).toBeNull();
  });

  it('a patch that sets a field to its stored value adds no part to the note', async () => {
    // D has had order 3 since the setup, so only the gold cost counts as a change.
    const res = await call('PATCH', `/${D}/upgrade-recipe`, { upgradeOrder: 3, goldCost: 20000 });
    expect(res.status).toBe(200);
    expect((await auditRows('item_upgrades', D)).at(-1)!.notes).toBe('goldCost: ∅ → 20000');
  });

  it('a recipe for an item without a link answers 404, for a canonical too', async () => {
    // C exists as an item but has no link row, and 424242 does not exist at all; both get the same
    // answer, since a recipe needs a link.
    for (const entry of [C, 424242]) {
      expect(await call('PATCH', `/${entry}/upgrade-recipe`, { goldCost: 1 })).toEqual({
        status: 404,
        body: { error: 'not_found', entry },
      });
    }
  });

  it.each([
    [{ itemAmount1: 0 }],
    [{ itemRequirement1: null, itemAmount1: 2 }],
    [{ goldCost: -1 }],
    [{ upgradeOrder: 70000 }],
  ])('a body the schema refuses answers 400 invalid_input (%j)', async (patch) => {
    // The body is refused by itself, before stored data matters, hence 400 and not 409. A null
    // requirement sent together with an amount contradicts itself within one patch.
    const res = await call('PATCH', `/${D}/upgrade-recipe`, patch);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
  });
});

describe('gates, path ids and bodies', () => {
  // Each route with a tail and a body that passes its schema, so that a refusal below is not
  // caused by the body.
  const routes: [string, string, unknown][] = [
    ['POST', 'clone-as-upgrade', { name: 'X' }],
    ['PATCH', 'upgrade-of', { originalEntry: 100 }],
    ['DELETE', 'upgrade-of', undefined],
    ['PATCH', 'upgrade-recipe', {}],
  ];

  it.each(routes)(
    '%s %s: a caller below the write level gets 403 even with a malformed id',
    async (method, tail, body) => {
      // The id is malformed as well, so 403 in place of 400 shows that the level is checked first.
      expect(await call(method, `/abc/${tail}`, body, reader)).toEqual({
        status: 403,
        body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' },
      });
    },
  );

  it.each(routes)('%s %s: a malformed id answers 400 invalid_entry before the body is read', async (method, tail) => {
    for (const segment of ['0', '1.5', 'refs']) {
      // The body is wrong for these routes too, but the error is `invalid_entry` and not
      // `invalid_input`, so the id is judged before the body.
      expect(await call(method, `/${segment}/${tail}`, { name: 5, originalEntry: 'x', goldCost: 'x' })).toEqual({
        status: 400,
        body: { error: 'invalid_entry' },
      });
    }
  });

  it.each(routes)('%s %s: without a token answers 401', async (method, tail) => {
    // Calls `fetch` directly because `call` fills in the writer's token when none is given.
    const res = await fetch(`${app.baseUrl}/editors/items/100/${tail}`, { method });
    expect(res.status).toBe(401);
  });

  it.each([
    ['POST', '/100/clone-as-upgrade', ['name']],
    ['PATCH', '/100/upgrade-of', ['originalEntry']],
  ])('%s %s without a body answers 400 invalid_input with an issue at %j', async (method, urlPath, issuePath) => {
    // A missing body is validated like an empty one and reported at the required field. The recipe
    // route is not in this table because all its fields are optional.
    const res = await call(method, urlPath);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    expect(res.body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(issuePath);
  });

  it('a link body with originalEntry 0 or a tier label over 64 characters is refused', async () => {
    // 65 characters is the shortest label that exceeds the limit of 64.
    for (const body of [{ originalEntry: 0 }, { originalEntry: 100, tierLabel: 'x'.repeat(65) }]) {
      expect((await call('PATCH', '/100/upgrade-of', body)).body.error).toBe('invalid_input');
    }
  });
});
