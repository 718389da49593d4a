/*
 * Drives the creation wizard through its rendered controls, with a fake bridge in the place of the
 * API. A test scripts the replies by method and path, renders the wizard, walks its steps, and
 * then checks three things: the requests the bridge recorded, the callbacks given to the wizard,
 * and the text on screen. The reference-data replies are scripted before the render. The bridge is
 * replaced and the reference cache emptied before each test, so neither replies nor recorded
 * requests carry over. The last group covers that reference data when it fails, is still loading
 * or is already cached.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NpcWriteReply } from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import {
  displayInfo,
  displayInfoPath,
  displayNotFound,
  NPC_CREATE_PATH,
  NPC_ENUMS_PATH,
  NPC_FLAGS_PATH,
  replyNpcRefs,
} from '../../../test-support/npc-routes.js';
import { CreateNpcWizard } from './CreateNpcWizard.js';
import { clearNpcRefsCache, loadNpcRefs } from '../npc-refs.js';

/**
 * The signed-in user of the fake bridge. The refusal for insufficient_gmlevel further down comes
 * from its scripted reply, not from this level.
 */
const GM = { id: 1, username: 'Gm', gmlevel: 3 };

/**
 * A successful create reply whose reload worked. `fields` go into the body and are spread last, so
 * a given `reload` replaces the default one whole.
 */
function created(entry: number, fields: Partial<NpcWriteReply> = {}): ApiReply {
  return {
    status: 201,
    body: {
      entry,
      entryClass: 'custom',
      bundle: { template: {}, models: [] },
      reload: { ok: true },
      soapEnabled: true,
      ...fields,
    },
  };
}

/**
 * Hands back the three spies, so a test can check what the wizard reported to its window.
 */
function renderWizard() {
  const props = { onWritten: vi.fn(), onCancel: vi.fn(), onDirtyChange: vi.fn() };
  render(<CreateNpcWizard embedded {...props} />);
  return props;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The cast is for the type checker only: the same helper also finds selects, which is why one test
 * reads tagName. It throws when no control, or more than one, has the label.
 */
const box = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event; it does not type key by key.
 */
const typeInto = (label: string | RegExp, value: string) => fireEvent.change(box(label), { target: { value } });
/**
 * Leaves out the look-ups and reference requests, so the length is the number of create attempts,
 * in the order they were sent.
 */
const creates = (fake: FakeBridge) => fake.requests.filter((r) => r.method === 'POST' && r.path === NPC_CREATE_PATH);

/** Fills Identity and Displays with a name and one display whose look-up has answered, and arrives on Combat. */
async function toCombat(fake: FakeBridge, { displayId = 17468 } = {}) {
  // Scripted before the id is typed, so the answer is ready whenever the look-up goes out.
  fake.reply('GET', displayInfoPath(displayId), { status: 200, body: displayInfo(displayId) });
  typeInto(/^Name/, 'Morvane Veteran');
  fireEvent.click(button('Next →'));
  typeInto(/Display ID/, String(displayId));
  // Waits on real time, up to 2,000 ms in place of the library's default 1,000. Tests with fake
  // timers therefore switch to them only after this helper has returned.
  await screen.findByTestId('display-info', {}, { timeout: 2000 });
  fireEvent.click(button('Next →'));
  // Fails here, and not somewhere in the calling test, if Displays did not let the wizard pass.
  expect(screen.getByLabelText(/Faction/)).toBeInTheDocument();
}

let fake: FakeBridge;
beforeEach(() => {
  // Loaded reference data outlives a wizard. Without this, the tests for failed or loading data
  // could be served what an earlier test had loaded.
  clearNpcRefsCache();
  fake = installFakeBridge({ user: GM });
});
afterEach(() => {
  // Two tests switch to fake timers and do not switch back; the waits of the next test need the
  // real clock.
  vi.useRealTimers();
});

describe('CreateNpcWizard', () => {
  it('checks the steps before the current one and marks the current', async () => {
    replyNpcRefs(fake);
    renderWizard();
    await toCombat(fake);
    // Only list items with data-state are steps; dropping the others keeps the indexes below equal
    // to step positions.
    const steps = within(screen.getByRole('list', { name: 'Steps' }))
      .getAllByRole('listitem')
      .filter((li) => li.hasAttribute('data-state'));
    // textContent joins the number and the name, hence '3Combat'; a step that is done has no
    // number in its text.
    expect(steps.map((s) => [s.textContent, s.getAttribute('data-state')])).toEqual([
      ['Identity', 'done'],
      ['Displays', 'done'],
      ['3Combat', 'current'],
      ['4Behaviour', 'todo'],
    ]);
    expect(steps[2]).toHaveAttribute('aria-current', 'step');
  });

  it('walks the four steps and sends one create with the typed creature, then hands its entry to the frame', async () => {
    replyNpcRefs(fake);
    fake.reply('GET', displayInfoPath(1747), { status: 200, body: displayInfo(1747, { gender: 1 }) });
    fake.reply('POST', NPC_CREATE_PATH, created(350002));
    const props = renderWizard();
    expect(button('Cancel')).toBeInTheDocument();
    // The spaces around the name are deliberate: the body checked below holds it trimmed.
    typeInto(/^Name/, '  Morvane Veteran ');
    typeInto(/^Subname/, '<Toolkit>');
    expect(props.onDirtyChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(button('Next →'));

    typeInto(/Display ID/, '17468');
    fake.reply('GET', displayInfoPath(17468), { status: 200, body: displayInfo(17468) });
    await screen.findByTestId('display-info', {}, { timeout: 2000 });
    fireEvent.click(button(/Add display variant/));
    // Both rows carry the same labels, so from here the fields are looked up within the second
    // row; a look-up over the whole screen would find two and throw.
    const second = screen.getAllByTestId('display-row')[1]!;
    fireEvent.change(within(second).getByLabelText(/Display ID/), { target: { value: '1747' } });
    // Zero is a valid weight and has to reach the body as 0, not fall back to the 1 a row has
    // otherwise.
    fireEvent.change(within(second).getByLabelText('Probability'), { target: { value: '0' } });
    await within(second).findByTestId('display-info', {}, { timeout: 2000 });
    fireEvent.click(button('Next →'));

    typeInto(/Min Level/, '10');
    typeInto(/Max Level/, '12');
    typeInto(/Faction/, '16');
    // Class is a number box until the reference data arrives. Waiting for an option makes sure the
    // next change meets a select that can hold 8.
    await screen.findByRole('option', { name: 'Mage' });
    fireEvent.change(box('Class'), { target: { value: '8' } });
    fireEvent.change(box('Rank'), { target: { value: '1' } });
    fireEvent.change(box('Type'), { target: { value: '6' } });
    fireEvent.click(button('Next →'));

    // A click on a tile's text toggles its flag. The first two go into npcflag, together 0x81, and
    // GUARD goes into flags_extra as 0x10000.
    fireEvent.click(screen.getByText('GOSSIP'));
    fireEvent.click(screen.getByText('VENDOR'));
    fireEvent.click(screen.getByText('GUARD'));
    fireEvent.click(button('Create NPC'));

    await waitFor(() => expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ entry: 350002 })));
    // Comparing the whole list proves that exactly one create went out. It also shows the typed
    // text turned into numbers and that no entry is sent.
    expect(creates(fake).map((r) => r.body)).toEqual([
      {
        name: 'Morvane Veteran',
        subname: '<Toolkit>',
        displays: [
          { displayId: 17468, scale: 1, probability: 1 },
          { displayId: 1747, scale: 1, probability: 0 },
        ],
        minLevel: 10,
        maxLevel: 12,
        faction: 16,
        unit_class: 8,
        rank: 1,
        type: 6,
        npcflag: 0x81,
        flags_extra: 0x10000,
      },
    ]);
    // Success must not report the form as clean. An empty call list would pass too, but the check
    // after the subname has already seen a call.
    expect(props.onDirtyChange.mock.calls.every(([dirty]) => dirty === true)).toBe(true);
  });

  it('keeps the step while its checks fail, and "← Back" clears the errors', async () => {
    replyNpcRefs(fake);
    const props = renderWizard();
    // Spaces alone count as no name.
    typeInto(/^Name/, '   ');
    fireEvent.click(button('Next →'));
    expect(screen.getByText('Name is required.')).toBeInTheDocument();
    expect(box(/^Name/)).toHaveAttribute('aria-invalid', 'true');
    // Cancel works on the first step even while its errors show.
    fireEvent.click(button('Cancel'));
    expect(props.onCancel).toHaveBeenCalledTimes(1);

    typeInto(/^Name/, 'Guard');
    fireEvent.click(button('Next →'));
    // The first click leaves Identity; this second one is on Displays, whose only row has no id
    // yet.
    fireEvent.click(button('Next →'));
    expect(screen.getByText('A valid display ID is required.')).toBeInTheDocument();
    // The row is still empty on the return to Displays, so a missing message can only mean that
    // going back cleared it.
    fireEvent.click(button('← Back'));
    fireEvent.click(button('Next →'));
    // Proves that Displays is on screen again; otherwise the absence checked next would hold on
    // another step as well.
    expect(
      screen.getByText(
        'Add up to 4 display variants. The worldserver picks one at random on spawn, weighted by probability.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('A valid display ID is required.')).toBeNull();
  });

  it('does not leave Displays while a row shows an unknown display', async () => {
    replyNpcRefs(fake);
    fake.reply('GET', displayInfoPath(999999), displayNotFound(999999));
    renderWizard();
    typeInto(/^Name/, 'Guard');
    fireEvent.click(button('Next →'));
    typeInto(/Display ID/, '999999');
    const message = "Unknown display id — the worldserver won't render anything.";
    await screen.findByText(message, {}, { timeout: 2000 });
    // Pressed after the look-up has answered "not found", the state that blocks the step; a
    // look-up that is still running does not.
    fireEvent.click(button('Next →'));
    expect(screen.getByText(message)).toBeInTheDocument();
    // The Faction box belongs to Combat, so its absence shows that the step did not change.
    expect(screen.queryByLabelText(/Faction/)).toBeNull();
  });

  it('lets Displays pass while a look-up still runs, and a later failure of it does not stop the creation', async () => {
    replyNpcRefs(fake);
    // Assigned only when the bridge handles the request, hence the `!`. The test must wait for
    // that request before it calls this.
    let fail!: () => void;
    fake.reply(
      'GET',
      displayInfoPath(31337),
      () => new Promise<ApiReply>((resolve) => (fail = () => resolve(displayNotFound(31337)))),
    );
    fake.reply('POST', NPC_CREATE_PATH, created(350004));
    const props = renderWizard();
    typeInto(/^Name/, 'Guard');
    fireEvent.click(button('Next →'));
    typeInto(/Display ID/, '31337');
    // The look-up has no answer yet, and the step lets it pass.
    fireEvent.click(button('Next →'));
    expect(screen.getByLabelText(/Faction/)).toBeInTheDocument();
    // Makes sure the handler has run and `fail` is set.
    await waitFor(() => expect(fake.requestsTo(displayInfoPath(31337))).toHaveLength(1));
    // The "not found" answer lands while Combat is shown; act lets the resulting updates finish
    // before the next click.
    await act(async () => fail());
    fireEvent.click(button('Next →'));
    fireEvent.click(button('Create NPC'));
    await waitFor(() => expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ entry: 350004 })));
    // The typed id is sent as it stands, although its look-up failed in the meantime.
    expect(creates(fake)[0]!.body).toMatchObject({ displays: [{ displayId: 31337, scale: 1, probability: 1 }] });
  });

  it('returns to Combat with the issue under Faction when the API refuses the faction', async () => {
    replyNpcRefs(fake);
    fake.reply('POST', NPC_CREATE_PATH, {
      status: 400,
      body: {
        error: 'invalid_input',
        issues: [{ path: ['faction'], message: 'Number must be less than or equal to 65535' }],
      },
    });
    const props = renderWizard();
    await toCombat(fake);
    // 70000 passes the wizard's own check, so the refusal has to come from the scripted reply.
    typeInto(/Faction/, '70000');
    fireEvent.click(button('Next →'));
    fireEvent.click(button('Create NPC'));
    // Creation started on Behaviour. The issue's path, 'faction', is what takes the wizard back to
    // the step that holds the field.
    expect(await screen.findByText('Please fix the highlighted fields and try again.')).toBeInTheDocument();
    expect(screen.getByText('Number must be less than or equal to 65535')).toBeInTheDocument();
    // The refused value stays in the box for correction. For a number box this matcher compares a
    // number, not text.
    expect(box(/Faction/)).toHaveValue(70000);
    expect(box(/Faction/)).toHaveAttribute('aria-invalid', 'true');
    expect(props.onWritten).not.toHaveBeenCalled();
    fireEvent.click(button('Dismiss'));
    expect(screen.queryByText('Please fix the highlighted fields and try again.')).toBeNull();
  });

  // Each row gives the case name, the failing reply to script, and the banner text expected. Both
  // 409 codes share one sentence, and the last row fails in the bridge itself, with no status or
  // body.
  it.each<[string, (f: FakeBridge) => void, string]>([
    [
      'conflict',
      (f) => f.reply('POST', NPC_CREATE_PATH, { status: 409, body: { error: 'conflict', message: 'x' } }),
      'That entry ID already exists. Try without specifying an entry.',
    ],
    [
      'duplicate_entry',
      (f) => f.reply('POST', NPC_CREATE_PATH, { status: 409, body: { error: 'duplicate_entry', message: 'x' } }),
      'That entry ID already exists. Try without specifying an entry.',
    ],
    [
      'insufficient_gmlevel',
      (f) =>
        f.reply('POST', NPC_CREATE_PATH, {
          status: 403,
          body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' },
        }),
      "You don't have sufficient GM level to create NPCs.",
    ],
    [
      'internal_error',
      (f) => f.reply('POST', NPC_CREATE_PATH, { status: 500, body: { error: 'internal_error' } }),
      'Save failed: the server failed; the realm admin finds the cause in its log (internal_error)',
    ],
    [
      'invalid_input without issues',
      (f) => f.reply('POST', NPC_CREATE_PATH, { status: 400, body: { error: 'invalid_input' } }),
      'Save failed: the server refused a value it was sent (invalid_input)',
    ],
    [
      'a bridge failure',
      (f) => f.reject('POST', NPC_CREATE_PATH, 'not_authenticated'),
      'An unexpected error occurred. Please try again.',
    ],
  ])(
    'a create failing with %s shows its banner and keeps the form for another try',
    async (_case, arrange, message) => {
      replyNpcRefs(fake);
      arrange(fake);
      const props = renderWizard();
      await toCombat(fake);
      fireEvent.click(button('Next →'));
      fireEvent.click(button('Create NPC'));
      expect(await screen.findByText(message)).toBeInTheDocument();
      // An enabled button shows that the wizard has left its busy state.
      expect(button('Create NPC')).toBeEnabled();
      expect(props.onWritten).not.toHaveBeenCalled();
      // Replaces the failing reply. The second click comes without any retyping, so it succeeds
      // only if the form was kept.
      fake.reply('POST', NPC_CREATE_PATH, created(350000));
      fireEvent.click(button('Create NPC'));
      await waitFor(() => expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ entry: 350000 })));
      // One request per click: none of these failures is repeated by the wizard itself, unlike
      // entry_alloc_busy.
      expect(creates(fake)).toHaveLength(2);
    },
  );

  it('asks a busy entry allocator once more after 1,000 ms, busy and read-only throughout, then gives up', async () => {
    replyNpcRefs(fake);
    const props = renderWizard();
    await toCombat(fake);
    fireEvent.click(button('Next →'));

    // Started only now, as toCombat waits on real time. Starting the clock at 0 lets sentAt read
    // directly as milliseconds since the click.
    vi.useFakeTimers({ now: 0 });
    const sentAt: number[] = [];
    // Notes when each attempt arrives and stays busy for good, so the repeat fails as well.
    fake.reply('POST', NPC_CREATE_PATH, () => {
      sentAt.push(Date.now());
      return { status: 503, body: { error: 'entry_alloc_busy' } };
    });
    fireEvent.click(button('Create NPC'));
    await act(async () => {
      // One millisecond short of the repeat. The async form also lets pending promises settle,
      // which the reply needs to reach the wizard.
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(sentAt).toEqual([0]);
    expect(button(/Creating…/)).toBeDisabled();
    expect(button('← Back')).toBeDisabled();
    // The matcher also counts a control as disabled when a disabled fieldset surrounds it, so this
    // covers tiles without a disabled attribute of their own.
    for (const tile of screen.getAllByRole('checkbox')) expect(tile).toBeDisabled();
    // The first busy answer is not shown while the repeat is still to come.
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => {
      // Reaches 1,000 ms exactly, so the second attempt is sent and answered within this step.
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(sentAt).toEqual([0, 1000]);
    expect(
      screen.getByText(
        'Save failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
      ),
    ).toBeInTheDocument();
    expect(button('Create NPC')).toBeEnabled();
    await act(async () => {
      // Long enough for several more repeats at the same interval; the count must stay at 2.
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(sentAt).toHaveLength(2);
    expect(props.onWritten).not.toHaveBeenCalled();
  });

  it('succeeds on the repeat when the allocator is free by then', async () => {
    replyNpcRefs(fake);
    const props = renderWizard();
    await toCombat(fake);
    fireEvent.click(button('Next →'));
    vi.useFakeTimers();
    let calls = 0;
    // The counter rises before the comparison: call 1 gets the 503, call 2 the created creature.
    fake.reply('POST', NPC_CREATE_PATH, () =>
      ++calls === 1 ? { status: 503, body: { error: 'entry_alloc_busy' } } : created(350001),
    );
    fireEvent.click(button('Create NPC'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Checked directly and not polled, because the clock is fake and the advance above has already
    // settled the repeat.
    expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ entry: 350001 }));
    expect(calls).toBe(2);
    expect(screen.queryByText(/Save failed/)).toBeNull();
  });

  // Each row gives the reply fields laid over a successful create and the notice expected; null
  // stands for no notice.
  it.each<[string, Partial<NpcWriteReply>, string | null]>([
    [
      'SOAP not configured',
      {
        soapEnabled: false,
        reload: { ok: false, reason: 'soap_not_configured', commands: ['reload creature_template 350003'] },
      },
      'NPC saved. Not live yet — the worldserver reload is off. Type .reload creature_template 350003 in game to load it.',
    ],
    [
      'a creature the worldserver does not hold yet',
      {
        reload: {
          ok: false,
          reason: 'restart_required',
          detail:
            'the worldserver does not hold creature 350003 yet (created since it started); it loads new creatures when it starts',
          commands: ['reload creature_template 350003'],
        },
      },
      'NPC saved. Reaches the game at the next worldserver restart (the worldserver does not hold creature 350003 yet (created since it started); it loads new creatures when it starts).',
    ],
    [
      'a failed reload',
      { reload: { ok: false, reason: 'timeout', commands: ['reload creature_template 350003'] } },
      'NPC saved. Not live yet — the worldserver did not answer in time. Type .reload creature_template 350003 in game to load it.',
    ],
    [
      'a failed reload without a reason',
      { reload: { ok: false } },
      'NPC saved. Not live yet — the worldserver reload failed. Restart the worldserver to load it.',
    ],
    ['a reload that worked', {}, null],
  ])('after %s it sets up the reload notice before handing over the entry', async (_case, reply, notice) => {
    replyNpcRefs(fake);
    fake.reply('POST', NPC_CREATE_PATH, created(350003, reply));
    const props = renderWizard();
    await toCombat(fake);
    fireEvent.click(button('Next →'));
    fireEvent.click(button('Create NPC'));
    // The spy does not close anything, so the wizard stays mounted and its notice can still be
    // read after the handover.
    await waitFor(() => expect(props.onWritten).toHaveBeenCalledWith(expect.objectContaining({ entry: 350003 })));
    // The default text match looks only at an element's own text nodes, so a sentence spread over
    // child elements would be missed. Comparing the banner body's full textContent finds it, and
    // the class check keeps its ancestors from matching too.
    if (notice)
      expect(
        await screen.findByText(
          (_t, el) => el?.classList.contains('mv-banner__body') === true && el.textContent === notice,
        ),
      ).toBeInTheDocument();
    else expect(screen.queryByText(/NPC saved/)).toBeNull();
  });
});

describe('CreateNpcWizard reference data', () => {
  it('names a reference-data failure in words', async () => {
    // Rejected in the bridge, so the words in brackets come from the failure code alone; the next
    // test has a server reply with status 500.
    fake.reject('GET', NPC_ENUMS_PATH, 'server_unreachable');
    renderWizard();
    expect(
      await screen.findByText(
        'Could not load reference data (cannot reach the server; check the connection and try again). Dropdowns show defaults; you can continue.',
      ),
    ).toBeInTheDocument();
  });

  it('with the reference data failed, shows the warning, number boxes holding 1, 0 and 7, and no flag grids', async () => {
    fake.reply('GET', NPC_ENUMS_PATH, { status: 500, body: { error: 'internal_error' } });
    fake.reply('POST', NPC_CREATE_PATH, created(350000));
    const props = renderWizard();
    expect(
      await screen.findByText(
        'Could not load reference data (the server failed; the realm admin finds the cause in its log (internal_error)). Dropdowns show defaults; you can continue.',
      ),
    ).toBeInTheDocument();
    await toCombat(fake);
    // The type 'number' shows that these are plain boxes and not selects; their values are the
    // form's starting values.
    expect([box('Class'), box('Rank'), box('Type')].map((b) => [b.type, b.value])).toEqual([
      ['number', '1'],
      ['number', '0'],
      ['number', '7'],
    ]);
    fireEvent.click(button('Next →'));
    expect(screen.getByRole('heading', { name: 'NPC Flags' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Extra Flags' })).toBeInTheDocument();
    // Two matches, one for each flag section.
    expect(screen.getAllByText('No flag definitions available.')).toHaveLength(2);
    fireEvent.click(button('Create NPC'));
    await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
    // Failed reference data does not block a creation: the starting values are sent, and flags
    // nobody could set go out as 0.
    expect(creates(fake)[0]!.body).toMatchObject({ unit_class: 1, rank: 0, type: 7, npcflag: 0, flags_extra: 0 });
  });

  it('while the reference data loads, shows "Loading flags…"', async () => {
    // Promises that do not settle hold the wizard in its loading state for the whole test.
    fake.reply('GET', NPC_ENUMS_PATH, () => new Promise<ApiReply>(() => {}));
    fake.reply('GET', NPC_FLAGS_PATH, () => new Promise<ApiReply>(() => {}));
    renderWizard();
    await toCombat(fake);
    // Number boxes stand in while the data loads, not only after it has failed.
    expect(box('Class').type).toBe('number');
    fireEvent.click(button('Next →'));
    expect(screen.getAllByText('Loading flags…')).toHaveLength(2);
  });

  it('with the reference data cached in the window, shows the selects and grids at once and asks for no reference data', async () => {
    replyNpcRefs(fake);
    // Fills the cache before the wizard exists; the request count is taken afterwards, so these
    // requests are not held against the render.
    await loadNpcRefs();
    const before = fake.requests.length;
    renderWizard();
    // Checked right after the render, before anything is typed that would start a display look-up.
    expect(fake.requests).toHaveLength(before);
    typeInto(/^Name/, 'Guard');
    fireEvent.click(button('Next →'));
    fake.reply('GET', displayInfoPath(5), { status: 200, body: displayInfo(5) });
    typeInto(/Display ID/, '5');
    await screen.findByTestId('display-info', {}, { timeout: 2000 });
    fireEvent.click(button('Next →'));
    expect(box('Class').tagName).toBe('SELECT');
    expect(within(box('Type')).getAllByRole('option')).toHaveLength(14);
    fireEvent.click(button('Next →'));
    expect(screen.getByText('PLAYER_VEHICLE')).toBeInTheDocument();
    expect(screen.getByText('DONT_CALL_ASSISTANCE')).toBeInTheDocument();
    // Still one request each at the end, the ones from loadNpcRefs above: walking all the steps
    // asked for nothing again.
    expect(fake.requestsTo('/editors/npcs/refs/enums')).toHaveLength(1);
    expect(fake.requestsTo(NPC_FLAGS_PATH)).toHaveLength(1);
  });
});
