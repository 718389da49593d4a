/**
 * The texture library at more textures than one page, in the real host with
 * Chromium against the real mvapi on the private MariaDB: 120 small textures
 * uploaded through the API are listed 50 at a time under their total, the
 * last page is reached, and the filter asks the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login } from '../../api/test/support/auth.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { dashboardShown } from './support/realm-desktop.js';
import { GM_PASSWORD, signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

const TEXTURES = 120;
const SEEDED_PER_STEP = 30;

let s: SignedInDesktop;
let main: Page;
let work: string;
let auth: { authorization: string } | undefined;

const view = () => main.locator('.tool-view[data-tool="textures-library"]:not([hidden])');
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
const card = (group: string, label: string) =>
  main.locator(`[role="group"][aria-label="${group}"] .tool-card`, {
    has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }),
  });
const rowNames = () => view().locator('.texture-row__name').allInnerTexts();
const name = (n: number) => `Tex ${String(n).padStart(3, '0')}`;

/** An 8 × 8 picture of one colour. */
function smallPng(n: number): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  for (let o = 0; o < png.data.length; o += 4) {
    png.data[o] = (n * 37) % 256;
    png.data[o + 1] = (n * 91) % 256;
    png.data[o + 2] = (n * 53) % 256;
    png.data[o + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Uploads the textures `first` to `last` through the API, one at a time, the lowest first (so the oldest). */
async function seedLibrary(first: number, last: number): Promise<void> {
  auth ??= bearer(await login(s.api.baseUrl, s.username, GM_PASSWORD));
  const headers = auth;
  const upload = async (n: number) => {
    const form = new FormData();
    form.append('name', name(n));
    form.append('file', new Blob([new Uint8Array(smallPng(n))], { type: 'image/png' }), `tex-${n}.png`);
    const res = await fetch(`${s.api.baseUrl}/textures`, { method: 'POST', headers, body: form });
    expect(res.status).toBe(201);
  };
  for (let n = first; n <= last; n++) await upload(n);
}

describe.skipIf(!hasWindowManager())('a texture library of more than one page in the real host', () => {
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'mv-e2e-texpages-'));
  });
  // after the desktop has stopped (the later hooks of a block end first)
  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });
  const signedIn = signedInDesktopForBlock('texpages', () => ({ apiEnv: { UPLOAD_DIR: join(work, 'uploads') } }));
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    await dashboardShown(main);
  });
  // The library is uploaded in parts, each a step with its own bound.
  for (let part = 0; part < TEXTURES / SEEDED_PER_STEP; part++) {
    beforeAll(() => seedLibrary(part * SEEDED_PER_STEP + 1, (part + 1) * SEEDED_PER_STEP));
  }

  it('shows the total, the first 50 and the pager', async () => {
    await card('Dashboard', 'Resources').click();
    await expect.poll(place, EVENTUALLY).toBe('Resources');
    await card('Resources', 'Texture Library').click();
    await expect.poll(place, EVENTUALLY).toBe('Texture Library');
    const lib = view();
    await lib.getByTestId('list-status').getByText('120 textures found').waitFor(EVENTUALLY);
    // The header counts what the list counts.
    expect(await lib.locator('.texture-library__count').innerText()).toBe('120 textures');
    const names = await rowNames();
    expect(names).toHaveLength(50);
    expect(names[0]).toBe(name(120));
    expect(await lib.getByTestId('list-range').innerText()).toBe('1–50 of 120');
    expect(await lib.getByTestId('list-page').innerText()).toBe('Page 1 of 3');
    await main.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>('.texture-row__thumb img')].some((i) => i.complete),
      undefined,
      EVENTUALLY,
    );
    await main.screenshot({ path: `${SCREENSHOT_DIR}/texture-library-first-page.png` });
  });

  it('reaches the last page: the 20 oldest textures, and the texture shown stays', async () => {
    const lib = view();
    await lib.getByRole('button', { name: 'Last page' }).click();
    await lib.getByTestId('list-page').getByText('Page 3 of 3').waitFor(EVENTUALLY);
    await expect.poll(async () => (await rowNames()).at(-1), EVENTUALLY).toBe(name(1));
    const names = await rowNames();
    expect(names).toEqual(Array.from({ length: 20 }, (_, i) => name(20 - i)));
    expect(await lib.getByTestId('list-range').innerText()).toBe('101–120 of 120');
    expect(await lib.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    expect(await lib.getByLabel('Name').inputValue()).toBe(name(120));
    await main.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>('.texture-row__thumb img')].length === 20,
      undefined,
      EVENTUALLY,
    );
    await main.screenshot({ path: `${SCREENSHOT_DIR}/texture-library-last-page.png` });
  });

  it('filters on the server, from the first page', async () => {
    const lib = view();
    await lib.getByLabel('Filter textures').fill('tex 11');
    await lib.getByTestId('list-status').getByText('10 textures found').waitFor(EVENTUALLY);
    await expect.poll(async () => (await rowNames()).length, EVENTUALLY).toBe(10);
    expect(await rowNames()).toEqual(Array.from({ length: 10 }, (_, i) => name(119 - i)));
    // Everything fits on one page: no pager.
    expect(await lib.getByTestId('list-pager').count()).toBe(0);
    // The header counts what the list shows, out of the whole library.
    expect(await lib.locator('.texture-library__count').innerText()).toBe('10 of 120 textures');
  });
});
