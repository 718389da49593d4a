/*
 * Renders the stat tile and the identity, stats and combat tabs from fixture rows and checks what
 * they show and what they report back. With editing off, a test reads the text of tiles by
 * caption; with editing on, it drives the controls and looks at the field name and value last
 * handed to the onChange spy. That spy stores nothing, so the draft on screen stays as it was
 * first given, however many edits a test makes. The editing tests of the identity tab install the
 * fake bridge before they render.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ItemTemplate } from '../../../../../api/src/wire/index.js';
import { getProfile } from '../../../shared/items/class-profiles.js';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import {
  ITEM_CLASSES,
  ITEM_ENUMS,
  ITEM_FLAGS,
  itemTemplate,
  weaponTemplate,
} from '../../../test-support/item-fixtures.js';
import { StatRow } from '../primitives.js';
import { CombatTab } from './CombatTab.js';
import { IdentityTab } from './IdentityTab.js';
import { StatsTab } from './StatsTab.js';
import type { ItemTabProps } from './tab-props.js';

const REFS = { enums: ITEM_ENUMS, flags: ITEM_FLAGS, classes: ITEM_CLASSES };

/**
 * Passes one row as both stored item and draft, so nothing counts as changed at the start. `over`
 * is spread last and wins over the defaults, which is how a test can take the reference data away.
 */
function props(t: ItemTemplate, editing: boolean, over: Partial<ItemTabProps> = {}): ItemTabProps {
  return { t, draft: t, editing, onChange: vi.fn(), refs: REFS, profile: getProfile(t.class), ...over };
}

/** The value text of the stat tile with this caption. */
const tile = (label: string) => {
  // Throws with the caption in the message, so a missing tile fails by name. Tests that expect a
  // tile to be absent must therefore query the document themselves.
  const row = document.querySelector<HTMLElement>(`.ie-stat[data-label="${label}"]`);
  if (!row) throw new Error(`no tile ${label}`);
  return row.querySelector<HTMLElement>('.ie-stat__value')!;
};
/**
 * Anchored at both ends so that a short caption such as "Fire" cannot match a longer one; the
 * optional star admits a label that ends in "*". Parentheses are escaped because they would
 * otherwise form a group: "Delay (ms)" becomes `^Delay \(ms\)\*?$`.
 */
const control = (label: string) => screen.getByLabelText(new RegExp(`^${label.replace(/[()]/g, '\\$&')}\\*?$`));
const optionValues = (label: string) =>
  within(control(label))
    .getAllByRole('option')
    .map((o) => Number((o as HTMLOptionElement).value));

describe('StatRow', () => {
  // The number 0 counts as no value, but the strings "0" and "0x0" are shown. A caller that wants
  // a zero to be visible has to pass it as text.
  it.each([
    [0, '—'],
    [undefined, '—'],
    ['', '—'],
    ['0', '0'],
    ['0x0', '0x0'],
    [42, '42'],
  ])('shows %j as %j', (value, text) => {
    render(<StatRow label="L" value={value} />);
    expect(tile('L')).toHaveTextContent(text);
  });
});

describe('IdentityTab', () => {
  it('reads the flag words as upper-case hexadecimal and the labels of the stored row', () => {
    // 2048 is 0x800. The custom word 0xabc proves that the digits are upper-cased while the "x" of
    // the prefix stays small, and the zero word must read "0x0", not a dash.
    render(<IdentityTab {...props(weaponTemplate(25, { Flags: 2048, FlagsExtra: 0, flagsCustom: 0xabc }), false)} />);
    expect(tile('Flags')).toHaveTextContent('0x800');
    expect(tile('Flags Extra')).toHaveTextContent('0x0');
    expect(tile('Flags Custom')).toHaveTextContent('0xABC');
    expect(tile('Quality')).toHaveTextContent('Rare');
    expect(tile('Bonding')).toHaveTextContent('Binds when picked up');
    expect(tile('Material')).toHaveTextContent('1');
  });

  it('reads an item of a class without a profile as "Class <n>" and "Subclass <n>", without Material', () => {
    // Without a profile the tab has no names for class, subclass or slot, so it falls back to the
    // bare numbers; bonding still gets its label.
    const t = itemTemplate(26, { class: 99, subclass: 4, InventoryType: 0, bonding: 0 });
    render(<IdentityTab {...props(t, false)} />);
    expect(tile('Class')).toHaveTextContent('Class 99');
    expect(tile('Subclass')).toHaveTextContent('Subclass 4');
    expect(tile('Inventory Type')).toHaveTextContent('Type 0');
    expect(tile('Bonding')).toHaveTextContent('No bind');
    expect(document.querySelector('.ie-stat[data-label="Material"]')).toBeNull();
  });

  it('offers Armor only its nineteen slots, a weapon every slot, and a consumable none', () => {
    installFakeBridge();
    const armor = render(
      <IdentityTab {...props(itemTemplate(1, { class: 4, subclass: 1, InventoryType: 5 }), true)} />,
    );
    // toEqual compares order as well as content, so the options must come in ascending order with
    // exactly these gaps.
    expect(optionValues('Inventory Slot')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 16, 19, 20, 22, 23, 28]);
    // Both renders share one document, and a label lookup throws when it finds two matches, so the
    // first tab has to go before the next is drawn.
    armor.unmount();
    const weapon = render(<IdentityTab {...props(weaponTemplate(2), true)} />);
    expect(optionValues('Inventory Slot')).toHaveLength(ITEM_ENUMS.inventory_type.length);
    weapon.unmount();
    render(<IdentityTab {...props(itemTemplate(3, { class: 0 }), true)} />);
    expect(screen.queryByLabelText('Inventory Slot')).toBeNull();
    expect(screen.queryByLabelText('Material (sound on hit)')).toBeNull();
  });

  it('leaves obsolete and legacy subclasses out, writes choices as numbers and a flag click as the whole word', () => {
    installFakeBridge();
    // The props are kept in a variable because the assertions need this very spy; a second call of
    // `props` would make a new one.
    const p = props(weaponTemplate(4, { Flags: 1 }), true);
    render(<IdentityTab {...p} />);
    const subclasses = optionValues('Subclass');
    expect(subclasses).not.toContain(9);
    expect(subclasses).not.toContain(11);
    expect(subclasses).not.toContain(17);
    fireEvent.change(control('Quality'), { target: { value: '4' } });
    expect(p.onChange).toHaveBeenLastCalledWith('Quality', 4);
    // An emptied number field is reported as 0, not as an empty string or NaN.
    fireEvent.change(control('Item Level'), { target: { value: '' } });
    expect(p.onChange).toHaveBeenLastCalledWith('ItemLevel', 0);
    fireEvent.click(screen.getByText('Party loot'));
    // The stored word 0x1 joined with the clicked flag's 0x800 gives 0x801: a click must keep the
    // bits that were already set.
    expect(p.onChange).toHaveBeenLastCalledWith('Flags', 0x801);
    // The word still reads 0x1 after the click, since the new value went only to the spy. The text
    // may occur more than once, hence the first match.
    expect(screen.getAllByText('0x1')[0]).toBeInTheDocument();
  });
});

describe('StatsTab', () => {
  it('shows only the empty message when no slot is in use, even with scaling set', () => {
    // Scaling alone does not put a slot in use, so its heading must not appear beside the empty
    // message.
    render(<StatsTab {...props(itemTemplate(1, { ScalingStatDistribution: 5 }), false)} />);
    expect(screen.getByText('No stat allocations on this item.')).toBeInTheDocument();
    expect(screen.queryByText('Heirloom scaling')).toBeNull();
  });

  it('lists a typeless value as "—" and a zero stat in red', () => {
    // A slot is in use when either its type or its value is non-zero. Slot 1 has only a value and
    // slot 2 only a type, yet both get a tile; slot 4 is left unset and gets none.
    render(
      <StatsTab
        {...props(
          itemTemplate(1, {
            stat_type1: 0,
            stat_value1: 5,
            stat_type2: 7,
            stat_value2: 0,
            stat_type3: 4,
            stat_value3: 9,
          }),
          false,
        )}
      />,
    );
    expect(tile('Slot 1')).toHaveTextContent('—');
    expect(screen.getByText('type=0, value=5')).toBeInTheDocument();
    expect(tile('Slot 2')).toHaveTextContent('0 Stamina');
    // The colour class sits on the element inside the value, not on the value element itself. Zero
    // takes the bad class and no plus sign.
    expect(tile('Slot 2').firstElementChild).toHaveClass('ie-bad');
    expect(tile('Slot 3')).toHaveTextContent('+9 Strength');
    expect(tile('Slot 3').firstElementChild).toHaveClass('ie-good');
    expect(document.querySelector('.ie-stat[data-label="Slot 4"]')).toBeNull();
  });

  it('edits all ten slots; the type list is "(none)" alone without reference data', () => {
    const p = props(itemTemplate(1), true, { refs: null });
    render(<StatsTab {...p} />);
    const selects = document.querySelectorAll('select');
    // Counts the selects of the whole document, so one more select anywhere in the tab would break
    // this too.
    expect(selects).toHaveLength(10);
    expect(
      within(selects[2]!)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['(none)']);
    // Slots are numbered from 1 in the ids and field names, whereas the select list above counts
    // from 0: `selects[2]` and `stat-value-3` belong to the same slot.
    fireEvent.change(document.getElementById('stat-value-3')!, { target: { value: '-12' } });
    expect(p.onChange).toHaveBeenLastCalledWith('stat_value3', -12);
  });
});

describe('CombatTab', () => {
  // DPS adds the averages of both damage slots and divides by the delay in seconds. First row:
  // (125 + 15) / 2.6 = 53.85; second row: 15 / 2 = 7.50, so an empty first slot does not hide the
  // second. A delay of 0 gives a dash instead of a division by zero. Damage is rounded for
  // display, 12.5 to 13 and 20.4 to 20, and a typed first slot names its type in parentheses.
  it.each([
    [
      { dmg_min1: 100, dmg_max1: 150, dmg_min2: 10, dmg_max2: 20, dmg_type2: 2, delay: 2600 },
      '100–150',
      '10–20 Fire',
      '2.60s',
      '53.85',
    ],
    [
      { dmg_min1: 0, dmg_max1: 0, dmg_min2: 10, dmg_max2: 20, dmg_type2: 2, delay: 2000 },
      '—',
      '10–20 Fire',
      '2.00s',
      '7.50',
    ],
    [{ dmg_min1: 12.5, dmg_max1: 20.4, delay: 0 }, '13–20', '—', '0.00s', '—'],
    [{ dmg_min1: 5, dmg_max1: 9, dmg_type1: 2, delay: 1000 }, '5–9 (Fire)', '—', '1.00s', '7.00'],
  ])('reads damage %j', (over, slot1, slot2, speed, dps) => {
    render(<CombatTab {...props(itemTemplate(1, { class: 2, ...over }), false)} />);
    expect(tile('Slot 1')).toHaveTextContent(slot1);
    expect(tile('Slot 2')).toHaveTextContent(slot2);
    expect(tile('Speed')).toHaveTextContent(speed);
    expect(tile('DPS')).toHaveTextContent(dps);
  });

  it('shows the empty message without damage, armour or resistances; block alone is no defence', () => {
    // Block is set to 50 and still the tab counts as empty; a zero resistance does not fill it
    // either.
    render(<CombatTab {...props(itemTemplate(1, { class: 4, block: 50, fire_res: 0 }), false)} />);
    expect(screen.getByText('This item has no combat stats.')).toBeInTheDocument();
  });

  it('lists non-zero resistances with their sign', () => {
    render(<CombatTab {...props(itemTemplate(1, { class: 4, fire_res: 10, shadow_res: -5, frost_res: 0 }), false)} />);
    expect(tile('Fire')).toHaveTextContent('+10');
    expect(tile('Shadow')).toHaveTextContent('-5');
    expect(document.querySelector('.ie-stat[data-label="Frost"]')).toBeNull();
    // With no damage on the item the whole damage section is left out, heading included.
    expect(screen.queryByText('Damage')).toBeNull();
  });

  // Zero and an emptied field both clear the resistance to null, unlike Item Level, where an
  // emptied field becomes 0.
  it.each([
    ['0', null],
    ['', null],
    ['15', 15],
    ['-7', -7],
  ])('writes a resistance typed as %j as %j', (text, value) => {
    // Starts from 3 so that each typed text differs from the shown one; React raises no change
    // event when an input's value stays the same.
    const p = props(itemTemplate(1, { class: 4, fire_res: 3 }), true);
    render(<CombatTab {...p} />);
    fireEvent.change(control('Fire'), { target: { value: text } });
    expect(p.onChange).toHaveBeenLastCalledWith('fire_res', value);
  });

  it('writes damage as decimals and the delay unclamped', () => {
    const p = props(weaponTemplate(1), true);
    render(<CombatTab {...p} />);
    // The fraction must survive editing, although the read view rounds damage to whole numbers.
    fireEvent.change(control('Min 1'), { target: { value: '12.75' } });
    expect(p.onChange).toHaveBeenLastCalledWith('dmg_min1', 12.75);
    fireEvent.change(control('Delay (ms)'), { target: { value: '70000' } });
    expect(p.onChange).toHaveBeenLastCalledWith('delay', 70000);
    // For a number input toHaveValue yields a number, so this shows that the field holds 0 and is
    // not blank.
    expect(control('Holy')).toHaveValue(0);
  });
});
