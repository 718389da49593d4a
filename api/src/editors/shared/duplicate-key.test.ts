// A key the database finds taken, through a real editor route: the caller gets
// 409 "duplicate_entry" in the API's own words with the key's value, never the
// database's text (its key and table names); that text goes to the log, and
// nothing of the write stays.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../../test/support/editor-harness.js';
import { jsonCall, type JsonAnswer } from '../../../test/support/items.js';
import { captureLog, type LogEntry } from '../../util/logger.js';

let h: EditorHarness;
let world: Connection;

beforeAll(async () => {
  h = await startEditorHarness({
    label: 'dupkey',
    writer: { username: 'dupwriter', password: 'writer-pass-1', gmlevel: 3 },
  });
  world = h.world;
});

afterAll(async () => {
  await h?.close();
});

async function createItem(body: unknown): Promise<{ answer: JsonAnswer; lines: LogEntry[] }> {
  const lines: LogEntry[] = [];
  const restore = captureLog((line) => void lines.push(line));
  try {
    const answer = await jsonCall(`${h.app.baseUrl}/editors/items`, 'POST', h.writerToken, body);
    return { answer, lines };
  } finally {
    restore();
  }
}

async function itemCount(entry: number): Promise<number> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `item_template` WHERE `entry` = ?', [
    entry,
  ]);
  return Number(rows[0]!.n);
}

describe('a duplicate key reported by the database', () => {
  it('answers 409 duplicate_entry with the key value in our words; the database text only reaches the log', async () => {
    const E = 395100;
    // Every item insert also claims its entry in a table of its own, which
    // already holds E: the database refuses the insert with its duplicate-key
    // error, naming that table's key.
    await world.query('CREATE TABLE `claimed_secret_keys` (`k` INT UNSIGNED NOT NULL, PRIMARY KEY (`k`))');
    await world.query('INSERT INTO `claimed_secret_keys` (`k`) VALUES (?)', [E]);
    await world.query(
      'CREATE TRIGGER `t_claim_entry` BEFORE INSERT ON `item_template` FOR EACH ROW ' +
        'INSERT INTO `claimed_secret_keys` (`k`) VALUES (NEW.`entry`)',
    );
    let out: { answer: JsonAnswer; lines: LogEntry[] };
    try {
      out = await createItem({ name: 'Claimed', entry: E });
    } finally {
      await world.query('DROP TRIGGER `t_claim_entry`');
    }

    expect(out.answer).toEqual({
      status: 409,
      body: { error: 'duplicate_entry', message: `another record holds this key already: ${E}` },
    });
    expect(JSON.stringify(out.answer.body)).not.toMatch(/Duplicate entry|for key|PRIMARY|claimed_secret_keys/i);
    const logged = out.lines.filter((l) => l.level === 'warn' && l.area === 'items').map((l) => l.msg);
    expect(logged).toEqual([expect.stringContaining(`Duplicate entry '${E}' for key `)]);
    expect(await itemCount(E)).toBe(0);
  });
});
