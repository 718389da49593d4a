// The quest-giver links' data layer over acore_world: a creature's
// creature_queststarter and creature_questender rows read with their quests,
// their replacement and removal, and the quest picker's search. SQL only.
import type { PoolConnection, RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../../db/index.js';
import { containsPattern } from '../../shared/like-pattern.js';
import { QUESTGIVER_NPC_FLAG } from '../creature-bits.js';
import type { AssignedQuest, NpcQuestsConfig, QuestSearchResult } from './schema.js';

const LINK_TABLES = ['creature_queststarter', 'creature_questender'] as const;
type LinkTable = (typeof LINK_TABLES)[number];

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

interface LinkRows {
  quests: AssignedQuest[];
  /** The linked quest ids that quest_template no longer holds, ascending. */
  missing: number[];
}

async function readLinks(table: LinkTable, entry: number): Promise<LinkRows> {
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT l.`quest` AS linked, q.`ID` AS id, q.`LogTitle` AS title, q.`QuestLevel` AS questLevel, ' +
      'q.`MinLevel` AS minLevel, q.`QuestType` AS questType, q.`QuestSortID` AS questSortId, q.`Flags` AS flags ' +
      `FROM \`${table}\` l LEFT JOIN \`quest_template\` q ON q.\`ID\` = l.\`quest\` ` +
      'WHERE l.`id` = ? ORDER BY l.`quest` ASC',
    [entry],
  );
  const quests: AssignedQuest[] = [];
  const missing: number[] = [];
  for (const r of rows) {
    if (r.id === null || r.id === undefined) {
      missing.push(num(r.linked));
      continue;
    }
    quests.push({
      id: num(r.id),
      title: (r.title as string | null) ?? null,
      questLevel: num(r.questLevel),
      minLevel: num(r.minLevel),
      questType: num(r.questType),
      questSortId: num(r.questSortId),
      flags: num(r.flags),
    });
  }
  return { quests: quests.filter((q) => q.id !== 0), missing };
}

/**
 * The creature's links with their quests, and its QUESTGIVER bit. Links to
 * quests that no longer exist are not listed as quests; their ids come in
 * `missing` (only when there are any), so the editor can say so and drop them.
 */
export async function readQuestsConfig(npcflag: number, entry: number): Promise<NpcQuestsConfig> {
  const [starts, ends] = await Promise.all([
    readLinks('creature_queststarter', entry),
    readLinks('creature_questender', entry),
  ]);
  const config: NpcQuestsConfig = {
    questGiverEnabled: ((npcflag >>> 0) & QUESTGIVER_NPC_FLAG) !== 0,
    starts: starts.quests,
    ends: ends.quests,
  };
  if (starts.missing.length > 0 || ends.missing.length > 0) {
    config.missing = { starts: starts.missing, ends: ends.missing };
  }
  return config;
}

async function replaceLinks(table: LinkTable, entry: number, ids: readonly number[], conn: PoolConnection) {
  await conn.query(`DELETE FROM \`${table}\` WHERE \`id\` = ?`, [entry]);
  const unique = [...new Set(ids)];
  if (unique.length === 0) return;
  await conn.query(
    `INSERT INTO \`${table}\` (\`id\`, \`quest\`) VALUES ${unique.map(() => '(?, ?)').join(', ')}`,
    unique.flatMap((q) => [entry, q]),
  );
}

/** Replaces the starter rows, then the ender rows, of the creature; repeated ids are stored once. */
export async function replaceNpcQuests(
  entry: number,
  starts: readonly number[],
  ends: readonly number[],
  conn: PoolConnection,
): Promise<void> {
  await replaceLinks('creature_queststarter', entry, starts, conn);
  await replaceLinks('creature_questender', entry, ends, conn);
}

/**
 * The ids among `ids` that quest_template does not hold, ascending. The rows
 * found stay share-locked until the transaction ends, so they cannot go
 * before the links to them are written.
 */
export async function missingQuestIds(ids: readonly number[], conn: PoolConnection): Promise<number[]> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return [];
  const [rows] = await conn.query<RowDataPacket[]>(
    `SELECT \`ID\` FROM \`quest_template\` WHERE \`ID\` IN (${wanted.map(() => '?').join(', ')}) LOCK IN SHARE MODE`,
    wanted,
  );
  const found = new Set(rows.map((r) => Number(r.ID)));
  return wanted.filter((id) => !found.has(id)).sort((a, b) => a - b);
}

export async function deleteAllNpcQuests(entry: number, conn: PoolConnection): Promise<void> {
  for (const table of LINK_TABLES) await conn.query(`DELETE FROM \`${table}\` WHERE \`id\` = ?`, [entry]);
}

/** A whole number above 0 that `q` reads as (digits, sign, fraction, exponent or a 0x/0o/0b prefix), else null. */
export function questIdOf(q: string): number | null {
  const n = Number(q);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const SEARCH_SELECT =
  'SELECT `ID` AS id, `LogTitle` AS title, `QuestLevel` AS questLevel, `MinLevel` AS minLevel, `QuestType` AS questType ' +
  'FROM `quest_template`';

/** Quests whose title contains `q` by title, the quest whose ID `q` is first. `q` is trimmed and non-empty. */
export async function searchQuestsForAssignment(q: string, limit = 20): Promise<QuestSearchResult[]> {
  const id = questIdOf(q);
  const pattern = containsPattern(q);
  const [rows] =
    id === null
      ? await worldPool().query<RowDataPacket[]>(
          `${SEARCH_SELECT} WHERE \`LogTitle\` LIKE ? ORDER BY \`LogTitle\` ASC, \`ID\` ASC LIMIT ?`,
          [pattern, limit],
        )
      : await worldPool().query<RowDataPacket[]>(
          `${SEARCH_SELECT} WHERE \`ID\` = ? OR \`LogTitle\` LIKE ? ORDER BY (\`ID\` = ?) DESC, \`LogTitle\` ASC, \`ID\` ASC LIMIT ?`,
          [id, pattern, id, limit],
        );
  return rows as unknown as QuestSearchResult[];
}
