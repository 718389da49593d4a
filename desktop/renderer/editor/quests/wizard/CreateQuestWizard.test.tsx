/*
 * Drives the quest creation wizard through its rendered controls and checks the requests it sends
 * and the callbacks it makes. A fake bridge answers in place of the server, so a test registers
 * its replies first, then mounts, then walks the four steps with the Next button. The bridge and
 * the callback mocks are made anew for each test, and the reference data cache is emptied. Time is
 * faked throughout, which lets the tests jump over the picker's search delay and measure the pause
 * before a repeated save.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import {
  creatureRow,
  gameObjectRow,
  itemRow,
  questSearchPath,
  replyQuestRefs,
} from '../../../test-support/quest-routes.js';
import { CreateQuestWizard } from './CreateQuestWizard.js';
import { resetQuestRefsCache } from '../refs.js';

/**
 * The signed-in user of the fake bridge. Level 3 is one short of the 4 that the refused save in
 * the failure table asks for.
 */
const gm = { id: 1, username: 'GM', gmlevel: 3 };

beforeAll(() => {
  // Animated elements reach their end state at once, so a query made right after a click does not
  // meet content that is still moving in or out.
  MotionGlobalConfig.skipAnimations = true;
});

let fake: FakeBridge;
/**
 * Filled in beforeEach, so call counts start from zero in every test and an assertion such as
 * "called once" sees only its own test.
 */
let props: {
  onWritten: Mock<(answer: { id: number }) => void>;
  onCancel: Mock<() => void>;
  onDirtyChange: Mock<(dirty: boolean) => void>;
};

beforeEach(() => {
  // The fake clock also moves along with real time, so awaited queries such as findByText still
  // resolve, while a test can jump ahead when it wants to.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The cache outlives a mounted wizard. Without the reset, lists loaded by an earlier test could
  // hide the failing reply that a later one sets up.
  resetQuestRefsCache();
  fake = installFakeBridge({ user: gm });
  props = {
    onWritten: vi.fn<(answer: { id: number }) => void>(),
    onCancel: vi.fn<() => void>(),
    onDirtyChange: vi.fn<(dirty: boolean) => void>(),
  };
});
// Also undoes the stricter clock that the busy allocator test installs halfway through.
afterEach(() => vi.useRealTimers());

/**
 * user-event pauses between its actions with timers; it has to advance the fake clock itself, or
 * those pauses could stall.
 */
const setup = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
/**
 * The default of 300 ms is enough for a picker's search to go out and be answered. Running it
 * inside `act` applies the resulting state updates before the next assertion.
 */
const settle = (ms = 300) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Filters the recorded requests afresh on each call, leaving out the searches and the reference
 * data, so its length is the number of save attempts so far.
 */
const creates = () => fake.requests.filter((r) => r.method === 'POST' && r.path === '/editors/quests');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The text joins the step's number and name without a space, hence values such as '1Basic' and
 * '4Rewards'.
 */
const currentStep = () => screen.getByRole('listitem', { current: 'step' }).textContent;

/**
 * The reply for the reference data is registered before rendering, so it is in place however early
 * the wizard asks for it.
 */
function mount(refs: 'served' | 'failing' = 'served') {
  if (refs === 'served') replyQuestRefs(fake);
  else replyQuestRefs(fake, { status: 500, error: 'internal_error' });
  return render(
    <CreateQuestWizard
      embedded
      onWritten={props.onWritten}
      onCancel={props.onCancel}
      onDirtyChange={props.onDirtyChange}
    />,
  );
}

/**
 * A title is all the first three steps require, so three clicks on Next lead from step 1 to step
 * 4. The closing assertion makes a wizard that got stuck fail here and not at some later, less
 * telling line.
 */
async function toRewards(u: ReturnType<typeof setup>, title = 'The Candle Thief') {
  await u.type(screen.getByLabelText(/^Title/), title);
  for (let i = 0; i < 3; i++) await u.click(button('Next →'));
  expect(currentStep()).toBe('4Rewards');
}

/** Types into a picker's box, waits for the search and picks the row with this text. */
async function pick(u: ReturnType<typeof setup>, box: HTMLElement, text: string, row: string) {
  // The search for this text needs a reply registered beforehand, or no row will appear to click.
  await u.type(box, text);
  await settle();
  // Looking only inside the result list avoids matching the same text elsewhere on the page.
  await u.click(within(screen.getByTestId('picker-results')).getByText(row));
}

describe('steps', () => {
  it('stays on Basic with "Title is required." under a title of spaces, and sends nothing', async () => {
    const u = setup();
    mount();
    // Three spaces are text in the box but count as an empty title once trimmed.
    await u.type(screen.getByLabelText(/^Title/), '   ');
    await u.click(button('Next →'));
    expect(currentStep()).toBe('1Basic');
    expect(screen.getByText('Title is required.')).toBeInTheDocument();
    // The error takes the place of the field's hint, so the two are not shown together.
    expect(screen.queryByText('The name shown in the quest log.')).toBeNull();
    expect(creates()).toEqual([]);
    // Spaces already count as an edit, so the form reports itself dirty although the title is not
    // valid.
    expect(props.onDirtyChange).toHaveBeenCalledWith(true);
    expect(props.onDirtyChange).not.toHaveBeenCalledWith(false);
  });

  it('goes back without checks and clears the field errors; Cancel on the first step asks to close', async () => {
    const u = setup();
    mount();
    await u.type(screen.getByLabelText(/^Title/), 'Q');
    await u.click(button('Next →'));
    await u.click(button('Next →'));
    // The new row has no target, which is what makes the next click on Next fail.
    await u.click(button('Add creature/object objective'));
    await u.click(button('Next →'));
    expect(screen.getByText('Pick a creature or game object.')).toBeInTheDocument();
    // Back works although the row is still incomplete, since only moving forward runs the checks.
    await u.click(button('← Back'));
    expect(currentStep()).toBe('2Texts');
    await u.click(button('Next →'));
    // The row is still there without a target, but its message is gone until the step is checked
    // again.
    expect(screen.queryByText('Pick a creature or game object.')).toBeNull();
    // Two clicks lead from Objectives through Texts to Basic, where Cancel is offered.
    await u.click(button('← Back'));
    await u.click(button('← Back'));
    await u.click(button('Cancel'));
    expect(props.onCancel).toHaveBeenCalledOnce();
  });

  it('offers no fifth objective, seventh item objective, fifth guaranteed or seventh choice reward', async () => {
    const u = setup();
    mount();
    await u.type(screen.getByLabelText(/^Title/), 'Q');
    await u.click(button('Next →'));
    await u.click(button('Next →'));
    // Clicks the button until it disappears and returns the number of clicks, which is the list's
    // limit. `queryByRole` is needed because it gives null for an absent button, where `getByRole`
    // would throw.
    const addUntilGone = async (label: string) => {
      let added = 0;
      while (screen.queryByRole('button', { name: label })) {
        await u.click(button(label));
        added++;
      }
      return added;
    };
    expect(await addUntilGone('Add creature/object objective')).toBe(4);
    expect(await addUntilGone('Add item objective')).toBe(6);
    // removing one brings the button back; the rows after it move up
    await u.click(button('Remove Objective 1'));
    // Four rows less one leaves three, numbered again from 1 without a gap.
    expect(screen.getAllByRole('group', { name: /^Objective \d$/ }).map((g) => g.getAttribute('aria-label'))).toEqual([
      'Objective 1',
      'Objective 2',
      'Objective 3',
    ]);
    expect(button('Add creature/object objective')).toBeInTheDocument();
    // The remaining rows are renumbered after each removal, so removing "Objective 1" three times
    // empties the list.
    for (const _ of [1, 2, 3]) await u.click(button('Remove Objective 1'));
    // Goes from 6 down to 1, so that each label still exists when its turn comes. All these blank
    // rows must go, as an incomplete row would hold the wizard on this step.
    for (let i = 6; i > 0; i--) await u.click(button(`Remove Item ${i}`));
    await u.click(button('Next →'));
    expect(await addUntilGone('Add guaranteed reward')).toBe(4);
    expect(await addUntilGone('Add choice reward')).toBe(6);
  });
});

describe('creating', () => {
  it('sends the form as one body, game objects negated and empty texts as null, then reports the new id', async () => {
    // The creature and the game object deliberately share the id 17, so only the sign in the sent
    // body can tell them apart.
    fake.reply('GET', questSearchPath('creatures', '17'), { status: 200, body: [creatureRow(17, 'Forest Wolf')] });
    fake.reply('GET', questSearchPath('gameobjects', '17'), { status: 200, body: [gameObjectRow(17, 'Supply Crate')] });
    fake.reply('GET', questSearchPath('items', 'candle'), {
      status: 200,
      body: [itemRow(5, 'Wax Candle', { quality: 1 })],
    });
    fake.reply('POST', '/editors/quests', { status: 201, body: { id: 50000, entryClass: 'custom', bundle: {} } });
    const u = setup();
    mount();
    await u.type(screen.getByLabelText(/^Title/), '  The Candle Thief  ');
    // An emptied number box is expected to be sent as 0, not left out or sent as null.
    await u.clear(screen.getByLabelText('Suggested Group'));
    await u.selectOptions(screen.getByLabelText('Quest Sort'), 'Epic');
    await u.click(button('Next →'));
    await u.type(screen.getByLabelText('Quest Description'), 'Greetings, $N.');
    await u.click(button('Next →'));

    await u.click(button('Add creature/object objective'));
    await u.click(button('Add creature/object objective'));
    const [first, second] = screen.getAllByRole('group', { name: /^Objective \d$/ }) as [HTMLElement, HTMLElement];
    await pick(u, within(first).getByPlaceholderText('Creature name or ID…'), '17', 'Forest Wolf');
    // The count starts at 1, so it is cleared first; otherwise typing 8 would be added to the 1.
    await u.clear(within(first).getByLabelText('Count'));
    await u.type(within(first).getByLabelText('Count'), '8');
    // Switches the second row from creatures to game objects, which also changes the placeholder
    // the next line looks for.
    await u.click(within(second).getByRole('button', { name: 'GameObject' }));
    await pick(u, within(second).getByPlaceholderText('Object name or ID…'), '17', 'Supply Crate');
    await u.type(within(second).getByLabelText('Objective Label'), ' Crate searched ');
    await u.click(button('Add item objective'));
    await pick(u, screen.getByPlaceholderText('Item name or ID…'), 'candle', 'Wax Candle');
    await u.click(button('Next →'));

    // The money boxes stand in the order gold, silver, copper, so skipping the first leaves
    // silver.
    const [, silver] = screen
      .getByRole('group', { name: 'Rewards' })
      .querySelectorAll<HTMLInputElement>('.mv-money input');
    if (!silver) throw new Error('no silver box');
    // Two silver are 200 copper, and the click on the sign button then turns the amount negative,
    // giving the RewardMoney of -200 expected below.
    await u.type(silver, '2');
    await u.click(button('+'));
    await u.click(button('Create Quest'));

    // Comparing the whole list also proves that exactly one save was sent. The untouched fields
    // appear with their defaults, the title and the label arrive trimmed, and the game object's id
    // is negated to -17.
    expect(creates().map((r) => r.body)).toEqual([
      {
        LogTitle: 'The Candle Thief',
        QuestType: 2,
        QuestLevel: 1,
        MinLevel: 1,
        QuestSortID: 1,
        QuestInfoID: 0,
        SuggestedGroupNum: 0,
        LogDescription: null,
        QuestDescription: 'Greetings, $N.',
        QuestCompletionLog: null,
        AreaDescription: null,
        RewardXPDifficulty: 3,
        RewardMoney: -200,
        npcGoObjectives: [
          { target: 17, count: 8, text: null },
          { target: -17, count: 1, text: 'Crate searched' },
        ],
        itemObjectives: [{ item: 5, count: 1 }],
        rewardItems: [],
        rewardChoiceItems: [],
      },
    ]);
    expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ id: 50000 }));
  });

  // Each row gives a name, the reply to set up and the message expected on screen. Both 409 codes
  // lead to the same text. The last row rejects the call itself, so there is no status or error
  // body to read.
  it.each<[string, (f: FakeBridge) => void, string]>([
    [
      'a conflict',
      (f) => f.reply('POST', '/editors/quests', { status: 409, body: { error: 'conflict', message: 'x' } }),
      'That ID already exists. Try without specifying one.',
    ],
    [
      'a duplicate entry',
      (f) => f.reply('POST', '/editors/quests', { status: 409, body: { error: 'duplicate_entry' } }),
      'That ID already exists. Try without specifying one.',
    ],
    [
      'a GM level too low',
      (f) =>
        f.reply('POST', '/editors/quests', {
          status: 403,
          body: { error: 'insufficient_gmlevel', required: 4, scope: 'write' },
        }),
      "You don't have sufficient GM level to create quests.",
    ],
    [
      'invalid input without issues',
      (f) => f.reply('POST', '/editors/quests', { status: 400, body: { error: 'invalid_input' } }),
      'Save failed: the server refused a value it was sent (invalid_input)',
    ],
    [
      'a failure of the bridge',
      (f) => f.reject('POST', '/editors/quests', 're_login_required'),
      'An unexpected error occurred. Please try again.',
    ],
  ])('shows %s and leaves the form editable', async (_name, arrange, message) => {
    arrange(fake);
    const u = setup();
    mount();
    await toRewards(u);
    await u.click(button('Create Quest'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(props.onWritten).not.toHaveBeenCalled();
    // The controls are locked while a save runs; a failure has to unlock them, or the user could
    // neither correct the form nor try again.
    expect(button('Create Quest')).toBeEnabled();
    expect(button('Add guaranteed reward')).toBeEnabled();
    expect(button('← Back')).toBeEnabled();
    await u.click(button('Dismiss'));
    expect(screen.queryByText(message)).toBeNull();
  });

  it('lists five of seven server issues, counts the other two, and keeps them out of the fields', async () => {
    // The form holds no reward rows at all, so none of the seven issues has a field to appear on.
    // Five are listed and 7 - 5 = 2 are counted in the last line.
    const issues = Array.from({ length: 7 }, (_, i) => ({ path: ['rewardItems', i, 'item'], message: `bad ${i}` }));
    fake.reply('POST', '/editors/quests', { status: 400, body: { error: 'invalid_input', issues } });
    const u = setup();
    mount();
    await toRewards(u);
    await u.click(button('Create Quest'));
    // Climbs from the message to the alert around it, so that list items elsewhere, such as the
    // wizard's own steps, are not counted.
    const banner = (await screen.findByText('The server rejected some fields — see error details below.')).closest(
      '[role="alert"]',
    ) as HTMLElement;
    expect(
      within(banner)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'rewardItems.0.item: bad 0',
      'rewardItems.1.item: bad 1',
      'rewardItems.2.item: bad 2',
      'rewardItems.3.item: bad 3',
      'rewardItems.4.item: bad 4',
      '…and 2 more',
    ]);
    expect(within(banner).getByText('rewardItems.0.item').tagName).toBe('CODE');
    expect(currentStep()).toBe('4Rewards');
  });

  it('refused fields land on their step, the first selected; a column no step shows is named', async () => {
    // The server's order runs against the order of the steps: a Rewards field comes first and the
    // title on Basic last. RewardMoney is the column that gets no field of its own.
    const issues = [
      { path: ['rewardItems', 0, 'count'], message: 'count too high' },
      { path: ['RewardMoney'], message: 'money too high' },
      { path: ['LogTitle'], message: 'title taken' },
    ];
    fake.reply('POST', '/editors/quests', { status: 400, body: { error: 'invalid_input', issues } });
    fake.reply('GET', questSearchPath('items', 'x'), { status: 200, body: [itemRow(3, 'Xal Ring')] });
    const u = setup();
    mount();
    await toRewards(u);
    await u.click(button('Add guaranteed reward'));
    await pick(u, screen.getByPlaceholderText('Item name or ID…'), 'x', 'Xal Ring');
    await u.click(button('Create Quest'));
    const banner = (await screen.findByText('The server rejected some fields — see error details below.')).closest(
      '[role="alert"]',
    ) as HTMLElement;
    // Issues that found a field come first and the one without a field last. The row's path reads
    // 'rewardItem', the wizard's own name, where the server sent 'rewardItems'.
    expect(
      within(banner)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['rewardItem.0.count: count too high', 'LogTitle: title taken', 'RewardMoney: money too high']);
    // Basic is selected because it is the earliest step with a refused field, although the save
    // was started from Rewards.
    expect(currentStep()).toBe('1Basic');
    expect(screen.getByText('title taken')).toHaveClass('mv-field__error');
    // The server's refusal of the title does not block Next; only the wizard's own checks do, and
    // a filled title passes them.
    for (let i = 0; i < 3; i++) await u.click(button('Next →'));
    expect(currentStep()).toBe('4Rewards');
    expect(screen.getByText('count too high')).toHaveClass('mv-field__error');
    // The selector limits the search to field errors, so a mention of the title in the banner
    // would not count.
    expect(screen.queryByText('title taken', { selector: '.mv-field__error' })).toBeNull();
  });

  it('repeats once, 1,000 ms after a busy id allocator, read-only throughout, then reports the second busy answer', async () => {
    const answeredAt: number[] = [];
    // Runs once per request and notes the fake time, so the gap between the two attempts can be
    // measured exactly.
    fake.reply('POST', '/editors/quests', (): ApiReply => {
      answeredAt.push(Date.now());
      return { status: 503, body: { error: 'entry_alloc_busy' } };
    });
    fake.reply('GET', questSearchPath('items', 'x'), { status: 200, body: [itemRow(3, 'Xal Ring')] });
    const u = setup();
    mount();
    await toRewards(u);
    await u.click(button('Add guaranteed reward'));
    await pick(u, screen.getByPlaceholderText('Item name or ID…'), 'x', 'Xal Ring');
    vi.useFakeTimers(); // from here on only the test moves the clock
    // The state that must hold during the whole pause: the buttons stay disabled, and the first
    // busy answer is not shown as a failure.
    const busyWhile = () => {
      expect(button(/Creating…/)).toBeDisabled();
      expect(button('← Back')).toBeDisabled();
      expect(button('Remove Reward 1')).toBeDisabled();
      expect(screen.queryByText(/Save failed/)).toBeNull();
    };
    // A plain DOM click moves no time by itself, and the async `act` lets the first busy answer
    // arrive before the count is checked.
    await act(async () => button('Create Quest').click());
    expect(creates()).toHaveLength(1);
    busyWhile();
    // Stops one millisecond short of the pause; the single millisecond after it must bring the
    // second request, since 999 + 1 = 1000.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(creates()).toHaveLength(1);
    busyWhile();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(creates()).toHaveLength(2);
    expect(answeredAt[1]! - answeredAt[0]!).toBe(1000);
    // The repeat sends the same form again, which is why the form has to stay read-only in
    // between.
    expect(creates()[1]!.body).toEqual(creates()[0]!.body);
    expect(
      screen.getByText(
        'Save failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
      ),
    ).toBeInTheDocument();
    expect(button('Create Quest')).toBeEnabled();
    // Five more seconds without a third request show that the wizard repeats only once and then
    // leaves the choice to the user.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(creates()).toHaveLength(2);
  });

  it('checks every step again on "Create Quest" and sends nothing while a row is incomplete', async () => {
    const u = setup();
    mount();
    await toRewards(u);
    // The blank row makes the last step invalid, so the click on Create Quest must stop at the
    // checks before any request goes out.
    await u.click(button('Add choice reward'));
    await u.click(button('Create Quest'));
    expect(creates()).toEqual([]);
    expect(currentStep()).toBe('4Rewards');
    expect(screen.getByText('Pick an item.')).toBeInTheDocument();
    expect(button('Create Quest')).toBeEnabled();
  });

  it('creates on the repeat when the allocator is free a second later', async () => {
    let calls = 0;
    // The counter is raised before it is compared, so the first request gets the busy answer and
    // later ones succeed.
    fake.reply('POST', '/editors/quests', () =>
      ++calls === 1
        ? { status: 503, body: { error: 'entry_alloc_busy' } }
        : { status: 201, body: { id: 50007, entryClass: 'custom', bundle: {} } },
    );
    const u = setup();
    mount();
    await toRewards(u);
    await u.click(button('Create Quest'));
    // Steps over the pause before the repeat. The exact gap does not matter here, so the clock
    // that runs along with real time will do.
    await settle(1000);
    expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ id: 50007 }));
    expect(screen.queryByText(/Save failed/)).toBeNull();
  });
});

describe('without reference data', () => {
  it('warns on every step and offers the fallback options with the defaults chosen', async () => {
    fake.reply('POST', '/editors/quests', { status: 201, body: { id: 50000, entryClass: 'custom', bundle: {} } });
    const u = setup();
    mount('failing');
    const warning =
      'Could not load reference data (the server failed; the realm admin finds the cause in its log (internal_error)). Dropdowns show defaults; you can continue.';
    expect(await screen.findByText(warning)).toBeInTheDocument();
    const options = (label: string) =>
      [...(screen.getByLabelText(label) as HTMLSelectElement).options].map((o) => o.textContent);
    expect(screen.getByLabelText('Quest Type')).toHaveDisplayValue('Normal');
    // The built-in fallback has only two types, while the served list in the next test has three,
    // so the length tells which one is in use.
    expect(options('Quest Type')).toEqual(['Auto-Complete', 'Normal']);
    expect(screen.getByLabelText('Quest Info')).toHaveDisplayValue('None');
    expect(screen.getByLabelText('Quest Sort')).toHaveDisplayValue('Zone-based');
    await u.type(screen.getByLabelText(/^Title/), 'Q');
    // The title typed above is enough to pass each step; the warning must still be there on every
    // one of them.
    for (const step of ['2Texts', '3Objectives', '4Rewards']) {
      await u.click(button('Next →'));
      expect(currentStep()).toBe(step);
      expect(screen.getByText(warning)).toBeInTheDocument();
    }
    expect(screen.getByLabelText('XP Difficulty')).toHaveDisplayValue('Standard');
    expect(options('XP Difficulty')).toEqual(['No XP', 'Standard', 'Above Average']);
    // Missing reference data is a warning and not a barrier: the fallback values are enough for a
    // complete save.
    await u.click(button('Create Quest'));
    expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ id: 50000 }));
  });

  it('uses the served lists when they load', async () => {
    mount();
    // The select may show the two fallback options until the reply arrives, so the test waits for
    // the third before looking at anything else.
    await vi.waitFor(() => expect((screen.getByLabelText('Quest Type') as HTMLSelectElement).options).toHaveLength(3));
    expect(screen.getByLabelText('Quest Type')).toHaveDisplayValue('Normal');
    // The served label differs from the fallback's 'Zone-based', which shows that the served
    // options are the ones on display.
    expect(screen.getByLabelText('Quest Sort')).toHaveDisplayValue('None / Zone-based');
  });
});
