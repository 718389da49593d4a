// The creature record's rules and the constant reference tables.
import { describe, expect, it } from 'vitest';
import { CREATURE_TEMPLATE_FIXTURE_COLUMNS } from '../../../test/fixtures/acore-world-creatures.js';
import { ENUMS, FLAGS } from './reference-data.js';
import {
  creatureTemplateBase,
  creatureTemplateSchema,
  partialTemplateSchema,
  TEMPLATE_COLUMNS,
  updateNpcInputSchema,
} from './schema.js';

/**
 * Parses with the base schema, which leaves out the cross-field rules. `extra` is spread last, so
 * it can override the entry and the name.
 */
const fullRow = (extra: Record<string, unknown> = {}) => creatureTemplateBase.parse({ entry: 1, name: 'A', ...extra });

describe('the creature_template record', () => {
  // Order matters beyond looks: the repository builds its select list and its insert values from
  // TEMPLATE_COLUMNS. The fixed count also catches a column lost from both lists at once.
  it('has the 55 columns of the table, in its order', () => {
    expect(TEMPLATE_COLUMNS).toHaveLength(55);
    expect(TEMPLATE_COLUMNS).toEqual(CREATURE_TEMPLATE_FIXTURE_COLUMNS);
  });

  it('fills the creation defaults', () => {
    // Text columns differ in their empty form: `subname` and `IconName` default to null, `AIName`
    // and `ScriptName` to an empty string.
    expect(fullRow()).toMatchObject({
      subname: null,
      IconName: null,
      VerifiedBuild: null,
      AIName: '',
      ScriptName: '',
      minlevel: 1,
      speed_run: 1.14286,
      detection_range: 20,
      unit_class: 1,
      RegenHealth: 1,
      RacialLeader: 0,
    });
  });

  // Several values probe an edge: unit_class 3 lies between the valid 2 and 4, and npcflag
  // 4294967296 is 2 to the power 32, one more than an unsigned 32-bit number holds. The faction
  // '5' shows that numeric text is not converted.
  it.each([
    ['unit_class', 3],
    ['rank', 6],
    ['dmgschool', 7],
    ['MovementType', 3],
    ['RegenHealth', 2],
    ['minlevel', 0],
    ['family', 128],
    ['npcflag', 4294967296],
    ['npcflag', 1.5],
    ['speed_walk', -1],
    ['faction', '5'],
    ['AIName', 'x'.repeat(65)],
  ])('refuses %s = %j', (column, value) => {
    // One column is sent at a time and the partial schema requires none, so a refusal can come
    // only from the value under test.
    expect(partialTemplateSchema.safeParse({ [column]: value }).success).toBe(false);
  });

  it('the partial schema yields only sent columns, accepts null only where a column may be empty', () => {
    // `entry` and the unknown `nope` are dropped silently, not refused. No defaults are filled in
    // either; if they were, a patch of one column would overwrite the others with creation values.
    expect(partialTemplateSchema.parse({ subname: null, entry: 5, nope: 1 })).toEqual({ subname: null });
    expect(partialTemplateSchema.safeParse({ name: '' }).success).toBe(false);
    expect(partialTemplateSchema.safeParse({ name: null }).success).toBe(false);
    expect(partialTemplateSchema.safeParse({ VerifiedBuild: null }).success).toBe(true);
  });

  it('the partial schema accepts what the cross-field rules of the full row refuse', () => {
    // Each number is valid by itself; only the pairs contradict each other. A patch may carry just
    // one side of a pair, so the comparison needs the full row.
    const odd = { minlevel: 10, maxlevel: 5, mingold: 9, maxgold: 3 };
    expect(partialTemplateSchema.safeParse(odd).success).toBe(true);
    const full = creatureTemplateSchema.safeParse({ entry: 1, name: 'A', ...odd });
    expect(full.success).toBe(false);
    // Both broken pairs are reported in one parse, each on the upper column of its pair.
    expect(full.error!.issues.map((i) => [i.path, i.message])).toEqual([
      [['maxlevel'], 'maxlevel must be ≥ minlevel'],
      [['maxgold'], 'maxgold must be ≥ mingold'],
    ]);
  });

  it('an update body needs template or displays; an empty template counts', () => {
    // Presence is what counts, not content: an empty template or an empty display list passes,
    // while a body with neither key fails.
    expect(updateNpcInputSchema.safeParse({}).success).toBe(false);
    expect(updateNpcInputSchema.safeParse({ template: {} }).success).toBe(true);
    expect(updateNpcInputSchema.safeParse({ displays: [] }).success).toBe(true);
  });
});

describe('reference tables', () => {
  it('serve the keys in order with the row counts of their columns', () => {
    expect(Object.keys(ENUMS)).toEqual([
      'unit_class',
      'rank',
      'damage_school',
      'movement_type',
      'expansion',
      'creature_type',
      'gender',
    ]);
    // The counts follow the key order checked above, so unit_class has 4 rows and creature_type
    // 14. Adding or removing a row means changing its number here.
    expect(Object.values(ENUMS).map((t) => t.length)).toEqual([4, 6, 7, 3, 3, 14, 3]);
    expect(Object.keys(FLAGS)).toEqual([
      'npc_flags',
      'unit_flags',
      'unit_flags_2',
      'dynamic_flags',
      'type_flags',
      'flags_extra',
    ]);
    expect(Object.values(FLAGS).map((t) => t.length)).toEqual([24, 31, 18, 8, 32, 25]);
  });

  it('every flag is a distinct power of two in ascending order', () => {
    for (const table of Object.values(FLAGS)) {
      const bits = table.map((f) => f.bit);
      // A power of two has a whole base-2 logarithm: 8 gives 3, while a combined value such as 3
      // gives about 1.58 and fails.
      expect(bits.every((b) => b > 0 && Number.isInteger(Math.log2(b)))).toBe(true);
      // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
      // itself and always match.
      expect([...bits].sort((a, b) => a - b)).toEqual(bits);
    }
  });

  it('spot rows: labels, descriptions and the top bit as a positive number', () => {
    expect(ENUMS.unit_class.map((o) => o.value)).toEqual([1, 2, 4, 8]);
    // This is 2 to the power 31. Written as `1 << 31` it would be negative in JavaScript, whose
    // shifts give signed 32-bit results.
    expect(FLAGS.type_flags.at(-1)).toEqual({ bit: 2147483648, label: 'IGNORE_WOUNDING_ANIM' });
    // With 32 rows for 32 bits, the index in this table equals the bit number: row 27 holds 2 to
    // the power 27.
    expect(FLAGS.type_flags[27]).toEqual({
      bit: 0x08000000,
      label: 'FORCE_GOSSIP',
      description: 'Always show gossip window before any action',
    });
    expect(FLAGS.unit_flags[1]).toEqual({ bit: 2, label: 'NON_ATTACKABLE', description: "Mob can't be attacked" });
    expect(FLAGS.unit_flags.at(-1)).toEqual({ bit: 0x40000000, label: 'SHEATHE' });
    expect(FLAGS.npc_flags.find((f) => f.label === 'VENDOR_AMMO')).toEqual({ bit: 0x100, label: 'VENDOR_AMMO' });
    expect(ENUMS.movement_type[1]).toEqual({
      value: 1,
      label: 'Random',
      description: 'Wanders within wander_distance',
    });
    // Here the index is not the bit number: the table has 25 rows, yet its last is bit 30, so some
    // bits are left out.
    expect(FLAGS.flags_extra.at(-1)).toEqual({ bit: 0x40000000, label: 'DONT_CALL_ASSISTANCE' });
  });
});
