// A list page the database reaches by walking the rows before it (an offset
// without the `after` key) may take seconds on a realm of a million items:
// it waits the count's bound, not a read's, so a slow database does not turn
// it into "database_unavailable"; a page that continues from a key keeps the
// read's bound. The world database is reached through a proxy the test
// freezes, the sign-in databases directly.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../../test/support/editor-harness.js';
import { testDb } from '../../../test/support/db.js';
import { startFreezableProxy, type FreezableProxy } from '../../../test/support/freezable-proxy.js';

let proxy: FreezableProxy;
let h: EditorHarness;

beforeAll(async () => {
  const t = testDb();
  proxy = await startFreezableProxy({ host: t.host, port: t.port });
  h = await startEditorHarness({
    label: 'far_page',
    env: {
      WORLD_DB_HOST: '127.0.0.1',
      WORLD_DB_PORT: String(proxy.port),
      DB_QUERY_TIMEOUT_MS: '1000',
      LIST_COUNT_TIMEOUT_MS: '60000',
      LIST_TOTAL_WAIT_MS: '0',
    },
  });
  const rows = Array.from({ length: 40 }, (_, i) => `(${600000 + i}, 'Far Blade ${i}')`);
  await h.world.query(`INSERT INTO item_template (entry, name) VALUES ${rows.join(', ')}`);
}, 120_000);

afterAll(async () => {
  proxy?.thaw();
  await h?.close();
  await proxy?.close();
});

/** Resolves once a statement sent while frozen waits at the proxy. */
async function heldAtProxy(): Promise<void> {
  while (proxy.waiting() === 0) await new Promise((resolve) => setImmediate(resolve));
}

it('answers a page asked by its offset once the database answers again, past the bound that ends a keyed page', async () => {
  const entries = (body: { items: { entry: number }[] }) => body.items.map((i) => i.entry);
  // Warm connections (a pool opens them as needed, and opening one is bounded on its own).
  await Promise.all(Array.from({ length: 4 }, () => h.call('GET', '/editors/items?limit=1', { token: h.readerToken })));

  proxy.freeze();
  let walked: Promise<{ status: number; body: any }>;
  try {
    walked = h.call('GET', '/editors/items?q=Far%20Blade&limit=5&offset=20', { token: h.readerToken });
    await heldAtProxy();
    // Sent after it: a page that continues from a key gives up at the read's bound...
    const keyed = await h.call('GET', '/editors/items?q=Far%20Blade&limit=5&offset=20&after=600019', {
      token: h.readerToken,
    });
    expect(keyed.status).toBe(503);
    expect(keyed.body.error).toBe('database_unavailable');
  } finally {
    proxy.thaw();
  }
  // ...while the page the database walks to waited on, and answers its rows.
  const far = await walked;
  expect(far.status).toBe(200);
  expect(entries(far.body)).toEqual([600020, 600021, 600022, 600023, 600024]);
  expect(far.body.paging).toMatchObject({ offset: 20, limit: 5 });
  // With the database back, the keyed page is the same page.
  const keyed = await h.call('GET', '/editors/items?q=Far%20Blade&limit=5&offset=20&after=600019', {
    token: h.readerToken,
  });
  expect(keyed.status).toBe(200);
  expect(entries(keyed.body)).toEqual(entries(far.body));
}, 60_000);
