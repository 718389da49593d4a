/*
 * Runs ensureDemoClientFiles against real folders under the system's temp directory and reads the
 * result back through ClientTable, using the same layouts the writer used. The first case follows
 * ids from the demo items, set bonuses and creature into the tables, and from one table to the
 * next. The second covers a folder that is already partly filled. Each case has its own subfolder
 * of the shared root, so neither sees the other's files.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CREATURE_DISPLAY_INFO_LAYOUT,
  CREATURE_MODEL_DATA_LAYOUT,
  ClientTable,
  FACTION_LAYOUT,
  FACTION_TEMPLATE_LAYOUT,
  ITEM_DISPLAY_INFO_LAYOUT,
  SPELL_DURATION_LAYOUT,
  SPELL_LAYOUT,
  type ClientLayout,
} from '../../api/src/clientdata/index.js';
import { DEMO_CREATURE_DISPLAY_ID, ensureDemoClientFiles } from './demo-client-files.js';
import { DEMO_ITEMSETS } from './demo-dbc.js';
import { DEMO_CREATURE, DEMO_ITEM_ROWS } from './demo-items.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'demo-client-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('ensureDemoClientFiles', () => {
  it('writes the ten files in the 3.3.5a layouts, holding what the demo content refers to', async () => {
    const dir = path.join(root, 'a');
    const written = await ensureDemoClientFiles(dir);
    expect(written.map((f) => path.basename(f)).sort()).toEqual(
      [
        'CreatureDisplayInfo.dbc',
        'CreatureFamily.dbc',
        'CreatureModelData.dbc',
        'Faction.dbc',
        'FactionTemplate.dbc',
        'ItemDisplayInfo.dbc',
        'Spell.dbc',
        'SpellDuration.dbc',
        'SpellItemEnchantment.dbc',
        'SpellRadius.dbc',
      ].sort(),
    );
    // Any line the table logs fails the test, so a file that loads but draws a complaint does not
    // pass.
    const open = <L extends ClientLayout>(layout: L) =>
      new ClientTable(layout, { dir: () => dir, log: (l) => expect.fail(l) }).snapshot();
    const spells = await open(SPELL_LAYOUT);
    expect(spells!.count).toBeGreaterThanOrEqual(24);
    // Rows whose spellid_1 is not a number are filtered out, so only spells the items and set
    // bonuses really name are looked up.
    const referenced = [
      ...DEMO_ITEM_ROWS.map((r) => r.spellid_1).filter((id): id is number => typeof id === 'number'),
      ...DEMO_ITEMSETS.flatMap((s) => s.bonuses.map((b) => b.spellId)),
    ];
    for (const id of referenced) expect(spells!.has(id), `spell ${id}`).toBe(true);
    const durations = await open(SPELL_DURATION_LAYOUT);
    const poise = spells!.get(13669)!;
    expect(durations!.has(poise.durationIndex)).toBe(true);
    const displays = await open(ITEM_DISPLAY_INFO_LAYOUT);
    for (const r of DEMO_ITEM_ROWS) {
      expect(displays!.get(Number(r.displayid))?.inventoryIcon).toMatch(/^INV_/);
    }
    const creature = (await open(CREATURE_DISPLAY_INFO_LAYOUT))!.get(DEMO_CREATURE_DISPLAY_ID)!;
    expect((await open(CREATURE_MODEL_DATA_LAYOUT))!.has(creature.modelId)).toBe(true);
    // Two hops: the creature names template 35, whose record names faction 31, and that one is
    // called Friendly.
    const template = (await open(FACTION_TEMPLATE_LAYOUT))!.get(Number(DEMO_CREATURE.faction))!;
    expect((await open(FACTION_LAYOUT))!.get(template.faction)?.name).toBe('Friendly');
  });

  it('leaves a file that is there alone and writes only the missing ones', async () => {
    const dir = path.join(root, 'b');
    await ensureDemoClientFiles(dir);
    // Text that is no valid table shows that only the file's presence counts, not its content.
    await writeFile(path.join(dir, 'Spell.dbc'), 'replaced by hand');
    await rm(path.join(dir, 'SpellRadius.dbc'));
    expect(await ensureDemoClientFiles(dir)).toEqual([path.join(dir, 'SpellRadius.dbc')]);
    expect(await readFile(path.join(dir, 'Spell.dbc'), 'utf8')).toBe('replaced by hand');
  });
});
