/*
 * Checks the list totals at two levels. The first block drives `createListTotals` without a
 * database, using counts the test ends or fails by hand, so every order of rows, count and count
 * route can be forced; each test builds its own totals, so no remembered count, slot or timing
 * carries over. Its tables then compare the keys and shapes under which counts are joined and
 * timed. The second block fills a harness database with rows of known numbers and asks the real
 * list and count routes over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../../test/support/editor-harness.js';
import { createListTotals, listTotalKey, listTotalShape } from './list-total.js';

/** A count whose end the test decides. */
function heldCount(): {
  count: () => Promise<number>;
  calls: () => number;
  end: (n: number) => void;
  fail: () => void;
} {
  let calls = 0;
  // The definite assignment holds because a Promise runs its executor synchronously: both
  // functions are set before `heldCount` returns.
  let resolve!: (n: number) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<number>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    // Every call hands out the same promise, so the value alone cannot tell a joined count from a
    // second one; `calls` can.
    count: () => {
      calls += 1;
      return promise;
    },
    calls: () => calls,
    end: (n) => resolve(n),
    fail: () => reject(new Error('the count failed')),
  };
}

describe('list totals', () => {
  it('answers the rows at once when the count is still under way, and the count route joins that count', async () => {
    const totals = createListTotals(() => ({ totalWaitMs: 0, countTimeoutMs: 30_000 }));
    const held = heldCount();
    const page = await totals.withRows('items:[]', async () => ['row'], held.count);
    expect(page).toEqual({ rows: ['row'], total: null });
    // Asked before the count ends, so it finds the unsettled entry that `withRows` remembered and
    // awaits that promise. One call in the end proves nothing was counted twice.
    const later = totals.total('items:[]', held.count);
    held.end(1_000_000);
    await expect(later).resolves.toBe(1_000_000);
    expect(held.calls()).toBe(1);
  });

  it('puts a count that ends within the wait into the answer, and a later count route counts afresh', async () => {
    // The long wait is never spent: the count resolves at once and wins the race. Delivering it
    // forgets the entry, which is why the count route below gets 2 and not the remembered 1.
    const totals = createListTotals(() => ({ totalWaitMs: 60_000, countTimeoutMs: 30_000 }));
    let counted = 0;
    const count = async () => ++counted;
    await expect(totals.withRows('k', async () => [], count)).resolves.toEqual({ rows: [], total: 1 });
    await expect(totals.total('k', count)).resolves.toBe(2);
  });

  it('keeps a count that ended after its page answered for the count route, once', async () => {
    const totals = createListTotals(() => ({ totalWaitMs: 0, countTimeoutMs: 30_000 }));
    const held = heldCount();
    await totals.withRows('k', async () => [], held.count);
    held.end(7);
    await Promise.resolve();
    await expect(totals.total('k', held.count)).resolves.toBe(7);
    // A different count is needed here: `held.count` would give 7 again even when called afresh.
    // The 1 shows that delivering the 7 removed it.
    let fresh = 0;
    await expect(totals.total('k', async () => (fresh += 1))).resolves.toBe(1);
  });

  it('answers the rows when the count fails, and the count route reports the failure', async () => {
    const totals = createListTotals(() => ({ totalWaitMs: 0, countTimeoutMs: 30_000 }));
    const held = heldCount();
    await expect(totals.withRows('k', async () => [1, 2], held.count)).resolves.toEqual({ rows: [1, 2], total: null });
    // Joined before the failure, because a failed count is forgotten at once and a later call
    // would start its own.
    const later = totals.total('k', held.count);
    held.fail();
    await expect(later).rejects.toThrow('the count failed');
  });

  it('joins a count under way for the same filters, and starts none past its slots: the count route waits for one', async () => {
    // The second argument leaves a single slot, so one held count is enough to block all others.
    const totals = createListTotals(() => ({ totalWaitMs: 0, countTimeoutMs: 30_000 }), 1);
    const held = heldCount();
    await totals.withRows('a', async () => [], held.count);
    await totals.withRows('a', async () => [], held.count);
    expect(held.calls()).toBe(1);
    // The one slot is taken: a list of other filters answers its rows without starting a count...
    let otherCalls = 0;
    const other = async () => {
      otherCalls += 1;
      return 5;
    };
    await expect(totals.withRows('b', async () => ['r'], other)).resolves.toEqual({ rows: ['r'], total: null });
    expect(otherCalls).toBe(0);
    // ...and its count route counts once the slot is free.
    const later = totals.total('b', other);
    await Promise.resolve();
    expect(otherCalls).toBe(0);
    // Ending the count for `a` passes its slot straight to the queued count for `b`, which then
    // runs and gives 5. The 3 was not delivered to a page, so it is still there for the count
    // route of `a`.
    held.end(3);
    await expect(later).resolves.toBe(5);
    await expect(totals.total('a', held.count)).resolves.toBe(3);
  });

  it('waits no more for a count of a filter shape whose last count took longer than the wait', async () => {
    const settings = { totalWaitMs: 20, countTimeoutMs: 30_000 };
    const totals = createListTotals(() => settings);
    // The first count of the shape is still under way when the page answers: it takes longer than the wait.
    const slow = heldCount();
    // Nothing is known of this shape yet, so the page spends the full 20 ms before it answers
    // null. The keys differ from call to call while the shape stays, since timings are kept by
    // shape.
    await expect(totals.withRows('k:Sword', async () => [], slow.count, 'shape:q')).resolves.toEqual({
      rows: [],
      total: null,
    });
    slow.end(9);
    await expect(totals.total('k:Sword', slow.count, 'shape:q')).resolves.toBe(9);
    // A count of the same shape that would end a moment after the rows no longer holds the page...
    const soon = async () => new Promise<number>((resolve) => setImmediate(() => resolve(4)));
    await expect(totals.withRows('k:Axe', async () => [], soon, 'shape:q')).resolves.toEqual({ rows: [], total: null });
    // ...while another shape, never counted, still waits for it, and so does this shape once its count is quick.
    await expect(totals.withRows('k:1', async () => [], soon, 'shape:entryMin')).resolves.toEqual({
      rows: [],
      total: 4,
    });
    // Joins the count the Axe page left running. Its end replaces the slow time of the shape with
    // a quick one, so the Mace page waits again and gets its 4.
    await totals.total('k:Axe', soon, 'shape:q');
    await expect(totals.withRows('k:Mace', async () => [], soon, 'shape:q')).resolves.toEqual({ rows: [], total: 4 });
  });

  it('waits no more for a count of a filter shape while one of that shape has been running longer than the wait', async () => {
    const totals = createListTotals(() => ({ totalWaitMs: 20, countTimeoutMs: 30_000 }));
    const running = heldCount();
    // Still under way when its page answered, after the wait: it has run longer than that.
    const started = performance.now();
    await totals.withRows('k:Sword', async () => [], running.count, 'shape:q');
    // A timer may end a fraction of a millisecond early: go on once the count has truly run past the wait.
    while (performance.now() - started <= 25) await new Promise((r) => setTimeout(r, 1));
    const soon = async () => new Promise<number>((resolve) => setImmediate(() => resolve(4)));
    await expect(totals.withRows('k:Axe', async () => [], soon, 'shape:q')).resolves.toEqual({ rows: [], total: null });
    // Waiting for this count frees the second of the two default slots; the held one keeps the
    // first. Without a free slot the next page would start no count and answer null.
    await totals.total('k:Axe', soon, 'shape:q');
    // Another shape still waits for its count.
    await expect(totals.withRows('k:1', async () => [], soon, 'shape:entryMin')).resolves.toEqual({
      rows: [],
      total: 4,
    });
    running.end(1);
  });

  it.each([
    [{ q: 'a', offset: 100, limit: 50, after: 7 }, { limit: 10, q: 'a' }, true],
    [{ q: 'a', entryMin: undefined }, { q: 'a' }, true],
    [{ q: 'a' }, { q: 'b' }, false],
    [{ entryMin: 5 }, { entryMax: 5 }, false],
  ])('keys %j and %j alike: %s (paging aside)', (a, b, same) => {
    // Paging and undefined filters are dropped and names sorted, so both queries of the first row
    // become `items:[["q","a"]]`.
    expect(listTotalKey('items', a) === listTotalKey('items', b)).toBe(same);
    expect(listTotalKey('items', a) === listTotalKey('npcs', a)).toBe(false);
  });

  it.each([
    [{ q: 'Sword', offset: 100, after: 5 }, { q: 'Axe' }, true],
    [{ q: 'Sword', entryMin: 5 }, { q: 'Axe', entryMin: 9 }, true],
    [{ q: 'Sword' }, { q: 'Sword', entryMin: 5 }, false],
    [{ excludeUpgrades: true }, { excludeUpgrades: false }, false],
  ])('gives %j and %j one filter shape: %s', (a, b, same) => {
    // Only names count, except for switches: the second row gives `items:["entryMin","q"]` on both
    // sides, while the last gives `excludeUpgrades=true` against `excludeUpgrades=false`.
    expect(listTotalShape('items', a) === listTotalShape('items', b)).toBe(same);
    expect(listTotalShape('items', a) === listTotalShape('npcs', a)).toBe(false);
  });
});

describe('the count routes over HTTP', () => {
  let h: EditorHarness;

  beforeAll(async () => {
    h = await startEditorHarness({ label: 'list_total' });
    // Of `i` from 0 to 29, ten are multiples of 3, which makes 10 Axes and 20 Swords;
    // `entryMin=900020` leaves the last ten entries.
    const items = Array.from({ length: 30 }, (_, i) => `(${900000 + i}, '${i % 3 === 0 ? 'Axe' : 'Sword'} ${i}')`);
    await h.world.query(`INSERT INTO item_template (entry, name) VALUES ${items.join(', ')}`);
    const npcs = Array.from({ length: 12 }, (_, i) => `(${800000 + i}, 'Guard ${i}')`);
    await h.world.query(`INSERT INTO creature_template (entry, name) VALUES ${npcs.join(', ')}`);
    const quests = Array.from({ length: 7 }, (_, i) => `(${60000 + i}, 'Errand ${i}')`);
    await h.world.query(`INSERT INTO quest_template (ID, LogTitle) VALUES ${quests.join(', ')}`);
  }, 120_000);

  afterAll(async () => {
    // `h` is still unset if the harness failed to start.
    await h?.close();
  });

  it.each([
    ['/editors/items', '?q=Axe', 10],
    ['/editors/items', '?q=Sword&limit=5&offset=10', 20],
    ['/editors/items', '?entryMin=900020', 10],
    ['/editors/npcs', '?q=Guard', 12],
    ['/editors/quests', '?q=Errand', 7],
  ])('%s/count%s answers the total of the list with the same filters', async (list, query, total) => {
    const counted = await h.call('GET', `${list}/count${query}`, { token: h.readerToken });
    expect(counted).toEqual({ status: 200, body: { total } });
    const page = await h.call('GET', `${list}${query}`, { token: h.readerToken });
    expect(page.status).toBe(200);
    // Also needs the count to arrive within the configured wait, as the list answers null
    // otherwise.
    expect(page.body.paging.total).toBe(total);
  });

  it('refuses a count without a session, and a bad filter with the list own answer', async () => {
    expect((await h.call('GET', '/editors/items/count', { token: null })).status).toBe(401);
    const bad = await h.call('GET', '/editors/items/count?quality=abc', { token: h.readerToken });
    const badList = await h.call('GET', '/editors/items?quality=abc', { token: h.readerToken });
    expect(bad.status).toBe(400);
    // Compares status and body together, so the count route must refuse in the same words as the
    // list.
    expect(bad).toEqual(badList);
  });
});
