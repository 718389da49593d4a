// Gossip, vendor and quest-link writes of one creature at the same moment:
// each changes only its own bits of npcflag and type_flags, so whatever order
// the database runs them in, the creature ends with the union of the bits
// each write asked for, and the bits nobody owns stay.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ensureQuestLinkColumns,
  insertCreatures,
  rowsOf,
  startNpcRealm,
  type NpcRealm,
} from '../../../test/support/npcs.js';

let realm: NpcRealm;

const ENTRY = 360000;
const GOSSIP = 0x1;
const QUESTGIVER = 0x2;
const FORCE_GOSSIP = 0x08000000;
const UNOWNED_NPC = 0x10 | 0x40000; // TRAINER, PETITIONER
const UNOWNED_TYPE = 0x4; // BOSS_MOB
const VENDOR_FIELDS = [
  ['vendorEnabled', 0x80],
  ['canRepair', 0x1000],
  ['vendorAmmo', 0x100],
  ['vendorFood', 0x200],
  ['vendorPoison', 0x400],
  ['vendorReagent', 0x800],
] as const;

beforeAll(async () => {
  realm = await startNpcRealm('npcbits');
  await ensureQuestLinkColumns(realm.world);
  await insertCreatures(realm.world, [
    { entry: ENTRY, name: 'Busy Creature', npcflag: UNOWNED_NPC, type_flags: UNOWNED_TYPE },
  ]);
  await realm.world.query('INSERT INTO `quest_template` (`ID`, `LogTitle`) VALUES (1, ?), (2, ?)', ['One', 'Two']);
});

afterAll(async () => {
  await realm?.close();
});

it('100 rounds of concurrent gossip, vendor and quest-link writes always end with the union of their bits', async () => {
  for (let round = 0; round < 100; round++) {
    const gossipOn = round % 2 === 0;
    const questOn = Math.floor(round / 2) % 2 === 0;
    const vendorMask = (round * 37) % 64;
    const vendorBody: Record<string, unknown> = { items: [{ item: 100 + round }] };
    let vendorBits = 0;
    VENDOR_FIELDS.forEach(([field, bit], i) => {
      const on = ((vendorMask >> i) & 1) === 1;
      vendorBody[field] = on;
      if (on) vendorBits |= bit;
    });

    const answers = await Promise.all([
      realm.call('PUT', `/${ENTRY}/gossip`, {
        enabled: gossipOn,
        greeting: `Round ${round}`,
        vendorOptionText: 'Wares',
      }),
      realm.call('PUT', `/${ENTRY}/vendor`, vendorBody),
      realm.call('PUT', `/${ENTRY}/quests`, { questGiverEnabled: questOn, starts: [1], ends: [2] }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);

    const [row] = await rowsOf(
      realm.world,
      'SELECT `npcflag`, `type_flags`, `gossip_menu_id` FROM `creature_template` WHERE `entry` = ?',
      [ENTRY],
    );
    const expectedNpc = UNOWNED_NPC | (gossipOn ? GOSSIP : 0) | (questOn ? QUESTGIVER : 0) | vendorBits;
    const expectedType = UNOWNED_TYPE | (gossipOn ? FORCE_GOSSIP : 0);
    expect({ round, npcflag: Number(row!.npcflag), type_flags: Number(row!.type_flags) }).toEqual({
      round,
      npcflag: expectedNpc,
      type_flags: expectedType,
    });
    expect(Number(row!.gossip_menu_id)).toBe(gossipOn ? ENTRY : 0);
    if (gossipOn) {
      // The linked menu's vendor option follows the VENDOR bit whichever write ran last.
      const options = await rowsOf(realm.world, 'SELECT `OptionType` FROM `gossip_menu_option` WHERE `MenuID` = ?', [
        ENTRY,
      ]);
      expect({ round, vendorOptions: options.length }).toEqual({ round, vendorOptions: vendorBits & 0x80 ? 1 : 0 });
    }
  }
}, 120_000);
