// The gossip data layer over acore_world: gossip_menu, gossip_menu_option and
// slot 0 of npc_text under one id, the read of a creature's configuration,
// the check for other creatures that use those rows, and the vendor option
// kept in step by the vendor list write. SQL only.
import type { Pool, PoolConnection, RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../../db/index.js';
import { GOSSIP_NPC_FLAG } from '../creature-bits.js';
import {
  GOSSIP_OPTION_VENDOR,
  optionNpcFlag,
  vendorOption,
  type GossipConfig,
  type GossipOption,
  type GossipOptionWrite,
} from './schema.js';

type Executor = Pool | PoolConnection;

async function select(ex: Executor, sql: string, params: unknown[]): Promise<RowDataPacket[]> {
  const [rows] = await ex.query<RowDataPacket[]>(sql, params);
  return rows;
}

// ---- gossip_menu ----------------------------------------------------------------

export async function getGossipMenu(
  menuId: number,
  ex: Executor = worldPool(),
): Promise<{ menuId: number; textId: number } | null> {
  const rows = await select(ex, 'SELECT `MenuID`, `TextID` FROM `gossip_menu` WHERE `MenuID` = ? LIMIT 1', [menuId]);
  return rows[0] ? { menuId: Number(rows[0].MenuID), textId: Number(rows[0].TextID) } : null;
}

/** Makes (menu, text) the menu's one row: other rows of the menu would hide the greeting. */
export async function upsertGossipMenu(menuId: number, textId: number, conn: PoolConnection): Promise<void> {
  await conn.query('DELETE FROM `gossip_menu` WHERE `MenuID` = ? AND `TextID` <> ?', [menuId, textId]);
  await conn.query(
    'INSERT INTO `gossip_menu` (`MenuID`, `TextID`) VALUES (?, ?) ON DUPLICATE KEY UPDATE `TextID` = VALUES(`TextID`)',
    [menuId, textId],
  );
}

export async function deleteGossipMenu(menuId: number, conn: PoolConnection): Promise<void> {
  await conn.query('DELETE FROM `gossip_menu` WHERE `MenuID` = ?', [menuId]);
}

// ---- npc_text ---------------------------------------------------------------------

const SLOTS = [0, 1, 2, 3, 4, 5, 6, 7];
const EMOTES = [0, 1, 2, 3, 4, 5];

/** Every column of a new text row and its value: the greeting in slot 0, everything else neutral. */
function newTextRow(textId: number, greeting: string | null): [string, unknown][] {
  const cols: [string, unknown][] = [['ID', textId]];
  for (const n of SLOTS) {
    cols.push([`text${n}_0`, n === 0 ? greeting : null], [`text${n}_1`, null]);
    cols.push([`BroadcastTextID${n}`, 0], [`lang${n}`, 0], [`Probability${n}`, n === 0 ? 1 : 0]);
    for (const e of EMOTES) cols.push([`em${n}_${e}`, 0]);
  }
  cols.push(['VerifiedBuild', null]);
  return cols;
}

export async function getNpcText(
  textId: number,
  ex: Executor = worldPool(),
): Promise<{ text0_0: string | null } | null> {
  const rows = await select(ex, 'SELECT `text0_0` FROM `npc_text` WHERE `ID` = ? LIMIT 1', [textId]);
  return rows[0] ? { text0_0: (rows[0].text0_0 as string | null) ?? null } : null;
}

/** Writes slot 0 of the text; an existing row changes only text0_0, text0_1 and Probability0. */
export async function upsertNpcText(textId: number, greeting: string | null, conn: PoolConnection): Promise<void> {
  const cols = newTextRow(textId, greeting);
  await conn.query(
    `INSERT INTO \`npc_text\` (${cols.map(([c]) => `\`${c}\``).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
      'ON DUPLICATE KEY UPDATE `text0_0` = VALUES(`text0_0`), `text0_1` = NULL, `Probability0` = 1',
    cols.map(([, v]) => v),
  );
}

export async function deleteNpcText(textId: number, conn: PoolConnection): Promise<void> {
  await conn.query('DELETE FROM `npc_text` WHERE `ID` = ?', [textId]);
}

// ---- gossip_menu_option --------------------------------------------------------------

const OPTION_SELECT =
  'SELECT `OptionID` AS optionId, `OptionIcon` AS optionIcon, `OptionText` AS optionText, ' +
  '`OptionBroadcastTextID` AS optionBroadcastTextId, `OptionType` AS optionType, `OptionNpcFlag` AS optionNpcFlag, ' +
  '`ActionMenuID` AS actionMenuId, `ActionPoiID` AS actionPoiId, `BoxCoded` AS boxCoded, `BoxMoney` AS boxMoney, ' +
  '`BoxText` AS boxText, `BoxBroadcastTextID` AS boxBroadcastTextId FROM `gossip_menu_option`';

export async function getGossipOptions(menuId: number, ex: Executor = worldPool()): Promise<GossipOption[]> {
  const rows = await select(ex, `${OPTION_SELECT} WHERE \`MenuID\` = ? ORDER BY \`OptionID\` ASC`, [menuId]);
  return rows as unknown as GossipOption[];
}

const OPTION_COLUMNS =
  '(`MenuID`, `OptionID`, `OptionIcon`, `OptionText`, `OptionBroadcastTextID`, `OptionType`, `OptionNpcFlag`, ' +
  '`ActionMenuID`, `ActionPoiID`, `BoxCoded`, `BoxMoney`, `BoxText`, `BoxBroadcastTextID`)';

function optionValues(menuId: number, optionId: number, o: GossipOptionWrite): unknown[] {
  return [
    menuId,
    optionId,
    o.optionIcon,
    o.optionText,
    0,
    o.optionType,
    optionNpcFlag(o.optionType),
    o.actionMenuId,
    o.actionPoiId,
    o.boxCoded,
    o.boxMoney,
    o.boxText,
    0,
  ];
}

const OPTION_MARKS = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Replaces every option of the menu by the given ones, numbered from 0 in order. */
export async function replaceGossipOptions(
  menuId: number,
  options: readonly GossipOptionWrite[],
  conn: PoolConnection,
): Promise<void> {
  await conn.query('DELETE FROM `gossip_menu_option` WHERE `MenuID` = ?', [menuId]);
  if (options.length === 0) return;
  await conn.query(
    `INSERT INTO \`gossip_menu_option\` ${OPTION_COLUMNS} VALUES ${options.map(() => OPTION_MARKS).join(', ')}`,
    options.flatMap((o, i) => optionValues(menuId, i, o)),
  );
}

// ---- The configuration ---------------------------------------------------------------------

export async function readGossipConfig(npcflag: number, menuId: number): Promise<GossipConfig> {
  const enabled = ((npcflag >>> 0) & GOSSIP_NPC_FLAG) !== 0;
  if (menuId === 0) return { enabled, menuId: 0, textId: 0, greeting: null, options: [] };
  const [menu, options] = await Promise.all([getGossipMenu(menuId), getGossipOptions(menuId)]);
  if (!menu) return { enabled, menuId, textId: 0, greeting: null, options };
  const text = await getNpcText(menu.textId);
  return { enabled, menuId, textId: menu.textId, greeting: text?.text0_0 ?? null, options };
}

// ---- Other users of the rows under an id ----------------------------------------------------------

/**
 * Another creature that uses the gossip rows under `id` (the menu of that id
 * with its options, or the text of that id through a menu of its own, or the
 * menu as a sub-menu of its own menu); null when none does.
 */
export async function findOtherGossipUser(id: number, conn: PoolConnection): Promise<number | null> {
  const rows = await select(
    conn,
    'SELECT c.`entry` FROM `creature_template` c WHERE c.`entry` <> ? AND c.`gossip_menu_id` <> 0 AND (' +
      'c.`gossip_menu_id` = ? ' +
      'OR EXISTS (SELECT 1 FROM `gossip_menu` g WHERE g.`MenuID` = c.`gossip_menu_id` AND g.`TextID` = ?) ' +
      'OR EXISTS (SELECT 1 FROM `gossip_menu_option` o WHERE o.`MenuID` = c.`gossip_menu_id` AND o.`ActionMenuID` = ?)' +
      ') ORDER BY c.`entry` LIMIT 1',
    [id, id, id, id],
  );
  return rows[0] ? Number(rows[0].entry) : null;
}

/**
 * Brings the vendor option of the creature's own menu in step with its VENDOR
 * bit: adds the vendor option (without text) when the creature sells and the
 * menu has none, removes vendor options when it does not. Only a menu under
 * the creature's entry that it links to and no other creature uses is
 * touched. Answers whether an option changed.
 */
export async function syncVendorOption(
  entry: number,
  linkedMenuId: number,
  vendorOn: boolean,
  conn: PoolConnection,
): Promise<boolean> {
  if (linkedMenuId !== entry) return false;
  if ((await findOtherGossipUser(entry, conn)) !== null) return false;
  const rows = await select(
    conn,
    'SELECT `OptionID`, `OptionType` FROM `gossip_menu_option` WHERE `MenuID` = ? FOR UPDATE',
    [entry],
  );
  const vendorRows = rows.filter((r) => Number(r.OptionType) === GOSSIP_OPTION_VENDOR);
  if (vendorOn && vendorRows.length === 0) {
    const next = rows.reduce((m, r) => Math.max(m, Number(r.OptionID) + 1), 0);
    await conn.query(
      `INSERT INTO \`gossip_menu_option\` ${OPTION_COLUMNS} VALUES ${OPTION_MARKS}`,
      optionValues(entry, next, vendorOption(null)),
    );
    return true;
  }
  if (!vendorOn && vendorRows.length > 0) {
    await conn.query('DELETE FROM `gossip_menu_option` WHERE `MenuID` = ? AND `OptionType` = ?', [
      entry,
      GOSSIP_OPTION_VENDOR,
    ]);
    return true;
  }
  return false;
}
