/*
 * Draws the item tooltip from small templates and compares its lines, as text and in order, with
 * what a player should read. Most cases add a few fields to one plain item; those that need
 * spells, sets or icons register replies on a fake bridge first and wait for the drawn result. The
 * last group calls the helpers directly, without drawing. Cases that load use their own ids, since
 * a cached answer would hide a request.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../bridge/client.js';
import type { ItemSetDetails, SpellLookupRow } from '../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import {
  collectSpellSlots,
  collectStatLines,
  dps,
  ratingDescription,
  TooltipPreview,
  type TooltipTemplate,
} from './tooltip.js';

// The look-up caches live once per window (this test file): cases that load use ids of their own.

const ok = (body: unknown): ApiReply => ({ status: 200, body });

/** The lines of the drawn tooltip, a two-sided line as "left | right". */
function lines(): string[] {
  // The two sides are joined when both elements exist, even if one is empty, so a row with a blank
  // left side reads " | Money". A line with a single label falls back to its whole text.
  return [...document.querySelectorAll('[data-line]')].map((el) => {
    const left = el.querySelector('[data-part="left"]');
    const right = el.querySelector('[data-part="right"]');
    return left && right ? `${left.textContent} | ${right.textContent}` : (el.textContent ?? '');
  });
}

/**
 * Runs over the same elements in the same order as the texts, so an index into one list also fits
 * the other.
 */
function lineNames(): string[] {
  return [...document.querySelectorAll('[data-line]')].map((el) => el.getAttribute('data-line')!);
}

/**
 * This item draws nothing but its name, so every further line in a case comes from the fields that
 * case adds.
 */
const BASE: TooltipTemplate = { name: 'Plain Thing', Quality: 1, class: 15, subclass: 4, InventoryType: 0 };

/**
 * The default bridge is created anew on each call and returned, so a case can check its requests.
 * A case with replies must pass its own bridge, already filled, because drawing may start a
 * look-up at once. The icon stays off to keep display requests out.
 */
function draw(over: TooltipTemplate, fake: FakeBridge = installFakeBridge()) {
  render(<TooltipPreview template={{ ...BASE, ...over }} showIcon={false} />);
  return fake;
}

/**
 * One die side means that $s1 reads as base + 1.
 */
function spell(id: number, description: string, base = 0): SpellLookupRow {
  return {
    id,
    name: `Spell ${id}`,
    description,
    effectBasePoints: [base, 0, 0],
    effectDieSides: [1, 0, 0],
    effectAmplitude: [0, 0, 0],
    effectMiscValue: [0, 0, 0],
    effectRadius: [0, 0, 0],
    procChance: 0,
    procCharges: 0,
    stackAmount: 0,
    maxAffectedTargets: 0,
    durationMs: 0,
  };
}

describe('TooltipPreview lines', () => {
  // Each row holds a label, the fields to add, a line and whether that line must be present. The
  // flag values are single bits, such as 8, 2 and 1048576. The armour figure goes through
  // toLocaleString because its grouping mark depends on the locale of the machine.
  const presence: [string, TooltipTemplate, string, boolean][] = [
    ['Heroic with the flag', { Flags: 8 }, 'Heroic', true],
    ['no Heroic without it', { Flags: 0 }, 'Heroic', false],
    ['Conjured Item', { Flags: 2 }, 'Conjured Item', true],
    ['Binds to Account', { Flags: 134217728 }, 'Binds to Account', true],
    ['Unique from maxcount 1 alone', { maxcount: 1, Flags: 0 }, 'Unique', true],
    ['Unique from the flag', { maxcount: 0, Flags: 1048576 }, 'Unique', true],
    ['no Unique for maxcount 2', { maxcount: 2 }, 'Unique', false],
    ['no item level without a slot', { ItemLevel: 40, InventoryType: 0 }, 'Item Level 40', false],
    ['item level with a slot', { ItemLevel: 40, InventoryType: 1 }, 'Item Level 40', true],
    ['a positive resistance', { fire_res: 5 }, '+5 Fire Resistance', true],
    ['a negative resistance', { shadow_res: -3 }, '-3 Shadow Resistance', true],
    ['bonding', { bonding: 2 }, 'Binds when equipped', true],
    ['required skill with its rank', { RequiredSkill: 164, RequiredSkillRank: 300 }, 'Requires Skill #164 (300)', true],
    ['required skill alone', { RequiredSkill: 164 }, 'Requires Skill #164', true],
    ['armour grouped', { armor: 1234 }, `${(1234).toLocaleString()} Armor`, true],
    ['block', { block: 40 }, '40 Block', true],
    ['durability', { MaxDurability: 85 }, 'Durability 85 / 85', true],
  ];

  it.each(presence)('%s', (_label, over, text, shown) => {
    draw(over);
    // The list is searched for a whole line, so a longer line that merely contains the text does
    // not count.
    if (shown) expect(lines()).toContain(text);
    else expect(lines()).not.toContain(text);
  });

  it('shows no resistance line for none or 0', () => {
    // Null and 0 are mixed on purpose, as both have to count as no resistance.
    draw({ holy_res: null, fire_res: 0, nature_res: null, frost_res: 0, shadow_res: null, arcane_res: 0 });
    expect(lineNames()).not.toContain('resistance');
  });

  it('shows no socket bonus line for an item without sockets', () => {
    const fake = draw({ socketBonus: 3312 });
    expect(lineNames()).not.toContain('socket-bonus');
    // The bonus is still looked up although no line comes of it: the request follows from the
    // socketBonus value, and only the drawing depends on the sockets.
    expect(fake.requestsTo('/editors/items/refs/enchantments')).toHaveLength(1);
  });

  it('writes "(no name)" for an empty name', () => {
    draw({ name: '' });
    expect(lines()[0]).toBe('(no name)');
  });

  it('draws the damage block with only the second range', () => {
    draw({ class: 2, subclass: 7, InventoryType: 13, dmg_min2: 3, dmg_max2: 5, dmg_type2: 2, delay: 2000 });
    // Keeps the lines whose name starts with "d", pairing the two lists by index. The absent first
    // range counts as 0 - 0, and the second gives (3 + 5) / 2 = 4 per swing, over 2 seconds 2.0.
    expect(lines().filter((_, i) => lineNames()[i]!.startsWith('d'))).toEqual([
      '0 - 0 Damage | Speed 2.00',
      '+3 - 5 Fire Damage',
      '(2.0 damage per second)',
    ]);
  });

  it('draws a delay of 0 as speed 0.00 and 0.0 damage per second', () => {
    // The average of 15 divided by a delay of 0 would be infinite, so the rate is expected as 0.0.
    // The damage type of the first range follows the word in brackets, unlike that of the second.
    draw({ class: 2, subclass: 7, InventoryType: 13, dmg_min1: 10, dmg_max1: 20, dmg_type1: 6, delay: 0 });
    expect(lines()).toContain('10 - 20 Damage (Arcane) | Speed 0.00');
    expect(lines()).toContain('(0.0 damage per second)');
  });

  // 10203 copper is 1 × 10000 + 2 × 100 + 3. Leading units of 0 are left out, but a 0 between gold
  // and copper is kept, as 10003 shows.
  it.each([
    [10203, 'Sell Price: 1 g 2 s 3 c'],
    [10003, 'Sell Price: 1 g 0 s 3 c'],
    [3, 'Sell Price: 3 c'],
    [250, 'Sell Price: 2 s 50 c'],
  ])('sell price %d', (copper, text) => {
    draw({ SellPrice: copper });
    // The price is expected as the last line of the tooltip.
    expect(lines().at(-1)).toBe(text);
  });

  // A row has the slot on the left and the subclass on the right. Trinkets and cloaks show the
  // slot alone, though their subclass is set, while an item without a slot keeps an empty left
  // side when its subclass has a label.
  it.each([
    ['a two-handed sword', { class: 2, subclass: 8, InventoryType: 17 }, 'Two-Hand | Sword'],
    ['a one-handed axe', { class: 2, subclass: 0, InventoryType: 13 }, 'One-Hand | Axe'],
    ['plate chest', { class: 4, subclass: 4, InventoryType: 5 }, 'Chest | Plate'],
    ['no slot, an unnamed subclass', { class: 10, subclass: 0, InventoryType: 0 }, ' | Money'],
    ['a trinket (Miscellaneous armour)', { class: 4, subclass: 0, InventoryType: 12 }, 'Trinket'],
    ['a cloak', { class: 4, subclass: 1, InventoryType: 16 }, 'Back'],
  ])('slot row of %s', (_label, over, text) => {
    draw(over);
    expect(lines()).toContain(text);
  });

  it('names a bag by its slots, as the game does', () => {
    // The number of slots and the kind of bag form one label, so this is a single text and not a
    // two-sided row.
    draw({ class: 1, subclass: 0, InventoryType: 18, ContainerSlots: 20 });
    expect(lines()).toContain('20 Slot Bag');
  });

  it('draws no slot row when the two labels are equal', () => {
    // Slot and subclass have the same label for this item, and writing it twice would say nothing
    // more.
    draw({ class: 11, subclass: 2, InventoryType: 27 });
    expect(lineNames()).not.toContain('slot');
  });

  it('writes the spell modifiers and a rating of an unlisted type', () => {
    // Stat type 2 has no name and is written by its number. The stored charges of -1 are drawn by
    // their size as 1, a rate of 0 gives no text, and 1500 ms rounds to 2 seconds. With no reply
    // registered for the spell, its id stands in for the description.
    draw({
      stat_type1: 2,
      stat_value1: 5,
      spellid_1: 990001,
      spelltrigger_1: 0,
      spellcharges_1: -1,
      spellcooldown_1: 1500,
      spellppmRate_1: 0,
    });
    expect(lines()).toEqual([
      'Plain Thing',
      'Equip: Increases Stat 2 by 5.',
      'Use: spell #990001 (2 Sec Cooldown)',
      '1 charges',
    ]);
  });

  // Each bit of a mask stands for one class or race. Class mask 3 is 1 + 2, warrior and paladin,
  // while -2 has every bit set but the lowest, so all but warriors are listed. The race mask 0x2b2
  // is 2 + 16 + 32 + 128 + 512, which gives the five names in bit order.
  it.each([
    ['a paladin-only piece', { AllowableClass: 2 }, 'Classes: Paladin'],
    ['a warrior and paladin piece', { AllowableClass: 3 }, 'Classes: Warrior, Paladin'],
    [
      'a mask stored negative (all but warriors)',
      { AllowableClass: -2 },
      'Classes: Paladin, Hunter, Rogue, Priest, Death Knight, Shaman, Mage, Warlock, Druid',
    ],
    ['a horde-only item', { AllowableRace: 0x2b2 }, 'Races: Orc, Undead, Tauren, Troll, Blood Elf'],
  ])('writes the restriction line of %s', (_c, over, text) => {
    // Level and durability are set so that the restriction line has a known neighbour on each
    // side, against which its place is checked.
    draw({ RequiredLevel: 80, MaxDurability: 100, ...over });
    const all = lines();
    expect(all).toContain(text);
    // After durability, before the level requirement, as the game orders them.
    expect(all.indexOf(text)).toBe(all.indexOf('Durability 100 / 100') + 1);
    expect(all.indexOf('Requires Level 80')).toBe(all.indexOf(text) + 1);
  });

  // A mask that excludes nobody needs no line. 0x5ff and 0x6ff hold each playable bit but leave
  // gaps (0x200 for classes, 0x100 for races), so comparing with -1 alone would not recognise
  // them.
  it.each([
    ['no mask', {}],
    ['any class and race (-1)', { AllowableClass: -1, AllowableRace: -1 }],
    ['every playable class and race bit', { AllowableClass: 0x5ff, AllowableRace: 0x6ff }],
    ['a mask of 0', { AllowableClass: 0, AllowableRace: 0 }],
  ])('writes no restriction line for %s', (_c, over) => {
    draw(over);
    expect(lineNames()).not.toContain('classes');
    expect(lineNames()).not.toContain('races');
  });

  // Cooldowns are stored in milliseconds: 120000 / 60000 gives 2 minutes. An own cooldown of -1
  // hands over to the category cooldown, and when that is -1 too and no spell has loaded, the
  // brackets are left out.
  it.each([
    [{ spellcooldown_1: 120000 }, 'Use: spell #990002 (2 Min Cooldown)'],
    [{ spellcooldown_1: -1, spellcategorycooldown_1: 3600000 }, 'Use: spell #990002 (1 Hour Cooldown)'],
    [{ spellcooldown_1: 30000 }, 'Use: spell #990002 (30 Sec Cooldown)'],
    [{ spellcooldown_1: -1, spellcategorycooldown_1: -1 }, 'Use: spell #990002'],
  ])('puts the cooldown of %j on the Use line, as the game does', (over, text) => {
    draw({ spellid_1: 990002, spelltrigger_1: 0, ...over });
    expect(lines()).toContain(text);
  });

  it('takes the cooldown of a Hearthstone-like item from its spell', async () => {
    const fake = installFakeBridge();
    // Both cooldowns on the item are -1, so the text has to come from the spell: 1800000 / 60000 =
    // 30 minutes. It can appear only after this reply, hence the wait below.
    fake.reply(
      'GET',
      '/editors/items/refs/spells?ids=8690',
      ok([{ ...spell(8690, 'Returns you to your home.'), recoveryTimeMs: 1800000, categoryRecoveryTimeMs: 0 }]),
    );
    draw(
      {
        name: 'Hearthstone',
        spellid_1: 8690,
        spelltrigger_1: 0,
        spellcooldown_1: -1,
        spellcategory_1: 1176,
        spellcategorycooldown_1: -1,
      },
      fake,
    );
    await waitFor(() => expect(lines()).toContain('Use: Returns you to your home. (30 Min Cooldown)'));
  });

  // The sources are tried in a fixed order: the item's own cooldown, the item's category, the
  // spell's own, the spell's category. In the first row 120000 from the item wins over 1800000
  // from the spell. The last row shows that 0 on the item means none, just as -1 does, so 600000
  // from the spell's category gives 10 minutes.
  it.each<[string, TooltipTemplate, Partial<SpellLookupRow>, string]>([
    ['the item row over the spell', { spellcooldown_1: 120000 }, { recoveryTimeMs: 1800000 }, '(2 Min Cooldown)'],
    [
      'the item category over the spell',
      { spellcooldown_1: -1, spellcategorycooldown_1: 3600000 },
      { recoveryTimeMs: 1800000 },
      '(1 Hour Cooldown)',
    ],
    [
      "the spell category's when the spell has none",
      { spellcooldown_1: 0, spellcategorycooldown_1: 0 },
      { recoveryTimeMs: 0, categoryRecoveryTimeMs: 600000 },
      '(10 Min Cooldown)',
    ],
  ])('writes the cooldown of %s', (_c, over, fromSpell, text) => {
    const spells = new Map([[990003, { ...spell(990003, ''), ...fromSpell }]]);
    expect(collectSpellSlots({ spellid_1: 990003, spelltrigger_1: 0, ...over }, spells)[0]!.cooldown).toBe(text);
  });

  it('writes no cooldown where neither the item row nor the spell has one', () => {
    // This row lacks the recovery fields altogether, which must count as none and give null rather
    // than an empty pair of brackets.
    const spells = new Map([[990003, spell(990003, '')]]);
    expect(collectSpellSlots({ spellid_1: 990003, spellcooldown_1: -1 }, spells)[0]!.cooldown).toBeNull();
  });

  it('draws a description as text, with its line breaks', () => {
    draw({ description: 'Line one\n<img src=x onerror=alert(1)>' });
    const line = document.querySelector('[data-line="description"]')!;
    // The tooltip adds the curly quotes itself. If the description were parsed as markup, the tag
    // would vanish from the text content and an img element would exist; both are checked.
    expect(line.textContent).toBe('\u201cLine one\n<img src=x onerror=alert(1)>\u201d');
    expect(document.querySelector('[data-testid="item-tooltip"] img')).toBeNull();
  });

  it('draws spell and set texts from records as text', async () => {
    const fake = installFakeBridge();
    // The token inside the markup is still replaced, 4 + 1 = 5, while the tags around it stay
    // plain characters.
    fake.reply('GET', '/editors/items/refs/spells?ids=990101', ok([spell(990101, '<b onclick=x>$s1</b>', 4)]));
    draw({ spellid_1: 990101, spelltrigger_1: 1, name: '<script>alert(1)</script>' }, fake);
    await waitFor(() => expect(lines()).toContain('Equip: <b onclick=x>5</b>'));
    expect(lines()[0]).toBe('<script>alert(1)</script>');
    expect(document.querySelector('[data-testid="item-tooltip"] b, [data-testid="item-tooltip"] script')).toBeNull();
  });
});

describe('TooltipPreview set block', () => {
  // The second piece has no name and must fall back to its id. The two bonus spells are asked for
  // in one request, in the order of the bonuses.
  const SET: ItemSetDetails = {
    id: 2100,
    name: 'Ashen Regalia',
    pieces: [
      { id: 91001, name: 'Ashen Helm', quality: 4 },
      { id: 91002, name: null, quality: 0 },
    ],
    bonuses: [
      { threshold: 2, spellId: 990201 },
      { threshold: 4, spellId: 990202 },
    ],
  };

  it('shows the set id until the set loads, then its name, pieces and resolved bonuses', async () => {
    const fake = installFakeBridge();
    // Holding back the set's answer makes the state before loading visible; otherwise the header
    // with the bare id might be replaced before it is read.
    let answer: (reply: ApiReply) => void = () => undefined;
    fake.reply('GET', '/editors/items/refs/sets/2100', () => new Promise<ApiReply>((r) => (answer = r)));
    fake.reply(
      'GET',
      '/editors/items/refs/spells?ids=990201,990202',
      ok([spell(990201, 'Increases armor by $s1.', 99), spell(990202, 'Line one\nLine two')]),
    );
    draw({ itemset: 2100 }, fake);
    expect(lines().at(-1)).toBe('Item Set #2100');
    answer(ok(SET));
    // This line needs two answers in turn, first the set and then its bonus spells, so once it is
    // there the whole block can be compared.
    await waitFor(() => expect(lines()).toContain('(2) Set: Increases armor by 100.'));
    // As the set editors' tooltip draws the same set: every piece worn, "Set:" without a space.
    // No type line: the game names none for the Miscellaneous class.
    expect(lines().slice(1)).toEqual([
      'Ashen Regalia (2/2)',
      'Ashen Helm',
      'Item #91002',
      '(2) Set: Increases armor by 100.',
      '(4) Set: Line one\nLine two',
    ]);
  });

  it('writes the bonus spell id while its spell is unknown, and no count for a set without pieces', async () => {
    const fake = installFakeBridge();
    fake.reply(
      'GET',
      '/editors/items/refs/sets/2101',
      ok({ id: 2101, name: 'Bare Set', pieces: [], bonuses: [{ threshold: 3, spellId: 990301 }] }),
    );
    fake.reply('GET', '/editors/items/refs/spells?ids=990301', ok([]));
    draw({ itemset: 2101 }, fake);
    await waitFor(() => expect(lines()).toContain('Bare Set'));
    // The spell is answered with an empty list. Waiting for that request shows that the look-up
    // was made, and the bonus line still names the spell by id.
    await waitFor(() => expect(fake.requestsTo('/editors/items/refs/spells')).toHaveLength(1));
    expect(lines().slice(1)).toEqual(['Bare Set', '(3) Set: spell #990301']);
  });

  it('keeps the set id as header for a set that is not found', async () => {
    const fake = installFakeBridge();
    draw({ itemset: 2102 }, fake);
    // No reply is registered for this set, so the request goes out but no name comes back to
    // replace the id.
    await waitFor(() => expect(fake.requestsTo('/editors/items/refs/sets/2102')).toHaveLength(1));
    expect(lines().at(-1)).toBe('Item Set #2102');
  });
});

describe('TooltipPreview icon and display', () => {
  it('sends no display request while showIcon is off', async () => {
    const fake = installFakeBridge({ iconHost: 'http://icons.test' });
    render(<TooltipPreview template={{ ...BASE, displayid: 4711 }} showIcon={false} />);
    // A request that must not happen cannot be waited for, so a short pause gives it the chance to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.requestsTo('/editors/items/refs/displays')).toEqual([]);
    expect(screen.queryByTestId('item-tooltip-frame')).toBeNull();
  });

  it('looks the display up with the icon on, and stands an empty square in until it is there', async () => {
    const fake = installFakeBridge({ iconHost: 'http://icons.test' });
    fake.reply(
      'GET',
      '/editors/items/refs/displays/4712',
      ok({ displayId: 4712, iconName: 'INV_Axe_01', modelPath: null }),
    );
    render(<TooltipPreview template={{ ...BASE, displayid: 4712 }} />);
    // Checked directly after drawing, before the display row can have arrived; the square holds
    // the icon's place until then.
    expect(screen.getByTestId('item-tooltip-icon-empty')).toBeInTheDocument();
    const icon = await screen.findByTestId('item-tooltip-icon');
    // The icon name INV_Axe_01 is put in lower case for the image path.
    expect(icon.getAttribute('src')).toBe('http://icons.test/images/wow/icons/large/inv_axe_01.jpg');
    expect(fake.requestsTo('/editors/items/refs/displays')).toHaveLength(1);
  });

  it('uses a given display row without a request, and none as the empty square', async () => {
    const fake = installFakeBridge({ iconHost: 'http://icons.test' });
    // The display property has three states: left out, the tooltip looks the row up itself; a row
    // is used as given; null means that there is none. The row given here has another id than the
    // template's displayid, and its icon wins.
    const view = render(
      <TooltipPreview
        template={{ ...BASE, displayid: 4713 }}
        display={{ displayId: 9, iconName: 'inv_gem_01', modelPath: null }}
      />,
    );
    expect(screen.getByTestId('item-tooltip-icon').getAttribute('src')).toBe(
      'http://icons.test/images/wow/icons/large/inv_gem_01.jpg',
    );
    view.rerender(<TooltipPreview template={{ ...BASE, displayid: 4713 }} display={null} />);
    expect(screen.getByTestId('item-tooltip-icon-empty')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.requestsTo('/editors/items/refs/displays')).toEqual([]);
  });
});

describe('tooltip helpers', () => {
  // Types 43 and 46 have sentences of their own, and a negative value keeps its sign in them. A
  // type without a name is written by its number.
  it.each([
    [12, 10, 'Increases defense rating by 10.'],
    [43, 8, 'Restores 8 mana per 5 sec.'],
    [46, -2, 'Restores -2 health per 5 sec.'],
    [45, 1500, 'Increases spell power by 1500.'],
    [2, 5, 'Increases Stat 2 by 5.'],
    [7, 5, 'Increases Stamina by 5.'],
  ])('ratingDescription(%d, %d)', (type, value, text) => {
    expect(ratingDescription(type, value)).toBe(text);
  });

  // Pair 2 has type 0 and pair 4 has value 0, so neither gives a line. Core stats carry a sign,
  // "+20" or "-4", while ratings become sentences, and each list keeps the order of the pairs.
  it('collects core and rating lines from the counted pairs in order', () => {
    expect(
      collectStatLines({
        stat_type1: 7,
        stat_value1: 20,
        stat_type2: 0,
        stat_value2: 9,
        stat_type3: 31,
        stat_value3: 12,
        stat_type4: 4,
        stat_value4: 0,
        stat_type5: 3,
        stat_value5: -4,
      }),
    ).toEqual({ coreLines: ['+20 Stamina', '-4 Agility'], ratingLines: ['Improves hit rating by 12.'] });
  });

  // Only slots 2 and 4 hold a spell, and the result closes up the gaps, so a position in it is not
  // a slot number. An unknown trigger is named by its number, and a cooldown of -1 gives null.
  it('collects the used spell slots with their modifiers', () => {
    expect(
      collectSpellSlots({
        spellid_2: 5,
        spelltrigger_2: 2,
        spellppmRate_2: 1.5,
        spellid_4: 6,
        spelltrigger_4: 9,
        spellcooldown_4: -1,
      }),
    ).toEqual([
      { id: 5, triggerLabel: 'Chance on hit', modifiers: '1.5 PPM', cooldown: null },
      { id: 6, triggerLabel: 'Trigger 9', modifiers: null, cooldown: null },
    ]);
  });

  it('works out damage per second from the unrounded ranges', () => {
    // The average is (10.4 + 20.4) / 2 = 15.4, over 2 seconds 7.7. Rounding the range to 10 and 20
    // first would give 7.5.
    expect(dps(10.4, 20.4, 0, 0, 2000)).toBeCloseTo(7.7);
    // A delay of 0 or below gives 0, where a plain division would be infinite or negative.
    expect(dps(10, 20, 1, 3, 0)).toBe(0);
    expect(dps(10, 20, 1, 3, -5)).toBe(0);
  });
});
