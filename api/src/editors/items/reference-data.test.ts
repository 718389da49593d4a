/*
 * Pins the item editor's reference tables to exact row counts, ascending order and known gaps, so
 * an added, dropped or misplaced row fails here. The counts are literals, so a deliberate table
 * change must update them too.
 */
import { describe, expect, it } from 'vitest';
import { ENUM_TABLES, FLAG_TABLES, ITEM_CLASS_TREE } from './reference-data.js';

describe('item reference tables', () => {
  it.each<[string, number]>([
    ['quality', 8],
    ['bonding', 6],
    ['inventory_type', 29],
    ['sheath_type', 7],
    ['material', 10],
    ['damage_school', 7],
    ['stat_type', 40],
    ['spell_trigger', 6],
    ['socket_color', 5],
    ['food_type', 9],
    ['page_material', 8],
    ['page_language', 12],
  ])('enumeration %s has %i rows in ascending value order', (key, rows) => {
    const t = ENUM_TABLES[key as keyof typeof ENUM_TABLES];
    expect(t).toHaveLength(rows);
    const values = t.map((o) => o.value);
    // Sorts a copy because sort works in place; sorting values itself would compare the array with
    // itself and pass.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // The order check lets equal neighbours through, so the set size catches duplicates.
    expect(new Set(values).size).toBe(rows);
  });

  it.each<[string, number]>([
    ['item_flags', 31],
    ['item_flags_extra', 4],
    ['allowable_class', 10],
    ['allowable_race', 10],
    ['bag_family', 15],
    ['flags_custom', 2],
  ])('flag table %s has %i single-bit rows in ascending order', (key, rows) => {
    const t = FLAG_TABLES[key as keyof typeof FLAG_TABLES];
    expect(t).toHaveLength(rows);
    for (const f of t) {
      expect(f.bit).toBeGreaterThan(0);
      // Only a power of two has a whole log2: 0x100 gives 8, while 6 gives about 2.58.
      expect(Math.log2(f.bit) % 1).toBe(0);
    }
    const bits = t.map((f) => f.bit);
    expect(bits).toEqual([...bits].sort((a, b) => a - b));
  });

  it('the class tree has 16 classes, no class 10, and 110 subclasses in ascending order', () => {
    expect(ITEM_CLASS_TREE.map((c) => c.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16]);
    expect(ITEM_CLASS_TREE.reduce((n, c) => n + c.subclasses.length, 0)).toBe(110);
    for (const c of ITEM_CLASS_TREE) {
      const v = c.subclasses.map((s) => s.value);
      // An empty list would pass the order check below.
      expect(v.length).toBeGreaterThan(0);
      expect(v).toEqual([...v].sort((a, b) => a - b));
    }
  });

  it('gaps are part of the data', () => {
    const statValues = ENUM_TABLES.stat_type.map((o) => o.value);
    // Because of these gaps a value is not its row's index, so rows must be found by value.
    for (const missing of [2, 8, 9, 10, 11, 22, 23, 24, 40]) expect(statValues).not.toContain(missing);
    expect(ENUM_TABLES.spell_trigger.map((o) => o.value)).not.toContain(3);
    expect(FLAG_TABLES.item_flags.map((f) => f.bit)).not.toContain(0x100);
    const weapon = ITEM_CLASS_TREE.find((c) => c.value === 2)!;
    expect(weapon.subclasses.map((s) => s.value)).not.toContain(9);
  });
});
