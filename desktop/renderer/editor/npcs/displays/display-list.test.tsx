/*
 * These tests mount the display list under a small owner that keeps the rows in state, then drive
 * it through its text boxes and buttons. Time is faked: typing a display id starts a 400 ms wait,
 * a test moves the clock past it, and a fake bridge records the request and answers it. Results
 * are checked both on screen and in the rows the owner holds. Late, dropped and failed answers
 * come first, then the panel of a known model, then adding and removing rows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { displayInfo, displayInfoPath, displayNotFound } from '../../../test-support/npc-routes.js';
import { codeWords } from '../../../shared/failure-words.js';
import { DisplayList } from './DisplayList.js';
import { displayRow, emptyDisplay, type DisplayRow } from './display-rows.js';
import type { NpcEditorKind } from './DisplayRowEditor.js';

const GM = { id: 1, username: 'Gm', gmlevel: 3 };

/** A display list whose owner keeps the rows as a form does; `current.rows` is what it holds now. */
function renderList(
  initial: DisplayRow[] = [emptyDisplay()],
  { kind = 'wizard', errors = {} }: { kind?: NpcEditorKind; errors?: Record<string, string> } = {},
) {
  // Reassigned on each render of the owner, so a test reads the newest rows here without going
  // through the page.
  const current = { rows: initial };
  function Owner() {
    const [rows, setRows] = useState(initial);
    current.rows = rows;
    // The update goes to the state setter as a function, so two answers landing in one batch build
    // on each other. Computing from the rendered `rows` would lose the first of them.
    return <DisplayList rows={rows} onRowsChange={(update) => setRows((r) => update(r))} errors={errors} kind={kind} />;
  }
  render(<Owner />);
  // The rows are queried afresh on each call, because a removal shifts the indexes.
  // `getAllByTestId` throws when no row is there.
  const rowEls = () => screen.getAllByTestId('display-row');
  const idBox = (i: number) => within(rowEls()[i]!).getByLabelText(/Display ID/) as HTMLInputElement;
  // One change event replaces the whole text, so typing "17" this way counts as a single change,
  // not two.
  const type = (i: number, text: string) => fireEvent.change(idBox(i), { target: { value: text } });
  return { current, rowEls, idBox, type };
}

/** Lets timers and answered requests run, inside act. */
async function advance(ms: number) {
  // The async form of the clock also lets promise callbacks run between timers, so a reply that is
  // ready at once has reached the rows when this returns.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A reply the test answers when it chooses. */
function held(fake: FakeBridge, path: string) {
  // Set only when the fake runs the handler below, so a test has to let the look-up go out before
  // it calls `resolve`.
  let answer!: (reply: ApiReply) => void;
  fake.reply('GET', path, () => new Promise<ApiReply>((resolve) => (answer = resolve)));
  return {
    async resolve(reply: ApiReply) {
      await act(async () => {
        answer(reply);
        // Zero milliseconds lets the promise callbacks run without moving the clock towards
        // another look-up that is still waiting.
        await vi.advanceTimersByTimeAsync(0);
      });
    },
  };
}

let fake: FakeBridge;
beforeEach(() => {
  // The look-up timers are kept per module and outlive a test, but row keys come from a counter
  // that is not reset, so rows of different tests do not collide.
  vi.useFakeTimers();
  fake = installFakeBridge({ user: GM });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live display look-up', () => {
  it('sends one request, for the last id typed within 400 ms, and shows its model', async () => {
    fake.reply('GET', displayInfoPath(1746), {
      status: 200,
      body: displayInfo(1746, { modelPath: 'Creature\\Orc\\Orc.m2' }),
    });
    const list = renderList();
    for (const text of ['1', '17', '174', '1746']) {
      list.type(0, text);
      // Each pause is 1 ms short of the delay, and each change restarts the wait. After four
      // changes 1596 ms have passed and still nothing has been sent.
      await advance(399);
    }
    expect(screen.getByText('Looking up display id…')).toBeInTheDocument();
    expect(fake.requests).toEqual([]);
    // The missing millisecond brings the wait after "1746" to 400 ms, and only that id is asked
    // for.
    await advance(1);
    expect(fake.requests.map((r) => r.path)).toEqual([displayInfoPath(1746)]);
    expect(screen.queryByText('Looking up display id…')).toBeNull();
    const panel = screen.getByTestId('display-info');
    expect(panel).toHaveTextContent('♂');
    expect(panel).toHaveTextContent('Creature\\Orc\\Orc.m2');
    expect(list.current.rows[0]).toMatchObject({ displayId: '1746', infoLoading: false, info: { displayId: 1746 } });
  });

  // `readWhole` gives NaN, 0 and -3 for these texts. None is a finite number above 0, so the
  // change ends before a timer is set.
  it.each(['', '0', '-3'])(
    'typing %j clears the panel, cancels the pending look-up and sends nothing',
    async (text) => {
      const list = renderList([displayRow({ displayId: '25', scale: '1', probability: '1', info: displayInfo(25) })]);
      expect(screen.getByTestId('display-info')).toBeInTheDocument();
      // This change gives the next one a pending timer to cancel, and shows that the panel of 25
      // goes at once, not when an answer comes.
      list.type(0, '17');
      expect(screen.queryByTestId('display-info')).toBeNull();
      list.type(0, text);
      expect(screen.queryByText('Looking up display id…')).toBeNull();
      // Well past the 400 ms delay, so a timer left over from "17" would have fired by now.
      await advance(1000);
      expect(fake.requests).toEqual([]);
      expect(list.current.rows[0]).toMatchObject({ displayId: text, infoLoading: false });
      // `toMatchObject` ignores properties it is not given, so the absence of `info` needs a check
      // of its own.
      expect(list.current.rows[0]!.info).toBeUndefined();
    },
  );

  it.each([
    ['after the newer one', ['newer', 'older']],
    ['before the newer one', ['older', 'newer']],
  ] as const)(
    'a late answer for an earlier id, arriving %s, leaves the newer text and panel alone',
    async (_when, order) => {
      // Both answers are held back so that the table, not the fake, decides which one arrives
      // first.
      const older = held(fake, displayInfoPath(17));
      const newer = held(fake, displayInfoPath(18));
      const list = renderList();
      list.type(0, '17');
      await advance(400);
      // By now the request for 17 is out and can't be recalled. Typing "18" only voids its answer,
      // which is why both paths appear in the request list.
      list.type(0, '18');
      await advance(400);
      expect(fake.requests.map((r) => r.path)).toEqual([displayInfoPath(17), displayInfoPath(18)]);
      const replies = {
        older: () => older.resolve({ status: 200, body: displayInfo(17, { modelPath: 'old.m2' }) }),
        newer: () => newer.resolve({ status: 200, body: displayInfo(18, { modelPath: 'new.m2' }) }),
      };
      await replies[order[0]]();
      await replies[order[1]]();
      expect(list.idBox(0).value).toBe('18');
      expect(screen.getByTestId('display-info')).toHaveTextContent('new.m2');
      expect(screen.queryByText('old.m2')).toBeNull();
    },
  );

  it('an answer that comes while a newer id waits for its timer changes nothing', async () => {
    const older = held(fake, displayInfoPath(17));
    const list = renderList();
    list.type(0, '17');
    await advance(400);
    // The wait for 178 starts here and the clock does not move again, so the answer for 17 arrives
    // while nothing newer has been sent. The row has to stay loading, with no panel.
    list.type(0, '178');
    await older.resolve({ status: 200, body: displayInfo(17) });
    expect(screen.queryByTestId('display-info')).toBeNull();
    expect(screen.getByText('Looking up display id…')).toBeInTheDocument();
  });

  it('removing a row while its look-up runs leaves the rows that moved up untouched, and their own answers land', async () => {
    const first = held(fake, displayInfoPath(17));
    const second = held(fake, displayInfoPath(25));
    const list = renderList();
    fireEvent.click(screen.getByRole('button', { name: /Add display variant/ }));
    list.type(0, '17');
    list.type(1, '25');
    fireEvent.change(within(list.rowEls()[1]!).getByLabelText('Scale'), { target: { value: '1.5' } });
    await advance(400);
    // The row of 25 moves from index 0's neighbour into index 0 while both requests are out. An
    // answer matched by position would now put the model of 17 on it.
    fireEvent.click(screen.getByRole('button', { name: 'Remove display slot 1' }));
    expect(list.rowEls()).toHaveLength(1);
    // The slot number follows the row's position, not its key, so the remaining row is renumbered.
    expect(list.rowEls()[0]).toHaveTextContent('Display Slot 1');

    await first.resolve({ status: 200, body: displayInfo(17, { modelPath: 'removed.m2' }) });
    expect(screen.queryByText('removed.m2')).toBeNull();
    expect(list.current.rows).toHaveLength(1);
    // Still loading: the answer for 17 neither filled this row nor ended its wait.
    expect(list.current.rows[0]).toMatchObject({ displayId: '25', scale: '1.5', infoLoading: true });

    await second.resolve({ status: 200, body: displayInfo(25, { modelPath: 'kept.m2' }) });
    expect(screen.getByTestId('display-info')).toHaveTextContent('kept.m2');
    // The answer is merged into the row as it stands on arrival, so the scale typed after the
    // look-up was scheduled survives.
    expect(list.current.rows[0]).toMatchObject({ displayId: '25', scale: '1.5', infoLoading: false });
  });

  it('removing a row whose look-up still waits for its timer sends nothing for it', async () => {
    const list = renderList();
    fireEvent.click(screen.getByRole('button', { name: /Add display variant/ }));
    list.type(1, '25');
    // Slot labels count from 1, so slot 2 is the row at index 1 that was just typed into.
    fireEvent.click(screen.getByRole('button', { name: 'Remove display slot 2' }));
    await advance(1000);
    expect(fake.requests).toEqual([]);
  });

  it('answers of two rows arriving together both land, and a scale typed meanwhile is kept', async () => {
    fake.reply('GET', displayInfoPath(17), { status: 200, body: displayInfo(17, { modelPath: 'a.m2' }) });
    fake.reply('GET', displayInfoPath(25), { status: 200, body: displayInfo(25, { modelPath: 'b.m2' }) });
    const list = renderList();
    fireEvent.click(screen.getByRole('button', { name: /Add display variant/ }));
    list.type(0, '17');
    list.type(1, '25');
    fireEvent.change(within(list.rowEls()[0]!).getByLabelText('Probability'), { target: { value: '0.3' } });
    // Both ids were typed at the same fake time, so both timers fall due in this one step and
    // their answers arrive together.
    await advance(400);
    expect(within(list.rowEls()[0]!).getByTestId('display-info')).toHaveTextContent('a.m2');
    expect(within(list.rowEls()[1]!).getByTestId('display-info')).toHaveTextContent('b.m2');
    expect(list.current.rows[0]).toMatchObject({ displayId: '17', probability: '0.3' });
  });

  it('asks again when the same id is typed again', async () => {
    fake.reply('GET', displayInfoPath(17), { status: 200, body: displayInfo(17) });
    const list = renderList();
    list.type(0, '17');
    await advance(400);
    // A change event carrying the box's present text would not reach the handler, so the text has
    // to differ in between. No time passes before "17" returns, so nothing is sent for "1".
    list.type(0, '1');
    list.type(0, '17');
    await advance(400);
    // Two requests for one id: an earlier answer is not reused.
    expect(fake.requests.map((r) => r.path)).toEqual([displayInfoPath(17), displayInfoPath(17)]);
  });

  // Each entry gives the case, the editor kind, how the fake answers, and the message expected.
  // The kind changes the wording of an unknown display; other failures read as "Error:" and the
  // words of their code, with "unknown" standing in when there is none.
  it.each<[string, NpcEditorKind, (f: FakeBridge) => void, string]>([
    [
      'no display record (wizard)',
      'wizard',
      (f) => f.reply('GET', displayInfoPath(9), displayNotFound(9)),
      "Unknown display id — the worldserver won't render anything.",
    ],
    [
      'no display record (dialog)',
      'dialog',
      (f) => f.reply('GET', displayInfoPath(9), displayNotFound(9)),
      "Unknown display id — won't render on the worldserver.",
    ],
    [
      'another API error',
      'wizard',
      (f) => f.reply('GET', displayInfoPath(9), { status: 500, body: { error: 'internal_error' } }),
      `Error: ${codeWords('internal_error')}`,
    ],
    [
      'an answer without a code',
      'wizard',
      (f) => f.reply('GET', displayInfoPath(9), { status: 502, body: null }),
      `Error: ${codeWords('http_502')}`,
    ],
    [
      'a bridge failure',
      'wizard',
      (f) => f.reject('GET', displayInfoPath(9), 're_login_required'),
      `Error: ${codeWords('re_login_required')}`,
    ],
    [
      'an error without a code',
      'wizard',
      (f) => f.reject('GET', displayInfoPath(9), 'Boom!'),
      `Error: ${codeWords('unknown')}`,
    ],
    [
      'a host that cannot reach the server',
      'dialog',
      (f) => f.reject('GET', displayInfoPath(9), 'server_unreachable'),
      'Error: cannot reach the server; check the connection and try again',
    ],
    [
      'a busy entry allocator',
      'dialog',
      (f) => f.reply('GET', displayInfoPath(9), { status: 503, body: { error: 'entry_alloc_busy' } }),
      `Error: ${codeWords('entry_alloc_busy')}`,
    ],
  ])('a look-up failing with %s shows %j and keeps the typed id', async (_case, kind, arrange, message) => {
    arrange(fake);
    const list = renderList([emptyDisplay()], { kind });
    list.type(0, '9');
    await advance(400);
    expect(within(list.rowEls()[0]!).getByText(message)).toBeInTheDocument();
    expect(screen.queryByTestId('display-info')).toBeNull();
    // The finished message is stored on the row itself, so it is there for whichever view draws
    // the row next.
    expect(list.current.rows[0]).toMatchObject({ displayId: '9', infoLoading: false, infoError: message });
  });

  it('an id no source can check is accepted with a note on its row, not an error', async () => {
    // The code in the body, not the status, picks the outcome: `no_display_data` leads to a note,
    // while `display_not_found` leads to an error.
    fake.reply('GET', displayInfoPath(9), { status: 404, body: { error: 'no_display_data', displayId: 9 } });
    const list = renderList([emptyDisplay()]);
    list.type(0, '9');
    await advance(400);
    expect(within(list.rowEls()[0]!).getByRole('note')).toHaveTextContent(
      'display not checked: this realm has no display data',
    );
    expect(list.current.rows[0]).toMatchObject({ displayId: '9', infoLoading: false });
    expect(list.current.rows[0]!.infoError).toBeUndefined();
    // The note belongs to the old text, so it goes with the change itself, before any new look-up
    // is sent.
    list.type(0, '91');
    expect(within(list.rowEls()[0]!).queryByRole('note')).toBeNull();
  });

  it('keeps looking up after the list is no longer shown, so the row still gets its answer', async () => {
    fake.reply('GET', displayInfoPath(9), displayNotFound(9));
    // Kept outside the component so the rows can be read after the list is gone. The owner stays
    // mounted throughout; only the list inside it is taken away.
    const current: { rows: DisplayRow[] } = { rows: [emptyDisplay()] };
    function Owner({ shown }: { shown: boolean }) {
      const [rows, setRows] = useState(current.rows);
      current.rows = rows;
      return shown ? (
        <DisplayList rows={rows} onRowsChange={(u) => setRows((r) => u(r))} errors={{}} kind="wizard" />
      ) : null;
    }
    const view = render(<Owner shown />);
    fireEvent.change(screen.getByLabelText(/Display ID/), { target: { value: '9' } });
    // The list disappears at 0 ms, before the request is sent, so the timer has to outlive the
    // component that started it.
    view.rerender(<Owner shown={false} />);
    await advance(400);
    expect(fake.requests).toHaveLength(1);
    expect(current.rows[0]!.infoError).toBe("Unknown display id — the worldserver won't render anything.");
  });
});

describe('display panel', () => {
  // A pair of null or 0 means no paired line. The paired symbol is ♀ only beside gender 0, so a
  // model of gender 2 shows ♂ for its pair.
  it.each<[string, number | null, number | null, string, string, string | null]>([
    ['male, no pair', 0, null, '♂', 'Male model', null],
    ['female, paired with 1747', 1, 1747, '♀', 'Female model', '↔ Paired ♂ display: 1747'],
    ['male, paired with 1748', 0, 1748, '♂', 'Male model', '↔ Paired ♀ display: 1748'],
    ['no gender (2), paired', 2, 1749, '⌀', 'Model without gender', '↔ Paired ♂ display: 1749'],
    ['no gender record', null, 0, '⌀', 'No gender recorded for this model', null],
  ])('%s', (_case, gender, pair, symbol, words, pairedLine) => {
    renderList([
      displayRow({
        displayId: '5',
        scale: '1',
        probability: '1',
        info: displayInfo(5, { gender: gender as 0, displayIdOtherGender: pair }),
      }),
    ]);
    const panel = screen.getByTestId('display-info');
    expect(within(panel).getByLabelText('Gender')).toHaveTextContent(symbol);
    // The symbol is explained in words, beside it and on hover.
    expect(within(panel).getByLabelText('Gender')).toHaveAttribute('title', words);
    // Symbol and words stand next to each other with no space in the text, as in "♂Male model".
    expect(panel).toHaveTextContent(`${symbol}${words}`);
    if (pairedLine) expect(panel).toHaveTextContent(pairedLine);
    else expect(panel).not.toHaveTextContent('Paired');
  });

  it('reads "No model path" when the model has none', () => {
    renderList([
      displayRow({ displayId: '5', scale: '1', probability: '1', info: displayInfo(5, { modelPath: null }) }),
    ]);
    expect(screen.getByTestId('display-info')).toHaveTextContent('No model path');
  });

  it("shows the row's validation error instead of its look-up error", () => {
    // The look-up error is put on the row directly, so no timer or request takes part.
    const row = { ...emptyDisplay(), displayId: '9', infoError: 'Error: internal_error' };
    // The key carries the row's index, as `displayErrorKey(0)` builds it.
    renderList([row], { errors: { 'displays.0.displayId': 'A valid display ID is required.' } });
    expect(screen.getByText('A valid display ID is required.')).toBeInTheDocument();
    expect(
      screen.queryByText('Error: the server failed; the realm admin finds the cause in its log (internal_error)'),
    ).toBeNull();
    expect(screen.getByLabelText(/Display ID/)).toHaveAttribute('aria-invalid', 'true');
  });
});

describe('display list', () => {
  it('grows to four rows, then hides "Add display variant"; removing one brings it back; one row has no remove button', () => {
    const list = renderList();
    // A query that may return null, run anew on each call, since the button comes and goes.
    const add = () => screen.queryByRole('button', { name: /Add display variant/ });
    expect(screen.queryByRole('button', { name: /Remove display slot/ })).toBeNull();
    // Three clicks take the list from one row to the limit of four. If the button vanished early,
    // the next click would throw.
    for (let i = 0; i < 3; i++) fireEvent.click(add()!);
    expect(list.rowEls().map((r) => within(r).getByText(/Display Slot/).textContent)).toEqual([
      'Display Slot 1',
      'Display Slot 2',
      'Display Slot 3',
      'Display Slot 4',
    ]);
    expect(add()).toBeNull();
    expect(list.current.rows.map((r) => [r.displayId, r.scale, r.probability])).toEqual(Array(4).fill(['', '1', '1']));
    // Edits and look-up answers find their row by key, so two rows sharing one would both take the
    // same change.
    expect(new Set(list.current.rows.map((r) => r.key)).size).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: 'Remove display slot 2' }));
    expect(list.rowEls()).toHaveLength(3);
    expect(add()).not.toBeNull();
  });

  it('moves the rows after a removed one up a slot, with their texts', () => {
    const rows = ['11', '22', '33'].map((id) => displayRow({ displayId: id, scale: '1', probability: '1' }));
    const list = renderList(rows);
    fireEvent.click(screen.getByRole('button', { name: 'Remove display slot 1' }));
    // From 11, 22, 33 the first row goes, leaving 22 at index 0 and 33 at index 1.
    expect([0, 1].map((i) => list.idBox(i).value)).toEqual(['22', '33']);
    expect(list.rowEls()[0]).toHaveTextContent('Display Slot 1');
  });

  it.each<[NpcEditorKind, string, boolean]>([
    [
      'wizard',
      'Add up to 4 display variants. The worldserver picks one at random on spawn, weighted by probability.',
      true,
    ],
    [
      'dialog',
      'Up to 4 display variants. The worldserver picks one at random on spawn, weighted by probability.',
      false,
    ],
  ])(
    'the %s shows its own line above the rows, and the error of the list as a whole: %s',
    (kind, intro, showsListError) => {
      // The bare key `displays` is the error of the whole list, unlike `displays.0.displayId`,
      // which belongs to one row.
      renderList([emptyDisplay()], { kind, errors: { displays: 'At least one display is required.' } });
      expect(screen.getByText(intro)).toBeInTheDocument();
      expect(screen.queryByText('At least one display is required.') !== null).toBe(showsListError);
    },
  );
});
