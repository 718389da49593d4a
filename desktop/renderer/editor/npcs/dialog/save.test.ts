/*
 * Pins how a save of the NPC dialog is split into requests and how these are sent. The first group
 * edits copies of one loaded set of forms and checks which parts planSave fills when it compares
 * them with the baselines of what is stored. The second group hands a ready plan to runSave over a
 * fake bridge and checks the order of the requests, the stop at the first failure, the checks made
 * before sending and the reload notice that comes back.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { ApiError } from '../../../shared/api/npcs.js';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import { formFromBundle } from '../model.js';
import type { LoadState, SideBaselines } from './loads.js';
import { PartlySavedError, planSave, runSave, SaveCheckError, type SaveInputs } from './save.js';
import type { VendorConfig } from '../../../../../api/src/wire/index.js';
import { gossipFormFromConfig, merchantFormFromConfig, questsFormFromConfig, type MerchantForm } from './side-forms.js';
import { bundle, ENTRY, gossipConfig, quest, questsConfig, vendorConfig } from '../test-fixtures.js';

const LOADED: LoadState = { loading: false, error: null };

/** A creature whose three side loads succeeded, each form still as loaded. */
function untouched(): SaveInputs {
  // The option text is added by hand because it comes from the gossip config, not the vendor
  // config; in the dialog the gossip load puts it into the merchant form.
  const merchant: MerchantForm = {
    ...merchantFormFromConfig(
      vendorConfig({ items: [{ item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 }], canRepair: true }),
    ),
    vendorGossipText: 'Show me your wares.',
  };
  // Name, quality and price are there for display. The vendor request carries item, maxcount,
  // incrtime and extendedCost, so a change of the name alone must not send it.
  merchant.items[0] = { ...merchant.items[0]!, name: 'Worn Shortsword', quality: 1, buyPrice: 35 };
  const gossip = gossipFormFromConfig(gossipConfig());
  const quests = questsFormFromConfig(questsConfig({ starts: [quest(7)], ends: [quest(7), quest(9)] }));
  // Copies, as the dialog's forms never change the objects they were loaded as.
  const baselines: SideBaselines = structuredClone({
    gossip: { form: gossip, vendorGossipText: 'Show me your wares.' },
    merchant: { ...merchant, vendorGossipText: '' },
    quests,
    gossipVendorFlag: true,
  });
  return {
    form: formFromBundle(bundle()),
    gossip,
    merchant,
    quests,
    gossipLoad: LOADED,
    vendorLoad: LOADED,
    questsLoad: LOADED,
    baselines,
  };
}

type Edit = (s: SaveInputs) => void;
/**
 * Lists the side parts the plan fills, in this fixed order whatever the order of the edits. The
 * cast only satisfies the index type; k takes all three names at run time.
 */
const sent = (s: SaveInputs) => {
  const plan = planSave(s);
  return ['vendor', 'gossip', 'quests'].filter((k) => plan[k as 'vendor'] !== null);
};

describe('planSave: which side requests go out', () => {
  // Values are compared as they would be sent: '0 ' is still the number 0, so no request goes out.
  // Turning the vendor off sends two, because the merchant form differs from its baseline and the
  // flag, now false, differs from the gossipVendorFlag of true that the menu was last written for.
  it.each<[string, Edit, string[]]>([
    ['nothing touched', () => undefined, []],
    ['a row completed by the item search', (s) => void (s.merchant.items[0]!.name = 'Other'), []],
    ['a stock typed as the same number', (s) => void (s.merchant.items[0]!.maxcount = '0 '), []],
    ['a stock changed', (s) => void (s.merchant.items[0]!.maxcount = '5'), ['vendor']],
    ['a vendor kind turned on', (s) => void (s.merchant.vendorFood = true), ['vendor']],
    ['the vendor turned off', (s) => void (s.merchant.vendorEnabled = false), ['vendor', 'gossip']],
    ['the option text changed', (s) => void (s.merchant.vendorGossipText = 'Browse'), ['gossip']],
    ['the greeting changed', (s) => void (s.gossip.greeting = 'Hail.'), ['gossip']],
    ['gossip turned off', (s) => void (s.gossip.enabled = false), ['gossip']],
    ['the quest-giver state changed', (s) => void (s.quests.questGiverEnabled = false), ['quests']],
    ['a mark changed', (s) => void (s.quests.rows[0]!.isEnd = false), ['quests']],
    ['a quest title changed (not sent)', (s) => void (s.quests.rows[0]!.title = 'Renamed'), []],
  ])('%s sends %j', (_, edit, expected) => {
    const s = structuredClone(untouched());
    edit(s);
    expect(sent(s)).toEqual(expected);
  });

  it.each<[string, Partial<SaveInputs>]>([
    [
      'failed',
      {
        vendorLoad: { loading: false, error: 'internal_error' },
        gossipLoad: { loading: false, error: 'x' },
        questsLoad: { loading: false, error: 'x' },
      },
    ],
    [
      'still running',
      {
        vendorLoad: { loading: true, error: null },
        gossipLoad: { loading: true, error: null },
        questsLoad: { loading: true, error: null },
      },
    ],
  ])('sends no side request whose load %s, whatever changed', (_, loads) => {
    // The load states are laid over otherwise complete inputs, and all three forms are then
    // edited, so nothing but the load states can hold the requests back. Until a load succeeds the
    // dialog holds default forms, and sending those would replace stored data the user has not
    // seen.
    const s = { ...structuredClone(untouched()), ...loads };
    s.merchant.vendorEnabled = false;
    s.gossip.greeting = 'Changed';
    s.quests.rows = [];
    expect(sent(s)).toEqual([]);
  });

  it('a creature without a menu that gets none sends no gossip request when the vendor is switched', () => {
    // Gossip is off in both the form and its baseline while the VENDOR flag goes from false to
    // true. The changed flag alone must not cause a gossip request, as there is no menu whose
    // vendor option would have to follow it.
    const s = structuredClone(untouched());
    s.gossip.enabled = false;
    s.baselines.gossip!.form.enabled = false;
    s.baselines.gossipVendorFlag = false;
    s.baselines.merchant!.vendorEnabled = false;
    s.merchant.vendorEnabled = true;
    expect(sent(s)).toEqual(['vendor']);
    s.gossip.enabled = true; // it gets a menu now: the rows follow
    expect(sent(s)).toEqual(['vendor', 'gossip']);
  });

  it('after the vendor request alone was stored, still sends the gossip request that the new VENDOR flag needs', () => {
    const s = structuredClone(untouched());
    s.merchant.vendorEnabled = false;
    // the vendor request of an earlier press was stored, its gossip request was not
    s.baselines.merchant = structuredClone(s.merchant);
    // The merchant form now equals its baseline, so the vendor part drops out, but the flag is
    // false in the form and still true in gossipVendorFlag. Without that separate baseline, a
    // second press of Save would miss the gossip request that is still due.
    expect(sent(s)).toEqual(['gossip']);
    // This is what markStored records once the gossip request is stored; after it nothing is left
    // to send.
    s.baselines.gossipVendorFlag = false;
    expect(sent(s)).toEqual([]);
  });

  it('sends the template only when it differs from what is stored', () => {
    const s = structuredClone(untouched());
    // Without a templateBaseline the plan holds the whole template body. Its JSON text is the form
    // in which the baseline is kept, so an unchanged form gives the same string and no template
    // request.
    const stored = JSON.stringify(planSave(s).template);
    expect(planSave({ ...s, templateBaseline: stored }).template).toBeNull();
    s.form.subname = 'Renamed';
    expect(planSave({ ...s, templateBaseline: stored }).template?.template).toMatchObject({ subname: 'Renamed' });
    // With nothing known of what is stored, the template goes.
    expect(planSave({ ...structuredClone(untouched()), templateBaseline: null }).template).not.toBeNull();
  });

  it('builds the side bodies from the forms: slots in row order, blanks as 0, empty texts as null', () => {
    const s = structuredClone(untouched());
    // Blank and non-numeric text both become 0, while '60' becomes 60. The row must come second in
    // the body, since the order of the rows is the order of the slots.
    s.merchant.items.push({
      item: 30,
      name: 'Item #30',
      quality: 1,
      buyPrice: 0,
      maxcount: '',
      incrtime: '60',
      extendedCost: 'x',
    });
    s.merchant.vendorGossipText = '';
    s.gossip.greeting = '';
    // Quest 12 is marked as a start only, so it joins 7 in starts and stays out of ends, which
    // keeps 7 and 9.
    s.quests.rows.push({ id: 12, title: null, questLevel: -1, minLevel: 0, questType: 2, isStart: true, isEnd: false });
    const plan = planSave(s);
    expect(plan.vendor?.items).toEqual([
      { item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 },
      { item: 30, maxcount: 0, incrtime: 60, extendedCost: 0 },
    ]);
    expect(plan.gossip).toEqual({ enabled: true, greeting: null, vendorOptionText: null });
    expect(plan.quests).toEqual({ questGiverEnabled: true, starts: [7, 12], ends: [7, 9] });
  });
});

describe('runSave', () => {
  // `over` is spread last and replaces whole keys: a reload passed in takes the place of `{ ok:
  // true }` and is not merged with it.
  const writeReply = (over: object = {}): ApiReply => ({
    status: 200,
    body: { entry: ENTRY, entryClass: 'custom', reload: { ok: true }, soapEnabled: true, ...over },
  });

  // A promise the test settles itself. The `!` on resolve holds because the Promise constructor
  // runs its callback before it returns.
  function deferred() {
    let resolve!: (r: ApiReply) => void;
    const promise = new Promise<ApiReply>((r) => (resolve = r));
    return { promise, resolve };
  }

  // All four parts are filled; a test sets to null those that runSave should skip.
  const PLAN = {
    template: { template: { name: 'X' }, displays: [] },
    vendor: { ...vendorConfig(), items: [] },
    gossip: { enabled: true, greeting: null, vendorOptionText: null },
    quests: { questGiverEnabled: true, starts: [1], ends: [] },
  };

  it('sends template, vendor, gossip and quest links in that order, each after the previous answer', async () => {
    const fake = installFakeBridge();
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const paths = [
      `/editors/npcs/${ENTRY}`,
      `/editors/npcs/${ENTRY}/vendor`,
      `/editors/npcs/${ENTRY}/gossip`,
      `/editors/npcs/${ENTRY}/quests`,
    ];
    fake.reply('PATCH', paths[0]!, () => gates[0]!.promise);
    // slice(1) shifts the index by one, so i + 1 pairs each side path with its own gate; gate 0
    // belongs to the PATCH.
    for (const [i, path] of paths.slice(1).entries()) fake.reply('PUT', path, () => gates[i + 1]!.promise);
    const done = runSave(ENTRY, PLAN);
    for (let i = 0; i < 4; i++) {
      await Promise.resolve();
      // Waiting for a timer lets the pending promise callbacks run first, so a request sent too
      // early would already be recorded. At step i exactly i + 1 requests must have gone out while
      // gate i is still closed.
      await new Promise((r) => setTimeout(r, 0));
      expect(fake.requests.map((r) => r.path)).toEqual(paths.slice(0, i + 1));
      gates[i]!.resolve(i === 0 ? writeReply() : { status: 200, body: {} });
    }
    await expect(done).resolves.toBeNull();
    expect(fake.requests.map((r) => r.body)).toEqual([PLAN.template, PLAN.vendor, PLAN.gossip, PLAN.quests]);
  });

  it('stops at the first failure and names the parts stored before it and those not sent', async () => {
    const fake = installFakeBridge();
    fake.reply('PATCH', `/editors/npcs/${ENTRY}`, writeReply());
    fake.reply('PUT', `/editors/npcs/${ENTRY}/vendor`, { status: 503, body: { error: 'database_unavailable' } });
    const stored: string[] = [];
    // The catch turns the rejection into a value to inspect. If the save resolved instead, err
    // would be null or a reason text and the instance check below would fail.
    const err = await runSave(ENTRY, PLAN, (part) => stored.push(part)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PartlySavedError);
    const partly = err as PartlySavedError;
    expect(partly.failure).toBeInstanceOf(ApiError);
    // The vendor part, which failed, is listed as not saved together with gossip and quests, which
    // were not sent. The callback runs for stored parts alone, so it reports just the template.
    expect([partly.saved, partly.notSaved]).toEqual([['template'], ['vendor', 'gossip', 'quests']]);
    expect(stored).toEqual(['template']);
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `PATCH /editors/npcs/${ENTRY}`,
      `PUT /editors/npcs/${ENTRY}/vendor`,
    ]);
  });

  it('passes a failure of the first request on as it is: nothing was stored', async () => {
    const fake = installFakeBridge();
    fake.reply('PUT', `/editors/npcs/${ENTRY}/vendor`, { status: 409, body: { error: 'conflict' } });
    // With the template left out, the vendor request is the first one, so its error arrives
    // unwrapped and not as a PartlySavedError.
    const err = await runSave(ENTRY, { ...PLAN, template: null }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
  });

  // Messages count the rows from 1, so index 1 reads as #2. In the first case the row with
  // maxcount 0 and incrtime 0 passes, and the one problem is the row with a stock of 5 and no
  // restock time. The duplicate case has the same item and the same extendedCost in both rows.
  it.each<[string, VendorConfig['items'], string]>([
    [
      'a limited stock without a restock time',
      [
        { item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 },
        { item: 30, maxcount: 5, incrtime: 0, extendedCost: 0 },
      ],
      'Vendor item #2: item 30 has a limited stock (maxcount 5) and needs a restock time (incrtime) above 0',
    ],
    [
      'an item listed twice at one cost',
      [
        { item: 25, maxcount: 0, incrtime: 0, extendedCost: 7 },
        { item: 25, maxcount: 0, incrtime: 0, extendedCost: 7 },
      ],
      'Vendor item #2: item 25 with extendedCost 7 is listed twice',
    ],
    [
      'a stock above 255',
      [{ item: 25, maxcount: 300, incrtime: 60, extendedCost: 0 }],
      'Vendor item #1: the stock (maxcount) is at most 255',
    ],
  ])('checks the vendor list before anything is sent: %s', async (_, items, problem) => {
    const fake = installFakeBridge();
    const err = await runSave(ENTRY, { ...PLAN, vendor: { ...vendorConfig(), items } }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SaveCheckError);
    expect((err as SaveCheckError).problems).toEqual([problem]);
    // Not even the template request, which comes first in the order, may go out, so a refused
    // vendor list cannot leave a save half stored.
    expect(fake.requests).toEqual([]);
  });

  it('without a template request, takes the reload notice from the side answers', async () => {
    const fake = installFakeBridge();
    // The template is the usual source of the notice; here the vendor answer is the only one, and
    // its reason is what runSave resolves to.
    fake.reply('PUT', `/editors/npcs/${ENTRY}/vendor`, writeReply({ reload: { ok: false, reason: 'timeout' } }));
    await expect(runSave(ENTRY, { ...PLAN, template: null, gossip: null, quests: null })).resolves.toBe('timeout');
    expect(fake.requests.map((r) => r.method)).toEqual(['PUT']);
  });

  // A failed reload without a reason gives 'unknown', and a reload that ran gives null, on which
  // the dialog shows no banner.
  it.each([
    [{ reload: { ok: false, reason: 'timeout' }, soapEnabled: true }, 'timeout'],
    [{ reload: { ok: false }, soapEnabled: true }, 'unknown'],
    [{ reload: { ok: false, reason: 'soap_not_configured' }, soapEnabled: false }, 'soap_not_configured'],
    [{ reload: { ok: true }, soapEnabled: true }, null],
  ])('the template answer %j gives the reload notice %j', async (answer, notice) => {
    const fake = installFakeBridge();
    fake.reply('PATCH', `/editors/npcs/${ENTRY}`, writeReply(answer));
    await expect(runSave(ENTRY, { ...PLAN, vendor: null, gossip: null, quests: null })).resolves.toBe(notice);
  });
});
