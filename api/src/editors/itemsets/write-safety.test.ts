// What item-set writes refuse and how they fail: too many canonical pieces and
// items of other sets leave everything untouched; a world transaction that
// fails after the file write leaves file, mirror and back-pointers as they
// were; concurrent writes neither place one item in two sets nor let the
// database drift from the file; a half-done deletion can be finished.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { RowDataPacket } from 'mysql2/promise';
import { adminConnection } from '../../../test/support/db.js';
import {
  armour,
  itemsetFileBytes,
  parseItemsetFile,
  startItemsetsHarness,
  type FileRecord,
  type Harness,
  type SetSpec,
} from './testing/harness.js';

/**
 * One harness serves the whole file. Tests seed their own state through `h.reset`, except those
 * under "one set per item", which share a single seed and run in order.
 */
let h: Harness;

beforeAll(async () => {
  h = await startItemsetsHarness('itemsetsafety');
});

afterAll(async () => {
  await h?.close();
});

/**
 * Consecutive whole numbers: `range(100, 3)` gives 100, 101, 102.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const pieces = (ids: number[]) => ids.map((itemId) => ({ itemId }));

describe('too many canonical pieces', () => {
  it('refuses 18 pieces without upgrade links before the file is touched', async () => {
    await h.reset({ sets: [{ id: 5, name: 'Existing' }], items: range(100, 18).map((e) => armour(e)) });
    const before = await h.snapshot();
    // Equal bytes would not reveal a rewrite with the same content; an unchanged modification time
    // in nanoseconds shows that the file was not replaced at all.
    const mtime = await h.fileMtimeNs();
    const mark = await h.lastAuditId();
    // Items 100 to 117 have no upgrade links, so all 18 count as canonical, one more than the 17
    // slots.
    const res = await h.call('POST', '', { body: { name: 'Huge', pieces: pieces(range(100, 18)) } });
    expect(res).toEqual({
      status: 409,
      body: {
        error: 'too_many_canonical_pieces',
        message:
          'Item Set has 18 canonical pieces but the DBC only has 17 slots; mark some as upgrades or remove a few before saving.',
        canonicalCount: 18,
        maxAllowed: 17,
      },
    });
    expect(await h.fileMtimeNs()).toBe(mtime);
    expect(await h.snapshot()).toEqual(before);
    expect(h.soap.commands).toEqual([]);
    // A refused write leaves no audit row either.
    expect(await h.auditSince(mark)).toEqual([]);
  });

  it('counts a piece sent twice twice, and refuses a change the same way', async () => {
    await h.reset({ sets: [{ id: 2000, name: 'Set', items: [100] }], items: range(100, 17).map((e) => armour(e)) });
    const mtime = await h.fileMtimeNs();
    // Seventeen distinct items plus 100 again make 18. The limit counts the pieces as sent, before
    // any merging of duplicates, so the answer is a refusal and not a silent 17.
    const res = await h.call('PATCH', '/2000', { body: { pieces: pieces([...range(100, 17), 100]) } });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ error: 'too_many_canonical_pieces', canonicalCount: 18 });
    expect(await h.fileMtimeNs()).toBe(mtime);
  });

  it('stores 17 canonical pieces with upgrade pieces beside them', async () => {
    // Items 200 to 204 are all variants of 100. The request below sends 22 pieces, of which 17 are
    // canonical and just fill the slots.
    await h.reset({
      items: [...range(100, 17), ...range(200, 5)].map((e) => armour(e)),
      links: range(200, 5).map((upgrade) => ({ upgrade, original: 100 })),
    });
    const res = await h.call('POST', '', {
      body: { name: 'Full', pieces: pieces([...range(100, 17), ...range(200, 5)]) },
    });
    expect(res.status).toBe(201);
    expect(res.body.bundle.pieces.filter((p: { kind: string }) => p.kind === 'upgrade')).toHaveLength(5);
    // The slots hold the canonical pieces in the order sent; the five variants take none.
    expect((await h.readFileRecords())[0]!.items).toEqual(range(100, 17));
  });
});

describe('one set per item', () => {
  beforeAll(async () => {
    // Seeded once for the three tests below. The first writes nothing, the second changes 2500,
    // and the third needs id 2000 still free.
    await h.reset({
      sets: [
        { id: 2500, name: 'Holder', items: [1] },
        { id: 2600, name: 'Pointer named', items: [] },
      ],
      items: [
        // Held by the slots of 2500 while its back-pointer names 2600: the file wins.
        armour(1, { itemset: 2600 }),
        // In no record's slots, but its back-pointer names 2700.
        armour(2, { itemset: 2700 }),
        armour(3),
        // Already points at the id the next creation will get.
        armour(5, { itemset: 2000 }),
      ],
    });
  });

  it('refuses items of other sets, file owners first, each item once, writing nothing', async () => {
    const before = await h.snapshot();
    const mtime = await h.fileMtimeNs();
    // Item 3 is free. Item 1 is reported for 2500, whose slots hold it, although its back-pointer
    // says 2600, and once although sent twice. Item 2 has no slot anywhere, so its back-pointer to
    // 2700 decides. The file's conflict comes first even though 2 was sent before 1.
    const res = await h.call('POST', '', { body: { name: 'Thief', pieces: pieces([3, 2, 1, 1]) } });
    expect(res).toEqual({
      status: 409,
      body: {
        error: 'item_already_in_set',
        message: 'One or more items already belong to another set: item 1 → set 2500, item 2 → set 2700',
        conflicts: [
          { itemId: 1, existingSetId: 2500 },
          { itemId: 2, existingSetId: 2700 },
        ],
      },
    });
    expect(await h.fileMtimeNs()).toBe(mtime);
    expect(await h.snapshot()).toEqual(before);
  });

  it('places an item in the set of its slots, never in the set its back-pointer names', async () => {
    // The back-pointer of item 1 names this very set, yet the slots of 2500 outrank it.
    const into2600 = await h.call('PATCH', '/2600', { body: { pieces: pieces([1]) } });
    expect(into2600.status).toBe(409);
    expect(into2600.body.conflicts).toEqual([{ itemId: 1, existingSetId: 2500 }]);
    const into2500 = await h.call('PATCH', '/2500', { body: { pieces: pieces([1, 3]) } });
    expect(into2500.status).toBe(200);
    // Saving the owner also repairs the stale back-pointer, from 2600 to 2500.
    expect((await h.backPointers())[1]).toBe(2500);
  });

  it('lets an item whose back-pointer already names the chosen id pass', async () => {
    // No id is sent, so the server chooses one. It must settle on 2000 before judging item 5,
    // whose back-pointer to 2000 would otherwise look like another set's claim.
    const res = await h.call('POST', '', { body: { name: 'Reclaimed', pieces: pieces([5]) } });
    expect(res.status).toBe(201);
    expect(res.body.id).toBe(2000);
  });
});

describe('a world transaction that fails after the file write', () => {
  const ID = 2400;

  afterEach(async () => {
    // A trigger left behind would break later tests: the mirror one rejects any insert into
    // `itemset_dbc`, including the row that `seed` puts there.
    await h.world.query(
      'DROP TRIGGER IF EXISTS `t_itemset_fail_items`; DROP TRIGGER IF EXISTS `t_itemset_fail_mirror`',
    );
  });

  async function seed(): Promise<void> {
    // Item 4 is a variant of 1, so it points at the set without having a slot. The German name and
    // the required skill are not read by `parseItemsetFile`; losing them in a restore shows up
    // only when the file's bytes are compared.
    await h.reset({
      sets: [
        { id: 100, name: 'Official', items: [9] },
        { id: ID, name: 'Standing', items: [1, 2], bonuses: [[2, 20]], deDE: 'Stehend', requiredSkill: 7 },
      ],
      items: [armour(1, { itemset: ID }), armour(2, { itemset: ID }), armour(3), armour(4, { itemset: ID }), armour(9)],
      links: [{ upgrade: 4, original: 1 }],
      mirror: [{ ID, Name_Lang_enUS: 'Standing', ItemID_1: 1, ItemID_2: 2, SetSpellID_1: 20, SetThreshold_1: 2 }],
    });
  }

  /** Fails the back-pointer step (the transaction's second statement) of writes touching that set. */
  const failBackPointersOf = (setId: number) => async () => {
    // Tests both the new and the old value, so setting a back-pointer to the set fails as well as
    // clearing one. The outer call fixes the set id in the case table; the function it returns
    // creates the trigger once the test has seeded.
    await h.world.query(
      'CREATE TRIGGER `t_itemset_fail_items` BEFORE UPDATE ON `item_template` FOR EACH ROW BEGIN ' +
        `IF NEW.\`itemset\` = ${setId} OR OLD.\`itemset\` = ${setId} THEN ` +
        "SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'injected back-pointer failure'; END IF; END",
    );
  };

  /** Fails the mirror upsert. */
  const failMirror = async () => {
    // MySQL fires a BEFORE INSERT trigger also when an upsert meets an existing row, so this stops
    // the change of name as well as a creation.
    await h.world.query(
      'CREATE TRIGGER `t_itemset_fail_mirror` BEFORE INSERT ON `itemset_dbc` FOR EACH ROW BEGIN ' +
        "SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'injected mirror failure'; END",
    );
  };

  // The cases without pieces in the body fail at the mirror, since they give the back-pointer
  // trigger nothing to rely on. The creation with pieces sends its id explicitly because the
  // trigger must name the set beforehand.
  it.each([
    ['creation', failBackPointersOf(ID + 1), 'POST', '', { id: ID + 1, name: 'New', pieces: pieces([3]) }],
    ['creation without pieces', failMirror, 'POST', '', { name: 'New' }],
    ['change of pieces', failBackPointersOf(ID), 'PATCH', `/${ID}`, { pieces: pieces([3, 1]) }],
    ['change of name', failMirror, 'PATCH', `/${ID}`, { name: 'Renamed' }],
    ['deletion', failBackPointersOf(ID), 'DELETE', `/${ID}`, undefined],
  ] as const)(
    'of a %s answers 500 and leaves file, mirror and back-pointers as before',
    async (_l, inject, m, p, body) => {
      await seed();
      // Read first, so that a missed restore would also show as a stale cached read.
      const details = await h.call('GET', `/${ID}`);
      const before = await h.snapshot();
      const mark = await h.lastAuditId();
      // Injected after seeding, because the mirror trigger would reject the seed's own mirror row.
      await inject();

      const res = await h.call(m, p, { body });
      // The client gets a bare internal error; the trigger's message does not reach the body.
      expect(res).toEqual({ status: 500, body: { error: 'internal_error' } });
      const after = await h.snapshot();
      expect(after.file.equals(before.file)).toBe(true);
      expect(after.mirror).toEqual(before.mirror);
      expect(after.pointers).toEqual(before.pointers);
      expect(h.soap.commands).toEqual([]);
      expect(await h.auditSince(mark)).toEqual([]);
      // Reads see the restored file, not a stale cached one.
      expect(await h.call('GET', `/${ID}`)).toEqual(details);
      // The list is back to the two seeded sets, so a failed creation leaves no set 2401 behind.
      expect((await h.call('GET', '')).body.itemsets.map((s: { id: number }) => s.id)).toEqual([100, ID]);
    },
  );

  it('lets the same write succeed once the database accepts it', async () => {
    await seed();
    // The first call builds the injector and the second runs it.
    await failBackPointersOf(ID)();
    expect((await h.call('PATCH', `/${ID}`, { body: { pieces: pieces([3]) } })).status).toBe(500);
    await h.world.query('DROP TRIGGER `t_itemset_fail_items`');
    const res = await h.call('PATCH', `/${ID}`, { body: { pieces: pieces([3]) } });
    expect(res.status).toBe(200);
    // Item 4 is cleared too: it had no slot, but it pointed at the set and is not among the new
    // pieces.
    expect(await h.backPointers()).toEqual({ 1: 0, 2: 0, 3: ID, 4: 0, 9: 0 });
    expect(await h.mirrorRow(ID)).toMatchObject({ ItemID_1: 3, ItemID_2: 0 });
    expect((await h.readFileRecords()).find((r) => r.id === ID)!.items.slice(0, 2)).toEqual([3, 0]);
  });
});

describe('a failed world transaction after someone else rewrote the file', () => {
  const ID = 2450;

  afterEach(async () => {
    await h.world.query('DROP TRIGGER IF EXISTS `t_itemset_gate`');
  });

  // The last value is the set whose back-pointer update is held at the gate: the existing 2450 for
  // the change, the new 2451 for the creation.
  it.each([
    ['change', 'PATCH', `/${ID}`, { name: 'Renamed', pieces: pieces([3]) }, ID],
    ['creation', 'POST', '', { id: ID + 1, name: 'New', pieces: pieces([3]) }, ID + 1],
  ] as const)('of a %s puts back only the set’s own record', async (_l, method, p, body, watched) => {
    await h.reset({
      sets: [{ id: ID, name: 'Standing', items: [1, 2], bonuses: [[2, 20]], deDE: 'Stehend' }],
      items: [armour(1, { itemset: ID }), armour(2, { itemset: ID }), armour(3)],
    });
    const before = await h.snapshot();
    const details = (await h.call('GET', `/${ID}`)).body;
    // The back-pointer step waits for a named lock the test holds, then fails.
    const lock = `gate_${h.names.acoreWorld}`;
    // Taking and at once releasing the lock makes the update wait without keeping it, for up to 30
    // seconds, and then the signal fails the transaction. Named locks are server-wide, so the
    // lock's name includes this test's database.
    await h.world.query(
      'CREATE TRIGGER `t_itemset_gate` BEFORE UPDATE ON `item_template` FOR EACH ROW BEGIN ' +
        `IF NEW.\`itemset\` = ${watched} THEN DO GET_LOCK('${lock}', 30); DO RELEASE_LOCK('${lock}'); ` +
        "SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'injected'; END IF; END",
    );
    // A named lock belongs to its session, so the test holds it on a connection of its own, apart
    // from the one the request waits on.
    const gate = await adminConnection();
    let pending: Promise<unknown> = Promise.resolve();
    try {
      await gate.query('DO GET_LOCK(?, 0)', [lock]);
      const answer = h.call(method, p, { body });
      // A copy that never rejects, so the cleanup can wait for the request without throwing over
      // the test's own failure.
      pending = answer.catch(() => undefined);
      // Wait until the request's transaction stands at the gate.
      for (;;) {
        // MySQL shows a session waiting in GET_LOCK with the state 'User lock'; the database name
        // keeps out waits from elsewhere on the server.
        const [rows] = await gate.query<RowDataPacket[]>(
          "SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE `STATE` = 'User lock' AND `DB` = ?",
          [h.names.acoreWorld],
        );
        if (Number(rows[0]!.n) > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      // Another tool replaces the file meanwhile, adding a set of its own.
      const outside = parseItemsetFile(await readFile(h.dbcPath));
      // Proves that the file already carries the write while its transaction is still open, which
      // is the moment this test needs.
      expect(outside.map((r) => r.id)).toContain(watched);
      // Set 42 goes in front, so the watched record also changes position: putting it back by its
      // old place in the file would hit the wrong one.
      await writeFile(`${h.dbcPath}.outside`, itemsetFileBytes([{ id: 42, name: 'Outside' }, ...asSpecs(outside)]));
      await rename(`${h.dbcPath}.outside`, h.dbcPath);
      await gate.query('DO RELEASE_LOCK(?)', [lock]);
      expect((await answer).status).toBe(500);
    } finally {
      // Closing the connection frees the lock if the test failed before releasing it. Waiting for
      // the request first would then last until the trigger's own timeout.
      await gate.end();
      await pending;
    }
    const after = await h.snapshot();
    expect(after.mirror).toEqual(before.mirror);
    expect(after.pointers).toEqual(before.pointers);
    const records = parseItemsetFile(after.file);
    // The outside set survives. The created 2451 is gone again, or the changed 2450 is back as it
    // was.
    expect(records.map((r) => r.id)).toEqual([42, ID]);
    // Compared as parsed records, not bytes, because the outside rewrite does not carry the German
    // name over. The set was first in the old file and is second now.
    expect(records[1]).toEqual(parseItemsetFile(before.file)[0]);
    expect((await h.call('GET', `/${ID}`)).body).toEqual(details);
  });
});

/** File records back as fixture specs (name, slots, pairs). */
function asSpecs(records: FileRecord[]): SetSpec[] {
  // Fixture pairs are threshold first, then spell, while a parsed record keeps two parallel lists.
  // Empty slots and pairs stay as zeros, so positions are kept.
  return records.map((r) => ({
    id: r.id,
    name: r.name,
    items: r.items,
    bonuses: r.spells.map((spell, k): [number, number] => [r.thresholds[k]!, spell]),
  }));
}

describe('a deletion the file no longer knows of', () => {
  it('cleans a leftover mirror row and back-pointers, then answers 404', async () => {
    // Set 2900 survives only in the mirror and in two back-pointers, with no record in the file.
    // Its neighbour 2901 shows whether the cleaning reaches too far.
    await h.reset({
      sets: [{ id: 2901, name: 'Neighbour', items: [3] }],
      items: [armour(1, { itemset: 2900 }), armour(2, { itemset: 2900 }), armour(3, { itemset: 2901 })],
      mirror: [{ ID: 2900, Name_Lang_enUS: 'Half deleted' }],
    });
    const mark = await h.lastAuditId();
    const res = await h.call('DELETE', '/2900');
    expect(res).toMatchObject({ status: 200, body: { id: 2900, deleted: true, entryClass: 'custom' } });
    expect(await h.mirrorRow(2900)).toBeUndefined();
    expect(await h.backPointers()).toEqual({ 1: 0, 2: 0, 3: 2901 });
    expect(h.soap.commands).toEqual([]);
    const [row] = await h.auditSince(mark);
    // There is no record in the file to keep as the earlier state, hence the null; the notes give
    // what was cleaned instead.
    expect(row).toMatchObject({ action: 'delete', entity_id: 2900, before_json: null });
    expect(row!.notes).toBe('file=absent · mirrorRow=1 · backPointers=2');
    // Nothing is left of the set now, so the same request finds no work and answers 404.
    expect(await h.call('DELETE', '/2900')).toEqual({ status: 404, body: { error: 'not_found', id: 2900 } });
  });
});

describe('concurrent writes', () => {
  it.each([
    ['explicit ids', [{ id: 2800 }, { id: 2801 }]],
    ['chosen ids', [{}, {}]],
  ])('two creations claiming one item with %s: exactly one succeeds', async (_l, ids) => {
    // Which request wins can differ from run to run, so the race is repeated on a fresh seed.
    for (let round = 0; round < 3; round++) {
      await h.reset({ items: [armour(9), armour(10), armour(11)] });
      // Both creations claim item 9 and add one of their own, 10 or 11, so 9 is the sole ground
      // for a refusal.
      const answers = await Promise.all(
        ids.map((extra, i) =>
          h.call('POST', '', { body: { ...extra, name: `Claim ${i}`, pieces: pieces([9, 10 + i]) } }),
        ),
      );
      const won = answers.filter((a) => a.status === 201);
      const lost = answers.filter((a) => a.status !== 201);
      expect(won).toHaveLength(1);
      expect(lost).toHaveLength(1);
      expect(lost[0]!.status).toBe(409);
      expect(lost[0]!.body.error).toBe('item_already_in_set');
      const winner = won[0]!.body.id as number;
      const holders = (await h.readFileRecords()).filter((r) => r.items.includes(9));
      expect(holders.map((r) => r.id)).toEqual([winner]);
      const pointers = await h.backPointers();
      expect(pointers[9]).toBe(winner);
      // Item 9 was sent first and so sits in the first slot. A single row here means the loser
      // left no mirror row behind.
      const [mirrored] = await h.world.query('SELECT `ID` FROM `itemset_dbc` WHERE `ItemID_1` = 9');
      expect(mirrored).toEqual([{ ID: winner }]);
    }
  });

  it('creations without an id get distinct ids', async () => {
    await h.reset({ items: range(1, 6).map((e) => armour(e)) });
    const answers = await Promise.all(
      range(1, 6).map((e) => h.call('POST', '', { body: { name: `Set ${e}`, pieces: pieces([e]) } })),
    );
    expect(answers.map((a) => a.status)).toEqual(new Array(6).fill(201));
    // The default sort compares as text, which gives numeric order here because 2000 to 2005 have
    // equally many digits.
    expect(answers.map((a) => a.body.id as number).sort()).toEqual(range(2000, 6));
  });

  it('concurrent changes of one set leave mirror and back-pointers as the file ends', async () => {
    // Item 1 is in none of the lists below, so its back-pointer must end at 0 whichever change
    // comes last.
    await h.reset({
      sets: [{ id: 2000, name: 'Contested', items: [1] }],
      items: range(1, 12).map((e) => armour(e, { itemset: e === 1 ? 2000 : 0 })),
    });
    const lists = [[2, 3], [4], [5, 6, 7], [8], [9, 10], [11, 12]];
    const answers = await Promise.all(
      lists.map((ids, i) => h.call('PATCH', '/2000', { body: { name: `Round ${i}`, pieces: pieces(ids) } })),
    );
    expect(answers.map((a) => a.status)).toEqual(new Array(lists.length).fill(200));
    const rec = (await h.readFileRecords()).find((r) => r.id === 2000)!;
    const slots = rec.items.filter((e) => e !== 0);
    // Any of the six may be the last, but the slots must equal one list whole, not a mixture of
    // two.
    expect(lists).toContainEqual(slots);
    const mirror = (await h.mirrorRow(2000))!;
    expect(mirror.Name_Lang_enUS).toBe(rec.name);
    // Compares the 17 slot columns in order, zeros included, so an item left over from a longer
    // list would show.
    expect(range(1, 17).map((k) => mirror[`ItemID_${k}`])).toEqual(rec.items);
    const pointers = await h.backPointers();
    // The entry is part of the compared pair so that a failure names the item.
    for (const e of range(1, 12)) expect([e, pointers[e]]).toEqual([e, slots.includes(e) ? 2000 : 0]);
  });
});
