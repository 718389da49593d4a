import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  CloneAsUpgradeReply,
  ItemBundle,
  ItemTemplate,
  ItemUpgradeChild,
} from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../bridge/client.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import {
  bundleOf,
  ITEM_ERRORS,
  itemTemplate,
  ok,
  replyItemRefs,
  SOAP_OK,
} from '../../../test-support/item-fixtures.js';
import { CreateUpgradeDialog } from './CreateUpgradeDialog.js';
import { EditItemDialog } from './EditItemDialog.js';
import { UpgradesComparisonGrid, UpgradesTab } from '../tabs/UpgradesTab.js';
import { RecipeGoldPill, UpgradeRecipeView } from '../upgrades/upgrade-recipe.js';
import { recipeOf, type ComparisonColumn, type Recipe } from '../upgrades/upgrade-model.js';

const NULL_RECIPE = recipeOf({});
const flush = () => act(async () => {});

const child = (entry: number, over: Partial<ItemUpgradeChild> = {}): ItemUpgradeChild => ({
  entry,
  name: null,
  tierLabel: null,
  itemset: 0,
  ...NULL_RECIPE,
  ...over,
});

const canonicalOf = (t: ItemTemplate, children: ItemUpgradeChild[]): ItemBundle => bundleOf(t, { upgrades: children });

function variantOf(t: ItemTemplate, canonical: number, over: Partial<Recipe> & { tierLabel?: string | null } = {}) {
  const { tierLabel = null, ...recipe } = over;
  return bundleOf(t, {
    upgrades: undefined,
    upgradeLink: {
      upgradeEntry: t.entry,
      originalEntry: canonical,
      tierLabel,
      createdByAccountId: 1,
      createdByUsername: 'Gm',
      createdAt: '2026-12-01T10:00:00.000Z',
      ...NULL_RECIPE,
      ...recipe,
    },
  });
}

function cloneReply(bundle: ItemBundle, source: number): CloneAsUpgradeReply {
  return {
    entry: bundle.template.entry,
    originalEntry: source,
    entryClass: 'custom',
    bundle,
    reload: SOAP_OK,
    soapEnabled: true,
    dbcSync: 'update',
  };
}

const signedIn = () => replyItemRefs(installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } }));
const bodiesOf = (fake: FakeBridge, method: string, path: string) =>
  fake.requests.filter((r) => r.method === method && r.path === path).map((r) => r.body);

afterEach(() => localStorage.clear());

describe('CreateUpgradeDialog', () => {
  const itemLevel = () => screen.getByLabelText('Item Level');
  const createButton = () => screen.getByRole('button', { name: 'Create Upgrade' });

  it('defaults 13 above a lone source, warns below the floor, and sends only what was set', async () => {
    const fake = signedIn();
    const source = bundleOf(
      itemTemplate(60000, {
        name: 'Dawn Edge',
        ItemLevel: 200,
        RequiredLevel: 70,
        description: 'Bright',
        displayid: 7,
        armor: 100,
      }),
    );
    const onCreated = vi.fn();
    const onClose = vi.fn();
    render(<CreateUpgradeDialog source={source} open onClose={onClose} onCreated={onCreated} />);
    expect(itemLevel()).toHaveValue(213);
    expect(screen.getByText('Defaults to canonical + 13. Floor: 201.')).toBeInTheDocument();

    fireEvent.change(itemLevel(), { target: { value: '200' } });
    expect(screen.getByText('Item level too low.')).toBeInTheDocument();
    expect(createButton()).toBeDisabled();
    expect(createButton()).toHaveAttribute('title', 'Item level must be at least 201 (canonical + 1).');
    fireEvent.change(itemLevel(), { target: { value: '201' } });
    expect(createButton()).toBeEnabled();

    fireEvent.change(screen.getByLabelText('Tier label'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '1.10×' }));
    expect(screen.getByTestId('multiplier-summary')).toHaveTextContent('Scales armor by 1.10×.');
    const created = variantOf(itemTemplate(60001, { name: 'Dawn Edge', ItemLevel: 201 }), 60000);
    fake.reply('POST', '/editors/items/60000/clone-as-upgrade', ok(cloneReply(created, 60000)));
    await act(async () => fireEvent.click(createButton()));
    expect(bodiesOf(fake, 'POST', '/editors/items/60000/clone-as-upgrade')).toEqual([
      { name: 'Dawn Edge', displayid: 7, ItemLevel: 201, RequiredLevel: 70, template: { armor: 110 } },
    ]);
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ entry: 60001 }));
    expect(onClose).toHaveBeenCalled();
  });

  it('bumps above the highest variant once they load, unless a level was typed first', async () => {
    const fake = signedIn();
    fake.reply('GET', '/editors/items/61001', ok(variantOf(itemTemplate(61001, { ItemLevel: 213 }), 61000)));
    fake.reply('GET', '/editors/items/61002', ok(variantOf(itemTemplate(61002, { ItemLevel: 226 }), 61000)));
    const source = canonicalOf(itemTemplate(61000, { ItemLevel: 200 }), [child(61001), child(61002)]);
    const view = render(<CreateUpgradeDialog source={source} open onClose={vi.fn()} onCreated={vi.fn()} />);
    expect(screen.getByText('Resolving existing variants…')).toBeInTheDocument();
    await flush();
    expect(itemLevel()).toHaveValue(239);
    expect(
      screen.getByText('Auto-bumped above the highest existing variant (iLvl 226). Floor: 201.'),
    ).toBeInTheDocument();

    view.rerender(<CreateUpgradeDialog source={source} open={false} onClose={vi.fn()} onCreated={vi.fn()} />);
    view.rerender(<CreateUpgradeDialog source={source} open onClose={vi.fn()} onCreated={vi.fn()} />);
    fireEvent.change(itemLevel(), { target: { value: '250' } });
    await flush();
    expect(itemLevel()).toHaveValue(250);
  });

  it('starts again from the source it is handed at every opening', async () => {
    signedIn();
    const first = bundleOf(itemTemplate(62000, { ItemLevel: 100, RequiredLevel: 50, description: 'First' }));
    const second = bundleOf(itemTemplate(62005, { ItemLevel: 150, RequiredLevel: 60, description: 'Second' }));
    const props = { onClose: vi.fn(), onCreated: vi.fn() };
    const view = render(<CreateUpgradeDialog source={first} open {...props} />);
    fireEvent.change(screen.getByLabelText('Tier label'), { target: { value: 'Heroic' } });
    fireEvent.click(screen.getByRole('button', { name: '2.00×' }));
    view.rerender(<CreateUpgradeDialog source={second} open={false} {...props} />);
    view.rerender(<CreateUpgradeDialog source={second} open {...props} />);
    await flush();
    expect(screen.getByLabelText('Tier label')).toHaveValue('');
    expect(screen.getByLabelText('Required Level')).toHaveValue(60);
    expect(screen.getByLabelText('Description / Flavour')).toHaveValue('Second');
    expect(itemLevel()).toHaveValue(163);
    expect(screen.getByRole('button', { name: '1.00×' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    [ITEM_ERRORS.invalidInput(['ItemLevel']), 'Server rejected the input — check item-level / multiplier output.'],
    [
      { status: 503, body: { error: 'entry_alloc_busy' } },
      'Clone failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
    ],
    [ITEM_ERRORS.gmlevel(), 'Clone failed: your GM level is too low for this (insufficient_gmlevel)'],
  ] as [ApiReply, string][])('shows the failure %#, keeping the fields', async (answer, text) => {
    const fake = signedIn();
    fake.reply('POST', '/editors/items/63000/clone-as-upgrade', answer);
    const onClose = vi.fn();
    render(<CreateUpgradeDialog source={bundleOf(itemTemplate(63000))} open onClose={onClose} onCreated={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('Tier label'), { target: { value: 'Heroic' } });
    await act(async () => fireEvent.click(createButton()));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('Tier label')).toHaveValue('Heroic');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('EditItemDialog: after an upgrade is created', () => {
  function openDialog(entry: number, _fake: FakeBridge) {
    const callbacks = { onDirtyChange: vi.fn(), onSubjectResolved: vi.fn(), onWritten: vi.fn(), onClose: vi.fn() };
    render(<EditItemDialog embedded entry={entry} {...callbacks} />);
    return callbacks;
  }
  const railCreate = () => screen.getAllByRole('button', { name: 'Create Upgrade' })[0]!;
  const modal = () => within(screen.getByRole('dialog', { name: 'Create Upgrade' }));

  it('switches to the new tier of a lone item without relinking, and reports no save', async () => {
    const fake = signedIn();
    fake.reply('GET', '/editors/items/64000', ok(bundleOf(itemTemplate(64000, { name: 'Lone', ItemLevel: 50 }))));
    const created = variantOf(itemTemplate(64001, { name: 'Lone', ItemLevel: 63 }), 64000, { tierLabel: 'Heroic' });
    fake.reply('POST', '/editors/items/64000/clone-as-upgrade', ok(cloneReply(created, 64000)));
    fake.reply('GET', '/editors/items/64001', ok(created));
    const h = openDialog(64000, fake);
    await flush();
    fireEvent.click(railCreate());
    await act(async () => fireEvent.click(modal().getByRole('button', { name: 'Create Upgrade' })));
    await flush();
    expect(fake.requests.filter((r) => r.path.endsWith('/upgrade-of'))).toEqual([]);
    expect(screen.getByText('Created upgrade #64001 (Lone). Switched to it for editing.')).toBeInTheDocument();
    expect(h.onSubjectResolved).toHaveBeenLastCalledWith({ name: 'Lone', id: 64001 });
    expect(h.onWritten).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Create Upgrade' })).toBeNull();
  });

  it.each([
    ['linked elsewhere, relinked', ok({}), 'Created upgrade #65009 (Tiered). Switched to it for editing.'],
    [
      'linked elsewhere, relink refused',
      ITEM_ERRORS.conflict('no'),
      'Created upgrade #65009 (Tiered), but linking it to #65000 failed: it conflicts with what is stored (conflict).',
    ],
  ] as [string, ApiReply, string][])('clones the strongest tier of a group: %s', async (_, linkAnswer, text) => {
    const fake = signedIn();
    const canonical = canonicalOf(itemTemplate(65000, { name: 'Tiered', ItemLevel: 60 }), [
      child(65001, { tierLabel: 'Heroic' }),
      child(65002, { tierLabel: 'Mythic' }),
    ]);
    fake.reply('GET', '/editors/items/65000', ok(canonical));
    fake.reply(
      'GET',
      '/editors/items/65001',
      ok(variantOf(itemTemplate(65001, { name: 'Tiered', ItemLevel: 73 }), 65000)),
    );
    fake.reply(
      'GET',
      '/editors/items/65002',
      ok(variantOf(itemTemplate(65002, { name: 'Tiered', ItemLevel: 86 }), 65000)),
    );
    // An answer linked to the source tier rather than the canonical is relinked.
    const created = variantOf(itemTemplate(65009, { name: 'Tiered', ItemLevel: 99 }), 65002, { tierLabel: 'Ascended' });
    fake.reply('POST', '/editors/items/65002/clone-as-upgrade', ok(cloneReply(created, 65002)));
    fake.reply('PATCH', '/editors/items/65009/upgrade-of', () =>
      linkAnswer.status === 200 ? ok({ entry: 65009, bundle: variantOf(created.template, 65000) }) : linkAnswer,
    );
    fake.reply('GET', '/editors/items/65009', ok(created));
    openDialog(65001, fake);
    await flush();
    await flush();
    fireEvent.click(railCreate());
    await flush();
    expect(modal().getByText('#65002')).toBeInTheDocument();
    expect(modal().getByLabelText('Item Level')).toHaveValue(99);
    await act(async () => fireEvent.click(modal().getByRole('button', { name: 'Create Upgrade' })));
    await flush();
    expect(bodiesOf(fake, 'PATCH', '/editors/items/65009/upgrade-of')).toEqual([
      { originalEntry: 65000, tierLabel: 'Ascended' },
    ]);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each(['Cancel', 'Discard & switch'])('asks before dropping unsaved changes, then: %s', async (choice) => {
    const fake = signedIn();
    fake.reply('GET', '/editors/items/66000', ok(bundleOf(itemTemplate(66000, { name: 'Draft Me', ItemLevel: 10 }))));
    const created = variantOf(itemTemplate(66001, { name: 'Draft Me', ItemLevel: 23 }), 66000);
    fake.reply('POST', '/editors/items/66000/clone-as-upgrade', ok(cloneReply(created, 66000)));
    fake.reply('GET', '/editors/items/66001', ok(created));
    openDialog(66000, fake);
    await flush();
    fireEvent.change(screen.getByLabelText(/^Name\*?$/), { target: { value: 'Typed' } });
    fireEvent.click(railCreate());
    await act(async () => fireEvent.click(modal().getByRole('button', { name: 'Create Upgrade' })));
    const question = screen.getByText(/You have 1 unsaved change\. Switch to/).closest<HTMLElement>('.ie-pending')!;
    fireEvent.click(within(question).getByRole('button', { name: choice }));
    await flush();
    if (choice === 'Cancel') {
      expect(screen.getByLabelText(/^Name\*?$/)).toHaveValue('Typed');
      expect(fake.requests.some((r) => r.method === 'GET' && r.path === '/editors/items/66001')).toBe(false);
    } else {
      expect(screen.getByLabelText(/^Name\*?$/)).toHaveValue('Draft Me');
      expect(screen.getByText('Created upgrade #66001 (Draft Me). Switched to it for editing.')).toBeInTheDocument();
    }
  });
});

function col(
  entry: number,
  over: Partial<Record<keyof ItemTemplate, unknown>>,
  role: 'canonical' | 'variant' = 'variant',
  recipe: Partial<Recipe> = {},
): ComparisonColumn {
  return {
    template: itemTemplate(entry, { name: `Tier ${entry}`, ...over }),
    role,
    tierLabel: role === 'variant' ? 'Heroic' : null,
    recipe: role === 'variant' ? { ...NULL_RECIPE, ...recipe } : null,
  };
}
const card = (entry: number) => document.querySelector<HTMLElement>(`.ie-card[data-entry="${entry}"]`)!;

describe('the comparison grid', () => {
  it('compares each card with its left neighbour: sockets, item level, DPS and an unused spell slot', async () => {
    installFakeBridge();
    const columns = [
      col(
        1,
        { socketColor_1: 2, socketColor_2: 2, ItemLevel: 70, dmg_min1: 100, dmg_max1: 150, delay: 2600 },
        'canonical',
      ),
      col(2, {
        socketColor_1: 2,
        socketColor_2: 8,
        ItemLevel: 83,
        dmg_min1: 10,
        dmg_max1: 15,
        delay: 1000,
        spellid_1: 555,
      }),
    ];
    render(<UpgradesComparisonGrid columns={columns} currentEntry={1} onSwitchEntry={vi.fn()} />);
    await flush();
    const variant = within(card(2));
    expect(variant.getByText('Red').parentElement!.parentElement).toHaveTextContent('Red ×1\u22121');
    expect(variant.getByText('Blue').parentElement!.parentElement).toHaveTextContent('Blue ×1+1');
    const rise = variant.getByLabelText('Up 13 item levels vs previous tier');
    expect(rise).toHaveTextContent('+13');
    expect(rise).toHaveClass('ie-delta--amber');
    expect(within(card(1)).getByText('(48 damage per second)')).toBeInTheDocument();
    expect(variant.getByText('(13 damage per second)').parentElement).toHaveTextContent('\u221235');
    expect(within(card(1)).queryAllByTestId('delta')).toEqual([]);
    const canonicalSpells = within(card(1)).getByText('Spell Effects').nextElementSibling;
    expect(canonicalSpells).toHaveTextContent('—');
  });

  it('keeps a draft typed on another card when one card saves', async () => {
    const fake = signedIn();
    const columns = [col(1, {}, 'canonical'), col(2, { ItemLevel: 10 }), col(3, { ItemLevel: 20 })];
    let answer: (r: ApiReply) => void = () => undefined;
    fake.reply('PATCH', '/editors/items/2/upgrade-recipe', () => new Promise<ApiReply>((r) => (answer = r)));
    const saved = vi.fn();
    render(<UpgradesComparisonGrid columns={columns} currentEntry={1} onSwitchEntry={vi.fn()} onRecipeSaved={saved} />);
    fireEvent.click(within(card(2)).getByRole('button', { name: 'Edit upgrade recipe' }));
    fireEvent.change(within(card(2)).getByLabelText('Token 1 amount'), { target: { value: '3' } });
    fireEvent.click(within(card(2)).getByRole('button', { name: 'Save' }));
    expect(within(card(2)).getByRole('button', { name: /Saving…/ })).toBeDisabled();
    fireEvent.click(within(card(3)).getByRole('button', { name: 'Edit upgrade recipe' }));
    fireEvent.change(within(card(3)).getAllByRole('spinbutton')[3]!, { target: { value: '7' } });
    await act(async () => answer(ok({ entry: 2, bundle: variantOf(columns[1]!.template, 1) })));
    expect(saved).toHaveBeenCalledTimes(1);
    expect(within(card(3)).getByLabelText('Order')).toHaveValue(7);
  });

  it.each([
    [ITEM_ERRORS.conflict('loop'), 'Conflict — check chain pointer and token slots.'],
    [ITEM_ERRORS.invalidInputBare(), 'Invalid input — check the form fields.'],
    [ITEM_ERRORS.notFound(2), 'Save failed: it does not exist (any more) (not_found)'],
  ] as [ApiReply, string][])('keeps the editor open with the error line %#', async (reply, text) => {
    const fake = signedIn();
    fake.reply('PATCH', '/editors/items/2/upgrade-recipe', reply);
    render(
      <UpgradesComparisonGrid
        columns={[col(1, {}, 'canonical'), col(2, {})]}
        currentEntry={1}
        onSwitchEntry={vi.fn()}
      />,
    );
    fireEvent.click(within(card(2)).getByRole('button', { name: 'Edit upgrade recipe' }));
    await act(async () => fireEvent.click(within(card(2)).getByRole('button', { name: 'Save' })));
    expect(within(card(2)).getByText(text)).toBeInTheDocument();
    expect(within(card(2)).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('sends the whole recipe: a picked token starts at 1, and an emptied order is null', async () => {
    const fake = signedIn();
    fake.reply(
      'GET',
      '/editors/items/refs/items?q=Shard&limit=15',
      ok([{ entry: 900, name: 'Ember Shard', quality: 3, itemLevel: 10 }]),
    );
    fake.otherwise((r) => (r.method === 'GET' && r.path.startsWith('/editors/items/refs/items') ? ok([]) : undefined));
    fake.reply('PATCH', '/editors/items/2/upgrade-recipe', ok({ entry: 2, bundle: variantOf(itemTemplate(2), 1) }));
    render(
      <UpgradesComparisonGrid
        columns={[col(1, {}, 'canonical'), col(2, {}, 'variant', { upgradeOrder: 4, goldCost: 500 })]}
        currentEntry={1}
        onSwitchEntry={vi.fn()}
      />,
    );
    fireEvent.click(within(card(2)).getByRole('button', { name: 'Edit upgrade recipe' }));
    vi.useFakeTimers();
    try {
      fireEvent.change(within(card(2)).getByLabelText('Token 1 item'), { target: { value: 'Shard' } });
      await act(async () => vi.advanceTimersByTime(300));
    } finally {
      vi.useRealTimers();
    }
    await flush();
    fireEvent.click(within(card(2)).getByRole('option', { name: /Ember Shard/ }));
    fireEvent.change(within(card(2)).getByLabelText('Order'), { target: { value: '' } });
    await act(async () => fireEvent.click(within(card(2)).getByRole('button', { name: 'Save' })));
    expect(bodiesOf(fake, 'PATCH', '/editors/items/2/upgrade-recipe')).toEqual([
      { ...NULL_RECIPE, goldCost: 500, itemRequirement1: 900, itemAmount1: 1 },
    ]);
    expect(within(card(2)).queryByText('Recipe')).toBeNull();
  });
});

describe('the recipe view', () => {
  it.each([
    [{}, 'Free upgrade · click pencil to set cost'],
    [{ goldCost: 0 }, 'Free upgrade · click pencil to set cost'],
    [{ upgradeOrder: 3 }, 'From: canonical · Order: 3'],
    [{ previousUpgradeEntry: 77 }, 'From: #77'],
  ] as [Partial<Recipe>, string][])('%o reads "%s"', (recipe, text) => {
    installFakeBridge();
    const view = render(<UpgradeRecipeView recipe={{ ...NULL_RECIPE, ...recipe }} prevVariantName={null} />);
    expect(view.container).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it('shows a token without an amount as ×1, and the gold pill with its copper hint', async () => {
    installFakeBridge();
    render(<UpgradeRecipeView recipe={{ ...NULL_RECIPE, itemRequirement2: 901 }} prevVariantName={null} />);
    await flush();
    expect(screen.getByTitle('Item #901 ×1')).toHaveTextContent('1');
    const pill = render(<RecipeGoldPill copper={1234567} />).container.firstElementChild!;
    expect(pill).toHaveTextContent('123g45s67c');
    expect(pill).toHaveAttribute('title', '1,234,567 copper');
  });

  it.each([
    [500, '5s0c'],
    [7, '7c'],
    [10000, '1g0s0c'],
  ])('gold pill of %d copper reads %s', (copper, text) => {
    expect(render(<RecipeGoldPill copper={copper} />).container.firstElementChild).toHaveTextContent(text);
  });
});

describe('UpgradesTab', () => {
  it('shows the empty state for a canonical without variants, and a missing canonical by its entry', async () => {
    const fake = signedIn();
    const view = render(<UpgradesTab bundle={canonicalOf(itemTemplate(67000), [])} onSwitchEntry={vi.fn()} />);
    expect(screen.getByText('Canonical item — no upgrade variants yet.')).toBeInTheDocument();
    fake.reply('GET', '/editors/items/67100', ITEM_ERRORS.notFound(67100));
    view.rerender(<UpgradesTab bundle={variantOf(itemTemplate(67101), 67100)} onSwitchEntry={vi.fn()} />);
    await flush();
    expect(screen.getByText('Could not load the canonical item #67100.')).toBeInTheDocument();
  });

  it('reads the canonical again after a recipe save and shows the saved recipe', async () => {
    const fake = signedIn();
    const before = canonicalOf(itemTemplate(68000, { ItemLevel: 10 }), [child(68001)]);
    const after = canonicalOf(itemTemplate(68000, { ItemLevel: 10 }), [child(68001, { goldCost: 50000 })]);
    let canonicalReads = 0;
    fake.reply('GET', '/editors/items/68000', () => ok(canonicalReads++ === 0 ? before : after));
    const variant = variantOf(itemTemplate(68001, { ItemLevel: 23 }), 68000);
    fake.reply('GET', '/editors/items/68001', ok(variant));
    fake.reply('PATCH', '/editors/items/68001/upgrade-recipe', ok({ entry: 68001, bundle: variant }));
    render(<UpgradesTab bundle={variant} onSwitchEntry={vi.fn()} />);
    await flush();
    expect(within(card(68001)).getByText('Free upgrade · click pencil to set cost')).toBeInTheDocument();
    fireEvent.click(within(card(68001)).getByRole('button', { name: 'Edit upgrade recipe' }));
    fireEvent.change(within(card(68001)).getAllByRole('spinbutton')[0]!, { target: { value: '5' } });
    await act(async () => fireEvent.click(within(card(68001)).getByRole('button', { name: 'Save' })));
    await flush();
    expect(bodiesOf(fake, 'PATCH', '/editors/items/68001/upgrade-recipe')).toEqual([
      { ...NULL_RECIPE, goldCost: 50000 },
    ]);
    expect(within(card(68001)).getByTitle('50,000 copper')).toHaveTextContent('5g0s0c');
  });
});
