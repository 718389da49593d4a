/*
 * Renders the quest editor's search pickers and money input and checks what the user sees and what
 * each control reports through onChange. Searches go to a fake bridge: a test registers the answer
 * for one exact path, types the text, then advances the fake clock so that the answer can reach
 * the list. The clock and the bridge are set up anew before each test. Where a value must survive
 * between actions, a small stateful owner feeds it back as a prop and records the calls in order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { creatureRow, gameObjectRow, itemRow, questSearchPath } from '../../../test-support/quest-routes.js';
import { CreaturePicker, ItemPicker, MoneyInput, NpcOrGoPicker } from './pickers.js';
import type { CreatureValue, ItemValue, ObjectiveTarget } from '../model.js';

const gm = { id: 1, username: 'GM', gmlevel: 3 };

let fake: FakeBridge;
beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so library waits that
  // depend on a timer do not hang when a test does not advance the clock itself.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = installFakeBridge({ user: gm });
});
afterEach(() => vi.useRealTimers());

/**
 * user-event pauses between its actions on a timer; this lets it move the fake clock for those
 * pauses. The bind keeps vi as the method's receiver once it is passed as a bare function.
 */
const setup = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
/**
 * The async variant lets promises resolve between timers, so a delayed search and the rendering of
 * its answer both finish inside act. Text shown only while waiting must be asserted before this
 * call.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(300));
/**
 * Looks the list up afresh on each call and gives null when it is closed, so a test can assert its
 * absence.
 */
const results = () => screen.queryByTestId('picker-results');

/** A picker whose value the test's owner holds, as an editor would. */
function Owned<V>({
  picker: Picker,
  initial = null,
  seen,
}: {
  /**
   * Used as a component type, so its identity matters: a state change in Owned keeps the same
   * function and the picker's own state, while a parent re-render with a new inline arrow would
   * remount the picker.
   */
  picker: (p: { selected: V | null; onChange(v: V | null): void }) => React.ReactNode;
  initial?: V | null;
  /**
   * The array belongs to the test and is mutated here; it collects each reported value, a clear as
   * null.
   */
  seen: (V | null)[];
}) {
  const [value, setValue] = useState<V | null>(initial);
  return (
    <Picker
      selected={value}
      onChange={(v) => {
        seen.push(v);
        setValue(v);
      }}
    />
  );
}

describe('single pickers', () => {
  it('lists creatures with their level or level range and subname, and picks one', async () => {
    fake.reply('GET', questSearchPath('creatures', 'kob'), {
      status: 200,
      body: [
        creatureRow(40, 'Kobold Miner', { minlevel: 10, maxlevel: 10, subname: '' }),
        creatureRow(41, 'Kobold Tunneler', { minlevel: 10, maxlevel: 12, subname: 'Digger' }),
      ],
    });
    const seen: (CreatureValue | null)[] = [];
    const u = setup();
    render(<Owned<CreatureValue> picker={(p) => <CreaturePicker {...p} />} seen={seen} />);
    await u.type(screen.getByPlaceholderText('Creature name or ID…'), 'kob');
    // Must come before settle: the list is already open while the answer is pending.
    expect(within(results()!).getByText('Searching…')).toBeInTheDocument();
    await settle();
    const rows = within(results()!).getAllByRole('button');
    // textContent joins neighbouring elements without spaces, hence "#40Kobold Miner". Equal
    // bounds 10 and 10 give "Lv 10", while 10 and 12 give a range; the empty subname adds no
    // separator.
    expect(rows.map((r) => r.textContent)).toEqual(['#40Kobold MinerLv 10', '#41Kobold TunnelerLv 10–12 · Digger']);

    await u.click(rows[1]!);
    // The value carries entry and name only; level and subname serve the list alone.
    expect(seen).toEqual([{ entry: 41, name: 'Kobold Tunneler' }]);
    expect(results()).toBeNull();
    expect(screen.getByText('#41')).toBeInTheDocument();
  });

  it('shows "No matches." for an empty answer, and no list while the text is blank', async () => {
    fake.reply('GET', questSearchPath('items', 'zz'), { status: 200, body: [] });
    const u = setup();
    render(<ItemPicker selected={null} onChange={() => undefined} />);
    const box = screen.getByPlaceholderText('Item name or ID…');
    await u.type(box, '   ');
    await settle();
    expect(results()).toBeNull();
    // Checks the bridge's whole request log, so the blank text has to be tried before the search
    // for "zz".
    expect(fake.requests).toEqual([]);
    await u.clear(box);
    await u.type(box, 'zz');
    await settle();
    expect(results()).toHaveTextContent('No matches.');
  });

  it('shows a failed search by its code', async () => {
    fake.reply('GET', questSearchPath('items', 'x'), { status: 500, body: { error: 'internal_error' } });
    const u = setup();
    render(<ItemPicker selected={null} onChange={() => undefined} />);
    await u.type(screen.getByPlaceholderText('Item name or ID…'), 'x');
    await settle();
    expect(results()).toHaveTextContent('internal_error');
  });

  it('colours item names by quality: none as quality 1, 6 rose, 7 pink, 8 muted', async () => {
    fake.reply('GET', questSearchPath('items', 'gem'), {
      status: 200,
      body: [
        itemRow(6, 'Heirloom', { quality: 6 }),
        itemRow(7, 'Token', { quality: 7 }),
        itemRow(8, 'Odd', { quality: 8 }),
      ],
    });
    const u = setup();
    const { unmount } = render(<ItemPicker selected={null} onChange={() => undefined} />);
    await u.type(screen.getByPlaceholderText('Item name or ID…'), 'gem');
    await settle();
    const colour = (name: string) => screen.getByText(name).style.color;
    // Colours read back from the style come in rgb() form, while a var() reference stays as
    // written.
    expect([colour('Heirloom'), colour('Token'), colour('Odd')]).toEqual([
      'rgb(251, 113, 133)',
      'rgb(244, 114, 182)',
      'var(--text-muted)',
    ]);
    // Removes the first picker so that the lookup below sees only the second, whose item has no
    // quality.
    unmount();
    render(<ItemPicker selected={{ entry: 9, name: 'Stored Item' }} onChange={() => undefined} />);
    expect(screen.getByText('Stored Item').style.color).toBe('var(--text)');
  });

  it('clears a value from its button: the search box comes back empty, focused and open', async () => {
    fake.reply('GET', questSearchPath('items', 'b'), { status: 200, body: [itemRow(3, 'Bread')] });
    const seen: (ItemValue | null)[] = [];
    const u = setup();
    render(
      <Owned<ItemValue>
        picker={(p) => <ItemPicker {...p} />}
        initial={{ entry: 2, name: 'Apple', quality: 1 }}
        seen={seen}
      />,
    );
    await u.click(screen.getByRole('button', { name: 'Clear Apple' }));
    expect(seen).toEqual([null]);
    const box = screen.getByPlaceholderText('Item name or ID…');
    expect(box).toHaveValue('');
    expect(box).toHaveFocus();
    // the list is open: one typed character shows it without another focus
    fireEvent.change(box, { target: { value: 'b' } });
    await settle();
    expect(within(results()!).getByRole('button')).toHaveTextContent('#3Bread');
  });

  it('closes the list on a pointer press outside the picker', async () => {
    fake.reply('GET', questSearchPath('items', 'b'), { status: 200, body: [itemRow(3, 'Bread')] });
    const u = setup();
    render(
      <>
        <ItemPicker selected={null} onChange={() => undefined} />
        <p>elsewhere</p>
      </>,
    );
    await u.type(screen.getByPlaceholderText('Item name or ID…'), 'b');
    await settle();
    expect(results()).not.toBeNull();
    // Clicks the element that holds the rows, not a row: that is inside the picker but picks
    // nothing, so the list staying open is down to the position of the press.
    await u.click(within(results()!).getByText('Bread').closest('.qp-row')!.parentElement!); // inside: stays
    expect(results()).not.toBeNull();
    await u.click(screen.getByText('elsewhere'));
    expect(results()).toBeNull();
  });

  it('shows a disabled value without a clear button', () => {
    render(<ItemPicker selected={{ entry: 2, name: 'Apple' }} onChange={() => undefined} disabled />);
    expect(screen.getByText('Apple')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('NpcOrGoPicker', () => {
  it('takes its kind from the target it starts with, and after a clear offers that kind with the toggles', async () => {
    const seen: (ObjectiveTarget | null)[] = [];
    const u = setup();
    // The target has the shape the edit dialog gives a loaded objective: a stored -1234 becomes
    // kind gameobject with the positive entry 1234.
    render(
      <Owned<ObjectiveTarget>
        picker={(p) => <NpcOrGoPicker {...p} />}
        initial={{ kind: 'gameobject', entry: 1234, name: 'Object #1234' }}
        seen={seen}
      />,
    );
    expect(screen.queryByRole('group', { name: 'Target kind' })).toBeNull();
    expect(screen.getByText('#1234')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Clear Object #1234' }));
    expect(seen).toEqual([null]);
    // The value is now null and carries no kind, so the picker itself has to remember it.
    expect(screen.getByPlaceholderText('Object name or ID…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'GameObject' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Creature' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('tags each pick with the kind of the picker it came from', async () => {
    // Both searches answer with entry 17, so only the kind can tell the two picks apart.
    fake.reply('GET', questSearchPath('creatures', '17'), { status: 200, body: [creatureRow(17, 'Wolf')] });
    fake.reply('GET', questSearchPath('gameobjects', '17'), { status: 200, body: [gameObjectRow(17, 'Chest')] });
    const seen: (ObjectiveTarget | null)[] = [];
    const u = setup();
    render(<Owned<ObjectiveTarget> picker={(p) => <NpcOrGoPicker {...p} />} seen={seen} />);
    await u.type(screen.getByPlaceholderText('Creature name or ID…'), '17');
    await settle();
    await u.click(within(results()!).getByRole('button'));
    await u.click(screen.getByRole('button', { name: 'Clear Wolf' }));
    await u.click(screen.getByRole('button', { name: 'GameObject' }));
    const box = screen.getByPlaceholderText('Object name or ID…');
    // The "17" typed for creatures does not carry over to the object search.
    expect(box).toHaveValue('');
    await u.type(box, '17');
    await settle();
    await u.click(within(results()!).getByRole('button'));
    // Switching the kind reports nothing; the null comes from the clear. The object's entry stays
    // positive here, and signedTargetId turns it into -17 for a request.
    expect(seen).toEqual([
      { kind: 'creature', entry: 17, name: 'Wolf' },
      null,
      { kind: 'gameobject', entry: 17, name: 'Chest' },
    ]);
  });

  it('shows no toggles when disabled without a target, only the disabled picker of its kind', () => {
    render(<NpcOrGoPicker selected={null} onChange={() => undefined} disabled />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByPlaceholderText('Creature name or ID…')).toBeDisabled();
  });
});

describe('the quest money input', () => {
  it('always offers the sign, and keeps a negative amount negative through further edits', async () => {
    const seen: number[] = [];
    function Owner() {
      const [copper, setCopper] = useState(0);
      return (
        <MoneyInput
          copper={copper}
          onChange={(c) => {
            seen.push(c);
            setCopper(c);
          }}
        />
      );
    }
    const u = setup();
    const { container } = render(<Owner />);
    // The boxes are found by position, with the first one skipped.
    const [, silver, copperBox] = [...container.querySelectorAll('input')] as HTMLInputElement[];
    await u.type(silver!, '2');
    await u.click(screen.getByRole('button', { name: '+' }));
    await u.type(copperBox!, '5');
    // 2 silver are 200 copper, and the sign button turns that into -200. Typing 5 copper then adds
    // to the magnitude, giving -(200 + 5) = -205 and not -195.
    expect(seen).toEqual([200, -200, -205]);
  });
});
