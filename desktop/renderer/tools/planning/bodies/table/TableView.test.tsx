/*
 * Exercises the table editor from its rendered controls down to the bodies it sends, together with
 * the two helpers that read a table body and draw column ids. Each test renders through `view`,
 * whose saves pass through the planning service to a fake bridge; `saves` records them and decides
 * when they are answered, and `statuses` collects what the editor reports. Timers are faked, so
 * tests step to either side of the save delay. The last group keeps saves unanswered while the
 * user types, leaves or returns, to check ordering and that no content is lost.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PmNode } from '../../../../../../api/src/wire/planning.js';
import { installFakeBridge, type FakeBridge } from '../../../../test-support/fake-bridge.js';
import { holdSaves, type HeldSaves } from '../../../../test-support/held-saves.js';
import { bodyNode, settle, wait } from '../../../../test-support/planning-fixtures.js';
import { makeColId, readTableBody, type TableBody } from '../editor-kit.js';
import { planningService } from '../../planning-service.js';
import type { SaveStatus } from '../save-status.js';
import { TableView } from './TableView.js';

const tableNode = (id: number, body: unknown = null) => bodyNode('table', 'Table', id, body);

let fake: FakeBridge;
let saves: HeldSaves;
let statuses: SaveStatus[];

// Fake timers are on before anything renders, and the bridge exists before `holdSaves` takes hold
// of it. A new status list keeps reports of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  saves = holdSaves(fake, settle);
  statuses = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing a view of another node to `rerender` counts as leaving the table, because TableView is
 * keyed by the node's id.
 */
function view(node: PmNode) {
  return (
    <TableView
      node={node}
      onSave={(body) => planningService.update(node.id, { body })}
      onSaveStatusChange={(s) => statuses.push(s)}
    />
  );
}

/**
 * Undefined while nothing has been sent, since index -1 of the list holds nothing.
 */
const lastSent = () => saves.sent[saves.sent.length - 1]?.body as TableBody | undefined;
const labels = () => screen.getAllByRole('textbox', { name: 'Column label' }).map((i) => (i as HTMLInputElement).value);
/**
 * A string name has to match in full, so "Column" does not hit "Delete column". Several matches
 * throw, which is why the delete buttons are looked up inside their own header cell.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * One column of each type. The second row has no value for `c`, which gives the tests an empty
 * check cell.
 */
const THREE: TableBody = {
  columns: [
    { id: 'a', label: 'Boss', type: 'text' },
    { id: 'b', label: 'Drops', type: 'number' },
    { id: 'c', label: 'Done', type: 'check' },
  ],
  rows: [
    { a: 'Onyxia', b: 3, c: true },
    { a: 'Ragnaros', b: 5 },
  ],
};

describe('readTableBody and makeColId', () => {
  it.each([
    ['no body', null, { columns: [], rows: [] }],
    [
      'no rows',
      { columns: [{ id: 'x', label: 'X', type: 'text' }] },
      { columns: [{ id: 'x', label: 'X', type: 'text' }], rows: [] },
    ],
    ['as stored', THREE, THREE],
  ])('reads %s', (_name, body, expected) => {
    expect(readTableBody({ body })).toEqual(expected);
  });

  it('draws again while the id is taken by a column of the table', () => {
    // 0.5 in base 36 is "0.i", so both first draws give "c_i", which is taken; 0.25 is "0.9", and
    // the third draw yields "c_9".
    const draws = [0.5, 0.5, 0.25];
    const random = () => draws.shift()!;
    const taken = `c_${(0.5).toString(36).slice(2, 8)}`;
    expect(makeColId([taken], random)).toBe(`c_${(0.25).toString(36).slice(2, 8)}`);
    expect(makeColId([], () => 0.123456789)).toMatch(/^c_[0-9a-z]{1,6}$/);
  });
});

describe('TableView', () => {
  it('adds "Column 1" of type text to an empty table and saves it 1,200 ms later', async () => {
    saves.answerAtOnce();
    render(view(tableNode(1)));
    expect(screen.getByText('This table has no columns yet.')).toBeInTheDocument();
    click('Add first column');
    expect(labels()).toEqual(['Column 1']);
    // One millisecond short of the delay: nothing may have gone out and the edit must be reported
    // as unsaved. The next millisecond sends it.
    await wait(1199);
    expect(saves.sent).toHaveLength(0);
    expect(statuses[statuses.length - 1]?.state).toBe('unsaved');
    await wait(1);
    expect(lastSent()).toEqual({
      columns: [{ id: expect.stringMatching(/^c_/), label: 'Column 1', type: 'text' }],
      rows: [],
    });
    expect(statuses[statuses.length - 1]?.state).toBe('idle');
  });

  it('labels a column by the count it makes, and deleting one removes its values from every row', async () => {
    saves.answerAtOnce();
    render(view(tableNode(2, THREE)));
    const headOf = (label: string) => screen.getByDisplayValue(label).closest('th')!;
    fireEvent.click(within(headOf('Drops')).getByRole('button', { name: 'Delete column' }));
    click('Column');
    // Two columns are left after the deletion, so the new one is named from 2 + 1.
    expect(labels()).toEqual(['Boss', 'Done', 'Column 3']);
    await wait(1200);
    const body = lastSent()!;
    // The values under `b` are gone from both rows, and the second row has not gained a `c` on the
    // way.
    expect(body.rows).toEqual([{ a: 'Onyxia', c: true }, { a: 'Ragnaros' }]);
    expect(new Set(body.columns.map((c) => c.id)).size).toBe(3);
    expect(body.columns.map((c) => c.id)).not.toContain('b');
  });

  it('gives a second "Column 3" beside a kept one', () => {
    render(
      view(
        tableNode(3, {
          columns: [
            { id: 'a', label: 'Column 1', type: 'text' },
            { id: 'b', label: 'Column 2', type: 'text' },
            { id: 'c', label: 'Column 3', type: 'text' },
          ],
          rows: [],
        }),
      ),
    );
    fireEvent.click(
      within(screen.getByDisplayValue('Column 2').closest('th')!).getByRole('button', { name: 'Delete column' }),
    );
    click('Column');
    // Again two columns remain and the count gives 3, although that label is in use. Labels may
    // repeat; the ids tell columns apart.
    expect(labels()).toEqual(['Column 1', 'Column 3', 'Column 3']);
  });

  it.each([
    ['a number typed', 'Drops', '12', 12],
    ['a number cleared', 'Drops', '', null],
    ['a text cleared', 'Boss', '', ''],
    ['a text typed', 'Boss', 'Nefarian', 'Nefarian'],
  ])('stores %s as typed and saves it when the cell is left', async (_name, column, typed, stored) => {
    saves.answerAtOnce();
    render(view(tableNode(4, THREE)));
    const cell = screen.getAllByRole(column === 'Drops' ? 'spinbutton' : 'textbox', { name: column })[0]!;
    fireEvent.change(cell, { target: { value: typed } });
    fireEvent.blur(cell);
    // The delay is not waited for here, so the one save recorded below comes from leaving the
    // cell.
    await settle();
    expect(saves.sent).toHaveLength(1);
    expect(lastSent()!.rows[0]![column === 'Drops' ? 'b' : 'a']).toBe(stored);
  });

  it('ticks an empty check cell, storing true and saving at once', async () => {
    saves.answerAtOnce();
    render(view(tableNode(5, THREE)));
    // The second "Done" cell belongs to the row without a `c` value, and a missing value has to
    // show as unticked.
    const empty = screen.getAllByRole('checkbox', { name: 'Done' })[1]!;
    expect(empty).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(empty);
    await settle();
    expect(saves.sent).toHaveLength(1);
    expect(lastSent()!.rows[1]).toEqual({ a: 'Ragnaros', b: 5, c: true });
    expect(empty).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    [{ columns: [{ id: 'a', label: 'A', type: 'text' }], rows: [{ a: 'x' }] }, '1 row · 1 column'],
    [
      {
        columns: [
          { id: 'a', label: 'A', type: 'text' },
          { id: 'b', label: 'B', type: 'text' },
        ],
        rows: [],
      },
      '0 rows · 2 columns',
    ],
    [THREE, '2 rows · 3 columns'],
  ])('counts %#', (body, text) => {
    // A count of 1 takes the singular; 0 and 2 take the plural.
    render(view(tableNode(6, body)));
    expect(screen.getByTestId('table-counts')).toHaveTextContent(text);
  });

  it('shows the API message when a save fails and keeps the edits', async () => {
    render(view(tableNode(7, THREE)));
    const label = screen.getByDisplayValue('Boss');
    fireEvent.change(label, { target: { value: '' } });
    fireEvent.blur(label);
    // Saves are not answered automatically in this test, so the one sent on blur is still open and
    // can be failed with the API's message.
    await saves.fail(400, { error: 'invalid_input', message: 'label must not be empty' });
    expect(statuses[statuses.length - 1]).toEqual({ state: 'error', error: 'label must not be empty' });
    expect(labels()).toEqual(['', 'Drops', 'Done']);
  });

  describe('with a save held open', () => {
    const typeInto = (value: string) => {
      fireEvent.change(screen.getAllByRole('textbox', { name: 'Boss' })[0]!, { target: { value } });
    };
    it.each<{ name: string; run: (r: ReturnType<typeof render>) => Promise<void>; last: string }>([
      {
        name: 'typing after the save went out, waiting past the debounce, then leaving',
        // "O1" goes out and is held. The delay for "O12" runs out meanwhile, so it has to wait its
        // turn; the two releases answer the two saves in order.
        run: async (r) => {
          typeInto('O1');
          await wait(1200);
          typeInto('O12');
          await wait(1300);
          r.rerender(view(tableNode(99)));
          await saves.release();
          await saves.release();
        },
        last: 'O12',
      },
      {
        name: 'typing, then leaving at once',
        // Here "O12" is left before its delay is over, so it is the unmount that hands it on.
        run: async (r) => {
          typeInto('O1');
          await wait(1200);
          typeInto('O12');
          r.unmount();
          await wait(1200);
          await saves.release();
          await saves.release();
        },
        last: 'O12',
      },
      {
        name: 'leaving twice in a row',
        // Node 8 is left, reopened and left again while its first save is still open, so two
        // editors of the same node feed the queue.
        run: async (r) => {
          typeInto('O1');
          await wait(1200);
          r.rerender(view(tableNode(99)));
          r.rerender(view(tableNode(8, THREE)));
          typeInto('O3');
          r.unmount();
          await wait(1200);
          await saves.release();
          await saves.release();
        },
        last: 'O3',
      },
      {
        name: 'the held save failing',
        // The failure of "O1" must not hold back the newer "O12", which was waiting when the table
        // was left.
        run: async (r) => {
          typeInto('O1');
          await wait(1200);
          typeInto('O12');
          await wait(1200);
          r.unmount();
          await saves.fail();
          await saves.release();
        },
        last: 'O12',
      },
    ])('$name: one save at a time, and the last one sent is the last content', async ({ run, last }) => {
      const r = render(view(tableNode(8, THREE)));
      await run(r);
      // Long enough for any leftover timer to fire, so a late or extra save would show up in the
      // checks below.
      await wait(10_000);
      expect(saves.open).toBe(0);
      expect(fake.maxInFlight).toBe(1);
      // Some cases also open node 99, so the saves are narrowed to the node under test.
      const ofNode = saves.sent.filter((s) => s.nodeId === 8);
      expect((ofNode[ofNode.length - 1]!.body as TableBody).rows[0]!.a).toBe(last);
    });

    it('reopened before its save is answered, opens on the body in flight and builds the next save on it', async () => {
      const r = render(view(tableNode(8, THREE)));
      click('Column');
      r.rerender(view(tableNode(99))); // leaving hands the new column to the queue at once
      await settle();
      // No delay has passed: the save was sent because the table was left.
      expect(saves.sent.filter((s) => s.nodeId === 8)).toHaveLength(1);
      r.rerender(view(tableNode(8, THREE))); // the tree still holds the stored body
      expect(labels()).toEqual(['Boss', 'Drops', 'Done', 'Column 4']);
      typeInto('O3');
      r.unmount();
      await saves.release();
      await saves.release();
      await wait(10_000);
      const ofNode = saves.sent.filter((s) => s.nodeId === 8).map((s) => s.body as TableBody);
      // Both saves carry four columns. An editor reopened on the stored body would have sent three
      // the second time and dropped the added column.
      expect(ofNode.map((b) => b.columns.length)).toEqual([4, 4]);
      expect(ofNode[1]!.rows[0]!.a).toBe('O3');
    });
  });
});
