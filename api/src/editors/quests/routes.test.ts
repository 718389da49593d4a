// The quest routes over real HTTP against the private MariaDB: what each write
// left in the five quest tables, its answer envelope and its audit row, the
// list's filters and paging, the gates and path ids, and writes that fail
// inside their transaction. Quest writes never reach the worldserver console.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../test/support/app.js';
import { createAccount, login } from '../../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import { insertRows, jsonCall, type JsonAnswer, type Row } from '../../../test/support/items.js';
import { startSoapStub, type SoapStub } from '../../../test/support/soap-stub.js';

/**
 * These names do more than pick databases: `lockHeldHere` and `until` compare `names.acoreWorld`
 * with the database of a server connection, so work done by other test files on the same server is
 * not counted here.
 */
const names = uniqueDatabaseNames('questroutes');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-questroutes-'));
/**
 * The id a creation without `ID` is expected to get while no custom quest exists. The tests expect
 * ids from here on to be classed `custom` and lower ones, such as 41000, `official`. Quests with a
 * fixed id stay below it, so they do not disturb the ids handed out by allocation.
 */
const FLOOR = 50000;
/**
 * Must be the very name the API locks. With another name `lockHeldHere` would find no holder and
 * answer false, and the checks that the lock was given back would pass without testing it.
 */
const LOCK = 'mvapi_quest_entry_alloc';
/**
 * The order matters: `seedQuest` takes the first entry as the template and the rest as companions,
 * and `tablesHolding` answers in this order, which the tests compare as exact arrays.
 */
const TABLES = ['quest_template', 'quest_template_addon', 'quest_details', 'quest_request_items', 'quest_offer_reward'];

let app: RunningApp;
let stub: SoapStub;
let world: Connection;
let auth: Connection;
let writer: string;
let reader: string;
/**
 * A type only, so nothing is loaded here. The module itself is imported in `beforeAll` once the
 * app has started, and serves to end its four pools in `afterAll`.
 */
let db: typeof import('../../db/index.js');

// The steps depend on one another: the databases must exist before the accounts, the stub must run
// before the app because its URL goes into the app's environment, and the logins need both the
// accounts and the running app.
beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  // Level 3 meets both gates set below. Level 2, the reader's, meets `AUTH_MIN_GMLEVEL` but not
  // `AUTH_MIN_WRITE_GMLEVEL`, so the reader can sign in and read yet gets 403 on a write.
  await createAccount(names, { username: 'questwriter', password: 'writer-pass-1', gmlevel: 3 });
  await createAccount(names, { username: 'questreader', password: 'reader-pass-1', gmlevel: 2 });
  stub = await startSoapStub();
  app = await startApp(
    apiEnv(names, {
      WORLD_SOAP_URL: stub.url,
      ITEM_DBC_PATH: path.join(tmp, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(tmp, 'ItemSet.dbc'),
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      AUTH_MIN_GMLEVEL: '2',
      AUTH_MIN_WRITE_GMLEVEL: '3',
      QUEST_CUSTOM_ENTRY_FLOOR: '',
    }),
    { startup: true },
  );
  db = await import('../../db/index.js');
  // Direct connections beside the API's own: `world` seeds and inspects the quest tables and
  // creates triggers, `auth` reads the audit log. Neither goes through the routes under test.
  world = await adminConnection(names.acoreWorld);
  auth = await adminConnection(names.toolkitAuth);
  writer = (await login(app.baseUrl, 'questwriter', 'writer-pass-1')).accessToken;
  reader = (await login(app.baseUrl, 'questreader', 'reader-pass-1')).accessToken;
});

// Runs even when `beforeAll` failed halfway, hence the optional chaining on values that may be
// unset. The app closes before the connections and pools end, and the databases are dropped after
// that.
afterAll(async () => {
  await app?.close();
  await stub?.close();
  await world?.end();
  await auth?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
  rmSync(tmp, { recursive: true, force: true });
});

// Without the reset, `stub.commands` could still hold commands of an earlier test, and an empty
// list would no longer speak for the current one.
beforeEach(() => stub.reset());

/**
 * The default token is read at the time of the call, so it may name `writer` although that is
 * assigned later, in `beforeAll`. Passing undefined also yields the writer's token, so a request
 * without one has to use `fetch` directly.
 */
const call = (method: string, urlPath: string, body?: unknown, token = writer): Promise<JsonAnswer> =>
  jsonCall(`${app.baseUrl}/editors/quests${urlPath}`, method, token, body);

/** The quest's rows in each of the five tables, straight from the database. */
async function rowsOf(id: number): Promise<Record<string, RowDataPacket | undefined>> {
  const out: Record<string, RowDataPacket | undefined> = {};
  for (const t of TABLES) {
    // `SELECT *` also brings columns the API's bundle leaves out, such as `VerifiedBuild` of
    // `quest_details`, which is how the tests see that an overwrite left them alone. A missing row
    // is stored as undefined, and `tablesHolding` relies on that.
    const [rows] = await world.query<RowDataPacket[]>(`SELECT * FROM \`${t}\` WHERE \`ID\` = ?`, [id]);
    out[t] = rows[0];
  }
  return out;
}

async function tablesHolding(id: number): Promise<string[]> {
  const rows = await rowsOf(id);
  return TABLES.filter((t) => rows[t] !== undefined);
}

async function auditRows(id: number): Promise<RowDataPacket[]> {
  // Ordered by the log's own id, so the rows come in the order they were written and a test can
  // take the creation first and the deletion second.
  const [rows] = await auth.query<RowDataPacket[]>(
    "SELECT * FROM `world_audit_log` WHERE `editor` = 'quests' AND `entity_id` = ? ORDER BY `id`",
    [id],
  );
  return rows;
}

/**
 * Takes a JSON column either as text or as a value the driver has already parsed; null passes
 * through unchanged.
 */
const json = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);

/** True when a connection of this file's API holds the allocation lock (other files allocate on this server too). */
async function lockHeldHere(): Promise<boolean> {
  // `IS_USED_LOCK` gives the connection id of the holder, or NULL when the lock is free. A
  // comparison with NULL matches no row, so a free lock answers false.
  const [rows] = await world.query<RowDataPacket[]>(
    'SELECT p.`DB` AS db FROM information_schema.PROCESSLIST p WHERE p.`ID` = IS_USED_LOCK(?)',
    [LOCK],
  );
  return rows.length > 0 && rows[0]!.db === names.acoreWorld;
}

/** Polls `sql` (counting rows of this file's database) until it counts one, or gives up after 10 s. */
async function until(sql: string): Promise<boolean> {
  // 1000 rounds with a pause of 10 ms each make the 10 seconds; the time of the queries comes on
  // top. Giving up answers false instead of throwing, so callers must check for true, or they
  // would go on without the state they wait for. `sql` needs one placeholder for the database name
  // and a count named `n`.
  for (let i = 0; i < 1000; i++) {
    const [rows] = await world.query<RowDataPacket[]>(sql, [names.acoreWorld]);
    if (Number(rows[0]!.n) > 0) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}

/** A statement of this file's API waits for a named lock. */
const untilNamedLockWait = () =>
  until("SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE `STATE` = 'User lock' AND `DB` = ?");

/** A locking read of this file's API is under way (it only lasts while it waits for a row lock). */
const untilLockingReadWaits = () =>
  until(
    'SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE `ID` <> CONNECTION_ID() ' +
      "AND `COMMAND` = 'Query' AND `INFO` LIKE '%FOR UPDATE' AND `DB` = ?",
  );

async function questCount(): Promise<number> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `quest_template`');
  return Number(rows[0]!.n);
}

/**
 * `extra` is spread last and so overrides the default title, even with null, as quest 128 of the
 * list tests needs.
 */
const quest = (id: number, extra: Row = {}): Row => ({ ID: id, LogTitle: `Quest ${id}`, ...extra });

/**
 * Writes straight to the tables, past the API's checks and its audit log. That allows rows a
 * creation would refuse, such as `RewardItem2` 26 with `RewardAmount2` 0, and means that the audit
 * rows found later come from the calls under test.
 */
async function seedQuest(id: number, parts: Partial<Record<(typeof TABLES)[number], Row>> = {}): Promise<void> {
  await insertRows(world, 'quest_template', [quest(id, parts.quest_template)]);
  // A companion row is inserted for the parts named in `parts` and for no others, so the rest stay
  // missing; an empty object counts as named and gives a row of column defaults.
  for (const t of TABLES.slice(1)) {
    const extra = parts[t];
    if (extra) await insertRows(world, t, [{ ID: id, ...extra }]);
  }
}

describe('creation', () => {
  it('with only LogTitle answers 201 with the floor id, stores five rows of defaults and audits them', async () => {
    // Has to be the first creation without an `ID` in this file: the expected ids are exactly
    // 50000 here and 50001 for the second one below, which holds only while no quest at or above
    // the floor exists.
    const res = await call('POST', '/', { LogTitle: 'First Steps' });
    expect(res.status).toBe(201);
    expect(Object.keys(res.body).sort()).toEqual(['bundle', 'entryClass', 'id']);
    expect(res.body).toMatchObject({ id: FLOOR, entryClass: 'custom' });
    const { bundle } = res.body;
    expect(bundle.template).toMatchObject({
      ID: FLOOR,
      LogTitle: 'First Steps',
      QuestType: 2,
      QuestLevel: 1,
      MinLevel: 0,
      Flags: 0,
      RewardKillHonor: 0,
      LogDescription: null,
      ObjectiveText4: null,
      VerifiedBuild: null,
    });
    // The exact count catches a column that was dropped from the bundle or added to it, which
    // `toMatchObject` above would let pass.
    expect(Object.keys(bundle.template)).toHaveLength(105);
    expect(bundle.addon).toMatchObject({ ID: FLOOR, MaxLevel: 0, SpecialFlags: 0, BreadcrumbForQuestId: 0 });
    // An exact comparison: the id and eight zeros, from `Emote1` and `EmoteDelay1` up to `Emote4`
    // and `EmoteDelay4`. The table's `VerifiedBuild` must not show up here.
    expect(bundle.details).toEqual({
      ID: FLOOR,
      ...Object.fromEntries(
        [1, 2, 3, 4].flatMap((n) => [
          [`Emote${n}`, 0],
          [`EmoteDelay${n}`, 0],
        ]),
      ),
    });
    expect(bundle.requestItems).toEqual({ ID: FLOOR, EmoteOnComplete: 0, EmoteOnIncomplete: 0, CompletionText: null });
    expect(bundle.offerReward).toMatchObject({ ID: FLOOR, RewardText: null });

    expect(await tablesHolding(FLOOR)).toEqual(TABLES);
    // The stored quest read back must equal the bundle that the creation answered, so the answer
    // cannot differ from what was written.
    expect(await call('GET', `/${FLOOR}`)).toEqual({ status: 200, body: bundle });

    const audit = await auditRows(FLOOR);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      actor_username: 'QUESTWRITER',
      entity_table: 'quest_template',
      action: 'create',
      entry_class: 'custom',
      before_json: null,
      soap_result: null,
      notes: null,
    });
    expect(json(audit[0]!.after_json)).toEqual(bundle);
    expect(stub.commands).toEqual([]);

    const next = await call('POST', '/', { LogTitle: 'Second Steps' });
    expect(next.body).toMatchObject({ id: FLOOR + 1, entryClass: 'custom' });
  });

  it('maps the compact objective and reward arrays to their slots exactly', async () => {
    // The body sets some slots twice, in `template` and through the arrays, to show that an array
    // rules its whole group of slots. `RewardItem3` 999 ends as 0 because `rewardItems` has two
    // entries, and `RequiredItemId6` 5 ends as 0 because `itemObjectives` has one.
    const res = await call('POST', '/', {
      ID: 41000,
      LogTitle: 'Slots',
      QuestLevel: 20,
      MinLevel: 15,
      template: { RewardItem3: 999, RewardAmount3: 9, RequiredItemId6: 5, ObjectiveText3: 'from the row' },
      npcGoObjectives: [
        { target: 1234, count: 5 },
        { target: -5678, count: 1, text: 'Light the brazier' },
        { target: 0, count: 2, text: '' },
      ],
      itemObjectives: [{ item: 2589, count: 10 }],
      rewardItems: [
        { item: 25, count: 1 },
        { item: 26, count: 3 },
      ],
      rewardChoiceItems: [
        { item: 31, count: 1 },
        { item: 32, count: 1 },
        { item: 33, count: 2 },
      ],
      rewardFactions: [
        { factionId: 72, value: 250 },
        { factionId: 47, value: -50, override: 7 },
      ],
    });
    expect(res.status).toBe(201);
    expect(res.body.entryClass).toBe('official');
    const t = (await rowsOf(41000)).quest_template!;
    // Reads the numbered columns of one group, counted from 1: `slots('RewardItem', 4)` gives
    // `RewardItem1` to `RewardItem4`.
    const slots = (stem: string, n: number) => Array.from({ length: n }, (_, i) => t[`${stem}${i + 1}`]);
    // A negative target is stored with its sign. The third entry has target 0 and still keeps its
    // place and its count of 2, so entries are not closed up.
    expect(slots('RequiredNpcOrGo', 4)).toEqual([1234, -5678, 0, 0]);
    expect(slots('RequiredNpcOrGoCount', 4)).toEqual([5, 1, 2, 0]);
    // A text left out becomes null while an empty one stays empty. In slot 3 the empty text of the
    // array also replaces 'from the row', sent under `template`.
    expect(slots('ObjectiveText', 4)).toEqual([null, 'Light the brazier', '', null]);
    expect(slots('RequiredItemId', 6)).toEqual([2589, 0, 0, 0, 0, 0]);
    expect(slots('RequiredItemCount', 6)).toEqual([10, 0, 0, 0, 0, 0]);
    expect(slots('RewardItem', 4)).toEqual([25, 26, 0, 0]);
    expect(slots('RewardAmount', 4)).toEqual([1, 3, 0, 0]);
    expect(slots('RewardChoiceItemID', 6)).toEqual([31, 32, 33, 0, 0, 0]);
    expect(slots('RewardChoiceItemQuantity', 6)).toEqual([1, 1, 2, 0, 0, 0]);
    expect(slots('RewardFactionID', 5)).toEqual([72, 47, 0, 0, 0]);
    expect(slots('RewardFactionValue', 5)).toEqual([250, -50, 0, 0, 0]);
    expect(slots('RewardFactionOverride', 5)).toEqual([0, 7, 0, 0, 0]);
    expect(t).toMatchObject({ QuestLevel: 20, MinLevel: 15, ItemDrop1: 0 });
    expect(res.body.bundle.template).toMatchObject({ ObjectiveText3: '', RewardItem3: 0 });
  });

  it('stores the sent companion columns and overwrites leftover companion rows, leaving columns the record does not know', async () => {
    const ID = 41100;
    // Companion rows without a template row, as an incomplete removal would leave them. The
    // creation must overwrite them in place: deleting and inserting anew would lose
    // `VerifiedBuild` 12340, a column its statement does not name.
    await insertRows(world, 'quest_details', [{ ID, Emote1: 5, EmoteDelay1: 300, VerifiedBuild: 12340 }]);
    await insertRows(world, 'quest_offer_reward', [{ ID, RewardText: 'stale', VerifiedBuild: 12340 }]);
    const res = await call('POST', '/', {
      ID,
      LogTitle: 'Over the leftovers',
      addon: { MaxLevel: 60, PrevQuestID: -41000, SpecialFlags: 1, ID: 7 },
      details: { Emote2: 3 },
      requestItems: { CompletionText: 'Back already?', EmoteOnIncomplete: 6 },
    });
    expect(res.status).toBe(201);
    const rows = await rowsOf(ID);
    expect(rows.quest_template_addon).toMatchObject({ ID, MaxLevel: 60, PrevQuestID: -41000, SpecialFlags: 1 });
    // `Emote1` 5 and `EmoteDelay1` 300 were not sent, so they fall back to 0 instead of surviving
    // from the leftover row.
    expect(rows.quest_details).toMatchObject({ ID, Emote1: 0, Emote2: 3, EmoteDelay1: 0, VerifiedBuild: 12340 });
    expect(rows.quest_request_items).toMatchObject({ CompletionText: 'Back already?', EmoteOnIncomplete: 6 });
    expect(rows.quest_offer_reward).toMatchObject({ RewardText: null, VerifiedBuild: 12340 });
    // The `ID` 7 sent inside `addon` is ignored; the companion row belongs to the quest's own id.
    expect(await tablesHolding(7)).toEqual([]);
  });

  it('with a taken ID answers 409 conflict and changes nothing', async () => {
    await seedQuest(41200, { quest_details: { Emote1: 4 } });
    const before = await rowsOf(41200);
    const res = await call('POST', '/', { ID: 41200, LogTitle: 'Again' });
    // `conflict` is the answer when the id is found taken before the insert. When the id is taken
    // between that check and the insert, the answer is `duplicate_entry`, as the race below shows.
    expect(res).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'quest_template ID 41200 already exists' },
    });
    expect(await rowsOf(41200)).toEqual(before);
    expect(await auditRows(41200)).toEqual([]);
  });

  it.each([
    ['ID 0', { ID: 0, LogTitle: 'Zero' }, ['ID']],
    ['no body', undefined, ['LogTitle']],
    ['MinLevel above QuestLevel', { LogTitle: 'Levels', MinLevel: 10, QuestLevel: 5 }, ['MinLevel']],
    ['RewardXPDifficulty 9', { LogTitle: 'XP', RewardXPDifficulty: 9 }, ['RewardXPDifficulty']],
    ['a count of 0', { LogTitle: 'Count', rewardItems: [{ item: 5, count: 0 }] }, ['rewardItems', 0, 'count']],
  ])('with %s answers 400 invalid_input and stores nothing', async (_label, body, issuePath) => {
    // A refused creation answers no id to look up, so the size of the whole table shows that
    // nothing was stored.
    const count = await questCount();
    const res = await call('POST', '/', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    // Looks for the expected path among the issues, so further issues in the same answer do not
    // fail the case.
    expect(res.body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(issuePath);
    expect(await questCount()).toBe(count);
    expect(await lockHeldHere()).toBe(false);
  });

  it('the MinLevel rule answers its own message', async () => {
    const res = await call('POST', '/', { LogTitle: 'Levels', MinLevel: 10, QuestLevel: 5 });
    expect(res.body.issues).toEqual([
      { path: ['MinLevel'], message: 'MinLevel cannot exceed QuestLevel (when both > 0)', code: 'custom' },
    ]);
  });

  it('a failure inside the five-table transaction leaves no row behind and gives the lock back', async () => {
    // The probe finds out which id allocation hands out next; deleting it frees that id again.
    // Both calls leave audit rows under it, so the test later compares with this count instead of
    // expecting none.
    const next = (await call('POST', '/', { LogTitle: 'Probe' })).body.id as number;
    await call('DELETE', `/${next}`);
    const audited = (await auditRows(next)).length;
    // The trigger fails the insert into `quest_offer_reward`, also when it is written as an
    // upsert. Rows that the same transaction has already written to the other tables must then
    // disappear with the rollback.
    await world.query(
      'CREATE TRIGGER `t_quest_fail_offer` BEFORE INSERT ON `quest_offer_reward` FOR EACH ROW ' +
        "SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'injected offer failure'",
    );
    let res: JsonAnswer;
    try {
      res = await call('POST', '/', { LogTitle: 'Doomed', addon: { MaxLevel: 70 }, details: { Emote1: 1 } });
    } finally {
      // Dropped even when the call throws; otherwise the creation below and those of later tests
      // would fail as well.
      await world.query('DROP TRIGGER `t_quest_fail_offer`');
    }
    expect(res).toEqual({ status: 500, body: { error: 'internal_error' } });
    expect(await tablesHolding(next)).toEqual([]);
    expect(await auditRows(next)).toHaveLength(audited);
    expect(await lockHeldHere()).toBe(false);
    const again = await call('POST', '/', { LogTitle: 'Survivor' });
    // Getting the probed id again shows that the failed creation neither used it up nor kept the
    // allocation lock.
    expect(again.body).toMatchObject({ id: next, bundle: { template: { LogTitle: 'Survivor' } } });
  });

  it('creations started together get distinct ids, each with its five rows', async () => {
    // The six requests run side by side, so two of them could pick the same free id if allocation
    // were not serialised. The answers keep the order of the requests, which lets index `i` be
    // matched with its title below, but the ids need not ascend.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call('POST', '/', { LogTitle: `Together ${i}` })),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201, 201]);
    const ids = answers.map((a) => a.body.id as number);
    expect(new Set(ids).size).toBe(6);
    for (const [i, id] of ids.entries()) {
      expect(id).toBeGreaterThanOrEqual(FLOOR);
      expect(await tablesHolding(id)).toEqual(TABLES);
      expect((await rowsOf(id)).quest_template).toMatchObject({ LogTitle: `Together ${i}` });
    }
  });

  it('two creations naming the same free ID: the one that inserts second answers 409 duplicate_entry and stores nothing', async () => {
    const ID = 41300;
    // Named locks are shared by the whole server, so the database name goes into the gate's name
    // to keep it apart from that of a parallel run.
    const gate = `gate_${names.acoreWorld}`;
    // The first creation stops inside its insert, after its existence check,
    // until the gate opens; the second inserts and commits meanwhile.
    await world.query(
      'CREATE TRIGGER `t_gate_quest_insert` BEFORE INSERT ON `quest_template` FOR EACH ROW BEGIN ' +
        `IF NEW.\`LogTitle\` = 'Racer A' THEN DO GET_LOCK('${gate}', 60); DO RELEASE_LOCK('${gate}'); END IF; END`,
    );
    // A named lock belongs to its connection. With one of its own, ending that connection opens
    // the gate even if the explicit release fails.
    const holder = await adminConnection(names.acoreWorld);
    let first: Promise<JsonAnswer> | undefined;
    try {
      await holder.query('DO GET_LOCK(?, 0)', [gate]);
      // Not awaited: this creation cannot finish until the gate opens further down, so waiting
      // here would block the test.
      first = call('POST', '/', { ID, LogTitle: 'Racer A', details: { Emote1: 1 } });
      // Makes sure that the first creation already stands inside its insert, past its existence
      // check. Without this wait the second one might commit first, and the first would answer
      // `conflict` instead.
      expect(await untilNamedLockWait()).toBe(true);
      expect((await call('POST', '/', { ID, LogTitle: 'Racer B' })).status).toBe(201);
    } finally {
      // In `finally`, so that a failed expectation above does not leave the first creation waiting
      // for up to 60 seconds.
      await holder.query('DO RELEASE_LOCK(?)', [gate]).catch(() => undefined);
      await holder.end();
    }
    let late: JsonAnswer;
    try {
      // The first creation must end before the trigger is dropped, because dropping it needs a
      // metadata lock on the table that an open transaction on `quest_template` holds back.
      late = await first!;
    } finally {
      await world.query('DROP TRIGGER `t_gate_quest_insert`');
    }
    expect(late).toEqual({
      status: 409,
      body: { error: 'duplicate_entry', message: expect.stringContaining(String(ID)) },
    });
    const rows = await rowsOf(ID);
    expect(rows.quest_template).toMatchObject({ LogTitle: 'Racer B' });
    // The losing creation sent `Emote1` 1; the 0 shows that its companion values did not overwrite
    // those of the winner.
    expect(rows.quest_details).toMatchObject({ Emote1: 0 });
    expect((await auditRows(ID)).map((r) => r.action)).toEqual(['create']);
  });
});

describe('reading', () => {
  it('answers the bundle with null for each missing companion row', async () => {
    await seedQuest(42000, { quest_request_items: { CompletionText: 'Done?' } });
    const res = await call('GET', '/42000', undefined, reader);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      template: { ID: 42000, LogTitle: 'Quest 42000', QuestType: 2 },
      addon: null,
      details: null,
      requestItems: { ID: 42000, CompletionText: 'Done?', EmoteOnComplete: 0 },
      offerReward: null,
    });
    // Checks the exact columns and their order, so a column that the table has beyond the API's
    // list would be noticed.
    expect(Object.keys(res.body.requestItems)).toEqual([
      'ID',
      'EmoteOnComplete',
      'EmoteOnIncomplete',
      'CompletionText',
    ]);
  });

  it('answers 404 with the id of a quest that does not exist, even with leftover companion rows', async () => {
    await insertRows(world, 'quest_details', [{ ID: 42100 }]);
    expect(await call('GET', '/42100')).toEqual({ status: 404, body: { error: 'not_found', id: 42100 } });
  });

  it.each(['0', '-3', 'abc', '2.5'])('answers 400 invalid_id for the path id %j on every route', async (seg) => {
    for (const m of ['GET', 'PATCH', 'DELETE']) {
      // PATCH gets a body that the route accepts, so the 400 can come from nothing but the path
      // id.
      expect(await call(m, `/${seg}`, m === 'PATCH' ? { template: {} } : undefined)).toEqual({
        status: 400,
        body: { error: 'invalid_id' },
      });
    }
  });
});

describe('gates', () => {
  it('refuses writes below the write level and every route without a token', async () => {
    await seedQuest(42200);
    const refused = { status: 403, body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' } };
    expect(await call('POST', '/', { LogTitle: 'Nope' }, reader)).toEqual(refused);
    expect(await call('PATCH', '/42200', { template: { MinLevel: 3 } }, reader)).toEqual(refused);
    expect(await call('DELETE', '/42200', undefined, reader)).toEqual(refused);
    // The write gate runs before the path id is read.
    expect(await call('DELETE', '/abc', undefined, reader)).toEqual(refused);
    // Uses `fetch` because `call` would fall back to the writer's token. The reference tables are
    // included since they too lie behind the sign-in gate.
    for (const p of ['/', '/42200', '/refs/enums']) {
      const res = await fetch(`${app.baseUrl}/editors/quests${p}`);
      expect([res.status, await res.json()]).toEqual([401, { error: 'missing_token' }]);
    }
    expect((await rowsOf(42200)).quest_template).toMatchObject({ MinLevel: 0 });
  });
});

describe('change', () => {
  // The quest for the cases with an empty or absent body below. As it exists, their 400 cannot be
  // confused with a missing quest.
  beforeAll(() => seedQuest(43400));

  it('of companions creates the missing rows from defaults and the sent columns and keeps stored columns of the others', async () => {
    const ID = 43000;
    await seedQuest(ID, { quest_details: { Emote1: 1, Emote2: 2, EmoteDelay1: 100, VerifiedBuild: 12340 } });
    const before = (await call('GET', `/${ID}`)).body;
    // Three kinds of part in one request: `details` changes a stored row, `addon` creates a
    // missing one, and the empty `offerReward` still counts as supplied and creates a row of
    // defaults. `requestItems` is not sent and stays missing. The `ID` inside `details` is
    // ignored.
    const res = await call('PATCH', `/${ID}`, {
      details: { Emote2: 9, ID: 1 },
      addon: { MaxLevel: 60, NextQuestID: 43001 },
      offerReward: {},
    });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body).sort()).toEqual(['bundle', 'entryClass', 'id']);
    expect(res.body).toMatchObject({ id: ID, entryClass: 'official' });
    const rows = await rowsOf(ID);
    expect(rows.quest_details).toMatchObject({ Emote1: 1, Emote2: 9, EmoteDelay1: 100, VerifiedBuild: 12340 });
    expect(rows.quest_template_addon).toMatchObject({ MaxLevel: 60, NextQuestID: 43001, AllowableClasses: 0 });
    expect(rows.quest_offer_reward).toMatchObject({ Emote1: 0, RewardText: null });
    expect(rows.quest_request_items).toBeUndefined();
    expect(await tablesHolding(1)).toEqual([]);
    expect(res.body.bundle).toEqual((await call('GET', `/${ID}`)).body);
    expect(res.body.bundle.requestItems).toBeNull();

    const audit = await auditRows(ID);
    // The quest was seeded by SQL, so this one update is the whole audit trail: a change of three
    // parts writes a single row.
    expect(audit.map((r) => [r.action, r.entry_class])).toEqual([['update', 'official']]);
    expect(json(audit[0]!.before_json)).toEqual(before);
    expect(json(audit[0]!.after_json)).toEqual(res.body.bundle);
    expect(stub.commands).toEqual([]);
  });

  it.each([
    ['an item over a stored count of 0', { RewardItem1: 25 }, 'RewardAmount1', 'RewardItem1'],
    [
      'a count of 0 under a stored item',
      { RewardChoiceItemQuantity2: 0 },
      'RewardChoiceItemQuantity2',
      'RewardChoiceItemID2',
    ],
    [
      'an objective creature with its count 0',
      { RequiredNpcOrGo1: 1234, RequiredNpcOrGoCount1: 0 },
      'RequiredNpcOrGoCount1',
      'RequiredNpcOrGo1',
    ],
  ])(
    'refuses %s as a creation would, checking the row as it would be stored, and changes nothing',
    async (_c, template, count, id) => {
      // The three cases share this id, so the template row of the previous case is deleted before
      // seeding; the insert would otherwise hit the primary key.
      const ID = 43150;
      await world.query('DELETE FROM `quest_template` WHERE `ID` = ?', [ID]);
      await seedQuest(ID, { quest_template: { RewardChoiceItemID2: 31, RewardChoiceItemQuantity2: 2 } });
      const before = (await rowsOf(ID)).quest_template;
      const res = await call('PATCH', `/${ID}`, { template });
      expect(res.status).toBe(400);
      // The rule looks at the stored row with the patch laid over it. `RewardItem1` 25 alone meets
      // the stored count 0, and a count of 0 alone meets the stored item 31. The issue names the
      // count in both cases, even where the request sent just the item.
      expect(res.body).toEqual({
        error: 'invalid_input',
        issues: [
          { path: ['template', count], message: `${count} must be at least 1 while ${id} is set`, code: 'custom' },
        ],
      });
      expect((await rowsOf(ID)).quest_template).toEqual(before);
    },
  );

  it('lets a whole-row patch through over a stored slot it leaves as it is, and creation refuses a template count of 0', async () => {
    const ID = 43160;
    // A slot that a creation would refuse, put there by SQL. The patch sends the same 26 and 0
    // back, as an editor saving the whole row does, and passes because the slot does not change.
    await seedQuest(ID, { quest_template: { RewardItem2: 26, RewardAmount2: 0 } });
    const res = await call('PATCH', `/${ID}`, { template: { LogTitle: 'Renamed', RewardItem2: 26, RewardAmount2: 0 } });
    expect(res.status).toBe(200);
    expect((await rowsOf(ID)).quest_template).toMatchObject({ LogTitle: 'Renamed', RewardItem2: 26, RewardAmount2: 0 });
    // The same pair rule on creation: item 25 meets the default count 0. The issue path here is
    // the bare column, while a patch puts `template` before it.
    const created = await call('POST', '/', { ID: 43161, LogTitle: 'Zero', template: { RewardItem1: 25 } });
    expect(created.status).toBe(400);
    expect(created.body.issues).toEqual([
      { path: ['RewardAmount1'], message: 'RewardAmount1 must be at least 1 while RewardItem1 is set', code: 'custom' },
    ]);
  });

  it('of template columns writes exactly them, with no level rule and nothing trimmed', async () => {
    const ID = 43100;
    await seedQuest(ID, { quest_template: { QuestLevel: 30, Flags: 8, LogDescription: 'old' } });
    // `MinLevel` 40 over the stored `QuestLevel` 30 is accepted here, although a creation refuses
    // 10 over 5. Columns that were not sent, such as `Flags` 8, keep their values, and the `ID` 5
    // does not move the row.
    const res = await call('PATCH', `/${ID}`, {
      template: { MinLevel: 40, LogTitle: '  spaced  ', LogDescription: null, RewardKillHonor: 1.5, ID: 5 },
    });
    expect(res.status).toBe(200);
    expect((await rowsOf(ID)).quest_template).toMatchObject({
      ID,
      QuestLevel: 30,
      MinLevel: 40,
      Flags: 8,
      LogTitle: '  spaced  ',
      LogDescription: null,
      RewardKillHonor: 1.5,
    });
    expect(await tablesHolding(5)).toEqual([]);
  });

  it('with values equal to the stored ones answers 200', async () => {
    // The UPDATE matches one row and changes none. Taking the number of changed rows for the
    // answer would make the existing quest look missing.
    await seedQuest(43200, { quest_template: { MinLevel: 7 } });
    const res = await call('PATCH', '/43200', { template: { MinLevel: 7 } });
    expect(res.status).toBe(200);
    expect(res.body.bundle.template.MinLevel).toBe(7);
  });

  it('with an empty template writes nothing and still audits an update with equal before and after', async () => {
    await seedQuest(43300);
    const before = await rowsOf(43300);
    // An empty `template` is a supplied part, unlike an empty body, which is refused.
    // `updateTemplate` then runs no statement and answers 0, which must not be read as a missing
    // quest.
    const res = await call('PATCH', '/43300', { template: {} });
    expect(res.status).toBe(200);
    expect(await rowsOf(43300)).toEqual(before);
    const [row] = await auditRows(43300);
    expect(row).toMatchObject({ action: 'update' });
    expect(json(row!.before_json)).toEqual(json(row!.after_json));
  });

  it.each([
    ['an empty body', {}],
    ['no body', undefined],
  ])('with %s answers 400 naming the five parts', async (_label, body) => {
    expect(await call('PATCH', '/43400', body)).toEqual({
      status: 400,
      body: {
        error: 'invalid_input',
        issues: [
          {
            path: [],
            message: 'at least one of template/addon/details/requestItems/offerReward must be supplied',
            code: 'custom',
          },
        ],
      },
    });
  });

  it.each([
    ['a template column', { template: { MinLevel: 3 } }],
    ['only a companion', { details: { Emote1: 2 } }],
  ])('of %s of a quest that does not exist answers 404 and creates nothing', async (_label, body) => {
    // The case with just a companion matters most: its upsert would succeed without a template row
    // and leave an orphan, so the quest's existence has to be checked first.
    expect(await call('PATCH', '/43500', body)).toEqual({ status: 404, body: { error: 'not_found', id: 43500 } });
    expect(await tablesHolding(43500)).toEqual([]);
    expect(await auditRows(43500)).toEqual([]);
  });

  it('racing a deletion leaves no orphan companion row', async () => {
    const ID = 43600;
    await seedQuest(ID);
    const gate = `gate_change_${names.acoreWorld}`;
    // The change stops inside its companion insert until the gate opens; the
    // deletion runs meanwhile and must wait for the change's transaction.
    await world.query(
      'CREATE TRIGGER `t_gate_details_insert` BEFORE INSERT ON `quest_details` FOR EACH ROW BEGIN ' +
        `IF NEW.\`Emote1\` = 77 THEN DO GET_LOCK('${gate}', 60); DO RELEASE_LOCK('${gate}'); END IF; END`,
    );
    const holder = await adminConnection(names.acoreWorld);
    let change: Promise<JsonAnswer> | undefined;
    let removal: Promise<JsonAnswer> | undefined;
    try {
      await holder.query('DO GET_LOCK(?, 0)', [gate]);
      // The value 77 is what the trigger waits on, so other inserts into `quest_details` pass. The
      // request is left running because it cannot finish before the gate opens.
      change = call('PATCH', `/${ID}`, { details: { Emote1: 77 } });
      expect(await untilNamedLockWait()).toBe(true);
      removal = call('DELETE', `/${ID}`);
      // The deletion waits for the row lock the change holds on the template row.
      expect(await untilLockingReadWaits()).toBe(true);
    } finally {
      await holder.query('DO RELEASE_LOCK(?)', [gate]).catch(() => undefined);
      await holder.end();
    }
    try {
      // The change commits first, including its new `quest_details` row. The deletion, which
      // waited for it, then has to remove that row too; had it run ahead, the row would have been
      // left without a quest.
      expect((await change!).status).toBe(200);
      expect(await removal!).toEqual({ status: 200, body: { id: ID, deleted: true, entryClass: 'official' } });
    } finally {
      await world.query('DROP TRIGGER `t_gate_details_insert`');
    }
    expect(await tablesHolding(ID)).toEqual([]);
  });
});

describe('deletion', () => {
  it('removes all five rows, audits the bundle before, and a second deletion answers 404', async () => {
    const res = await call('POST', '/', { ID: 44000, LogTitle: 'Short-lived', addon: { MaxLevel: 10 } });
    const bundle = res.body.bundle;
    // Alters a column outside the bundle directly in the table. The audited bundle must still
    // equal the one from the creation, and the row must still go.
    await world.query('UPDATE `quest_details` SET `VerifiedBuild` = 1 WHERE `ID` = 44000');
    expect(await tablesHolding(44000)).toEqual(TABLES);
    expect(await call('DELETE', '/44000')).toEqual({
      status: 200,
      body: { id: 44000, deleted: true, entryClass: 'official' },
    });
    expect(await tablesHolding(44000)).toEqual([]);
    const [, del] = await auditRows(44000);
    expect(del).toMatchObject({ action: 'delete', entry_class: 'official', after_json: null });
    expect(json(del!.before_json)).toEqual(bundle);
    expect(await call('DELETE', '/44000')).toEqual({ status: 404, body: { error: 'not_found', id: 44000 } });
    // Still the creation and the first deletion: a deletion that answers 404 writes no audit row.
    expect(await auditRows(44000)).toHaveLength(2);
    expect(stub.commands).toEqual([]);
  });

  it('removes a quest without companion rows and leaves other quests alone', async () => {
    await seedQuest(44100);
    await seedQuest(44101, { quest_details: { Emote1: 2 } });
    expect((await call('DELETE', '/44100')).status).toBe(200);
    expect(await tablesHolding(44100)).toEqual([]);
    expect(await tablesHolding(44101)).toEqual(['quest_template', 'quest_details']);
  });

  it('a failure inside the transaction keeps every row', async () => {
    await seedQuest(44200, { quest_details: { Emote1: 2 }, quest_offer_reward: { RewardText: 'Thanks' } });
    const before = await rowsOf(44200);
    // The trigger rejects the delete of the template row, so companion rows that the transaction
    // may already have removed must come back with the rollback.
    await world.query(
      'CREATE TRIGGER `t_quest_fail_delete` BEFORE DELETE ON `quest_template` FOR EACH ROW ' +
        "SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'injected delete failure'",
    );
    try {
      expect(await call('DELETE', '/44200')).toEqual({ status: 500, body: { error: 'internal_error' } });
    } finally {
      await world.query('DROP TRIGGER `t_quest_fail_delete`');
    }
    expect(await rowsOf(44200)).toEqual(before);
    expect(await auditRows(44200)).toEqual([]);
  });
});

describe('the list', () => {
  beforeAll(async () => {
    // The rows are built so that ids, titles and sort ids could be mixed up: 123 is the id of one
    // quest and part of the title of the next, while 0 and -5 occur both as column values and
    // inside the title of quest 126. Quest 128 has no title at all.
    await insertRows(world, 'quest_template', [
      quest(123, { LogTitle: 'Plain', QuestType: 0, QuestSortID: -5 }),
      quest(124, { LogTitle: 'Wolves 123', QuestSortID: 12 }),
      quest(125, { LogTitle: 'Bears', QuestLevel: 40, MinLevel: 35, Flags: 4096, QuestInfoID: 81 }),
      quest(126, { LogTitle: 'Camp -5 north 0', QuestType: 0 }),
      quest(127, { LogTitle: 'Tithe 4% due', QuestSortID: -5 }),
      quest(128, { LogTitle: null }),
    ]);
  });

  // The id range keeps out quests that other tests left behind, whose ids lie far above 199. The
  // reader's token also shows that listing needs no write level.
  const ids = async (query: string) => {
    const res = await call('GET', `/?idMin=100&idMax=199&${query}`, undefined, reader);
    expect(res.status).toBe(200);
    return res.body.items.map((i: { ID: number }) => i.ID);
  };

  it('answers the eight list columns by ID, with paging', async () => {
    const res = await call('GET', '/?idMin=125&idMax=125');
    expect(res.body).toEqual({
      items: [
        {
          ID: 125,
          LogTitle: 'Bears',
          QuestLevel: 40,
          MinLevel: 35,
          QuestType: 2,
          QuestSortID: 0,
          QuestInfoID: 81,
          Flags: 4096,
        },
      ],
      paging: { offset: 0, limit: 50, total: 1 },
    });
    expect(await ids('')).toEqual([123, 124, 125, 126, 127, 128]);
    const page = await call('GET', '/?idMin=100&idMax=199&offset=2&limit=3');
    // The total counts the six matches of the filters, not the three on the page. Offset 2 skips
    // 123 and 124.
    expect(page.body.paging).toEqual({ offset: 2, limit: 3, total: 6 });
    expect(page.body.items.map((i: { ID: number }) => i.ID)).toEqual([125, 126, 127]);
  });

  // `q=123` finds quest 123 by id and 124 by title. 0 and -5 are not whole numbers above 0, so
  // they search titles alone and find 126, not the quests with that value in another column.
  // `4%25` decodes to `4%`, which is no number either. An empty `q` adds no condition.
  it.each([
    ['q=123', [123, 124]],
    ['q=%20123%20', [123, 124]],
    ['q=0', [126]],
    ['q=-5', [126]],
    ['q=4%25', [127]],
    ['q=bear', [125]],
    ['questType=0', [123, 126]],
    ['questSortId=-5', [123, 127]],
    ['questType=0&questSortId=-5', [123]],
    ['q=&questSortId=12', [124]],
  ])('filters %s', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  // The route refuses these values before the repository's clamps could adjust them: a limit of
  // 201 is not lowered to 200, and an offset of 1.5 is not cut to 1. A negative `idMin` is refused
  // too, while a negative `questSortId` above is a valid filter.
  it.each(['limit=0', 'limit=201', 'limit=abc', 'idMin=-1', 'offset=1.5', 'questType=x'])(
    'answers 400 invalid_input for %s',
    async (query) => {
      const res = await call('GET', `/?${query}`);
      expect(res.status).toBe(400);
      expect(res.body.error).toBe('invalid_input');
    },
  );
});
