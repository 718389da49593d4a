/*
 * Checks the item class profiles both through their lookup functions and as raw data. The first
 * groups call getProfile and effectiveCombatSection with known, unknown and malformed class
 * numbers, then compare chosen profiles with literal values. The last group walks the whole table
 * for rules that the types cannot express, such as a default subclass that exists in its own list
 * or two slot values that agree. The data is frozen and built at import, so the cases share it
 * without setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ARMOR_INVENTORY_TYPES,
  effectiveCombatSection,
  FALLBACK_PROFILE,
  getProfile,
  ITEM_CLASS_PROFILES,
  PICKER_ORDER,
  WEAPON_INVENTORY_BY_SUBCLASS,
  WIZARD_STEPS,
} from './class-profiles.js';

/**
 * The fallback is not part of ITEM_CLASS_PROFILES, so it is added here to be held to the same
 * rules. It comes last, after the classes in ascending order, because an object lists its integer
 * keys that way.
 */
const ALL_PROFILES = [...Object.values(ITEM_CLASS_PROFILES), FALLBACK_PROFILE];

describe('getProfile', () => {
  it('gives each class 0 to 16 its own profile', () => {
    for (let c = 0; c <= 16; c++) expect(getProfile(c).classId).toBe(c);
    expect(getProfile(2).label).toBe('Weapon');
    expect(getProfile(10).label).toBe('Money');
  });

  // Each value becomes a property key in the lookup: 1.5 turns into "1.5" and NaN into "NaN",
  // neither of which is in the table. 17 is the first number past the end, and -1 is the
  // fallback's own classId, which has no entry either.
  for (const c of [42, -1, 17, 1.5, Number.NaN]) {
    it(`gives class ${c} the fallback profile`, () => {
      const p = getProfile(c);
      expect(p).toBe(FALLBACK_PROFILE);
      expect(p.classId).toBe(-1);
      expect(p.label).toBe('Unknown class');
      expect(p.inventoryTypeLocked).toBeUndefined();
      expect(p.subclasses).toEqual([{ value: 0, label: 'Unknown' }]);
      expect(p.wizardSteps).toEqual(['class', 'subclass', 'identity', 'combat', 'stats', 'spells', 'restrictions']);
      expect(p.wizardSteps).toEqual(getProfile(2).wizardSteps);
      expect(p.defaults).toBeUndefined();
      // The five sections taken out here are checked by value on the next line. The rest are plain
      // booleans gathered in flags, so a boolean section added later must also be on in the
      // fallback without a change to this test.
      const { identity, combat, restrictions, spells, sockets, ...flags } = p.sections;
      expect([identity, combat, restrictions, spells, sockets]).toEqual([true, 'weapon', 'full', true, true]);
      expect(Object.values(flags).every((v) => v === true)).toBe(true);
    });
  }
});

describe('effectiveCombatSection', () => {
  // The pair 0, 6 shows that subclass 6 means a shield only together with class 4. The pair 2, 99
  // shows that an unknown subclass is not rejected, and class 42 takes the fallback's weapon
  // section.
  const cases: [number, number, string | false][] = [
    [4, 6, 'shield'],
    [4, 1, 'armor'],
    [4, 0, 'armor'],
    [2, 0, 'weapon'],
    [2, 19, 'weapon'],
    [2, 99, 'weapon'],
    [0, 0, false],
    [0, 6, false],
    [12, 0, false],
    [42, 0, 'weapon'],
    [42, 6, 'weapon'],
  ];
  for (const [c, s, expected] of cases) {
    it(`class ${c}, subclass ${s} → ${String(expected)}`, () => expect(effectiveCombatSection(c, s)).toBe(expected));
  }
});

describe('profile details', () => {
  it('sets the weapon slot from the subclass', () => {
    const weapon = getProfile(2);
    expect(weapon.inventoryTypeBySubclass).toBe(WEAPON_INVENTORY_BY_SUBCLASS);
    expect([19, 16, 2, 7, 1, 3].map((s) => weapon.inventoryTypeBySubclass![s])).toEqual([26, 25, 15, 13, 17, 26]);
    expect(weapon.defaultSubclass).toBe(7);
    expect(weapon.defaultInventoryType).toBe(13);
  });

  it('lists the glyphs without 0 and 10, starting at 1', () => {
    const glyph = getProfile(16);
    expect(glyph.subclasses.map((o) => o.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 11]);
    expect(glyph.defaultSubclass).toBe(1);
    expect(glyph.sections.restrictions).toBe('class-glyph');
    expect(glyph.defaults).toEqual({ Quality: 3, bonding: 1, stackable: 1, InventoryType: 0, RequiredLevel: 25 });
  });

  it('starts a quest item bound as a quest item, one per player, with no economy section', () => {
    const quest = getProfile(12);
    expect(quest.defaults).toMatchObject({ bonding: 4, maxcount: 1 });
    expect(quest.sections.economy).toBe(false);
    expect(quest.sections.quest).toBe(true);
  });

  it('keeps the texts exactly as written', () => {
    const weapon = getProfile(2);
    expect(weapon.subclasses.find((o) => o.value === 14)).toEqual({
      value: 14,
      label: 'Miscellaneous (tool)',
      hint: 'Blacksmith hammer, mining pick, herbalism trowel…',
    });
    expect(weapon.subclasses.find((o) => o.value === 11)).toEqual({
      value: 11,
      label: 'Exotic',
      legacy: true,
      hint: 'Never released — preserved for legacy rows.',
    });
    expect(weapon.subclasses.find((o) => o.value === 9)).toEqual({
      value: 9,
      label: 'Obsolete weapon',
      obsolete: true,
    });
    expect(getProfile(0).shortDescription).toBe('Potions, food, scrolls — used to trigger a spell.');
    expect(getProfile(10).shortDescription).toBe('Legacy currency placeholder — never used in 3.3.5.');
    expect([8, 10, 14].every((c) => getProfile(c).obsolete === true)).toBe(true);
    // No sort is needed: the classes come in ascending order and the fallback, which is last, is
    // not obsolete.
    expect(ALL_PROFILES.filter((p) => p.obsolete).map((p) => p.classId)).toEqual([8, 10, 14]);
  });

  it('has armor offer its slots and weapons theirs, every other class locked', () => {
    expect(getProfile(4).allowedInventoryTypes).toBe(ARMOR_INVENTORY_TYPES);
    for (const p of Object.values(ITEM_CLASS_PROFILES)) {
      expect(p.inventoryTypeLocked === true).toBe(p.classId !== 2 && p.classId !== 4);
    }
  });
});

describe('integrity of the profile data', () => {
  it('keeps every default subclass in its own list', () => {
    for (const p of ALL_PROFILES) expect(p.subclasses.map((o) => o.value)).toContain(p.defaultSubclass);
  });

  it('names only the fourteen wizard steps, each at most once, starting with "class"', () => {
    expect(WIZARD_STEPS).toHaveLength(14);
    for (const p of ALL_PROFILES) {
      for (const step of p.wizardSteps) expect(WIZARD_STEPS).toContain(step);
      expect(new Set(p.wizardSteps).size).toBe(p.wizardSteps.length);
      expect(p.wizardSteps[0]).toBe('class');
      expect(p.wizardSteps).not.toContain('sockets');
    }
  });

  it('orders the picker over 0 to 16 once each, with 8, 10 and 14 last', () => {
    // Sorting works in place and would throw on the frozen array, hence the copy. Comparing the
    // sorted copy with 0 to 16 catches a missing class and a duplicate alike.
    expect([...PICKER_ORDER].sort((a, b) => a - b)).toEqual(Array.from({ length: 17 }, (_, i) => i));
    expect(PICKER_ORDER.slice(-3)).toEqual([8, 10, 14]);
  });

  it('maps every weapon subclass 0 to 20, and only those, to a slot', () => {
    expect(Object.keys(WEAPON_INVENTORY_BY_SUBCLASS).map(Number)).toEqual(Array.from({ length: 21 }, (_, i) => i));
    expect(getProfile(2).subclasses.map((o) => o.value)).toEqual(Array.from({ length: 21 }, (_, i) => i));
  });

  it('offers the armor default slot among the armor slots', () => {
    expect(ARMOR_INVENTORY_TYPES).toContain(getProfile(4).defaultInventoryType);
  });

  it('keeps subclass values unique within each class', () => {
    for (const p of ALL_PROFILES) expect(new Set(p.subclasses.map((o) => o.value)).size).toBe(p.subclasses.length);
  });

  it('leaves defaults only where the class sets them', () => {
    expect(
      ALL_PROFILES.filter((p) => p.defaults === undefined)
        .map((p) => p.classId)
        .sort((a, b) => a - b),
    ).toEqual([-1, 8, 10, 14]);
    for (const p of ALL_PROFILES) {
      // Weapon and armor set no InventoryType among their defaults and are skipped. For a locked
      // class the two values must agree, as 27 and 27 do for class 11.
      if (p.defaults?.InventoryType !== undefined && p.inventoryTypeLocked) {
        expect(p.defaults.InventoryType).toBe(p.defaultInventoryType);
      }
    }
  });

  it('cannot be changed by a caller', () => {
    // Freezing reaches one level only, so the table, a profile and an option inside it are each
    // checked.
    expect(Object.isFrozen(ITEM_CLASS_PROFILES)).toBe(true);
    expect(Object.isFrozen(getProfile(2))).toBe(true);
    expect(Object.isFrozen(getProfile(2).subclasses[0])).toBe(true);
    expect(Object.isFrozen(PICKER_ORDER)).toBe(true);
  });
});
