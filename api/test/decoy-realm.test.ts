// A decoy realm at the client-file default: a folder of wrong files that the
// test-only key MV_TEST_DEFAULT_DBC_DIR makes the default of DBC_DIR,
// ITEM_DBC_PATH and ITEMSET_DBC_PATH, as /srv/morvane/server/run/dbc is on a
// realm's host. The suite's harnesses, used the way the tests use them, never
// open it, and a server made from settings that leave a path out is refused.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from './support/app.js';
import { startChildServer } from './support/child-server.js';
import { creatureFamilyFileBytes, enchantmentFileBytes, spellFileBytes } from './support/client-files.js';
import { apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from './support/db.js';
import { startEditorHarness, type EditorHarness } from './support/editor-harness.js';
import { itemDbcBytes } from './support/items.js';
import { startNpcRealm, type NpcRealm } from './support/npcs.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'mv-decoy-realm-'));
const decoy = path.join(root, 'srv', 'morvane', 'server', 'run', 'dbc');
const DECOY_FAMILY = 'Decoy family (the realm host)';
const DECOY_SPELL = 'Decoy spell';

interface Seen {
  sha256: string;
  size: number;
  mtimeNs: bigint;
  atimeNs: bigint;
}

function snapshot(dir: string): Map<string, Seen> {
  const out = new Map<string, Seen>();
  for (const name of readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    const st = statSync(file, { bigint: true });
    // Hashing reads the file: its access time is taken first and put back after.
    const bytes = readFileSync(file);
    utimesSync(file, Number(st.atimeNs) / 1e9, Number(st.mtimeNs) / 1e9);
    out.set(name, {
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      mtimeNs: st.mtimeNs,
      atimeNs: st.atimeNs,
    });
  }
  return out;
}

/** Writes `bytes` with an access time a day before its change time, so that any read moves it (relatime). */
function plant(file: string, bytes: Buffer): void {
  writeFileSync(file, bytes);
  // Whole seconds, which every file system keeps exactly.
  const now = Math.floor(Date.now() / 1000);
  utimesSync(file, now - 86_400, now);
}

/** Whether reading a file moves its access time on this file system (not so on a noatime mount). */
function readsShowInAccessTime(): boolean {
  const probe = path.join(root, 'probe');
  plant(probe, Buffer.from('probe'));
  const before = statSync(probe, { bigint: true }).atimeNs;
  readFileSync(probe);
  return statSync(probe, { bigint: true }).atimeNs !== before;
}

let before: Map<string, Seen>;
const hook = { MV_TEST_DEFAULT_DBC_DIR: decoy };

beforeAll(() => {
  mkdirSync(decoy, { recursive: true });
  plant(path.join(decoy, 'Item.dbc'), itemDbcBytes([[17, 4, 0, 9999, 0, 0, 0, 0]]));
  plant(path.join(decoy, 'ItemSet.dbc'), Buffer.from('not a client file at all'));
  plant(
    path.join(decoy, 'CreatureFamily.dbc'),
    creatureFamilyFileBytes(Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `${DECOY_FAMILY} ${i}` }))),
  );
  plant(path.join(decoy, 'Spell.dbc'), spellFileBytes([{ id: 133, name: DECOY_SPELL }]));
  plant(path.join(decoy, 'SpellItemEnchantment.dbc'), enchantmentFileBytes([{ id: 5, name: 'Decoy enchantment' }]));
  before = snapshot(decoy);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('with the client-file default at a decoy realm', () => {
  let items: EditorHarness | undefined;
  let npcs: NpcRealm | undefined;

  afterAll(async () => {
    await items?.close();
    await npcs?.close();
  });

  // One step per harness, each with its own bound; the last compares the decoy with what it was.
  let checkAccess = false;

  // A harness's start (its databases, schema and app) is a step of its own, apart from what it is asked.
  it('the editor harness starts from the harness settings', async () => {
    checkAccess = readsShowInAccessTime();
    items = await startEditorHarness({ label: 'decoyitems', env: hook });
  });

  it('the editor harness answers the client-file routes and writes from folders of its own', async () => {
    if (!items) throw new Error('the editor harness did not start');
    for (const p of ['/dbc', '/dbc/Item.dbc', '/dbc/ItemSet.dbc', '/editors/itemsets', '/editors/items/refs/sets']) {
      const res = await fetch(items.app.baseUrl + p, { headers: { authorization: `Bearer ${items.writerToken}` } });
      await res.arrayBuffer();
    }
    const spells = await items.call('GET', '/editors/items/refs/spells/search?q=Decoy');
    expect(JSON.stringify(spells.body ?? null)).not.toContain(DECOY_SPELL);
    const created = await items.call('POST', '/editors/items', { body: { name: 'Harness item' } });
    expect(created.status).toBeLessThan(500);
    const list = await items.call('GET', '/dbc');
    expect(list.body.dir).not.toBe(decoy);
    await items.close();
    items = undefined;
  });

  it('the NPC harness starts from the harness settings', async () => {
    npcs = await startNpcRealm('decoynpc', hook);
  });

  it('the NPC harness reads its creature families from a folder of its own', async () => {
    if (!npcs) throw new Error('the NPC harness did not start');
    const families = await npcs.call('GET', '/refs/families');
    expect(JSON.stringify(families.body ?? null)).not.toContain(DECOY_FAMILY);
    await npcs.call('GET', '/refs/items?q=a');
    await npcs.close();
    npcs = undefined;
  });

  it('a server entry started in a child process with the harness settings starts from folders of its own', async () => {
    const names = uniqueDatabaseNames('decoychild');
    await createAcoreDatabases(names);
    const cwd = mkdtempSync(path.join(root, 'cwd-'));
    const child = await startChildServer(cwd, apiEnv(names, hook));
    try {
      await (await fetch(child.baseUrl + '/health')).arrayBuffer();
    } finally {
      await child.kill();
      await dropDatabases(names);
    }
  });

  it('after them the decoy is as it was: no file read, changed, added or removed', () => {
    const after = snapshot(decoy);
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [name, seen] of before) {
      const now = after.get(name)!;
      expect({ name, sha256: now.sha256, size: now.size, mtimeNs: now.mtimeNs }).toEqual({
        name,
        sha256: seen.sha256,
        size: seen.size,
        mtimeNs: seen.mtimeNs,
      });
      if (checkAccess) expect({ name, atimeNs: now.atimeNs }).toEqual({ name, atimeNs: seen.atimeNs });
    }
  });

  it.each(['DBC_DIR', 'ITEM_DBC_PATH', 'ITEMSET_DBC_PATH', 'UPLOAD_DIR'])(
    'a test server whose settings leave %s out is refused before it opens anything, naming it',
    async (key) => {
      const names = uniqueDatabaseNames('decoyleft');
      const env = apiEnv(names, hook);
      delete env[key];
      vi.resetModules();
      await expect(startApp(env)).rejects.toThrow(`[config] ${key} is not set`);
      const cwd = mkdtempSync(path.join(root, 'cwd-'));
      await expect(startChildServer(cwd, env)).rejects.toThrow(`[config] ${key} is not set`);
      expect(snapshot(decoy)).toEqual(before);
    },
  );
});
