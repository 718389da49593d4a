/*
 * Tests the Gossip, Merchant and Quests tabs of the NPC edit dialog against a fake bridge that
 * gives canned replies and records the requests. The first two groups mount the Merchant tab alone
 * in a small owner that copies its form to `current`; the later ones open the whole dialog, act on
 * a tab, save, and read the recorded writes. Searches wait before they ask, so their tests switch
 * to fake timers before rendering, move the clock past the wait and then flush the promise
 * callbacks. The refs cache and the timers are shared by all tests, so hooks reset them around
 * each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NpcItemSearchRow } from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type CannedReply, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { replyNpcRefs } from '../../../test-support/npc-routes.js';
import { clearNpcRefsCache } from '../npc-refs.js';
import { EditNpcDialog } from '../dialog/EditNpcDialog.js';
import { MerchantTab } from './MerchantTab.js';
import { formatCopper } from './VendorItems.js';
import { defaultMerchantForm, type MerchantForm, type MerchantItemRow } from '../dialog/side-forms.js';
import { bundle, ENTRY, gossipConfig, quest, questsConfig, vendorConfig } from '../test-fixtures.js';

// Makes motion jump to its end states, so that assertions do not depend on how long a section
// takes to open or close. The switch is global, so setting it once is enough.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// The cache outlives a test; left filled, it could answer a later dialog with refs loaded by an
// earlier one.
beforeEach(() => clearNpcRefsCache());
// Done here and not at the end of each test, so that a test failing halfway does not leave the
// next one with a stopped clock.
afterEach(() => vi.useRealTimers());

const ok = (body: unknown): ApiReply => ({ status: 200, body });
/**
 * `extra` is spread into the body beside the code, which is how a test adds the `issues` of a
 * refused save.
 */
const fail = (status: number, error: string, extra: object = {}): ApiReply => ({ status, body: { error, ...extra } });
const BASE = `/editors/npcs/${ENTRY}`;

/**
 * A reply the test answers by hand. The promise runs its executor at once, so `resolve` is set
 * before the function returns, and every request served by `reply` stays open until the test calls
 * it.
 */
function deferred() {
  let resolve!: (r: ApiReply) => void;
  const promise = new Promise<ApiReply>((r) => (resolve = r));
  return { promise, resolve, reply: (() => promise) as CannedReply };
}

/** Lets answered requests and the renders they cause run (fake timers stay where they are). */
async function flush() {
  // An answer passes through several chained promises before it reaches state, so one turn may not
  // be enough. Each round lets queued callbacks run and React apply what they set; no round moves
  // the clock.
  for (let i = 0; i < 6; i++) await act(async () => Promise.resolve());
}

/**
 * A search answer's row with nothing optional to show: zero levels and a zero price are left out
 * of the details, and quality 1 has no label.
 */
const ware = (entry: number, over: Partial<NpcItemSearchRow> = {}): NpcItemSearchRow => ({
  entry,
  name: `Ware ${entry}`,
  quality: 1,
  itemLevel: 0,
  requiredLevel: 0,
  buyPrice: 0,
  ...over,
});
/**
 * The same item as a row of the form. Stock, restock time and extended cost are strings because
 * the inputs hold text. The name matches that of `ware`, so both helpers describe one item.
 */
const row = (item: number, over: Partial<MerchantItemRow> = {}): MerchantItemRow => ({
  item,
  name: `Ware ${item}`,
  quality: 1,
  buyPrice: 0,
  maxcount: '0',
  incrtime: '0',
  extendedCost: '0',
  ...over,
});

// ---- the Merchant tab on its own, its form held by a test owner

let current: MerchantForm;
/**
 * Owns the form as the dialog would, so that edits come back to the tab as new props. `initial` is
 * laid over the defaults on the first render only; changing it later has no effect.
 */
function Merchant({ initial, gossipEnabled = true }: { initial: Partial<MerchantForm>; gossipEnabled?: boolean }) {
  const [form, setForm] = useState<MerchantForm>({ ...defaultMerchantForm(), ...initial });
  // Written on each render, so after an event it holds the form last rendered and tests can read
  // it without going through the page.
  current = form;
  return (
    <MerchantTab
      form={form}
      onChange={setForm}
      gossipEnabled={gossipEnabled}
      loading={false}
      loadError={null}
      vendorGossipTextError={null}
    />
  );
}

const searchBox = () => screen.getByRole('textbox', { name: 'Search items' });
/**
 * The first child of a row is its head, whose parts run together without spaces, as in "#1Ware
 * 1[1]".
 */
const rowTitles = () => screen.getAllByTestId('vendor-row').map((r) => r.firstElementChild!.textContent);

describe('the Merchant tab', () => {
  // The cases cover each way a part drops out: 10050 has no silver, 10000 has neither silver nor
  // copper, and 7 has copper alone. The last uses all three: 123 × 10000 + 45 × 100 + 67 =
  // 1234567.
  it.each([
    [7, '7c'],
    [150, '1s 50c'],
    [10000, '1g'],
    [10050, '1g 50c'],
    [1234567, '123g 45s 67c'],
  ])('formatCopper(%d) reads %j', (copper, text) => {
    expect(formatCopper(copper)).toBe(text);
  });

  it('adds a chosen item at the end, ignores one already listed, and empties the search either way', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    // The same two items answer whatever is typed. Undefined for other paths leaves them to the
    // bridge's own handling.
    fake.otherwise((r) =>
      r.path.startsWith('/editors/npcs/refs/items')
        ? ok([ware(25), ware(30, { quality: 3, buyPrice: 150 })])
        : undefined,
    );
    // The listed item has a stock of '5', which a freshly added row would not have, so replacing
    // the row instead of ignoring the pick would show in the last comparison.
    render(<Merchant initial={{ vendorEnabled: true, items: [row(25, { maxcount: '5' })] }} />);
    // The first round picks the item already listed, the second the new one; both must leave the
    // search empty.
    for (const pick of [/Ware 25/, /Ware 30/]) {
      fireEvent.change(searchBox(), { target: { value: 'Ware' } });
      await act(async () => vi.advanceTimersByTimeAsync(350));
      await flush();
      // Looked up inside the results list, because the "Remove Ware 25" button of the vendor row
      // also matches the pattern.
      fireEvent.click(
        within(screen.getByRole('list', { name: 'Item search results' })).getByRole('button', { name: pick }),
      );
      expect(searchBox()).toHaveValue('');
      expect(screen.queryByRole('list', { name: 'Item search results' })).toBeNull();
    }
    // The new item comes last, keeps the name, quality and price of the search answer, and starts
    // with '0' in its three editable fields.
    expect(current.items).toEqual([
      row(25, { maxcount: '5' }),
      { item: 30, name: 'Ware 30', quality: 3, buyPrice: 150, maxcount: '0', incrtime: '0', extendedCost: '0' },
    ]);
    expect(screen.getByText('2 items')).toBeInTheDocument();
    // The price is part of a row's fields, which are drawn at once here because the page has no
    // IntersectionObserver.
    expect(screen.getByText('Default buy price: 1s 50c (from item_template)')).toBeInTheDocument();
  });

  // The slot number is the row's position plus one and is not stored, so removing the second row
  // makes Ware 3 number 2.
  it('renumbers the rows after a removal, and "Clear all" empties the list', () => {
    installFakeBridge();
    render(<Merchant initial={{ items: [row(1), row(2), row(3)] }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Ware 2' }));
    expect(rowTitles()).toEqual([expect.stringMatching(/^#1Ware 1\[1\]/), expect.stringMatching(/^#2Ware 3\[3\]/)]);
    expect(current.items.map((r) => r.item)).toEqual([1, 3]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(current.items).toEqual([]);
    expect(screen.getByText(/^No items yet\./)).toBeInTheDocument();
  });

  it("draws every row with its head, and a row's fields once it comes near the view, keeping them after", () => {
    // A page that can tell what is in view: this observer reports what the test says.
    const observed = new Map<Element, IntersectionObserver>();
    // Does nothing until an observer is built, which then puts its own callback behind it.
    let report: (target: Element, near: boolean) => void = () => undefined;
    // `report` speaks for the observer built last. That is enough here because rows in the same
    // scrolling box share one observer.
    class Observer {
      constructor(private readonly callback: IntersectionObserverCallback) {
        // Calls the callback inside `act`, so the fields it reveals are in the page before the
        // next assertion.
        report = (target, near) =>
          act(() =>
            this.callback(
              [{ target, isIntersecting: near } as IntersectionObserverEntry],
              this as unknown as IntersectionObserver,
            ),
          );
      }
      /**
       * The map holds the elements still being watched, which lets the test see when a row is let
       * go.
       */
      observe(el: Element) {
        observed.set(el, this as unknown as IntersectionObserver);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {
        observed.clear();
      }
    }
    // Must come before the render: a row decides in its first state whether the page can observe
    // at all, and without the class it would draw its fields from the start.
    vi.stubGlobal('IntersectionObserver', Observer);
    try {
      installFakeBridge();
      // Only the first row has a price, so its price line can be checked along with its fields.
      render(<Merchant initial={{ items: [row(1, { buyPrice: 150 }), row(2), row(3)] }} />);
      const rows = screen.getAllByTestId('vendor-row');
      expect(rowTitles()).toEqual([
        expect.stringMatching(/^#1Ware 1\[1\]/),
        expect.stringMatching(/^#2Ware 2\[2\]/),
        expect.stringMatching(/^#3Ware 3\[3\]/),
      ]);
      // The remove button must exist and have its name even for a row far from the view, where
      // only its glyph is missing.
      expect(screen.getByRole('button', { name: 'Remove Ware 3' })).toBeInTheDocument();
      expect(screen.queryAllByLabelText('Max Stock')).toHaveLength(0);

      // Coming near the view once draws the fields of this row alone; the other two go on waiting.
      report(rows[0]!, true);
      expect(within(rows[0]!).getByLabelText('Max Stock')).toBeInTheDocument();
      expect(within(rows[0]!).getByText('Default buy price: 1s 50c (from item_template)')).toBeInTheDocument();
      expect(screen.queryAllByLabelText('Max Stock')).toHaveLength(1);
      // A row is let go after its first report, so leaving the view later cannot take its fields
      // away.
      expect(observed.has(rows[0]!)).toBe(false);

      // An edit of a drawn row keeps every field drawn.
      fireEvent.change(within(rows[0]!).getByLabelText('Max Stock'), { target: { value: '4' } });
      // The form holds the typed text '4', while the number input reports its value as the number
      // 4.
      expect(current.items[0]!.maxcount).toBe('4');
      expect(within(rows[0]!).getByLabelText('Max Stock')).toHaveValue(4);
      // The second row has not been near the view, and the edit of the first must not have ended
      // its watch.
      expect(observed.has(rows[1]!)).toBe(true);
    } finally {
      // In a `finally`, because a stub left in place after a failed assertion would keep the
      // fields hidden in the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  // The option text needs both switches; each of the last two cases turns off just one of them.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('vendor %s with gossip %s shows the option text field: %s', (vendorEnabled, gossipEnabled, shown) => {
    installFakeBridge();
    render(<Merchant initial={{ vendorEnabled }} gossipEnabled={gossipEnabled} />);
    expect(screen.queryByLabelText(/Gossip vendor option text/) !== null).toBe(shown);
  });

  // Hiding a section must not reset it: Food is ticked, the vendor goes off and on again, and the
  // tick is still there.
  it('hides the sub-types with the vendor off but keeps them, and shows Can Repair either way', async () => {
    installFakeBridge();
    render(<Merchant initial={{ vendorEnabled: true }} />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Food (0x200)' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Vendor' }));
    // Waits because a section that closes may leave the page a little after the click.
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Food (0x200)' })).toBeNull());
    fireEvent.click(screen.getByRole('switch', { name: 'Can Repair' }));
    // `vendorFood` stays true while its checkbox is gone, and Can Repair still takes a click with
    // the vendor off.
    expect(current).toMatchObject({ vendorEnabled: false, vendorFood: true, canRepair: true });
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Vendor' }));
    expect(screen.getByRole('checkbox', { name: 'Food (0x200)' })).toHaveAttribute('aria-checked', 'true');
  });

  // Compares the order of elements in the document, not positions on screen.
  // `DOCUMENT_POSITION_FOLLOWING` is set when the argument comes after the element asked, so Can
  // Repair stands before the vendor switch and both revealed fields after it.
  it('the sections the vendor switch reveals open below it: nothing above it moves, Can Repair stays where it was', () => {
    installFakeBridge();
    render(<Merchant initial={{ vendorEnabled: false }} gossipEnabled />);
    const repair = screen.getByRole('switch', { name: 'Can Repair' });
    const vendor = screen.getByRole('switch', { name: 'Enable Vendor' });
    expect(repair.compareDocumentPosition(vendor) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(vendor);
    const food = screen.getByRole('checkbox', { name: 'Food (0x200)' });
    const text = screen.getByLabelText(/Gossip vendor option text/);
    for (const revealed of [food, text]) {
      expect(vendor.compareDocumentPosition(revealed) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  // Both the warning and the count depend on the number of items.
  it('warns of a vendor without items, and counts one item in the singular', () => {
    installFakeBridge();
    const { unmount } = render(<Merchant initial={{ vendorEnabled: true }} />);
    expect(screen.getByText(/Vendor is enabled but has no items/)).toBeInTheDocument();
    // Removes the first tab, so that its warning cannot be found by the query on the second.
    unmount();
    render(<Merchant initial={{ vendorEnabled: true, items: [row(1)] }} />);
    expect(screen.queryByText(/Vendor is enabled but has no items/)).toBeNull();
    expect(screen.getByText('1 item')).toBeInTheDocument();
    expect(screen.getByText(/^Slots are assigned in order/)).toBeInTheDocument();
  });

  // A null label has two causes: quality 9 has no name at all, while quality 1 has one but lies
  // below 2, where names start to be shown.
  it.each([
    [9, 'var(--text-muted)', null],
    [1, 'var(--text)', null],
    [4, '#c084fc', 'Epic'],
    [7, '#22d3ee', 'Heirloom'],
  ])('a row of quality %d is drawn in %s with label %j', (quality, colour, label) => {
    installFakeBridge();
    render(<Merchant initial={{ items: [row(9, { quality, buyPrice: 10000 })] }} />);
    const r = screen.getByTestId('vendor-row');
    expect(within(r).getByText('Ware 9')).toHaveStyle({ color: colour });
    // Goes through all the names, so a wrong label fails as well as a missing one. With a null
    // label no name may appear.
    for (const name of ['Poor', 'Common', 'Uncommon', 'Rare', 'Epic', 'Heirloom']) {
      expect(within(r).queryByText(name) !== null).toBe(name === label);
    }
    expect(within(r).getByText('Default buy price: 1g (from item_template)')).toBeInTheDocument();
  });

  // The result fills in every optional detail: item level, required level and price.
  it('draws a search result of quality 7 as an heirloom', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    fake.otherwise(() => ok([ware(5, { quality: 7, itemLevel: 80, requiredLevel: 70, buyPrice: 10050 })]));
    render(<Merchant initial={{}} />);
    fireEvent.change(searchBox(), { target: { value: 'heir' } });
    await act(async () => vi.advanceTimersByTimeAsync(350));
    await flush();
    const result = screen.getByRole('button', { name: /Ware 5/ });
    expect(within(result).getByText('Ware 5')).toHaveStyle({ color: '#22d3ee' });
    // The name, label and details are separate spans, so their text runs together; only the
    // details have a separator between them. The price 10050 reads 1g 50c, without silver.
    expect(result).toHaveTextContent('Ware 5HeirloomID: 5 · iLvl 80 · Req 70 · 1g 50c');
  });
});

describe('the item search', () => {
  // The full paths, with their query strings, of the item searches sent so far.
  const searches = (fake: FakeBridge) => fake.requestsTo('/editors/npcs/refs/items').map((r) => r.path);

  // Each change restarts the wait, so only the text that stands still for 350 ms is asked for.
  it('asks once, 350 ms after the last key, with the trimmed text and limit 20', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    fake.otherwise(() => ok([]));
    render(<Merchant initial={{}} />);
    // The keys are 200 ms apart, less than the wait, so each one cancels the search before it.
    // After the last key 200 ms have passed, and the 150 ms below complete its 350.
    for (const text of ['j', 'je', 'jer', ' jerk ']) {
      fireEvent.change(searchBox(), { target: { value: text } });
      await act(async () => vi.advanceTimersByTimeAsync(200));
    }
    expect(searches(fake)).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(150));
    await flush();
    // The spaces around "jerk" are gone from the query, and also from the message for an empty
    // answer.
    expect(searches(fake)).toEqual(['/editors/npcs/refs/items?q=jerk&limit=20']);
    expect(screen.getByText('No items found for "jerk"')).toBeInTheDocument();
  });

  // The same two searches are answered in both orders, since an outdated answer must be dropped
  // whether it arrives before or after the newer one.
  it.each(['the earlier answer last', 'the later answer last'])(
    'shows only the later search, with %s',
    async (order) => {
      vi.useFakeTimers();
      const fake = installFakeBridge();
      // Both replies are held open, so that the two requests are under way together and the test
      // chooses which ends first.
      const first = deferred();
      const second = deferred();
      fake.reply('GET', '/editors/npcs/refs/items?q=axe&limit=20', first.reply);
      fake.reply('GET', '/editors/npcs/refs/items?q=axes&limit=20', second.reply);
      render(<Merchant initial={{}} />);
      fireEvent.change(searchBox(), { target: { value: 'axe' } });
      await act(async () => vi.advanceTimersByTimeAsync(350));
      // Sent while the first request is still unanswered, which makes that first answer outdated.
      fireEvent.change(searchBox(), { target: { value: 'axes' } });
      await act(async () => vi.advanceTimersByTimeAsync(350));
      const answers = [
        () => first.resolve(ok([ware(1, { name: 'Old Axe' })])),
        () => second.resolve(ok([ware(2, { name: 'New Axes' })])),
      ];
      // The list starts with the earlier answer first; reversed, the answer for "axes" arrives
      // first and the one for "axe" last.
      if (order === 'the earlier answer last') answers.reverse();
      for (const a of answers) {
        a();
        // Flushed after each answer, so that the two are applied one by one and not in the same
        // batch.
        await flush();
      }
      expect(screen.getByRole('button', { name: /New Axes/ })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: /Old Axe/ })).toBeNull();
    },
  );

  // Clearing counts as a new change even though it sends nothing; that is what makes the answer
  // under way outdated.
  it('drops a late answer after the field was cleared, leaving no results and no spinner', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    const late = deferred();
    fake.reply('GET', '/editors/npcs/refs/items?q=bow&limit=20', late.reply);
    render(<Merchant initial={{}} />);
    fireEvent.change(searchBox(), { target: { value: 'bow' } });
    await act(async () => vi.advanceTimersByTimeAsync(350));
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    late.resolve(ok([ware(3, { name: 'Short Bow' })]));
    await flush();
    expect(screen.queryByRole('list', { name: 'Item search results' })).toBeNull();
    expect(screen.queryByText(/No items found/)).toBeNull();
    // While busy, the search glyph is replaced by the spinner, so the box's icon shows whether the
    // search still counts as running. With no icon at all the check passes too.
    expect(document.querySelector('.npc-item-search__box svg')?.outerHTML ?? '').not.toContain('spinner');
  });

  // The cases follow the two ways a request fails: the server answers with an error body, or the
  // bridge throws with a code as its message.
  it.each([
    [
      (): CannedReply => fail(500, 'internal_error'),
      'Search failed: the server failed; the realm admin finds the cause in its log (internal_error)',
    ],
    [
      (): CannedReply => () => {
        throw new Error('re_login_required');
      },
      'Search failed: the session ended; sign in again and retry (re_login_required)',
    ],
    [
      (): CannedReply => () => {
        // This message is not a code, so the search's own fallback, `search_failed`, is shown in
        // its place.
        throw new Error('Boom!');
      },
      'Search failed: the server refused it (search_failed)',
    ],
    [
      (): CannedReply => () => {
        throw new Error('server_unreachable');
      },
      'Search failed: cannot reach the server; check the connection and try again',
    ],
  ])('shows a failure by its code in words (%#)', async (answer, text) => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    // `answer()` builds the reply; for the thrown cases that reply is itself a function, which
    // throws only when the request is made.
    fake.reply('GET', '/editors/npcs/refs/items?q=gem&limit=20', answer());
    render(<Merchant initial={{}} />);
    fireEvent.change(searchBox(), { target: { value: 'gem' } });
    await act(async () => vi.advanceTimersByTimeAsync(350));
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
    // A failed search also has no results, and must not be reported as one that found nothing.
    expect(screen.queryByText(/No items found/)).toBeNull();
  });
});

// ---- the side tabs inside the dialog

interface Serve {
  gossip?: CannedReply;
  vendor?: CannedReply;
  quests?: CannedReply;
  /**
   * The stored flag word. The default 0x83 is 0x1 + 0x2 + 0x80: gossip, quest giver and vendor all
   * on.
   */
  npcflag?: number;
}

/**
 * Sets up a whole dialog that loads and saves without failures unless `s` says otherwise. A test
 * that wants a write refused registers its own reply after calling this.
 */
function serve(fake: FakeBridge, s: Serve = {}) {
  const b = bundle({ npcflag: s.npcflag ?? 0x83 });
  fake.reply('GET', BASE, ok(b));
  replyNpcRefs(fake);
  fake.reply('GET', `${BASE}/gossip`, s.gossip ?? ok(gossipConfig()));
  fake.reply('GET', `${BASE}/vendor`, s.vendor ?? ok(vendorConfig()));
  fake.reply('GET', `${BASE}/quests`, s.quests ?? ok(questsConfig({ starts: [quest(7)] })));
  // The reply to a template save carries the bundle as first loaded, whatever was sent, so tests
  // look at the request and not at the form afterwards.
  fake.reply(
    'PATCH',
    BASE,
    ok({ entry: ENTRY, entryClass: 'custom', bundle: b, reload: { ok: true }, soapEnabled: true }),
  );
  for (const part of ['vendor', 'gossip', 'quests']) fake.reply('PUT', `${BASE}/${part}`, ok({}));
}

/**
 * Opens the dialog and returns its callbacks once "No changes" is shown, which means everything is
 * loaded and nothing differs from what is stored. Tests that start with something to save, or that
 * run on fake timers, where this wait could not progress, call `serve` and render for themselves.
 */
async function openDialog(fake: FakeBridge, s: Serve = {}) {
  serve(fake, s);
  const props = { onWritten: vi.fn(), onClose: vi.fn(), onDirtyChange: vi.fn(), onSubjectResolved: vi.fn() };
  render(<EditNpcDialog embedded entry={ENTRY} {...props} />);
  await flush();
  await screen.findByRole('button', { name: 'No changes' }, { timeout: 5000 });
  return props;
}

const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Everything but the reads, in the order sent; several tests rely on that order.
 */
const writes = (fake: FakeBridge) => fake.requests.filter((r) => r.method !== 'GET');
const writeLines = (fake: FakeBridge) => writes(fake).map((r) => `${r.method} ${r.path}`);
/**
 * For saves that succeed only: it waits for `onWritten`, which a refused save does not call. Tests
 * of a refusal press the button themselves.
 */
async function save(fake: FakeBridge, props: { onWritten: ReturnType<typeof vi.fn> }) {
  fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
  await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
  return writeLines(fake);
}

describe('the Gossip tab', () => {
  // A null greeting must reach the text box as an empty string.
  it('shows a null greeting as an empty box and the note only while gossip is on', async () => {
    const fake = installFakeBridge();
    await openDialog(fake, { gossip: ok(gossipConfig({ greeting: null })) });
    openTab('Gossip');
    expect(screen.getByLabelText('Greeting Text')).toHaveValue('');
    expect(screen.getByText(/Menu ID and npc_text ID will both be set/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Gossip' }));
    await waitFor(() => expect(screen.queryByText(/Menu ID and npc_text ID will both be set/)).toBeNull());
  });

  // Only a completely empty box means no greeting. Spaces are a text of their own and are sent
  // untrimmed.
  it.each([
    ['', null],
    ['   ', '   '],
    ['Hail, $n.', 'Hail, $n.'],
  ])('sends a greeting typed as %j as %j, in the gossip request alone', async (typed, sent) => {
    const fake = installFakeBridge();
    const props = await openDialog(fake);
    openTab('Gossip');
    fireEvent.change(screen.getByLabelText('Greeting Text'), { target: { value: typed } });
    // Each side tab has its own request, and a tab without changes sends none.
    expect(await save(fake, props)).toEqual([`PUT ${BASE}/gossip`]);
    // The two fields that were not touched go along with their stored values.
    expect(writes(fake)[0]!.body).toEqual({ enabled: true, greeting: sent, vendorOptionText: 'Show me your wares.' });
  });

  // With no stored values to show, the tab offers no controls at all, so nothing made up can be
  // edited and saved over the real gossip.
  it('shows only the failure of its load, and the save leaves the gossip alone', async () => {
    const fake = installFakeBridge();
    const props = await openDialog(fake, { gossip: fail(500, 'internal_error') });
    openTab('Gossip');
    expect(
      screen.getByText(
        'Failed to load gossip data: the server failed; the realm admin finds the cause in its log (internal_error)',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('You can still edit other tabs and save.')).toBeInTheDocument();
    expect(screen.queryByRole('switch', { name: 'Enable Gossip' })).toBeNull();
    expect(screen.queryByLabelText('Greeting Text')).toBeNull();
    openTab('Merchant');
    // Changing this switch normally sends a gossip request as well, as a Merchant test below
    // shows. Here only the vendor request goes out, because the gossip was never loaded.
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Vendor' }));
    expect(await save(fake, props)).toEqual([`PUT ${BASE}/vendor`]);
  });
});

describe('the Merchant tab in the dialog', () => {
  // The second item has null for all its joined values: the name becomes "Item #117", and no
  // quality or price is shown.
  it('shows each loaded row with the item the vendor read joined, and "Item #<id>" for an item without a record', async () => {
    const fake = installFakeBridge();
    const items = [
      {
        item: 25,
        maxcount: 0,
        incrtime: 0,
        extendedCost: 0,
        name: 'Worn Shortsword',
        quality: 2,
        buyPrice: 35,
        displayId: 1542,
      },
      {
        item: 117,
        maxcount: 5,
        incrtime: 60,
        extendedCost: 0,
        name: null,
        quality: null,
        buyPrice: null,
        displayId: null,
      },
    ];
    await openDialog(fake, { vendor: ok(vendorConfig({ items })) });
    openTab('Merchant');
    // The `$` in the second pattern proves that no quality label follows the entry number.
    expect(rowTitles()).toEqual([
      expect.stringMatching(/^#1Worn Shortsword\[25\]Uncommon/),
      expect.stringMatching(/^#2Item #117\[117\]$/),
    ]);
    expect(screen.getAllByTestId('vendor-row')[1]).not.toHaveTextContent('Default buy price');
    expect(screen.getByLabelText(/Gossip vendor option text/)).toHaveValue('Show me your wares.');
  });

  // Only the second row's stock is edited; its restock time and extended cost must come through
  // unchanged.
  it('sends only the vendor request for a changed stock, and its rows in slot order', async () => {
    const fake = installFakeBridge();
    const props = await openDialog(fake, {
      vendor: ok(
        vendorConfig({
          items: [
            { item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 },
            { item: 117, maxcount: 5, incrtime: 60, extendedCost: 3 },
          ],
        }),
      ),
    });
    openTab('Merchant');
    // Index 1 is the second slot. The typed text '7' is sent as the number 7.
    fireEvent.change(screen.getAllByLabelText('Max Stock')[1]!, { target: { value: '7' } });
    expect(await save(fake, props)).toEqual([`PUT ${BASE}/vendor`]);
    // Other fields of the body are left open, but the array must match in length and order, so
    // this also checks the slots.
    expect(writes(fake)[0]!.body).toMatchObject({
      items: [
        { item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 },
        { item: 117, maxcount: 7, incrtime: 60, extendedCost: 3 },
      ],
    });
  });

  // One switch concerns both tabs, so both requests go out, with the vendor's first.
  it('sends the vendor request, then the gossip request, for a change of "Enable Vendor"', async () => {
    const fake = installFakeBridge();
    const props = await openDialog(fake);
    openTab('Merchant');
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Vendor' }));
    expect(await save(fake, props)).toEqual([`PUT ${BASE}/vendor`, `PUT ${BASE}/gossip`]);
    expect(writes(fake)[0]!.body).toMatchObject({ vendorEnabled: false });
  });

  // The rule ties two fields together: a stock of 7 is limited, and the restock time is still 0.
  it('refuses a limited stock without a restock time before anything is sent, and opens Merchant', async () => {
    const fake = installFakeBridge();
    const props = await openDialog(fake, {
      vendor: ok(vendorConfig({ items: [{ item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 }] })),
    });
    openTab('Merchant');
    fireEvent.change(screen.getAllByLabelText('Max Stock')[0]!, { target: { value: '7' } });
    // Moves away first, so that the save opening Merchant can be seen.
    openTab('Identity');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(
      await screen.findByText(
        'Nothing was saved. Vendor item #1: item 25 has a limited stock (maxcount 7) and needs a restock time (incrtime) above 0.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Merchant' })).toHaveAttribute('aria-selected', 'true');
    // The check runs before the first request, so not even a part of the form has been written.
    expect(writeLines(fake)).toEqual([]);
    expect(props.onWritten).not.toHaveBeenCalled();
  });

  it('files an issue on vendorOptionText under the option text field and opens Merchant', async () => {
    const fake = installFakeBridge();
    serve(fake);
    // Registered after `serve` so that it takes the place of the successful reply. The issue's
    // path names the form field the message belongs to.
    fake.reply(
      'PUT',
      `${BASE}/gossip`,
      fail(400, 'invalid_input', { issues: [{ path: ['vendorOptionText'], message: 'Too long' }] }),
    );
    const props = { onWritten: vi.fn(), onClose: vi.fn(), onDirtyChange: vi.fn(), onSubjectResolved: vi.fn() };
    render(<EditNpcDialog embedded entry={ENTRY} {...props} />);
    await screen.findByRole('button', { name: 'No changes' }, { timeout: 5000 });
    openTab('Merchant');
    // The length is not refused before sending: the request goes out, and the "Too long" comes
    // from the canned reply.
    fireEvent.change(screen.getByLabelText(/Gossip vendor option text/), { target: { value: 'x'.repeat(3000) } });
    openTab('Identity');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Please fix the highlighted fields and try again.')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Merchant' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('Too long')).toBeInTheDocument();
    // The refused request is sent once and not retried.
    expect(writeLines(fake)).toEqual([`PUT ${BASE}/gossip`]);
  });
});

describe('the Quests tab', () => {
  const quests = () => screen.getAllByTestId('quest-row');

  // Missing links are not listed as rows, so the tab has to name them before a save removes them.
  it('says which stored links name quests that no longer exist, and the next save drops them', async () => {
    const fake = installFakeBridge();
    // 88888 is missing on both sides but must be named once.
    serve(fake, {
      quests: ok({ ...questsConfig({ starts: [quest(7)] }), missing: { starts: [88888], ends: [88888, 88889] } }),
    });
    const props = { onWritten: vi.fn(), onClose: vi.fn(), onDirtyChange: vi.fn(), onSubjectResolved: vi.fn() };
    render(<EditNpcDialog embedded entry={ENTRY} {...props} />);
    // Stored links differ from what the tab lists: there is something to save without a touch.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled());
    openTab('Quests');
    expect(quests().map((r) => within(r).getByText(/^#\d+$/).textContent)).toEqual(['#7']);
    expect(screen.getByTestId('missing-quests')).toHaveTextContent(
      'Links to quests #88888, #88889, which no longer exist, will be removed on the next save.',
    );
    expect(await save(fake, props)).toEqual([`PUT ${BASE}/quests`]);
    // The lists are built from the rows shown, so the missing ids are left out without any
    // separate request to delete them.
    expect(writes(fake)[0]!.body).toEqual({ questGiverEnabled: true, starts: [7], ends: [] });
  });

  // Reads a row's checkboxes as text, such as "Start:true", so that both marks compare in one
  // line.
  const marks = (r: HTMLElement) =>
    within(r)
      .getAllByRole('checkbox')
      .map((c) => `${c.textContent}:${c.getAttribute('aria-checked')}`);

  // Starts 7 and 9 with ends 7 and 3 make three rows, sorted by id. The summary counts the quests,
  // 3, while the line below counts the links, 2 and 2.
  it('shows a quest the creature starts and ends as one row with both marks, counted once each', async () => {
    const fake = installFakeBridge();
    await openDialog(fake, { quests: ok(questsConfig({ starts: [quest(7), quest(9)], ends: [quest(7), quest(3)] })) });
    openTab('Quests');
    expect(quests().map((r) => within(r).getByText(/^#\d+$/).textContent)).toEqual(['#3', '#7', '#9']);
    // Index 1 is quest 7, the one on both sides.
    expect(marks(quests()[1]!)).toEqual(['Start:true', 'End:true']);
    expect(screen.getByTestId('quest-summary')).toHaveTextContent('3 quests assigned');
    expect(screen.getByText('2 starting · 2 ending')).toBeInTheDocument();
  });

  // Level -1 reads "Auto", a minimum level of 0 is left out, and of the types used here only 1 is
  // mentioned.
  it.each([
    [{ questLevel: -1, minLevel: 0, questType: 2 }, 'Lvl Auto'],
    [{ questLevel: 20, minLevel: 10, questType: 0 }, 'Lvl 20 · Min 10'],
    [{ questLevel: 20, minLevel: 0, questType: 1 }, 'Lvl 20 · Type 1'],
  ])('describes a quest of %j as %j', async (fields, text) => {
    const fake = installFakeBridge();
    await openDialog(fake, { quests: ok(questsConfig({ starts: [quest(7, { ...fields, title: null })] })) });
    openTab('Quests');
    expect(within(quests()[0]!).getByText(text)).toBeInTheDocument();
    expect(within(quests()[0]!).getByText('[no title]').tagName).toBe('EM');
    expect(screen.getByTestId('quest-summary')).toHaveTextContent('1 quest assigned');
  });

  // A row exists only while it has a mark: quest 7 only starts here, so unticking Start removes
  // it. The flag is separate and does not follow the list down to empty.
  it('removes a row whose last mark is unticked, and keeps the flag after the last row goes', async () => {
    const fake = installFakeBridge();
    const props = await openDialog(fake, { quests: ok(questsConfig({ starts: [quest(7)], ends: [quest(9)] })) });
    openTab('Quests');
    fireEvent.click(within(quests()[0]!).getByRole('checkbox', { name: 'Start' }));
    // The rows are now read again, so index 0 below is quest 9.
    expect(quests()).toHaveLength(1);
    fireEvent.click(within(quests()[0]!).getByRole('button', { name: 'Remove quest 9 from this NPC' }));
    expect(screen.getByText('No quests assigned yet.')).toBeInTheDocument();
    expect(screen.getByTestId('quest-summary')).toHaveTextContent('0 quests assigned');
    expect(screen.getByRole('switch', { name: 'Quest Giver flag' })).toHaveAttribute('aria-checked', 'true');
    expect(await save(fake, props)).toEqual([`PUT ${BASE}/quests`]);
    expect(writes(fake)[0]!.body).toEqual({ questGiverEnabled: true, starts: [], ends: [] });
  });

  // The stored word 0x81 lacks bit 0x2, although a quest is linked.
  it('offers "Flag as quest giver" with the flag off and rows listed, turning on the switch and bit 0x2', async () => {
    const fake = installFakeBridge();
    const props = await openDialog(fake, {
      npcflag: 0x81,
      quests: ok(questsConfig({ questGiverEnabled: false, starts: [quest(7)] })),
    });
    openTab('Quests');
    expect(screen.getByText(/This NPC isn.t flagged as a quest giver/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Flag as quest giver' }));
    expect(screen.queryByText(/This NPC isn.t flagged as a quest giver/)).toBeNull();
    expect(screen.getByRole('switch', { name: 'Quest Giver flag' })).toHaveAttribute('aria-checked', 'true');
    // The flag shows in two places, the switch here and the bit in the Behaviour grid, and one
    // click must change both.
    openTab('Behaviour');
    expect(screen.getByRole('checkbox', { name: /QUESTGIVER/ })).toHaveAttribute('aria-checked', 'true');
    await save(fake, props);
    // 0x81 with 0x2 added is 0x83. The template is written first and the quests second.
    expect((writes(fake)[0]!.body as { template: { npcflag: number } }).template.npcflag).toBe(0x83);
    expect(writes(fake)[1]!.body).toMatchObject({ questGiverEnabled: true });
  });

  // The automatic flag is tied to the list going from empty to one quest, so it does not overrule
  // a later choice by hand.
  it('turns the flag on with the first quest added, not with the second, and waits 300 ms to search', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    serve(fake, { npcflag: 0x81, quests: ok(questsConfig({ questGiverEnabled: false })) });
    // The same two quests answer every search, so what is offered changes only with what is
    // already listed.
    fake.otherwise((r) =>
      r.path.startsWith(`${BASE}/quests/search`)
        ? ok([
            { id: 12, title: 'A Letter Home', questLevel: 6, minLevel: 4, questType: 2 },
            { id: 10, title: null, questLevel: -1, minLevel: 0, questType: 2 },
          ])
        : undefined,
    );
    const props = { onWritten: vi.fn(), onClose: vi.fn(), onDirtyChange: vi.fn(), onSubjectResolved: vi.fn() };
    render(<EditNpcDialog embedded entry={ENTRY} {...props} />);
    await flush();
    openTab('Quests');
    const box = screen.getByRole('textbox', { name: 'Search quests' });
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: ' letter ' } });
    // The notice appears with the keystroke, before the wait is over and anything is sent.
    expect(screen.getByText('Searching…')).toBeInTheDocument();
    // At 299 ms nothing may have been asked; the single millisecond below completes the wait.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(fake.requestsTo(`${BASE}/quests/search`)).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    await flush();
    expect(fake.requestsTo(`${BASE}/quests/search`).map((r) => r.path)).toEqual([
      `${BASE}/quests/search?q=letter&limit=20`,
    ]);
    const results = screen.getByRole('listbox', { name: 'Quest search results' });
    expect(within(results).getByText('Lvl 6 · Min 4')).toBeInTheDocument();
    expect(within(results).getByText('Lvl Auto')).toBeInTheDocument();
    // The answer keeps its order, so the first "Both" belongs to quest 12.
    fireEvent.click(within(results).getAllByRole('button', { name: 'Both' })[0]!);
    expect(box).toHaveValue('');
    expect(screen.getByRole('switch', { name: 'Quest Giver flag' })).toHaveAttribute('aria-checked', 'true');

    // turned off by hand, the flag stays off when a second quest is added
    fireEvent.click(screen.getByRole('switch', { name: 'Quest Giver flag' }));
    // quest 12 is listed now: the same answer offers only quest 10, then nothing
    fireEvent.change(box, { target: { value: 'letter' } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await flush();
    // Needs exactly one Start button among the results: it would fail if quest 12 were still
    // offered.
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('button', { name: 'Start' }));
    expect(screen.getByRole('switch', { name: 'Quest Giver flag' })).toHaveAttribute('aria-checked', 'false');
    fireEvent.change(box, { target: { value: 'letter' } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await flush();
    // An answer whose quests are all listed gets its own message, apart from one that found
    // nothing.
    expect(screen.getByText('All matches already in the list.')).toBeInTheDocument();

    // Sorted by id, so quest 10 stands first although it was added second.
    expect(quests().map((r) => [within(r).getByText(/^#\d+$/).textContent, ...marks(r)])).toEqual([
      ['#10', 'Start:true', 'End:false'],
      ['#12', 'Start:true', 'End:true'],
    ]);
    // `waitFor` below needs a running clock, so the fake one is put away before the save.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(props.onWritten).toHaveBeenCalled());
    // The bit is back as stored (0x81): the template is not sent.
    expect(writeLines(fake)).toEqual([`PUT ${BASE}/quests`]);
    // Quest 12 was added as both start and end and quest 10 as start only; the flag goes out as it
    // was last set by hand.
    expect(writes(fake)[0]!.body).toEqual({ questGiverEnabled: false, starts: [10, 12], ends: [12] });
  });

  // A query is trimmed before it is judged empty, so spaces start no wait and open no results.
  it('says "No matches." for an empty answer and sends nothing for a query of spaces', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    serve(fake);
    fake.otherwise((r) => (r.path.startsWith(`${BASE}/quests/search`) ? ok([]) : undefined));
    render(
      <EditNpcDialog
        embedded
        entry={ENTRY}
        onWritten={vi.fn()}
        onClose={vi.fn()}
        onDirtyChange={vi.fn()}
        onSubjectResolved={vi.fn()}
      />,
    );
    await flush();
    openTab('Quests');
    const box = screen.getByRole('textbox', { name: 'Search quests' });
    fireEvent.change(box, { target: { value: '   ' } });
    // 400 ms is well past the 300 ms wait, so a search that had been started would show.
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(fake.requestsTo(`${BASE}/quests/search`)).toEqual([]);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(box, { target: { value: 'zzz' } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await flush();
    expect(screen.getByText('No matches.')).toBeInTheDocument();
  });

  // The quest search shows the failure's words alone inside its results, without the "Search
  // failed" that the item search puts in front.
  it.each<[string, CannedReply, string]>([
    [
      'an API error',
      fail(500, 'internal_error'),
      'the server failed; the realm admin finds the cause in its log (internal_error)',
    ],
    [
      'a host that cannot reach the server',
      () => {
        throw new Error('server_unreachable');
      },
      'cannot reach the server; check the connection and try again',
    ],
  ])('shows a search failing with %s in words', async (_case, answer, text) => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    serve(fake);
    // Tied to the exact query, so the test also depends on the search being sent as "wolf" with
    // limit 20.
    fake.reply('GET', `${BASE}/quests/search?q=wolf&limit=20`, answer);
    render(
      <EditNpcDialog
        embedded
        entry={ENTRY}
        onWritten={vi.fn()}
        onClose={vi.fn()}
        onDirtyChange={vi.fn()}
        onSubjectResolved={vi.fn()}
      />,
    );
    await flush();
    openTab('Quests');
    const box = screen.getByRole('textbox', { name: 'Search quests' });
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'wolf' } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await flush();
    expect(within(screen.getByRole('listbox')).getByText(text)).toBeInTheDocument();
  });
});
