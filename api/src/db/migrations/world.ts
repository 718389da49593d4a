// The toolkit's one table inside the world database, `item_upgrades`. The
// world database is not ours, so there is no migration history here: every
// start creates the table when missing, appends the recipe columns it lacks,
// and copies the legacy links of the data database over once.
import type { RowDataPacket } from 'mysql2/promise';
import { toolkitDataPool, worldPool } from '../pools.js';
import { TABLE_OPTIONS } from './names.js';
import { columnNamesLower } from './schema-queries.js';
import { log } from '../../util/logger.js';

const CREATE_ITEM_UPGRADES = `CREATE TABLE IF NOT EXISTS \`item_upgrades\` (
  \`upgrade_entry\` INT UNSIGNED NOT NULL,
  \`original_entry\` INT UNSIGNED NOT NULL,
  \`tier_label\` VARCHAR(64) NULL,
  \`created_by_account_id\` INT UNSIGNED NOT NULL,
  \`created_by_username\` VARCHAR(32) NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`upgrade_entry\`),
  KEY \`idx_iu_original\` (\`original_entry\`)
) ${TABLE_OPTIONS}`;

/** Recipe columns, appended in this order to a table that lacks them. */
export const ITEM_UPGRADES_EXTRA_COLUMNS: readonly { readonly name: string; readonly definition: string }[] = [
  { name: 'gold_cost', definition: 'INT UNSIGNED NULL' },
  { name: 'item_requirement_1', definition: 'INT UNSIGNED NULL' },
  { name: 'item_amount_1', definition: 'INT UNSIGNED NULL' },
  { name: 'item_requirement_2', definition: 'INT UNSIGNED NULL' },
  { name: 'item_amount_2', definition: 'INT UNSIGNED NULL' },
  { name: 'item_requirement_3', definition: 'INT UNSIGNED NULL' },
  { name: 'item_amount_3', definition: 'INT UNSIGNED NULL' },
  { name: 'upgrade_order', definition: 'SMALLINT UNSIGNED NULL' },
  { name: 'previous_upgrade_entry', definition: 'INT UNSIGNED NULL' },
];

const LINK_COLUMNS = [
  'upgrade_entry',
  'original_entry',
  'tier_label',
  'created_by_account_id',
  'created_by_username',
  'created_at',
] as const;

/**
 * Table comment that records a finished legacy copy. Without it an
 * `item_upgrades` emptied by the game masters would look like one never
 * filled, and the next start would bring the stale legacy links back.
 */
export const LEGACY_TRANSPLANT_MARK = 'morvane:legacy-links-transplanted';

async function itemUpgradesTableComment(): Promise<string | undefined> {
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT TABLE_COMMENT AS c FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?',
    ['item_upgrades'],
  );
  const row = rows[0];
  return row ? String(row.c ?? '') : undefined;
}

async function ensureItemUpgradesTable(): Promise<void> {
  // Look first, so that a start with the table in place sends no schema statement.
  if ((await itemUpgradesTableComment()) === undefined) await worldPool().query(CREATE_ITEM_UPGRADES);
  log.info('[db] ensured `acore_world.item_upgrades` table exists');
}

/** Appends every recipe column the table lacks; existing columns are never altered. */
export async function ensureItemUpgradesColumns(): Promise<void> {
  const present = await columnNamesLower(worldPool(), 'item_upgrades');
  let added = 0;
  for (const col of ITEM_UPGRADES_EXTRA_COLUMNS) {
    if (present.has(col.name.toLowerCase())) continue;
    await worldPool().query(`ALTER TABLE \`item_upgrades\` ADD COLUMN \`${col.name}\` ${col.definition}`);
    log.info(`[db] added column \`acore_world.item_upgrades.${col.name}\` (${col.definition})`);
    added++;
  }
  if (added === 0) log.info('[db] `acore_world.item_upgrades` recipe columns already present');
  else log.info(`[db] added ${added} recipe column(s) to \`acore_world.item_upgrades\``);
}

async function countItemUpgrades(): Promise<number> {
  const [rows] = await worldPool().query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `item_upgrades`');
  return Number(rows[0]?.n ?? 0);
}

async function markTransplantDone(): Promise<void> {
  await worldPool().query(`ALTER TABLE \`item_upgrades\` COMMENT = '${LEGACY_TRANSPLANT_MARK}'`);
}

async function transplantLegacyLinks(): Promise<void> {
  const marked = (await itemUpgradesTableComment()) === LEGACY_TRANSPLANT_MARK;
  const existing = await countItemUpgrades();
  if (existing > 0) {
    log.info(`[db] \`acore_world.item_upgrades\` already has ${existing} rows — skipping legacy transplant`);
    // Rows in the table mean the copy counts as done, also once they are all removed later.
    if (!marked) await markTransplantDone();
    return;
  }
  if (marked) {
    log.info(
      '[db] `acore_world.item_upgrades` is empty but the legacy links were transplanted before — skipping legacy transplant',
    );
    return;
  }

  let legacy: RowDataPacket[];
  try {
    [legacy] = await toolkitDataPool().query<RowDataPacket[]>(
      `SELECT ${LINK_COLUMNS.map((c) => `\`${c}\``).join(', ')} FROM \`item_upgrade_link\` ORDER BY \`created_at\` ASC`,
    );
  } catch (e) {
    if ((e as { code?: unknown }).code === 'ER_NO_SUCH_TABLE') {
      log.info('[db] no legacy `toolkit_data.item_upgrade_link` — nothing to transplant');
      return;
    }
    throw e;
  }
  if (legacy.length === 0) {
    log.info('[db] legacy `toolkit_data.item_upgrade_link` is empty — nothing to transplant');
    return;
  }

  const placeholders = legacy.map(() => `(${LINK_COLUMNS.map(() => '?').join(', ')})`).join(', ');
  const values = legacy.flatMap((row) => LINK_COLUMNS.map((c) => row[c] as unknown));
  await worldPool().query(
    `INSERT INTO \`item_upgrades\` (${LINK_COLUMNS.map((c) => `\`${c}\``).join(', ')}) VALUES ${placeholders}
     ON DUPLICATE KEY UPDATE \`upgrade_entry\` = \`upgrade_entry\``,
    values,
  );
  // The table was empty before the copy, so what it holds now is what was inserted.
  const inserted = await countItemUpgrades();
  log.info(
    `[db] transplanted ${inserted} row(s) from \`toolkit_data.item_upgrade_link\` → \`acore_world.item_upgrades\``,
  );
  await markTransplantDone();
}

const CREATE_MIRROR_OUTBOX = `CREATE TABLE IF NOT EXISTS \`dbc_mirror_outbox\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`file_name\` VARCHAR(32) NOT NULL,
  \`entry\` INT UNSIGNED NOT NULL,
  \`op\` VARCHAR(8) NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  KEY \`idx_dmo_file\` (\`file_name\`, \`id\`)
) ${TABLE_OPTIONS}`;

/**
 * The outbox of client data file writes (intents recorded with a world write,
 * cleared once the file holds them). Looked up first, so that a start with the
 * table in place sends no schema statement.
 */
async function ensureMirrorOutboxTable(): Promise<void> {
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT 1 FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?',
    ['dbc_mirror_outbox'],
  );
  if (rows.length === 0) await worldPool().query(CREATE_MIRROR_OUTBOX);
}

const CREATE_ITEMSET_WRITE_INTENT = `CREATE TABLE IF NOT EXISTS \`itemset_write_intent\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`set_id\` INT UNSIGNED NOT NULL,
  \`op\` VARCHAR(8) NOT NULL,
  \`record\` TEXT NULL,
  \`before_record\` TEXT NULL,
  \`members\` TEXT NULL,
  \`previous\` TEXT NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`)
) ${TABLE_OPTIONS}`;

/**
 * The journal of item-set writes: each write records what it is about to do
 * before it changes ItemSet.dbc, and removes the row in the world transaction
 * that follows the file, so a row still there at start-up is a write the
 * process did not finish.
 */
async function ensureItemsetWriteIntentTable(): Promise<void> {
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT 1 FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?',
    ['itemset_write_intent'],
  );
  if (rows.length === 0) await worldPool().query(CREATE_ITEMSET_WRITE_INTENT);
}

export const REALM_LOCK_TABLE = 'realm_lock';

const CREATE_REALM_LOCK = `CREATE TABLE IF NOT EXISTS \`realm_lock\` (
  \`lock_name\` VARCHAR(64) NOT NULL,
  \`folder\` VARCHAR(1024) NOT NULL,
  \`host\` VARCHAR(255) NOT NULL,
  \`pid\` INT UNSIGNED NOT NULL,
  \`connection_id\` BIGINT UNSIGNED NOT NULL,
  \`started_at\` DATETIME(3) NOT NULL,
  \`locked_at\` DATETIME(3) NOT NULL,
  PRIMARY KEY (\`lock_name\`)
) ${TABLE_OPTIONS}`;

/**
 * Where the mvapi that holds a realm lock runs (its host, process and start),
 * one row per lock name, written by the holder each time it takes the lock, so
 * that a second instance can say where the first one runs. Looked up first,
 * like the other toolkit tables here.
 */
export async function ensureRealmLockTable(): Promise<void> {
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT 1 FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?',
    [REALM_LOCK_TABLE],
  );
  if (rows.length === 0) await worldPool().query(CREATE_REALM_LOCK);
}

/**
 * Creates or completes `item_upgrades`, makes the one-time legacy copy, and
 * creates the mirror outbox, the item-set write journal and the realm lock's
 * holder table.
 */
export async function ensureWorldToolkitTables(): Promise<void> {
  await ensureRealmLockTable();
  await ensureMirrorOutboxTable();
  await ensureItemsetWriteIntentTable();
  await ensureItemUpgradesTable();
  await ensureItemUpgradesColumns();
  await transplantLegacyLinks();
}
