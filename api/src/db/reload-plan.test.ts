// The reload plan against the stub console answering as AzerothCore's: which
// command each table gets (or that none exists), and what an answer means.
// Also the stub itself, so the other editor tests stand on a console that
// behaves like the real one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ACORE_RELOAD_ALL_SUBCOMMANDS,
  ACORE_RELOAD_SUBCOMMANDS,
  creatureNotInStorageLine,
  startSoapStub,
  type ConsoleLocale,
  type SoapStub,
} from '../../test/support/soap-stub.js';
import { combineReloads, RELOAD_PLAN, reloadThroughPlan, SENDABLE_RELOADS, type WorldTable } from './reload-plan.js';
import { createSoapClient, type SoapClient } from './soap-client.js';

/**
 * One console serves the whole file. What a test changes on it stays until the hooks below, or the
 * test itself, put it back.
 */
let stub: SoapStub;
let client: SoapClient;

beforeAll(async () => {
  stub = await startSoapStub();
  // Creature 7 is the one held entry: reloading it answers with nothing, while 350003 in the tests
  // below counts as created since the start. It is set once, so the tests rely on it outlasting
  // the reset before each test.
  stub.holdCreatures(7);
  client = createSoapClient({ url: stub.url, user: 'u', password: 'p', timeoutMs: 5000 });
});

afterAll(async () => {
  // The optional call matters when the stub failed to start: this hook still runs then, and a
  // TypeError here would only add noise to the real error.
  await stub?.close();
});

beforeEach(() => {
  stub.reset();
  // A test that needs a fixed answer calls stub.reply itself; that replaces the console behaviour
  // until this hook restores it for the next test.
  stub.actAsConsole();
});

describe('every command the plan may send exists in the console', () => {
  it.each(SENDABLE_RELOADS)('reload %s', (sub) => {
    // A group such as "all quest" splits into "all" and "quest", and the second word is looked up
    // in the table of `reload all`. "npc_vendor" has no space, so the whole string is looked up
    // among the direct subcommands.
    const [first, second] = sub.split(' ');
    if (first === 'all') expect(ACORE_RELOAD_ALL_SUBCOMMANDS).toContain(second);
    else expect(ACORE_RELOAD_SUBCOMMANDS).toContain(sub);
  });
});

describe('one table at a time', () => {
  // Only creature_template is given an entry, because it is the only plan marked perEntry; the
  // other commands end with the table name.
  it.each<[WorldTable, number | undefined, string[], object]>([
    ['creature_template', 7, ['reload creature_template 7'], { ok: true, output: '' }],
    ['npc_vendor', undefined, ['reload npc_vendor'], { ok: true, output: '' }],
    ['gossip_menu', undefined, ['reload gossip_menu'], { ok: true, output: '' }],
    ['gossip_menu_option', undefined, ['reload gossip_menu_option'], { ok: true, output: '' }],
    ['creature_queststarter', undefined, ['reload creature_queststarter'], { ok: true, output: '' }],
    ['creature_questender', undefined, ['reload creature_questender'], { ok: true, output: '' }],
    ['quest_template', undefined, ['reload quest_template'], { ok: true, output: '' }],
  ])('%s (entry %s) sends %j and is live', async (table, entry, commands, outcome) => {
    const r = await reloadThroughPlan(client, table, entry);
    expect(r).toEqual({ ...outcome, commands });
    // The commands named in the outcome are compared with those the stub received, so an outcome
    // cannot report something that was not sent.
    expect(stub.commands).toEqual(commands);
  });

  it.each<[WorldTable, string]>([
    ['item_template', 'the worldserver has no reload command for items; it reads item_template when it starts'],
    ['itemset_dbc', 'the worldserver has no reload command for item sets; it reads them when it starts'],
    ['npc_text', 'the worldserver has no reload command for gossip texts (npc_text); it reads them when it starts'],
  ])('%s has no console command: the restart, and nothing sent', async (table, why) => {
    // Entry 12 is passed to show that it has no influence: a restart plan returns before a command
    // is built. The exact match also proves that the outcome carries no list of commands.
    expect(await reloadThroughPlan(client, table, 12)).toEqual({ ok: false, reason: 'restart_required', detail: why });
    expect(stub.calls).toHaveLength(0);
  });

  const NOT_HELD =
    'the worldserver does not hold creature 350003 yet (created since it started); it loads new creatures when it starts';

  it.each<[string, ConsoleLocale]>([
    ['English', 'enUS'],
    ['German', 'deDE'],
  ])('a creature the worldserver does not hold (%s console): success with string 818 is the restart', async (_n, l) => {
    stub.speak(l);
    try {
      const r = await reloadThroughPlan(client, 'creature_template', 350003);
      expect(stub.commands).toEqual(['reload creature_template 350003']);
      // The call itself succeeded, yet the outcome is not ok: the line names sCreatureStorage,
      // which selects the "not held" reason in either language. The raw output is kept with its
      // line ending, although the lines are trimmed for the search.
      expect(r).toEqual({
        ok: false,
        reason: 'restart_required',
        output: `${creatureNotInStorageLine(350003, l)}\r\n`,
        detail: NOT_HELD,
        commands: ['reload creature_template 350003'],
      });
    } finally {
      // The locale is put back even when an expectation throws, so the test undoes its own change.
      stub.speak('enUS');
    }
  });

  it.each([
    ['English', 'Entry 20 not found in creature_template table.\r\n'],
    ['German', 'Eintrag 20 in der Tabelle creature_template nicht gefunden.\r\n'],
  ])(
    'an entry whose row is gone (%s console): the worldserver keeps the creature until it restarts',
    async (_n, out) => {
      // These lines do not name sCreatureStorage. The number 20 standing in them is the whole
      // evidence, which is why the English and the German sentence lead to the same "row is gone"
      // outcome.
      stub.reply({ kind: 'ok', output: out });
      const r = await reloadThroughPlan(client, 'creature_template', 20);
      expect(r).toEqual({
        ok: false,
        reason: 'restart_required',
        output: out,
        detail: 'the worldserver keeps creature 20 as it loaded it until it restarts',
        commands: ['reload creature_template 20'],
      });
    },
  );

  // The last row guards the comparison of whole numbers: its line holds 1 and 2, and neither
  // equals the wanted 20, so it is not taken for a not-found line.
  it.each([
    ['an empty answer', ''],
    ["the console's success line", 'Creature template reloaded.\r\n'],
    ['a line with another number', 'Loaded 1 creature template in 2 ms.\r\n'],
  ])('%s holds no not-found line: live', async (_n, out) => {
    stub.reply({ kind: 'ok', output: out });
    expect(await reloadThroughPlan(client, 'creature_template', 20)).toEqual({
      ok: true,
      output: out,
      commands: ['reload creature_template 20'],
    });
  });

  it('a fractional entry is sent whole, and a held creature is live', async () => {
    // 7.9 is cut to 7 both in the command and in the number searched for in the answer. The stub
    // holds 7 and prints nothing, so the reload counts as live.
    const r = await reloadThroughPlan(client, 'creature_template', 7.9);
    expect(r.ok).toBe(true);
    expect(stub.commands).toEqual(['reload creature_template 7']);
  });

  // "tbl" is a well-formed name that the client's own reloadTable would accept; it is refused here
  // because it is no key of the plan.
  it.each(['item template', 'creature_template;shutdown', 'tbl', ''])(
    'table %j outside the plan is refused and nothing is sent',
    async (table) => {
      expect(await reloadThroughPlan(client, table, 1)).toEqual({
        ok: false,
        reason: 'soap_fault',
        detail: `invalid table name: ${table}`,
      });
      expect(stub.calls).toHaveLength(0);
    },
  );

  it('without a console address: the command to type by hand, or the restart', async () => {
    const off = createSoapClient({ url: '', user: '', password: '', timeoutMs: 5000 });
    // The client answers before any request, and the plan still attaches the command, so that
    // someone can type it at the console.
    expect(await reloadThroughPlan(off, 'creature_template', 9)).toEqual({
      ok: false,
      reason: 'soap_not_configured',
      commands: ['reload creature_template 9'],
    });
    // The restart is decided before the client is asked, so a missing address does not change this
    // outcome.
    expect(await reloadThroughPlan(off, 'item_template', 9)).toMatchObject({ ok: false, reason: 'restart_required' });
    expect(stub.calls).toHaveLength(0);
  });

  it('every table of the plan is either a console command or a restart with its reason', () => {
    for (const plan of Object.values(RELOAD_PLAN)) {
      if (plan.kind === 'command') expect(ACORE_RELOAD_SUBCOMMANDS).toContain(plan.subcommand);
      else expect(plan.why).toMatch(/when it starts$/);
    }
  });
});

describe('one outcome for several reloads', () => {
  const live = (c: string) => ({ ok: true, output: '', commands: [c] });
  // Commands are gathered from every part, whichever part decides the outcome. A restart part that
  // sent nothing adds none, so the second case names only "reload a". Reasons are joined only when
  // restarts decide; in the last case the time-out keeps its own detail and "why" is dropped.
  it.each([
    ['all live', [live('reload a'), live('reload b')], { ok: true, output: '', commands: ['reload a', 'reload b'] }],
    [
      'a part at restart',
      [live('reload a'), { ok: false, reason: 'restart_required' as const, detail: 'why' }],
      { ok: false, reason: 'restart_required', detail: 'why', commands: ['reload a'] },
    ],
    [
      'two parts at restart: both reasons',
      [
        { ok: false, reason: 'restart_required' as const, detail: 'one', commands: ['reload a'] },
        { ok: false, reason: 'restart_required' as const, detail: 'two' },
      ],
      { ok: false, reason: 'restart_required', detail: 'one; two', commands: ['reload a'] },
    ],
    [
      'a failure wins over a restart',
      [
        { ok: false, reason: 'restart_required' as const, detail: 'why' },
        { ok: false, reason: 'timeout' as const, detail: '>5ms', commands: ['reload b'] },
      ],
      { ok: false, reason: 'timeout', detail: '>5ms', commands: ['reload b'] },
    ],
  ])('%s', (_name, results, expected) => {
    expect(combineReloads(results)).toEqual(expected);
  });
});

describe('the stub console answers as AzerothCore', () => {
  it.each([
    ['reload item_template 12', /^### USAGE: \.reload item_template_locale \.\.\./],
    [
      'reload itemset_dbc',
      /^### USAGE: \.reload \.\.\.\r\nPossible subcommands:\r\n\|- reload achievement_criteria_data\r\n/,
    ],
    ['reload creature_template', /^### USAGE: \.reload creature_template \.\.\./],
    ['reload all nothing', /^### USAGE: \.reload all \.\.\./],
  ])('%j: a SOAP fault with the usage text', async (command, text) => {
    // The client is called directly, since the plan would never send these commands.
    const r = await client.executeSoapCommand(command);
    expect(r).toMatchObject({ ok: false, reason: 'soap_fault', status: 500 });
    expect(r.detail).toMatch(text);
  });

  it('a command outside "reload" is refused as the console does', async () => {
    expect(await client.executeSoapCommand('frobnicate now')).toMatchObject({
      ok: false,
      reason: 'soap_fault',
      detail: "Command 'frobnicate now' does not exist",
    });
  });

  // A shortened subcommand is accepted when exactly one begins with it, and "gossip" fits three.
  // With entries 7 and 350003 in one command, only the one not held prints a line. All of these
  // answer success, which is why the plan has to read the output.
  it.each([
    ['reload npc_text', ''], // taken as the only subcommand it begins: npc_text_locale
    ['reload all quest', ''],
    ['RELOAD Creature_Template 7', ''],
    ['reload creature_template 7 350003', `${creatureNotInStorageLine(350003)}\r\n`],
    [
      'reload gossip',
      "Subcommand 'reload gossip' is ambiguous:\r\n|- gossip_menu\r\n|- gossip_menu_option\r\n|- gossip_menu_option_locale\r\n",
    ],
  ])('%j answers success with %j', async (command, output) => {
    // No commands are expected in the result: reloadThroughPlan adds them, not the client.
    expect(await client.executeSoapCommand(command)).toEqual({ ok: true, output });
  });
});
