/**
 * The warm editor window: the host keeps one spare, its editor page loaded
 * without a target, that the next open takes and navigates, and makes the next spare in the background; the
 * spare never holds a key, and closing every editor window closes it too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startXvfb, type Display } from './support/xvfb.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { testPage } from './support/build-dir.js';

let x: Display;
let d: TestDesktop;
let main: Page;

beforeAll(async () => {
  x = await startXvfb();
  d = await startTestDesktop(x.display, { spareEditorWindow: true, pages: { editor: testPage('editor-probe') } });
  main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
}, 60_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
});

const editorWindows = () => d.app.shell.windows().filter((w) => w.kind === 'editor');
const spares = () => editorWindows().filter((w) => ![...d.app.editors.windows.values()].includes(w));

describe('the spare editor window', () => {
  it('is made at start, taken by the next open, and followed by a new spare', async () => {
    await expect.poll(() => spares().length, EVENTUALLY).toBe(1);
    const spare = spares()[0]!;
    // Warm: the editor page loaded without a target, which it only reports.
    await expect.poll(() => pageOf(spare).url(), EVENTUALLY).toBe('http://app.local/test/editor-probe/index.html');

    await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'npc', mode: 'edit', id: 7 }));
    const win = d.app.editors.windows.get('npc:edit:7');
    expect(win).toBe(spare);
    const page = pageOf(win!);
    await bridgeReady(page);
    expect(new URL(page.url()).search).toBe('?type=npc&mode=edit&id=7');
    await expect.poll(() => spares().length, EVENTUALLY).toBe(1);
    expect(spares()[0]).not.toBe(spare);
  });

  it('keeps one window per key: a second open of the same record focuses it and leaves the spare alone', async () => {
    const before = spares()[0];
    await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'npc', mode: 'edit', id: 7 }));
    expect(spares()).toEqual([before]);
    expect(editorWindows()).toHaveLength(2);
  });

  it('closes with every editor window', async () => {
    await d.app.editors.closeAll();
    await expect.poll(() => editorWindows().length, EVENTUALLY).toBe(0);
    expect(main.context().pages()).toHaveLength(1);
  });
});
