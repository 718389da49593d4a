/**
 * The in-game item tooltip in a real window of the real host, against the
 * real mvapi: a seeded two-handed sword with two damage ranges, core and
 * rating stats, a resistance, two sockets with a bonus enchantment, an
 * on-equip spell whose text uses its own points, arithmetic and another
 * spell's duration, an item set with two bonuses, a description and a sell
 * price. The test page draws `TooltipPreview` of the item's `template` as
 * `get` answers it; the icon comes from a local icon server.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_ROOT } from '../tooling/page-build.js';
import { testPage } from './support/build-dir.js';
import { bridgeReady, EVENTUALLY, pageOf, type TestDesktop } from './support/desktop.js';
import type { Row } from '../../api/test/support/items.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { openRealmDesktop, signInFromPage } from './support/realm-desktop.js';

/**
 * The same entry is used for the seeded row, the set's item list, the editor window's key and the
 * calls that draw the tooltip, so it must not collide with the entries in REAL_ITEMS.
 */
const SWORD = 90501;
const HELM = 90502;
const SET_ID = 2050;
const DISPLAY_ID = 40001;
const SCREENSHOTS = join(DESKTOP_ROOT, 'test', 'screenshots');

interface IconServer {
  origin: string;
  paths: string[];
  close(): Promise<void>;
}

/** A square in a colour made from the path, with a gold edge. */
function squareFor(path: string): Buffer {
  // Paths holding "/large/" get a 56-pixel square and the rest, such as the socket images, a
  // 16-pixel one.
  const size = path.includes('/large/') ? 56 : 16;
  const png = new PNG({ width: size, height: size });
  let hash = 0;
  // The `>>> 0` keeps the hash an unsigned 32-bit number after each character, so the product with
  // 31 stays exact in a double and the shifts below can cut it into three colour bytes. The same
  // path gives the same colour on every run, which keeps screenshots comparable.
  for (const ch of path) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  for (let i = 0; i < size * size; i++) {
    // The pixels are counted row by row: the two remainders pick the left and right columns, the
    // two comparisons the top and bottom rows. With size 16 the bottom row starts at i = 240.
    const edge = i % size === 0 || i % size === size - 1 || i < size || i >= size * (size - 1);
    // Each pixel takes four bytes, red, green, blue and alpha. Edge pixels get 255, 215, 0; the
    // others take the low three bytes of the hash.
    png.data[i * 4] = edge ? 255 : hash & 0xff;
    png.data[i * 4 + 1] = edge ? 215 : (hash >> 8) & 0xff;
    png.data[i * 4 + 2] = edge ? 0 : (hash >> 16) & 0xff;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * Answers any path with a PNG and records the path, so a test can check which images were asked
 * for. `paths` is the live array, which keeps growing after this function returns.
 */
async function startIconServer(): Promise<IconServer> {
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '');
    const body = squareFor(req.url ?? '');
    // The body is PNG even where the path ends in .jpg or .gif; the content type tells the browser
    // so. `no-store` keeps Chromium from reusing a cached image, so a later draw asks the server
    // again.
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  });
  // Port 0 lets the system choose a free port. The wait is needed because `address()` holds no
  // port until the server is listening.
  await new Promise<void>((r) => server.listen(0, 'localhost', () => r()));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    paths,
    // The promise settles once the open connections have ended, so the desktop that uses this
    // server should be stopped first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Four kinds of 3.3.5a items as a GM meets them, their rows shaped on the
 * stock items of those names (the columns the tooltip draws): a tier piece
 * only paladins wear, the Hearthstone, a trinket with a Use effect on a
 * two-minute cooldown, and a bag. With each, the lines the game's tooltip
 * shows for them.
 */
const REAL_SPELLS: Row[] = [
  {
    ID: 8690,
    SpellName0: 'Hearthstone',
    SpellDescription0:
      'Returns you to your home inn. Speak to an Innkeeper in a different place to change your home location.',
    // the item row leaves the cooldown to the spell
    RecoveryTime: 1800000,
  },
  {
    ID: 60065,
    SpellName0: 'Reflection of Torment',
    SpellDescription0: 'Increases attack power by $s1 for $d.',
    EffectBasePoints1: 1003,
    EffectDieSides1: 1,
    DurationIndex: 21,
  },
];
/**
 * `row` is inserted into item_template as it stands; `lines` is a selection of the drawn lines,
 * listed in drawing order, because the test checks the order too. For the trinket, 1003 base
 * points plus a die of 1 gives 1004, duration 21 gives 30 sec, and the category cooldown of 120000
 * ms gives 2 min.
 */
const REAL_ITEMS = {
  tier: {
    row: {
      entry: 51277,
      name: 'Sanctified Lightsworn Battleplate',
      class: 4,
      subclass: 4,
      InventoryType: 5,
      Quality: 4,
      ItemLevel: 264,
      RequiredLevel: 80,
      bonding: 1,
      AllowableClass: 2,
      armor: 2387,
      stat_type1: 4,
      stat_value1: 118,
      stat_type2: 7,
      stat_value2: 121,
      stat_type3: 32,
      stat_value3: 74,
      MaxDurability: 165,
    },
    lines: [
      'Sanctified Lightsworn Battleplate',
      'Chest | Plate',
      'Durability 165 / 165',
      'Classes: Paladin',
      'Requires Level 80',
    ],
  },
  hearthstone: {
    row: {
      entry: 6948,
      name: 'Hearthstone',
      class: 15,
      subclass: 0,
      Quality: 1,
      bonding: 1,
      maxcount: 1,
      spellid_1: 8690,
      spelltrigger_1: 0,
      spellcooldown_1: -1,
      spellcategorycooldown_1: -1,
    },
    lines: [
      'Hearthstone',
      'Binds when picked up',
      'Unique',
      'Use: Returns you to your home inn. Speak to an Innkeeper in a different place to change your home location. (30 Min Cooldown)',
    ],
  },
  trinket: {
    row: {
      entry: 47316,
      name: 'Reign of the Dead',
      class: 4,
      subclass: 0,
      InventoryType: 12,
      Quality: 4,
      ItemLevel: 245,
      RequiredLevel: 80,
      bonding: 1,
      stat_type1: 32,
      stat_value1: 98,
      spellid_1: 60065,
      spelltrigger_1: 0,
      spellcooldown_1: -1,
      spellcategorycooldown_1: 120000,
    },
    lines: [
      'Trinket',
      'Equip: Improves critical strike rating by 98.',
      'Use: Increases attack power by 1004 for 30 sec. (2 Min Cooldown)',
    ],
  },
  bag: {
    row: {
      entry: 41599,
      name: 'Frostweave Bag',
      class: 1,
      subclass: 0,
      InventoryType: 18,
      Quality: 1,
      ContainerSlots: 20,
    },
    lines: ['Frostweave Bag', '20 Slot Bag'],
  },
};

let realm: WorldRealm;
let icons: IconServer;
let x: Display;
let d: TestDesktop;
let main: Page;
let page: Page;

/** The tooltip's lines as drawn, a two-sided line as "left | right". */
function tooltipLines(p: Page): Promise<string[]> {
  // The callback runs inside the page, so it can't use variables of this module. While no tooltip
  // is drawn it yields an empty array instead of failing, which lets callers poll it.
  return p.evaluate(() =>
    [...document.querySelectorAll('[data-testid="item-tooltip"] [data-line]')].map((el) => {
      const left = el.querySelector('[data-part="left"]');
      const right = el.querySelector('[data-part="right"]');
      // Both parts must exist for the joined form; a line with one part or none falls back to its
      // whole text.
      return left && right ? `${left.textContent} | ${right.textContent}` : (el.textContent ?? '');
    }),
  );
}

/**
 * The full list, compared for exact equality, so an additional line fails as well as a missing
 * one. The damage per second takes both ranges: averages 375 and 30 make 405, divided by 3.6
 * seconds gives 112.5. The price 254321 splits into 25 gold, 43 silver and 21 copper. The
 * four-piece bonus is listed although the set has two items.
 */
const EXPECTED_LINES = [
  'Ashen Greatsword',
  'Item Level 200',
  'Binds when picked up',
  'Two-Hand | Sword',
  '300 - 450 Damage | Speed 3.60',
  '+20 - 40 Fire Damage',
  '(112.5 damage per second)',
  '+50 Strength',
  '+45 Stamina',
  '+10 Fire Resistance',
  'Durability 120 / 120',
  'Requires Level 80',
  'Red Socket',
  'Yellow Socket',
  'Socket Bonus: +8 Strength',
  'Equip: Improves hit rating by 20.',
  'Equip: Improves critical strike rating by 18.',
  'Equip: Your attacks have a chance to deal 100 Fire damage, 12.5 more per stack, and burn for 30 sec.',
  '\u201cForged in the ashes of Emberfall.\u201d',
  'Ashen Warplate (2/2)',
  'Ashen Greatsword',
  'Ashen Greathelm',
  '(2) Set: Increases your Strength by 40.',
  '(4) Set: Your melee attacks have a 5% chance to ignite for 3 sec.',
  'Sell Price: 25 g 43 s 21 c',
];

// Seeds everything the tooltips refer to before the desktop starts. The set names its bonus spells
// 70003 and 70004 by id here, and their rows follow further down.
beforeAll(async () => {
  icons = await startIconServer();
  realm = await startWorldRealm('itemtooltip', {
    itemsets: [
      {
        id: SET_ID,
        name: 'Ashen Warplate',
        items: [SWORD, HELM],
        bonuses: [
          [2, 70003],
          [4, 70004],
        ],
      },
    ],
  });
  // The icon name is seeded in mixed case, while the icon test expects it in lower case in the
  // requested path.
  await realm.insert('itemdisplayinfo_dbc', [
    { ID: DISPLAY_ID, InventoryIcon_1: 'INV_Sword_39', ModelName_1: 'sword_2h.mdx' },
  ]);
  // Durations are in milliseconds. Row 21 (30 sec) serves both the burn spell 70002 and the
  // trinket's spell 60065, so changing it alters two expected texts; row 22 gives the ignite its 3
  // sec.
  await realm.insert('spellduration_dbc', [
    { ID: 21, Duration: 30000, DurationPerLevel: 0, MaxDuration: 30000 },
    { ID: 22, Duration: 3000, DurationPerLevel: 0, MaxDuration: 3000 },
  ]);
  // `$s1` is base points plus the one-sided die, so 99 reads as 100 and 39 as 40. In 70001 the
  // braces compute 100*25/200 = 12.5, the `.1` after them asks for one decimal, and `$70002d`
  // takes the duration of spell 70002 instead of its own. `$h` in 70004 reads ProcChance.
  await realm.insert('spell', [
    {
      ID: 70001,
      SpellName0: 'Ashen Fury',
      SpellDescription0:
        'Your attacks have a chance to deal $s1 Fire damage, ${$s1*25/200}.1 more per stack, and burn for $70002d.',
      EffectBasePoints1: 99,
      EffectDieSides1: 1,
    },
    { ID: 70002, SpellName0: 'Ashen Burn', SpellDescription0: 'Burning.', DurationIndex: 21 },
    {
      ID: 70003,
      SpellName0: 'Ashen Might',
      SpellDescription0: 'Increases your Strength by $s1.',
      EffectBasePoints1: 39,
      EffectDieSides1: 1,
    },
    {
      ID: 70004,
      SpellName0: 'Ashen Ignition',
      SpellDescription0: 'Your melee attacks have a $h% chance to ignite for $d.',
      ProcChance: 5,
      DurationIndex: 22,
    },
  ]);
  // The sword's socketBonus points at this row, whose name becomes the text after "Socket Bonus:".
  await realm.insert('spellitemenchantment_dbc', [{ ID: 3312, Name_Lang_enUS: '+8 Strength' }]);
  // The helm is not drawn itself; its row supplies the name of the second piece in the sword's set
  // list. Stat types 31 and 32 come out as "Equip:" rating lines, apart from the plain Strength
  // and Stamina lines.
  await realm.insert('item_template', [
    {
      entry: SWORD,
      name: 'Ashen Greatsword',
      class: 2,
      subclass: 8,
      InventoryType: 17,
      Quality: 4,
      ItemLevel: 200,
      RequiredLevel: 80,
      bonding: 1,
      displayid: DISPLAY_ID,
      dmg_min1: 300,
      dmg_max1: 450,
      dmg_type1: 0,
      dmg_min2: 20,
      dmg_max2: 40,
      dmg_type2: 2,
      delay: 3600,
      stat_type1: 4,
      stat_value1: 50,
      stat_type2: 7,
      stat_value2: 45,
      stat_type3: 31,
      stat_value3: 20,
      stat_type4: 32,
      stat_value4: 18,
      fire_res: 10,
      MaxDurability: 120,
      socketColor_1: 2,
      socketColor_2: 4,
      socketBonus: 3312,
      spellid_1: 70001,
      spelltrigger_1: 1,
      description: 'Forged in the ashes of Emberfall.',
      itemset: SET_ID,
      SellPrice: 254321,
    },
    { entry: HELM, name: 'Ashen Greathelm', class: 4, subclass: 4, InventoryType: 1, Quality: 4, itemset: SET_ID },
    ...Object.values(REAL_ITEMS).map((r) => r.row),
  ]);
  await realm.insert('spell', REAL_SPELLS);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  // The outer parentheses are required, since a statement that begins with a brace would be parsed
  // as a block. This step reads `realm` and `icons.origin`, so the seeding hook must have
  // finished.
  ({ x, d, main } = await openRealmDesktop(realm, {
    iconHost: icons.origin,
    // Chromium refuses loopback addresses to a page of the app origin; the host relays the icon server.
    corsHosts: 'localhost',
    pages: { editor: testPage('item-tooltip') },
  }));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  // Opens the editor through the main page's own API, with the item-tooltip test page configured
  // as the editor page. The window is then looked up once, without polling, under a key built from
  // type, mode and id.
  await main.evaluate((i) => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: i }), SWORD);
  page = pageOf(d.app.editors.windows.get(`item:edit:${SWORD}`)!);
  await bridgeReady(page);
  // The tests call `__tooltip` directly without waiting for it, so the page has to signal that it
  // is ready here.
  await page.waitForSelector('#tooltip-ready');
}, 120_000);

// The desktop goes first because it talks to the display, the realm and the icon server. The
// optional calls let the teardown run when a setup hook failed before assigning a variable.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await icons?.close();
});

describe('the item tooltip of a seeded item', () => {
  it('reads line by line as the game writes it, every token resolved from the seeded spells, with its icon', async () => {
    // `show` answers the item's name; its second argument chooses whether the icon is drawn.
    expect(await page.evaluate((e) => (globalThis as any).__tooltip.show(e, true), SWORD)).toBe('Ashen Greatsword');
    await expect.poll(() => tooltipLines(page), EVENTUALLY).toEqual(EXPECTED_LINES);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // `complete` is also true for an image that failed to load, so the natural width must
            // be checked as well. `every` passes on an empty list, and the path check below covers
            // the socket images being requested at all.
            const img = document.querySelector<HTMLImageElement>('[data-testid="item-tooltip-icon"]');
            const sockets = [...document.querySelectorAll<HTMLImageElement>('[data-line="socket"] img')];
            return (
              !!img && img.complete && img.naturalWidth > 0 && sockets.every((s) => s.complete && s.naturalWidth > 0)
            );
          }),
        EVENTUALLY,
      )
      .toBe(true);
    // Other requests and any order are accepted; these three paths must be among them.
    expect(icons.paths).toEqual(
      expect.arrayContaining([
        '/images/wow/icons/large/inv_sword_39.jpg',
        '/images/icons/socket-red.gif',
        '/images/icons/socket-yellow.gif',
      ]),
    );
    // Takes the first line of each kind. A kind that isn't drawn makes `getComputedStyle` throw in
    // the page, so a missing line fails here too. Computed colours come back in `rgb()` form
    // however the style sheet writes them.
    const colours = await page.evaluate(() =>
      Object.fromEntries(
        ['name', 'item-level', 'rating', 'spell', 'description', 'set-header', 'set-bonus'].map((n) => [
          n,
          getComputedStyle(document.querySelector(`[data-testid="item-tooltip"] [data-line="${n}"]`)!).color,
        ]),
      ),
    );
    expect(colours).toEqual({
      name: 'rgb(163, 53, 238)',
      'item-level': 'rgb(255, 255, 0)',
      rating: 'rgb(30, 255, 0)',
      spell: 'rgb(30, 255, 0)',
      description: 'rgb(255, 209, 0)',
      'set-header': 'rgb(255, 209, 0)',
      'set-bonus': 'rgb(30, 255, 0)',
    });
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.locator('#tooltip-host').screenshot({ path: join(SCREENSHOTS, 'item-tooltip-with-icon.png') });
  });

  it('draws the panel alone without the icon', async () => {
    await page.evaluate((e) => (globalThis as any).__tooltip.show(e, false), SWORD);
    await expect.poll(() => tooltipLines(page), EVENTUALLY).toEqual(EXPECTED_LINES);
    // With the icon switched off, the frame element must be gone, not merely empty.
    expect(await page.locator('[data-testid="item-tooltip-frame"]').count()).toBe(0);
    const width = await page.locator('[data-testid="item-tooltip"]').evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeGreaterThanOrEqual(260);
    expect(width).toBeLessThanOrEqual(360);
    await page.locator('#tooltip-host').screenshot({ path: join(SCREENSHOTS, 'item-tooltip-without-icon.png') });
  });
});

describe('the tooltips of real 3.3.5a items', () => {
  // `Object.entries` gives pairs, so `%s` in the title takes the kind, which also names the
  // screenshot.
  it.each(Object.entries(REAL_ITEMS))('%s: the lines the game shows for it', async (kind, item) => {
    expect(await page.evaluate((e) => (globalThis as any).__tooltip.show(e, false), item.row.entry)).toBe(
      item.row.name,
    );
    await expect.poll(() => tooltipLines(page), EVENTUALLY).toEqual(expect.arrayContaining(item.lines));
    const lines = await tooltipLines(page);
    // In the game's order.
    expect(lines.filter((l) => item.lines.includes(l))).toEqual(item.lines);
    // The tier piece has an AllowableClass of 2, a mask with just the paladin bit; the other rows
    // set none, so they must show no class line.
    if (kind !== 'tier') expect(lines.some((l) => l.startsWith('Classes:'))).toBe(false);
    // The Hearthstone (class 15, subclass 0) and the trinket (class 4, subclass 0) have subclasses
    // by these names, which must not be drawn. `endsWith` also catches them as the right half of a
    // two-sided line.
    expect(lines.some((l) => l.endsWith('Junk') || l.endsWith('Miscellaneous'))).toBe(false);
    await page.locator('#tooltip-host').screenshot({ path: join(SCREENSHOTS, `item-tooltip-real-${kind}.png`) });
  });
});
