// First-start seeding of the local realm. Each step checks whether its content
// is already there, so a restart changes nothing.
import path from 'node:path';
import type { Connection } from 'mysql2/promise';
import { ACORE_AUTH_TABLES } from '../../api/test/fixtures/acore-auth.js';
import { stockRealmWorldTables } from '../../api/test/fixtures/acore-world.js';
import { RESET_KEY as DEMO_GM_RESET_KEY, ensureDemoGmAccount } from './demo-gm.js';
import { ensureDemoClientFiles } from './demo-client-files.js';
import { DEMO_ITEMS, ensureDemoDbcFiles, readItemTemplateMirror } from './demo-dbc.js';
import { ensureDemoItems } from './demo-items.js';

export interface RealmContext {
  /** Superuser connection to the private server. */
  conn: Connection;
  /** Folder for the realm's files (DBC files and the like). */
  dataDir: string;
}

export type SeedStep = (ctx: RealmContext) => Promise<void>;

async function databases(ctx: RealmContext): Promise<void> {
  const c = ctx.conn;
  await c.query('CREATE DATABASE IF NOT EXISTS acore_auth CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci');
  await c.query('CREATE DATABASE IF NOT EXISTS acore_world CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci');
  for (const ddl of ACORE_AUTH_TABLES) await c.query(`USE acore_auth; ${ddl}`);
  // A stock realm's world database: no realm-added full copies of client data.
  for (const ddl of stockRealmWorldTables()) await c.query(`USE acore_world; ${ddl}`);
}

async function demoGmAccount(ctx: RealmContext): Promise<void> {
  await ensureDemoGmAccount(ctx.conn, 'acore_auth', undefined, {
    resetPassword: process.env[DEMO_GM_RESET_KEY] === '1',
  });
}

/** A few items with their displays, set bonuses, a vendor and a quest (before Item.dbc, which mirrors them). */
async function demoItems(ctx: RealmContext): Promise<void> {
  const added = await ensureDemoItems(ctx.conn, 'acore_world');
  if (added > 0) console.log(`[realm] added ${added} demo item row(s) to acore_world`);
}

/** Item.dbc mirrors the demo items already in the world database (else a built-in few). */
async function demoDbcFiles(ctx: RealmContext): Promise<void> {
  const fromWorld = await readItemTemplateMirror(ctx.conn, 'acore_world');
  const dir = path.join(ctx.dataDir, 'dbc');
  for (const file of await ensureDemoDbcFiles(dir, fromWorld.length > 0 ? fromWorld : DEMO_ITEMS)) {
    console.log(`[realm] wrote demo ${path.basename(file)} in ${dir}`);
  }
  // The client's reference files the look-ups read: spells, displays, models, families.
  for (const file of await ensureDemoClientFiles(dir)) {
    console.log(`[realm] wrote demo ${path.basename(file)} in ${dir}`);
  }
}

/** Steps in order; features append theirs (demo accounts, items, DBC files). */
export const SEED_STEPS: SeedStep[] = [databases, demoGmAccount, demoItems, demoDbcFiles];

export async function seedRealm(ctx: RealmContext): Promise<void> {
  for (const step of SEED_STEPS) await step(ctx);
}
