// Numbered copies of Item.dbc before each rewrite: the bytes being replaced,
// one copy per group commit, the oldest removed past the number kept.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemDbcBytes } from '../../test/support/wdbc-bytes.js';
import { setClientFileBackups } from './backups.js';
import { clearItemFileCache, withItemDbcWriteLock } from './item-dbc.js';

/**
 * One record as its eight field values, with the display at index 5. By default it is 100 plus the
 * id, so record 1 starts at 101.
 */
const rec = (id: number, display = 100 + id) => [id, 4, 1, 0xffffffff, 1, display, 5, 0];

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dbc-backups-'));
  file = path.join(dir, 'Item.dbc');
  await writeFile(file, itemDbcBytes([rec(1), rec(2)]));
  clearItemFileCache();
});
afterEach(async () => {
  // The number to keep is module state, so it is set back to 0 or the next test would inherit it.
  setClientFileBackups(0);
  await rm(dir, { recursive: true, force: true });
});

const setDisplay = (display: number) => withItemDbcWriteLock(file, (m) => m.upsert({ id: 1, displayInfoId: display }));
const names = async () => (await readdir(dir)).sort();

describe('numbered copies', () => {
  it('keeps the replaced bytes as the next copy and removes the oldest past the number kept', async () => {
    setClientFileBackups(2);
    // `states[0]` is the starting file and each write appends its result, so copy n must hold
    // `states[n - 1]`, the bytes that write n replaced.
    const states = [await readFile(file)];
    for (const display of [201, 202, 203]) {
      await setDisplay(display);
      states.push(await readFile(file));
    }
    // At the third write copies 1 and 2 exist and two are kept: 2 + 1 - 2 = 1 goes, the oldest,
    // and the new copy takes number 3. Numbers are not reused from the gap.
    expect(await names()).toEqual(['Item.dbc', 'Item.dbc.bak.2', 'Item.dbc.bak.3']);
    expect(await readFile(path.join(dir, 'Item.dbc.bak.2'))).toEqual(states[1]);
    expect(await readFile(path.join(dir, 'Item.dbc.bak.3'))).toEqual(states[2]);
  });

  it('takes one copy for the cycles of one group commit', async () => {
    setClientFileBackups(10);
    const before = await readFile(file);
    // Both cycles are asked for before either is awaited, so they land in one batch with a single
    // rewrite.
    await Promise.all([setDisplay(301), withItemDbcWriteLock(file, (m) => m.upsert({ id: 2, displayInfoId: 302 }))]);
    expect(await names()).toEqual(['Item.dbc', 'Item.dbc.bak.1']);
    expect(await readFile(path.join(dir, 'Item.dbc.bak.1'))).toEqual(before);
  });

  it.each([
    ['no copies kept', 0, ['Item.dbc']],
    ['a write that changes nothing', 10, ['Item.dbc']],
  ])('%s: no copy', async (_label, keep, expected) => {
    setClientFileBackups(keep);
    // Display 401 really changes the file, so only the setting of 0 prevents a copy; 101 is what
    // record 1 already holds, so nothing is rewritten although ten copies are allowed.
    if (keep === 0) await setDisplay(401);
    else await setDisplay(101);
    expect(await names()).toEqual(expected);
  });
});
