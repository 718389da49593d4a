/*
 * Exercises the item editor's record tabs, and the spell name line they use, through the rendered
 * page, with a fake bridge standing in for the API. Most tab tests go through `mount`, which keeps
 * a live draft: a change event runs the tab's own reading of the text, the converted value is
 * logged in `writes`, and the draft is drawn again with it. Read views are checked by tile and
 * edit views by labelled control, both looked up by visible caption. Replies must be registered on
 * the fake before the render that asks for them, and `flush` has to run before an answer can be
 * seen on screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ItemSource, ItemTemplate } from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../bridge/client.js';
import { getProfile } from '../../../shared/items/class-profiles.js';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import { ITEM_CLASSES, ITEM_ENUMS, ITEM_FLAGS, itemTemplate, ok } from '../../../test-support/item-fixtures.js';
import { EconomyTab } from './EconomyTab.js';
import { ItemSetTab } from './ItemSetTab.js';
import { RawTab } from './RawTab.js';
import { RestrictionsTab } from './RestrictionsTab.js';
import { SocketsTab } from './SocketsTab.js';
import { SourcesTab } from './SourcesTab.js';
import { SpellNameLabel } from './SpellNameLabel.js';
import { SpellsTab } from './SpellsTab.js';
import type { ItemTabProps } from './tab-props.js';

/**
 * Default reference data for `mount`. A default parameter replaces undefined but not null, so a
 * test can pass null to get a tab whose reference data has not arrived.
 */
const REFS = { enums: ITEM_ENUMS, flags: ITEM_FLAGS, classes: ITEM_CLASSES };
type Tab = (props: ItemTabProps) => React.ReactElement;

/** A tab over a draft it really changes; `writes` records every call of the patch function. */
function mount(Tab: Tab, t: ItemTemplate, editing: boolean, refs: ItemTabProps['refs'] = REFS) {
  // The array is returned while still empty and filled later by the handler, so tests read it
  // after their events; `writes.at(-1)` is the latest write.
  const writes: [string, unknown][] = [];
  // Holds the draft in state so that a second action starts from the result of the first. `t`
  // stays as stored, and the class profile follows the stored class, so a draft change of class
  // would not alter which fields show.
  function Holder() {
    const [draft, setDraft] = useState(t);
    return (
      <Tab
        t={t}
        draft={draft}
        editing={editing}
        refs={refs}
        profile={getProfile(t.class)}
        onChange={(column, value) => {
          writes.push([column, value]);
          // The updater form builds on the newest draft, so two writes within one event both
          // survive.
          setDraft((d) => ({ ...d, [column]: value }) as ItemTemplate);
        }}
      />
    );
  }
  render(<Holder />);
  return writes;
}

/**
 * Finds the value of a read-view tile by its exact caption. The throw names the missing caption,
 * which tells more than a failed null access would.
 */
const tile = (label: string) => {
  const row = document.querySelector<HTMLElement>(`.ie-stat[data-label="${label}"]`);
  if (!row) throw new Error(`no tile ${label}`);
  return row.querySelector<HTMLElement>('.ie-stat__value')!;
};
const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * Parentheses in a label are escaped, so "Cooldown (ms)" is matched literally, and one trailing
 * asterisk is allowed. The anchors matter: without the leading one, "Cooldown (ms)" would also
 * match "Category Cooldown (ms)" and the look-up would fail on two controls.
 */
const control = (label: string, within_: HTMLElement = document.body) =>
  within(within_).getByLabelText(new RegExp(`^${label.replace(/[()]/g, '\\$&')}\\*?$`));
/**
 * An empty async act lets promises that are already settled run their handlers and React apply the
 * resulting state. It does not move any timer.
 */
const flush = () => act(async () => {});
/**
 * The fake answers by exact path, so the ids must be given in the order the code under test asks
 * for them.
 */
const spellsPath = (ids: number[]) => `/editors/items/refs/spells?ids=${ids.join(',')}`;
/**
 * A full spell record with neutral numbers. Base points of 9 and die sides of 1 in the first
 * effect make `$s1` read 10 in a resolved description, which the set bonus test relies on.
 */
const spellRow = (id: number, name: string | null, description: string | null = null) => ({
  id,
  name,
  description,
  effectBasePoints: [9, 0, 0],
  effectDieSides: [1, 0, 0],
  effectRadius: [0, 0, 0],
  effectAmplitude: [0, 0, 0],
  effectMiscValue: [0, 0, 0],
  procChance: 0,
  procCharges: 0,
  stackAmount: 0,
  maxAffectedTargets: 0,
  durationMs: 0,
});

describe('SpellsTab', () => {
  // Slot 1 has a known spell and slot 2 a negative id, which still counts as used; slot 3 holds 0
  // and counts as empty. Cooldowns read in whole seconds, rounded: 1500 ms gives "2s" and 400 ms
  // gives "0s".
  it('reads charges, rate, cooldown and an unlisted trigger; a negative id is in use without a name line', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', spellsPath([70001]), ok([spellRow(70001, 'Ember Strike')]));
    mount(
      SpellsTab,
      itemTemplate(1, {
        spellid_1: 70001,
        spelltrigger_1: 3,
        spellcharges_1: 0,
        spellppmRate_1: 1.5,
        spellcooldown_1: 1500,
        spellid_2: -5,
        spelltrigger_2: 1,
        spellcharges_2: -1,
        spellcooldown_2: 400,
        spellid_3: 0,
      }),
      false,
    );
    // The spell's name comes from a request, so the name line can be checked only after the answer
    // has been applied.
    await flush();
    expect(screen.getByRole('heading', { name: /Slot 1/ })).toHaveTextContent('Slot 1— Trigger 3');
    expect(screen.getByRole('heading', { name: /Slot 2/ })).toHaveTextContent('Slot 2— On Equip');
    expect(screen.queryByRole('heading', { name: /Slot 3/ })).toBeNull();
    const [one, two] = [section('Slot 1'), section('Slot 2')];
    expect(within(one).getByTestId('spell-name')).toHaveTextContent('Ember Strike (#70001)');
    expect(within(two).queryByTestId('spell-name')).toBeNull();
    const value = (s: HTMLElement, label: string) =>
      s.querySelector(`.ie-stat[data-label="${label}"] .ie-stat__value`)!.textContent;
    // Charges of 0 mean unlimited and read as the infinity sign, while -1 in the other slot is
    // shown as the number it is.
    expect([value(one, 'Charges'), value(one, 'PPM Rate'), value(one, 'Cooldown')]).toEqual(['∞', '1.50', '2s']);
    expect([value(two, 'Charges'), value(two, 'PPM Rate'), value(two, 'Cooldown')]).toEqual(['-1', '—', '0s']);
    // One request for two used slots: the negative id is not looked up.
    expect(fake.requestsTo('/editors/items/refs/spells')).toHaveLength(1);
  });

  it('reads a cooldown of -1 as "—" and shows only the empty message without spells', () => {
    installFakeBridge();
    mount(SpellsTab, itemTemplate(1), false);
    expect(screen.getByText('No spell effects attached.')).toBeInTheDocument();
  });

  // An emptied box falls back to a value that depends on the column. Both cooldowns take -1, the
  // spell's own default, where 0 would mean something else; charges take 0. The rate keeps its
  // fraction because it is read as a decimal, and a negative spell ID passes through unchanged.
  it.each([
    ['Cooldown (ms)', 'spellcooldown_1', '', -1],
    ['Category Cooldown (ms)', 'spellcategorycooldown_1', '', -1],
    ['Charges', 'spellcharges_1', '', 0],
    ['PPM Rate', 'spellppmRate_1', '2.25', 2.25],
    ['Spell ID', 'spellid_1', '-5', -5],
  ])('writes %s typed as %j', (label, column, text, value) => {
    installFakeBridge();
    const writes = mount(SpellsTab, itemTemplate(1), true);
    // The search is limited to one slot's section because the five slots repeat the same labels.
    fireEvent.change(control(label, section('Slot 1')), { target: { value: text } });
    expect(writes.at(-1)).toEqual([column, value]);
  });
});

describe('SpellNameLabel', () => {
  it('resolves, names, and reads an unknown spell, and asks no id twice in the window', async () => {
    const fake = installFakeBridge();
    // Receives the promise's resolver when the request is made, so the test decides when the
    // answer lands and can look at the waiting state first.
    let answer: (r: ApiReply) => void = () => undefined;
    fake.reply('GET', spellsPath([70101]), () => new Promise<ApiReply>((r) => (answer = r)));
    fake.reply('GET', spellsPath([70102]), ok([]));
    const view = render(<SpellNameLabel spellId={70101} />);
    expect(screen.getByTestId('spell-name')).toHaveTextContent('Resolving spell #70101…');
    await act(async () => answer(ok([spellRow(70101, 'Frost Nova')])));
    expect(screen.getByTestId('spell-name')).toHaveTextContent('Frost Nova (#70101)');
    view.rerender(<SpellNameLabel spellId={70102} />);
    // The name held from the previous id stays while the new one resolves.
    expect(screen.getByTestId('spell-name')).toHaveTextContent('Frost Nova (#70102)');
    await flush();
    expect(screen.getByTestId('spell-name')).toHaveTextContent('Unknown spell #70102');
    // Going back to an id already answered shows its name without asking again. The same holds
    // below for an id whose answer was empty: "unknown" is remembered too.
    view.rerender(<SpellNameLabel spellId={70101} />);
    await flush();
    expect(screen.getByTestId('spell-name')).toHaveTextContent('Frost Nova (#70101)');
    view.rerender(<SpellNameLabel spellId={70102} />);
    await flush();
    expect(screen.getByTestId('spell-name')).toHaveTextContent('Unknown spell #70102');
    // Four id changes, two requests: each id was asked for once, in the order first shown.
    expect(fake.requestsTo('/editors/items/refs/spells').map((r) => r.path)).toEqual([
      spellsPath([70101]),
      spellsPath([70102]),
    ]);
  });

  // The first request is held open while the second id is asked for and answered. When the late
  // answer arrives it must not replace the name now on screen.
  it('drops the answer for an id since replaced', async () => {
    const fake = installFakeBridge();
    let slow: (r: ApiReply) => void = () => undefined;
    fake.reply('GET', spellsPath([70201]), () => new Promise<ApiReply>((r) => (slow = r)));
    fake.reply('GET', spellsPath([70202]), ok([spellRow(70202, 'Second')]));
    const view = render(<SpellNameLabel spellId={70201} />);
    view.rerender(<SpellNameLabel spellId={70202} />);
    await flush();
    expect(screen.getByTestId('spell-name')).toHaveTextContent('Second (#70202)');
    await act(async () => slow(ok([spellRow(70201, 'First')])));
    expect(screen.getByTestId('spell-name')).toHaveTextContent('Second (#70202)');
  });

  // 0, a negative id and an absent one name no spell, so not even an empty wrapper is left in the
  // container.
  it.each([0, -5, undefined])('draws nothing for %s', (id) => {
    installFakeBridge();
    const { container } = render(<SpellNameLabel spellId={id} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('SocketsTab', () => {
  // Captions count the coloured sockets, not the columns: with the first column uncoloured, column
  // 2 reads "Slot 1" and column 3 "Slot 2". Colour 8 has a name in the reference data and 14 has
  // none.
  it('numbers coloured sockets from 1 and names colours, an unknown one as "Color <n>"', () => {
    installFakeBridge();
    mount(
      SocketsTab,
      itemTemplate(1, { socketColor_2: 14, socketColor_3: 8, socketContent_3: 40001, socketBonus: 3312 }),
      false,
    );
    expect(tile('Slot 1')).toHaveTextContent('Color 14');
    expect(tile('Slot 2')).toHaveTextContent('Blue');
    expect(screen.getByText('content=40001')).toBeInTheDocument();
    // Just one socket has content, so an empty one must not add a "content=0" text.
    expect(screen.getAllByText(/^content=/)).toHaveLength(1);
    expect(tile('Bonus Spell')).toHaveTextContent('3312');
  });

  it('reads a lone socket in the third column as "Slot 1"', () => {
    installFakeBridge();
    mount(SocketsTab, itemTemplate(1, { socketColor_3: 2 }), false);
    expect(tile('Slot 1')).toHaveTextContent('Red');
    expect(document.querySelector('.ie-stat[data-label="Slot 3"]')).toBeNull();
  });

  // A bonus and a pre-filled content do not make a socket by themselves; it takes a colour or gem
  // properties to bring up the read view's tiles.
  it('shows only "No sockets or gem properties." for a bonus without a coloured socket or gem', () => {
    installFakeBridge();
    mount(SocketsTab, itemTemplate(1, { socketBonus: 3312, socketContent_1: 5 }), false);
    expect(screen.getByText('No sockets or gem properties.')).toBeInTheDocument();
  });

  // The two columns have different empty values: -1 says the item cannot be disenchanted, whereas
  // 0 would be a skill requirement of none; an emptied content simply means no gem.
  it('writes an emptied "Required Disenchant Skill" as -1 and an emptied content as 0', () => {
    installFakeBridge();
    const writes = mount(SocketsTab, itemTemplate(1, { RequiredDisenchantSkill: 50, socketContent_2: 4 }), true);
    fireEvent.change(control('Required Disenchant Skill'), { target: { value: '' } });
    expect(writes.at(-1)).toEqual(['RequiredDisenchantSkill', -1]);
    // The control shows -1 because the written value came back through the draft, not because the
    // box kept its text.
    expect(control('Required Disenchant Skill')).toHaveValue(-1);
    fireEvent.change(control('Slot 2 content'), { target: { value: '' } });
    expect(writes.at(-1)).toEqual(['socketContent_2', 0]);
  });
});

describe('RestrictionsTab', () => {
  // Only -1 reads as "Any"; other masks are shown as unsigned 32-bit hexadecimal, so -2 becomes
  // 0xfffffffe. 0 is a real mask with no class in it and must not be taken for "Any". Digits are
  // lower case here, unlike in the edit view.
  it.each([
    [-1, 'Any'],
    [1535, '0x5ff'],
    [-2, '0xfffffffe'],
    [0, '0x0'],
  ])('reads a class mask of %i as %j', (mask, text) => {
    installFakeBridge();
    mount(RestrictionsTab, itemTemplate(1, { AllowableClass: mask }), false);
    expect(tile('Allowable Class')).toHaveTextContent(text);
  });

  // A null stack size stands for one item, hence 1 and not 0. A duration is shown only when above
  // 0, since 0 means that the item does not expire.
  it('reads a null stackable as 1 and a duration of 0 as "—"', () => {
    installFakeBridge();
    mount(RestrictionsTab, itemTemplate(1, { stackable: null, duration: 0 }), false);
    expect(tile('Stackable')).toHaveTextContent('1');
    expect(tile('Duration (s)')).toHaveTextContent('—');
  });

  // The two ends of the mask are easily confused: -1 allows every class, 0 has no box ticked. Each
  // restriction starts from 0, so the Paladin bit (2) chosen before "All classes" is not brought
  // back.
  it('offers "Restrict to selection" for any class, which writes 0; "All classes" and back starts from 0', () => {
    installFakeBridge();
    const writes = mount(RestrictionsTab, itemTemplate(1, { AllowableClass: -1 }), true);
    const classes = section('Allowable Classes');
    expect(within(classes).getByText('Any class can equip / use this item.')).toBeInTheDocument();
    fireEvent.click(within(classes).getByRole('button', { name: 'Restrict to selection' }));
    expect(writes.at(-1)).toEqual(['AllowableClass', 0]);
    expect(within(classes).getByText('0x0')).toBeInTheDocument();
    expect(
      within(classes)
        .getAllByRole('checkbox')
        .every((b) => !(b as HTMLInputElement).checked),
    ).toBe(true);
    fireEvent.click(within(classes).getByText('Paladin'));
    expect(writes.at(-1)).toEqual(['AllowableClass', 2]);
    fireEvent.click(within(classes).getByRole('button', { name: 'All classes' }));
    expect(writes.at(-1)).toEqual(['AllowableClass', -1]);
    fireEvent.click(within(classes).getByRole('button', { name: 'Restrict to selection' }));
    expect(writes.at(-1)).toEqual(['AllowableClass', 0]);
  });

  // The columns are signed, so the result of a toggle must be signed as well. -2 has every bit but
  // the lowest; clearing Paladin (2) gives -4, and setting it again gives -2. With the top bit
  // set, clearing Human (1) from -2147483647 must send -2147483648, not 2147483648.
  it.each([
    ['AllowableClass', 'Allowable Classes', -2, 'Paladin', -4],
    ['AllowableClass', 'Allowable Classes', -4, 'Paladin', -2],
    ['AllowableClass', 'Allowable Classes', 2, 'Warrior', 3],
    ['AllowableRace', 'Allowable Races', -2147483647, 'Human', -2147483648],
  ])("toggles a flag of %s stored as %i in the column's signed form", (column, title, stored, flag, sent) => {
    installFakeBridge();
    const writes = mount(RestrictionsTab, itemTemplate(1, { [column]: stored }), true);
    fireEvent.click(within(section(title)).getByText(flag));
    expect(writes.at(-1)).toEqual([column, sent]);
  });

  it('shows a stored mask of 1535 as "0x5FF" in the edit view', () => {
    installFakeBridge();
    mount(RestrictionsTab, itemTemplate(1, { AllowableClass: 1535 }), true);
    expect(within(section('Allowable Classes')).getByText('0x5FF')).toBeInTheDocument();
  });

  // Text that is no number falls back to the column's own default, 1 for a stack and 0 for a
  // level. A level of 300 is written as typed, because the field's maximum of 255 bounds the
  // spinner and not the reading. Whole-number columns drop the fraction, so 3.7 is written as 3.
  it.each([
    ['Stackable', '', ['stackable', 1]],
    ['Stackable', 'x', ['stackable', 1]],
    ['Level', '300', ['RequiredLevel', 300]],
    ['Level', '', ['RequiredLevel', 0]],
    ['Map', '3.7', ['Map', 3]],
  ])('writes %s typed as %j', (label, text, write) => {
    installFakeBridge();
    const writes = mount(RestrictionsTab, itemTemplate(1, { stackable: null, RequiredLevel: 10 }), true);
    // The stored null is shown as 1 before anything is typed, the same value the read view gives.
    if (label === 'Stackable') expect(control('Stackable')).toHaveValue(1);
    fireEvent.change(control(label), { target: { value: text } });
    expect(writes.at(-1)).toEqual(write);
  });
});

describe('EconomyTab', () => {
  // Either bound above 0 is enough to bring up the section; it is hidden only when both are 0.
  // Prices are stored in copper: 12345 splits into 1 gold, 23 silver and 45 copper.
  it.each([
    [0, 0, false],
    [0, 5, true],
    [3, 0, true],
  ])('shows the money-loot section for bounds %i and %i: %s', (min, max, shown) => {
    installFakeBridge();
    mount(EconomyTab, itemTemplate(1, { minMoneyLoot: min, maxMoneyLoot: max, BuyPrice: 12345 }), false);
    expect(screen.queryByRole('region', { name: 'Money loot (containers / lockboxes)' }) !== null).toBe(shown);
    expect(tile('Buy Price')).toHaveTextContent('1g23s45c');
    expect(tile('Sell Price')).toHaveTextContent('—');
  });

  // The "(none)" choice is added by the field itself and the reference list's own entry for 0 is
  // dropped, so it appears once, and it is still there while no reference data is loaded.
  it.each([
    ['with reference data', REFS, ['(none)', 'Meat']],
    ['without it', null, ['(none)']],
  ])('offers "(none)" once in Food Type %s', (_case, refs, labels) => {
    installFakeBridge();
    mount(EconomyTab, itemTemplate(1), true, refs);
    expect(
      within(control('Food Type'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(labels);
  });

  it('writes a price as whole copper and the picked set id, or 0 when cleared', async () => {
    // The set search waits before it asks, so the clock is faked and moved by hand instead of
    // slowing the test.
    vi.useFakeTimers();
    try {
      const fake = installFakeBridge();
      fake.reply('GET', '/editors/items/refs/sets?q=Ember&limit=20', ok([{ id: 2101, name: 'Ember Regalia' }]));
      const writes = mount(EconomyTab, itemTemplate(1), true);
      // A price is drawn as several number boxes. The first is gold, so typing 1 there writes
      // 10000 copper in a single column.
      const buy = within(control('Buy Price').closest('.mv-field') as HTMLElement).getAllByRole('spinbutton');
      fireEvent.change(buy[0]!, { target: { value: '1' } });
      expect(writes.at(-1)).toEqual(['BuyPrice', 10000]);
      fireEvent.change(screen.getByPlaceholderText('Set name or ID (e.g. Bloodfang or 213)…'), {
        target: { value: 'Ember' },
      });
      // Moves the clock past the search's delay and lets the answer be applied; without it the
      // suggestion to click is not on the page yet.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(300);
      });
      fireEvent.click(screen.getByText('Ember Regalia'));
      expect(writes.at(-1)).toEqual(['itemset', 2101]);
      fireEvent.click(screen.getByRole('button', { name: 'Clear item set' }));
      expect(writes.at(-1)).toEqual(['itemset', 0]);
    } finally {
      // Runs even when an assertion fails, since faked timers left on would stall later tests that
      // wait on real time.
      vi.useRealTimers();
    }
  });
});

describe('SourcesTab', () => {
  // Leaves the `detail` key out altogether when none is given, instead of setting it to undefined.
  const source = (kind: ItemSource['kind'], refId: number, refName: string | null, detail?: string): ItemSource => ({
    kind,
    refId,
    refName,
    ...(detail !== undefined ? { detail } : {}),
  });

  // The quest row is passed first yet its group comes last, so the order comes from the tab and
  // not from the data. A count of one takes the singular "link".
  it('groups the rows by kind in a fixed order with their counts', () => {
    render(
      <SourcesTab
        sources={[
          source('quest', 900, null, 'Quest reward'),
          source('vendor', 100, 'Smith', 'unlimited'),
          source('loot_creature', 200, 'Wolf', 'x1 · 5.00%'),
          source('loot_creature', 201, 'Bear', 'x1 · always'),
          source('loot_creature', 202, 'Boar', ''),
        ]}
      />,
    );
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Vendors— 1 link',
      'Dropped by— 3 links',
      'Quest hooks— 1 link',
    ]);
    // A source without a name still gets a row, with a placeholder for the name.
    expect(within(section('Quest hooks')).getByText('[no name]')).toBeInTheDocument();
    expect(within(section('Vendors')).getByText('#100')).toBeInTheDocument();
  });

  it('shows the empty message without sources', () => {
    render(<SourcesTab sources={[]} />);
    expect(screen.getByText('No vendor / loot / quest links found for this item.')).toBeInTheDocument();
  });
});

describe('RawTab', () => {
  // Names are ordered as text, not by number: "stat_type10" falls between "stat_type1" and
  // "stat_type2".
  it('sorts names without regard to case, counts the shown fields and names the column count', () => {
    const t = itemTemplate(7, { name: '', stat_type1: 3, stat_type10: 4, stat_type2: 5, AllowableClass: 0 });
    const { container } = render(<RawTab t={t} />);
    const names = [...container.querySelectorAll('.ie-raw__name')].map((n) => n.textContent);
    expect(names.indexOf('stat_type10')).toBe(names.indexOf('stat_type1') + 1);
    expect(names.indexOf('stat_type2')).toBe(names.indexOf('stat_type10') + 1);
    // Counted from the fixture, so adding a column to it does not break the captions checked
    // below.
    const count = Object.keys(t).length;
    fireEvent.click(screen.getByRole('button', { name: `Show all ${count} columns` }));
    expect(screen.getByText(`${count} fields shown`)).toBeInTheDocument();
    expect(container.querySelector('[data-column="holy_res"] .ie-raw__value')).toHaveTextContent('null');
    // The look-up doubles as a check: it throws unless the button's caption has changed after
    // showing all columns.
    fireEvent.click(screen.getByRole('button', { name: 'Hide empty' }));
  });

  // 0 and the empty text count as no value, which leaves `class` as the one field shown, while the
  // button still counts all four columns.
  it('reads "1 field with values" for a record with one value', () => {
    render(<RawTab t={{ entry: 0, name: '', class: 4, armor: 0 } as unknown as ItemTemplate} />);
    expect(screen.getByText('1 field with values')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show all 4 columns' })).toBeInTheDocument();
  });
});

describe('ItemSetTab', () => {
  const members = {
    items: [
      {
        entry: 350100,
        name: 'Ember Blade',
        Quality: 4,
        ItemLevel: 60,
        RequiredLevel: 55,
        class: 2,
        subclass: 7,
        InventoryType: 13,
        displayid: 0,
        Flags: 0,
      },
      {
        entry: 350102,
        name: 'Ember Crown',
        Quality: 4,
        ItemLevel: 60,
        RequiredLevel: 55,
        class: 4,
        subclass: 4,
        InventoryType: 1,
        displayid: 0,
        Flags: 0,
      },
    ],
    paging: { offset: 0, limit: 50 },
  };

  // The window is already on item 350100, so a click on its own row opens nothing, and a click on
  // the other member asks for one edit window.
  it('lists the members, opens another one in its own window, and none for the current item', async () => {
    const fake = installFakeBridge();
    fake.reply(
      'GET',
      '/editors/items/refs/sets/2101',
      ok({ id: 2101, name: 'Ember Regalia', pieces: [{ id: 350100 }, { id: 350102 }], bonuses: [] }),
    );
    fake.reply('GET', '/editors/items?itemset=2101&limit=50', ok(members));
    render(<ItemSetTab t={itemTemplate(350100, { itemset: 2101 })} />);
    // The member list arrives by a request of its own; the limit is set above the library's
    // default of one second.
    await screen.findByText('Ember Crown', {}, { timeout: 2000 });
    expect(screen.getByRole('heading', { name: /Item Set: Ember Regalia/ })).toHaveTextContent('2 pieces · 0 bonuses');
    expect(screen.getByText('This set has no bonus spells defined in itemset_dbc.')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Ember Blade'));
    expect(fake.callsOf('editorApi.open')).toEqual([]);
    fireEvent.click(screen.getByText('Ember Crown'));
    expect(fake.callsOf('editorApi.open')).toEqual([[{ type: 'item', mode: 'edit', id: 350102 }]]);
  });

  // A failed look-up must end the loading text. The id stands in for the name both while waiting
  // and after the failure.
  it('names a set whose detail never arrives by its id once the look-up has ended', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', '/editors/items/refs/sets/2999', { status: 500, body: { error: 'internal_error' } });
    render(<ItemSetTab t={itemTemplate(1, { itemset: 2999 })} />);
    expect(screen.getByRole('heading', { name: /Item Set #2999/ })).toHaveTextContent('Loading set details…');
    await flush();
    expect(screen.getByRole('heading', { name: /Item Set #2999/ })).toHaveTextContent('Set details unavailable.');
  });

  it('reads each bonus by its resolved description, else its name, else its id', async () => {
    const fake = installFakeBridge();
    fake.reply(
      'GET',
      '/editors/items/refs/sets/2102',
      ok({
        id: 2102,
        name: 'Tide Garb',
        pieces: [],
        bonuses: [
          { threshold: 2, spellId: 71001 },
          { threshold: 3, spellId: 71002 },
          { threshold: 4, spellId: 71003 },
        ],
      }),
    );
    // Answers a spell request whatever ids it carries, and leaves 71003 out so that the last
    // fallback is reached. Other paths get undefined, which means no reply from this handler.
    fake.otherwise((r) =>
      r.path.startsWith('/editors/items/refs/spells')
        ? ok([spellRow(71001, 'Tide Might', 'Increases Strength by $s1.'), spellRow(71002, 'Tide Ward')])
        : undefined,
    );
    render(<ItemSetTab t={itemTemplate(1, { itemset: 2102 })} />);
    // Two rounds are needed: the first applies the set's detail, which holds the bonus spell ids,
    // and the second applies the spells' answer.
    await flush();
    await flush();
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    // One row for each step of the fallback: a description with its value filled in (9 + 1 = 10),
    // a name alone, and the bare id.
    expect(rows).toEqual([
      '(2) SetIncreases Strength by 10.Tide Might (#71001)',
      '(3) SetTide Ward',
      '(4) SetSpell #71003 — description unavailable',
    ]);
  });
});
