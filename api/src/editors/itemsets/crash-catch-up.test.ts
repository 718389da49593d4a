// The real server in a child process, killed with SIGKILL while several GMs
// create, edit and delete item sets at once, and started again: after every
// restart ItemSet.dbc, the `itemset_dbc` mirror and the items' back-pointers
// agree, every write answered as done is there, and the write in flight at the
// kill either landed whole or not at all.
// Rounds: ITEMSET_CRASH_ROUNDS (3 by default).
import { mkdtempSync, readFileSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { createAccount, login } from '../../../test/support/auth.js';
import { crashRounds, killStartedServers, startChildServer } from '../../../test/support/child-server.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import { insertItems } from '../../../test/support/items.js';
import { itemsetFileBytes, parseItemsetFile, type SetSpec } from './testing/harness.js';

const ROUNDS = crashRounds('ITEMSET_CRASH_ROUNDS', 3);
const CHAINS = 8;
const POOL = 6;
/** Set k's id, and the items only chain k ever uses. */
const setIdOf = (k: number) => 3000 + k;
const poolOf = (k: number) => Array.from({ length: POOL }, (_, i) => 50_000 + k * 100 + i);
const ALL_ITEMS = Array.from({ length: CHAINS }, (_, k) => poolOf(k)).flat();
/** Filler sets, so that each file write takes a while and kills land inside them too. */
const FILLER: SetSpec[] = Array.from({ length: 15_000 }, (_, i) => ({ id: 100_000 + i, name: `Filler ${i}` }));

const names = uniqueDatabaseNames('itemsetcrash');
const work = mkdtempSync(path.join(os.tmpdir(), 'mv-itemsetcrash-'));
const dbcPath = path.join(work, 'ItemSet.dbc');
let world: Connection;

/** What a set holds, as the file's record says it (null: no such set). */
interface SetState {
  name: string;
  items: number[];
  bonuses: [number, number][];
}

/** A small deterministic generator, so a failing round can be replayed. */
function generator(seed: number) {
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % n;
  };
}

function fileStates(): Map<number, SetState> {
  const out = new Map<number, SetState>();
  for (const r of parseItemsetFile(readFileSync(dbcPath))) {
    if (r.id >= 100_000) continue;
    const bonuses: [number, number][] = [];
    r.spells.forEach((s, i) => {
      if (s !== 0) bonuses.push([r.thresholds[i]!, s]);
    });
    out.set(r.id, { name: r.name ?? '', items: r.items.filter((v) => v !== 0), bonuses });
  }
  return out;
}

async function mirrorStates(): Promise<Map<number, SetState>> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT * FROM `itemset_dbc` ORDER BY `ID`');
  const out = new Map<number, SetState>();
  for (const r of rows) {
    const items: number[] = [];
    for (let i = 1; i <= 17; i++) if (Number(r[`ItemID_${i}`]) !== 0) items.push(Number(r[`ItemID_${i}`]));
    const bonuses: [number, number][] = [];
    for (let i = 1; i <= 8; i++) {
      if (Number(r[`SetSpellID_${i}`]) !== 0)
        bonuses.push([Number(r[`SetThreshold_${i}`]), Number(r[`SetSpellID_${i}`])]);
    }
    out.set(Number(r.ID), { name: String(r.Name_Lang_enUS ?? ''), items, bonuses });
  }
  return out;
}

async function backPointers(): Promise<Map<number, number>> {
  const [rows] = await world.query<RowDataPacket[]>(
    `SELECT \`entry\`, \`itemset\` FROM \`item_template\` WHERE \`entry\` IN (${ALL_ITEMS.map(() => '?').join(', ')})`,
    ALL_ITEMS,
  );
  return new Map(rows.map((r) => [Number(r.entry), Number(r.itemset)]));
}

/** The three stores agree: the mirror equals the file, and each item points at the set whose record holds it. */
async function expectAgreement(): Promise<Map<number, SetState>> {
  const file = fileStates();
  expect(await mirrorStates()).toEqual(file);
  const owner = new Map<number, number>();
  for (const [id, s] of file) for (const item of s.items) owner.set(item, id);
  const pointers = await backPointers();
  for (const item of ALL_ITEMS) expect([item, pointers.get(item)]).toEqual([item, owner.get(item) ?? 0]);
  const [pending] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `itemset_write_intent`');
  expect(Number(pending[0]!.n)).toBe(0);
  expect(readdirSync(work).filter((n) => n.includes('.tmp.'))).toEqual([]);
  return file;
}

beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  await createAccount(names, { username: 'setcrash', password: 'writer-pass-1', gmlevel: 3 });
  world = await adminConnection(names.acoreWorld);
  await insertItems(
    world,
    ALL_ITEMS.map((entry) => ({
      entry,
      name: `Piece ${entry}`,
      class: 4,
      subclass: 1,
      InventoryType: 5,
      displayid: 1,
    })),
  );
  writeFileSync(dbcPath, itemsetFileBytes(FILLER));
}, 60_000);

afterAll(async () => {
  killStartedServers();
  await world?.end();
  await dropDatabases(names);
  rmSync(work, { recursive: true, force: true });
});

const env = () =>
  apiEnv(names, {
    ITEM_DBC_PATH: path.join(work, 'Item.dbc'),
    ITEMSET_DBC_PATH: dbcPath,
    UPLOAD_DIR: path.join(work, 'uploads'),
    AUTH_MIN_GMLEVEL: '3',
    AUTH_MIN_WRITE_GMLEVEL: '3',
  });

it('after a kill during concurrent item-set writes and a restart, file, mirror and back-pointers agree', async () => {
  /** Per chain: the state its last answered write left (what must be there after the restart). */
  let done = new Map<number, SetState | null>(Array.from({ length: CHAINS }, (_, k) => [setIdOf(k), null]));
  let server = await startChildServer(work, env());
  await expectAgreement();
  let settledRounds = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const token = (await login(server.baseUrl, 'setcrash', 'writer-pass-1')).accessToken;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const next = generator(round * 7919 + 17);
    // Killed after a number of answers that changes from round to round: on
    // even rounds at that answer, on odd rounds at the next replacement of
    // ItemSet.dbc after it (between the file write and its world transaction).
    const killAfter = 3 + ((round * 5) % 19);
    const atFileReplacement = round % 2 === 1;
    let answers = 0;
    let reachedKill!: () => void;
    const killTime = new Promise<void>((r) => (reachedKill = r));
    const watcher = watch(work, (_event, file) => {
      if (atFileReplacement && answers >= killAfter && file === 'ItemSet.dbc') reachedKill();
    });
    const inFlight = new Map<number, SetState | null>();

    const chain = async (k: number) => {
      const id = setIdOf(k);
      let state = done.get(id) ?? null;
      for (let step = 0; step < 1000; step++) {
        let method: string;
        let url = `${server.baseUrl}/editors/itemsets`;
        let body: unknown;
        let after: SetState | null;
        if (state === null || next(4) !== 0) {
          const items = poolOf(k).filter(() => next(2) === 0);
          const bonuses: [number, number][] = next(2) === 0 ? [[2, 1000 + k * 10 + next(9)]] : [];
          after = { name: `R${round} S${k} #${step}`, items, bonuses };
          const wire = {
            name: after.name,
            pieces: items.map((itemId) => ({ itemId })),
            bonuses: bonuses.map(([threshold, spellId]) => ({ threshold, spellId })),
          };
          if (state === null) {
            method = 'POST';
            body = { id, ...wire };
          } else {
            method = 'PATCH';
            url += `/${id}`;
            body = wire;
          }
        } else {
          method = 'DELETE';
          url += `/${id}`;
          after = null;
        }
        inFlight.set(id, after);
        let status: number;
        try {
          const res = await fetch(url, {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          status = res.status;
          await res.arrayBuffer();
        } catch {
          return; // the server is gone
        }
        expect([method, id, status]).toEqual([method, id, method === 'POST' ? 201 : 200]);
        inFlight.delete(id);
        state = after;
        done.set(id, after);
        if (++answers === killAfter && !atFileReplacement) reachedKill();
      }
    };
    const chains = Array.from({ length: CHAINS }, (_, k) => chain(k));
    await killTime;
    await server.kill();
    watcher.close();
    await Promise.all(chains);

    // The restart has settled every interrupted write before listening: per set,
    // the answered state is there, or the one in flight at the kill, whole.
    server = await startChildServer(work, env());
    if (server.output().includes('interrupted item-set write')) settledRounds++;
    const after = await expectAgreement();
    for (let k = 0; k < CHAINS; k++) {
      const id = setIdOf(k);
      const got = after.get(id) ?? null;
      const allowed = [done.get(id) ?? null, ...(inFlight.has(id) ? [inFlight.get(id) ?? null] : [])];
      expect(allowed).toContainEqual(got);
    }
    done = new Map(Array.from({ length: CHAINS }, (_, k) => [setIdOf(k), after.get(setIdOf(k)) ?? null]));
  }
  await server.kill();
  console.log(`[itemset crash] ${ROUNDS} round(s) agreed; ${settledRounds} restart(s) settled an interrupted write`);
}, 600_000);
