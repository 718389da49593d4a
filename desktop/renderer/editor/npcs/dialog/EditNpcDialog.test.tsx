/*
 * Renders the edit dialog against a fake bridge that answers each request with a canned reply,
 * then checks what is shown, what is sent and which callbacks run. A typical case registers its
 * replies with serve, renders with mount and waits until the button reads "No changes";
 * mountLoaded does all three in that order, because the loads start with the render. The case then
 * edits by label or role, saves, and reads the recorded requests through writeLines and patchBody.
 * A deferred reply holds one load or save open, so that the state in between can be checked. The
 * reference data is cached outside the component, so it is cleared before each case.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import type { NpcBundle } from '../../../../../api/src/wire/index.js';
import { installFakeBridge, type CannedReply, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { NPC_ENUMS_PATH, NPC_FLAGS_PATH, replyNpcRefs } from '../../../test-support/npc-routes.js';
import { clearNpcRefsCache } from '../npc-refs.js';
import { EditorApp } from '../../EditorApp.js';
import { EditNpcDialog } from './EditNpcDialog.js';
import { bundle, ENTRY, gossipConfig, model, quest, questsConfig, vendorConfig } from '../test-fixtures.js';

// Animated elements jump straight to their end state, so no assertion has to wait for a
// transition.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

// Each case is a window of its own, with no reference data yet.
beforeEach(() => clearNpcRefsCache());

const ok = (body: unknown): ApiReply => ({ status: 200, body });
/**
 * The extra fields land beside the error code: fail(400, 'invalid_quest_id', { message: 'no quest
 * 7' }) has the body { error: 'invalid_quest_id', message: 'no quest 7' }.
 */
const fail = (status: number, error: string, extra: object = {}): ApiReply => ({ status, body: { error, ...extra } });
const BASE = `/editors/npcs/${ENTRY}`;

/**
 * A reply that the case settles by hand. Each call of reply returns the same promise, so a request
 * on that route stays open until resolve runs. The Promise executor runs at once, which is why
 * resolve is already assigned when the object is returned.
 */
function deferred() {
  let resolve!: (r: ApiReply) => void;
  const promise = new Promise<ApiReply>((r) => (resolve = r));
  return { promise, resolve, reply: (() => promise) as CannedReply };
}

/**
 * Replies that differ from the successful defaults of serve. The first five concern loads, patch
 * and questsPut concern writes; the vendor and gossip PUTs have no override and succeed.
 */
interface Serve {
  bundle?: CannedReply;
  refs?: 'ok' | 'fail';
  gossip?: CannedReply;
  vendor?: CannedReply;
  quests?: CannedReply;
  patch?: CannedReply;
  questsPut?: CannedReply;
}

/**
 * Must run before the render, since the dialog sends its loads on mount. A case that needs another
 * answer later registers the route again on the same fake.
 */
function serve(fake: FakeBridge, s: Serve = {}) {
  // The stored 0 lets a case prove that a zero goes out as 0 and is neither dropped nor replaced
  // by a default.
  const b = bundle({ ExperienceModifier: 0 });
  fake.reply('GET', BASE, s.bundle ?? ok(b));
  if (s.refs === 'fail') {
    fake.reply('GET', NPC_ENUMS_PATH, fail(500, 'internal_error'));
    fake.reply('GET', NPC_FLAGS_PATH, fail(500, 'internal_error'));
  } else {
    replyNpcRefs(fake);
  }
  fake.reply('GET', `${BASE}/gossip`, s.gossip ?? ok(gossipConfig()));
  fake.reply('GET', `${BASE}/vendor`, s.vendor ?? ok(vendorConfig()));
  // One linked quest by default, so that a PUT of the quest links has content to check: starts is
  // [7].
  fake.reply('GET', `${BASE}/quests`, s.quests ?? ok(questsConfig({ starts: [quest(7)] })));
  // The default answer carries the bundle as it was loaded, whatever the request changed, so cases
  // check the sent body and not the answer.
  fake.reply(
    'PATCH',
    BASE,
    s.patch ??
      ok({
        entry: ENTRY,
        entryClass: 'custom',
        bundle: b,
        reload: { ok: true, output: '', commands: [`reload creature_template ${ENTRY}`] },
        soapEnabled: true,
      }),
  );
  fake.reply('PUT', `${BASE}/vendor`, ok({}));
  fake.reply('PUT', `${BASE}/gossip`, ok({}));
  fake.reply('PUT', `${BASE}/quests`, s.questsPut ?? ok({}));
  // An item look-up gets an empty list and so does not fail by itself; a case that forbids
  // look-ups has to check the request log.
  fake.otherwise((r) => (r.path.startsWith('/editors/npcs/refs/items') ? ok([]) : undefined));
}

/**
 * Every call makes new spies, so two dialogs in one case can be told apart by their callbacks.
 */
function mount() {
  const props = {
    onWritten: vi.fn(),
    onClose: vi.fn(),
    onDirtyChange: vi.fn(),
    onSubjectResolved: vi.fn(),
  };
  render(<EditNpcDialog embedded entry={ENTRY} {...props} />);
  return props;
}

/**
 * Matches the two idle labels only. It throws while the button reads "Saving…" or "Saved ✓", and
 * also when two dialogs in the document both match, because getByRole accepts a single element.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save Changes|No changes)$/ });
/**
 * Keeps the order of the requests, so writeLines also proves the order in which the parts of a
 * save went out.
 */
const writes = (fake: FakeBridge) => fake.requests.filter((r) => r.method !== 'GET');
const writeLines = (fake: FakeBridge) => writes(fake).map((r) => `${r.method} ${r.path}`);
/**
 * Reads the first PATCH and throws if none was sent. A case with two saves has to filter the
 * requests itself.
 */
const patchBody = (fake: FakeBridge) =>
  (writes(fake).find((r) => r.method === 'PATCH')!.body as { template: Record<string, unknown> }).template;
const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/** A change to the name, so that there is something to save. */
const touch = () => fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Gravel Keeper' } });

/**
 * Works only if the creature loads and nothing differs from what is stored: a failed creature load
 * shows no Save button, and a load left open never lets it read "No changes". A failed side load
 * is fine, as it counts as ended.
 */
async function mountLoaded(fake: FakeBridge, s: Serve = {}) {
  serve(fake, s);
  const props = mount();
  // Every load has ended once Save can tell that nothing changed.
  await screen.findByRole('button', { name: 'No changes' }, { timeout: 5000 });
  return props;
}

describe('EditNpcDialog', () => {
  it('shows the eight tabs in order and makes a clicked one active', async () => {
    await mountLoaded(installFakeBridge());
    // Compared as a whole array, so an added, missing or moved tab fails the case.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Identity',
      'Displays',
      'Combat',
      'Behaviour',
      'Advanced',
      'Merchant',
      'Gossip',
      'Quests',
    ]);
    openTab('Merchant');
    expect(screen.getByRole('tab', { name: 'Merchant' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Identity' })).toHaveAttribute('aria-selected', 'false');
  });

  it('shows the creature loading, then names it to the frame; an empty name names nothing', async () => {
    const fake = installFakeBridge();
    const gate = deferred();
    serve(fake, { bundle: gate.reply });
    const props = mount();
    expect(screen.getByText(`Loading NPC #${ENTRY}…`)).toBeInTheDocument();
    // Settling inside act lets React apply the state updates that follow the answer before the
    // next query runs.
    await act(async () => gate.resolve(ok(bundle())));
    expect(await screen.findByLabelText('Name')).toHaveValue('Gravel Warden');
    expect(props.onSubjectResolved).toHaveBeenCalledWith({ name: 'Gravel Warden', id: ENTRY });

    const other = installFakeBridge();
    serve(other, { bundle: ok(bundle({ name: '' })) });
    // The first dialog stays mounted, so from here on a query for a single Save button could find
    // two; the check below therefore uses getAllByRole.
    const second = mount();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'No changes' }).at(-1)).toBeDisabled());
    expect(second.onSubjectResolved).not.toHaveBeenCalled();
  });

  it('offers only Close after a failed load', async () => {
    const fake = installFakeBridge();
    // With an error and no creature the dialog returns before it draws tabs or footer, which
    // leaves the message and one Close button.
    serve(fake, { bundle: fail(404, 'not_found') });
    const props = mount();
    expect(
      await screen.findByText(`Failed to load NPC #${ENTRY}: it does not exist (any more) (not_found)`),
    ).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('offers nothing to save on an untouched creature; a change sends the stored zeros and no side request', async () => {
    const fake = installFakeBridge();
    const props = await mountLoaded(fake);
    // The dirty report comes from the change handlers, so filling the forms from the loads must
    // not cause one.
    expect(props.onDirtyChange).not.toHaveBeenCalled();
    expect(saveButton()).toHaveTextContent('No changes');
    expect(saveButton()).toBeDisabled();
    touch();
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
    // Typed back to the stored name, nothing is left to save.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Gravel Warden' } });
    // The button compares the template a save would send with the stored one instead of
    // remembering that something was typed, so "Gravel Warden" typed back gives equal bodies and
    // an empty plan.
    expect(saveButton()).toHaveTextContent('No changes');
    expect(saveButton()).toBeDisabled();
    touch();
    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(props.onWritten).toHaveBeenCalledWith(
        expect.objectContaining({ entry: ENTRY, reload: expect.anything() }),
      ),
    );
    // Vendor, gossip and quest links equal their stored state, so the plan holds the template
    // alone.
    expect(writeLines(fake)).toEqual([`PATCH ${BASE}`]);
    // The PATCH carries the whole template and not just the new name. These three fields were
    // never touched and must arrive with their stored values, the zero included.
    expect(patchBody(fake)).toMatchObject({ ExperienceModifier: 0, npcflag: 0x83, unit_flags2: 2048 });
    // onWritten is a spy here and closes nothing, so the dialog stays open in its saved state:
    // Save is locked, while Close remains usable.
    expect(screen.getByRole('button', { name: 'Saved ✓' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();
  });

  // The case name doubles as the key in Serve, so each run holds back exactly one of the three
  // side loads and lets the other two finish.
  it.each(['gossip', 'vendor', 'quests'] as const)('keeps Save disabled while the %s load runs', async (part) => {
    const fake = installFakeBridge();
    const gate = deferred();
    serve(fake, { [part]: gate.reply });
    mount();
    await screen.findByLabelText('Name');
    // The creature is loaded and its form visible, yet one open side load is enough to block the
    // save; otherwise a starting form could be written over stored data.
    expect(saveButton()).toBeDisabled();
    await act(async () =>
      gate.resolve(
        part === 'gossip' ? ok(gossipConfig()) : part === 'vendor' ? ok(vendorConfig()) : ok(questsConfig()),
      ),
    );
    await screen.findByRole('button', { name: 'No changes' }, { timeout: 5000 });
  });

  it('closes an untouched window without the unsaved-changes question, after every load ended', async () => {
    const fake = installFakeBridge();
    serve(fake);
    render(<EditorApp search={`?type=npc&mode=edit&id=${ENTRY}`} />);
    await screen.findByRole('button', { name: 'No changes' }, { timeout: 5000 });
    // Looks through every report made so far and not just the last, so a brief dirty report during
    // the loads would fail too.
    expect(fake.callsOf('editorApi.setDirty').some(([flag]) => flag === true)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // With nothing changed, Cancel has to go to forceClose directly; a call of appWindow.close
    // would mean that the closing took the other route.
    expect(fake.oneWayNames()).toContain('editorApi.forceClose');
    expect(fake.oneWayNames()).not.toContain('appWindow.close');
  });

  it('reports the first change as unsaved and the save to the frame', async () => {
    const fake = installFakeBridge();
    serve(fake);
    render(<EditorApp search={`?type=npc&mode=edit&id=${ENTRY}`} />);
    await screen.findByRole('button', { name: 'No changes' }, { timeout: 5000 });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Gravel Keeper' } });
    // Calls are recorded as argument lists, hence [true] and not true.
    expect(fake.callsOf('editorApi.setDirty').at(-1)).toEqual([true]);
    fireEvent.click(saveButton());
    await waitFor(() => expect(fake.oneWayNames()).toContain('editorApi.forceClose'));
    // The outer array is the list of calls, so this also proves that the save was reported exactly
    // once. The expected outcome keeps only the reload's ok flag, although the canned answer also
    // carries output and commands.
    expect(fake.callsOf('editorApi.saved')).toEqual([
      [
        {
          type: 'npc',
          id: ENTRY,
          action: 'update',
          outcome: { reload: { ok: true }, soapEnabled: true, reloadCommand: `.reload creature_template ${ENTRY}` },
        },
      ],
    ]);
    expect(patchBody(fake).name).toBe('Gravel Keeper');
  });

  describe('validation', () => {
    it('opens Identity for a name of spaces and sends nothing', async () => {
      const fake = installFakeBridge();
      await mountLoaded(fake);
      openTab('Advanced');
      openTab('Identity');
      // Spaces make the name differ from the stored one, which enables Save, yet they count as no
      // name in the validation.
      fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
      // Leaves Identity first. The dialog starts on that tab, so without this step the check of
      // the active tab would prove nothing.
      openTab('Combat');
      fireEvent.click(saveButton());
      expect(await screen.findByText('Name is required.')).toBeInTheDocument();
      expect(screen.getByRole('tab', { name: 'Identity' })).toHaveAttribute('aria-selected', 'true');
      // Validation runs over the form before the first request, so a refused form leaves no write
      // behind.
      expect(writes(fake)).toEqual([]);
    });

    // The two rules are checked independently: 90 is above 85, which breaks the order, and both
    // values are above 83, which breaks the range.
    it('gives min 90 with max 85 both messages and opens Combat', async () => {
      const fake = installFakeBridge();
      await mountLoaded(fake);
      openTab('Combat');
      fireEvent.change(screen.getByLabelText('Min Level'), { target: { value: '90' } });
      fireEvent.change(screen.getByLabelText('Max Level'), { target: { value: '85' } });
      openTab('Identity');
      fireEvent.click(saveButton());
      expect(await screen.findByText('Min level cannot exceed max.')).toBeInTheDocument();
      // getByText throws on two matches, so the range message has to appear once although both
      // boxes are out of range.
      expect(screen.getByText('Level must be 1–83.')).toBeInTheDocument();
      expect(screen.getByRole('tab', { name: 'Combat' })).toHaveAttribute('aria-selected', 'true');
      expect(writes(fake)).toEqual([]);
    });

    // The option text is filled from the gossip load. With no options there it stays empty, while
    // vendor and gossip are both on, and that combination is refused.
    it('asks for the vendor option text with vendor and gossip on, opening Merchant', async () => {
      const fake = installFakeBridge();
      await mountLoaded(fake, { gossip: ok(gossipConfig({ options: [] })), vendor: ok(vendorConfig()) });
      // An unchanged form keeps Save disabled, so some edit is needed to reach the validation. It
      // is made on another tab, which shows that the whole form is checked and not just the edited
      // part.
      touch();
      fireEvent.click(saveButton());
      await waitFor(() =>
        expect(screen.getByRole('tab', { name: 'Merchant' })).toHaveAttribute('aria-selected', 'true'),
      );
      expect(screen.getByText('Required while "Enable Vendor" is on.')).toBeInTheDocument();
      expect(screen.getByLabelText(/Gossip vendor option text/)).toHaveAttribute('aria-invalid', 'true');
      expect(writes(fake)).toEqual([]);
    });
  });

  describe('the vendor option text from the gossip load', () => {
    // The merchant form is filled by two loads: its option text comes with the gossip answer and
    // its items with the vendor answer. Whichever comes second must not wipe what the first one
    // set.
    it.each(['gossip first', 'vendor first'])('survives %s', async (order) => {
      const fake = installFakeBridge();
      const gossip = deferred();
      const vendor = deferred();
      serve(fake, { gossip: gossip.reply, vendor: vendor.reply });
      const props = mount();
      await screen.findByLabelText('Name');
      const answers = [
        () => gossip.resolve(ok(gossipConfig({ options: [{ optionType: 3, optionText: 'Show me your wares.' }] }))),
        () => vendor.resolve(ok(vendorConfig({ items: [{ item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 }] }))),
      ];
      if (order === 'vendor first') answers.reverse();
      // Each answer gets its own act, so the first is fully applied before the second arrives;
      // settling both together would not test the order.
      for (const answer of answers) await act(async () => answer());
      await screen.findByRole('button', { name: 'No changes' }, { timeout: 5000 });
      // with vendor and gossip on, a lost text would stop the save on the Merchant tab
      touch();
      fireEvent.click(saveButton());
      await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
      // The loaded text also belongs to the stored state: if it counted as an edit, a vendor PUT
      // would follow the PATCH.
      expect(writeLines(fake)).toEqual([`PATCH ${BASE}`]);
    });
  });

  it("takes the vendor rows' items from the vendor read alone, without a look-up per row", async () => {
    const fake = installFakeBridge();
    await mountLoaded(fake, {
      vendor: ok(
        vendorConfig({
          items: [
            { item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 },
            { item: 117, maxcount: 5, incrtime: 60, extendedCost: 0 },
          ],
        }),
      ),
    });
    // The wait in mountLoaded is over by now, so look-ups started by the load would be in the log.
    // Two rows are loaded, so one request per row would show up here.
    expect(fake.requestsTo('/editors/npcs/refs/items')).toEqual([]);
  });

  describe('a failed save', () => {
    // Three edits touch all four parts: the repair switch changes the vendor list, the greeting
    // the gossip menu, and QUESTGIVER both the template and the quest links. The quest links go
    // last, so their refusal leaves three parts stored.
    it('names the parts stored before the refused quest links, and stays dirty and open', async () => {
      const fake = installFakeBridge();
      const props = await mountLoaded(fake, { questsPut: fail(400, 'invalid_quest_id', { message: 'no quest 7' }) });
      openTab('Merchant');
      fireEvent.click(screen.getByRole('switch', { name: 'Can Repair' }));
      openTab('Gossip');
      fireEvent.change(screen.getByLabelText('Greeting Text'), { target: { value: 'Hail.' } });
      openTab('Behaviour');
      fireEvent.click(screen.getByRole('checkbox', { name: /QUESTGIVER/ }));
      fireEvent.click(saveButton());
      // The reply carries a message, and that is shown in place of the words for its code. The
      // retry case below sends no message and therefore gets the words with the code in brackets.
      const said =
        'Save failed: no quest 7. Saved: the creature template, the vendor list and the gossip menu. ' +
        'Not saved: the quest links.';
      expect(await screen.findByText(said)).toBeInTheDocument();
      // The requests run one after another in this fixed order, which is what makes the "Saved"
      // and "Not saved" lists in the banner exact.
      expect(writeLines(fake)).toEqual([
        `PATCH ${BASE}`,
        `PUT ${BASE}/vendor`,
        `PUT ${BASE}/gossip`,
        `PUT ${BASE}/quests`,
      ]);
      expect(props.onWritten).not.toHaveBeenCalled();
      // A partly stored save must not report the window as clean, because closing it would then
      // lose the quest links without a question.
      expect(props.onDirtyChange.mock.calls.every(([flag]) => flag === true)).toBe(true);
      // The quest links still differ from what is stored, so there is something left to send.
      expect(saveButton()).toBeEnabled();
      fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
      expect(screen.queryByText(said)).toBeNull();
    });

    it('compares a retry with what the failed save stored: a changed greeting is sent again, a stored template and vendor are not', async () => {
      const fake = installFakeBridge();
      const props = await mountLoaded(fake, { questsPut: fail(400, 'invalid_quest_id') });
      openTab('Merchant');
      fireEvent.click(screen.getByRole('switch', { name: 'Can Repair' }));
      openTab('Gossip');
      fireEvent.change(screen.getByLabelText('Greeting Text'), { target: { value: 'Hail.' } });
      openTab('Behaviour');
      fireEvent.click(screen.getByRole('checkbox', { name: /QUESTGIVER/ }));
      fireEvent.click(saveButton());
      expect(
        await screen.findByText(/^Save failed: a linked quest does not exist \(invalid_quest_id\)\. Saved: /),
      ).toBeInTheDocument();

      // Emptied in place, so that the assertions below see the requests of the second save only.
      fake.requests.length = 0;
      // Replaces the refusal on the same route, so the retry can get through.
      fake.reply('PUT', `${BASE}/quests`, ok({}));
      openTab('Gossip');
      // The failed save already stored "Hail.", so the gossip form is compared with that greeting.
      // "Well met." differs from it and goes out again, while template and vendor equal what was
      // stored and stay out.
      fireEvent.change(screen.getByLabelText('Greeting Text'), { target: { value: 'Well met.' } });
      fireEvent.click(saveButton());
      await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
      expect(writeLines(fake)).toEqual([`PUT ${BASE}/gossip`, `PUT ${BASE}/quests`]);
      // The gossip PUT comes first this time, as neither the template nor the vendor list is part
      // of the retry.
      expect(writes(fake)[0]!.body).toMatchObject({ greeting: 'Well met.' });
    });

    // The issue path names the field: ['template', 'faction'] becomes an error on faction, and the
    // first field with an error decides which tab opens.
    it('puts an issue on template, faction under Faction and opens Combat', async () => {
      const fake = installFakeBridge();
      await mountLoaded(fake, {
        patch: fail(400, 'invalid_input', { issues: [{ path: ['template', 'faction'], message: 'Too big' }] }),
      });
      touch();
      fireEvent.click(saveButton());
      expect(await screen.findByText('Please fix the highlighted fields and try again.')).toBeInTheDocument();
      expect(screen.getByRole('tab', { name: 'Combat' })).toHaveAttribute('aria-selected', 'true');
      expect(screen.getByText('Too big')).toBeInTheDocument();
      expect(screen.getByLabelText('Faction')).toHaveAttribute('aria-invalid', 'true');
    });

    // Two issues take two routes: unit_class has a field on Combat and is shown there, unit_flags2
    // has none and is spelled out in the banner, so that no refusal goes unseen.
    it('shows a refused class 0 under Class on Combat, names a field no tab shows in the banner, then saves a chosen class', async () => {
      const fake = installFakeBridge();
      const refused = fail(400, 'invalid_input', {
        issues: [
          { path: ['template', 'unit_class'], message: 'unit_class must be 1, 2, 4 or 8' },
          { path: ['template', 'unit_flags2'], message: 'Expected a number' },
        ],
      });
      const stored = bundle({ unit_class: 0 });
      let patches = 0;
      await mountLoaded(fake, {
        bundle: ok(stored),
        // The counter rises before the comparison: the first PATCH sees 1 and is refused, the
        // second sees 2 and succeeds.
        patch: () =>
          ++patches === 1
            ? refused
            : ok({ entry: ENTRY, entryClass: 'custom', bundle: stored, reload: { ok: true }, soapEnabled: true }),
      });
      touch();
      fireEvent.click(saveButton());
      const banner = await screen.findByText(/^Please fix the highlighted fields and try again\./);
      expect(banner).toHaveTextContent(
        'Please fix the highlighted fields and try again. Also refused, with no field here: unit_flags2: Expected a number.',
      );
      expect(screen.getByRole('tab', { name: 'Combat' })).toHaveAttribute('aria-selected', 'true');
      const klass = screen.getByLabelText('Class');
      expect(klass).toHaveAttribute('aria-invalid', 'true');
      // The stored 0 stays selected and is not swapped for a valid class; the GM has to choose
      // one.
      expect(klass).toHaveValue('0');
      // The message is tied to the select as its accessible description as well, not just printed
      // nearby.
      expect(klass).toHaveAccessibleDescription('unit_class must be 1, 2, 4 or 8');
      expect(screen.getByText('unit_class must be 1, 2, 4 or 8')).toBeInTheDocument();
      fireEvent.change(klass, { target: { value: '2' } });
      fireEvent.click(saveButton());
      await waitFor(() => expect(patches).toBe(2));
      // Collects both bodies, because patchBody would return the first one only. The first save
      // sent the stored 0, the second the chosen 2.
      const sent = fake.requests
        .filter((r) => r.method === 'PATCH')
        .map((r) => (r.body as { template: { unit_class: number } }).template.unit_class);
      expect(sent).toEqual([0, 2]);
    });

    // A 404 on the save gets its own sentence, unlike a 404 on the load, which replaces the whole
    // dialog with a message and Close.
    it('says "This NPC no longer exists." for a creature deleted meanwhile', async () => {
      const fake = installFakeBridge();
      await mountLoaded(fake, { patch: fail(404, 'not_found') });
      touch();
      fireEvent.click(saveButton());
      expect(await screen.findByText('This NPC no longer exists.')).toBeInTheDocument();
    });

    it('reads a refusal of the bridge as an unexpected error', async () => {
      const fake = installFakeBridge();
      await mountLoaded(fake, {
        // A throw in place of a reply means that the call itself failed, with no status or body to
        // read. The save then falls back to a general sentence and does not show the code.
        patch: () => {
          throw new Error('re_login_required');
        },
      });
      touch();
      fireEvent.click(saveButton());
      expect(await screen.findByText('An unexpected error occurred. Please try again.')).toBeInTheDocument();
    });
  });

  // A failed load ends the waiting but leaves no stored state to compare with, so the part is kept
  // out of the plan; sending it could overwrite real quest links with a starting form.
  it('leaves a part whose load failed out of the save and shows the failure on its tab', async () => {
    const fake = installFakeBridge();
    const props = await mountLoaded(fake, { quests: fail(500, 'internal_error') });
    openTab('Quests');
    expect(
      screen.getByText(
        'Failed to load quest assignments: the server failed; the realm admin finds the cause in its log (internal_error).',
      ),
    ).toBeInTheDocument();
    openTab('Behaviour');
    // The same click sends a PUT of the quest links when their load succeeded, so it is the
    // strictest test of leaving them out.
    fireEvent.click(screen.getByRole('checkbox', { name: /QUESTGIVER/ }));
    fireEvent.click(saveButton());
    await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
    expect(writeLines(fake)).toEqual([`PATCH ${BASE}`]);
    // Only the QUESTGIVER bit goes: 0x83 without 0x02 is 0x81, or 131 - 2 = 129.
    expect(patchBody(fake).npcflag).toBe(0x81);
  });

  it('keeps the tabs read-only while the save runs', async () => {
    const fake = installFakeBridge();
    const gate = deferred();
    await mountLoaded(fake, { patch: gate.reply });
    touch();
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.getByLabelText('Name')).toBeDisabled());
    expect(screen.getByRole('button', { name: /Saving…/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Ends in a failure on purpose: after a success the tabs stay locked in the saved state, so
    // the return to editable could not be seen.
    await act(async () => gate.resolve(fail(500, 'internal_error')));
    await waitFor(() => expect(screen.getByLabelText('Name')).toBeEnabled());
  });

  describe('the template tabs', () => {
    it('leaves the bits of the side tabs out of the NPC Flags grid and mirrors QUESTGIVER into the quest links', async () => {
      const fake = installFakeBridge();
      const props = await mountLoaded(fake);
      openTab('Behaviour');
      // Narrows the search to one field, because Behaviour has a second flag field whose
      // checkboxes would otherwise be counted too.
      const grid = screen.getByText('NPC Flags').closest('.mv-field') as HTMLElement;
      const labels = within(grid)
        .getAllByRole('checkbox')
        .map((c) => c.querySelector('.mv-flag__label')?.textContent);
      expect(labels).toHaveLength(17);
      expect(labels.slice(0, 5)).toEqual([
        'QUESTGIVER',
        'TRAINER',
        'TRAINER_CLASS',
        'TRAINER_PROFESSION',
        'FLIGHTMASTER',
      ]);
      // These bits are set through the Merchant and Gossip forms. A second box for them here could
      // contradict the side form in the same save.
      for (const owned of [
        'GOSSIP',
        'VENDOR',
        'VENDOR_AMMO',
        'VENDOR_FOOD',
        'VENDOR_POISON',
        'VENDOR_REAGENT',
        'REPAIR',
      ]) {
        expect(labels).not.toContain(owned);
      }
      fireEvent.click(within(grid).getByRole('checkbox', { name: /QUESTGIVER/ }));
      fireEvent.click(saveButton());
      await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
      expect(writeLines(fake)).toEqual([`PATCH ${BASE}`, `PUT ${BASE}/quests`]);
      expect(patchBody(fake).npcflag).toBe(0x81);
      // Clearing the bit turns the giver off in the quest links too, but keeps the link itself:
      // quest 7 is still in starts.
      expect(writes(fake)[1]!.body).toEqual({ questGiverEnabled: false, starts: [7], ends: [] });
    });

    it('names a flag reference-data failure in words on Behaviour', async () => {
      const fake = installFakeBridge();
      serve(fake);
      // Has to come after serve, whose working reply it replaces, and before mount, which sends
      // the request. That is why this case does not use mountLoaded.
      fake.reject('GET', NPC_FLAGS_PATH, 're_login_required');
      mount();
      await screen.findByRole('button', { name: 'No changes' }, { timeout: 5000 });
      openTab('Behaviour');
      expect(
        screen.getByText(
          /Could not load flag reference data \(the session ended; sign in again and retry \(re_login_required\)\)/,
        ),
      ).toBeInTheDocument();
    });

    // Without the flag lists there are no names to draw checkboxes from, so the raw number is
    // edited. The select for the rank still has to offer the stored value.
    it('offers number boxes for both flag fields without reference data, "abc" storing 0, and keeps a held rank 5', async () => {
      const fake = installFakeBridge();
      const props = await mountLoaded(fake, { bundle: ok(bundle({ rank: 5, flags_extra: 9 })), refs: 'fail' });
      openTab('Behaviour');
      expect(screen.getByText(/Could not load flag reference data \(.*\(internal_error\)\)/)).toBeInTheDocument();
      expect(screen.queryByRole('checkbox')).toBeNull();
      const npcFlags = screen.getByLabelText('NPC Flags');
      expect(npcFlags).toHaveValue(0x83);
      // A number input turns "abc" into an empty value, and the form stores that as 0, so the
      // PATCH carries a number in any case.
      fireEvent.change(npcFlags, { target: { value: 'abc' } });
      fireEvent.change(screen.getByLabelText('Extra Flags'), { target: { value: '12' } });
      openTab('Combat');
      const rank = screen.getByLabelText('Rank') as HTMLSelectElement;
      // The list normally ends at 4; the held 5 is added to it, so that opening and saving the
      // creature does not change its rank.
      expect([...rank.options].map((o) => o.value)).toEqual(['0', '1', '2', '3', '4', '5']);
      expect(rank.value).toBe('5');
      fireEvent.click(saveButton());
      await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
      expect(patchBody(fake)).toMatchObject({ npcflag: 0, flags_extra: 12, rank: 5 });
    });

    it('shows the stored models on Displays without a look-up, "⌀" for a model without a gender record', async () => {
      const fake = installFakeBridge();
      // The models are given with Idx 1 first, and the rows must still come out in the order of
      // Idx: 20, then 21.
      await mountLoaded(fake, {
        bundle: ok(
          bundle({}, [
            model({ Idx: 1, CreatureDisplayID: 21, gender: null, modelPath: null }),
            model({ Idx: 0, CreatureDisplayID: 20, gender: 1, displayIdOtherGender: 19 }),
          ]),
        ),
      });
      openTab('Displays');
      const rows = screen.getAllByTestId('display-row');
      expect(rows.map((r) => (within(r).getByLabelText(/Display ID/) as HTMLInputElement).value)).toEqual(['20', '21']);
      // Gender 1 reads ♀ and its paired display gets the opposite sign, ♂ 19. A null gender reads
      // "⌀" and is not taken for gender 0.
      expect(within(rows[0]!).getByLabelText('Gender')).toHaveTextContent('♀');
      expect(within(rows[0]!).getByText('↔ Paired ♂ display: 19')).toBeInTheDocument();
      expect(within(rows[1]!).getByLabelText('Gender')).toHaveTextContent('⌀');
      expect(within(rows[1]!).getByText('No model path')).toBeInTheDocument();
      // Gender and path come with the creature itself, so showing stored rows needs no request;
      // the log proves it.
      expect(fake.requestsTo('/editors/npcs/refs/displayinfo')).toEqual([]);
    });

    it('flips "Regenerate Health" from empty to "1"', async () => {
      const fake = installFakeBridge();
      // The double cast lets a null into a field whose type does not allow it, to test a creature
      // stored without a value.
      const props = await mountLoaded(fake, {
        bundle: ok({ ...bundle(), template: { ...bundle().template, RegenHealth: null } } as unknown as NpcBundle),
      });
      openTab('Advanced');
      const regen = screen.getByRole('switch', { name: 'Regenerate Health' });
      // Null is shown as off, so the first click turns the switch on instead of leaving it
      // unchanged.
      expect(regen).toHaveAttribute('aria-checked', 'false');
      fireEvent.click(regen);
      expect(regen).toHaveAttribute('aria-checked', 'true');
      fireEvent.click(saveButton());
      await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
      // The click stores the number 1, not true, which is the form the template field is sent in.
      expect(patchBody(fake).RegenHealth).toBe(1);
    });
  });
});
