/**
 * The texture library and the BLP/PNG converter in the real host with
 * Chromium, against the real mvapi on the private MariaDB: a PNG picked in
 * the library becomes a row and a file pair, it is renamed, its BLP is saved
 * into the downloads folder, and it is archived; the converter turns the
 * same PNG into the same BLP and that BLP back into a picture.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminConnection } from '../../api/test/support/db.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';
import { dashboardShown } from './support/realm-desktop.js';

/**
 * Follows one picture through the library and then through the converter, comparing what the
 * screen shows with the rows and files behind it. The hooks fill these variables in order, and the
 * tests run as a chain: the upload creates the row that is renamed and then archived, and the
 * rename step leaves a copy of the library's BLP in `work` for the converter step to compare with.
 * A test run on its own would lack what the earlier ones leave behind.
 */
let s: SignedInDesktop;
let main: Page;
let work: string;
let uploads: string;
let pngPath: string;
let downloads: string;

/** The current place: the last crumb of the location bar. */
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
/**
 * Views that are not shown can stay in the page with `hidden` set, so only the shown one may
 * match.
 */
const view = (id: string) => main.locator(`.tool-view[data-tool="${id}"]:not([hidden])`);
/**
 * Matches the whole label, with slashes escaped: "BLP / PNG Converter" becomes the pattern `^BLP
 * \/ PNG Converter$`. Other regular expression characters are left as they are, so a label must
 * not hold them.
 */
const card = (group: string, label: string) =>
  main.locator(`[role="group"][aria-label="${group}"] .tool-card`, {
    has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label.replace(/[/]/g, '\\/')}$`) }),
  });

/**
 * The storage columns are paths relative to the upload folder. `archived_at` is null until the
 * texture is deleted in the library.
 */
interface TextureRow extends RowDataPacket {
  id: number;
  name: string;
  slug: string;
  width: number;
  height: number;
  storage_png: string;
  storage_blp: string;
  archived_at: Date | null;
}

/**
 * Archived rows are included, which the delete test relies on. Each call closes its own connection
 * even when the query throws, since the polls call this repeatedly.
 */
async function textureRows(): Promise<TextureRow[]> {
  const c = await adminConnection(s.names.toolkitData);
  try {
    const [rows] = await c.query<TextureRow[]>('SELECT * FROM texture ORDER BY id');
    return rows;
  } finally {
    await c.end();
  }
}

/** A 300 × 200 picture with a gradient and a transparent corner. */
function testPng(): Buffer {
  const png = new PNG({ width: 300, height: 200 });
  for (let y = 0; y < 200; y++) {
    for (let x = 0; x < 300; x++) {
      const o = (y * 300 + x) * 4;
      // The red ramp starts over after column 255, so column 299 gets 43. Green needs no such
      // step, because y ends at 199.
      png.data[o] = x % 256;
      png.data[o + 1] = y;
      png.data[o + 2] = 160;
      // The top left 40 × 40 pixels are fully transparent, so the picture has both alpha extremes.
      png.data[o + 3] = x < 40 && y < 40 ? 0 : 255;
    }
  }
  return PNG.sync.write(png);
}

/** Picks `file` in the file dialog that `open` brings up. */
async function choose(open: () => Promise<void>, file: string): Promise<void> {
  // Waiting starts before `open` runs, so the dialog's event cannot be missed.
  const [chooser] = await Promise.all([main.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

/**
 * Waits for a non-empty file in the downloads folder, as a file can appear before its content
 * does. A file already there under the same name would end the wait at once.
 */
async function savedFile(name: string): Promise<Buffer> {
  const path = join(downloads, name);
  await expect.poll(() => existsSync(path) && readFileSync(path).length > 0, EVENTUALLY).toBe(true);
  return readFileSync(path);
}

describe.skipIf(!hasWindowManager())('textures in the real host', () => {
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'mv-e2e-textures-'));
    uploads = join(work, 'uploads');
    // The library derives the texture's name from this file name: "e2e_banner.png" is listed as
    // "e2e banner".
    pngPath = join(work, 'e2e_banner.png');
    writeFileSync(pngPath, testPng());
  });
  // after the desktop has stopped (the later hooks of a block end first)
  afterAll(() => {
    // Skipped when the first hook failed before it made the folder, as there is no path to remove
    // then.
    if (work) rmSync(work, { recursive: true, force: true });
  });
  // A callback, because `uploads` gets its value only in the hook above, after the block has been
  // collected. Pointing the API at this folder lets the tests look at the stored files directly.
  const signedIn = signedInDesktopForBlock('textures', () => ({ apiEnv: { UPLOAD_DIR: uploads } }));
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    downloads = join(s.desktop.userDataDir, 'downloads');
    await dashboardShown(main);
  });

  it('opens the library from the dashboard through Resources', async () => {
    await card('Dashboard', 'Resources').click();
    await expect.poll(place, EVENTUALLY).toBe('Resources');
    // The whole list is compared, so another card under Resources makes this fail.
    expect(await main.locator('[role="group"][aria-label="Resources"] .tool-card__label').allInnerTexts()).toEqual([
      'Texture Library',
    ]);
    await card('Resources', 'Texture Library').click();
    await expect.poll(place, EVENTUALLY).toBe('Texture Library');
    await view('textures-library').getByText('No textures yet — upload one to get started.').waitFor(EVENTUALLY);
    // Without the exact match, a text such as "10 textures" would also fit.
    expect(await view('textures-library').getByText('0 textures', { exact: true }).isVisible()).toBe(true);
  });

  it('uploads a 300 × 200 PNG: a row, both files, and a row with its thumbnail', async () => {
    const lib = view('textures-library');
    await choose(() => lib.getByRole('button', { name: 'Upload texture' }).click(), pngPath);
    const row = lib.locator('.texture-row', { hasText: 'e2e banner' });
    await row.waitFor(EVENTUALLY);
    expect(await row.locator('.texture-row__meta').innerText()).toBe('300×200 · PNG');
    await main.waitForFunction(
      () => {
        // The row shows the stored thumbnail (64 px on the longer side), not the whole texture.
        const img = document.querySelector<HTMLImageElement>('.texture-row__thumb img');
        // The longer side, 300, shrinks to 64, and the other to 200 * 64 / 300 = 42.67, rounded to
        // 43.
        return img !== null && img.complete && img.naturalWidth === 64 && img.naturalHeight === 43;
      },
      undefined,
      EVENTUALLY,
    );
    await main.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('.texture-detail__image');
        // The detail pane shows the texture at its full width, unlike the row.
        return img !== null && img.complete && img.naturalWidth === 300;
      },
      undefined,
      EVENTUALLY,
    );

    const rows = await textureRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'e2e banner', width: 300, height: 200, archived_at: null });
    expect(existsSync(join(uploads, rows[0]!.storage_png))).toBe(true);
    expect(existsSync(join(uploads, rows[0]!.storage_blp))).toBe(true);
    expect(await lib.getByText('1 texture', { exact: true }).isVisible()).toBe(true);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/texture-library.png` });
  });

  it('stores a rename, and "BLP" saves the stored BLP', async () => {
    const lib = view('textures-library');
    await lib.getByLabel('Name').fill('E2E Banner renamed');
    // Nothing is clicked to save: filling the field is enough, and the poll waits until the new
    // name reaches the table.
    await expect.poll(async () => (await textureRows())[0]!.name, EVENTUALLY).toBe('E2E Banner renamed');
    await lib.locator('.texture-row', { hasText: 'E2E Banner renamed' }).waitFor(EVENTUALLY);

    // Read after the rename, so the slug is the one the download is named by.
    const [row] = await textureRows();
    await lib.getByTitle('Download BLP').click();
    const saved = await savedFile(`${row!.slug}.blp`);
    // Byte for byte the stored file, so the download does not encode the picture again.
    expect(saved.equals(readFileSync(join(uploads, row!.storage_blp)))).toBe(true);
    // Kept for the converter's comparison below.
    writeFileSync(join(work, 'library.blp'), saved);
  });

  it('"Delete", "Confirm delete" archives the texture and removes both files', async () => {
    const lib = view('textures-library');
    // The file paths are taken before the deletion, to check afterwards that those files are gone.
    const [row] = await textureRows();
    await lib.getByRole('button', { name: 'Delete', exact: true }).click();
    await lib.getByRole('button', { name: 'Confirm delete' }).click();
    await lib.getByText('Select a texture from the list, or upload a new one.').waitFor(EVENTUALLY);
    // The row itself stays in the table and only gets an archive time.
    await expect.poll(async () => (await textureRows())[0]!.archived_at !== null, EVENTUALLY).toBe(true);
    // Either file still being there keeps the value true, so the poll ends only when both are
    // gone.
    await expect
      .poll(
        () => existsSync(join(uploads, row!.storage_png)) || existsSync(join(uploads, row!.storage_blp)),
        EVENTUALLY,
      )
      .toBe(false);
    // The page is listed again after the archive (the header says "loading…" meanwhile).
    await lib.getByText('0 textures', { exact: true }).waitFor(EVENTUALLY);
  });

  it('Up leads from the library to Resources and from there to the dashboard', async () => {
    await main.click('.location-bar button[aria-label="Up"]');
    await expect.poll(place, EVENTUALLY).toBe('Resources');
    await main.click('.location-bar button[aria-label="Up"]');
    await expect.poll(place, EVENTUALLY).toBe('Dashboard');
  });

  it("converts the same PNG to the library's BLP, and a BLP back to a picture", async () => {
    await card('Dashboard', 'Tools').click();
    await expect.poll(place, EVENTUALLY).toBe('Tools');
    await card('Tools', 'BLP / PNG Converter').click();
    await expect.poll(place, EVENTUALLY).toBe('BLP / PNG Converter');
    const conv = view('blp-png-converter');

    await choose(() => conv.getByRole('button', { name: /Drop a file to convert/ }).click(), pngPath);
    await conv.getByText('e2e_banner.blp — no inline preview available').waitFor(EVENTUALLY);
    expect(await conv.getByTestId('meta-Output').innerText()).toMatch(/BLP · DXT5 · \d/);
    // 300 × 200 is padded to 512 × 256, the next power of two on each side.
    expect(await conv.getByTestId('meta-Dimensions').innerText()).toContain(
      'non-power-of-2 — BLP encode pads up to next power of 2',
    );
    await conv.getByRole('button', { name: 'Download e2e_banner.blp' }).click();
    const converted = await savedFile('e2e_banner.blp');
    // The library's copy was kept by the rename test; equal bytes show that the converter and the
    // library encode the same PNG alike.
    expect(converted.equals(readFileSync(join(work, 'library.blp')))).toBe(true);

    // The BLP just downloaded goes back in as the source, this time through a click on the source
    // pane.
    await choose(() => conv.getByTestId('converter-source-pane').click(), join(downloads, 'e2e_banner.blp'));
    await conv.getByRole('img', { name: 'PNG (output)' }).waitFor(EVENTUALLY);
    await main.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('img[alt="PNG (output)"]');
        // A picture that failed to decode also counts as `complete`, but its natural width is 0.
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      EVENTUALLY,
    );
    // The same words as before, now about the BLP as the source and no longer as the output.
    expect(await conv.getByText('e2e_banner.blp — no inline preview available').isVisible()).toBe(true);
    // The output takes the source's name with the new extension; `\s+` allows for a line break
    // between the name and the format.
    expect(await conv.getByTestId('meta-Output').innerText()).toMatch(/e2e_banner\.png\s+PNG · \d/);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/converter-blp-to-png.png` });

    await main.click('.location-bar button[aria-label="Up"]');
    await expect.poll(place, EVENTUALLY).toBe('Tools');
    // Up goes to the parent place, while Back returns to the place visited before, here the
    // converter.
    await main.click('.location-bar button[aria-label="Back"]');
    await expect.poll(place, EVENTUALLY).toBe('BLP / PNG Converter');
    // The converter kept its conversion while the tab showed the Tools view.
    expect(await conv.getByRole('button', { name: 'Download e2e_banner.png' }).isVisible()).toBe(true);
  });
});
