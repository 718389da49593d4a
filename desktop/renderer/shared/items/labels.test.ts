/*
 * Pins the label look-ups with their fallbacks, the copper split, the flag test and the image
 * addresses built by the labels module. Most checks are rows of a table turned into one test per
 * row, so a failure names the row that broke. The image tests depend on shared state: the icon
 * host is read from the bridge settings at each call, so each of them installs its own fake bridge
 * before asking for an address.
 */
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import {
  bondingLabel,
  classLabel,
  damageSchoolLabel,
  FLAG_BITS,
  hasBit,
  inventoryLabel,
  isCoreStat,
  itemIconUrl,
  MUTED_TEXT,
  qualityColour,
  qualityHex,
  qualityName,
  RESIST_LABELS,
  socketIconUrl,
  socketLabel,
  splitMoney,
  statLabel,
  subclassLabel,
} from './labels.js';

/**
 * A bare origin without a trailing slash, so it can be compared with `url.origin` and joined
 * directly to the paths below.
 */
const HOST = 'https://icons.example';

// Each row holds a function rather than a value: a look-up that throws then fails its own test
// instead of stopping the tests from being registered.
describe('labels and their fallbacks', () => {
  const cases: [string, () => unknown, unknown][] = [
    ['qualityName 4', () => qualityName(4), 'Epic'],
    ['qualityName 7', () => qualityName(7), 'Heirloom'],
    ['qualityName 9', () => qualityName(9), 'Quality 9'],
    ['qualityHex 5', () => qualityHex(5), '#ff8000'],
    ['qualityHex 9', () => qualityHex(9), '#9d9d9d'],
    ['qualityColour 0', () => qualityColour(0), MUTED_TEXT],
    ['qualityColour 9', () => qualityColour(9), MUTED_TEXT],
    ['qualityColour -1', () => qualityColour(-1), MUTED_TEXT],
    ['classLabel 10', () => classLabel(10), 'Class 10'],
    ['classLabel 16', () => classLabel(16), 'Glyph'],
    ['classLabel 2', () => classLabel(2), 'Weapon'],
    ['subclassLabel 2, 7', () => subclassLabel(2, 7), 'Sword (One-Handed)'],
    ['subclassLabel 4, 6', () => subclassLabel(4, 6), 'Shield'],
    ['subclassLabel 2, 99', () => subclassLabel(2, 99), ''],
    ['subclassLabel 42, 0 (no profile, not the fallback’s "Unknown")', () => subclassLabel(42, 0), ''],
    ['subclassLabel 16, 0 (glyphs have no 0)', () => subclassLabel(16, 0), ''],
    ['statLabel 2', () => statLabel(2), 'Stat 2'],
    ['statLabel 45', () => statLabel(45), 'Spell Power'],
    ['statLabel 48', () => statLabel(48), 'Block Value'],
    ['isCoreStat 7', () => isCoreStat(7), true],
    ['isCoreStat 1', () => isCoreStat(1), true],
    ['isCoreStat 32', () => isCoreStat(32), false],
    ['isCoreStat 2', () => isCoreStat(2), false],
    ['socketLabel 8', () => socketLabel(8), 'Blue Socket'],
    ['socketLabel 16', () => socketLabel(16), 'Socket 16'],
    ['inventoryLabel 0', () => inventoryLabel(0), ''],
    ['inventoryLabel 29', () => inventoryLabel(29), ''],
    ['inventoryLabel 23', () => inventoryLabel(23), 'Held In Off-hand'],
    ['inventoryLabel 20 (robe)', () => inventoryLabel(20), 'Chest'],
    ['bondingLabel 4', () => bondingLabel(4), 'Quest Item'],
    ['bondingLabel 5', () => bondingLabel(5), 'Quest Item'],
    ['bondingLabel 0', () => bondingLabel(0), ''],
    ['bondingLabel 1', () => bondingLabel(1), 'Binds when picked up'],
    ['damageSchoolLabel 0', () => damageSchoolLabel(0), ''],
    ['damageSchoolLabel 6', () => damageSchoolLabel(6), 'Arcane'],
    ['damageSchoolLabel 7', () => damageSchoolLabel(7), ''],
    [
      'a key of Object.prototype is no label',
      () => classLabel('constructor' as unknown as number),
      'Class constructor',
    ],
  ];
  for (const [what, run, expected] of cases) it(what, () => expect(run()).toBe(expected));

  // Joining column and label into one string checks the pairing and the order together.
  it('walks the resistances in their order', () => {
    expect(RESIST_LABELS.map(([column, label]) => `${column}:${label}`)).toEqual([
      'holy_res:Holy',
      'fire_res:Fire',
      'nature_res:Nature',
      'frost_res:Frost',
      'shadow_res:Shadow',
      'arcane_res:Arcane',
    ]);
  });
});

// 1234567 gives floor(1234567 / 10000) = 123 gold; the remaining 4567 gives 45 silver and 67
// copper. Negative amounts must become 0 before dividing, since flooring -1 / 10000 would give -1
// gold.
describe('splitMoney', () => {
  const cases: [number, [number, number, number]][] = [
    [99, [0, 0, 99]],
    [10000, [1, 0, 0]],
    [1234567, [123, 45, 67]],
    [100, [0, 1, 0]],
    [0, [0, 0, 0]],
    [-1, [0, 0, 0]],
    [-1234567, [0, 0, 0]],
  ];
  for (const [copper, [gold, silver, c]] of cases) {
    it(`${copper} copper`, () => expect(splitMoney(copper)).toEqual({ gold, silver, copper: c }));
  }
});

describe('hasBit', () => {
  // 8 + 134217728 = 134217736, which holds the HEROIC_TOOLTIP and IS_BOA masks; CONJURED is 2, a
  // bit left clear here.
  const flags = (1 << 3) | (1 << 27);
  const cases: [string, number, number, boolean][] = [
    ['bits 3 and 27 against IS_BOA', flags, FLAG_BITS.IS_BOA, true],
    ['bits 3 and 27 against HEROIC_TOOLTIP', flags, FLAG_BITS.HEROIC_TOOLTIP, true],
    ['bits 3 and 27 against CONJURED', flags, FLAG_BITS.CONJURED, false],
    ['bit 31 as a signed word against the unsigned mask', -2147483648, 0x80000000, true],
    ['bit 31 as an unsigned word against the signed mask', 0x80000000, -2147483648, true],
    ['every bit against bit 31', 0xffffffff, 0x80000000, true],
    ['nothing against bit 31', 0x7fffffff, 0x80000000, false],
  ];
  // JavaScript's `&` returns a signed word, so bit 31 alone comes out as -2147483648. The rows
  // with that bit would fail if the result were tested with `> 0`.
  for (const [what, f, mask, expected] of cases) it(what, () => expect(hasBit(f, mask)).toBe(expected));
});

describe('image addresses', () => {
  it('builds the icon address: trimmed, lower case, "large" by default', () => {
    installFakeBridge({ iconHost: HOST });
    expect(itemIconUrl(' INV_Sword_04 ')).toBe(`${HOST}/images/wow/icons/large/inv_sword_04.jpg`);
    expect(itemIconUrl('INV_Sword_04', 'small')).toBe(`${HOST}/images/wow/icons/small/inv_sword_04.jpg`);
    expect(itemIconUrl('INV_Sword_04', 'medium')).toBe(`${HOST}/images/wow/icons/medium/inv_sword_04.jpg`);
  });

  it('gives no address for an absent, empty or blank name', () => {
    installFakeBridge({ iconHost: HOST });
    // Blank names are truthy and pass the first check; they give null only once trimmed. With a
    // host installed, the null can come only from the name.
    for (const name of [null, undefined, '', '   ', '\t\n']) expect(itemIconUrl(name)).toBeNull();
  });

  it('keeps a hostile name inside the icons folder of its size', () => {
    installFakeBridge({ iconHost: HOST });
    for (const name of ['../../x', 'a?b#c', '..', '/etc/passwd', 'a/../../b', '%2e%2e%2fx', 'x\\..\\y']) {
      // Parsing resolves dot segments and reads backslashes as slashes, so the checks see the
      // address as it would be requested. A bare `..` stays unencoded, but the suffix makes it
      // `...jpg`, an ordinary segment.
      const url = new URL(itemIconUrl(name)!);
      expect(url.origin).toBe(HOST);
      expect(url.pathname.startsWith('/images/wow/icons/large/')).toBe(true);
      expect(url.pathname.slice('/images/wow/icons/large/'.length)).not.toContain('/');
      expect(url.pathname.endsWith('.jpg')).toBe(true);
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      // Split before decoding, or an encoded slash would count as a separator. One decoding must
      // return the whole name: `%2e` was encoded to `%252e` and comes back as `%2e`.
      expect(decodeURIComponent(url.pathname.split('/').pop()!)).toBe(`${name.toLowerCase()}.jpg`);
    }
  });

  it('gives the four socket images and none for another colour', () => {
    installFakeBridge({ iconHost: HOST });
    // `map` also passes the index, which `socketIconUrl` ignores; `itemIconUrl` would take it as
    // its size.
    expect([1, 2, 4, 8].map(socketIconUrl)).toEqual([
      `${HOST}/images/icons/socket-meta.gif`,
      `${HOST}/images/icons/socket-red.gif`,
      `${HOST}/images/icons/socket-yellow.gif`,
      `${HOST}/images/icons/socket-blue.gif`,
    ]);
    expect(socketIconUrl(16)).toBeNull();
    expect(socketIconUrl(0)).toBeNull();
  });

  it('gives no image address at all without an icon host', () => {
    // Both arguments below give addresses when a host is set, so the missing host alone causes the
    // nulls.
    installFakeBridge();
    expect(itemIconUrl('INV_Sword_04')).toBeNull();
    expect(socketIconUrl(2)).toBeNull();
  });
});
