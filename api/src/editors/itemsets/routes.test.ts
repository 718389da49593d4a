// The /editors/itemsets routes over real HTTP: list, details, creation, change,
// deletion and manual reload, each checked in the file, the itemset_dbc mirror,
// the items' back-pointers, the reload outcome (the worldserver reads item sets
// only when it starts, so nothing is sent to the console) and the audit log.
import { rename } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { armour, startItemsetsHarness, type Harness } from './testing/harness.js';

/** Item sets have no console reload: every set write answers this, and nothing is sent. */
const AT_RESTART = {
  ok: false,
  reason: 'restart_required',
  detail: 'the worldserver has no reload command for item sets; it reads them when it starts',
};

let h: Harness;

beforeAll(async () => {
  h = await startItemsetsHarness('itemsetroutes');
});

afterAll(async () => {
  // The optional call matters when the harness fails to start: `h` is then still undefined, and a
  // plain call would add a second error that hides the first.
  await h?.close();
});

describe('list', () => {
  // Seeded once, because the tests in this block only read. The sets are given out of id order, so
  // the ascending answer below cannot come from the order of seeding.
  beforeAll(async () => {
    await h.reset({
      sets: [
        { id: 2001, name: 'Custom Regalia', items: [5, 6, 0, 7], bonuses: [[2, 100]] },
        { id: 150, name: 'Battlegear 150' },
        { id: 12, name: 'Twelve Gear', items: [1] },
        { id: 1500, name: 'Set of 150 Thorns' },
        { id: 2000, name: null, items: [9] },
        { id: 7, name: 'Might' },
      ],
    });
  });

  it('answers every set by ascending id with counts taken from the file, and the floor', async () => {
    const res = await h.call('GET', '');
    expect(res.status).toBe(200);
    expect(res.body.customFloor).toBe(2000);
    expect(res.body.paging).toEqual({ offset: 0, limit: 50, total: 6 });
    // The counts skip empty slots: set 2001 is seeded with items [5, 6, 0, 7] and answers three
    // pieces, the 0 in the third slot not counting. A set without a name stays in the list with
    // null.
    expect(res.body.itemsets).toEqual([
      { id: 7, name: 'Might', pieceCount: 0, bonusCount: 0 },
      { id: 12, name: 'Twelve Gear', pieceCount: 1, bonusCount: 0 },
      { id: 150, name: 'Battlegear 150', pieceCount: 0, bonusCount: 0 },
      { id: 1500, name: 'Set of 150 Thorns', pieceCount: 0, bonusCount: 0 },
      { id: 2000, name: null, pieceCount: 1, bonusCount: 0 },
      { id: 2001, name: 'Custom Regalia', pieceCount: 3, bonusCount: 1 },
    ]);
  });

  // The scopes split at the floor of 2000, which itself counts as custom. A search is trimmed and
  // ignores case, so "  might " finds "Might", and a number also matches the id: set 2000 has no
  // name and is still found by q=2000. Paging cuts the sorted list, so offset 2 with limit 2 skips
  // 7 and 12.
  it.each([
    ['scope=custom', [2000, 2001]],
    ['scope=official', [7, 12, 150, 1500]],
    ['q=150', [150, 1500]],
    ['q=%20%20might%20', [7]],
    ['q=2000', [2000]],
    ['q=regalia&scope=official', []],
    ['offset=2&limit=2', [150, 1500]],
    ['offset=99', []],
  ])('%s', async (query, ids) => {
    const res = await h.call('GET', `?${query}`);
    expect(res.status).toBe(200);
    expect(res.body.itemsets.map((s: { id: number }) => s.id)).toEqual(ids);
  });

  it('repeats the requested paging even when fewer rows come back', async () => {
    const res = await h.call('GET', '?offset=5&limit=10');
    expect(res.body.paging).toEqual({ offset: 5, limit: 10, total: 6 });
    // The total is counted after the filter but before the page is cut: q=150 matches two sets,
    // and limit=1 returns one of them while the total stays 2.
    expect((await h.call('GET', '?q=150&limit=1')).body.paging).toEqual({ offset: 0, limit: 1, total: 2 });
    expect(res.body.itemsets).toHaveLength(1);
  });

  // Out-of-range paging is an error here, not something to be clamped. The piece picker further
  // down differs: it accepts limit=0 and answers one row.
  it.each(['limit=0', 'limit=201', 'offset=-1', 'scope=mine', `q=${'x'.repeat(101)}`, 'limit=abc'])(
    'refuses %s with invalid_input',
    async (query) => {
      const res = await h.call('GET', `?${query}`);
      expect(res.status).toBe(400);
      expect(res.body.error).toBe('invalid_input');
      expect(res.body.issues.length).toBeGreaterThan(0);
    },
  );

  it('needs a signed-in caller, but not the write level', async () => {
    expect((await h.call('GET', '', { token: null })).status).toBe(401);
    expect((await h.call('GET', '', { token: h.readerToken })).status).toBe(200);
  });
});

describe('details', () => {
  // The seed covers the ways an item can belong to a set. Items 10 and 20 hold slots, 20 twice;
  // 99999 holds a slot but has no item row; 12, 15 and 25 only point back at the set, and of these
  // 15 and 25 are linked as upgrades. The bonuses are given with the higher threshold first to
  // show the sorting.
  beforeAll(async () => {
    await h.reset({
      sets: [
        {
          id: 300,
          name: 'Tiered',
          items: [20, 10, 20, 99999],
          bonuses: [
            [4, 41],
            [2, 42],
          ],
        },
      ],
      items: [
        armour(10, { name: 'Helm', Quality: 4, InventoryType: 1, subclass: 4, displayid: 111, itemset: 300 }),
        armour(20, { name: 'Chest', InventoryType: 5, itemset: 300 }),
        armour(25, { name: 'Chest II', itemset: 300 }),
        armour(15, { name: 'Helm II', itemset: 300 }),
        armour(12, { name: 'Loose Ring', itemset: 300 }),
      ],
      links: [
        { upgrade: 15, original: 10, label: 'Heroic' },
        { upgrade: 25, original: 20 },
      ],
    });
  });

  it('lists canonical pieces in slot order with repeats, then the other members by entry', async () => {
    const res = await h.call('GET', '/300', { token: h.readerToken });
    expect(res.status).toBe(200);
    expect(res.body.id).toBe(300);
    expect(res.body.name).toBe('Tiered');
    // The first four come from the file's slots in their order, with 20 repeated. The rest are
    // items whose back-pointer names the set but which hold no slot, by entry: 12 has no upgrade
    // link and is an orphan, while 15 and 25 are upgrades of 10 and 20.
    expect(res.body.pieces.map((p: { id: number; kind: string }) => [p.id, p.kind])).toEqual([
      [20, 'canonical'],
      [10, 'canonical'],
      [20, 'canonical'],
      [99999, 'canonical'],
      [12, 'orphan'],
      [15, 'upgrade'],
      [25, 'upgrade'],
    ]);
    expect(res.body.pieces[1]).toEqual({
      id: 10,
      name: 'Helm',
      quality: 4,
      inventoryType: 1,
      class: 4,
      subclass: 4,
      displayId: 111,
      kind: 'canonical',
    });
    // A slot that names an item without a row is still listed, with a null name and zeros.
    // Dropping it would hide from the editor something the file really holds.
    expect(res.body.pieces[3]).toEqual({
      id: 99999,
      name: null,
      quality: 0,
      inventoryType: 0,
      class: 0,
      subclass: 0,
      displayId: 0,
      kind: 'canonical',
    });
    expect(res.body.pieces[4]).toMatchObject({ id: 12, kind: 'orphan', tierLabel: null });
    // The two optional facts are reported differently: an orphan has `tierLabel` as null but no
    // `upgradeOf` key at all. An upgrade whose link has no label, such as 25, has `upgradeOf` and
    // a null label.
    expect(res.body.pieces[4]).not.toHaveProperty('upgradeOf');
    expect(res.body.pieces[5]).toMatchObject({ id: 15, kind: 'upgrade', upgradeOf: 10, tierLabel: 'Heroic' });
    expect(res.body.pieces[6]).toMatchObject({ id: 25, kind: 'upgrade', upgradeOf: 20, tierLabel: null });
    expect(res.body.bonuses).toEqual([
      { threshold: 2, spellId: 42 },
      { threshold: 4, spellId: 41 },
    ]);
  });

  it('costs at most three world queries, and the list none', async () => {
    const details = await h.worldQueriesDuring(() => h.call('GET', '/300'));
    // The count is pinned exactly. The set shows seven pieces, so a lookup per piece would go over
    // three at once. The list has to get by with the file alone, even when it searches.
    expect(details).toHaveLength(3);
    expect(await h.worldQueriesDuring(() => h.call('GET', '?q=tier'))).toEqual([]);
  });

  it('answers 404 with the id for a set the file does not hold', async () => {
    expect(await h.call('GET', '/301')).toEqual({ status: 404, body: { error: 'not_found', id: 301 } });
  });

  // The word "refs" on its own is taken as a path id and refused, and 1.5 is not cut down to 1.
  it.each(['abc', '0', '-3', '1.5', 'refs'])('refuses the path id %s', async (id) => {
    expect(await h.call('GET', `/${id}`)).toEqual({ status: 400, body: { error: 'invalid_id' } });
  });
});

describe('creation', () => {
  // The third case tells the lowest free id from the highest plus one: with 2000 and 2002 taken
  // the answer is 2001. In the second, id 5 lies below the floor and has no influence.
  it.each([
    ['an empty file', [], 2000],
    ['2000 and 2001 taken', [2000, 2001, 5], 2002],
    ['2000 and 2002 taken', [2002, 2000], 2001],
  ])('on %s takes the lowest free id from the floor', async (_label, taken, expected) => {
    await h.reset({ sets: taken.map((id) => ({ id, name: `Set ${id}` })) });
    const res = await h.call('POST', '', { body: { name: 'New Set' } });
    expect(res.status).toBe(201);
    expect(res.body.id).toBe(expected);
    expect(res.body.entryClass).toBe('custom');
    // Both sides are sorted because only the set of ids matters here, not the order of the records
    // in the file.
    expect((await h.readFileRecords()).map((r) => r.id).sort((a, b) => a - b)).toEqual(
      [...taken, expected].sort((a, b) => a - b),
    );
  });

  it('writes file, mirror and back-pointers, follows canonical pieces with their variants, reloads and audits', async () => {
    // Item 15 starts in set 555 and, like 16, is a variant of 10; item 30 has no link. The link
    // order (16 before 15) is the reverse of the entry order, so the piece list below shows which
    // of the two decides.
    await h.reset({
      sets: [{ id: 9, name: 'Old' }],
      items: [armour(10), armour(11), armour(15, { itemset: 555 }), armour(16), armour(30)],
      links: [
        { upgrade: 15, original: 10, label: 'Tier 2', order: 2 },
        { upgrade: 16, original: 10, order: 1 },
      ],
    });
    // Taken before the call, so that `auditSince(mark)` returns just what the call adds.
    const mark = await h.lastAuditId();
    // The body carries three things that must not be taken as sent: item 30 claims to be an
    // upgrade though no link says so, the bonuses are out of order, and `junk` is an unknown key
    // that has to be ignored.
    const res = await h.call('POST', '', {
      body: {
        name: 'Valor',
        pieces: [{ itemId: 11 }, { itemId: 10 }, { itemId: 30, kind: 'upgrade' }],
        bonuses: [
          { threshold: 4, spellId: 400 },
          { threshold: 2, spellId: 200 },
        ],
        junk: true,
      },
    });
    expect(res.status).toBe(201);
    // `soapEnabled` and the reload outcome are independent: the first is true here although the
    // reload has `ok` false.
    expect(res.body).toMatchObject({
      id: 2000,
      entryClass: 'custom',
      soapEnabled: true,
      reload: AT_RESTART,
    });
    // The kind is worked out from the upgrade links, not from the request, so 30 comes back as
    // canonical. Items 15 and 16 were never sent; they follow canonical 10 and are listed by
    // entry, not by link order.
    expect(res.body.bundle.pieces.map((p: { id: number; kind: string }) => [p.id, p.kind])).toEqual([
      [11, 'canonical'],
      [10, 'canonical'],
      [30, 'canonical'],
      [15, 'upgrade'],
      [16, 'upgrade'],
    ]);
    expect(res.body.bundle.bonuses).toEqual([
      { threshold: 2, spellId: 200 },
      { threshold: 4, spellId: 400 },
    ]);

    const file = (await h.readFileRecords()).find((r) => r.id === 2000)!;
    expect(file.name).toBe('Valor');
    // The record has 17 item slots: the three canonical pieces in the order sent, then 14 zeros.
    // The variants 15 and 16 take no slot and are tied to the set by their back-pointers alone.
    expect(file.items).toEqual([11, 10, 30, ...new Array(14).fill(0)]);
    // Spells and thresholds are two parallel arrays of eight, paired by position. The bonuses are
    // sorted by threshold first, so 200 lands in slot 1 with threshold 2, although threshold 4 was
    // sent first.
    expect(file.spells).toEqual([200, 400, 0, 0, 0, 0, 0, 0]);
    expect(file.thresholds).toEqual([2, 4, 0, 0, 0, 0, 0, 0]);

    const mirror = await h.mirrorRow(2000);
    expect(mirror).toMatchObject({
      Name_Lang_enUS: 'Valor',
      ItemID_1: 11,
      ItemID_2: 10,
      ItemID_3: 30,
      ItemID_4: 0,
      SetSpellID_1: 200,
      SetThreshold_1: 2,
      SetSpellID_2: 400,
      SetThreshold_2: 4,
      SetSpellID_3: 0,
    });
    // The variant that pointed at another set moved with its canonical.
    expect(await h.backPointers()).toEqual({ 10: 2000, 11: 2000, 15: 2000, 16: 2000, 30: 2000 });

    expect(h.soap.commands).toEqual([]);
    const audit = await h.auditSince(mark);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      editor: 'itemsets',
      entity_table: 'ItemSet.dbc',
      entity_id: 2000,
      action: 'create',
      entry_class: 'custom',
      actor_username: 'SETWRITER',
      before_json: null,
    });
    // The audit row stores the same bundle the caller received, so a change to the shape of the
    // response also changes what is logged.
    expect(audit[0]!.after_json).toEqual(res.body.bundle);
    expect(audit[0]!.soap_result).toEqual(AT_RESTART);
  });

  it('keeps an upgrade piece sent without its canonical in the database only; an orphan sent back takes a slot', async () => {
    await h.reset({
      items: [armour(10), armour(15), armour(12)],
      links: [{ upgrade: 15, original: 10, label: 'Heroic' }],
    });
    const res = await h.call('POST', '', { body: { name: 'Split', pieces: [{ itemId: 15 }, { itemId: 12 }] } });
    expect(res.status).toBe(201);
    expect(res.body.bundle.pieces).toEqual([
      expect.objectContaining({ id: 12, kind: 'canonical' }),
      expect.objectContaining({ id: 15, kind: 'upgrade', upgradeOf: 10, tierLabel: 'Heroic' }),
    ]);
    expect((await h.readFileRecords())[0]!.items.slice(0, 2)).toEqual([12, 0]);
    // Following runs one way, from a canonical to its variants. Sending upgrade 15 does not pull
    // in its canonical, so 10 keeps the pointer 0, while 15 points at the set without holding a
    // slot.
    expect(await h.backPointers()).toEqual({ 10: 0, 12: 2000, 15: 2000 });
  });

  it('stores an explicit id below the floor as official, and a name of spaces as sent', async () => {
    await h.reset({});
    // The id 77 is below the floor of 2000, which makes the set official even though it was
    // created through the editor. The name is not trimmed, unlike the search text of the list.
    const res = await h.call('POST', '', { body: { id: 77, name: '   ' } });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ id: 77, entryClass: 'official', bundle: { id: 77, name: '   ', pieces: [] } });
    expect((await h.readFileRecords())[0]!.name).toBe('   ');
  });

  it('refuses an explicit id that exists, writing nothing', async () => {
    await h.reset({ sets: [{ id: 2005, name: 'Taken' }], items: [armour(1)] });
    const before = await h.snapshot();
    const res = await h.call('POST', '', { body: { id: 2005, name: 'Again', pieces: [{ itemId: 1 }] } });
    expect(res).toEqual({ status: 409, body: { error: 'conflict', message: 'itemset ID 2005 already exists' } });
    // The snapshot is compared as a whole, so a refused creation that had already touched the file
    // or the database would show up even if the status were right.
    expect(await h.snapshot()).toEqual(before);
    expect(h.soap.commands).toEqual([]);
  });

  // Ids are not converted from text, so '42' is refused, and nine bonuses are one more than the
  // record's eight slots.
  it.each([
    ['no name', {}],
    ['an empty name', { name: '' }],
    ['id 0', { id: 0, name: 'x' }],
    ['a piece id sent as text', { name: 'x', pieces: [{ itemId: '42' }] }],
    ['nine bonuses', { name: 'x', bonuses: Array.from({ length: 9 }, (_, i) => ({ threshold: 1 + i, spellId: 1 })) }],
  ])('answers invalid_input for %s', async (_label, body) => {
    const res = await h.call('POST', '', { body });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
  });

  it('validates a request without a body as an empty object', async () => {
    // A bare `fetch` with no body and no content type. That the first issue is about `name` shows
    // the request was checked as an empty object instead of failing for lack of a body.
    const res = await fetch(`${h.app.baseUrl}/editors/itemsets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${h.writerToken}` },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { issues: { path: string[] }[] }).issues[0]!.path).toEqual(['name']);
  });
});

describe('change', () => {
  // `deDE` and `requiredSkill` are values the editor does not manage; they are here to prove that
  // a rewrite keeps them. The cast on `bonuses` is needed because TypeScript would otherwise infer
  // `number[][]` rather than pairs.
  const SET = {
    id: 2100,
    name: 'Before',
    items: [1, 2],
    bonuses: [[2, 20]] as [number, number][],
    deDE: 'Vorher',
    requiredSkill: 164,
  };

  beforeAll(async () => {
    await h.reset({});
  });

  // Starting point for the tests that change set 2100. Item 4 points at the set without holding a
  // slot, set 2200 with item 50 must stay as it is, and the mirror row has an outdated name and no
  // piece or bonus values, so a write that updates only the changed columns would be noticed.
  async function seed(): Promise<void> {
    await h.reset({
      sets: [SET, { id: 2200, name: 'Other', items: [50] }],
      items: [
        armour(1, { itemset: 2100 }),
        armour(2, { itemset: 2100 }),
        armour(3),
        armour(4, { itemset: 2100 }),
        armour(50, { itemset: 2200 }),
      ],
      mirror: [{ ID: 2100, Name_Lang_enUS: 'stale', Name_Lang_deDE: 'Vorher', RequiredSkill: 164 }],
    });
  }

  it('renames without touching back-pointers, rewriting the whole mirror row and keeping the other slots', async () => {
    await seed();
    const pointers = await h.backPointers();
    const mark = await h.lastAuditId();
    const res = await h.call('PATCH', '/2100', { body: { name: 'After' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: 2100, entryClass: 'custom', soapEnabled: true, bundle: { name: 'After' } });
    // A change without `pieces` must leave membership alone, including item 4, which the file does
    // not list. Rebuilding the pointers from the file's slots would lose it.
    expect(await h.backPointers()).toEqual(pointers);
    // The piece and bonus columns were not seeded, so their values can only come from the rewrite
    // out of the file's record. The German name and the skill survive because the upsert names
    // just the columns of `MIRROR_COLUMNS` and leaves the others of an existing row untouched.
    expect(await h.mirrorRow(2100)).toMatchObject({
      Name_Lang_enUS: 'After',
      Name_Lang_deDE: 'Vorher',
      RequiredSkill: 164,
      ItemID_1: 1,
      ItemID_2: 2,
      SetSpellID_1: 20,
      SetThreshold_1: 2,
    });
    // The German name, never managed here, survives the rewrite.
    expect((await h.snapshot()).file.includes(Buffer.from('\0Vorher\0'))).toBe(true);
    expect(h.soap.commands).toEqual([]);
    const [row] = await h.auditSince(mark);
    expect(row).toMatchObject({ action: 'update', entity_id: 2100 });
    expect(row!.before_json.name).toBe('Before');
    expect(row!.after_json.name).toBe('After');
  });

  it('replaces the pieces: a left-out member loses its pointer only while it still points here', async () => {
    await seed();
    // Item 2 moved to set 2200 by some other write meanwhile.
    await h.world.query('UPDATE `item_template` SET `itemset` = 2200 WHERE `entry` = 2');
    const res = await h.call('PATCH', '/2100', { body: { pieces: [{ itemId: 3 }, { itemId: 1 }] } });
    expect(res.status).toBe(200);
    expect(res.body.bundle.pieces.map((p: { id: number }) => p.id)).toEqual([3, 1]);
    // Item 2 keeps 2200, because the clearing update also requires that the pointer still names
    // set 2100. Item 4 is cleared although it never held a slot: the members to be replaced
    // include those known by back-pointer alone. Item 3 is new, and 1 stays.
    expect(await h.backPointers()).toEqual({ 1: 2100, 2: 2200, 3: 2100, 4: 0, 50: 2200 });
    expect((await h.readFileRecords()).find((r) => r.id === 2100)!.items.slice(0, 3)).toEqual([3, 1, 0]);
  });

  it('replaces all bonuses sorted by threshold and leaves the pieces alone', async () => {
    await seed();
    const res = await h.call('PATCH', '/2100', {
      body: {
        bonuses: [
          { threshold: 6, spellId: 60 },
          { threshold: 3, spellId: 30 },
          { threshold: 3, spellId: 31 },
        ],
      },
    });
    expect(res.status).toBe(200);
    // Two bonuses may share a threshold: both entries for 3 are kept, in the order they were sent,
    // and no spell replaces the other.
    expect(res.body.bundle.bonuses).toEqual([
      { threshold: 3, spellId: 30 },
      { threshold: 3, spellId: 31 },
      { threshold: 6, spellId: 60 },
    ]);
    const rec = (await h.readFileRecords()).find((r) => r.id === 2100)!;
    expect(rec.spells).toEqual([30, 31, 60, 0, 0, 0, 0, 0]);
    expect(rec.items.slice(0, 3)).toEqual([1, 2, 0]);
    expect(await h.backPointers()).toMatchObject({ 1: 2100, 2: 2100, 4: 2100 });
  });

  it('clears every slot and pointer with an empty piece list', async () => {
    await seed();
    // An empty list is not the same as a missing one: without `pieces` membership stays as it is,
    // while [] removes every member, item 4 included.
    const res = await h.call('PATCH', '/2100', { body: { pieces: [] } });
    expect(res.status).toBe(200);
    expect(res.body.bundle.pieces).toEqual([]);
    expect(await h.backPointers()).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0, 50: 2200 });
    expect(await h.mirrorRow(2100)).toMatchObject({ ItemID_1: 0, ItemID_2: 0 });
  });

  // An unknown key does not count as a change, so the second body is as empty as the first. The
  // issue has an empty path because it concerns the body as a whole and not one field.
  it.each([
    [{}, 'at least one of name / pieces / bonuses must be supplied'],
    [{ unknown: 1 }, 'at least one of name / pieces / bonuses must be supplied'],
  ])('refuses %j', async (body, message) => {
    const res = await h.call('PATCH', '/2100', { body });
    expect(res.status).toBe(400);
    expect(res.body.issues).toEqual([{ path: [], message, code: 'custom' }]);
  });

  it('answers 404 for a set that does not exist', async () => {
    expect(await h.call('PATCH', '/2999', { body: { name: 'x' } })).toEqual({
      status: 404,
      body: { error: 'not_found', id: 2999 },
    });
  });

  it('refuses a caller below the write level before looking at the path id', async () => {
    // The first three paths have bad ids that would give a writer a 400, as the next test shows.
    // Getting 403 here proves that the level is checked first, so a reader learns nothing about
    // the path.
    for (const [method, p] of [
      ['PATCH', '/abc'],
      ['DELETE', '/0'],
      ['POST', '/-3/reload'],
      ['POST', ''],
    ] as const) {
      const res = await h.call(method, p, { token: h.readerToken, body: { name: 'x' } });
      expect(res.status).toBe(403);
    }
  });

  it.each([
    ['PATCH', '/abc'],
    ['PATCH', '/1.5'],
    ['DELETE', '/0'],
    ['POST', '/-3/reload'],
  ])('%s %s answers invalid_id', async (method, p) => {
    expect(await h.call(method, p, { body: { name: 'x' } })).toEqual({ status: 400, body: { error: 'invalid_id' } });
  });
});

describe('deletion and manual reload', () => {
  it('removes the record and the mirror row, clears members and variants, reloads and audits', async () => {
    // Item 3 holds no slot and belongs to the set only through its pointer and its link to item 1,
    // so it is cleared only if deletion goes by pointers and not just by the file's slots. Set
    // 2301 is there to show that nothing else is touched.
    await h.reset({
      sets: [
        { id: 2300, name: 'Doomed', items: [1, 2] },
        { id: 2301, name: 'Kept', items: [5] },
      ],
      items: [
        armour(1, { itemset: 2300 }),
        armour(2, { itemset: 2300 }),
        armour(3, { itemset: 2300 }),
        armour(5, { itemset: 2301 }),
      ],
      links: [{ upgrade: 3, original: 1 }],
      mirror: [
        { ID: 2300, Name_Lang_enUS: 'Doomed' },
        { ID: 2301, Name_Lang_enUS: 'Kept' },
      ],
    });
    const mark = await h.lastAuditId();
    const res = await h.call('DELETE', '/2300');
    expect(res).toMatchObject({
      status: 200,
      body: { id: 2300, deleted: true, entryClass: 'custom', soapEnabled: true, reload: AT_RESTART },
    });
    expect(res.body).not.toHaveProperty('bundle');
    expect((await h.readFileRecords()).map((r) => r.id)).toEqual([2301]);
    expect(await h.mirrorRow(2300)).toBeUndefined();
    expect(await h.mirrorRow(2301)).toBeDefined();
    expect(await h.backPointers()).toEqual({ 1: 0, 2: 0, 3: 0, 5: 2301 });
    expect(h.soap.commands).toEqual([]);
    const [row] = await h.auditSince(mark);
    expect(row).toMatchObject({ action: 'delete', entity_id: 2300, after_json: null });
    // The bundle for the audit has to be read before the pointers are cleared; afterwards variant
    // 3 could no longer be found and the log would list only 1 and 2.
    expect(row!.before_json.pieces.map((p: { id: number }) => p.id)).toEqual([1, 2, 3]);

    expect(await h.call('DELETE', '/2300')).toEqual({ status: 404, body: { error: 'not_found', id: 2300 } });
  });

  it('a manual reload answers the restart for any id without a console call, audited with the id’s entry class', async () => {
    await h.reset({});
    const mark = await h.lastAuditId();
    // The file is empty after the reset, so set 1234 does not exist: a manual reload does not
    // check for it. The entry class comes from the number alone, and 1234 is below 2000.
    const res = await h.call('POST', '/1234/reload');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ id: 1234, reload: AT_RESTART, soapEnabled: true });
    expect(h.soap.commands).toEqual([]);
    const rows = await h.auditSince(mark);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ action: 'reload', entity_id: 1234, entry_class: 'official' });
  });

  it('whatever the console would answer, a set write asks it nothing and answers the restart', async () => {
    await h.reset({});
    h.soap.reply({ kind: 'fault', faultString: 'no such command' });
    try {
      const res = await h.call('POST', '', { body: { name: 'Faulted' } });
      expect(res.status).toBe(201);
      expect(res.body.reload).toEqual(AT_RESTART);
      expect(h.soap.calls).toHaveLength(0);
      expect((await h.readFileRecords()).map((r) => r.name)).toEqual(['Faulted']);
    } finally {
      // The prepared fault is not used up, since no call is made. Without this step it would stay
      // in place for later tests.
      h.soap.actAsConsole();
    }
  });
});

describe('reference routes', () => {
  // Most of these rows test one rule of the picker. Item 12 can match only by its entry, as its
  // name lacks "12"; 42 belongs to set 77, 43 is of class 15 and 44 cannot be equipped, so each of
  // those three drops out for a single reason.
  beforeAll(async () => {
    await h.reset({
      items: [
        armour(12, { name: 'Plain Boots', Quality: 1 }),
        armour(40, { name: 'Band 12', Quality: 3, ItemLevel: 10 }),
        armour(41, { name: 'Cloak 12', Quality: 3, ItemLevel: 50 }),
        armour(42, { name: 'Helm 12', Quality: 4, itemset: 77 }),
        armour(43, { name: 'Misc 12', class: 15 }),
        armour(44, { name: 'Bag 12', InventoryType: 0 }),
        armour(45, { name: 'Blade 12', class: 2, Quality: 5 }),
      ],
    });
    await h.world.query("INSERT INTO `spell` (`ID`, `SpellName0`) VALUES (5, 'Five'), (8, 'Eight'), (9, 'Nine')");
  });

  it('puts the item whose entry is q first, then free weapons and armour by quality, level and name', async () => {
    const res = await h.call('GET', '/refs/eligible-items?q=12', { token: h.readerToken });
    expect(res.status).toBe(200);
    // Item 12 leads despite quality 1 because the entry match is the first sort key. Then comes 45
    // with quality 5, and 41 goes before 40, both of quality 3, by item level 50 against 10.
    expect(res.body.map((i: { entry: number }) => i.entry)).toEqual([12, 45, 41, 40]);
    expect(res.body[0]).toEqual({
      entry: 12,
      name: 'Plain Boots',
      quality: 1,
      itemLevel: 0,
      inventoryType: 1,
      class: 4,
      subclass: 1,
      displayId: 0,
      itemset: 0,
    });
  });

  // A bad `excludeSet` is treated as none instead of being refused, and 77.9 is cut to 77. That
  // lets item 42 in, whose quality 4 places it between 45 and 41. A limit of 0 is raised to one
  // row.
  it.each([
    ['excludeSet=77', [12, 45, 42, 41, 40]],
    ['excludeSet=abc', [12, 45, 41, 40]],
    ['excludeSet=-5', [12, 45, 41, 40]],
    ['excludeSet=77.9', [12, 45, 42, 41, 40]],
    ['limit=0', [12]],
    ['limit=2', [12, 45]],
    ['limit=500', [12, 45, 41, 40]],
  ])('q=12&%s', async (query, entries) => {
    const res = await h.call('GET', `/refs/eligible-items?q=12&${query}`);
    expect(res.body.map((i: { entry: number }) => i.entry)).toEqual(entries);
  });

  it('names the canonical and the label of an upgrade tier it offers', async () => {
    await h.world.query(
      'INSERT INTO `item_upgrades` (`upgrade_entry`, `original_entry`, `tier_label`, `created_by_account_id`, `created_by_username`) VALUES (41, 40, ?, 1, ?)',
      ['Heroic', 'Gm'],
    );
    try {
      const res = await h.call('GET', '/refs/eligible-items?q=12');
      const byEntry = new Map(res.body.map((i: { entry: number }) => [i.entry, i]));
      expect(byEntry.get(41)).toMatchObject({ entry: 41, upgradeOf: 40, tierLabel: 'Heroic' });
      expect(byEntry.get(40)).not.toHaveProperty('upgradeOf');
    } finally {
      // The block is seeded only once, so the link has to go again here, even after a failed
      // assertion, or later tests would see item 41 as an upgrade.
      await h.world.query('DELETE FROM `item_upgrades` WHERE `upgrade_entry` = 41');
    }
  });

  it('offers the best free items for an empty q', async () => {
    const res = await h.call('GET', '/refs/eligible-items');
    expect(res.body.map((i: { entry: number }) => i.entry)).toEqual([45, 41, 40, 12]);
  });

  it.each([
    ['5,abc,-3,7.5,,8', [5, 8]],
    ['', []],
  ])('looks up spells %j', async (ids, expected) => {
    // Entries that are not positive whole numbers are skipped one by one, and the rest is still
    // looked up: only 5 and 8 remain. Spell 9 exists but was not asked for, so it must not appear.
    const res = await h.call('GET', `/refs/spells?ids=${ids}`);
    expect(res.status).toBe(200);
    expect(res.body.map((s: { id: number }) => s.id).sort()).toEqual(expected);
  });

  it('answers an empty list without ids, and 401 without a token', async () => {
    expect((await h.call('GET', '/refs/spells')).body).toEqual([]);
    expect((await h.call('GET', '/refs/spells?ids=5', { token: null })).status).toBe(401);
  });

  it('answers a database failure of the piece picker through the router’s mapper', async () => {
    // Renaming the table makes the picker's query really fail. The `finally` block must bring it
    // back, because later tests read and seed `item_template`.
    await h.world.query('RENAME TABLE `item_template` TO `item_template_away`');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await h.call('GET', '/refs/eligible-items?q=12')).toEqual({
        status: 500,
        body: { error: 'internal_error' },
      });
      expect(logged.mock.calls.some((c) => c[0] === '[itemsets] unhandled error:')).toBe(true);
    } finally {
      logged.mockRestore();
      await h.world.query('RENAME TABLE `item_template_away` TO `item_template`');
    }
  });
});

describe('without ItemSet.dbc', () => {
  it('fails the set routes with 500 but still serves the reference routes and the manual reload', async () => {
    // Set 2000 is seeded before the file is moved away, so a 500 for it comes from the missing
    // file and cannot be confused with an unknown id.
    await h.reset({ sets: [{ id: 2000, name: 'Somewhere' }] });
    const away = `${h.dbcPath}.away`;
    await rename(h.dbcPath, away);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const [method, p, body] of [
        ['GET', '', undefined],
        ['GET', '/2000', undefined],
        ['POST', '', { name: 'x' }],
        ['PATCH', '/2000', { name: 'x' }],
        ['DELETE', '/2000', undefined],
      ] as const) {
        // The method and the path are part of the compared value so that a failure in this loop
        // says which request caused it.
        expect([method, p, await h.call(method, p, { body })]).toEqual([
          method,
          p,
          { status: 500, body: { error: 'internal_error' } },
        ]);
      }
      // Neither route needs the file: the manual reload only answers and audits, and the piece
      // picker reads the database.
      expect((await h.call('POST', '/2000/reload')).status).toBe(200);
      expect((await h.call('GET', '/refs/eligible-items')).status).toBe(200);
      expect(logged.mock.calls.some((c) => c[0] === '[itemsets] unhandled error:')).toBe(true);
    } finally {
      logged.mockRestore();
      await rename(away, h.dbcPath);
    }
  });
});
