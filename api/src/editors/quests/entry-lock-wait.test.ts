// A quest creation that cannot get the allocation lock within 5 s, over HTTP.
// The lock is named server-wide, so this file holds it on a MariaDB server of
// its own: on the shared test server every other file's quest creations would
// wait behind it too.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rootConnection, type MariaDbInstance } from '../../../../scripts/mariadb.js';
import type { RunningApp } from '../../../test/support/app.js';
import { startPrivateRealm, type PrivateRealm } from '../../../test/support/private-realm.js';
import { jsonCall, type JsonAnswer } from '../../../test/support/items.js';

const LOCK = 'mvapi_quest_entry_alloc';
const FLOOR = 50000;
const TABLES = ['quest_template', 'quest_template_addon', 'quest_details', 'quest_request_items', 'quest_offer_reward'];
let realm: PrivateRealm;
let server: MariaDbInstance;
let app: RunningApp;
let world: Connection;
let token: string;

beforeAll(async () => {
  realm = await startPrivateRealm({ label: 'questlock', env: { QUEST_CUSTOM_ENTRY_FLOOR: '' } });
  ({ server, app, world, token } = realm);
}, 120_000);

afterAll(() => realm?.close());

const post = (body: unknown): Promise<JsonAnswer> => jsonCall(`${app.baseUrl}/editors/quests`, 'POST', token, body);

async function rowCounts(): Promise<number[]> {
  const out: number[] = [];
  for (const t of TABLES) {
    const [rows] = await world.query<RowDataPacket[]>(`SELECT COUNT(*) AS n FROM \`${t}\``);
    out.push(Number(rows[0]!.n));
  }
  return out;
}

it('a lock held elsewhere for more than 5 s answers 503 entry_alloc_busy and writes nothing', async () => {
  const holder = await rootConnection(server, 'acore_world');
  try {
    const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [LOCK]);
    expect(Number(got[0]!.g)).toBe(1);
    const res = await post({ LogTitle: 'Waiting', addon: { MaxLevel: 10 } });
    expect(res).toEqual({
      status: 503,
      body: { error: 'entry_alloc_busy', message: `failed to acquire ${LOCK} (GET_LOCK returned 0)` },
    });
    expect(await rowCounts()).toEqual([0, 0, 0, 0, 0]);
    const [audit] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `toolkit_auth`.`world_audit_log`');
    expect(Number(audit[0]!.n)).toBe(0);
    // A creation with an explicit ID takes no lock, so it is not held up.
    expect(await post({ LogTitle: 'Named', ID: 60500 })).toMatchObject({ status: 201, body: { id: 60500 } });
  } finally {
    await holder.end();
  }
  expect(await post({ LogTitle: 'After the wait' })).toMatchObject({ status: 201, body: { id: FLOOR } });
  expect(await rowCounts()).toEqual([2, 2, 2, 2, 2]);
}, 30_000);
