/**
 * Item icons from the icon host in real windows of the real host: the icon
 * of a seeded item display at its three sizes and the four socket images,
 * drawn by the test page from the real mvapi's display look-up and served by
 * a local icon server; the content policy of the real main and editor pages
 * lets images come from the icon host and refuses every other outside origin.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_ROOT } from '../tooling/page-build.js';
import { testPage } from './support/build-dir.js';
import { bridgeReady, EVENTUALLY, pageOf, type TestDesktop } from './support/desktop.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { openRealmDesktop, signInFromPage } from './support/realm-desktop.js';

const DISPLAY_ID = 32837;
const ICON = 'INV_Sword_04';
const SCREENSHOTS = join(DESKTOP_ROOT, 'test', 'screenshots');

interface ImageServer {
  origin: string;
  paths: string[];
  close(): Promise<void>;
}

/** A small square image in the colour of the path, so each icon is told apart on the screenshot. */
function squareFor(path: string): Buffer {
  const size = path.includes('/large/') ? 56 : path.includes('/medium/') ? 36 : path.includes('/small/') ? 18 : 16;
  const png = new PNG({ width: size, height: size });
  let hash = 0;
  for (const ch of path) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  for (let i = 0; i < size * size; i++) {
    const edge = i % size === 0 || i % size === size - 1 || i < size || i >= size * (size - 1);
    png.data[i * 4] = edge ? 255 : hash & 0xff;
    png.data[i * 4 + 1] = edge ? 215 : (hash >> 8) & 0xff;
    png.data[i * 4 + 2] = edge ? 0 : (hash >> 16) & 0xff;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

async function startImageServer(host: string): Promise<ImageServer> {
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '');
    const body = squareFor(req.url ?? '');
    res.writeHead(200, {
      'content-type': (req.url ?? '').endsWith('.gif') ? 'image/gif' : 'image/jpeg',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  return {
    origin: `http://${host}:${(server.address() as AddressInfo).port}`,
    paths,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let realm: WorldRealm;
let icons: ImageServer;
let foreign: ImageServer;
let x: Display;
let d: TestDesktop;
let main: Page;

async function openEditor(id: number): Promise<Page> {
  await main.evaluate((i) => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: i }), id);
  const page = pageOf(d.app.editors.windows.get(`item:edit:${id}`)!);
  await bridgeReady(page);
  return page;
}

/** Adds an image to the page and answers whether it loaded, and any policy refusal. */
function addImage(page: Page, src: string): Promise<{ loaded: boolean; refused: string | null }> {
  return page.evaluate(
    (url) =>
      new Promise<{ loaded: boolean; refused: string | null }>((resolve) => {
        let refused: string | null = null;
        document.addEventListener('securitypolicyviolation', (e) => {
          if (e.blockedURI.startsWith(url.slice(0, 20))) refused = e.violatedDirective;
        });
        const img = document.createElement('img');
        img.onload = () => resolve({ loaded: img.naturalWidth > 0, refused });
        img.onerror = () => setTimeout(() => resolve({ loaded: false, refused }), 50);
        img.src = url;
        document.body.appendChild(img);
      }),
    src,
  );
}

beforeAll(async () => {
  [icons, foreign] = await Promise.all([startImageServer('localhost'), startImageServer('127.0.0.1')]);
  realm = await startWorldRealm('itemicons');
  await realm.insert('itemdisplayinfo_dbc', [{ ID: DISPLAY_ID, InventoryIcon_1: ICON, ModelName_1: 'sword_1h.mdx' }]);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm, {
    iconHost: icons.origin,
    // Chromium refuses loopback addresses to a page of the (non-secure) app origin, so the local
    // icon server is reached through the host's relay; a real icon host is a public https server.
    corsHosts: 'localhost',
    pages: { editor: testPage('world-services') },
  }));
});
beforeAll(() => signInFromPage(main));

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await icons?.close();
  await foreign?.close();
});

describe('item icons from the icon host', () => {
  it('draws the seeded display’s icon at three sizes and the four socket images', async () => {
    const page = await openEditor(1);
    await page.waitForSelector('#world-ready');
    const iconName = await page.evaluate((id) => (globalThis as any).__world.showDisplayIcons(id), DISPLAY_ID);
    expect(iconName).toBe(ICON);
    await page.waitForSelector('#icon-sheet img[data-socket="8"]');
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLImageElement>('#icon-sheet img')].every(
              (img) => img.complete && img.naturalWidth > 0,
            ),
          ),
        EVENTUALLY,
      )
      .toBe(true);
    expect(await page.locator('#icon-sheet img').count()).toBe(7);
    expect([...icons.paths].sort()).toEqual(
      [
        '/images/wow/icons/large/inv_sword_04.jpg',
        '/images/wow/icons/medium/inv_sword_04.jpg',
        '/images/wow/icons/small/inv_sword_04.jpg',
        '/images/icons/socket-meta.gif',
        '/images/icons/socket-red.gif',
        '/images/icons/socket-yellow.gif',
        '/images/icons/socket-blue.gif',
      ].sort(),
    );
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.locator('#icon-sheet').screenshot({ path: join(SCREENSHOTS, 'item-icons.png') });
  });

  it('serves the real editor page with a policy that admits the icon host and refuses any other origin', async () => {
    const page = await openEditor(2);
    const response = await page.goto('http://app.local/editor/index.html?type=item&mode=edit&id=2');
    const policy = response!.headers()['content-security-policy']!;
    expect(policy.split('; ').find((p) => p.startsWith('img-src'))).toBe(`img-src 'self' data: blob: ${icons.origin}`);
    await bridgeReady(page);
    await page.getByTestId('editor-title').waitFor();

    const before = foreign.paths.length;
    expect(await addImage(page, `${icons.origin}/images/wow/icons/large/inv_misc_gem_01.jpg`)).toEqual({
      loaded: true,
      refused: null,
    });
    const refused = await addImage(page, `${foreign.origin}/images/wow/icons/large/inv_misc_gem_01.jpg`);
    expect(refused.loaded).toBe(false);
    expect(refused.refused).toMatch(/^img-src/);
    expect(foreign.paths.length).toBe(before);
  });

  it('lets the main window load an image from the icon host', async () => {
    expect(await addImage(main, `${icons.origin}/images/icons/socket-red.gif`)).toEqual({
      loaded: true,
      refused: null,
    });
    const refused = await addImage(main, `${foreign.origin}/images/icons/socket-red.gif`);
    expect(refused.loaded).toBe(false);
    expect(refused.refused).toMatch(/^img-src/);
    expect(foreign.paths).toEqual([]);
  });
});
