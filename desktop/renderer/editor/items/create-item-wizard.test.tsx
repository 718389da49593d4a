/*
 * Drives the item creation wizard through the rendered page, the way a user would, with a fake
 * host bridge answering its requests. Each test calls `open`, which registers the replies, mounts
 * the wizard with spy callbacks and hands back a user to click and type with. The helpers find
 * steps, tiles and fields by their accessible names or wizard class names, so the tests read what
 * is on screen instead of component state. The final check is made on the body of the recorded
 * POST, which shows what the wizard would really store.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge, type RecordedRequest } from '../../test-support/fake-bridge.js';
import { CreateItemWizard } from './CreateItemWizard.js';

// Makes motion jump straight to the end of its animations, so a step change does not leave the
// assertions waiting on a transition.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

// Undoes fake timers if a test installed them; left in place they would stall the awaited clicks
// of the test that runs next.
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
 * The default answer to the create request. Tests that care about another outcome pass their own
 * reply to `open`.
 */
const CREATED = { entry: 350000, entryClass: 'custom', bundle: { template: {} }, reload: { ok: true } };

/**
 * Serves the three reference lists under separate paths, and has to run before the wizard is
 * rendered, since a mounted wizard may ask for them at once.
 */
function serveRefs(fake: FakeBridge) {
  fake.reply('GET', '/editors/items/refs/enums', { status: 200, body: REFS.enums });
  fake.reply('GET', '/editors/items/refs/flags', { status: 200, body: REFS.flags });
  fake.reply('GET', '/editors/items/refs/classes', { status: 200, body: REFS.classes });
}

/**
 * `create` is either a fixed reply or a function that builds one from the recorded request. The
 * bridge and all its replies are in place before render, so the first request already finds an
 * answer. The bridge user has GM level 3.
 */
function open(create: ApiReply | ((r: RecordedRequest) => ApiReply) = { status: 201, body: CREATED }) {
  const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
  serveRefs(fake);
  fake.reply('POST', '/editors/items', create);
  const onSuccess = vi.fn();
  const onCancel = vi.fn();
  const onDirtyChange = vi.fn();
  const view = render(
    <CreateItemWizard embedded onSuccess={onSuccess} onCancel={onCancel} onDirtyChange={onDirtyChange} />,
  );
  return { fake, onSuccess, onCancel, onDirtyChange, view, user: userEvent.setup() };
}

const posts = (fake: FakeBridge) => fake.requests.filter((r) => r.method === 'POST');
/**
 * Reads the newest POST, so a test that submits twice sees the second body; before any POST the
 * result is undefined.
 */
const lastBody = (fake: FakeBridge) => posts(fake).at(-1)?.body as Record<string, any>;

const markers = () => within(screen.getByRole('list', { name: 'Steps' })).getAllByRole('listitem');
const markerLabels = () =>
  markers().map((li) => li.querySelector('.item-wizard__step-label')!.textContent);
/**
 * Reads the step from `aria-current`, the same mark a screen reader uses. With no current step the
 * lookup throws, which fails the test at this point.
 */
const currentMarker = () => {
  const li = markers().find((m) => m.getAttribute('aria-current') === 'step')!;
  return { number: li.querySelector('.item-wizard__step-dot')!.textContent, label: li.querySelector('.item-wizard__step-label')!.textContent };
};
/**
 * Returns the texts in document order, so comparing with an array checks the order of the buttons
 * and that there are no extra ones.
 */
const footerButtons = () =>
  within(document.querySelector('.item-wizard__footer') as HTMLElement)
    .getAllByRole('button')
    .map((b) => b.textContent);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Compares the first child node of the label, not its whole text, so anything else rendered inside
 * the label does not spoil the match.
 */
async function pickClass(user: UserEvent, label: string) {
  const grid = screen.getByRole('group', { name: 'Item class' });
  const tile = within(grid)
    .getAllByRole('button')
    .find((b) => b.querySelector('.item-wizard__class-label')!.firstChild!.textContent === label);
  // Names the missing tile in the failure, instead of letting the click fail on undefined.
  if (!tile) throw new Error(`no class tile ${label}`);
  await user.click(tile);
}

/**
 * Subtypes may share a label, so `nth` chooses among the matches, counting from 0 in document
 * order.
 */
async function pickSubclass(user: UserEvent, label: string, nth = 0) {
  const tiles = within(screen.getByRole('group', { name: 'Subtype' }))
    .getAllByRole('button')
    .filter((b) => b.querySelector('.item-wizard__subclass-label')!.firstChild!.textContent === label);
  await user.click(tiles[nth]!);
}

const next = (user: UserEvent) => user.click(button('Next →'));
const back = (user: UserEvent) => user.click(button('← Back'));

/** A field's control by its label; the "*" of a required field is no part of its name. */
const control = (label: string, scope: HTMLElement = document.body) =>
  within(scope).getByLabelText((content) => content.replace(/\*$/, '') === label);

/**
 * Clears first because typing appends to what the field holds. An empty text stops after the
 * clear, which leaves the field blank.
 */
async function fill(user: UserEvent, label: string, text: string, scope: HTMLElement = document.body) {
  const input = control(label, scope);
  await user.clear(input);
  if (text !== '') await user.type(input, text);
}

/** The message shown under a field. */
const errorOf = (label: string, scope: HTMLElement = document.body) =>
  control(label, scope).closest('.mv-field')!.querySelector('.mv-field__error')
    ?.textContent ?? null;

async function nameItem(user: UserEvent, name = 'Test Item') {
  await fill(user, 'Name', name);
}

/** Walks Next until the step with this label is on screen. */
async function nextUntil(user: UserEvent, label: string) {
  // Stops after ten clicks, so a step that refuses to advance ends in the failed expectation
  // below, showing the label it got stuck on, and not in an endless loop.
  for (let i = 0; i < 10 && currentMarker().label !== label; i++) await next(user);
  expect(currentMarker().label).toBe(label);
}

describe('a fresh wizard', () => {
  it('shows the one Class marker, no obsolete class, Cancel alone, and has not reported dirty', async () => {
    const { onDirtyChange, onCancel, user } = open();
    expect(markerLabels()).toEqual(['Class']);
    const tiles = () =>
      within(screen.getByRole('group', { name: 'Item class' }))
        .getAllByRole('button')
        .map((b) => b.querySelector('.item-wizard__class-label')!.firstChild!.textContent);
    // An exact, ordered list: a legacy class that slipped into the default view would fail here.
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
    expect(footerButtons()).toEqual(['Cancel']);
    expect(onDirtyChange).not.toHaveBeenCalled();

    await user.click(button('Show legacy / obsolete classes →'));
    // The legacy classes are appended behind the regular ones, hence the look at the last three
    // tiles.
    expect(tiles().slice(-3)).toEqual(['Generic', 'Money', 'Permanent']);
    // Revealing more tiles is no choice yet, so it must not count as an unsaved change.
    expect(onDirtyChange).not.toHaveBeenCalled();
    await user.click(button('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('Weapon reports dirty, seeds its fields and shows step 2 of 7, "Type"', async () => {
    const { fake, onDirtyChange, user } = open();
    await pickClass(user, 'Weapon');
    expect(onDirtyChange).toHaveBeenCalledWith(true);
    expect(markerLabels()).toEqual(['Class', 'Type', 'Identity', 'Combat', 'Stats', 'Effects', 'Final']);
    expect(currentMarker()).toEqual({ number: '2', label: 'Type' });
    expect(screen.getByRole('heading', { name: 'What kind of weapon?' })).toBeInTheDocument();
    // A subtype is already chosen on arrival, so Next works without a click on this step.
    expect(button('Sword (One-Handed)')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByLabelText('Inventory slot')).toBeNull();
    expect(footerButtons()).toEqual(['← Back', 'Next →']);

    await next(user);
    // A select reports its value as a string: '2' is Uncommon in the served qualities, and '1'
    // below is "Binds when picked up".
    expect(screen.getByLabelText('Quality')).toHaveValue('2');
    expect(screen.getByLabelText('Bonding')).toHaveValue('1');
    await nameItem(user);
    await next(user);
    // A number input is compared as a number, hence 2000 without quotes.
    expect(screen.getByLabelText('Delay (ms)')).toHaveValue(2000);
    await nextUntil(user, 'Final');
    await user.click(button('Create Item'));
    // The test chose the class and typed a name, nothing else, so the other values here come from
    // the wizard's own seeds. toMatchObject ignores further columns in the body.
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
