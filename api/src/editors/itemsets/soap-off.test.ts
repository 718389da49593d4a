// Without a worldserver console configured, every item-set write still succeeds
// and says what reaches the game: `reload` answers the restart (no console
// reloads item sets) and `soapEnabled` is false.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { adminConnection } from '../../../test/support/db.js';
import { armour, startItemsetsHarness, type Harness } from './testing/harness.js';

/**
 * One app and one set of databases serve both tests, so each begins with `h.reset`, which replaces
 * the file and the world rows and clears the recorded console commands.
 */
let h: Harness;

beforeAll(async () => {
  h = await startItemsetsHarness('itemsetsoapoff', { WORLD_SOAP_URL: '' });
});

afterAll(async () => {
  // The optional call covers a harness that failed to start, when `h` is still unset and a plain
  // call would add a second error.
  await h?.close();
});

it('creates, changes, reloads and deletes with the restart reported and the console off', async () => {
  await h.reset({ items: [armour(1)] });
  const notConfigured = { ok: false, reason: 'restart_required', detail: expect.stringContaining('item sets') };
  // `h.reset` does not empty the audit log, so the rows of this test are those after this mark.
  const mark = await h.lastAuditId();

  const created = await h.call('POST', '', { body: { name: 'Quiet', pieces: [{ itemId: 1 }] } });
  expect(created.status).toBe(201);
  expect(created.body).toMatchObject({ id: 2000, soapEnabled: false, reload: notConfigured });

  const changed = await h.call('PATCH', '/2000', { body: { name: 'Quieter' } });
  expect(changed).toMatchObject({ status: 200, body: { soapEnabled: false, reload: notConfigured } });

  const reloaded = await h.call('POST', '/2000/reload');
  // This compares the whole body, where the other answers are matched in part: a reload returns
  // these three keys and nothing else.
  expect(reloaded).toEqual({ status: 200, body: { id: 2000, reload: notConfigured, soapEnabled: false } });

  const deleted = await h.call('DELETE', '/2000');
  expect(deleted).toMatchObject({ status: 200, body: { deleted: true, soapEnabled: false, reload: notConfigured } });

  const audit = await h.auditSince(mark);
  expect(audit.map((r) => r.action)).toEqual(['create', 'update', 'reload', 'delete']);
  for (const row of audit) expect(row.soap_result).toEqual(notConfigured);
  expect(h.soap.commands).toEqual([]);
  // Deleting the set clears the back-pointer but keeps the item row, hence entry 1 with 0.
  expect(await h.backPointers()).toEqual({ 1: 0 });
});

it('answers a write whose audit row cannot be stored as a success, and logs the failure', async () => {
  await h.reset({});
  const auth = await adminConnection(h.names.toolkitAuth);
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await auth.query('RENAME TABLE `world_audit_log` TO `world_audit_log_away`');
    const res = await h.call('POST', '', { body: { name: 'Unaudited' } });
    expect(res.status).toBe(201);
    expect(logged.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^\[itemsets\] audit failed for create 2000: /),
    );
    // The file already holds the new set, so the failed audit insert has undone nothing.
    expect((await h.readFileRecords()).map((r) => r.name)).toEqual(['Unaudited']);
  } finally {
    // The console comes back first, so that a failing rename below cannot leave it silenced.
    logged.mockRestore();
    await auth.query('RENAME TABLE `world_audit_log_away` TO `world_audit_log`');
    await auth.end();
  }
});
