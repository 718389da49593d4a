// Demo client data files of the local realm, beside the demo Item.dbc: small
// Spell.dbc, SpellDuration.dbc, SpellRadius.dbc, SpellItemEnchantment.dbc,
// ItemDisplayInfo.dbc, CreatureDisplayInfo.dbc, CreatureModelData.dbc,
// CreatureFamily.dbc, FactionTemplate.dbc and Faction.dbc in the 3.3.5a layouts, as a stock realm's data folder
// holds them (the world database's `_dbc` copies stay empty). Each file is
// written only when missing, so a file replaced by hand is kept.
import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import {
  CREATURE_DISPLAY_INFO_LAYOUT,
  CREATURE_FAMILY_LAYOUT,
  CREATURE_MODEL_DATA_LAYOUT,
  FACTION_LAYOUT,
  FACTION_TEMPLATE_LAYOUT,
  ITEM_DISPLAY_INFO_LAYOUT,
  LOCSTRING_SLOTS,
  SPELL_DURATION_LAYOUT,
  SPELL_ITEM_ENCHANTMENT_LAYOUT,
  SPELL_LAYOUT,
  SPELL_RADIUS_LAYOUT,
  type ClientLayout,
} from '../../api/src/clientdata/layouts.js';
import { writeWdbc, type WdbcCell, type WdbcFieldKind } from '../../api/src/dbc/wdbc.js';

/**
 * One row keyed by the layout's field names. The keys are plain strings, so the compiler does not
 * catch a misspelt one; recordOf does at run time. Each row needs a numeric id, because the rows
 * are sorted by it before writing.
 */
type Values = Record<string, number | string | null>;

/** The field kinds of a layout's file: the named fields' kinds, each locstring's 16 slots as strings. */
function schemaOf(layout: ClientLayout): WdbcFieldKind[] {
  // Every column starts as uint32, so columns the layout does not name still have a kind and the
  // record keeps its full width.
  const kinds: WdbcFieldKind[] = new Array<WdbcFieldKind>(layout.fieldCount).fill('uint32');
  for (const f of Object.values(layout.fields)) {
    // Only the text slots become strings; the column right after them keeps uint32 and holds the
    // mask. With 16 slots, a locstring at index 10 turns columns 10 to 25 into strings and leaves
    // 26 a number.
    if (f.kind === 'locstring') for (let k = 0; k < LOCSTRING_SLOTS; k++) kinds[f.index + k] = 'string';
    else kinds[f.index] = f.kind;
  }
  return kinds;
}

/** One record of the layout: the named values in place (texts of a locstring in enUS, with its mask), the rest 0. */
function recordOf(layout: ClientLayout, kinds: readonly WdbcFieldKind[], values: Values): WdbcCell[] {
  // Unset cells must match their column's kind: null in a string column, 0 in a numeric one. That
  // is why kinds has to be the schemaOf result of this same layout.
  const rec: WdbcCell[] = kinds.map((k) => (k === 'string' ? null : 0));
  for (const [name, value] of Object.entries(values)) {
    // A name the layout lacks stops the run with the file and field named, instead of the value
    // being dropped silently.
    const f = layout.fields[name];
    if (!f) throw new Error(`${layout.file}: no field ${name}`);
    rec[f.index] = value;
    // The mask goes in only with a text. A null value, such as Hearthstone's tooltip, leaves the
    // record just as if the field had not been given.
    if (f.kind === 'locstring' && value !== null) rec[f.index + LOCSTRING_SLOTS] = 0x00ff01fe;
  }
  return rec;
}

/**
 * The extra values are spread last, so an id, name or description among them would replace the
 * argument of the same name.
 */
const spell = (id: number, name: string, description: string, more: Values = {}): Values => ({
  id,
  name,
  description,
  ...more,
});

/**
 * An effect's amount is its base points plus a roll from 1 to its die sides. Vanguard Might has 19
 * and 1, so $s1 is 20; Fireball has 13 and 9, so it hits for 14 to 22; Frostbolt's second effect
 * has -41 and 1, which gives -40, the 40% slow. To change an amount with one die side, store one
 * less than the number wanted. Each durationIndex and effectRadiusIndex1 must name an id in
 * DEMO_DURATIONS or DEMO_RADII.
 */
export const DEMO_SPELLS: readonly Values[] = [
  spell(8690, 'Hearthstone', 'Returns you to your home location.', { tooltip: null }),
  spell(7597, 'Keen Edge', 'Improves your critical strike chance by $s1%.', {
    effectBasePoints1: 0,
    effectDieSides1: 1,
  }),
  spell(9331, 'Vanguard Might', 'Increases attack power by $s1.', { effectBasePoints1: 19, effectDieSides1: 1 }),
  spell(13669, 'Vanguard Poise', 'Increases your dodge chance by $s1% for $d.', {
    effectBasePoints1: 0,
    effectDieSides1: 1,
    durationIndex: 21,
  }),
  spell(7598, 'Keen Edge', 'Improves your critical strike chance by $s1%.', {
    rank: 'Rank 2',
    effectBasePoints1: 1,
    effectDieSides1: 1,
  }),
  spell(9329, 'Attack Power', 'Increases attack power by $s1.', { effectBasePoints1: 9, effectDieSides1: 1 }),
  spell(9332, 'Attack Power', 'Increases attack power by $s1.', { effectBasePoints1: 21, effectDieSides1: 1 }),
  spell(7670, 'Stamina', 'Increases your stamina by $s1.', { effectBasePoints1: 4, effectDieSides1: 1 }),
  spell(9417, 'Spell Power', 'Increases damage and healing done by magical spells and effects by up to $s1.', {
    effectBasePoints1: 11,
    effectDieSides1: 1,
  }),
  spell(13387, 'Frost Resistance', 'Increases your frost resistance by $s1.', {
    effectBasePoints1: 9,
    effectDieSides1: 1,
  }),
  spell(18369, 'Mana Regeneration', 'Restores $s1 mana per 5 sec.', { effectBasePoints1: 3, effectDieSides1: 1 }),
  spell(21347, 'Defense', 'Increases defense rating by $s1.', { effectBasePoints1: 11, effectDieSides1: 1 }),
  spell(14049, 'Attack Power', 'Increases attack power by $s1.', { effectBasePoints1: 39, effectDieSides1: 1 }),
  spell(15464, 'Hit Rating', 'Improves hit rating by $s1.', { effectBasePoints1: 9, effectDieSides1: 1 }),
  spell(17746, 'Shadow Damage', 'Increases damage done by Shadow spells and effects by up to $s1.', {
    effectBasePoints1: 22,
    effectDieSides1: 1,
  }),
  spell(23727, 'Holy Light', 'Heals a friendly target for $s1 to $m1.', { effectBasePoints1: 41, effectDieSides1: 9 }),
  spell(133, 'Fireball', 'Hurls a fiery ball that causes $s1 Fire damage and an additional $o2 Fire damage over $d.', {
    rank: 'Rank 1',
    effectBasePoints1: 13,
    effectDieSides1: 9,
    effectBasePoints2: 0,
    effectDieSides2: 1,
    effectAmplitude2: 2000,
    durationIndex: 1,
  }),
  spell(
    116,
    'Frostbolt',
    'Launches a bolt of frost at the enemy, causing $s1 Frost damage and slowing movement speed by $s2% for $d.',
    {
      rank: 'Rank 1',
      effectBasePoints1: 17,
      effectDieSides1: 3,
      effectBasePoints2: -41,
      effectDieSides2: 1,
      durationIndex: 3,
    },
  ),
  spell(
    122,
    'Frost Nova',
    'Blasts enemies within $a1 yards for $s1 Frost damage and freezes them in place for up to $d.',
    {
      rank: 'Rank 1',
      effectBasePoints1: 18,
      effectDieSides1: 3,
      effectRadiusIndex1: 13,
      durationIndex: 3,
    },
  ),
  spell(
    17,
    'Power Word: Shield',
    'Draws on the soul of the friendly target to shield it, absorbing $s1 damage. Lasts $d.',
    {
      rank: 'Rank 1',
      effectBasePoints1: 43,
      effectDieSides1: 1,
      durationIndex: 9,
    },
  ),
  spell(774, 'Rejuvenation', 'Heals the target for $o1 over $d.', {
    rank: 'Rank 1',
    effectBasePoints1: 7,
    effectDieSides1: 1,
    effectAmplitude1: 3000,
    durationIndex: 9,
  }),
  spell(2061, 'Flash Heal', 'Heals a friendly target for $s1 to $m1.', {
    rank: 'Rank 1',
    effectBasePoints1: 192,
    effectDieSides1: 43,
  }),
  spell(1459, 'Arcane Intellect', "Increases the target's Intellect by $s1 for $d.", {
    rank: 'Rank 1',
    effectBasePoints1: 1,
    effectDieSides1: 1,
    durationIndex: 29,
  }),
  spell(
    20217,
    'Blessing of Kings',
    'Places a Blessing on the friendly target, increasing total stats by $s1% for $d.',
    {
      effectBasePoints1: 9,
      effectDieSides1: 1,
      durationIndex: 31,
    },
  ),
  spell(25046, 'Arcane Torrent', 'Silences all enemies within $a1 yards for $d and restores $s2 energy.', {
    effectRadiusIndex1: 8,
    effectBasePoints2: 9,
    effectDieSides2: 1,
    durationIndex: 27,
  }),
  spell(
    1784,
    'Stealth',
    'Conceals you in the shadows until cancelled, allowing you to stalk enemies without being seen.',
    {},
  ),
  spell(6603, 'Attack', 'Starts attacking your target.', {}),
  spell(18379, 'Increased Critical Spell', 'Improves your chance to get a critical strike with spells by $s1%.', {
    effectBasePoints1: 0,
    effectDieSides1: 1,
  }),
  spell(21429, 'Increased Fire Resistance', 'Increases your fire resistance by $s1.', {
    effectBasePoints1: 9,
    effectDieSides1: 1,
  }),
  spell(9397, 'Increased Block', 'Increases your chance to block attacks with a shield by $s1%.', {
    effectBasePoints1: 0,
    effectDieSides1: 1,
  }),
];

/**
 * Lengths are in milliseconds, the same unit as a spell's effectAmplitude. Rejuvenation points to
 * id 9: 30000 with a tick every 3000 makes 10 ticks of 8, so 80 in total. Each id here is used by
 * at least one spell above, so removing one leaves that spell without its duration.
 */
export const DEMO_DURATIONS: readonly Values[] = [
  { id: 1, duration: 10000 },
  { id: 3, duration: 8000 },
  { id: 9, duration: 30000 },
  { id: 21, duration: 10000 },
  { id: 27, duration: 2000 },
  { id: 29, duration: 1800000 },
  { id: 31, duration: 600000 },
];

/**
 * Frost Nova refers to id 13, a radius of 10 yards, and Arcane Torrent to id 8, whose radius is
 * also 8.
 */
export const DEMO_RADII: readonly Values[] = [
  { id: 8, radius: 8 },
  { id: 13, radius: 10 },
];

/**
 * No other list in this module refers to these ids, and they need not stand in order here, since
 * rows are sorted when the file is written.
 */
export const DEMO_ENCHANTMENTS: readonly Values[] = [
  { id: 1900, name: 'Crusader' },
  { id: 2564, name: '+15 Agility' },
  { id: 3312, name: '+8 Strength' },
  { id: 3225, name: 'Executioner' },
  { id: 3789, name: 'Berserking' },
];

/**
 * The displayid of each demo item must have a row here with an icon starting with INV_; the test
 * checks both. A null modelName leaves the string cell unset.
 */
export const DEMO_ITEM_DISPLAYS: readonly Values[] = [
  { id: 472, inventoryIcon: 'INV_Staff_02', modelName: 'Stave_2H_Long_A_01.mdx' },
  { id: 1542, inventoryIcon: 'INV_Sword_04', modelName: 'Sword_1H_Short_A_01.mdx' },
  { id: 6418, inventoryIcon: 'INV_Misc_Rune_01', modelName: null },
  { id: 6442, inventoryIcon: 'INV_Weapon_ShortBlade_04', modelName: 'Knife_1H_Dagger_A_01.mdx' },
  { id: 7004, inventoryIcon: 'INV_Axe_01', modelName: 'Axe_1H_Hatchet_A_01.mdx' },
  { id: 7498, inventoryIcon: 'INV_Shield_02', modelName: 'Shield_Round_A_01.mdx' },
  { id: 8280, inventoryIcon: 'INV_Mace_01', modelName: 'Mace_1H_Club_A_01.mdx' },
  { id: 9834, inventoryIcon: 'INV_Sword_39', modelName: 'Sword_2H_Claymore_B_01.mdx' },
  { id: 12345, inventoryIcon: 'INV_Chest_Cloth_17', modelName: null },
  { id: 15468, inventoryIcon: 'INV_Boots_05', modelName: null },
  { id: 18461, inventoryIcon: 'INV_Gauntlets_04', modelName: null },
  { id: 20190, inventoryIcon: 'INV_Sword_27', modelName: 'Sword_1H_Long_D_01.mdx' },
  { id: 28786, inventoryIcon: 'INV_Wand_07', modelName: 'Wand_1H_Standard_B_01.mdx' },
  { id: 35023, inventoryIcon: 'INV_Helmet_96', modelName: 'Helm_Plate_Vanguard.mdx' },
  { id: 35024, inventoryIcon: 'INV_Shoulder_72', modelName: 'Shoulder_Plate_Vanguard.mdx' },
  { id: 35025, inventoryIcon: 'INV_Chest_Plate_26', modelName: null },
  { id: 40001, inventoryIcon: 'INV_Misc_Bag_07', modelName: null },
  { id: 40002, inventoryIcon: 'INV_Potion_51', modelName: null },
];

/**
 * Each modelId must exist in DEMO_CREATURE_MODELS: display 1642, for example, leads to model 49,
 * the human male.
 */
export const DEMO_CREATURE_DISPLAYS: readonly Values[] = [
  { id: 1642, modelId: 49, scale: 1 },
  { id: 2007, modelId: 118, scale: 1 },
  { id: 3167, modelId: 50, scale: 1 },
  { id: 4449, modelId: 127, scale: 1.2 },
  { id: 11686, modelId: 1326, scale: 1 },
];

/**
 * The doubled backslashes are escapes; the stored path has single ones.
 */
export const DEMO_CREATURE_MODELS: readonly Values[] = [
  { id: 49, modelName: 'Character\\Human\\Male\\HumanMale.mdx', modelScale: 1 },
  { id: 50, modelName: 'Character\\Human\\Female\\HumanFemale.mdx', modelScale: 1 },
  { id: 118, modelName: 'Creature\\Wolf\\Wolf.mdx', modelScale: 1 },
  { id: 127, modelName: 'Creature\\Bear\\Bear.mdx', modelScale: 1 },
  { id: 1326, modelName: 'Creature\\InvisibleStalker\\InvisibleStalker.mdx', modelScale: 1 },
];

export const DEMO_CREATURE_FAMILIES: readonly Values[] = [
  { id: 1, name: 'Wolf' },
  { id: 2, name: 'Cat' },
  { id: 3, name: 'Spider' },
  { id: 4, name: 'Bear' },
  { id: 5, name: 'Boar' },
];

/** Faction templates of common creatures (the demo vendor's 35 among them) and the factions they name. */
export const DEMO_FACTION_TEMPLATES: readonly Values[] = [
  { id: 7, faction: 7 },
  { id: 11, faction: 72 },
  { id: 12, faction: 72 },
  { id: 14, faction: 14 },
  { id: 16, faction: 14 },
  { id: 35, faction: 31 },
  { id: 55, faction: 47 },
  { id: 57, faction: 47 },
  { id: 68, faction: 68 },
  { id: 71, faction: 68 },
  { id: 79, faction: 69 },
  { id: 80, faction: 69 },
];

/**
 * Each faction named by a template above needs a row here. Several templates may share one: 11 and
 * 12 both lead to 72, Stormwind.
 */
export const DEMO_FACTIONS: readonly Values[] = [
  { id: 7, name: 'Creature' },
  { id: 14, name: 'Monster' },
  { id: 31, name: 'Friendly' },
  { id: 47, name: 'Ironforge' },
  { id: 68, name: 'Undercity' },
  { id: 69, name: 'Darnassus' },
  { id: 72, name: 'Stormwind' },
];

/** The display of the demo creature: a display only the demo CreatureDisplayInfo.dbc knows. */
export const DEMO_CREATURE_DISPLAY_ID = 1642;

/**
 * Pairs each layout with its rows; files are written, and reported, in this order. All lists have
 * the same type, so the compiler accepts any pairing, and a wrong one shows up only if a row has a
 * field the layout lacks. A new entry also has to be added to the file names the test expects.
 */
const FILES: readonly (readonly [ClientLayout, readonly Values[]])[] = [
  [SPELL_LAYOUT, DEMO_SPELLS],
  [SPELL_DURATION_LAYOUT, DEMO_DURATIONS],
  [SPELL_RADIUS_LAYOUT, DEMO_RADII],
  [SPELL_ITEM_ENCHANTMENT_LAYOUT, DEMO_ENCHANTMENTS],
  [ITEM_DISPLAY_INFO_LAYOUT, DEMO_ITEM_DISPLAYS],
  [CREATURE_DISPLAY_INFO_LAYOUT, DEMO_CREATURE_DISPLAYS],
  [CREATURE_MODEL_DATA_LAYOUT, DEMO_CREATURE_MODELS],
  [CREATURE_FAMILY_LAYOUT, DEMO_CREATURE_FAMILIES],
  [FACTION_TEMPLATE_LAYOUT, DEMO_FACTION_TEMPLATES],
  [FACTION_LAYOUT, DEMO_FACTIONS],
];

/**
 * Answers whether the path can be reached, without looking at the content.
 */
async function exists(file: string): Promise<boolean> {
  // The second callback turns a rejection of any kind into false, so this never throws; a path
  // that cannot be reached for another reason also counts as missing.
  return access(file).then(
    () => true,
    () => false,
  );
}

/** Writes each demo client file that is missing under `dir`; answers the files written. */
export async function ensureDemoClientFiles(dir: string): Promise<string[]> {
  // With recursive set, a folder that is already there is no error, so the function can run at
  // each start.
  await mkdir(dir, { recursive: true });
  const written: string[] = [];
  for (const [layout, rows] of FILES) {
    const filePath = path.join(dir, layout.file);
    // A present file is skipped whole, so later changes to the demo lists do not reach a folder
    // that already has that file; delete the file to have it written again.
    if (await exists(filePath)) continue;
    // The same schema goes to the writer and to every record, which keeps cell values and column
    // kinds in step.
    const schema = schemaOf(layout);
    // Sorts a copy, as the exported lists are shared and read-only. The records come out by
    // ascending id: DEMO_SPELLS begins with 8690, but its file begins with 17. Rows with equal ids
    // would both be kept.
    const sorted = [...rows].sort((a, b) => Number(a.id) - Number(b.id));
    // All records are built before the writer is called, so an unknown field throws before this
    // file is begun; files from earlier entries stay in place, and the next run skips them.
    await writeWdbc({ filePath, schema, records: sorted.map((v) => recordOf(layout, schema, v)) });
    // Added only once the write has finished, so the answer lists completed files.
    written.push(filePath);
  }
  // Empty when every file was already there.
  return written;
}
