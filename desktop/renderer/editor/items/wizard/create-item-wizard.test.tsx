/*
 * Drives the item creation wizard through its visible controls and checks what the user sees, what
 * the callbacks receive and what body is posted. Each test starts with open(), which sets up a
 * fake bridge with canned replies before it renders the wizard; small helpers then pick tiles,
 * fill fields and walk the steps. The form state inside the wizard outlives steps and class
 * changes, so many tests go back, pick another class and look at what the body still carries. The
 * retry tests switch to fake timers after the form is ready.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge, type RecordedRequest } from '../../../test-support/fake-bridge.js';
import { CreateItemWizard } from './CreateItemWizard.js';

// Steps would otherwise enter and leave over several frames, and a query made right after a click
// could meet the step that is going away.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

// The retry tests turn on fake timers and do not turn them off themselves. Left on, they would
// stall the delays of user-event and the polling of waitFor in the next test.
afterEach(() => {
  vi.useRealTimers();
});

// Reference data as the API serves it, cut down; labels that differ from the
// built-in lists show that the loaded lists are the ones offered.
const REFS = {
  enums: {
    quality: [
      { value: 0, label: 'Poor' },
      { value: 1, label: 'Common' },
      { value: 2, label: 'Uncommon' },
      { value: 3, label: 'Rare' },
      { value: 4, label: 'Epic' },
    ],
    bonding: [
      { value: 0, label: 'No Bind' },
      { value: 1, label: 'Binds when picked up' },
      { value: 2, label: 'Binds when equipped' },
    ],
    inventory_type: Array.from({ length: 29 }, (_, i) => ({ value: i, label: `Slot ${i}` })),
    damage_school: [
      { value: 0, label: 'Physical' },
      { value: 2, label: 'Fire' },
    ],
    stat_type: [
      { value: 0, label: 'Mana' },
      { value: 7, label: 'Stamina' },
      { value: 31, label: 'Hit Rating' },
    ],
    spell_trigger: [
      { value: 0, label: 'On Use' },
      { value: 1, label: 'On Equip' },
      { value: 2, label: 'Chance on Hit' },
      { value: 4, label: 'Soulstone' },
      { value: 6, label: 'Learn Spell', description: 'Recipes / mounts / pets' },
    ],
    socket_color: [{ value: 0, label: 'None' }],
  },
  flags: {
    allowable_class: [
      { bit: 1, label: 'Warrior' },
      { bit: 4, label: 'Hunter' },
      { bit: 1024, label: 'Druid' },
    ],
    allowable_race: [
      { bit: 1, label: 'Human' },
      { bit: 2, label: 'Orc' },
    ],
    bag_family: [{ bit: 1, label: 'Arrows' }],
  },
  classes: [],
};

/**
 * The body of a successful create. Tests compare it with the argument of onWritten, so it also
 * shows that the reply is passed on whole.
 */
const CREATED = { entry: 350000, entryClass: 'custom', bundle: { template: {} }, reload: { ok: true } };

/**
 * Answers the three reference reads by exact path. It has to run before the wizard is rendered,
 * which is why open() calls it first.
 */
function serveRefs(fake: FakeBridge) {
  fake.reply('GET', '/editors/items/refs/enums', { status: 200, body: REFS.enums });
  fake.reply('GET', '/editors/items/refs/flags', { status: 200, body: REFS.flags });
  fake.reply('GET', '/editors/items/refs/classes', { status: 200, body: REFS.classes });
}

/**
 * The reply to the create request is either fixed or worked out from the recorded request; without
 * an argument it is the 201 success. A test may call fake.reply for the same path again later to
 * replace it.
 */
function open(create: ApiReply | ((r: RecordedRequest) => ApiReply) = { status: 201, body: CREATED }) {
  const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
  serveRefs(fake);
  fake.reply('POST', '/editors/items', create);
  const onWritten = vi.fn();
  const onCancel = vi.fn();
  const onDirtyChange = vi.fn();
  const view = render(
    <CreateItemWizard embedded onWritten={onWritten} onCancel={onCancel} onDirtyChange={onDirtyChange} />,
  );
  return { fake, onWritten, onCancel, onDirtyChange, view, user: userEvent.setup() };
}

/**
 * Filters by method, so the reference reads do not count and a length of 0 means that no create
 * request went out.
 */
const posts = (fake: FakeBridge) => fake.requests.filter((r) => r.method === 'POST');
/**
 * The latest create request counts when there were several. Without one this is undefined, and
 * reading a property of it fails the test.
 */
const lastBody = (fake: FakeBridge) => posts(fake).at(-1)?.body as Record<string, any>;

/**
 * Looks the markers up anew on each call, because picking a class changes how many there are: one
 * on a fresh wizard, seven for a weapon.
 */
const markers = () => within(screen.getByRole('list', { name: 'Steps' })).getAllByRole('listitem');
const markerLabels = () => markers().map((li) => li.querySelector('.item-wizard__step-label')!.textContent);
/**
 * The current step is told by aria-current, not by position or style. Steps of different classes
 * share labels, and a glyph has two markers called "Class", so the number is returned as well.
 */
const currentMarker = () => {
  const li = markers().find((m) => m.getAttribute('aria-current') === 'step')!;
  return {
    number: li.querySelector('.item-wizard__step-dot')!.textContent,
    label: li.querySelector('.item-wizard__step-label')!.textContent,
  };
};
/**
 * Limited to the footer, so buttons inside a step, such as the legacy toggles, stay out. The names
 * come in document order, which lets a test check the order along with the set.
 */
const footerButtons = () =>
  within(document.querySelector('.item-wizard__footer') as HTMLElement)
    .getAllByRole('button')
    .map((b) => b.textContent);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Compares just the first text node of the label, since an obsolete class such as Money carries a
 * tag in its tile. The explicit error names the missing label, which a click on undefined would
 * not. A successful pick also moves the wizard to its second step.
 */
async function pickClass(user: UserEvent, label: string) {
  const grid = screen.getByRole('group', { name: 'Item class' });
  const tile = within(grid)
    .getAllByRole('button')
    .find((b) => b.querySelector('.item-wizard__class-label')!.firstChild!.textContent === label);
  if (!tile) throw new Error(`no class tile ${label}`);
  await user.click(tile);
}

/**
 * Two weapon subtypes are both called "Exotic", so nth, counted from 0, says which of the equal
 * labels is meant. Unlike a class, a subtype does not move the wizard on; the test has to press
 * Next.
 */
async function pickSubclass(user: UserEvent, label: string, nth = 0) {
  const tiles = within(screen.getByRole('group', { name: 'Subtype' }))
    .getAllByRole('button')
    .filter((b) => b.querySelector('.item-wizard__subclass-label')!.firstChild!.textContent === label);
  await user.click(tiles[nth]!);
}

/**
 * Clicks and nothing more: when a check fails the wizard stays where it is, and the caller has to
 * look at the marker or the field's error to notice.
 */
const next = (user: UserEvent) => user.click(button('Next →'));
const back = (user: UserEvent) => user.click(button('← Back'));

/** A field's control by its label; the "*" of a required field is no part of its name. */
const control = (label: string, scope: HTMLElement = document.body) =>
  within(scope).getByLabelText((content) => content.replace(/\*$/, '') === label);

/**
 * Clears first, since typing would append to the seeded value: "30" into a field holding 0 must
 * not become "030". An empty text stops after the clearing, which is how tests leave a number
 * field blank.
 */
async function fill(user: UserEvent, label: string, text: string, scope: HTMLElement = document.body) {
  const input = control(label, scope);
  await user.clear(input);
  if (text !== '') await user.type(input, text);
}

/** The message shown under a field. */
const errorOf = (label: string, scope: HTMLElement = document.body) =>
  control(label, scope).closest('.mv-field')!.querySelector('.mv-field__error')?.textContent ?? null;

async function nameItem(user: UserEvent, name = 'Test Item') {
  await fill(user, 'Name', name);
}

/** Walks Next until the step with this label is on screen. */
async function nextUntil(user: UserEvent, label: string) {
  // The bound of 10 is above the seven steps of a weapon. It ends the loop when a failed check
  // keeps the wizard in place, and the expectation below then names the step it got stuck on.
  for (let i = 0; i < 10 && currentMarker().label !== label; i++) await next(user);
  expect(currentMarker().label).toBe(label);
}

describe('a fresh wizard', () => {
  it('shows the one Class marker, no obsolete class, Cancel alone, and has not reported dirty', async () => {
    const { onDirtyChange, onCancel, user } = open();
    expect(markerLabels()).toEqual(['Class']);
    // A function, because the same list is read again after the legacy toggle has added tiles.
    const tiles = () =>
      within(screen.getByRole('group', { name: 'Item class' }))
        .getAllByRole('button')
        .map((b) => b.querySelector('.item-wizard__class-label')!.firstChild!.textContent);
    expect(tiles()).toEqual([
      'Weapon',
      'Armor',
      'Consumable',
      'Trade Goods',
      'Gem',
      'Container',
      'Recipe',
      'Quest',
      'Miscellaneous',
      'Glyph',
      'Projectile',
      'Quiver',
      'Key',
      'Reagent',
    ]);
    // Until a class is chosen there is nothing to go on to, so neither "Next →" nor "Continue →"
    // is offered.
    expect(footerButtons()).toEqual(['Cancel']);
    expect(onDirtyChange).not.toHaveBeenCalled();

    await user.click(button('Show legacy / obsolete classes →'));
    expect(tiles().slice(-3)).toEqual(['Generic', 'Money', 'Permanent']);
    // Revealing more classes is a change of view, not of the item, so it must not count as unsaved
    // work.
    expect(onDirtyChange).not.toHaveBeenCalled();
    await user.click(button('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('Weapon reports dirty, seeds its fields and shows step 2 of 7, "Type"', async () => {
    const { fake, onDirtyChange, user } = open();
    await pickClass(user, 'Weapon');
    expect(onDirtyChange).toHaveBeenCalledWith(true);
    expect(markerLabels()).toEqual(['Class', 'Type', 'Identity', 'Combat', 'Stats', 'Effects', 'Final']);
    // Picking the class was enough to get here; Next has not been pressed yet.
    expect(currentMarker()).toEqual({ number: '2', label: 'Type' });
    expect(screen.getByRole('heading', { name: 'What kind of weapon?' })).toBeInTheDocument();
    expect(button('Sword (One-Handed)')).toHaveAttribute('aria-pressed', 'true');
    // A weapon has no slot field, because its subtype decides the slot. The body below shows the
    // result: the preselected one-handed sword gives InventoryType 13.
    expect(screen.queryByLabelText('Inventory slot')).toBeNull();
    expect(footerButtons()).toEqual(['Cancel', '← Back', 'Next →']);

    await next(user);
    // A select reports its value as a string, while a number input such as the delay reports a
    // number. In the body below both arrive as numbers.
    expect(screen.getByLabelText('Quality')).toHaveValue('2');
    expect(screen.getByLabelText('Bonding')).toHaveValue('1');
    await nameItem(user);
    await next(user);
    expect(screen.getByLabelText('Delay (ms)')).toHaveValue(2000);
    await nextUntil(user, 'Final');
    await user.click(button('Create Item'));
    expect(lastBody(fake)).toMatchObject({
      class: 2,
      subclass: 7,
      InventoryType: 13,
      Quality: 2,
      bonding: 1,
      template: { MaxDurability: 100, delay: 2000 },
    });
  });
});

describe('the class step', () => {
  it('"Continue →" returns to the picked class; the legacy toggle is off whenever the step shows anew', async () => {
    const { user } = open();
    await user.click(button('Show legacy / obsolete classes →'));
    expect(button('← Hide legacy classes')).toBeInTheDocument();
    // Matched from the start of the name, because the tile's accessible name goes on after "Money"
    // with its tag.
    const money = within(screen.getByRole('group', { name: 'Item class' })).getByRole('button', { name: /^Money/ });
    expect(money.textContent).toContain('obsolete');
    await pickClass(user, 'Money');
    await back(user);
    // Going back builds the class step anew with its toggle off, so the tile of the class just
    // chosen is hidden. The choice itself survives, as "Continue →" proves.
    expect(
      within(screen.getByRole('group', { name: 'Item class' })).queryByRole('button', { name: /^Money/ }),
    ).toBeNull();
    expect(button('Show legacy / obsolete classes →')).toBeInTheDocument();
    expect(footerButtons()).toEqual(['Cancel', 'Continue →']);
    await user.click(button('Continue →'));
    expect(markerLabels()).toEqual(['Class', 'Identity']);
    expect(currentMarker().label).toBe('Identity');
  });

  it('picking the class again seeds it again; fields it does not seed are kept', async () => {
    const { user } = open();
    await pickClass(user, 'Weapon');
    await pickSubclass(user, 'Dagger');
    await next(user);
    await nameItem(user, 'Kept Name');
    // Sets up both kinds of field before the class is picked again: subtype and quality are seeded
    // by the class, the name is not.
    await user.selectOptions(screen.getByLabelText('Quality'), 'Epic');
    await back(user);
    await back(user);
    await pickClass(user, 'Weapon');
    expect(currentMarker().label).toBe('Type');
    expect(button('Sword (One-Handed)')).toHaveAttribute('aria-pressed', 'true');
    await next(user);
    // Epic was 4; the second pick of Weapon put the seed 2 back, just as it replaced the dagger
    // with the one-handed sword. The typed name is still there because no seed covers it.
    expect(screen.getByLabelText('Quality')).toHaveValue('2');
    expect(control('Name')).toHaveValue('Kept Name');
  });
});

describe('restrictions and containers', () => {
  it('"Customize" shows the class grid with nothing ticked; "All classes" goes back to every class', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Armor');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Final');
    const classes = screen.getByRole('region', { name: 'Allowable Classes' });
    const races = screen.getByRole('region', { name: 'Allowable Races' });
    expect(within(classes).getByText('Any class can equip / use this item.')).toBeVisible();
    await user.click(within(classes).getByRole('button', { name: 'Customize' }));
    // There are three boxes because the served reference data has three class bits. Opening the
    // grid turns "every class" into an empty selection instead of ticking every box.
    expect(
      within(classes)
        .getAllByRole('checkbox')
        .map((c) => c.getAttribute('aria-checked')),
    ).toEqual(['false', 'false', 'false']);
    await user.click(within(races).getByRole('button', { name: 'Customize' }));
    await user.click(within(races).getByRole('checkbox', { name: 'Orc' }));
    await user.click(within(classes).getByRole('button', { name: 'All classes' }));
    expect(within(classes).queryAllByRole('checkbox')).toHaveLength(0);
    await user.click(button('Create Item'));
    // Going back to "All classes" gives -1, not 0 and not the sum of the listed bits. The race
    // mask starts empty at "Customize" and gets Orc's bit, so it is 2.
    expect(lastBody(fake).template).toMatchObject({ AllowableClass: -1, AllowableRace: 2 });
  });

  it('a quiver shows only "Container slots" and keeps its seeded bag family', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Quiver');
    await pickSubclass(user, 'Ammo Pouch');
    await next(user);
    await nameItem(user);
    await next(user);
    expect(control('Container slots')).toHaveValue(6);
    // The bag family is not offered for a quiver, yet the body below carries BagFamily 1. A hidden
    // field can still be sent when the class seeds it.
    expect(screen.queryByText('Bag Family')).toBeNull();
    await next(user);
    await user.click(button('Create Item'));
    expect(lastBody(fake)).toMatchObject({ class: 11, subclass: 3, InventoryType: 27 });
    expect(lastBody(fake).template).toMatchObject({ ContainerSlots: 6, BagFamily: 1, Material: 8 });
  });
});

describe('subclasses', () => {
  // Dagger is the telling row: its slot 13 is the one a fresh weapon already has, so without the
  // detour over Bow (15) it would pass even if the pick set nothing.
  it.each([
    ['Bow', 15],
    ['Gun', 26],
    ['Thrown', 25],
    ['Sword (Two-Handed)', 17],
    ['Dagger', 13],
  ])('the weapon subtype %s sets the slot %i', async (label, slot) => {
    const { fake, user } = open();
    await pickClass(user, 'Weapon');
    await pickSubclass(user, 'Bow'); // a slot of its own first, so the last pick must set it
    await pickSubclass(user, label);
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Final');
    await user.click(button('Create Item'));
    expect(lastBody(fake)).toMatchObject({ InventoryType: slot });
  });

  it('the legacy toggle shows "Obsolete weapon", both "Exotic" and "Spear" with their tags, in profile order', async () => {
    const { user } = open();
    await pickClass(user, 'Weapon');
    const labels = () =>
      within(screen.getByRole('group', { name: 'Subtype' }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(labels()).not.toContain('Exotic');
    // Seventeen subtypes are in normal use. The toggle adds four, "Obsolete weapon", two "Exotic"
    // and "Spear", which makes the 21 below.
    expect(labels()).toHaveLength(17);
    await user.click(button('Show legacy subtypes →'));
    const all = labels();
    expect(all).toHaveLength(21);
    // The legacy subtypes appear at their own places among the others, not at the end as with the
    // classes. The texts look glued together because textContent joins label, tag and note without
    // a space.
    expect(all.slice(9, 13)).toEqual([
      'Obsolete weaponobsolete',
      'Staff',
      'ExoticlegacyNever released — preserved for legacy rows.',
      'ExoticlegacyNever released — preserved for legacy rows.',
    ]);
    expect(all[17]).toBe('SpearlegacyLegacy weapon type.');

    // chosen, then hidden again: the choice stays
    await pickSubclass(user, 'Spear');
    await user.click(button('← Hide legacy subtypes'));
    expect(labels()).not.toContain('SpearlegacyLegacy weapon type.');
    // Spear is still the chosen subtype, but its tile is hidden, so no visible tile is pressed.
    // Hiding must not fall back to another subtype.
    expect(within(screen.getByRole('group', { name: 'Subtype' })).queryAllByRole('button', { pressed: true })).toEqual(
      [],
    );
    // the toggle outlives a change of class
    await back(user);
    await pickClass(user, 'Armor');
    expect(button('Show legacy subtypes →')).toBeInTheDocument();
  });

  it('armor offers exactly its 19 slots; Shield keeps the slot and brings "Block" and the shield banner', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Armor');
    const slot = screen.getByLabelText('Inventory slot') as HTMLSelectElement;
    // The served list has 29 slots, 0 to 28. Armor narrows it to these 19, so slot 0 and slots
    // that belong to weapons or bags, such as 13 or 27, are not offered.
    expect([...slot.options].map((o) => Number(o.value))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 16, 19, 20, 22, 23, 28,
    ]);
    expect(slot).toHaveValue('5');
    // Moves away from the seeded slot 5 before the subtype changes. For armor the user's slot has
    // to survive that, whereas a weapon subtype sets its own.
    await user.selectOptions(slot, 'Slot 16');
    await pickSubclass(user, 'Shield');
    expect(slot).toHaveValue('16');
    await next(user);
    await nameItem(user);
    await next(user);
    expect(
      screen.getByText('Shields use Armor + Block. Block grows the chance to mitigate physical hits.'),
    ).toBeVisible();
    await fill(user, 'Block', '30');
    await fill(user, 'Armor', '120');
    await nextUntil(user, 'Final');
    await user.click(button('Create Item'));
    // The whole body is compared, so an extra key would fail as well as a missing one. Quality and
    // bonding stand both at the top and in the template, and the untouched sockets are sent as
    // zeros.
    expect(lastBody(fake)).toEqual({
      name: 'Test Item',
      Quality: 2,
      ItemLevel: 1,
      RequiredLevel: 1,
      subclass: 6,
      InventoryType: 16,
      bonding: 1,
      class: 4,
      stats: [],
      spells: [],
      template: {
        Quality: 2,
        bonding: 1,
        stackable: 1,
        Material: 7,
        MaxDurability: 80,
        armor: 120,
        block: 30,
        socketColor_1: 0,
        socketColor_2: 0,
        socketColor_3: 0,
        socketBonus: 0,
        AllowableClass: -1,
        AllowableRace: -1,
      },
    });
  });

  it('armor that is no longer a shield sends no block, whatever was typed', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Armor');
    await pickSubclass(user, 'Shield');
    await next(user);
    await nameItem(user);
    await next(user);
    // The 30 stays in the form when the subtype changes; it has to be left out when the body is
    // built, not merely hidden from the screen.
    await fill(user, 'Block', '30');
    await back(user);
    await back(user);
    await pickSubclass(user, 'Plate');
    await next(user);
    await next(user);
    expect(screen.queryByLabelText('Block')).toBeNull();
    expect(
      screen.getByText('Set defensive numbers for this piece. Leave at zero for cosmetic items (shirts, tabards).'),
    ).toBeVisible();
    await nextUntil(user, 'Final');
    await user.click(button('Create Item'));
    const body = lastBody(fake);
    // The durability of 80 stays, as it comes from the class and not from the subtype. The
    // separate check on block is needed because toMatchObject ignores extra keys and would not
    // notice one.
    expect(body).toMatchObject({ subclass: 4, template: { armor: 0, MaxDurability: 80 } });
    expect(body.template).not.toHaveProperty('block');
  });
});

describe('the request body', () => {
  it('a weapon: combat as typed (a minimum above a maximum of 0, delay 0), stats, spells, classes and races', async () => {
    const { fake, user, onWritten } = open();
    await pickClass(user, 'Weapon');
    await next(user);
    // The spaces around name and text are there to be cut off in the body, while the spaces inside
    // the name stay.
    await nameItem(user, '  Blade of Dawn  ');
    await fill(user, 'Flavour Text', '  Sharp.  ');
    // Item level is a whole number, so 12.7 goes out as 12, cut and not rounded. Damage keeps its
    // fraction: 5.5 is sent as 5.5.
    await fill(user, 'Item Level', '12.7');
    await next(user);
    // A minimum of 5.5 over a maximum of 0 gets past the wizard's own check and is sent as typed.
    // The delay of 0 replaces the seeded 2000 and must not be mistaken for an empty field.
    await fill(user, 'Min Damage', '5.5');
    await fill(user, 'Max Damage', '0');
    await fill(user, 'Delay (ms)', '0');
    await user.selectOptions(screen.getByLabelText('Damage School'), 'Fire');
    await next(user);
    expect(screen.getByText('No stats yet — items without stat allocations are perfectly valid.')).toBeVisible();
    await user.click(button('Add stat'));
    await user.click(button('Add stat'));
    // Both rows have fields with the same labels, so the second is filled within its own group.
    // The first stays untouched and shows the start values, type 7 with value 10.
    const second = screen.getByRole('group', { name: 'Stat 2' });
    await user.selectOptions(within(second).getByLabelText('Stat type'), 'Hit Rating');
    await fill(user, 'Value', '15', second);
    await next(user);
    await user.click(button('Add spell effect'));
    const spell = screen.getByRole('group', { name: 'Spell 1' });
    // A new spell row for a weapon starts on trigger 1, On Equip; in a consumable's use-only step
    // it starts on 0, On Use.
    expect(within(spell).getByLabelText('Trigger')).toHaveValue('1');
    await fill(user, 'Spell ID', '18384', spell);
    await next(user);
    await user.click(
      within(screen.getByRole('region', { name: 'Allowable Classes' })).getByRole('button', { name: 'Customize' }),
    );
    await user.click(screen.getByRole('checkbox', { name: 'Warrior' }));
    await user.click(screen.getByRole('checkbox', { name: 'Druid' }));
    await user.click(button('Create Item'));

    expect(posts(fake)).toHaveLength(1);
    // The class mask is the sum of the ticked bits, 1 for Warrior and 1024 for Druid, so 1025. The
    // race section was never opened and stays at -1. The untouched cooldown goes out as -1.
    expect(lastBody(fake)).toEqual({
      name: 'Blade of Dawn',
      description: 'Sharp.',
      Quality: 2,
      ItemLevel: 12,
      RequiredLevel: 1,
      subclass: 7,
      InventoryType: 13,
      bonding: 1,
      class: 2,
      stats: [
        { type: 7, value: 10 },
        { type: 31, value: 15 },
      ],
      spells: [{ spellId: 18384, trigger: 1, charges: 0, cooldown: -1 }],
      template: {
        Quality: 2,
        bonding: 1,
        stackable: 1,
        sheath: 3,
        Material: 1,
        MaxDurability: 100,
        delay: 0,
        dmg_min1: 5.5,
        dmg_max1: 0,
        dmg_type1: 2,
        socketColor_1: 0,
        socketColor_2: 0,
        socketColor_3: 0,
        socketBonus: 0,
        AllowableClass: 1025,
        AllowableRace: -1,
      },
    });
    expect(onWritten).toHaveBeenCalledWith(CREATED);
  });

  it('a glyph: its class bit, one On Use spell, races -1, and no Final step', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Glyph');
    // The second "Class" marker is the subtype step, where a glyph chooses the character class it
    // is for. There is no "Final" marker, so "Create Item" sits on the Glyph step.
    expect(markerLabels()).toEqual(['Class', 'Class', 'Identity', 'Glyph']);
    await pickSubclass(user, 'Druid Glyph');
    await next(user);
    await nameItem(user, 'Glyph of Thorns');
    await next(user);
    expect(currentMarker().label).toBe('Glyph');
    expect(screen.getByText('Druid Glyph', { selector: 'strong' })).toBeVisible();
    // The last step is checked on "Create Item" just as others are on Next. Without a spell the
    // message appears under the field and no request leaves.
    await user.click(button('Create Item'));
    expect(errorOf('Triggered spell ID')).toBe('Pick the spell this glyph triggers.');
    expect(posts(fake)).toHaveLength(0);
    await fill(user, 'Triggered spell ID', '54810');
    await user.click(button('Create Item'));
    // The chosen subtype gives two values, subclass 11 and the class mask 1024, which is 1 shifted
    // left by 11 - 1. The spell has no charges or cooldown here, unlike the rows of a weapon or
    // consumable, and there is no stats key.
    expect(lastBody(fake)).toEqual({
      name: 'Glyph of Thorns',
      Quality: 3,
      ItemLevel: 1,
      RequiredLevel: 25,
      subclass: 11,
      InventoryType: 0,
      bonding: 1,
      class: 16,
      spells: [{ spellId: 54810, trigger: 0 }],
      template: {
        Quality: 3,
        bonding: 1,
        stackable: 1,
        InventoryType: 0,
        RequiredLevel: 25,
        AllowableClass: 1024,
        AllowableRace: -1,
      },
    });
  });

  it('a recipe cannot leave its step without a spell, then sends it as Learn Spell and as requiredspell', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Recipe');
    await next(user);
    await nameItem(user, 'Recipe: Fire Oil');
    await next(user);
    // The second Next is refused because no spell has been given, so the marker still says Recipe
    // and the message is under the field.
    await next(user);
    expect(currentMarker().label).toBe('Recipe');
    expect(errorOf('Spell to teach')).toBe('Pick the spell this recipe should teach.');
    // The name lookup is answered for this one id. The reply has to be in place before the id is
    // typed, since typing is what leads to the request.
    fake.reply('GET', '/editors/items/refs/spells?ids=7837', { status: 200, body: [{ id: 7837, name: 'Fire Oil' }] });
    await fill(user, 'Spell to teach', '7837');
    // The spell the realm's Spell.dbc knows is named beside its id.
    await waitFor(() => expect(screen.getByTestId('spell-name')).toHaveTextContent('Fire Oil (#7837)'));
    await fill(user, 'Required skill (ID)', '171');
    await fill(user, 'Required skill rank', '150');
    await next(user);
    // The final step is on screen and starts without a message; the earlier refusal on the recipe
    // step has left nothing behind.
    expect(errorOf('Required Level')).toBeNull();
    await user.click(button('Create Item'));
    // One typed id goes to two places: into spells with trigger 6, Learn Spell, and into the
    // template as requiredspell. Both must stay equal.
    expect(lastBody(fake)).toEqual({
      name: 'Recipe: Fire Oil',
      Quality: 1,
      ItemLevel: 1,
      RequiredLevel: 1,
      subclass: 0,
      InventoryType: 0,
      bonding: 1,
      class: 9,
      spells: [{ spellId: 7837, trigger: 6 }],
      template: {
        Quality: 1,
        bonding: 1,
        stackable: 1,
        InventoryType: 0,
        Material: 7,
        PageMaterial: 1,
        requiredspell: 7837,
        RequiredSkill: 171,
        RequiredSkillRank: 150,
        AllowableClass: -1,
        AllowableRace: -1,
      },
    });
  });

  it('a consumable: use-only triggers, rows with spell 0 dropped, an empty cooldown as -1 and 0 as 0', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Consumable');
    await next(user);
    await nameItem(user, 'Draught');
    await next(user);
    expect(screen.getByRole('heading', { name: 'Use effect' })).toBeVisible();
    // Three rows for three cases: the first keeps spell 0 and is dropped, the second gets an empty
    // cooldown, the third a cooldown of 0 with charges and another trigger.
    for (let i = 0; i < 3; i++) await user.click(button('Add spell effect'));
    const rows = [1, 2, 3].map((n) => screen.getByRole('group', { name: `Spell ${n}` }));
    const trigger = within(rows[0]!).getByLabelText('Trigger') as HTMLSelectElement;
    expect(trigger).toHaveValue('0');
    // Of the five triggers served, the use-only step keeps On Use and Learn Spell. On Equip,
    // Chance on Hit and Soulstone are left out.
    expect([...trigger.options].map((o) => o.textContent)).toEqual(['On Use', 'Learn Spell']);
    await fill(user, 'Spell ID', '1234', rows[1]);
    await fill(user, 'Cooldown (ms)', '', rows[1]);
    await fill(user, 'Spell ID', '99', rows[2]);
    await fill(user, 'Cooldown (ms)', '0', rows[2]);
    await fill(user, 'Charges', '3', rows[2]);
    await user.selectOptions(within(rows[2]!).getByLabelText('Trigger'), 'Learn Spell');
    await next(user);
    // A consumable's last step has no class restriction to edit, so the body below carries -1 for
    // both masks.
    expect(screen.queryByRole('region', { name: 'Allowable Classes' })).toBeNull();
    await user.click(button('Create Item'));
    // The order of the remaining rows is kept. An empty cooldown becomes -1, while a typed 0 stays
    // 0, so the two must not be treated alike.
    expect(lastBody(fake)).toEqual({
      name: 'Draught',
      Quality: 1,
      ItemLevel: 1,
      RequiredLevel: 1,
      subclass: 0,
      InventoryType: 0,
      bonding: 0,
      class: 0,
      spells: [
        { spellId: 1234, trigger: 0, charges: 0, cooldown: -1 },
        { spellId: 99, trigger: 6, charges: 3, cooldown: 0 },
      ],
      template: {
        Quality: 1,
        bonding: 0,
        stackable: 20,
        InventoryType: 0,
        Material: -1,
        AllowableClass: -1,
        AllowableRace: -1,
      },
    });
  });

  it('a consumable with only spell-0 rows sends an empty spell list', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Consumable');
    await next(user);
    await nameItem(user);
    await next(user);
    await user.click(button('Add spell effect'));
    await next(user);
    await user.click(button('Create Item'));
    // The step exists for this class, so the key is sent as an empty list. Money has no such step,
    // and its body has no spells key at all.
    expect(lastBody(fake).spells).toEqual([]);
  });

  it('money has the steps Class and Identity: "← Back" and "Create Item" on the second', async () => {
    const { fake, user } = open();
    await user.click(button('Show legacy / obsolete classes →'));
    await pickClass(user, 'Money');
    expect(markerLabels()).toEqual(['Class', 'Identity']);
    // The second step is also the last one, so "Create Item" takes the place of "Next →".
    expect(footerButtons()).toEqual(['Cancel', '← Back', 'Create Item']);
    await nameItem(user, 'Coin');
    await user.click(button('Create Item'));
    // Without stats or effects steps the body has neither key, and the template holds nothing but
    // the two masks.
    expect(lastBody(fake)).toEqual({
      name: 'Coin',
      Quality: 1,
      ItemLevel: 1,
      RequiredLevel: 1,
      subclass: 0,
      InventoryType: 0,
      bonding: 0,
      class: 10,
      template: { AllowableClass: -1, AllowableRace: -1 },
    });
  });

  it('a consumable picked after a glyph sends both masks as -1', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Glyph');
    // The glyph has already put a single class bit into the form. A consumable never shows the
    // class restriction, so sending that leftover would limit the item without the user seeing it.
    await back(user);
    await pickClass(user, 'Consumable');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Final');
    await user.click(button('Create Item'));
    expect(lastBody(fake).template).toMatchObject({ AllowableClass: -1, AllowableRace: -1 });
  });

  it('a weapon picked after a glyph shows and sends the glyph class ticked', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Glyph');
    await pickSubclass(user, 'Hunter Glyph');
    await back(user);
    await pickClass(user, 'Weapon');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Final');
    // The weapon's final step does show the restriction, so here the glyph's mask is kept and
    // visible: Hunter's bit 4 is ticked and 4 is sent. Together with the test above this gives the
    // rule that a carried mask is sent where the user can see it.
    expect(screen.getByRole('checkbox', { name: 'Hunter' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('checkbox', { name: 'Warrior' })).toHaveAttribute('aria-checked', 'false');
    await user.click(button('Create Item'));
    expect(lastBody(fake).template).toMatchObject({ AllowableClass: 4, AllowableRace: -1 });
  });

  it('a required level typed under an earlier class that no later step shows is sent as its start value', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Weapon');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Final');
    // An empty required level is put into the form and then left behind without passing a check.
    // Six steps back from Final, the seventh, lead to the class step.
    await fill(user, 'Required Level', '');
    for (let i = 0; i < 6; i++) await back(user);
    await pickClass(user, 'Trade Goods');
    await next(user);
    await user.click(button('Create Item'));
    // Trade Goods has no step with this field, so the blank could be neither seen nor mended
    // there. The body falls back to 1 instead of failing or sending an empty value.
    expect(lastBody(fake)).toMatchObject({ class: 7, RequiredLevel: 1 });
  });

  it('a spell row kept from a weapon shows and sends its own trigger in a use-only step', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Weapon');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Effects');
    await user.click(button('Add spell effect'));
    await fill(user, 'Spell ID', '555');
    await user.selectOptions(screen.getByLabelText('Trigger'), 'Chance on Hit');
    // Effects is the sixth step of a weapon, so five steps back reach the class step. The spell
    // row stays in the form.
    for (let i = 0; i < 5; i++) await back(user);
    await pickClass(user, 'Miscellaneous');
    await nextUntil(user, 'Effects');
    const trigger = screen.getByLabelText('Trigger') as HTMLSelectElement;
    // The row's own trigger is added after the two a use-only step offers. A select without a
    // matching option would show another choice than the one the row holds and sends.
    expect([...trigger.options].map((o) => o.textContent)).toEqual(['On Use', 'Learn Spell', 'Chance on Hit']);
    expect(trigger).toHaveValue('2');
    expect(trigger.selectedOptions[0]!.textContent).toBe('Chance on Hit');
    await next(user);
    await user.click(button('Create Item'));
    expect(lastBody(fake).spells).toEqual([{ spellId: 555, trigger: 2, charges: 0, cooldown: -1 }]);
  });
});

describe('rows', () => {
  it('stat rows stop at 10, renumber after a removal, and keep their errors at their positions', async () => {
    const { user } = open();
    await pickClass(user, 'Weapon');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Stats');
    for (let i = 0; i < 10; i++) await user.click(button('Add stat'));
    // At the limit the button is gone rather than disabled; after a removal it comes back.
    expect(screen.queryByRole('button', { name: 'Add stat' })).toBeNull();
    // A blank in row 3 causes the error, and 42 marks row 4 so that it can be recognised once the
    // rows have moved up.
    await fill(user, 'Value', '', screen.getByRole('group', { name: 'Stat 3' }));
    await fill(user, 'Value', '42', screen.getByRole('group', { name: 'Stat 4' }));
    await next(user);
    expect(errorOf('Value', screen.getByRole('group', { name: 'Stat 3' }))).toBe('Numeric value required.');
    await user.click(button('Remove Stat 2'));
    // Nine groups still match the numbered name, and the removal has shifted later rows down by
    // one number. Errors are held by position, not by row, which the checks below show.
    expect(screen.getAllByRole('group', { name: /^Stat \d+$/ })).toHaveLength(9);
    expect(screen.getByRole('button', { name: 'Add stat' })).toBeInTheDocument();
    // the old fourth row is now the third; the error stays with position 3
    const third = screen.getByRole('group', { name: 'Stat 3' });
    expect(control('Value', third)).toHaveValue(42);
    expect(errorOf('Value', third)).toBe('Numeric value required.');
  });

  it('spell rows stop at 5', async () => {
    const { user } = open();
    await pickClass(user, 'Armor');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Effects');
    for (let i = 0; i < 5; i++) await user.click(button('Add spell effect'));
    expect(screen.queryByRole('button', { name: 'Add spell effect' })).toBeNull();
    // Counts the rows as well, so the missing button means that the limit of five was reached and
    // not that a click got lost.
    expect(screen.getAllByRole('group', { name: /^Spell \d+$/ })).toHaveLength(5);
  });
});

/** A Money item named and on its last step: the shortest road to "Create Item". */
async function readyMoney(user: UserEvent) {
  // Money is hidden until the toggle is pressed, so this helper needs a fresh wizard on its class
  // step. It uses user-event and therefore has to finish before a test turns on fake timers.
  await user.click(button('Show legacy / obsolete classes →'));
  await pickClass(user, 'Money');
  await nameItem(user, 'Coin');
}

/**
 * Gives null when there is no error banner instead of throwing, so a test can check that none is
 * shown. The class tells it apart from the hint banners inside the steps.
 */
const submitBanner = () => document.querySelector('.mv-banner--error') as HTMLElement | null;

describe('checks on "Create Item"', () => {
  it('stay on the failing step, show the message under its field and send nothing', async () => {
    const { fake, user } = open();
    await pickClass(user, 'Weapon');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Final');
    // 256 is the first value above the range and 255 the last one in it, so the two attempts fix
    // the upper bound from both sides.
    await fill(user, 'Required Level', '256');
    await user.click(button('Create Item'));
    expect(currentMarker().label).toBe('Final');
    expect(errorOf('Required Level')).toBe('Required level must be 0–255.');
    expect(posts(fake)).toHaveLength(0);
    await fill(user, 'Required Level', '255');
    await user.click(button('Create Item'));
    expect(lastBody(fake)).toMatchObject({ RequiredLevel: 255 });
  });

  it('Next keeps a failing step and clears its messages once it passes', async () => {
    const { user } = open();
    await pickClass(user, 'Container');
    await next(user);
    await nameItem(user);
    await next(user);
    // 37 is one too many and 36 is the limit itself, which still passes.
    await fill(user, 'Container slots', '37');
    await next(user);
    expect(currentMarker().label).toBe('Container');
    expect(errorOf('Container slots')).toBe('Slots must be 0–36.');
    await fill(user, 'Container slots', '36');
    await next(user);
    expect(currentMarker().label).toBe('Final');
    await back(user);
    // Going back to the step shows that passing the check removed the old message rather than just
    // moving on from it.
    expect(errorOf('Container slots')).toBeNull();
  });
});

describe('the outcome of the create request', () => {
  it('server issues land on their fields, the first step holding one selected; the rest are named, five at most', async () => {
    // Seven issues with awkward cases mixed in: the name is refused twice, Flags has no field in
    // the wizard, and the stat issue points at row 0 although this weapon has no stat rows.
    const issues = [
      { path: ['name'], message: 'first name message' },
      { path: ['template', 'Flags'], message: 'Flags out of range' },
      { path: ['stats', 0, 'type'], message: 'bad stat' },
      { path: ['name'], message: 'Name is taken' },
      { path: ['template', 'dmg_max1'], message: 'dmg_max1 must be ≥ dmg_min1' },
      { path: ['template', 'delay'], message: 'delay too long' },
      { path: ['RequiredLevel'], message: 'level too high' },
    ];
    const { user, onWritten } = open({ status: 400, body: { error: 'invalid_input', issues } });
    await pickClass(user, 'Weapon');
    await next(user);
    await nameItem(user);
    await nextUntil(user, 'Final');
    await user.click(button('Create Item'));
    const banner = await screen.findByText('The server rejected some fields — see error details below.');
    expect(banner).toBeVisible();
    const lines = [...submitBanner()!.querySelectorAll('li')].map((li) => li.textContent);
    // The fields first, by the key the wizard shows; then what no field shows (no stat row 0 here)
    expect(lines).toEqual([
      'name: first name message',
      'dmg_max1: dmg_max1 must be ≥ dmg_min1',
      'delay: delay too long',
      'RequiredLevel: level too high',
      'Flags: Flags out of range',
      '…and 1 more',
    ]);
    // The wizard went from Final back to Identity, the earliest step with a refused field. Just
    // one field error is in the document, since the other refused fields belong to steps that are
    // not on screen.
    expect(currentMarker().label).toBe('Identity');
    expect(errorOf('Name')).toBe('first name message');
    expect(document.querySelectorAll('.mv-field__error')).toHaveLength(1);
    expect(onWritten).not.toHaveBeenCalled();

    // Leaving a step drops its errors; the refused fields of the others stay until seen
    await next(user);
    // A server message under the name does not block Next: that button applies the wizard's own
    // checks, and the name passes those.
    expect(currentMarker().label).toBe('Combat');
    expect(errorOf('Max Damage')).toBe('dmg_max1 must be ≥ dmg_min1');
    expect(errorOf('Delay (ms)')).toBe('delay too long');
    await back(user);
    expect(errorOf('Name')).toBeNull();
    await nextUntil(user, 'Final');
    expect(errorOf('Required Level')).toBe('level too high');
    expect(button('Create Item')).toBeEnabled();
    // The banner stays through all the walking between steps and goes away when it is dismissed.
    expect(screen.getByText('The server rejected some fields — see error details below.')).toBeVisible();
    await user.click(within(submitBanner()!).getByRole('button', { name: 'Dismiss' }));
    expect(submitBanner()).toBeNull();
  });

  // Each row is a title, the reply and the text expected. The word 'bridge' stands for a call that
  // is rejected outright, without status or body, as opposed to a server that answers with an
  // error.
  it.each<[string, ApiReply | 'bridge', string]>([
    [
      'conflict',
      { status: 409, body: { error: 'conflict', message: 'exists' } },
      'That entry ID already exists. Try without specifying one.',
    ],
    [
      'duplicate_entry',
      { status: 409, body: { error: 'duplicate_entry' } },
      'That entry ID already exists. Try without specifying one.',
    ],
    [
      'insufficient_gmlevel',
      { status: 403, body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' } },
      "You don't have sufficient GM level to create items.",
    ],
    [
      'internal_error',
      { status: 500, body: { error: 'internal_error' } },
      'Save failed: the server failed; the realm admin finds the cause in its log (internal_error)',
    ],
    [
      'invalid_input without issues',
      { status: 400, body: { error: 'invalid_input' } },
      'Save failed: the server refused a value it was sent (invalid_input)',
    ],
    [
      'a bare status',
      { status: 502, body: 'Bad Gateway' },
      'Save failed: the server answered with status 502 (http_502)',
    ],
    ['a refusal of the bridge', 'bridge', 'An unexpected error occurred. Please try again.'],
  ])('%s shows its message and keeps the form', async (_, reply, message) => {
    // Passing undefined makes open() use its default success reply, which the rejection below then
    // replaces for the same path.
    const { fake, user, onWritten } = open(reply === 'bridge' ? undefined : reply);
    if (reply === 'bridge') fake.reject('POST', '/editors/items', 're_login_required');
    await readyMoney(user);
    await user.click(button('Create Item'));
    expect(await within(await screen.findByRole('alert')).findByText(message)).toBeVisible();
    // Without issues in the reply the banner is a single sentence with no list. The form stays
    // filled in and the button usable, so the user can try again at once.
    expect(submitBanner()!.querySelectorAll('li')).toHaveLength(0);
    expect(onWritten).not.toHaveBeenCalled();
    expect(control('Name')).toHaveValue('Coin');
    expect(button('Create Item')).toBeEnabled();
  });

  it('a busy allocator twice: two requests 1,000 ms apart, busy throughout, then the busy allocator in words', async () => {
    const { fake, user } = open();
    await readyMoney(user);
    // Turned on after the form is filled, because user-event waits on timers between its actions
    // and would hang. From here on the test uses fireEvent, which acts at once.
    vi.useFakeTimers();
    const sentAt: number[] = [];
    // Replaces the default reply and notes the send time. Date.now is faked as well, so the gap
    // between the attempts is exact.
    fake.reply('POST', '/editors/items', () => {
      sentAt.push(Date.now());
      return { status: 503, body: { error: 'entry_alloc_busy' } };
    });
    fireEvent.click(button('Create Item'));
    // A second click right behind the first must not start another request. The button may already
    // carry its busy name at this point, so either name is accepted.
    fireEvent.click(screen.getByRole('button', { name: /Creating…|Create Item/ }));
    // Advancing by 0 lets pending promises and timers that are already due finish. The act wrapper
    // has React apply the state updates that follow.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sentAt).toHaveLength(1);
    // The name field is tested with :disabled because that also matches an input inside a disabled
    // fieldset, where the input has no attribute of its own.
    const busyState = () => ({
      create: button('Creating…').hasAttribute('disabled'),
      back: button('← Back').hasAttribute('disabled'),
      name: (control('Name') as HTMLInputElement).matches(':disabled'),
      banner: submitBanner() !== null,
    });
    expect(busyState()).toEqual({ create: true, back: true, name: true, banner: false });
    // Stops one millisecond short of the wait: still one request, still busy and no banner. The
    // first refusal is not shown to the user while a second attempt is to come.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(sentAt).toHaveLength(1);
    expect(busyState()).toEqual({ create: true, back: true, name: true, banner: false });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sentAt).toHaveLength(2);
    expect(sentAt[1]! - sentAt[0]!).toBe(1000);
    expect(
      within(submitBanner()!).getByText(
        'Save failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
      ),
    ).toBeInTheDocument();
    expect(button('Create Item')).toBeEnabled();
    // After the second refusal the wizard gives up and hands over to the user; five more seconds
    // bring no third request.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(sentAt).toHaveLength(2);
  });

  it('a busy allocator once: the automatic second attempt creates the item, once', async () => {
    const { fake, user, onWritten } = open();
    await readyMoney(user);
    vi.useFakeTimers();
    let calls = 0;
    // Counts before it compares, so the first call gets the busy answer and the second the created
    // item.
    fake.reply('POST', '/editors/items', () =>
      ++calls === 1 ? { status: 503, body: { error: 'entry_alloc_busy' } } : { status: 201, body: CREATED },
    );
    fireEvent.click(button('Create Item'));
    // One advance covers both attempts: the first reply is handled on the way, its wait of 1,000
    // ms starts at time 0 and ends within this advance.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toBe(2);
    expect(onWritten).toHaveBeenCalledTimes(1);
    expect(onWritten).toHaveBeenCalledWith(CREATED);
    // The second attempt repeats the first body unchanged, so a retry cannot create a different
    // item from the one submitted.
    expect(posts(fake)[0]!.body).toEqual(posts(fake)[1]!.body);
  });

  it('a wizard that goes away during the wait sends no second attempt', async () => {
    const { fake, user, view } = open({ status: 503, body: { error: 'entry_alloc_busy' } });
    await readyMoney(user);
    vi.useFakeTimers();
    fireEvent.click(button('Create Item'));
    // Half of the 1,000 ms wait has passed, so the first attempt has been answered and the second
    // is still ahead when the wizard is unmounted.
    await act(() => vi.advanceTimersByTimeAsync(500));
    view.unmount();
    // Runs well past the time at which the second attempt would have been sent. The wizard is
    // gone, so there is no rendering left to wrap in act.
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts(fake)).toHaveLength(1);
  });
});
