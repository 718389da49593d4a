/*
 * Checks how an item's upgrade group is gathered and drawn as a grid of variants, and how many
 * requests that costs. The helpers build two kinds of bundle: a canonical one that lists its
 * variants, and a variant one that only links to its canonical. Starting from a variant, the code
 * under test must therefore find the canonical first and then read a template for each listed
 * variant. The fake bridge answers these reads and records them, so the tests compare both the
 * tiles on screen and the paths asked for. Each test uses its own range of entries, so a bundle
 * cached in one cannot answer for another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ItemBundle, ItemTemplate, ItemUpgradeChild } from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../bridge/client.js';
import { itemService } from '../../../shared/api/items.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { bundleOf, itemTemplate, ok } from '../../../test-support/item-fixtures.js';
import { useUpgradeGroupRows, VariantsDropdown } from './upgrade-group.js';

/**
 * Spread into both the child rows and the upgrade link, which carry the same recipe fields; null
 * throughout stands for a variant without any recipe.
 */
const RECIPE = {
  goldCost: null,
  itemRequirement1: null,
  itemAmount1: null,
  itemRequirement2: null,
  itemAmount2: null,
  itemRequirement3: null,
  itemAmount3: null,
  upgradeOrder: null,
  previousUpgradeEntry: null,
};

/**
 * The name is null here, so a name seen on a variant's tile must come from that variant's own
 * template.
 */
const child = (entry: number, tierLabel: string | null): ItemUpgradeChild =>
  ({ entry, name: null, tierLabel, itemset: 0, ...RECIPE }) as ItemUpgradeChild;

function canonicalBundle(t: ItemTemplate, variants: [number, string | null][]): ItemBundle {
  return bundleOf(t, { upgrades: variants.map(([e, l]) => child(e, l)) });
}

/**
 * `upgrades` is undefined on purpose: a variant knows its canonical through `originalEntry` but
 * not its siblings.
 */
function variantBundle(t: ItemTemplate, canonical: number, tierLabel: string | null): ItemBundle {
  return bundleOf(t, {
    upgrades: undefined,
    upgradeLink: {
      upgradeEntry: t.entry,
      originalEntry: canonical,
      tierLabel,
      createdByAccountId: 1,
      createdByUsername: 'Gm',
      createdAt: '2026-12-01T10:00:00.000Z',
      ...RECIPE,
    },
  });
}

/** A group of a canonical and variants (entry, item level, tier label), answered by the fake. */
function group(fake: FakeBridge, canonical: number, variants: [number, number, string | null][], level = 60) {
  // Variants are passed on in the order given, without sorting, so a test can hand them over
  // shuffled and check the order on screen.
  const c = canonicalBundle(
    itemTemplate(canonical, { name: 'Ember Blade', ItemLevel: level, Quality: 3 }),
    variants.map(([e, , l]) => [e, l]),
  );
  // Registered for every group, even where the canonical is already in hand; a needless read would
  // then succeed and show up in the recorded requests.
  fake.reply('GET', `/editors/items/${canonical}`, ok(c));
  const bundles = new Map<number, ItemBundle>();
  for (const [entry, itemLevel, label] of variants) {
    const b = variantBundle(
      itemTemplate(entry, { name: `Ember Blade ${entry}`, ItemLevel: itemLevel, Quality: 4 }),
      canonical,
      label,
    );
    bundles.set(entry, b);
    fake.reply('GET', `/editors/items/${entry}`, ok(b));
  }
  // Hands the bundles back so a test can render one directly, without a request that would disturb
  // the counts.
  return { canonical: c, variants: bundles };
}

/**
 * A hook can only run inside a component, so this joins the rows hook to the grid and leaves
 * `bundle` as the input that a rerender changes.
 */
function Group({
  bundle,
  current,
  onSwitch,
}: {
  bundle: ItemBundle | null;
  current: number;
  onSwitch: (e: number) => void;
}) {
  const { options, loading } = useUpgradeGroupRows(bundle);
  return <VariantsDropdown options={options} currentEntry={current} loading={loading} onSwitch={onSwitch} />;
}

/**
 * An empty async act lets answers that are already due arrive and their state updates reach the
 * document before the next assertion.
 */
const flush = () => act(async () => {});
/**
 * Read afresh at each call and in document order, so the index of a tile is its place in the grid.
 */
const tiles = () => [...document.querySelectorAll<HTMLButtonElement>('.ie-tile')];
const getsOf = (fake: FakeBridge) => fake.requests.filter((r) => r.method === 'GET').map((r) => r.path);

describe('upgrade group rows and the variants grid', () => {
  it('orders the canonical first, then by item level and entry, with one request per variant', async () => {
    const fake = installFakeBridge();
    // Given in reverse. The two variants at item level 65 are tied, so the lower entry, 10001,
    // must come before 10002, and the canonical leads whatever its level.
    const g = group(fake, 10000, [
      [10003, 70, 'Mythic'],
      [10002, 65, null],
      [10001, 65, 'Heroic'],
    ]);
    render(<Group bundle={g.canonical} current={10000} onSwitch={vi.fn()} />);
    await flush();
    // The count includes the canonical: three variants and one make four.
    expect(screen.getByText('Variants (4)')).toBeInTheDocument();
    expect(tiles().map((t) => Number(t.dataset.entry))).toEqual([10000, 10001, 10002, 10003]);
    // The canonical is missing from the list because its bundle was passed in. Paths are sorted
    // since the order of the requests is not part of the rule.
    expect(getsOf(fake).sort()).toEqual(['/editors/items/10001', '/editors/items/10002', '/editors/items/10003']);
    expect(tiles()[0]).toHaveAttribute('title', 'Ember Blade · iLvl 60 · Canonical · Editing');
    // A variant with a null tier label falls back to the word "Variant".
    expect(tiles()[2]).toHaveAttribute('title', 'Ember Blade 10002 · iLvl 65 · Variant · click to switch');
    expect(tiles()[1]).toHaveAttribute('title', 'Ember Blade 10001 · iLvl 65 · Heroic · click to switch');
    expect(screen.getByText('iLvl 60')).toBeInTheDocument();
  });

  it('resolves an uncached canonical with one request, then a switch within the group loads no rows again', async () => {
    const fake = installFakeBridge();
    const g = group(fake, 20000, [
      [20001, 70, 'Heroic'],
      [20002, 80, 'Mythic'],
    ]);
    // Does nothing until the request is made; the promise below then puts its own resolver here.
    // Calling it before the render would leave the canonical pending for good.
    let answer: (r: ApiReply) => void = () => undefined;
    // Set after `group`, so it takes the place of the immediate answer registered there and holds
    // the loading state open long enough to be seen.
    fake.reply('GET', '/editors/items/20000', () => new Promise<ApiReply>((r) => (answer = r)));
    const onSwitch = vi.fn();
    const view = render(<Group bundle={g.variants.get(20001)!} current={20001} onSwitch={onSwitch} />);
    expect(screen.getByText('Resolving variants…')).toBeInTheDocument();
    await act(async () => answer(ok(g.canonical)));
    await flush();
    expect(screen.getByText('Variants (3)')).toBeInTheDocument();
    // One read for the canonical and one for each variant, including 20001, although its bundle
    // was the one rendered.
    expect(getsOf(fake).sort()).toEqual(['/editors/items/20000', '/editors/items/20001', '/editors/items/20002']);

    // The tile of the item being edited is disabled, so a click on it must not reach onSwitch.
    fireEvent.click(screen.getByRole('button', { name: 'Ember Blade 20001 (currently editing)' }));
    expect(onSwitch).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Ember Blade 20002' }));
    expect(onSwitch).toHaveBeenCalledWith(20002);

    const before = fake.requests.length;
    // A rerender keeps the component mounted and with it the rows the hook has loaded. The new
    // bundle names the same canonical, so the request count must not move.
    view.rerender(<Group bundle={g.variants.get(20002)!} current={20002} onSwitch={onSwitch} />);
    await flush();
    expect(fake.requests.length).toBe(before);
    expect(screen.getByRole('button', { name: 'Ember Blade 20002 (currently editing)' })).toBeDisabled();
    // The pill follows the current item: it now shows the level of 20002, not that of the
    // canonical.
    expect(screen.getByText('iLvl 80')).toBeInTheDocument();
  });

  it('asks nothing for a canonical the window has cached', async () => {
    const fake = installFakeBridge();
    const g = group(fake, 30000, [[30001, 70, null]]);
    // Fills the cache before anything is rendered. This read is recorded too, which is why the
    // count is taken after it and sliced off below.
    await itemService.get(30000);
    const before = getsOf(fake).length;
    render(<Group bundle={g.variants.get(30001)!} current={30001} onSwitch={vi.fn()} />);
    // Checked before the flush: a cached canonical has to be there on the first render, without
    // even a brief loading message.
    expect(screen.queryByText('Resolving variants…')).toBeNull();
    await flush();
    expect(getsOf(fake).slice(before)).toEqual(['/editors/items/30001']);
    expect(screen.getByText('Variants (2)')).toBeInTheDocument();
  });

  it('shows no grid when the canonical cannot be loaded, or has no variants', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', '/editors/items/40000', { status: 404, body: { error: 'not_found', entry: 40000 } });
    const lone = canonicalBundle(itemTemplate(40100), []);
    const view = render(
      <Group bundle={variantBundle(itemTemplate(40001), 40000, null)} current={40001} onSwitch={vi.fn()} />,
    );
    await flush();
    // The selector covers the loading box as well as the grid, so a failed read must also end the
    // loading state.
    expect(document.querySelector('.ie-variants, .ie-variants__loading')).toBeNull();
    view.rerender(<Group bundle={lone} current={40100} onSwitch={vi.fn()} />);
    await flush();
    expect(document.querySelector('.ie-variants, .ie-variants__loading')).toBeNull();
    // One request for both renders: the failed read is not repeated, no variant is asked for
    // without a known group, and a canonical with no variants needs no read at all.
    expect(getsOf(fake)).toEqual(['/editors/items/40000']);
  });

  it('reads "iLvl —" in the pill for item level 0 while the hover text says " · iLvl 0"', async () => {
    const fake = installFakeBridge();
    // The last argument sets the canonical's item level to 0 in place of the default 60.
    const g = group(fake, 50000, [[50001, 10, 'Heroic']], 0);
    render(<Group bundle={g.canonical} current={50000} onSwitch={vi.fn()} />);
    await flush();
    expect(screen.getByText('iLvl —')).toBeInTheDocument();
    // The separators on both sides make this match the whole level, so "iLvl 0" cannot be found as
    // part of a longer text.
    expect(tiles()[0]!.title).toContain(' · iLvl 0 · ');
  });
});
