// The quest-giver sub-resource over real HTTP with the stub SOAP console:
// the link rows and the QUESTGIVER bit after a replacement or removal, the
// read joined to the quests, the reloads, the audit rows and the quest search.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRows } from '../../../../test/support/items.js';
import {
  ensureQuestLinkColumns,
  insertCreatures,
  rowsOf,
  startNpcRealm,
  type NpcRealm,
} from '../../../../test/support/npcs.js';

/**
 * One realm serves the whole file and its database is never reset between tests, so rows and flags
 * written by one test are what the next one finds. Tests that need a known state write it first or
 * compare with a reading taken beforehand.
 */
let realm: NpcRealm;

/**
 * Spelled out here instead of imported, so the expected flag values below do not move if the
 * constant in creature-bits changes.
 */
const QUESTGIVER = 0x2;

beforeAll(async () => {
  realm = await startNpcRealm('npcquests');
  await ensureQuestLinkColumns(realm.world);
  // 0x81 lacks the quest giver bit and 0x2 | 0x1 has it, so creature 300 can show the bit being
  // set and creature 301 the bit being cleared, each with another bit that has to survive.
  await insertCreatures(realm.world, [
    { entry: 300, name: 'Quest Giver', npcflag: 0x81 },
    { entry: 301, name: 'Linkless', npcflag: QUESTGIVER | 0x1 },
  ]);
  realm.stub.holdCreatures(300, 301);
  // The search tests depend on these titles. Quest 123 has no 123 in its title, so only its ID
  // finds it; 500 and 501 sort by title in the opposite order to their IDs; and the 60 bulk rows
  // outnumber the largest page expected below.
  await insertRows(realm.world, 'quest_template', [
    { ID: 10, LogTitle: 'Wolves at the Door', QuestLevel: 5, MinLevel: 3, QuestType: 2, QuestSortID: 12, Flags: 8 },
    { ID: 12, LogTitle: 'A Letter Home', QuestLevel: 6, MinLevel: 4, QuestType: 2, QuestSortID: 12, Flags: 0 },
    { ID: 123, LogTitle: 'Numbers Game', QuestLevel: 10, MinLevel: 8, QuestType: 0 },
    { ID: 500, LogTitle: 'Quest 123 Again', QuestLevel: 1, MinLevel: 1 },
    { ID: 501, LogTitle: 'Another 123 Tale', QuestLevel: 1, MinLevel: 1 },
    { ID: 502, LogTitle: 'Title: 100% done', QuestLevel: 1, MinLevel: 1 },
    ...Array.from({ length: 60 }, (_, i) => ({
      ID: 1000 + i,
      LogTitle: `Bulk Errand ${i}`,
      QuestLevel: 1,
      MinLevel: 1,
    })),
  ]);
});

afterAll(async () => {
  // If the start in beforeAll throws, realm is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  await realm?.close();
});

// Clears the recorded console commands only, which lets a test read commands[0] as its own first
// reload. Database rows stay.
beforeEach(() => realm.stub.reset());

/**
 * The body is dropped for GET, so the loops over several methods can pass the same body to each of
 * them.
 */
const quests = (entry: number | string, method = 'GET', body?: unknown, token?: string) =>
  realm.call(method, `/${entry}/quests`, method === 'GET' ? undefined : body, token);

/**
 * Reads the column straight from the world database, so a wrong write cannot hide behind the API's
 * own answer.
 */
const npcflag = async (entry: number) =>
  Number(
    (await rowsOf(realm.world, 'SELECT `npcflag` FROM `creature_template` WHERE `entry` = ?', [entry]))[0]!.npcflag,
  );

const links = async (table: string, entry: number) =>
  (await rowsOf(realm.world, `SELECT \`quest\` FROM \`${table}\` WHERE \`id\` = ? ORDER BY \`quest\``, [entry])).map(
    (r) => Number(r.quest),
  );

describe('replacing and reading', () => {
  it('stores deduplicated starters, no enders, sets the bit; answers the enriched links; reloads in order; audit', async () => {
    // The body leaves out ends and carries an unknown key, and both are accepted. [12, 10, 12] is
    // stored as two rows and read back ordered by quest id, hence 10 before 12 in the answer.
    const res = await quests(300, 'PUT', { questGiverEnabled: true, starts: [12, 10, 12], extra: true });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      entry: 300,
      quests: {
        questGiverEnabled: true,
        starts: [
          { id: 10, title: 'Wolves at the Door', questLevel: 5, minLevel: 3, questType: 2, questSortId: 12, flags: 8 },
          { id: 12, title: 'A Letter Home', questLevel: 6, minLevel: 4, questType: 2, questSortId: 12, flags: 0 },
        ],
        ends: [],
      },
      reload: expect.objectContaining({ ok: true }),
    });
    expect(await links('creature_queststarter', 300)).toEqual([10, 12]);
    expect(await links('creature_questender', 300)).toEqual([]);
    // 0x81 | 0x2 = 0x83: the bits that were already there are kept.
    expect(await npcflag(300)).toBe(0x83);
    expect(realm.stub.commands[0]).toBe('reload creature_template 300');
    // The template reload has to come first. The two link table reloads are sorted before
    // comparing, so their order between themselves is left open.
    expect(realm.stub.commands.slice(1).sort()).toEqual(['reload creature_questender', 'reload creature_queststarter']);
    const [audit] = await realm.auditRows(300);
    expect(audit).toMatchObject({ entity_table: 'creature_queststarter', action: 'update', entry_class: 'official' });
    // Holds only while no earlier test has written links for creature 300, so a test that does so
    // must come after this one.
    expect(audit!.before_json).toEqual({ questGiverEnabled: false, starts: [], ends: [] });
    expect(audit!.after_json.starts.map((q: { id: number }) => q.id)).toEqual([10, 12]);
    expect((await quests(300, 'GET', undefined, realm.reader)).body).toEqual(res.body.quests);
  });

  it('names the links to quests that no longer exist apart from the listed quests; a replacement drops them', async () => {
    await insertCreatures(realm.world, [{ entry: 302, name: 'Old Links', npcflag: QUESTGIVER }]);
    // Quests 88888 and 88889 are not in quest_template. The left join returns a null quest id for
    // such links, which puts them in missing instead of among the quests.
    await insertRows(realm.world, 'creature_queststarter', [
      { id: 302, quest: 10 },
      { id: 302, quest: 88888 },
    ]);
    await insertRows(realm.world, 'creature_questender', [{ id: 302, quest: 88889 }]);
    const read = await quests(302);
    expect(read.status).toBe(200);
    expect(read.body.starts.map((q: { id: number }) => q.id)).toEqual([10]);
    expect(read.body.ends).toEqual([]);
    expect(read.body.missing).toEqual({ starts: [88888], ends: [88889] });

    const res = await quests(302, 'PUT', { questGiverEnabled: true, starts: [10], ends: [] });
    expect(res.status).toBe(200);
    // The key is absent, not a pair of empty lists, once neither table has a dangling link.
    expect(res.body.quests.missing).toBeUndefined();
    expect(await links('creature_queststarter', 302)).toEqual([10]);
    expect(await links('creature_questender', 302)).toEqual([]);
  });

  it('the same quest may start and end; the bit can be cleared while links stay', async () => {
    await quests(300, 'PUT', { questGiverEnabled: false, starts: [10], ends: [10, 12] });
    expect(await links('creature_queststarter', 300)).toEqual([10]);
    expect(await links('creature_questender', 300)).toEqual([10, 12]);
    expect(await npcflag(300)).toBe(0x81);
    expect((await quests(300)).body.questGiverEnabled).toBe(false);
  });

  it.each([
    ['one starter', { questGiverEnabled: true, starts: [10, 77777] }, [77777]],
    ['enders and starters', { questGiverEnabled: true, starts: [77778], ends: [12, 77777, 77777] }, [77777, 77778]],
  ])(
    'a link to a quest that does not exist (%s) answers 400 naming the ids and changes nothing',
    async (_c, body, ids) => {
      // Sets a known state to compare with afterwards. This write triggers reloads itself, so the
      // stub is reset again before the refused request.
      await quests(300, 'PUT', { questGiverEnabled: false, starts: [10], ends: [] });
      realm.stub.reset();
      const res = await quests(300, 'PUT', body);
      // The ids of both lists are checked together, without repeats and in ascending order: starts
      // [77778] and ends [12, 77777, 77777] give [77777, 77778], as 12 exists.
      expect(res).toEqual({
        status: 400,
        body: {
          error: 'invalid_quest_id',
          questIds: ids,
          message: ids.length === 1 ? `quest ${ids[0]} does not exist` : `quests ${ids.join(', ')} do not exist`,
        },
      });
      expect(await links('creature_queststarter', 300)).toEqual([10]);
      expect(await links('creature_questender', 300)).toEqual([]);
      expect((await npcflag(300)) & QUESTGIVER).toBe(0);
      expect(realm.stub.commands).toEqual([]);
    },
  );

  // Most of the ids 1 to 201 have no quest either, yet the expected error is invalid_input and not
  // invalid_quest_id: the shape of the body is judged before any quest is looked up.
  it.each([
    ['201 starters', { questGiverEnabled: true, starts: Array.from({ length: 201 }, (_, i) => i + 1) }],
    ['no questGiverEnabled', { starts: [10] }],
    ['a quest id of 0', { questGiverEnabled: true, ends: [0] }],
    ['a fractional id', { questGiverEnabled: true, starts: [1.5] }],
  ])('%s answers 400 invalid_input and changes nothing', async (_case, body) => {
    const before = { s: await links('creature_queststarter', 300), f: await npcflag(300) };
    const res = await quests(300, 'PUT', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    expect({ s: await links('creature_queststarter', 300), f: await npcflag(300) }).toEqual(before);
  });

  it('a body that fails validation answers 400 even for an entry without a creature', async () => {
    // A 404 here would mean the creature was looked up before the body was validated.
    expect((await quests(999999, 'PUT', {})).status).toBe(400);
  });
});

describe('removing', () => {
  it('removes both kinds of links and clears only the bit; a creature without links still gets an audit row', async () => {
    const res = await quests(300, 'DELETE');
    expect(res).toEqual({
      status: 200,
      body: { entry: 300, deleted: true, reload: expect.objectContaining({ ok: true }) },
    });
    expect(await links('creature_queststarter', 300)).toEqual([]);
    expect(await links('creature_questender', 300)).toEqual([]);
    expect(await npcflag(300)).toBe(0x81);

    expect((await quests(301, 'DELETE')).status).toBe(200);
    // 0x3 without 0x2 leaves 0x1. This creature had the bit set and no links, so the bit is
    // cleared even when there are no rows to delete.
    expect(await npcflag(301)).toBe(0x1);
    expect(await realm.auditRows(301)).toEqual([
      expect.objectContaining({ action: 'delete', before_json: null, after_json: null }),
    ]);
  });
});

describe('quest search', () => {
  // The query is appended as it stands, so callers pass it already percent-encoded. The reader's
  // token is enough for searching.
  const search = async (query: string, entry: number | string = 300) =>
    realm.call('GET', `/${entry}/quests/search${query}`, undefined, realm.reader);

  it.each(['', '?q=', '?q=%20%20'])('%s answers [] ', async (query) => {
    expect(await search(query)).toEqual({ status: 200, body: [] });
  });

  it('a number lists that quest first, then the titles that contain it by title', async () => {
    const res = await search('?q=123');
    // The text 123 is also a valid id, so the query matches ID or title and sorts the ID match to
    // the top. After it, Another comes before Quest although 501 is the higher ID.
    expect(res.body).toEqual([
      { id: 123, title: 'Numbers Game', questLevel: 10, minLevel: 8, questType: 0 },
      expect.objectContaining({ id: 501, title: 'Another 123 Tale' }),
      expect.objectContaining({ id: 500, title: 'Quest 123 Again' }),
    ]);
  });

  it('answers the same for any entry, the invalid ones included', async () => {
    const expected = (await search('?q=Wolves')).body;
    expect(expected.map((q: { id: number }) => q.id)).toEqual([10]);
    for (const entry of ['abc', '0', '123456']) expect((await search('?q=Wolves', entry)).body).toEqual(expected);
  });

  it('% inside q matches any run of characters', async () => {
    // The decoded q is Title:%done. Taken literally it occurs in no title; as a LIKE wildcard the
    // percent sign spans the text between the colon and done.
    expect((await search('?q=Title%3A%25done')).body.map((q: { id: number }) => q.id)).toEqual([502]);
  });

  // With 60 matching titles the row count equals the limit in force: 0 is raised to 1, 500 is cut
  // to 50, and text or a fraction falls back to 20.
  it.each([
    ['', 20],
    ['&limit=0', 1],
    ['&limit=500', 50],
    ['&limit=abc', 20],
    ['&limit=2.5', 20],
  ])('limit %s gives at most %i rows', async (limit, rows) => {
    expect((await search(`?q=Bulk${limit}`)).body).toHaveLength(rows);
  });
});

describe('gates and entries', () => {
  // Entry 0 is invalid as well, but the expected answer is 403, so the level is checked before the
  // entry is parsed.
  it.each([
    ['PUT', 300],
    ['DELETE', 300],
    ['PUT', '0'],
  ])('a GM below the write level gets 403 for %s of entry %s', async (method, entry) => {
    const res = await quests(entry, method, { questGiverEnabled: true }, realm.reader);
    expect(res).toEqual({ status: 403, body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' } });
  });

  it.each(['0', '-3', '1.5', 'abc'])('entry %s answers 400 invalid_entry for GET, PUT and DELETE', async (entry) => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      expect(await quests(entry, method, { questGiverEnabled: true })).toEqual({
        status: 400,
        body: { error: 'invalid_entry' },
      });
    }
  });

  it('an entry without a creature answers 404, even with link rows under its id', async () => {
    await insertRows(realm.world, 'creature_queststarter', [{ id: 4444, quest: 10 }]);
    for (const method of ['GET', 'PUT', 'DELETE']) {
      expect(await quests(4444, method, { questGiverEnabled: true })).toEqual({
        status: 404,
        body: { error: 'not_found', entry: 4444 },
      });
    }
    // The DELETE in the loop was refused before it touched the link tables, so the orphaned row is
    // still there.
    expect(await links('creature_queststarter', 4444)).toEqual([10]);
  });
});

describe('a realm whose link tables reference quest_template', () => {
  it('a quest that does not exist answers 400 invalid_quest_id and rolls the replacement back', async () => {
    await quests(300, 'PUT', { questGiverEnabled: false, starts: [10] });
    realm.stub.reset();
    // MySQL checks existing rows when the key is added, so every starter link must point to an
    // existing quest by now. The earlier test that replaced creature 302's links removed 88888
    // from this table; leaving it there would make this statement fail.
    await realm.world.query(
      'ALTER TABLE `creature_queststarter` ADD CONSTRAINT `fk_starter_quest` FOREIGN KEY (`quest`) REFERENCES `quest_template` (`ID`)',
    );
    try {
      const res = await quests(300, 'PUT', { questGiverEnabled: true, starts: [12, 88888] });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ error: 'invalid_quest_id', questIds: [88888] });
      expect(await links('creature_queststarter', 300)).toEqual([10]);
      expect((await npcflag(300)) & QUESTGIVER).toBe(0);
      expect(realm.stub.commands).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so the constraint does not stay on the shared
      // table.
      await realm.world.query('ALTER TABLE `creature_queststarter` DROP FOREIGN KEY `fk_starter_quest`');
    }
  });
});
