// The quest service against the private MariaDB, with single pieces replaced
// to fail where HTTP cannot reach: the read-back after a commit, the audit
// writer, and a quest that goes away between the change's first read and its
// transaction.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { applyEnv } from '../../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import { insertRows } from '../../../test/support/items.js';
import { captureLogs } from '../../../test/support/schema.js';
import type { AuditActor, RecordWriteAuditInput } from '../../services/audit/index.js';

/**
 * These types name modules without loading them, so nothing of the service runs until `beforeAll`
 * has set the environment.
 */
type ServiceModule = typeof import('./service.js');
type RepositoryModule = typeof import('./repository.js');

const names = uniqueDatabaseNames('questservice');
const actor: AuditActor = {
  accountId: 1,
  username: 'GM',
  gmlevel: 3,
  sessionId: 's',
  ipAddress: '127.0.0.1',
  userAgent: 'test',
};

/**
 * Set once in `beforeAll` and shared by all tests. Rows stay in the database from one test to the
 * next, so each test works on ids of its own; only `audits` starts empty each time.
 */
let world: Connection;
let svc: ServiceModule;
let repo: RepositoryModule;
let db: typeof import('../../db/index.js');
let audits: RecordWriteAuditInput[];

beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  applyEnv({ ...apiEnv(names), QUEST_CUSTOM_ENTRY_FLOOR: '' });
  // The order matters: the environment is applied first, then the module cache is emptied, so the
  // imports below evaluate fresh modules under these settings.
  vi.resetModules();
  svc = await import('./service.js');
  repo = await import('./repository.js');
  // Imported after the same reset, this is the instance the service uses, so `afterAll` ends the
  // very pools the tests opened.
  db = await import('../../db/index.js');
  world = await adminConnection(names.acoreWorld);
});

afterAll(async () => {
  // The optional chaining lets cleanup get through when `beforeAll` failed before these were
  // assigned. Connections are closed before the databases are dropped.
  await world?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
});

beforeEach(() => {
  audits = [];
});

const collectAudit = async (input: RecordWriteAuditInput) => {
  audits.push(input);
};

async function count(table: string, id: number): Promise<number> {
  // A placeholder can bind a value but not an identifier, so the table name is put into the text;
  // callers pass literal names.
  const [rows] = await world.query<RowDataPacket[]>(`SELECT COUNT(*) AS n FROM \`${table}\` WHERE \`ID\` = ?`, [id]);
  return Number(rows[0]!.n);
}

/** Companion reads that fail on the pool once a write has reached its companion rows. */
function failingReadsAfterWrite() {
  // One flag serves all four parts: an upsert of any part makes the pool reads of every part fail.
  // It is never reset, so each test needs a fresh set.
  let written = false;
  const wrap = (part: keyof RepositoryModule['companions']) => {
    const real = repo.companions[part];
    return {
      // A missing `conn` marks a read on the pool, as `getQuest` makes it. Reads inside a
      // transaction pass their connection and still work, which `updateQuest` needs when it merges
      // a second companion after writing the first.
      get: (id: number, conn?: Parameters<typeof real.get>[1]) =>
        !conn && written ? Promise.reject(new Error('read-back lost its connection')) : real.get(id, conn),
      upsert: async (row: Parameters<typeof real.upsert>[0], conn?: Parameters<typeof real.upsert>[1]) => {
        await real.upsert(row, conn);
        written = true;
      },
      remove: real.remove,
    };
  };
  return {
    addon: wrap('addon'),
    details: wrap('details'),
    requestItems: wrap('requestItems'),
    offerReward: wrap('offerReward'),
  };
}

describe('a read-back that fails after the commit', () => {
  it('of a creation still audits and answers the rows that were written', async () => {
    // The template read is left real. One rejected companion read is enough, because `getQuest`
    // gathers them with `Promise.all` and so fails as a whole.
    const service = svc.createQuestService({ companions: failingReadsAfterWrite(), recordWriteAudit: collectAudit });
    const logs = captureLogs();
    let out: Awaited<ReturnType<typeof service.createQuest>>;
    try {
      out = await service.createQuest({ LogTitle: 'Blind', details: { Emote1: 3 } }, actor);
    } finally {
      logs.restore();
    }
    expect(out.entryClass).toBe('custom');
    expect(out.bundle.template).toMatchObject({ ID: 50000, LogTitle: 'Blind', QuestType: 2 });
    expect(out.bundle.details).toMatchObject({ ID: 50000, Emote1: 3 });
    // The body named only `details`, yet a creation writes all four companion rows, so this one
    // exists with its default text.
    expect(out.bundle.offerReward).toMatchObject({ ID: 50000, RewardText: null });
    expect(await count('quest_details', 50000)).toBe(1);
    expect(audits).toHaveLength(1);
    expect(audits[0]).toMatchObject({ editor: 'quests', action: 'create', entityId: 50000, after: out.bundle });
    // Several companion reads reject, but `Promise.all` passes on only the first rejection, hence
    // a single line.
    expect(logs.err).toEqual(['[quests] read-back failed for create 50000: read-back lost its connection']);
  });

  it('of a change still audits and answers the stored rows with the sent columns', async () => {
    await insertRows(world, 'quest_template', [{ ID: 700, LogTitle: 'Old', MinLevel: 2 }]);
    await insertRows(world, 'quest_details', [{ ID: 700, Emote1: 1, Emote2: 2 }]);
    const service = svc.createQuestService({ companions: failingReadsAfterWrite(), recordWriteAudit: collectAudit });
    const logs = captureLogs();
    let out: Awaited<ReturnType<typeof service.updateQuest>>;
    try {
      out = await service.updateQuest(700, { template: { LogTitle: 'New' }, details: { Emote2: 5 } }, actor);
    } finally {
      logs.restore();
    }
    expect(out.entryClass).toBe('official');
    // The fallback lays the sent columns over the row read before the write: `LogTitle` becomes
    // New while `MinLevel` keeps 2. In `details`, the stored 1 and 2 merged with the sent `Emote2`
    // give 1 and 5.
    expect(out.bundle.template).toMatchObject({ ID: 700, LogTitle: 'New', MinLevel: 2 });
    expect(out.bundle.details).toMatchObject({ Emote1: 1, Emote2: 5 });
    // `addon` was not in the body, so no row was written and the null of the first read carries
    // through.
    expect(out.bundle.addon).toBeNull();
    expect(audits.map((a) => a.action)).toEqual(['update']);
    expect(audits[0]!.after).toEqual(out.bundle);
    expect((audits[0]!.before as { template: { LogTitle: string } }).template.LogTitle).toBe('Old');
    expect(logs.err).toEqual(['[quests] read-back failed for update 700: read-back lost its connection']);
  });
});

describe('the audit writer', () => {
  it.each(['create', 'update', 'delete'] as const)('failing on a %s is logged and the write stands', async (action) => {
    const service = svc.createQuestService({
      recordWriteAudit: () => Promise.reject(new Error('audit table gone')),
    });
    const id = { create: 800, update: 801, delete: 802 }[action];
    // A change and a deletion need a stored quest, while a creation with an explicit `ID` would be
    // refused as a conflict if the row were there.
    if (action !== 'create') await insertRows(world, 'quest_template', [{ ID: id, LogTitle: 'Audit' }]);
    const logs = captureLogs();
    try {
      if (action === 'create') await service.createQuest({ ID: id, LogTitle: 'Audit' }, actor);
      if (action === 'update') await service.updateQuest(id, { template: { MinLevel: 9 } }, actor);
      if (action === 'delete') await service.deleteQuest(id, actor);
    } finally {
      logs.restore();
    }
    expect(logs.err).toEqual([`[quests] audit failed for ${action} ${id}: audit table gone`]);
    expect(await count('quest_template', id)).toBe(action === 'delete' ? 0 : 1);
  });
});

describe('a change that names only companion tables', () => {
  it('of a quest deleted after its first read answers not found and creates no companion row', async () => {
    const ID = 900;
    await insertRows(world, 'quest_template', [{ ID, LogTitle: 'Vanishing' }]);
    let reads = 0;
    const service = svc.createQuestService({
      recordWriteAudit: collectAudit,
      // The first read finds the quest; the quest is then deleted before the transaction.
      getTemplate: async (id, conn) => {
        const row = await repo.getTemplate(id, conn);
        // The row is fetched before the deletion, so the first read still answers the quest. The
        // deletion runs on the separate `world` connection, and the later check goes through
        // `lockTemplate`, which is not replaced here.
        if (++reads === 1) await world.query('DELETE FROM `quest_template` WHERE `ID` = ?', [ID]);
        return row;
      },
    });
    // With no template columns sent, `updateTemplate` is skipped and only the locking read can
    // notice the missing quest. The empty `addon` still counts as named, so without that check it
    // too would be upserted.
    await expect(service.updateQuest(ID, { details: { Emote1: 4 }, addon: {} }, actor)).rejects.toBeInstanceOf(
      svc.QuestNotFoundError,
    );
    expect(await count('quest_details', ID)).toBe(0);
    expect(await count('quest_template_addon', ID)).toBe(0);
    expect(audits).toEqual([]);
  });
});

describe('the repository', () => {
  it('updateTemplate counts matched rows: 1 for equal values, 0 for an unknown id, 0 without columns', async () => {
    await insertRows(world, 'quest_template', [{ ID: 1000, LogTitle: 'Same', MinLevel: 4 }]);
    // `updateQuest` takes 0 as not found, so counting changed rows instead of matched ones would
    // turn a change with equal values into an error.
    expect(await repo.updateTemplate(1000, { MinLevel: 4 })).toBe(1);
    expect(await repo.updateTemplate(1001, { MinLevel: 4 })).toBe(0);
    expect(await repo.updateTemplate(1000, { ID: 5, Unknown: 1 } as never)).toBe(0);
    // Shows that the `ID` among the columns did not renumber quest 1000 to 5.
    expect(await count('quest_template', 5)).toBe(0);
  });

  it('listTemplates holds its limit within 1 to 200 and its offset at 0 or more', async () => {
    // 205 rows exceed the cap of 200, so the first result below is cut by the limit and not by a
    // lack of rows.
    await insertRows(
      world,
      'quest_template',
      Array.from({ length: 205 }, (_, i) => ({ ID: 2000 + i, LogTitle: `Bulk ${i}` })),
    );
    // The id range keeps out quests left by the other tests, such as 1000 and 50000.
    const window = { idMin: 2000, idMax: 2999 };
    expect(await repo.listTemplates({ ...window, limit: 500 })).toHaveLength(200);
    expect(await repo.listTemplates({ ...window, limit: 0 })).toHaveLength(1);
    // Without a limit the page holds 50 rows.
    expect(await repo.listTemplates(window)).toHaveLength(50);
    expect((await repo.listTemplates({ ...window, offset: -3, limit: 1 }))[0]!.ID).toBe(2000);
  });
});
