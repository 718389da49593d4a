// The rights mvapi uses on tables it does not own: the reads of sign-in on the
// account database and the world tables the editors write. Each right is
// tried with EXPLAIN of the statement that needs it, which the database
// checks as it would the statement itself but carries out nothing, so the
// answer is the server's own (roles, wildcards and column grants included).
import type { Pool } from 'mysql2/promise';
import type { AppConfig } from '../config/index.js';
import { accountName, connectedAccount, isMissingRight } from '../db/grants.js';

export type TableRight = 'SELECT' | 'INSERT' | 'UPDATE' | 'DELETE';

interface TableUse {
  table: string;
  /** A column of the table, for the UPDATE that is tried. */
  key: string;
  rights: readonly TableRight[];
  /** What needs the rights, for the admin. */
  use: string;
  /** Whether `use` names more than one (so the line says "need", not "needs"). */
  plural?: boolean;
}

const ALL: readonly TableRight[] = ['SELECT', 'INSERT', 'UPDATE', 'DELETE'];
const NO_UPDATE: readonly TableRight[] = ['SELECT', 'INSERT', 'DELETE'];

/** The sign-in reads of the account database. */
export const SIGN_IN_TABLES: readonly TableUse[] = ['account', 'account_access', 'account_banned'].map((table) => ({
  table,
  key: 'id',
  rights: ['SELECT'],
  use: 'sign-in',
}));

/** The world tables the editors write, with the statements they send to each. */
export const EDITOR_TABLES: readonly TableUse[] = [
  { table: 'item_template', key: 'entry', rights: ALL, use: 'the item and item-set editors', plural: true },
  { table: 'itemset_dbc', key: 'ID', rights: ALL, use: 'the item-set editor' },
  { table: 'creature_template', key: 'entry', rights: ALL, use: 'the creature editor' },
  { table: 'creature_template_model', key: 'CreatureID', rights: NO_UPDATE, use: 'the creature editor' },
  { table: 'npc_vendor', key: 'entry', rights: NO_UPDATE, use: 'the creature editor' },
  { table: 'gossip_menu', key: 'MenuID', rights: ALL, use: 'the creature editor' },
  { table: 'gossip_menu_option', key: 'MenuID', rights: ALL, use: 'the creature editor' },
  { table: 'npc_text', key: 'ID', rights: ALL, use: 'the creature editor' },
  { table: 'creature_queststarter', key: 'id', rights: NO_UPDATE, use: 'the creature editor' },
  { table: 'creature_questender', key: 'id', rights: NO_UPDATE, use: 'the creature editor' },
  { table: 'quest_template', key: 'ID', rights: ALL, use: 'the quest editor' },
  { table: 'quest_template_addon', key: 'ID', rights: ALL, use: 'the quest editor' },
  { table: 'quest_details', key: 'ID', rights: ALL, use: 'the quest editor' },
  { table: 'quest_request_items', key: 'ID', rights: ALL, use: 'the quest editor' },
  { table: 'quest_offer_reward', key: 'ID', rights: ALL, use: 'the quest editor' },
];

const q = (name: string) => '`' + name.replace(/`/g, '``') + '`';

function probeStatement(database: string, t: TableUse, right: TableRight): string {
  const table = `${q(database)}.${q(t.table)}`;
  switch (right) {
    case 'SELECT':
      return `EXPLAIN SELECT 1 FROM ${table} LIMIT 0`;
    case 'INSERT':
      return `EXPLAIN INSERT INTO ${table} () VALUES ()`;
    case 'UPDATE':
      return `EXPLAIN UPDATE ${table} SET ${q(t.key)} = ${q(t.key)} WHERE 1 = 0`;
    case 'DELETE':
      return `EXPLAIN DELETE FROM ${table} WHERE 1 = 0`;
  }
}

export interface MissingTableRights {
  database: string;
  table: string;
  rights: TableRight[];
  use: string;
  /** What needs the rights with its verb, e.g. "sign-in needs", "the item and item-set editors need". */
  need: string;
  /** The statement an admin runs, naming the account the server connected as. */
  grant: string;
}

/**
 * The rights the user lacks on each table, one entry per table. A table that
 * does not exist, or an answer that is no refusal, is not a missing right
 * (the connection probes and the features report those).
 */
async function missingOn(
  pool: Pool,
  database: string,
  user: string,
  uses: readonly TableUse[],
): Promise<MissingTableRights[]> {
  const out: MissingTableRights[] = [];
  let account: string | null | undefined;
  for (const t of uses) {
    const missing: TableRight[] = [];
    for (const right of t.rights) {
      try {
        await pool.query(probeStatement(database, t, right));
      } catch (e) {
        if (isMissingRight(e)) missing.push(right);
      }
    }
    if (missing.length > 0) {
      if (account === undefined) account = await connectedAccount(pool);
      out.push({
        database,
        table: t.table,
        rights: missing,
        use: t.use,
        need: `${t.use} ${t.plural ? 'need' : 'needs'}`,
        grant: `GRANT ${missing.join(', ')} ON ${q(database)}.${q(t.table)} TO ${accountName(user, account)};`,
      });
    }
  }
  return out;
}

export function missingSignInRights(config: AppConfig, pool: Pool): Promise<MissingTableRights[]> {
  return missingOn(pool, config.db.acoreAuthDb, config.db.acoreUser, SIGN_IN_TABLES);
}

export function missingEditorRights(config: AppConfig, pool: Pool): Promise<MissingTableRights[]> {
  return missingOn(pool, config.db.acoreWorldDb, config.db.worldUser, EDITOR_TABLES);
}

/** One statement that sign-in's reads pass: it fails, naming a table, when one of them is refused. */
export function signInReadProbe(config: AppConfig): string {
  return `SELECT 1 FROM ${SIGN_IN_TABLES.map((t) => `${q(config.db.acoreAuthDb)}.${q(t.table)}`).join(', ')} LIMIT 0`;
}
