/*
 * Guards the hand-written item vocabulary against slips in editing: repeated numbers, rows out of
 * order, flags that are not one bit, and gaps filled by mistake. The table checks run once per key
 * of the two combined objects, so a table added there is covered without a new test. The class
 * tree and the known gaps are pinned by literal numbers.
 */
import { describe, expect, it } from 'vitest';
import { ENUM_TABLES, FLAG_TABLES, ITEM_CLASS_TREE } from './data.js';

describe('item reference tables', () => {
  it.each(Object.keys(ENUM_TABLES))('enumeration %s has distinct values in ascending order', (key) => {
    const values = ENUM_TABLES[key as keyof typeof ENUM_TABLES].map((o) => o.value);
    expect(values.length).toBeGreaterThan(0);
    // One equality catches both faults: [0, 1, 1] shrinks in the Set and [0, 2, 1] is reordered.
    expect(values).toEqual([...new Set(values)].sort((a, b) => a - b));
  });

  it.each(Object.keys(FLAG_TABLES))('flag table %s has distinct single bits in ascending order', (key) => {
    const bits = FLAG_TABLES[key as keyof typeof FLAG_TABLES].map((f) => f.bit);
    expect(bits.length).toBeGreaterThan(0);
    for (const bit of bits) {
      expect(bit).toBeGreaterThan(0);
      // The logarithm is whole for powers of two: 0x200 gives 9, 0x300 about 9.58.
      expect(Math.log2(bit) % 1).toBe(0);
    }
    expect(bits).toEqual([...new Set(bits)].sort((a, b) => a - b));
  });

  it('the class tree has the classes 0 to 16 but 10, each with its subclasses in ascending order', () => {
    expect(ITEM_CLASS_TREE.map((c) => c.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16]);
    for (const c of ITEM_CLASS_TREE) {
      const v = c.subclasses.map((s) => s.value);
      expect(v.length).toBeGreaterThan(0);
      expect(v).toEqual([...v].sort((a, b) => a - b));
    }
  });

  it('gaps are part of the data', () => {
    const statValues = ENUM_TABLES.stat_type.map((o) => o.value);
    for (const missing of [2, 8, 9, 10, 11, 22, 23, 24, 40]) expect(statValues).not.toContain(missing);
    expect(ENUM_TABLES.spell_trigger.map((o) => o.value)).not.toContain(3);
    expect(FLAG_TABLES.item_flags.map((f) => f.bit)).not.toContain(0x100);
    const weapon = ITEM_CLASS_TREE.find((c) => c.value === 2)!;
    expect(weapon.subclasses.map((s) => s.value)).not.toContain(9);
  });
});
