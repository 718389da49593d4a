/*
 * Drives the quest edit dialog as a user would, through labels, roles and typed text, while a fake
 * bridge answers its requests and records them. A case opens the dialog on a stored bundle, acts
 * on it, then checks what is on screen, which callbacks ran and which PATCH or DELETE bodies went
 * out. The bridge and the callback mocks are rebuilt before each case, so recorded requests and
 * calls belong to that case alone. Replies needed for loading must be registered before open()
 * renders; replies to a save or delete can be set or replaced afterwards, up to the click that
 * sends it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { QuestBundle, QuestTemplate, UpdateQuestInput } from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import {
  creatureRow,
  itemRow,
  questAddon,
  questBundle,
  questSearchPath,
  questTemplate,
  replyQuestRefs,
} from '../../../test-support/quest-routes.js';
import { EditQuestDialog } from './EditQuestDialog.js';
import { resetQuestRefsCache } from '../refs.js';

const gm = { id: 1, username: 'GM', gmlevel: 3 };
const ID = 50020;
const PATH = `/editors/quests/${ID}`;

// Motion then jumps straight to the end state, so a check made right after a click does not have
// to wait for a transition.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

let fake: FakeBridge;
let cb: {
  onDirtyChange: Mock<(dirty: boolean) => void>;
  onSubjectResolved: Mock<(s: { name: string; id: number }) => void>;
  onWritten: Mock<(answer: { id: number; deleted?: unknown }) => void>;
  onClose: Mock<() => void>;
};

// The reference lists are cleared first, because lists loaded in one case could otherwise still
// serve a later one that opens with 'failing' and expects the fallback controls.
beforeEach(() => {
  resetQuestRefsCache();
  fake = installFakeBridge({ user: gm });
  cb = {
    onDirtyChange: vi.fn(),
    onSubjectResolved: vi.fn(),
    onWritten: vi.fn(),
    onClose: vi.fn(),
  };
});
afterEach(() => vi.useRealTimers());

/**
 * Column overrides go into the template, while the second argument replaces whole sections:
 * bundleOf({ Flags: 6 }, { addon }) keeps the default details and texts. Passing a template in the
 * second argument would discard the first. Other helpers lean on these defaults: change() expects
 * a stored MinLevel of 3, and several cases expect this title.
 */
const bundleOf = (over: Partial<QuestTemplate> = {}, rest: Partial<QuestBundle> = {}): QuestBundle => ({
  ...questBundle(ID),
  template: questTemplate(ID, { LogTitle: 'Candles in the Dark', QuestType: 2, QuestLevel: 5, MinLevel: 3, ...over }),
  ...rest,
});

/**
 * Takes either a bundle, served with status 200, or a complete reply such as a 404; the presence
 * of a status key tells them apart. The routes are set up before render, since the dialog asks for
 * its quest as soon as it is shown.
 */
async function open(bundle: QuestBundle | ApiReply = bundleOf(), refs: 'served' | 'failing' = 'served') {
  fake.reply('GET', PATH, 'status' in bundle ? bundle : { status: 200, body: bundle });
  if (refs === 'served') replyQuestRefs(fake);
  else replyQuestRefs(fake, { status: 500, error: 'internal_error' });
  // The default answer to a save is a success that echoes the sent body as the bundle. A case that
  // needs a refusal registers its own PATCH reply after open() returns, and that later reply takes
  // the place of this one.
  fake.reply('PATCH', PATH, ({ body }) => ({ status: 200, body: { id: ID, entryClass: 'custom', bundle: body } }));
  const u = userEvent.setup();
  render(<EditQuestDialog embedded id={ID} {...cb} />);
  // The tab panel appears once the quest has loaded, so callers can use the fields at once. A
  // failed load shows no panel; waiting here would time out, and such a case waits for its own
  // message instead.
  if (!('status' in bundle)) await screen.findByRole('tabpanel');
  return u;
}

/**
 * getByRole throws unless exactly one button matches, so a call is also a check that the button
 * exists. A string must equal the whole accessible name: 'Delete' does not match 'Yes, delete'.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** A change of one field (Min Level 3 → 4), so that Save has something to send. */
async function change(u: ReturnType<typeof userEvent.setup>) {
  await u.clear(screen.getByLabelText('Min Level'));
  await u.type(screen.getByLabelText('Min Level'), '4');
}
const confirmGroup = () => screen.getByRole('group', { name: 'Confirm delete' });
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Refused saves are recorded too, so the length counts attempts and not successes; an empty list
 * proves that the dialog stopped the save itself. The cast to Required spares the callers checks
 * for missing sections but verifies nothing at run time.
 */
const patches = () =>
  fake.requests.filter((r) => r.method === 'PATCH').map((r) => r.body as Required<UpdateQuestInput>);
/**
 * Starts from the banner's headline, climbs to the enclosing alert and reads the list inside it,
 * so list items elsewhere in the dialog do not count. A missing headline throws, while a banner
 * without a list gives an empty array.
 */
const bannerItems = () =>
  within(screen.getByText(/^(Save failed|The server rejected|Delete failed)/).closest('[role="alert"]') as HTMLElement)
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

describe('loading', () => {
  it('reports the subject and no change for an untouched window, and Cancel closes', async () => {
    const u = await open();
    expect(screen.getByLabelText(/^Title/)).toHaveValue('Candles in the Dark');
    await waitFor(() => expect(cb.onSubjectResolved).toHaveBeenCalledWith({ name: 'Candles in the Dark', id: ID }));
    // Overview is open from the start, so this loop shows the remaining tabs. Rendering a tab must
    // not rewrite stored values, for example turn a null into 0, as that would count as a change;
    // the callback must not even run with false.
    for (const name of ['Requirements', 'Objectives', 'Rewards', 'Chain', 'Texts']) await u.click(tab(name));
    expect(cb.onDirtyChange).not.toHaveBeenCalled();
    await u.click(button('Cancel'));
    expect(cb.onClose).toHaveBeenCalledOnce();
  });

  it('says "No changes" (disabled) until a field changes, as the other editors do', async () => {
    const u = await open();
    expect(button('No changes')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    await change(u);
    expect(button('Save Changes')).toBeEnabled();
    // Going from 4 back to the stored 3 shows that the form is compared by value with the loaded
    // quest. A flag set at the first keystroke would leave Save enabled here.
    await u.clear(screen.getByLabelText('Min Level'));
    await u.type(screen.getByLabelText('Min Level'), '3');
    expect(button('No changes')).toBeDisabled();
    expect(patches()).toEqual([]);
  });

  it('reports no subject for a quest without a title', async () => {
    await open(bundleOf({ LogTitle: null }));
    // open() has already waited for the loaded quest, so the absence of a call means the missing
    // title was seen and passed over, not that the load was still running.
    expect(cb.onSubjectResolved).not.toHaveBeenCalled();
  });

  it('shows a failed load alone, with Save and Delete disabled', async () => {
    await open({ status: 404, body: { error: 'not_found', id: ID } });
    expect(
      await screen.findByText('Failed to load quest: it does not exist (any more) (not_found)'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('tabpanel')).toBeNull();
    // After a failed load the button reads "Save Changes" although there is nothing to compare;
    // "No changes" belongs to a quest that did load.
    expect(button('Save Changes')).toBeDisabled();
    expect(button('Delete')).toBeDisabled();
  });
});

describe('saving', () => {
  it('sends the whole record once and reports the saved id', async () => {
    const u = await open();
    await u.clear(screen.getByLabelText('Min Level'));
    await u.type(screen.getByLabelText('Min Level'), '4');
    expect(cb.onDirtyChange).toHaveBeenLastCalledWith(true);
    await u.click(button('Save Changes'));
    await waitFor(() => expect(cb.onWritten).toHaveBeenCalledWith(expect.objectContaining({ id: ID })));
    // The same callback reports saves and deletions, and the deleted key is what tells them apart,
    // so a save must not carry it.
    expect(cb.onWritten.mock.calls[0]![0]).not.toHaveProperty('deleted');
    expect(patches()).toHaveLength(1);
    expect(patches()[0]!.template).toMatchObject({ LogTitle: 'Candles in the Dark', MinLevel: 4, QuestLevel: 5 });
    // One changed field still sends all five sections. The key list is compared exactly, so an
    // extra section, a missing one or a new order fails here.
    expect(Object.keys(patches()[0]!)).toEqual(['template', 'addon', 'details', 'requestItems', 'offerReward']);
    // The dialog reports a finished save through onWritten and does not follow it with a "not
    // dirty" report. The receiver must therefore not wait for onDirtyChange(false) before it
    // closes the window.
    expect(cb.onDirtyChange).not.toHaveBeenCalledWith(false);
  });

  it('stops a title of spaces on Overview, sends nothing, and lists the error in an earlier banner', async () => {
    const u = await open();
    // This first save is meant to fail on the server, so that a banner is already open when the
    // title check stops the second one.
    fake.reply('PATCH', PATH, { status: 500, body: { error: 'internal_error' } });
    await change(u);
    await u.click(button('Save Changes'));
    expect(
      await screen.findByText(
        'Save failed: the server failed; the realm admin finds the cause in its log (internal_error)',
      ),
    ).toBeInTheDocument();
    await u.clear(screen.getByLabelText(/^Title/));
    await u.type(screen.getByLabelText(/^Title/), '   ');
    // Leaving Overview first makes the next check meaningful: the refused save itself has to bring
    // the user back to the tab with the bad field.
    await u.click(tab('Texts'));
    await u.click(button('Save Changes'));
    expect(tab('Overview')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText(/^Title/)).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getAllByText('Title is required.')).toHaveLength(1); // under the field; the list shows it with its path
    expect(
      screen.getByText('Save failed: the server failed; the realm admin finds the cause in its log (internal_error)'),
    ).toBeInTheDocument();
    // The headline still tells of the earlier server failure, but the list under it now holds the
    // title error found in the form. The single recorded PATCH is the first save; the second
    // attempt added none.
    expect(bannerItems()).toEqual(['template.LogTitle: Title is required.']);
    expect(patches()).toHaveLength(1);
  });

  it('refuses a title of 256 characters', async () => {
    const u = await open();
    await u.clear(screen.getByLabelText(/^Title/));
    await u.click(screen.getByLabelText(/^Title/));
    // Pasting enters the text in one event instead of 256 keystrokes. The length is one above the
    // limit, so this is the shortest title that must be refused.
    await u.paste('x'.repeat(256));
    await u.click(button('Save Changes'));
    expect(screen.getByText('Max 255 characters.')).toBeInTheDocument();
    expect(patches()).toEqual([]);
  });

  // A 404 and a 403 get sentences about quests, another error code gets the general "Save failed"
  // wording with the code in brackets, and a rejected bridge call, which brings no API answer,
  // gets the unexpected-error text. The arrange function runs after open(), so its reply replaces
  // the default success.
  it.each<[string, (f: FakeBridge) => void, string]>([
    [
      'a 404',
      (f) => f.reply('PATCH', PATH, { status: 404, body: { error: 'not_found', id: ID } }),
      'This quest no longer exists.',
    ],
    [
      'a 403',
      (f) =>
        f.reply('PATCH', PATH, { status: 403, body: { error: 'insufficient_gmlevel', required: 4, scope: 'write' } }),
      "You don't have sufficient GM level to edit quests.",
    ],
    [
      'another code',
      (f) => f.reply('PATCH', PATH, { status: 409, body: { error: 'duplicate_entry' } }),
      'Save failed: another record holds this key already (duplicate_entry)',
    ],
    [
      'a bridge failure',
      (f) => f.reject('PATCH', PATH, 're_login_required'),
      'An unexpected error occurred. Please try again.',
    ],
  ])('shows %s and keeps the form', async (_name, arrange, message) => {
    const u = await open();
    arrange(fake);
    // Typing adds to the end of the stored title. The added mark is both the change that enables
    // Save and the proof, further down, that the typed text outlives the refusal.
    await u.type(screen.getByLabelText(/^Title/), '!');
    await u.click(button('Save Changes'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByLabelText(/^Title/)).toHaveValue('Candles in the Dark!');
    expect(button('Save Changes')).toBeEnabled();
    expect(cb.onWritten).not.toHaveBeenCalled();
  });

  it('lists five of seven server issues and counts the other two', async () => {
    // The column number and the message number differ by one: i = 0 gives RewardItem1 with "bad
    // 0". Seven issues against a list of five leave 7 - 5 = 2 for the closing line.
    const issues = Array.from({ length: 7 }, (_, i) => ({
      path: ['template', `RewardItem${i + 1}`],
      message: `bad ${i}`,
    }));
    const u = await open();
    fake.reply('PATCH', PATH, { status: 400, body: { error: 'invalid_input', issues } });
    await change(u);
    await u.click(button('Save Changes'));
    await screen.findByText('The server rejected some fields — see error details below.');
    expect(bannerItems()).toEqual([
      'template.RewardItem1: bad 0',
      'template.RewardItem2: bad 1',
      'template.RewardItem3: bad 2',
      'template.RewardItem4: bad 3',
      'template.RewardItem5: bad 4',
      '…and 2 more',
    ]);
  });

  it('a refused title lands under Title with Overview selected; a column no field shows is named', async () => {
    // The server names the money first, yet the banner is expected to list the title first:
    // refused values that a field shows come before those no field shows, whatever order they
    // arrive in.
    const issues = [
      { path: ['template', 'RewardMoney'], message: 'money too high' },
      { path: ['template', 'LogTitle'], message: 'title taken' },
    ];
    const u = await open();
    await change(u);
    // Saving from Rewards lets the case see the jump to Overview. RewardMoney is not placed on a
    // field, so it does not hold the user on this tab.
    await u.click(tab('Rewards'));
    fake.reply('PATCH', PATH, { status: 400, body: { error: 'invalid_input', issues } });
    await u.click(button('Save Changes'));
    await screen.findByText('The server rejected some fields — see error details below.');
    expect(bannerItems()).toEqual(['template.LogTitle: title taken', 'template.RewardMoney: money too high']);
    expect(tab('Overview')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText(/^Title/)).toHaveAttribute('aria-invalid', 'true');
    // The banner entry reads "template.LogTitle: title taken", which an exact text search for
    // "title taken" does not match. The element found is thus the message under the field, as its
    // class confirms.
    expect(screen.getByText('title taken')).toHaveClass('mv-field__error');
  });

  it('a busy id allocator reads in words', async () => {
    const u = await open();
    fake.reply('PATCH', PATH, { status: 503, body: { error: 'entry_alloc_busy' } });
    await change(u);
    await u.click(button('Save Changes'));
    expect(
      await screen.findByText(
        'Save failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
      ),
    ).toBeInTheDocument();
  });

  it('keeps the tabs read-only and Delete disabled while a save runs', async () => {
    const u = await open();
    let answer!: (r: ApiReply) => void;
    // The reply is a promise that stays open until the case calls answer, which holds the dialog
    // in its saving state for the checks below. answer is assigned when the bridge handles the
    // request, so it must not be called before the click on Save.
    fake.reply('PATCH', PATH, () => new Promise<ApiReply>((r) => (answer = r)));
    await change(u);
    await u.click(button('Save Changes'));
    expect(button(/Saving…/)).toBeDisabled();
    expect(button('Delete')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    expect(screen.getByLabelText(/^Title/)).toBeDisabled();
    // act lets the promise and the state updates that follow it finish, so the next line can check
    // at once. A failed answer is used because the dialog then stays open and has to give its
    // fields back.
    await act(async () => answer({ status: 500, body: { error: 'internal_error' } }));
    expect(screen.getByLabelText(/^Title/)).toBeEnabled();
  });
});

describe('values no option carries', () => {
  it('keeps a negative sort and the flag bits no box shows through a save', async () => {
    // In JavaScript the bitwise OR gives a signed result, -2147483640 here; >>> 0 turns it into
    // the unsigned 2147483656 that the column holds.
    const u = await open(bundleOf({ QuestSortID: -40, Flags: (0x80000000 | 0x8) >>> 0 }));
    const stayAlive = screen.getByRole('checkbox', { name: /STAY_ALIVE/ });
    // Two clicks leave this box as it was, but each one recalculates the mask. A calculation that
    // dropped the unlisted top bit or left the number negative would show up in the saved value.
    await u.click(stayAlive);
    await u.click(stayAlive);
    await u.click(screen.getByRole('checkbox', { name: /DAILY/ }));
    await u.click(button('Save Changes'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // DAILY adds 0x1000 to the two stored bits, so 2147483648 + 4096 + 8 = 2147487752 is expected.
    // Plain addition keeps the expected number unsigned, where | would not.
    expect(patches()[0]!.template).toMatchObject({ QuestSortID: -40, Flags: 0x80000000 + 0x1000 + 0x8 });
  });

  it('without reference data: the fallback type list keeps a stored 1, and masks are number boxes', async () => {
    const u = await open(
      bundleOf({ QuestType: 1, Flags: 6 }, { addon: questAddon(ID, { SpecialFlags: 3 }) }),
      'failing',
    );
    expect(
      await screen.findByText(
        'Could not load reference data (the server failed; the realm admin finds the cause in its log (internal_error)). Some dropdowns show defaults.',
      ),
    ).toBeInTheDocument();
    const type = screen.getByLabelText('Quest Type') as HTMLSelectElement;
    // The fallback list has just Auto and Normal. The stored 1 matches neither and is appended
    // under its bare number, so a save without reference data does not change the type.
    expect([...type.options].map((o) => o.textContent)).toEqual(['Auto', 'Normal', '1']);
    expect(type.selectedOptions[0]?.textContent).toBe('1');
    expect(screen.getByLabelText('Quest Flags')).toHaveValue(6);
    await u.click(tab('Requirements'));
    expect(screen.getByLabelText('Special Flags (Addon)')).toHaveValue(3);
    await u.clear(screen.getByLabelText('Allowable Races'));
    // The number is 2^31 + 1, above the largest signed 32-bit value, 2147483647. It must reach the
    // request as typed, neither negative nor cut down.
    await u.type(screen.getByLabelText('Allowable Races'), '2147483649');
    await u.click(button('Save Changes'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(patches()[0]!.template).toMatchObject({ QuestType: 1, Flags: 6, AllowableRaces: 2147483649 });
    expect(patches()[0]!.addon).toMatchObject({ SpecialFlags: 3 });
  });
});

describe('selects showing a held value', () => {
  // The last column serves twice, as the stored override and as the expected part of the saved
  // template. It holds numbers, while the third column is the same value as select text, so a save
  // that sent "-40" instead of -40 would fail.
  it.each<[string, string, string, Partial<QuestTemplate>]>([
    ['Overview', 'Quest Sort', '-40', { QuestSortID: -40 }],
    ['Overview', 'Quest Type', '7', { QuestType: 7 }],
    ['Overview', 'Quest Info', '90', { QuestInfoID: 90 }],
    ['Rewards', 'XP Difficulty', '12', { RewardXPDifficulty: 12 }],
  ])(
    '%s "%s": a stored %s no option carries shows as its own option and is kept on save',
    async (tabName, label, held, over) => {
      const u = await open(bundleOf(over));
      if (tabName !== 'Overview') await u.click(tab(tabName));
      const select = screen.getByLabelText(label) as HTMLSelectElement;
      expect(select.value).toBe(held);
      expect(select.selectedOptions[0]?.textContent).toBe(held);
      expect([...select.options].filter((o) => o.value === held)).toHaveLength(1);
      // Renaming the quest gives Save something to send without touching the select, so the held
      // value has to come through on its own.
      await u.clear(screen.getByLabelText(/^Title/));
      await u.type(screen.getByLabelText(/^Title/), 'Renamed');
      await u.click(button('Save Changes'));
      await waitFor(() => expect(patches()).toHaveLength(1));
      expect(patches()[0]!.template).toMatchObject(over);
    },
  );

  it('adds no option for a value the list carries, and drops the held one once another is chosen', async () => {
    const u = await open(bundleOf({ QuestSortID: -40 }));
    const sort = () => screen.getByLabelText('Quest Sort') as HTMLSelectElement;
    // The count is taken while the held -40 is still among the options. Choosing 81, which the
    // list already carries, adds nothing and removes the held one, hence count - 1 below.
    const count = sort().options.length;
    await u.selectOptions(sort(), '81');
    expect(sort().selectedOptions[0]?.textContent).toBe('Warrior');
    expect(sort().options).toHaveLength(count - 1);
    expect([...sort().options].some((o) => o.value === '-40')).toBe(false);
  });
});

describe('deleting', () => {
  it('asks first, keeps Save disabled meanwhile, and reports the deleted id', async () => {
    const u = await open();
    let answer!: (r: ApiReply) => void;
    fake.reply('DELETE', PATH, () => new Promise<ApiReply>((r) => (answer = r)));
    // With a changed field Save would be enabled, so finding it disabled below is the effect of
    // the open question and not of an unchanged form.
    await change(u);
    await u.click(button('Delete'));
    expect(screen.getByText('Delete this quest? This cannot be undone.')).toBeInTheDocument();
    // The question keeps the quest with "No"; the one "Cancel" is the footer's, which closes the window.
    expect(within(confirmGroup()).getByRole('button', { name: 'No' })).toHaveFocus();
    expect(screen.getAllByRole('button', { name: 'Cancel' })).toHaveLength(1);
    expect(within(confirmGroup()).queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(button('Save Changes')).toBeDisabled();
    await u.click(within(confirmGroup()).getByRole('button', { name: 'No' }));
    expect(button('Save Changes')).toBeEnabled();
    await u.click(button('Delete'));
    await u.click(within(confirmGroup()).getByRole('button', { name: 'Yes, delete' }));
    // The DELETE reply is held open here, so the dialog stays in its deleting state: the fields
    // and Save are locked until answer is called.
    expect(button(/Deleting…/)).toBeDisabled();
    expect(button('Save Changes')).toBeDisabled();
    expect(screen.getByLabelText(/^Title/)).toBeDisabled();
    await act(async () => answer({ status: 200, body: { id: ID, deleted: true, entryClass: 'custom' } }));
    expect(cb.onWritten).toHaveBeenCalledWith(expect.objectContaining({ id: ID, deleted: true }));
    // The count covers the whole case: answering "No" the first time sent no request, and the
    // confirmed deletion sent exactly one.
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  // Both kinds of failure share the "Delete failed" wording here. That differs from a save, where
  // a 404 has a sentence of its own and a rejected bridge call shows the unexpected-error text.
  it.each<[string, (f: FakeBridge) => void, string]>([
    [
      'an API failure',
      (f) => f.reply('DELETE', PATH, { status: 404, body: { error: 'not_found' } }),
      'Delete failed: it does not exist (any more) (not_found)',
    ],
    [
      'a bridge failure',
      (f) => f.reject('DELETE', PATH, 'not_authenticated'),
      'Delete failed: nobody is signed in; sign in again (not_authenticated)',
    ],
  ])('shows %s with the confirmation hidden and Save usable', async (_name, arrange, message) => {
    const u = await open();
    arrange(fake);
    await change(u);
    await u.click(button('Delete'));
    await u.click(within(confirmGroup()).getByRole('button', { name: 'Yes, delete' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A failed deletion withdraws the question, so another try starts again from Delete. Save is
    // usable because the change made before the deletion is still in the form.
    expect(screen.queryByText('Delete this quest? This cannot be undone.')).toBeNull();
    expect(button('Save Changes')).toBeEnabled();
    expect(cb.onWritten).not.toHaveBeenCalled();
  });
});

describe('objectives and rewards', () => {
  it('stops adding at 4, 6, 4, 6 and 5 rows', async () => {
    const u = await open();
    // Clicks until the add button is gone and returns the number of rows added. A list ends by
    // dropping its button, not by disabling it; a button that stayed would keep this loop running
    // until the case times out.
    const fillUp = async (label: string) => {
      let n = 0;
      while (screen.queryByRole('button', { name: label })) {
        await u.click(button(label));
        n++;
      }
      return n;
    };
    await u.click(tab('Objectives'));
    expect([await fillUp('Add creature/object objective'), await fillUp('Add item objective')]).toEqual([4, 6]);
    await u.click(tab('Rewards'));
    expect([
      await fillUp('Add guaranteed reward'),
      await fillUp('Add choice reward'),
      await fillUp('Add faction reward'),
    ]).toEqual([4, 6, 5]);
  });

  it('names stored item rows from the item search, keeps the placeholder where the search fails, and calls it no change', async () => {
    // The two searches are prepared before the dialog opens, because the names of stored items are
    // looked up without any action by the user. One id gets a name and the other a server error,
    // so both outcomes appear in one quest.
    fake.reply('GET', questSearchPath('items', '350003', 2), {
      status: 200,
      body: [itemRow(350003, 'Vanguard Breastplate', { quality: 4 })],
    });
    fake.reply('GET', questSearchPath('items', '12', 2), { status: 500, body: { error: 'internal_error' } });
    const u = await open(
      bundleOf({ RewardItem1: 350003, RewardAmount1: 1, RequiredItemId1: 12, RequiredItemCount1: 2 }),
    );
    await u.click(tab('Rewards'));
    expect(await screen.findByText('Vanguard Breastplate')).toBeInTheDocument();
    expect(screen.queryByText('Item #350003')).toBeNull();
    await u.click(tab('Objectives'));
    expect(within(screen.getByRole('group', { name: 'Item 1' })).getByText('Item #12')).toBeInTheDocument();
    // A looked-up name is for display and not part of the record. If it counted as a change,
    // opening a quest with item rewards would be enough to enable Save.
    expect(cb.onDirtyChange).not.toHaveBeenCalledWith(true);
    expect(button('No changes')).toBeDisabled();
    await u.click(tab('Overview'));
    await change(u);
    await u.click(button('Save Changes'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(patches()[0]!.template).toMatchObject({ RewardItem1: 350003, RewardAmount1: 1, RequiredItemId1: 12 });
  });

  it('refuses to save an item row with quantity 0, naming each row on the tab of the first', async () => {
    // The bundle mixes a good row with two bad ones: item 11 has quantity 1 and must not be named,
    // item 12 has 0, and item 13 is given no quantity. Item 13 is stored in choice slot 2 but is
    // reported as "Choice 1", since rows are numbered by their place on screen and not by their
    // slot.
    const u = await open(
      bundleOf({
        RequiredItemId1: 11,
        RequiredItemCount1: 1,
        RewardItem1: 12,
        RewardAmount1: 0,
        RewardChoiceItemID2: 13,
      }),
    );
    // The stored quantities alone do not make the form dirty. Without this unrelated change the
    // button would still read "No changes" and the check could not be reached.
    await change(u);
    await u.click(button('Save Changes'));
    expect(
      await screen.findByText(
        'Reward 1, Choice 1: the quantity must be at least 1 (the worldserver ignores an item with quantity 0).',
      ),
    ).toBeInTheDocument();
    expect(tab('Rewards')).toHaveAttribute('aria-selected', 'true');
    expect(patches()).toEqual([]);
  });

  it('removing the first of three rows leaves rows 1 and 2 and zeroes slot 3', async () => {
    // The quantities 1, 2 and 3 differ on purpose, so a row that moved without its quantity would
    // be noticed: after the removal slot 1 must hold 12 with 2, and slot 2 must hold 13 with 3.
    const u = await open(
      bundleOf({
        RequiredItemId1: 11,
        RequiredItemCount1: 1,
        RequiredItemId2: 12,
        RequiredItemCount2: 2,
        RequiredItemId3: 13,
        RequiredItemCount3: 3,
      }),
    );
    await u.click(tab('Objectives'));
    await u.click(button('Remove Item 1'));
    const tiles = screen.getAllByRole('group', { name: /^Item \d$/ });
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['Item 1', 'Item 2']);
    expect(within(tiles[0]!).getByText('Item #12')).toBeInTheDocument();
    await u.click(button('Save Changes'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // Slot 3 has to be sent as explicit zeros. If it kept its stored value, item 13 would stand in
    // both slot 2 and slot 3.
    expect(patches()[0]!.template).toMatchObject({
      RequiredItemId1: 12, RequiredItemCount1: 2, RequiredItemId2: 13, RequiredItemCount2: 3, RequiredItemId3: 0, RequiredItemCount3: 0,
    }); // prettier-ignore
  });

  it('shows a stored game object as "Object #<id>"; clearing it and picking creature 55 sends 55 in that slot', async () => {
    fake.reply('GET', questSearchPath('creatures', '55'), { status: 200, body: [creatureRow(55, 'Mangy Wolf')] });
    // The sign of the column tells the kind: 17 is a creature, -1234 is the game object 1234,
    // shown without its sign.
    const u = await open(
      bundleOf({ RequiredNpcOrGo1: 17, RequiredNpcOrGoCount1: 1, RequiredNpcOrGo2: -1234, RequiredNpcOrGoCount2: 4 }),
    );
    await u.click(tab('Objectives'));
    // This element is used again after the clear and the change of kind, so the tile has to stay
    // mounted throughout; a tile built anew would leave these queries searching a detached node.
    const second = screen.getByRole('group', { name: 'Objective 2' });
    expect(within(second).getByText('Object #1234')).toBeInTheDocument();
    await u.click(within(second).getByRole('button', { name: 'Clear Object #1234' }));
    await u.click(within(second).getByRole('button', { name: 'Creature' }));
    await u.type(within(second).getByPlaceholderText('Creature name or ID…'), '55');
    await u.click(await screen.findByText('Mangy Wolf'));
    await u.click(button('Save Changes'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // The new id is positive because a creature was picked, and the quantity 4 stays with the slot
    // although its target was replaced. Slot 1 keeps creature 17, and the unused slot 3 goes out
    // as 0.
    expect(patches()[0]!.template).toMatchObject({
      RequiredNpcOrGo1: 17, RequiredNpcOrGo2: 55, RequiredNpcOrGoCount2: 4, RequiredNpcOrGo3: 0,
    }); // prettier-ignore
  });

  it('sends "Honor" 0.5 as 0, "Kill Honor (PvP)" 0.5 as 0.5, and 1 gold made negative as -10000', async () => {
    const u = await open(bundleOf({ RewardMoney: 10000 }));
    await u.click(tab('Rewards'));
    await u.clear(screen.getByLabelText('Honor'));
    await u.type(screen.getByLabelText('Honor'), '0.5');
    await u.clear(screen.getByLabelText('Kill Honor (PvP)'));
    await u.type(screen.getByLabelText('Kill Honor (PvP)'), '0.5');
    // The button shows the current sign, "+" for the stored 10000, and a click on it turns the
    // amount into -10000.
    await u.click(button('+'));
    await u.click(button('Save Changes'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // The two honor fields treat a fraction differently: Honor is sent as a whole number, so 0.5
    // becomes 0, while Kill Honor keeps its 0.5.
    expect(patches()[0]!.template).toMatchObject({ RewardHonor: 0, RewardKillHonor: 0.5, RewardMoney: -10000 });
  });
});
