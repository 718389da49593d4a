/**
 * Atlas regions in the real host with Chromium, against the real mvapi on
 * the private MariaDB: a rectangle drawn on an uploaded texture becomes a
 * stored region, a typed bound is stored half a second later, an AtlasInfo
 * paste adds regions, and the Lua module saved from the export holds them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminConnection } from '../../api/test/support/db.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';
import { dashboardShown } from './support/realm-desktop.js';

/**
 * Drives one signed-in desktop through a chain of steps on one uploaded atlas. The hooks fill
 * these variables in order, and the tests then share them along with the database, so the order
 * matters: the region drawn first is the one whose bound is typed next, the import brings the
 * count to three, and the export, the failed replace and the label check all expect those three.
 * Results are read back from the screen and straight from the tables.
 */
let s: SignedInDesktop;
let main: Page;
let work: string;
let downloads: string;
let lib: Locator;

/**
 * Finds a card by its whole label inside the named group. The anchors keep a longer label that
 * merely contains this one from matching. The label goes into the pattern unescaped, so it must
 * not hold regular expression characters.
 */
const card = (group: string, label: string) =>
  main.locator(`[role="group"][aria-label="${group}"] .tool-card`, {
    has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }),
  });

/**
 * The columns the tests read: the size in pixels, and the bounds as fractions of the image from 0
 * to 1, u across and v down.
 */
interface CoordRow extends RowDataPacket {
  name: string;
  width_px: number;
  height_px: number;
  u1: number;
  u2: number;
  v1: number;
  v2: number;
}

/**
 * Opens a connection of its own per call and closes it even when the query throws, because the
 * polls below call this repeatedly and would otherwise pile up open connections. It needs `s`, so
 * it works only once the hooks have run.
 */
async function query<T extends RowDataPacket>(sql: string): Promise<T[]> {
  const c = await adminConnection(s.names.toolkitData);
  try {
    const [rows] = await c.query<T[]>(sql);
    return rows;
  } finally {
    await c.end();
  }
}
/**
 * The order by name lets the tests compare whole lists and take the first row as
 * "common-button-up", which sorts before the "common-dropdown" names.
 */
const coordRows = () => query<CoordRow>('SELECT * FROM texture_coord ORDER BY name');

/** A 256 × 128 picture of four coloured quarters. */
function atlasPng(): Buffer {
  const png = new PNG({ width: 256, height: 128 });
  for (let y = 0; y < 128; y++) {
    for (let x = 0; x < 256; x++) {
      // Four bytes per pixel, row after row: the pixel at x 1, y 1 starts at (256 + 1) * 4 = 1028.
      const o = (y * 256 + x) * 4;
      png.data[o] = x < 128 ? 200 : 40;
      png.data[o + 1] = y < 64 ? 180 : 60;
      // Red and green mark the quarters; blue is a ramp repeated every 32 columns, from 120 to 120
      // + 31 * 4 = 244, so it stays within a byte.
      png.data[o + 2] = 120 + (x % 32) * 4;
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

describe.skipIf(!hasWindowManager())('atlas regions in the real host', () => {
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'mv-e2e-coords-'));
    writeFileSync(join(work, 'ui_atlas.png'), atlasPng());
  });
  // after the desktop has stopped (the later hooks of a block end first)
  afterAll(() => {
    // `work` is still undefined if the first hook failed, and removing an undefined path would
    // throw on top of that failure.
    if (work) rmSync(work, { recursive: true, force: true });
  });
  // The options come from a callback because `work` has no value while the block is being
  // collected; joining a path to it here directly would throw.
  const signedIn = signedInDesktopForBlock('texture-coords', () => ({ apiEnv: { UPLOAD_DIR: join(work, 'uploads') } }));
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    downloads = join(s.desktop.userDataDir, 'downloads');
    await dashboardShown(main);
  });
  // Then the atlas uploaded from the Texture Library, a step of its own.
  beforeAll(async () => {
    const pngPath = join(work, 'ui_atlas.png');
    await card('Dashboard', 'Resources').click();
    await card('Resources', 'Texture Library').click();
    await main
      .locator('nav[aria-label="Location"] [aria-current="page"][aria-label="Texture Library"]')
      .waitFor(EVENTUALLY);
    // A locator is looked up anew on each use, so this one keeps finding the shown view after the
    // page redraws.
    lib = main.locator('.tool-view[data-tool="textures-library"]:not([hidden])');
    // The wait for the file dialog is set up before the click; the other way round, the event
    // could pass before anything listens.
    const [chooser] = await Promise.all([
      main.waitForEvent('filechooser'),
      lib.getByRole('button', { name: 'Upload texture' }).click(),
    ]);
    await chooser.setFiles(pngPath);
    await lib.locator('.texture-row', { hasText: 'ui atlas' }).waitFor(EVENTUALLY);
  });

  it('a drag on the image, named "common-button-up", becomes a stored region, a box and a row', async () => {
    await lib.getByRole('tab', { name: 'Coords' }).click();
    // The drag is computed from the image's box, so the picture must have its final layout first.
    // `complete` is also true for an image that failed to load, hence the check of the natural
    // width.
    await main.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('.coord-canvas__image img');
        return img !== null && img.complete && img.naturalWidth === 256;
      },
      undefined,
      EVENTUALLY,
    );
    const box = (await lib.getByTestId('coord-image').boundingBox())!;
    // Turns fractions of the image into page pixels. With a box of 512 × 256 at (100, 50), the
    // point (0.125, 0.25) is (164, 114).
    const point = (u: number, v: number) => [box.x + u * box.width, box.y + v * box.height] as const;
    await main.mouse.move(...point(0.125, 0.25));
    await main.mouse.down();
    await main.mouse.move(...point(0.3, 0.4), { steps: 4 });
    // The drag ends a quarter of the width and a quarter of the height from its start: 0.25 * 256
    // = 64 and 0.25 * 128 = 32, the pixel size expected of the row.
    await main.mouse.move(...point(0.375, 0.5), { steps: 4 });
    await main.mouse.up();

    await lib.getByText('Name the new region').waitFor(EVENTUALLY);
    await lib.getByPlaceholder('e.g. common-button-up').fill('common-button-up');
    await lib.getByRole('button', { name: 'Create region' }).click();

    await expect.poll(async () => (await coordRows()).length, EVENTUALLY).toBe(1);
    const [row] = await coordRows();
    expect(row).toMatchObject({ name: 'common-button-up', width_px: 64, height_px: 32 });
    // The drawn bounds, within a layout pixel of the pointer's path.
    const slack = 1 / box.width + 1e-9;
    expect(Math.abs(row!.u1 - 0.125)).toBeLessThanOrEqual(slack);
    expect(Math.abs(row!.u2 - 0.375)).toBeLessThanOrEqual(slack);
    // The image is twice as wide as high, so one layout pixel is twice as large a fraction in v as
    // in u. At a box width of 512 that is about 0.002 in u and 0.004 in v.
    expect(Math.abs(row!.v1 - 0.25)).toBeLessThanOrEqual(2 * slack);
    expect(Math.abs(row!.v2 - 0.5)).toBeLessThanOrEqual(2 * slack);
    await lib.locator('[data-coord-box][title="common-button-up"]').waitFor(EVENTUALLY);
    expect(await lib.getByRole('list', { name: 'Regions' }).innerText()).toContain('common-button-up\n64×32px');
  });

  it('a typed "u1" is stored half a second later', async () => {
    await lib.getByLabel('u1', { exact: true }).fill('0.1');
    // The drawn region is still the only row here, so the first row is the edited one.
    await expect.poll(async () => (await coordRows())[0]!.u1, EVENTUALLY).toBe(0.1);
  });

  it('"Import Lua" of the two placeholder lines in "Merge" adds two regions', async () => {
    await lib.getByRole('button', { name: 'Import Lua' }).click();
    const area = lib.getByLabel('AtlasInfo Lua', { exact: true });
    // The sample is taken from the field's own placeholder, so the text shown to the user is
    // itself proved to be importable.
    const sample = (await area.getAttribute('placeholder'))!;
    await area.fill(sample);
    // Merge is expected to be chosen already; the test does not select it.
    expect(await lib.getByLabel('Merge').isChecked()).toBe(true);
    await lib.getByRole('button', { name: 'Import', exact: true }).click();
    await lib.getByTestId('import-summary').waitFor(EVENTUALLY);
    expect(await lib.getByTestId('stat-created').innerText()).toBe('2 created');
    await lib.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(async () => (await coordRows()).map((r) => r.name), EVENTUALLY)
      .toEqual(['common-button-up', 'common-dropdown-a-button', 'common-dropdown-b-button']);
    await lib.getByTestId('coord-region-count').getByText('3 regions').waitFor(EVENTUALLY);
  });

  it('"Export Lua", "Download .lua" saves the module of the stored regions', async () => {
    const [texture] = await query<RowDataPacket>('SELECT slug FROM texture');
    const slug = texture!.slug as string;
    await lib.getByRole('button', { name: 'Export Lua' }).click();
    const area = lib.getByLabel('AtlasInfo Lua export');
    await area.waitFor(EVENTUALLY);
    const entries = await area.inputValue();
    // One line per stored region.
    expect(entries.split('\n')).toHaveLength(3);
    await lib.getByRole('button', { name: 'Download .lua' }).click();
    const path = join(downloads, `${slug}.atlas.lua`);
    // The file can exist before its content is written, so the wait is for a non-empty one. The
    // existence check comes first because reading a missing file throws.
    await expect.poll(() => existsSync(path) && readFileSync(path).length > 0, EVENTUALLY).toBe(true);
    const saved = readFileSync(path, 'utf8');
    // The text field holds only the entries; the download wraps those same lines in a table that
    // the module returns.
    expect(saved).toBe(
      `-- Exported from Morvane Toolkit \u2014 texture: ${slug}\nlocal atlas = {\n${entries}\n}\nreturn atlas\n`,
    );
    expect(saved).toContain('["common-button-up"]');
    await lib.getByRole('button', { name: 'Done' }).click();
  });

  // The first entry is valid and the second has a width of 0. The two dropdown regions are absent
  // from the paste, so a replace that went through would delete them.
  it('"Import Lua" in "Replace" with a failing entry deletes nothing and says why', async () => {
    await lib.getByRole('button', { name: 'Import Lua' }).click();
    await lib
      .getByLabel('AtlasInfo Lua', { exact: true })
      .fill(
        '["common-button-up"] = {64, 32, 0.1, 0.375, 0.25, 0.5, false, false, "1x"},\n' +
          '["broken"] = {0, 32, 0, 0.5, 0, 0.5, false, false, "1x"},',
      );
    await lib.getByLabel(/Replace/).check();
    await lib.getByRole('button', { name: 'Import', exact: true }).click();
    const note = lib.getByRole('status').filter({ hasText: 'nothing deleted' });
    await note.waitFor(EVENTUALLY);
    expect(await note.innerText()).toBe(
      'nothing deleted: 1 entry failed, and a replace deletes regions only when every entry is written',
    );
    // The valid entry is still written although the other one failed; only the deletion is held
    // back.
    expect(await lib.getByTestId('stat-updated').innerText()).toBe('1 updated');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/texture-coords-replace-kept.png` });
    await lib.getByRole('button', { name: 'Done' }).click();
    expect((await coordRows()).map((r) => r.name)).toEqual([
      'common-button-up',
      'common-dropdown-a-button',
      'common-dropdown-b-button',
    ]);
  });

  it('shows every region with "All labels" on', async () => {
    await lib.getByLabel('All labels').check();
    // One tag for each of the three regions left by the tests above.
    await expect.poll(() => lib.locator('.coord-box__tag').count(), EVENTUALLY).toBe(3);
    await lib.locator('.coord-canvas').screenshot({ path: `${SCREENSHOT_DIR}/texture-coords-canvas.png` });
    await main.screenshot({ path: `${SCREENSHOT_DIR}/texture-coords.png` });
  });
});
