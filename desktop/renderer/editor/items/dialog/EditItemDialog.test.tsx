/*
 * Exercises the item edit dialog from load to save, delete and switch, with a fake bridge in the
 * place of the server. `open` registers one GET answer per entry, mounts the dialog and returns
 * the bridge with spies for its callbacks; `flush` then lets the pending answers reach the screen.
 * Most tests follow that path, edit fields by label, and compare the save button's count, the
 * recorded requests and the callbacks. Replies for writes are registered by each test before it
 * clicks, and `deferred` holds an answer back where the order of events matters.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ItemBundle, ItemTemplate } from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../bridge/client.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import {
  bundleOf,
  deleteReply,
  ITEM_ERRORS,
  itemTemplate,
  ok,
  replyItemRefs,
  weaponTemplate,
  writeReply,
} from '../../../test-support/item-fixtures.js';
import { EditItemDialog } from './EditItemDialog.js';

/**
 * What a test gets back from `open`: the bridge for further replies and recorded requests, the
 * callback spies, and a way to hand the mounted dialog another entry.
 */
interface Harness {
  fake: FakeBridge;
  onDirtyChange: ReturnType<typeof vi.fn>;
  onSubjectResolved: ReturnType<typeof vi.fn>;
  onWritten: ReturnType<typeof vi.fn>;
  onClose: ReturnType<typeof vi.fn>;
  rerender: (entry: number) => void;
}

/**
 * Each bundle is either plain data, wrapped as a successful reply, or a function that returns its
 * own promise, for loads that are slow or rejected.
 */
function open(entry: number, bundles: Record<number, ItemBundle | ((r: unknown) => Promise<ApiReply>)>): Harness {
  const fake = replyItemRefs(installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } }));
  for (const [id, bundle] of Object.entries(bundles)) {
    fake.reply('GET', `/editors/items/${id}`, typeof bundle === 'function' ? bundle : ok(bundle));
  }
  // One set of spies serves the first render and each rerender, so calls made for the old and the
  // new entry collect in the same place.
  const callbacks = {
    onDirtyChange: vi.fn(),
    onSubjectResolved: vi.fn(),
    onWritten: vi.fn(),
    onClose: vi.fn(),
  };
  const view = render(<EditItemDialog embedded entry={entry} {...callbacks} />);
  return {
    fake,
    ...callbacks,
    // Renders into the same view, so the mounted dialog receives a changed `entry` prop and keeps
    // its state instead of starting afresh.
    rerender: (next) => view.rerender(<EditItemDialog embedded entry={next} {...callbacks} />),
  };
}

/**
 * An empty async act gives resolved promises and the state updates they cause time to finish
 * before the next assertion.
 */
const flush = () => act(async () => {});
/**
 * Labels such as "Delay (ms)" contain characters with a meaning in a pattern; unescaped, the
 * parentheses would form a group and the label would not match.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The control of a field by its label (a required field's label ends in "*"). */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${escape(label)}\\*?$`));
/**
 * Sets the whole value in one change event, so the draft sees "70" at once and no intermediate
 * "7".
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The button's text changes with the draft and the save, so the pattern accepts its three forms,
 * and one helper finds it in each state.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save \d+ changes?|No changes|Saving…)$/ });
const tabNames = () =>
  within(screen.getByRole('navigation', { name: 'Tabs' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * A promise the test settles by hand. The executor runs during construction, so `resolve` is
 * already the real function when it is returned; the first assignment just gives the variable a
 * callable value.
 */
function deferred() {
  let resolve: (reply: ApiReply) => void = () => undefined;
  const promise = new Promise<ApiReply>((r) => (resolve = r));
  return { promise, resolve };
}

// The dialog stores the state of its rails there, and a leftover would change how it opens in the
// next test.
afterEach(() => localStorage.clear());

describe('EditItemDialog: loading', () => {
  it('opens an item in the edit view and reports its name and entry', async () => {
    // The loading text is checked before the flush, while the answer is still outstanding.
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    expect(screen.getByText('Loading item…')).toBeInTheDocument();
    await flush();
    expect(h.onSubjectResolved).toHaveBeenCalledWith({ name: 'Test Blade', id: 25 });
    expect(field('Name')).toHaveValue('Test Blade');
    expect(saveButton()).toHaveTextContent('No changes');
    expect(saveButton()).toBeDisabled();
  });

  it('shows "Failed to load item #<entry>: it does not exist (any more) (not_found)." and offers only Close', async () => {
    const h = open(404, {});
    h.fake.reply('GET', '/editors/items/404', ITEM_ERRORS.notFound(404));
    await flush();
    expect(screen.getByText('Failed to load item #404: it does not exist (any more) (not_found).')).toBeInTheDocument();
    // A failed load leaves no draft, so there must be no save button to press.
    expect(screen.queryByRole('button', { name: /Save|No changes/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it('a load the host could not send says so in words', async () => {
    // Here the bridge call itself rejects, so there is no status or body to read; the message is
    // built from the error's code.
    open(404, { 404: () => Promise.reject(new Error('server_unreachable')) });
    await flush();
    expect(
      await screen.findByText('Failed to load item #404: cannot reach the server; check the connection and try again.'),
    ).toBeInTheDocument();
  });

  it('drops the answer for a superseded entry', async () => {
    // Entry 30 stays unanswered while the dialog moves on to 31, so its answer arrives in the
    // wrong order.
    const slow = deferred();
    const h = open(30, { 30: () => slow.promise, 31: bundleOf(weaponTemplate(31, { name: 'Second' })) });
    h.rerender(31);
    await flush();
    expect(field('Name')).toHaveValue('Second');
    // The late answer is delivered inside act, so a state change it wrongly caused would be on
    // screen before the checks below.
    await act(async () => slow.resolve(ok(bundleOf(weaponTemplate(30, { name: 'First' })))));
    expect(field('Name')).toHaveValue('Second');
    expect(h.onSubjectResolved).not.toHaveBeenCalledWith({ name: 'First', id: 30 });
  });
});

describe('EditItemDialog: the draft and its patch', () => {
  it('counts changed columns, drops a value typed back, and stays dirty until Cancel', async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    type('Name', 'Renamed');
    expect(saveButton()).toHaveTextContent('Save 1 change');
    type('Item Level', '61');
    type('Required Level', '56');
    expect(saveButton()).toHaveTextContent('Save 3 changes');
    // 60 and 55 are the stored levels. Typing them back takes each column out of the patch, and
    // the count falls from 3 to 0.
    type('Item Level', '60');
    type('Required Level', '55');
    type('Name', 'Test Blade');
    expect(saveButton()).toHaveTextContent('No changes');
    // An empty patch does not end the dirty state: the window still counts as dirty until the edit
    // view is left.
    expect(h.onDirtyChange).toHaveBeenLastCalledWith(true);

    // Nothing left to lose: Cancel goes back at once.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(h.onDirtyChange).toHaveBeenLastCalledWith(false);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));

    // The second round has a real change, so Cancel raises the question that the first round
    // skipped.
    type('Name', 'Again');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Discard changes' }));
    expect(h.onDirtyChange).toHaveBeenLastCalledWith(false);
    // Back in the read view, the stored row shows.
    expect(within(document.querySelector<HTMLElement>('.ie-main')!).getByText('Test Blade')).toBeInTheDocument();
    // Editing again starts from the stored row, which shows that the discarded name did not
    // survive in the draft.
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(field('Name')).toHaveValue('Test Blade');
  });

  it('Cancel with a change asks the unsaved-changes question; "Keep editing" (the focused choice) keeps every edit', async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    type('Name', 'Renamed');
    type('Item Level', '61');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent('Discard unsaved changes?');
    expect(question).toHaveTextContent('You have 2 unsaved changes in this item.');
    const keep = within(question).getByRole('button', { name: 'Keep editing' });
    // With the focus here, a hasty Enter keeps the edits instead of discarding them.
    expect(keep).toHaveFocus();
    fireEvent.click(keep);
    // The question may leave the page a moment after the click, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(field('Name')).toHaveValue('Renamed');
    expect(saveButton()).toHaveTextContent('Save 2 changes');
    // Looks at the whole history of calls, not just the last one: even a brief clean report while
    // the question was open would fail.
    expect(h.onDirtyChange).not.toHaveBeenCalledWith(false);
  });

  it('lists the tabs of the stored class; a class typed into the draft changes none', async () => {
    // Class 0 is used because its tab list differs from a weapon's: there is no Combat or Stats
    // tab.
    open(25, { 25: bundleOf(itemTemplate(25, { class: 0, name: 'Potion' })) });
    await flush();
    expect(tabNames()).toEqual(['Identity', 'Spells', 'Upgrades', 'Restrictions', 'Economy', 'Sources', 'Raw']);
    // The Identity tab cannot change the class; the subclass list is the profile's.
    type('Subclass', '1');
    expect(tabNames()).toEqual(['Identity', 'Spells', 'Upgrades', 'Restrictions', 'Economy', 'Sources', 'Raw']);
  });
});

/**
 * Both sentences are part of the success message of a save, and kept here because more than one
 * test expects them.
 */
const AT_RESTART =
  'Reaches the game at the next worldserver restart (the worldserver has no reload command for items; it reads item_template when it starts).';
const CLIENTS =
  "Players' game clients read their own Item.dbc: download it from DBC Files and ship it in the realm's client patch.";

describe('EditItemDialog: saving', () => {
  it('sends only the changed columns, then reports the answer and marks the window clean', async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    // The save is answered with the row as stored after the write, so its two new values match
    // what is typed below.
    const saved = writeReply(weaponTemplate(25, { name: 'Renamed', ItemLevel: 70 }));
    h.fake.reply('PATCH', '/editors/items/25', ok(saved));
    type('Name', 'Renamed');
    type('Item Level', '70');
    fireEvent.click(saveButton());
    await flush();
    // Comparing the full list of PATCH requests proves that there was one and that it held two
    // columns. The level was typed as text but is sent as the number 70.
    expect(h.fake.requestsTo('/editors/items/25').filter((r) => r.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: '/editors/items/25', body: { template: { name: 'Renamed', ItemLevel: 70 } } },
    ]);
    // The parent receives the server's answer itself, not the patch that was sent.
    expect(h.onWritten).toHaveBeenCalledWith(saved);
    expect(h.onDirtyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByText(`Saved — 2 fields updated. ${AT_RESTART} ${CLIENTS}`)).toBeInTheDocument();
  });

  // Each row gives the extra parts of the reply, the expected message, and a second text to look
  // for; null skips that last check. "%#" puts the row's index in the test name.
  it.each([
    [
      {
        propagatedRenames: [
          { entry: 26, newName: 'Renamed', status: 'renamed' as const },
          { entry: 27, newName: 'Renamed', status: 'renamed' as const },
        ],
      },
      `Saved — 1 field updated. ${AT_RESTART} ${CLIENTS} Propagated rename to 2 linked items.`,
      null,
    ],
  ])('shows the outcome of a save (%#)', async (options, message, detail) => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    h.fake.reply('PATCH', '/editors/items/25', ok(writeReply(weaponTemplate(25, { name: 'Renamed' }), options)));
    type('Name', 'Renamed');
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByText(message)).toBeInTheDocument();
    if (detail) expect(screen.getByText(detail)).toBeInTheDocument();
  });

  // The three issues cover three cases: `delay` belongs to the Combat tab, `ItemLevel` to
  // Identity, and `unknown_column` has no field, so it has to be named in the message.
  it('a refused save puts each issue under its field, selects the first tab holding one and names the rest', async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    // Tabs are found by pattern, so further text in a tab's name does not break the lookup.
    const tabButton = (name: RegExp) =>
      within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name });
    h.fake.reply('PATCH', '/editors/items/25', {
      status: 400,
      body: {
        error: 'invalid_input',
        issues: [
          { path: ['template', 'delay'], message: 'delay too long' },
          { path: ['template', 'ItemLevel'], message: 'level too high' },
          { path: ['template', 'unknown_column'], message: 'not a column' },
        ],
      },
    });
    type('Item Level', '70000');
    // Saves from the Combat tab, so the Item Level field being visible afterwards proves that the
    // dialog itself moved to Identity.
    fireEvent.click(tabButton(/Combat/));
    await flush();
    fireEvent.click(saveButton());
    await flush();
    expect(
      screen.getByText(
        'Please fix the highlighted fields and try again. Also refused, with no field here: unknown_column: not a column.',
      ),
    ).toBeInTheDocument();
    // Identity comes first among the tabs holding one
    expect(field('Item Level')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('level too high')).toHaveClass('mv-field__error');
    // The issue on the other tab must have been kept while Identity was showing; opening Combat
    // brings it up under its own field.
    fireEvent.click(tabButton(/Combat/));
    await flush();
    expect(await screen.findByText('delay too long')).toHaveClass('mv-field__error');
    expect(field('Delay (ms)')).toHaveAttribute('aria-invalid', 'true');
  });

  // The class cannot be edited here, yet an issue about it still has a field to appear under, so
  // the message carries no list of unplaced columns.
  it('shows a refusal of the locked class under the Class field', async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    h.fake.reply('PATCH', '/editors/items/25', {
      status: 400,
      body: {
        error: 'invalid_input',
        issues: [{ path: ['template', 'class'], message: 'subclass does not fit the class' }],
      },
    });
    type('Item Level', '70');
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByText('Please fix the highlighted fields and try again.')).toBeInTheDocument();
    expect(screen.getByText('subclass does not fit the class')).toHaveClass('mv-field__error');
  });

  // A refusal speaks about the value that was sent. Once that field changes it no longer applies,
  // while the issue on Required Level still does.
  it('drops a field’s refusal when that field is changed, and keeps the others', async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    h.fake.reply('PATCH', '/editors/items/25', {
      status: 400,
      body: {
        error: 'invalid_input',
        issues: [
          { path: ['template', 'ItemLevel'], message: 'level too high' },
          { path: ['template', 'RequiredLevel'], message: 'level too low' },
        ],
      },
    });
    type('Item Level', '70000');
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByText('level too high')).toBeInTheDocument();
    type('Item Level', '70');
    expect(screen.queryByText('level too high')).toBeNull();
    expect(field('Item Level')).not.toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('level too low')).toHaveClass('mv-field__error');
  });

  // Rows pair a failure with its message: replies with an issue list, without one, and with an
  // error code. The plain string stands for a call the bridge rejects, which has no reply at all.
  it.each([
    [ITEM_ERRORS.invalidInput(['ItemLevel', 'delay', 'Quality']), 'Please fix the highlighted fields and try again.'],
    [ITEM_ERRORS.invalidInputBare(), 'Invalid input — server rejected some field(s). See raw tab for column names.'],
    [ITEM_ERRORS.notFound(25), 'Save failed: it does not exist (any more) (not_found)'],
    [ITEM_ERRORS.gmlevel(), 'Save failed: your GM level is too low for this (insufficient_gmlevel)'],
    ['re_login_required', 'Save failed: unexpected error.'],
  ] as const)('keeps the draft and the edit view after a failed save (%#)', async (answer, message) => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    // Splits the two kinds of row: a string becomes a rejected call, an object a normal reply with
    // an error status.
    if (typeof answer === 'string') h.fake.reject('PATCH', '/editors/items/25', answer);
    else h.fake.reply('PATCH', '/editors/items/25', answer);
    type('Item Level', '70000');
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByText(message)).toBeInTheDocument();
    // The refused value stays in the field and still counts as one change, so the user can correct
    // it and save again.
    expect(field('Item Level')).toHaveValue(70000);
    expect(field('Item Level')).not.toBeDisabled();
    expect(saveButton()).toHaveTextContent('Save 1 change');
    expect(h.onWritten).not.toHaveBeenCalled();
  });

  it('makes the tabs read-only while a save runs, and editable again after it failed', async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    // Keeps the save unanswered, so the state in between can be checked for as long as the test
    // needs.
    const answer = deferred();
    h.fake.reply('PATCH', '/editors/items/25', () => answer.promise);
    type('Name', 'Renamed');
    fireEvent.click(saveButton());
    // Checked right after the click without a flush: the lock must be in place before the answer
    // arrives, or edits could slip in that the save does not contain.
    expect(saveButton()).toHaveTextContent('Saving…');
    expect(field('Name')).toBeDisabled();
    // Cancel and Delete are locked too, since either would compete with the write that is still
    // running.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    // The failing answer ends the lock; the typed name must come back editable and unchanged.
    await act(async () => answer.resolve(ITEM_ERRORS.internal()));
    expect(
      screen.getByText('Save failed: the server failed; the realm admin finds the cause in its log (internal_error)'),
    ).toBeInTheDocument();
    expect(field('Name')).not.toBeDisabled();
    expect(field('Name')).toHaveValue('Renamed');
  });
});

describe('EditItemDialog: deleting', () => {
  it('asks "Sure?", deletes on "Yes, delete" and reports the deletion', async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    h.fake.reply('DELETE', '/editors/items/25', ok(deleteReply(25)));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Sure?')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus(); // Enter keeps the item
    // Taking the "No" path first shows that declining closes the question without a request; the
    // list checked below would otherwise hold two deletions.
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Sure?')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    await flush();
    // One path in the list means one DELETE, sent by the "Yes" click.
    expect(h.fake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/editors/items/25']);
    // Checks the two fields that tell the parent which item is gone, and leaves the rest of the
    // reply open.
    expect(h.onWritten).toHaveBeenCalledWith(expect.objectContaining({ entry: 25, deleted: true }));
    expect(h.onClose).toHaveBeenCalled();
  });

  it("shows the API's words of a refused delete and returns to the edit view", async () => {
    const h = open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    // This refusal carries its own sentence, which is shown as it is after "Delete failed:".
    h.fake.reply('DELETE', '/editors/items/25', ITEM_ERRORS.conflict('item holds a set slot'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    await flush();
    expect(screen.getByText('Delete failed: item holds a set slot')).toBeInTheDocument();
    expect(screen.queryByText('Sure?')).toBeNull();
    // A refused delete must not be reported as a write, because the item is still there.
    expect(h.onWritten).not.toHaveBeenCalled();
    expect(field('Name')).not.toBeDisabled();
  });
});

describe('EditItemDialog: switching to the canonical of a variant', () => {
  // Builds the bundle of an upgrade variant. It has no `upgrades` list of its own and points to
  // its canonical item through `upgradeLink`, which is entry 40 unless a test overwrites it.
  const variant = (template: ItemTemplate): ItemBundle =>
    bundleOf(template, {
      upgrades: undefined,
      upgradeLink: {
        upgradeEntry: template.entry,
        originalEntry: 40,
        tierLabel: 'Heroic',
        createdByAccountId: 1,
        createdByUsername: 'Gm',
        createdAt: '2026-12-01T10:00:00.000Z',
        goldCost: null,
        itemRequirement1: null,
        itemAmount1: null,
        itemRequirement2: null,
        itemAmount2: null,
        itemRequirement3: null,
        itemAmount3: null,
        upgradeOrder: null,
        previousUpgradeEntry: null,
      },
    });

  it('asks before discarding changes; Cancel keeps the draft and the entry, discarding switches', async () => {
    // The canonical has class 0 and the variant is a weapon, so a switch is visible in the tabs as
    // well as in the name.
    const h = open(41, {
      41: variant(weaponTemplate(41, { name: 'Blade (Heroic)' })),
      40: bundleOf(itemTemplate(40, { class: 0, name: 'Plain Blade' })),
    });
    await flush();
    const crumb = screen.getByRole('button', { name: /Variant of #40/ });
    expect(crumb).toHaveAttribute('title', 'Upgrade of #40 · Heroic — click to switch to the canonical');
    type('Name', 'Changed');
    type('Item Level', '99');
    fireEvent.click(crumb);
    // The text sits somewhere inside the banner, so the search climbs to the alert element that
    // holds its buttons as well.
    const banner = screen.getByText(/unsaved changes/).closest('[role="alert"]') as HTMLElement;
    expect(banner).toHaveTextContent('You have 2 unsaved changes. Switch to #40 and discard them?');
    expect(within(banner).getByRole('button', { name: 'Cancel' })).toHaveFocus(); // Enter keeps the draft
    fireEvent.click(within(banner).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/unsaved changes/)).toBeNull();
    expect(field('Name')).toHaveValue('Changed');
    // The dialog's own entry attribute confirms that it stayed on 41, beyond the draft being kept.
    expect(document.querySelector('.ie-dialog')).toHaveAttribute('data-entry', '41');
    expect(h.onSubjectResolved).not.toHaveBeenCalledWith({ name: 'Plain Blade', id: 40 });

    // The crumb is clicked a second time: the earlier Cancel must not have disabled it or answered
    // the question for good.
    fireEvent.click(crumb);
    fireEvent.click(screen.getByRole('button', { name: 'Discard & switch' }));
    await flush();
    // The draft is gone, so the window has to be reported clean although nothing was saved.
    expect(h.onDirtyChange).toHaveBeenLastCalledWith(false);
    expect(h.onSubjectResolved).toHaveBeenLastCalledWith({ name: 'Plain Blade', id: 40 });
    expect(field('Name')).toHaveValue('Plain Blade');
    // The consumable shows no Stats tab.
    expect(tabNames()).not.toContain('Stats');
  });

  it('switches at once with a clean draft, and lands on Identity when the tab is not offered', async () => {
    open(41, {
      41: variant(weaponTemplate(41, { name: 'Blade (Heroic)' })),
      40: bundleOf(itemTemplate(40, { class: 0, name: 'Plain Blade' })),
    });
    await flush();
    // Moves to Combat first, a tab the canonical's class does not offer, so the dialog cannot
    // simply stay where it is.
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: /Combat/ }));
    expect(screen.getByText('Min 1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Variant of #40/ }));
    await flush();
    expect(screen.queryByText(/unsaved/)).toBeNull();
    // Finding the Name field shows that the dialog fell back to Identity, the tab that holds it.
    expect(field('Name')).toHaveValue('Plain Blade');
  });

  it('names the group row in the question and switches in place from a variant tile', async () => {
    // The canonical lists 61 as its variant and 61 links back to 60, so both sides describe the
    // same group.
    const canonical = bundleOf(itemTemplate(60, { class: 2, name: 'Plain Blade', ItemLevel: 50 }), {
      upgrades: [
        {
          entry: 61,
          name: null,
          tierLabel: 'Heroic',
          itemset: 0,
          goldCost: null,
          itemRequirement1: null,
          itemAmount1: null,
          itemRequirement2: null,
          itemAmount2: null,
          itemRequirement3: null,
          itemAmount3: null,
          upgradeOrder: null,
          previousUpgradeEntry: null,
        },
      ],
    });
    const tier = variant(weaponTemplate(61, { name: 'Blade (Heroic)', ItemLevel: 70 }));
    // The helper links to 40, so this test points the variant at its own canonical. The assertion
    // is sound because `variant` fills in `upgradeLink`.
    tier.upgradeLink!.originalEntry = 60;
    const h = open(61, { 61: tier, 60: canonical });
    await flush();
    // Entry 60 is known only from the link in the first answer, so loading the group takes a
    // second round.
    await flush();
    // The two are the canonical item 60 and its variant 61.
    expect(screen.getByText('Variants (2)')).toBeInTheDocument();
    type('Name', 'Changed');
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Plain Blade' }));
    // The row supplies a name here, so the question reads "Plain Blade" where the crumb's question
    // reads "#40".
    expect(screen.getByRole('alert')).toHaveTextContent(
      'You have 1 unsaved change. Switch to Plain Blade and discard them?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Discard & switch' }));
    await flush();
    expect(h.onSubjectResolved).toHaveBeenLastCalledWith({ name: 'Plain Blade', id: 60 });
    // No open call was made on the bridge, so the switch happened in this window and not in a new
    // one.
    expect(h.fake.callsOf('editorApi.open')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Plain Blade (currently editing)' })).toBeDisabled();
  });
});

describe('EditItemDialog: rails', () => {
  it('opens with both rails expanded, the live preview showing; the preview follows the draft', async () => {
    open(25, { 25: bundleOf(weaponTemplate(25)) });
    await flush();
    // "0" stands for a rail that is not collapsed. Storage was cleared before this test, so the
    // dialog itself wrote both values on opening.
    expect(localStorage.getItem('morvane.itemEditor.leftRail.collapsed')).toBe('0');
    expect(localStorage.getItem('morvane.itemEditor.tooltipRail.collapsed')).toBe('0');
    const rail = screen.getByRole('complementary', { name: 'Tooltip preview' });
    expect(within(rail).getByText('Test Blade')).toBeInTheDocument();
    // Nothing is saved here, so the new name in the rail can come from the draft alone.
    type('Name', 'Live Name');
    expect(within(rail).getByText('Live Name')).toBeInTheDocument();
    expect(
      within(rail).getByText(
        /^Approximate in-game tooltip layout — spell descriptions and quest names are simplified; texts are shown in English\.$/,
      ),
    ).toBeInTheDocument();
  });
});
