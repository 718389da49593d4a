/**
 * The host with the system Chromium: bridge objects in every window, editor
 * windows (one per key, the unsaved-changes guard, saved reports), sender
 * checks and the hand-off of external addresses.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startXvfb, type Display } from './support/xvfb.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import type { FakeAuth } from './support/fake-auth.js';
import { testPage } from './support/build-dir.js';
import { waitClosed } from './support/editor-windows.js';

/**
 * Follows calls from real pages through the bridge into the host and checks both ends. One desktop
 * and one main page serve the whole file, so tests close the editor windows they open, because
 * later ones count windows, and the quitting test stands last because it ends the application.
 * openEditor() asks through the main page, then picks the window out of the host's map by its key.
 * Two local servers provide a page of another origin and an answer with restrictive cross-origin
 * headers, and `external` collects the addresses given to the system browser.
 */
let x: Display;
let d: TestDesktop;
let main: Page;
let foreign: Server;
let foreignOrigin: string;
let models: Server;
let modelPort: number;
const external: string[] = [];

const BRIDGE = ['updater', 'appWindow', 'authApi', 'apiClient', 'editorApi'];

/**
 * Goes the way a user's request goes, through the main page, and then looks the window up in the
 * host. The window has to be in the map once open() resolves, or this throws. The page is returned
 * after its bridge and the probe's input field are there, so callers can type at once. For a key
 * that is already open it returns the page of the existing window.
 */
async function openEditor(target: { type: string; mode: string; id?: number }): Promise<Page> {
  await main.evaluate((t) => (globalThis as any).editorApi.open(t), target);
  // Has to match the host's own key: an edit of quest 3 is 'quest:edit:3', while a create has no
  // id and is 'npc:create'. That is why a type has at most one create window.
  const key = target.mode === 'create' ? `${target.type}:create` : `${target.type}:edit:${target.id}`;
  const win = d.app.editors.windows.get(key);
  if (!win) throw new Error(`no window under ${key}`);
  const page = pageOf(win);
  await bridgeReady(page);
  await page.waitForSelector('#field');
  return page;
}

beforeAll(async () => {
  foreign = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><p id="foreign">foreign frame</p>');
  });
  // Port 0 lets the system pick a free port, which can be read from address() once the server
  // listens.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  models = createServer((req, res) => {
    // The allowed origin is one that no page here has, so the browser blocks a cross-origin read
    // of this answer unless the host rewrites the header on the way.
    res.writeHead(200, {
      'content-type': 'application/json',
      'access-control-allow-origin': 'https://only.example',
      'Access-Control-Allow-Credentials': 'true',
      'x-model': 'kept',
    });
    res.end('{"model":1}');
  });
  await new Promise<void>((r) => models.listen(0, '127.0.0.1', () => r()));
  modelPort = (models.address() as AddressInfo).port;
  x = await startXvfb();
  d = await startTestDesktop(x.display, {
    openExternal: (url) => external.push(url),
    corsHosts: 'http://127.0.0.1/*',
    // Editor windows load a probe page that works the editor bridge.
    pages: { editor: testPage('editor-probe') },
  });
  main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
});

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  // The servers close after the desktop, because close() calls back only when the open connections
  // have ended, and the browser may still hold some.
  await new Promise((r) => foreign?.close(r));
  await new Promise((r) => models?.close(r));
});

describe('bridge objects', () => {
  it('publishes the five objects with their members in the main window and in editor windows', async () => {
    const editor = await openEditor({ type: 'npc', mode: 'create' });
    for (const page of [main, editor]) {
      // The names go in as an argument, since the function runs in the page and cannot see this
      // module. An absent object yields an empty list, so it shows up as a mismatch and not as an
      // exception. Sorting makes the order of publication irrelevant, but the match is exact: a
      // new bridge member has to be added to the list below.
      const shape = await page.evaluate((names) => {
        const g = globalThis as any;
        return names.map((n: string) => [n, Object.keys(g[n] ?? {}).sort()]);
      }, BRIDGE);
      expect(Object.fromEntries(shape)).toEqual({
        updater: ['check', 'getVersion', 'install', 'onEvent'],
        appWindow: [
          'close',
          'isMaximized',
          'maximize',
          'minimize',
          'onDownloadSaved',
          'onOpenFailed',
          'onStateChange',
          'showDownload',
        ],
        authApi: [
          'leaveRealm',
          'login',
          'logout',
          'onLoggedIn',
          'onLoggedOut',
          'onRealmChanged',
          'realms',
          'removeRealm',
          'saveRealm',
          'selectRealm',
          'status',
        ],
        apiClient: [
          'address',
          'closeStream',
          'download',
          'onStreamError',
          'onStreamEvent',
          'openStream',
          'read',
          'readJson',
          'request',
          'upload',
        ],
        editorApi: [
          'forceClose',
          'keepEditing',
          'onCloseRequested',
          'onSaved',
          'open',
          'saved',
          'setDirty',
          'setTitle',
        ],
      });
    }
    // Closed again because later tests compare the exact set of open editor windows.
    await editor.evaluate(() => (globalThis as any).editorApi.forceClose());
    await waitClosed(editor);
  });

  it('answers requests from both window kinds and refuses the session calls and install from editor windows', async () => {
    const editor = await openEditor({ type: 'quest', mode: 'edit', id: 3 });
    const fromMain = await main.evaluate(() => (globalThis as any).authApi.status());
    expect(fromMain).toEqual({ loggedIn: false, user: null });
    const results = await editor.evaluate(async () => {
      const g = globalThis as any;
      // Turns both outcomes into plain objects, so one refused call does not end the whole
      // evaluation: a refused install becomes { error: 'forbidden_window' }, a version becomes {
      // ok: '0.1.0' }.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (v) => ({ ok: v }),
          (e: Error) => ({ error: e.message }),
        );
      return {
        status: await settle(g.authApi.status()),
        login: await settle(g.authApi.login('a', 'b')),
        install: await settle(g.updater.install()),
        version: await settle(g.updater.getVersion()),
        request: await settle(g.apiClient.request('GET', '/health')),
      };
    });
    expect(results.status).toEqual({ error: 'forbidden_window' });
    expect(results.login).toEqual({ error: 'forbidden_window' });
    expect(results.install).toEqual({ error: 'forbidden_window' });
    // This call and the next go through from the same window, so the refusals above belong to the
    // single calls and not to editor windows as a whole.
    expect(results.version).toEqual({ ok: '0.1.0' });
    expect(results.request).toEqual({
      ok: { status: 200, body: { echo: { method: 'GET', urlPath: '/health', body: null } } },
    });
    await editor.evaluate(() => (globalThis as any).editorApi.forceClose());
    await waitClosed(editor);
  });

  it('carries byte buffers whole in both directions as Uint8Array', async () => {
    // The pattern covers values above 127 and wraps round: index 19 gives 133, and index 37 gives
    // 259 - 256 = 3. Bytes treated as text or cut short would not compare equal.
    const bytes = Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    // The data enters the page as plain numbers and becomes a Uint8Array there, so the typed array
    // under test crosses by the bridge alone.
    const out = await main.evaluate(async (data) => {
      const g = globalThis as any;
      const up = await g.apiClient.upload(
        'POST',
        '/textures',
        { name: 't.png', type: '', data: new Uint8Array(data) },
        { name: 'tex' },
      );
      const down = await g.apiClient.download('/dbc/Item.dbc');
      return {
        up,
        isBytes: down.data instanceof Uint8Array,
        data: Array.from(down.data as Uint8Array),
        filename: down.filename,
      };
    }, bytes);
    expect(out.up).toEqual({ status: 201, body: { size: 300, first: 0, fields: { name: 'tex' } } });
    expect(out).toMatchObject({ isBytes: true, data: [0, 1, 2, 255], filename: 'x.bin' });
    // The reply's size of 300 would look right even with altered contents, so the bytes are
    // compared as the host's side received them.
    const call = (d.auth as FakeAuth).calls.find((c) => c.op === 'apiUpload')!;
    const file = call.args[2] as { data: Uint8Array; type: string };
    expect(file.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(file.data)).toEqual(bytes);
  });

  it('lets a subscription be removed on its own and delivers stream frames only to the page that opened the stream', async () => {
    const editor = await openEditor({ type: 'item', mode: 'create' });
    const opened = await main.evaluate(async () => {
      const g = globalThis as any;
      // The first listener stays for the whole test, while the second is removed between two
      // frames. Comparing the two lists shows that removing one leaves the other working.
      g.__frames = [];
      g.__frames2 = [];
      g.apiClient.onStreamEvent((f: unknown) => g.__frames.push(f));
      const off = g.apiClient.onStreamEvent((f: unknown) => g.__frames2.push(f));
      g.__off = off;
      return [await g.apiClient.openStream('/planning/events'), await g.apiClient.openStream('/missing')];
    });
    expect(opened[0]).toHaveProperty('id');
    // A stream that cannot be opened resolves with an error in place of an id; the call does not
    // reject.
    expect(opened[1]).toEqual({ error: 'http_404' });
    // The editor listens as well but has opened no stream, so its list has to stay empty.
    await editor.evaluate(() => {
      const g = globalThis as any;
      g.__frames = [];
      g.apiClient.onStreamEvent((f: unknown) => g.__frames.push(f));
    });
    const auth = d.auth as FakeAuth;
    // The last entry must be the sender of '/planning/events', as the id in the received frames
    // confirms; the failed '/missing' must not have added one after it.
    auth.streamFrames.at(-1)!({ event: 'node.updated', data: '{"id":1}' });
    // Depends on messages reaching the page in order: the first frame was sent before the removal,
    // so both listeners get it, and the second frame finds one listener.
    await main.evaluate(() => (globalThis as any).__off());
    auth.streamFrames.at(-1)!({ event: 'node.deleted', data: '{"id":2}' });
    // Two frames in the lasting list mean that the second has been delivered, so a short
    // `__frames2` is a result and not a matter of timing.
    await main.waitForFunction(() => (globalThis as any).__frames.length === 2);
    const seen = await main.evaluate(() => [(globalThis as any).__frames, (globalThis as any).__frames2]);
    const id = (opened[0] as { id: number }).id;
    expect(seen[0]).toEqual([
      { id, event: 'node.updated', data: '{"id":1}' },
      { id, event: 'node.deleted', data: '{"id":2}' },
    ]);
    expect(seen[1]).toEqual([{ id, event: 'node.updated', data: '{"id":1}' }]);
    expect(await editor.evaluate(() => (globalThis as any).__frames)).toEqual([]);
    // the other window cannot close this window's stream
    await editor.evaluate((sid) => (globalThis as any).apiClient.closeStream(sid), id);
    // The editor's request is ignored without an error, so the recorded calls have to show it. The
    // count covers the whole file so far and needs earlier tests to have closed no stream.
    expect(auth.calls.filter((c) => c.op === 'closeStream')).toHaveLength(0);
    await main.evaluate((sid) => (globalThis as any).apiClient.closeStream(sid), id);
    expect(auth.calls.filter((c) => c.op === 'closeStream')).toHaveLength(1);
    await editor.evaluate(() => (globalThis as any).editorApi.forceClose());
    await waitClosed(editor);
  });

  it('closes the streams of a window when it goes away, and only those', async () => {
    const auth = d.auth as FakeAuth;
    // Counts by path, since the recorded calls pile up over the tests and include closes made
    // earlier.
    const closedFor = (path: string) => auth.calls.filter((c) => c.op === 'closeStream' && c.args[0] === path).length;
    const editor = await openEditor({ type: 'quest', mode: 'edit', id: 31 });
    // Two streams on one path: the expected count of 2 shows that the host closes each of them and
    // not just one per path.
    const opened = await editor.evaluate(async () => {
      const g = globalThis as any;
      return [
        await g.apiClient.openStream('/notifications/stream'),
        await g.apiClient.openStream('/notifications/stream'),
      ];
    });
    // The query makes this path distinct from the '/planning/events' stream of the test before,
    // which has already been closed once.
    const kept = await main.evaluate(() => (globalThis as any).apiClient.openStream('/planning/events?kept=1'));
    for (const reply of [...opened, kept]) expect(reply).toHaveProperty('id');
    expect(closedFor('/notifications/stream')).toBe(0);

    await editor.close({ runBeforeUnload: true }); // the window's close button, no unsaved changes
    await waitClosed(editor);
    await expect.poll(() => closedFor('/notifications/stream'), EVENTUALLY).toBe(2);
    expect(closedFor('/planning/events?kept=1')).toBe(0);

    // The main window's stream is still there to be closed by its owner, which also leaves none
    // open for later tests.
    await main.evaluate((sid) => (globalThis as any).apiClient.closeStream(sid), (kept as { id: number }).id);
    expect(closedFor('/planning/events?kept=1')).toBe(1);
  });
});

describe('editor windows', () => {
  it('opens one window per key and focuses the open one for a second request', async () => {
    const first = await openEditor({ type: 'item', mode: 'edit', id: 25 });
    // A global and typed text both vanish when a page is reloaded or replaced, so finding them
    // again shows that the second request left the page alone.
    await first.evaluate(() => ((globalThis as any).__marker = 'kept'));
    await first.fill('#field', 'unsaved text');
    const again = await openEditor({ type: 'item', mode: 'edit', id: 25 });
    expect(again).toBe(first);
    expect(await again.evaluate(() => (globalThis as any).__marker)).toBe('kept');
    expect(await again.inputValue('#field')).toBe('unsaved text');
    // two quick requests for a new key still give one window
    await main.evaluate(() => {
      const g = globalThis as any;
      return Promise.all([
        g.editorApi.open({ type: 'npc', mode: 'edit', id: 5 }),
        g.editorApi.open({ type: 'npc', mode: 'edit', id: 5 }),
      ]);
    });
    const npc = await openEditor({ type: 'npc', mode: 'create' });
    // Three keys from four kinds of request: the repeated item and the doubled npc 5 each count
    // once.
    expect([...d.app.editors.windows.keys()].sort()).toEqual(['item:edit:25', 'npc:create', 'npc:edit:5']);
    // The map cannot hold a key twice, so a surplus window would stay hidden there; the shell's
    // own list would show it.
    expect(d.app.shell.windows().filter((w) => w.kind === 'editor')).toHaveLength(3);
    expect(pageOf(d.app.editors.windows.get('npc:edit:5')!).url()).toBe(
      'http://app.local/test/editor-probe/index.html?type=npc&mode=edit&id=5',
    );
    // closeAll() asks no page, so the item window goes although its text was not saved.
    await d.app.editors.closeAll();
    for (const p of [first, npc]) await waitClosed(p);
    expect(d.app.editors.windows.size).toBe(0);
  });

  it('opens windows for several records asked for at the same moment, one each', async () => {
    const targets = [41, 42, 43, 44].map((id) => ({ type: 'item', mode: 'edit', id }));
    // Each failure becomes its message, so the comparison shows which of the four requests went
    // wrong and why.
    const settled = await main.evaluate(
      (ts) =>
        Promise.all(
          ts.map((t) =>
            (globalThis as any).editorApi.open(t).then(
              () => 'opened',
              (e: Error) => e.message,
            ),
          ),
        ),
      targets,
    );
    expect(settled).toEqual(['opened', 'opened', 'opened', 'opened']);
    const pages = targets.map((t) => pageOf(d.app.editors.windows.get(`item:edit:${t.id}`)!));
    // Windows opened together must not be matched to the same page; a page used twice would make
    // the set smaller than 4.
    expect(new Set(pages).size).toBe(4);
    for (const [i, page] of pages.entries()) {
      await bridgeReady(page);
      // Distinct pages could still be swapped between windows, so each address is checked against
      // the id of its key.
      expect(new URL(page.url()).searchParams.get('id')).toBe(String(targets[i]!.id));
    }
    expect(d.app.shell.windows().filter((w) => w.kind === 'editor')).toHaveLength(4);
    await d.app.editors.closeAll();
    for (const page of pages) await waitClosed(page);
  });

  it('gives two windows asked for within one clock tick a page each', async () => {
    const options = {
      kind: 'editor' as const,
      width: 900,
      height: 700,
      minWidth: 900,
      minHeight: 640,
      background: '#0a0a0a',
    };
    // With the clock held still, both calls see the same time. Anything that tells windows apart
    // by time alone would give the two the same mark.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const both = Promise.all([d.app.shell.createWindow(options), d.app.shell.createWindow(options)]);
    // Restored once both calls have begun and before they are awaited, so that later waiting
    // inside them sees real time again.
    clock.mockRestore();
    const wins = await both;
    expect(wins[0]).not.toBe(wins[1]);
    expect(pageOf(wins[0]!)).not.toBe(pageOf(wins[1]!));
    // These were made through the shell and have no editor key, so they are destroyed one by one.
    for (const w of wins) await w.destroy();
  });

  // The rows cover an unknown type, a mode that is neither create nor edit, and ids that are
  // absent, zero, fractional or text. The last text would add a second `type` to the window's
  // address if it were pasted into the query as it stands.
  it.each([
    [{ type: 'creature', mode: 'create' }],
    [{ type: 'item', mode: 'view', id: 1 }],
    [{ type: 'item', mode: 'edit' }],
    [{ type: 'item', mode: 'edit', id: 0 }],
    [{ type: 'item', mode: 'edit', id: 2.5 }],
    [{ type: 'item', mode: 'edit', id: '5&type=npc' }],
  ])('refuses the editor target %j and opens nothing', async (target) => {
    const before = d.app.shell.windows().length;
    const error = await main.evaluate(
      (t) =>
        (globalThis as any).editorApi.open(t).then(
          () => 'opened',
          (e: Error) => e.message,
        ),
      target,
    );
    expect(error).toBe('invalid_editor_target');
    // The count is compared with its value before the call, so the test does not depend on how
    // many windows are open.
    expect(d.app.shell.windows().length).toBe(before);
  });

  it('keeps a window with unsaved changes open on an outside close, asks its page, and closes it on forceClose', async () => {
    const editor = await openEditor({ type: 'quest', mode: 'create' });
    await editor.evaluate(() => {
      const g = globalThis as any;
      g.__closeRequests = 0;
      g.editorApi.onCloseRequested(() => g.__closeRequests++);
    });
    await editor.type('#field', 'x'); // a change, typed by the user
    await editor.waitForFunction(() => document.getElementById('dirty-state')?.textContent === 'unsaved changes');
    // The host has to know of the change before the close is tried, otherwise it would treat the
    // window as unchanged and let it go. The page's own label, awaited above, can be ahead of the
    // host.
    await expect.poll(() => d.app.editors.isDirty(d.app.editors.windows.get('quest:create')!), EVENTUALLY).toBe(true);

    // With runBeforeUnload the call does not wait for the page to close, so the page's own counter
    // tells when the request has arrived.
    await editor.close({ runBeforeUnload: true }); // the window's close button
    await editor.waitForFunction(() => (globalThis as any).__closeRequests === 1);
    expect(editor.isClosed()).toBe(false);
    expect(await editor.isVisible('#close-prompt')).toBe(true);

    // its own close button goes through the same guard
    await editor.evaluate(() => (globalThis as any).appWindow.close());
    await editor.waitForFunction(() => (globalThis as any).__closeRequests === 2);
    expect(editor.isClosed()).toBe(false);

    await editor.click('#discard'); // forceClose
    await waitClosed(editor);
    // The key must be free again, or a later request for a new quest would be sent to a window
    // that is gone.
    expect(d.app.editors.windows.has('quest:create')).toBe(false);
  });

  it('closes a window without unsaved changes on an ordinary close, and closeAll closes dirty windows without asking', async () => {
    const clean = await openEditor({ type: 'itemset', mode: 'edit', id: 9 });
    await clean.evaluate(() => (globalThis as any).appWindow.close());
    await waitClosed(clean);

    const dirty = await openEditor({ type: 'itemset', mode: 'create' });
    await dirty.evaluate(() => {
      const g = globalThis as any;
      g.editorApi.setDirty('yes'); // any truthy value counts
    });
    // setDirty() is not awaited in the page, so the flag may reach the host a little later.
    await expect.poll(() => d.app.editors.isDirty(d.app.editors.windows.get('itemset:create')!), EVENTUALLY).toBe(true);
    await d.app.editors.closeAll();
    await waitClosed(dirty);
  });

  // The browser dropped a close that came between the commit of a new window's page and the
  // end of its load: the window stayed and closeAll never settled. Each round, a test of its own,
  // closes at a different point of the load.
  describe('windows closed while their page is still loading', () => {
    // The round number is also the delay in milliseconds: rounds 0 to 24 close the window from
    // almost at once to about 24 ms after it appears in the map.
    it.for(Array.from({ length: 25 }, (_, round) => round))(
      'closes the window of round %i, each round at its own point of the load',
      async (round) => {
        // Not awaited here, because the close has to come while the opening is under way. The
        // opening may then fail, and the catch keeps that from failing the test.
        const opening = main
          .evaluate(() => (globalThis as any).editorApi.open({ type: 'quest', mode: 'edit', id: 77 }))
          .catch(() => undefined);
        // The key appears in the map before open() has settled, which gives the test a window to
        // close during its load.
        await expect.poll(() => d.app.editors.windows.has('quest:edit:77'), EVENTUALLY).toBe(true);
        const page = pageOf(d.app.editors.windows.get('quest:edit:77')!);
        await new Promise((r) => setTimeout(r, round));
        // The promise is kept aside while the page is polled, so a window that stays open fails
        // there within the poll's limit. Awaiting it afterwards checks that closeAll() itself
        // settles. The next round uses the same key and needs both promises finished.
        const closing = d.app.editors.closeAll();
        await expect.poll(() => page.isClosed(), EVENTUALLY).toBe(true);
        await closing;
        await opening;
      },
    );

    it('leave no editor page behind', () => {
      // Counts the browser's pages and not the host's map, since a page left behind may no longer
      // have an entry there.
      expect(
        main
          .context()
          .pages()
          .filter((p) => p.url().includes('/editor')).length,
      ).toBe(0);
    });
  });

  it('sets the window title from text only', async () => {
    const editor = await openEditor({ type: 'npc', mode: 'edit', id: 77 });
    await editor.evaluate(() => (globalThis as any).editorApi.setTitle('Ragged Wolf'));
    await expect.poll(() => editor.title(), EVENTUALLY).toBe('Ragged Wolf');
    // Every title the page takes from here on, in order.
    await editor.evaluate(() => {
      const g = globalThis as any;
      // The observer watches both child nodes and text, because a title can change by a replaced
      // text node or by an edited one.
      g.__titles = [];
      new MutationObserver(() => g.__titles.push(document.title)).observe(document.head, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await editor.evaluate(() => (globalThis as any).editorApi.setTitle(42));
    // A later title is the sign that the host has handled the one before it.
    await editor.evaluate(() => (globalThis as any).editorApi.setTitle('Ragged Wolf, later'));
    await expect.poll(() => editor.title(), EVENTUALLY).toBe('Ragged Wolf, later');
    // One change of title can cause several mutations, so repeats are removed first. Had the
    // number been accepted, '42' would stand in the list as a second value.
    expect(await editor.evaluate(() => [...new Set((globalThis as any).__titles as string[])])).toEqual([
      'Ragged Wolf, later',
    ]);
    await d.app.editors.closeAll();
    await waitClosed(editor);
  });

  it('delivers a saved report to the main window once and to no editor window', async () => {
    const other = await openEditor({ type: 'npc', mode: 'edit', id: 11 });
    const saver = await openEditor({ type: 'item', mode: 'edit', id: 12 });
    // The saver listens too but is closed before its list could be read, so `other` stands for the
    // editor windows.
    for (const page of [main, other, saver]) {
      await page.evaluate(() => {
        const g = globalThis as any;
        g.__saved = [];
        g.editorApi.onSaved((e: unknown) => g.__saved.push(e));
      });
    }
    await saver.fill('#field', 'new name');
    await saver.click('#save'); // setDirty(false), saved, forceClose
    await waitClosed(saver);
    // A second report, sent after the first: once it reached the main window, the first has gone wherever it went.
    const later = await openEditor({ type: 'item', mode: 'edit', id: 13 });
    await later.fill('#field', 'newer name');
    await later.click('#save');
    await waitClosed(later);
    await main.waitForFunction(() => (globalThis as any).__saved.length >= 2);
    // The exact list shows order and count together: a report delivered twice would add a third
    // entry.
    expect(await main.evaluate(() => (globalThis as any).__saved)).toEqual([
      { type: 'item', id: 12, action: 'update' },
      { type: 'item', id: 13, action: 'update' },
    ]);
    expect(await other.evaluate(() => (globalThis as any).__saved)).toEqual([]);
    await d.app.editors.closeAll();
  });
});

describe('sender checks and navigation', () => {
  it('refuses binding calls from a frame of another origin, and from a frame of our own origin', async () => {
    // The first frame comes from the other server, while '/main/index.html' resolves against the
    // main page and so shares its origin. Testing both shows that the origin alone does not admit
    // a frame.
    await main.evaluate((src) => {
      for (const [id, url] of [
        ['foreign', src],
        ['inner', '/main/index.html'],
      ] as const) {
        const f = document.createElement('iframe');
        f.id = id;
        f.src = url;
        document.body.append(f);
      }
    }, `${foreignOrigin}/frame`);
    // Waits for the frame's load, so that 'undefined' for the bridge object is not just the state
    // before its scripts have run.
    const frameOf = async (id: string) => {
      const handle = await main.waitForSelector(`#${id}`);
      const frame = await handle.contentFrame();
      await frame!.waitForLoadState('load');
      return frame!;
    };
    for (const id of ['foreign', 'inner']) {
      const frame = await frameOf(id);
      const result = await frame.evaluate(async () => {
        // Calls the raw binding, which exists in frames even though the bridge objects are not
        // published there. The refusal therefore has to come from the host.
        const g = globalThis as any;
        return {
          published: typeof g.authApi,
          answer: await g.__morvaneHost({ channel: 'auth:status', args: [] }),
        };
      });
      expect(result).toEqual({ published: 'undefined', answer: { ok: false, error: 'forbidden_sender' } });
    }
    // Later tests use the same main page, so the frames are taken out again.
    await main.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
  });

  it('refuses channels it does not know', async () => {
    // Uses the raw binding because none of the bridge objects offers this channel. The call comes
    // from the main page itself, so the sender is accepted and the answer concerns the channel
    // name.
    const answer = await main.evaluate(() =>
      (globalThis as any).__morvaneHost({ channel: 'fs:read', args: ['/etc/passwd'] }),
    );
    expect(answer).toEqual({ ok: false, error: 'unknown_channel' });
  });

  it('hands web addresses to the system browser instead of leaving the app or opening a window', async () => {
    // Emptied in place, because the openExternal callback pushes into this very array.
    external.length = 0;
    const windowsBefore = d.app.shell.windows().length;
    await main.evaluate(() => window.open('https://wowhead.example/item=25', '_blank'));
    await expect.poll(() => external, EVENTUALLY).toEqual(['https://wowhead.example/item=25']);
    await main.evaluate(() => {
      // The timer lets evaluate() return before the page tries to leave; a navigation during the
      // call could break it off.
      setTimeout(() => (location.href = 'http://elsewhere.example/page'), 0);
    });
    await expect
      .poll(() => external, EVENTUALLY)
      .toEqual(['https://wowhead.example/item=25', 'http://elsewhere.example/page']);
    // a blank page dressed as one the host opens for its own windows is not kept either
    await main.evaluate(() => window.open('about:blank#mv-window-1'));
    // Each window of the host has one page, so a page that the host did not open shows up as a
    // difference between the two counts.
    await expect.poll(() => main.context().pages().length, EVENTUALLY).toBe(d.app.shell.windows().length);
    await main.evaluate(() => window.open('file:///etc/passwd'));
    // A web address opened after it is the sign that the host has dealt with the file address.
    await main.evaluate(() => window.open('https://wowhead.example/item=26', '_blank'));
    // The list is exact, so it also shows that the file address was not passed on to the system
    // browser.
    await expect
      .poll(() => external, EVENTUALLY)
      .toEqual(['https://wowhead.example/item=25', 'http://elsewhere.example/page', 'https://wowhead.example/item=26']);
    await expect.poll(() => main.context().pages().length, EVENTUALLY).toBe(d.app.shell.windows().length);
    // The assignment to location.href was handed over and not followed: the main page still has
    // the app's origin.
    expect(new URL(main.url()).origin).toBe('http://app.local');
    expect(d.app.shell.windows().length).toBe(windowsBefore);
  });

  it('relaxes the cross-origin headers of the configured host only', async () => {
    const frameUrl = foreignOrigin.replace('127.0.0.1', 'localhost') + '/frame';
    await main.evaluate((src) => {
      const f = document.createElement('iframe');
      f.id = 'viewer';
      f.src = src;
      document.body.append(f);
    }, frameUrl);
    const frame = (await (await main.waitForSelector('#viewer')).contentFrame())!;
    await frame.waitForLoadState('load');
    const result = await frame.evaluate(async (port) => {
      // Either outcome becomes an object, since fetch() rejects with a TypeError when the browser
      // blocks a cross-origin read.
      const get = (url: string) =>
        fetch(url).then(
          async (r) => ({ status: r.status, body: await r.text() }),
          (e: Error) => ({ failed: e.name }),
        );
      return {
        listed: await get(`http://127.0.0.1:${port}/model.json`),
        other: await get(`http://localhost:${port}/model.json`),
      };
    }, modelPort);
    // the page's origin is not the one the host named, so only the rewrite lets the read through
    expect(result.listed).toEqual({ status: 200, body: '{"model":1}' });
    // The same server gives the same answer here, but localhost is not in corsHosts. Its headers
    // stay as sent, and the browser refuses the read.
    expect(result.other).toEqual({ failed: 'TypeError' });
    await main.evaluate(() => document.getElementById('viewer')?.remove());
  });
});

describe('quitting', () => {
  it('ends the application when the main window closes, once editors with unsaved changes have asked', async () => {
    const editor = await openEditor({ type: 'npc', mode: 'edit', id: 90 });
    await editor.fill('#field', 'a change');
    // Without this wait the main window could close before the host knows of the change, and the
    // editor would not be asked.
    await expect.poll(() => d.app.editors.isDirty(d.app.editors.windows.get('npc:edit:90')!), EVENTUALLY).toBe(true);
    await main.evaluate(() => (globalThis as any).appWindow.close());
    // The editor asks first; the main window stays until the GM has answered.
    await editor.waitForSelector('#close-prompt:not([hidden])');
    expect(d.app.mainWindow()).not.toBeNull();
    // The wait is set up before the click, so a window that closes at once is not missed.
    const editorClosed = waitClosed(editor);
    // The click removes the window it acts on, so Playwright may lose the page before the click is
    // reported as done. The close itself is checked on the next line.
    await editor.click('#discard').catch(() => undefined);
    await editorClosed;
    expect(await d.app.closed).toEqual({ installed: false });
    expect(editor.isClosed()).toBe(true);
    expect(d.app.mainWindow()).toBeNull();
    // The pattern allows other lines between the two entries but fixes their order: the editor's
    // opening first, the quit later.
    expect(readFileSync(d.app.logFile, 'utf8')).toMatch(
      /\[info\] \[editor-window\] opened npc:edit:90\n[\s\S]*\[info\] \[app\] quit\n/,
    );
  });
});
