// Byte builders of the 3.3.5a client data files that the reference look-ups
// read, laid out field by field from the public descriptions of each file,
// independently of the API's layout tables, so that tests check those tables
// against files built another way. Every value lands at its field's position
// (0-based); every other field is 0.
import { stringBlock, wdbcBytes } from './wdbc-bytes.js';

type Cell = number | string | null | { float: number };
/** One record: field position → value (a text, a float, or a 32-bit number). */
type Fields = ReadonlyMap<number, Cell> | readonly (readonly [number, Cell])[];

function floatBits(v: number): number {
  const b = Buffer.alloc(4);
  b.writeFloatLE(v, 0);
  return b.readUInt32LE(0);
}

/** A WDBC file of `fieldCount` fields whose records give values at chosen positions. */
export function clientFileBytes(fieldCount: number, records: readonly Fields[]): Buffer {
  const entries = records.map((r) => [
    ...(r instanceof Map ? r.entries() : (r as readonly (readonly [number, Cell])[])),
  ]);
  const texts = entries.flatMap((e) => e.map(([, v]) => v).filter((v): v is string => typeof v === 'string'));
  const pool = stringBlock(texts);
  const rows = entries.map((e) => {
    const row = new Array<number>(fieldCount).fill(0);
    for (const [k, v] of e) {
      if (k >= fieldCount) throw new Error(`field ${k} beyond ${fieldCount}`);
      row[k] =
        typeof v === 'string'
          ? pool.offsetOf(v)
          : v === null
            ? 0
            : typeof v === 'number'
              ? v >>> 0
              : floatBits(v.float);
    }
    return row;
  });
  return wdbcBytes({ records: rows, fieldCount, strings: pool.bytes });
}

const tripleAt = (first: number, values: readonly number[] | undefined): [number, Cell][] =>
  (values ?? []).map((v, i): [number, Cell] => [first + i, v]);

export interface SpellFileFixture {
  id: number;
  name?: string;
  rank?: string;
  description?: string;
  tooltip?: string;
  /** Locale slot of the four texts (0 = enUS). */
  locale?: number;
  durationIndex?: number;
  /** RecoveryTime and CategoryRecoveryTime, in ms. */
  recoveryTime?: number;
  categoryRecoveryTime?: number;
  procChance?: number;
  procCharges?: number;
  stackAmount?: number;
  maxTargets?: number;
  basePoints?: readonly number[];
  dieSides?: readonly number[];
  radiusIndex?: readonly number[];
  auraPeriod?: readonly number[];
  miscValue?: readonly number[];
}

/**
 * Spell.dbc, 234 fields: 0 ID, 29 RecoveryTime, 30 CategoryRecoveryTime, 35 procChance, 36 procCharges, 40
 * DurationIndex, 49 StackAmount, 74–76 EffectDieSides, 80–82
 * EffectBasePoints, 92–94 EffectRadiusIndex, 98–100 EffectAmplitude (aura
 * period), 110–112 EffectMiscValue, 136 SpellName (16 locales + mask), 153
 * Rank, 170 Description, 187 ToolTip, 212 MaxTargets.
 */
export function spellFileBytes(spells: readonly SpellFileFixture[], fieldCount = 234): Buffer {
  return clientFileBytes(
    fieldCount,
    spells.map((s) => {
      const l = s.locale ?? 0;
      const f: [number, Cell][] = [[0, s.id]];
      if (s.recoveryTime !== undefined) f.push([29, s.recoveryTime]);
      if (s.categoryRecoveryTime !== undefined) f.push([30, s.categoryRecoveryTime]);
      if (s.procChance !== undefined) f.push([35, s.procChance]);
      if (s.procCharges !== undefined) f.push([36, s.procCharges]);
      if (s.durationIndex !== undefined) f.push([40, s.durationIndex]);
      if (s.stackAmount !== undefined) f.push([49, s.stackAmount]);
      f.push(...tripleAt(74, s.dieSides), ...tripleAt(80, s.basePoints), ...tripleAt(92, s.radiusIndex));
      f.push(...tripleAt(98, s.auraPeriod), ...tripleAt(110, s.miscValue));
      if (s.name !== undefined) f.push([136 + l, s.name]);
      if (s.rank !== undefined) f.push([153 + l, s.rank]);
      if (s.description !== undefined) f.push([170 + l, s.description]);
      if (s.tooltip !== undefined) f.push([187 + l, s.tooltip]);
      if (s.maxTargets !== undefined) f.push([212, s.maxTargets]);
      return f;
    }),
  );
}

/** SpellDuration.dbc, 4 fields: ID, Duration (ms), DurationPerLevel, MaxDuration. */
export function spellDurationFileBytes(rows: readonly { id: number; ms: number }[]): Buffer {
  return clientFileBytes(
    4,
    rows.map((r) => [
      [0, r.id],
      [1, r.ms],
      [3, r.ms],
    ]),
  );
}

/** SpellRadius.dbc, 4 fields: ID, Radius (float yards), RadiusPerLevel, RadiusMax. */
export function spellRadiusFileBytes(rows: readonly { id: number; yards: number }[]): Buffer {
  return clientFileBytes(
    4,
    rows.map((r) => [
      [0, r.id],
      [1, { float: r.yards }],
      [3, { float: r.yards }],
    ]),
  );
}

/** SpellItemEnchantment.dbc, 38 fields: 0 ID, 14 Name (16 locales + mask at 30). */
export function enchantmentFileBytes(rows: readonly { id: number; name: string; locale?: number }[]): Buffer {
  return clientFileBytes(
    38,
    rows.map((r) => [
      [0, r.id],
      [14 + (r.locale ?? 0), r.name],
      [30, 0xff01fe],
    ]),
  );
}

/** ItemDisplayInfo.dbc, 25 fields: 0 ID, 1–2 ModelName, 3–4 ModelTexture, 5–6 InventoryIcon. */
export function itemDisplayFileBytes(rows: readonly { id: number; icon?: string; model?: string }[]): Buffer {
  return clientFileBytes(
    25,
    rows.map((r) => {
      const f: [number, Cell][] = [[0, r.id]];
      if (r.model !== undefined) f.push([1, r.model], [3, `${r.model}_skin`]);
      if (r.icon !== undefined) f.push([5, r.icon]);
      return f;
    }),
  );
}

/** CreatureDisplayInfo.dbc, 16 fields: 0 ID, 1 ModelID, 2 SoundID, 4 CreatureModelScale (float), 5 alpha. */
export function creatureDisplayFileBytes(rows: readonly { id: number; modelId: number; scale?: number }[]): Buffer {
  return clientFileBytes(
    16,
    rows.map((r) => [
      [0, r.id],
      [1, r.modelId],
      [4, { float: r.scale ?? 1 }],
      [5, 255],
    ]),
  );
}

/** CreatureModelData.dbc, 28 fields: 0 ID, 1 Flags, 2 ModelName, 4 ModelScale (float). */
export function creatureModelFileBytes(rows: readonly { id: number; path: string; scale?: number }[]): Buffer {
  return clientFileBytes(
    28,
    rows.map((r) => [
      [0, r.id],
      [2, r.path],
      [4, { float: r.scale ?? 1 }],
    ]),
  );
}

/** CreatureFamily.dbc, 28 fields: 0 ID, 1 MinScale, 10 Name (16 locales + mask at 26), 27 IconFile. */
export function creatureFamilyFileBytes(rows: readonly { id: number; name: string }[]): Buffer {
  return clientFileBytes(
    28,
    rows.map((r) => [
      [0, r.id],
      [1, { float: 0.5 }],
      [10, r.name],
      [27, `Icon_${r.id}`],
    ]),
  );
}

/**
 * FactionTemplate.dbc, 14 fields: 0 ID, 1 Faction (a Faction.dbc id), 2 Flags,
 * 3 FactionGroup, 4 FriendGroup, 5 EnemyGroup, 6–9 Enemies, 10–13 Friends.
 */
export function factionTemplateFileBytes(rows: readonly { id: number; faction: number }[]): Buffer {
  return clientFileBytes(
    14,
    rows.map((r) => [
      [0, r.id],
      [1, r.faction],
      [2, 0x48],
      [3, 3],
      [4, 2],
      [5, 12],
      [10, r.faction],
    ]),
  );
}

/**
 * Faction.dbc, 57 fields: 0 ID, 1 ReputationIndex, 2–17 reputation masks,
 * bases and flags, 18 ParentFactionID, 19–20 ParentFactionMod (floats), 21–22
 * ParentFactionCap, 23 Name (16 locales + mask at 39), 40 Description (16
 * locales + mask at 56).
 */
export function factionFileBytes(rows: readonly { id: number; name: string; locale?: number }[]): Buffer {
  return clientFileBytes(
    57,
    rows.map((r) => [
      [0, r.id],
      [1, -1],
      [18, 0],
      [19, { float: 1 }],
      [20, { float: 1 }],
      [23 + (r.locale ?? 0), r.name],
      [39, 0xff01fe],
      [40 + (r.locale ?? 0), `The ${r.name}.`],
      [56, 0xff01fe],
    ]),
  );
}
