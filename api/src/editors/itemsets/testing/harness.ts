// Test harness of the item-set editor, on the world editors' harness: a
// temporary ItemSet.dbc laid out byte by byte, and readers of what reached the
// file and the world database.
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { vi } from 'vitest';
import type { RunningApp } from '../../../../test/support/app.js';
import type { TestDatabases } from '../../../../test/support/db.js';
import { startEditorHarness } from '../../../../test/support/editor-harness.js';
import { insertRows, type Row } from '../../../../test/support/items.js';
import type { SoapStub } from '../../../../test/support/soap-stub.js';
import { stringBlock, wdbcBytes } from '../../../../test/support/wdbc-bytes.js';

// ---- ItemSet.dbc bytes ------------------------------------------------------------

export interface SetSpec {
  id: number;
  name?: string | null;
  /** Item slots in order (0 for an empty slot); up to 17. */
  items?: number[];
  /** [threshold, spell] per bonus pair, in slot order; up to 8. */
  bonuses?: [number, number][];
  /** Name_Lang_deDE, carried through rewrites. */
  deDE?: string;
  requiredSkill?: number;
}

const FIELDS = 53;

/** An ItemSet.dbc file with these records, in the order given. */
export function itemsetFileBytes(sets: readonly SetSpec[]): Buffer {
  const strings = stringBlock(sets.flatMap((s) => [s.name ?? '', s.deDE ?? '']));
  const records = sets.map((s) => {
    const r = new Array<number>(FIELDS).fill(0);
    r[0] = s.id;
    r[1] = strings.offsetOf(s.name ?? '');
    r[5] = strings.offsetOf(s.deDE ?? '');
    r[17] = 16712190;
    (s.items ?? []).forEach((id, k) => (r[18 + k] = id));
    (s.bonuses ?? []).forEach(([threshold, spell], k) => {
      r[35 + k] = spell;
      r[43 + k] = threshold;
    });
    r[51] = s.requiredSkill ?? 0;
    return r;
  });
  return wdbcBytes({ records, fieldCount: FIELDS, strings: strings.bytes });
}

export interface FileRecord {
  id: number;
  name: string | null;
  /** All 17 slots. */
  items: number[];
  spells: number[];
  thresholds: number[];
}

/** Reads ItemSet.dbc bytes by hand: every record's id, name, slots and pairs. */
export function parseItemsetFile(buf: Buffer): FileRecord[] {
  if (buf.toString('ascii', 0, 4) !== 'WDBC') throw new Error('not a WDBC file');
  const count = buf.readUInt32LE(4);
  const fields = buf.readUInt32LE(8);
  const size = buf.readUInt32LE(12);
  if (fields !== FIELDS) throw new Error(`expected ${FIELDS} fields, got ${fields}`);
  const strings = 20 + count * size;
  const text = (off: number): string | null => {
    if (off === 0) return null;
    const end = buf.indexOf(0, strings + off);
    return buf.toString('utf8', strings + off, end);
  };
  const out: FileRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = (k: number) => buf.readUInt32LE(20 + i * size + k * 4);
    out.push({
      id: at(0),
      name: text(at(1)),
      items: Array.from({ length: 17 }, (_, k) => at(18 + k)),
      spells: Array.from({ length: 8 }, (_, k) => at(35 + k)),
      thresholds: Array.from({ length: 8 }, (_, k) => at(43 + k)),
    });
  }
  return out;
}

// ---- The running system -----------------------------------------------------------

export const WRITER = { username: 'setwriter', password: 'writer-password-1' };
export const READER = { username: 'setreader', password: 'reader-password-1' };

export interface Answer {
  status: number;
  body: any;
}

export interface LinkSpec {
  upgrade: number;
  original: number;
  label?: string | null;
  order?: number | null;
}

export interface WorldState {
  file: Buffer;
  mirror: RowDataPacket[];
  pointers: RowDataPacket[];
}

export interface Harness {
  app: RunningApp;
  names: TestDatabases;
  dbcPath: string;
  soap: SoapStub;
  writerToken: string;
  readerToken: string;
  /** Superuser connection inside the world database. */
  world: Connection;
  call(method: string, urlPath: string, opts?: { token?: string | null; body?: unknown }): Promise<Answer>;
  /** Replaces the file (as a new file, so every cache sees the change) and the world rows. */
  reset(opts: { sets?: SetSpec[]; items?: Row[]; links?: LinkSpec[]; mirror?: Row[] }): Promise<void>;
  readFileRecords(): Promise<FileRecord[]>;
  fileMtimeNs(): Promise<bigint>;
  /** The file's bytes, the mirror table and every item's back-pointer. */
  snapshot(): Promise<WorldState>;
  backPointers(): Promise<Record<number, number>>;
  mirrorRow(id: number): Promise<RowDataPacket | undefined>;
  lastAuditId(): Promise<number>;
  auditSince(id: number): Promise<RowDataPacket[]>;
  /** The SQL texts the app's world pool was asked to run while `fn` ran. */
  worldQueriesDuring(fn: () => Promise<unknown>): Promise<string[]>;
  close(): Promise<void>;
}

/** A wearable armour item with the given entry and name (and whatever else the row names). */
export function armour(entry: number, extra: Row = {}): Row {
  return { entry, name: `Item ${entry}`, class: 4, subclass: 1, InventoryType: 1, Quality: 2, ...extra };
}

export async function startItemsetsHarness(label: string, extraEnv: Record<string, string> = {}): Promise<Harness> {
  const base = await startEditorHarness({
    label,
    writer: { ...WRITER, gmlevel: 4 },
    reader: { ...READER, gmlevel: 3 },
    itemsetDbc: itemsetFileBytes([]),
    env: extraEnv,
  });
  const { app, names, soap, writerToken, readerToken, world } = base;
  const dbcPath = base.itemsetDbcPath;
  const db = await import('../../../db/index.js');
  let fileSeq = 0;

  const h: Harness = {
    app,
    names,
    dbcPath,
    soap,
    writerToken,
    readerToken,
    world,
    async call(method, urlPath, opts = {}) {
      return base.call(method, `/editors/itemsets${urlPath}`, opts);
    },
    async reset(opts) {
      const tmp = `${dbcPath}.fixture-${fileSeq++}`;
      await writeFile(tmp, itemsetFileBytes(opts.sets ?? []));
      await rename(tmp, dbcPath);
      await world.query('DELETE FROM `item_template`; DELETE FROM `itemset_dbc`; DELETE FROM `item_upgrades`');
      await insertRows(world, 'item_template', opts.items ?? []);
      await insertRows(world, 'itemset_dbc', opts.mirror ?? []);
      let t = 0;
      for (const l of opts.links ?? []) {
        await world.query(
          'INSERT INTO `item_upgrades` (`upgrade_entry`, `original_entry`, `tier_label`, `created_by_account_id`, ' +
            '`created_by_username`, `created_at`, `upgrade_order`) VALUES (?, ?, ?, 1, ?, ?, ?)',
          [
            l.upgrade,
            l.original,
            l.label ?? null,
            'SETWRITER',
            new Date(Date.UTC(2024, 0, 1, 0, 0, t++)),
            l.order ?? null,
          ],
        );
      }
      soap.reset();
    },
    async readFileRecords() {
      return parseItemsetFile(await readFile(dbcPath));
    },
    async fileMtimeNs() {
      return (await stat(dbcPath, { bigint: true })).mtimeNs;
    },
    async snapshot() {
      const [mirror] = await world.query<RowDataPacket[]>('SELECT * FROM `itemset_dbc` ORDER BY `ID`');
      const [pointers] = await world.query<RowDataPacket[]>(
        'SELECT `entry`, `itemset` FROM `item_template` ORDER BY `entry`',
      );
      return { file: await readFile(dbcPath), mirror, pointers };
    },
    async backPointers() {
      const [rows] = await world.query<RowDataPacket[]>('SELECT `entry`, `itemset` FROM `item_template`');
      return Object.fromEntries(rows.map((r) => [Number(r.entry), Number(r.itemset)]));
    },
    async mirrorRow(id) {
      const [rows] = await world.query<RowDataPacket[]>('SELECT * FROM `itemset_dbc` WHERE `ID` = ?', [id]);
      return rows[0];
    },
    lastAuditId: () => base.lastAuditId(),
    auditSince: (id) => base.auditSince(id),
    async worldQueriesDuring(fn) {
      const spy = vi.spyOn(db.worldPool(), 'query');
      try {
        await fn();
        return spy.mock.calls.map((c) => String(c[0]));
      } finally {
        spy.mockRestore();
      }
    },
    close: () => base.close(),
  };
  return h;
}
