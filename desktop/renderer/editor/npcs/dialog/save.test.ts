import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { ApiError } from '../../../shared/api/npcs.js';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import { formFromBundle } from '../model.js';
import type { LoadState, SideBaselines } from './loads.js';
import { planSave, runSave, type SaveInputs } from './save.js';
import { gossipFormFromConfig, merchantFormFromConfig, questsFormFromConfig, type MerchantForm } from './side-forms.js';
import { bundle, ENTRY, gossipConfig, quest, questsConfig, vendorConfig } from '../test-fixtures.js';

const LOADED: LoadState = { loading: false, error: null };

/** A creature whose three side loads succeeded, each form still as loaded. */
function untouched(): SaveInputs {
  const merchant: MerchantForm = {
    ...merchantFormFromConfig(
      vendorConfig({ items: [{ item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 }], canRepair: true }),
    ),
    vendorGossipText: 'Show me your wares.',
  };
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
const sent = (s: SaveInputs) => {
  const plan = planSave(s);
  return ['vendor', 'gossip', 'quests'].filter((k) => plan[k as 'vendor'] !== null);
};

describe('planSave: which side requests go out', () => {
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
    const s = { ...structuredClone(untouched()), ...loads };
    s.merchant.vendorEnabled = false;
    s.gossip.greeting = 'Changed';
    s.quests.rows = [];
    expect(sent(s)).toEqual([]);
  });

  it('a creature without a menu that gets none sends no gossip request when the vendor is switched', () => {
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
    expect(sent(s)).toEqual(['gossip']);
    s.baselines.gossipVendorFlag = false;
    expect(sent(s)).toEqual([]);
  });

  it('builds the side bodies from the forms: slots in row order, blanks as 0, empty texts as null', () => {
    const s = structuredClone(untouched());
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
  const writeReply = (over: object = {}): ApiReply => ({
    status: 200,
    body: { entry: ENTRY, entryClass: 'custom', reload: { ok: true }, soapEnabled: true, ...over },
  });

  function deferred() {
    let resolve!: (r: ApiReply) => void;
    const promise = new Promise<ApiReply>((r) => (resolve = r));
    return { promise, resolve };
  }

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
    for (const [i, path] of paths.slice(1).entries()) fake.reply('PUT', path, () => gates[i + 1]!.promise);
    const done = runSave(ENTRY, PLAN);
    for (let i = 0; i < 4; i++) {
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      expect(fake.requests.map((r) => r.path)).toEqual(paths.slice(0, i + 1));
      gates[i]!.resolve(i === 0 ? writeReply() : { status: 200, body: {} });
    }
    await expect(done).resolves.toBeNull();
    expect(fake.requests.map((r) => r.body)).toEqual([PLAN.template, PLAN.vendor, PLAN.gossip, PLAN.quests]);
  });

  it('stops at the first failure, after what was already stored', async () => {
    const fake = installFakeBridge();
    fake.reply('PATCH', `/editors/npcs/${ENTRY}`, writeReply());
    fake.reply('PUT', `/editors/npcs/${ENTRY}/vendor`, { status: 400, body: { error: 'invalid_input', issues: [] } });
    const err = await runSave(ENTRY, PLAN).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `PATCH /editors/npcs/${ENTRY}`,
      `PUT /editors/npcs/${ENTRY}/vendor`,
    ]);
  });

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
