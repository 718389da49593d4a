/*
 * Renders the form controls with Testing Library, acts on them the way a user would and checks two
 * things: what the DOM then shows and what each control reports to its owner. The controls hold no
 * value of their own here, so most tests pass a fixed value and a mock handler and look at the
 * reported argument. The money tests instead go through a small stateful owner, because they also
 * check how a report comes back as the next displayed amount. The bit arithmetic is tested
 * directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Banner, BANNER_ICONS, Field, FlagGrid, MoneyInput, NumInput, SelectInput, toggleBit } from './index.js';

/** A money input whose owner keeps the amount, as an editor form does, recording every report. */
function OwnedMoney({ start, allowNegative, log }: { start: number; allowNegative?: boolean; log: number[] }) {
  // Feeding each report back as the next prop closes the loop: a typed edit becomes an amount, and
  // the boxes are drawn again from that amount. With a fixed prop the tests could check the report
  // but not the carried or re-signed display.
  const [copper, setCopper] = useState(start);
  return (
    <MoneyInput
      copper={copper}
      allowNegative={allowNegative}
      onChange={(c) => {
        log.push(c);
        setCopper(c);
      }}
    />
  );
}

/**
 * The returned readers query the screen at each call, so they give the state after the latest edit
 * rather than the one at the first render. The sign reader uses queryByRole, which gives null when
 * there is no button, so a test can assert its absence.
 */
function renderMoney(start: number, allowNegative = false) {
  const log: number[] = [];
  render(<OwnedMoney start={start} allowNegative={allowNegative} log={log} />);
  const boxes = () => screen.getAllByRole('spinbutton') as HTMLInputElement[];
  const shown = () => boxes().map((b) => b.value);
  const sign = () => screen.queryByRole('button');
  return { log, boxes, shown, sign };
}

describe('MoneyInput', () => {
  it('shows 12345 copper as 1, 23, 45, and clearing gold gives 2345', () => {
    const m = renderMoney(12345);
    expect(m.shown()).toEqual(['1', '23', '45']);
    expect(m.sign()).toBeNull();
    // Gold is worth 10000 copper and silver 100, so 12345 is 1 × 10000 + 23 × 100 + 45. An emptied
    // box counts as 0, which takes away 10000 and leaves 2345.
    fireEvent.change(m.boxes()[0]!, { target: { value: '' } });
    expect(m.log).toEqual([2345]);
    expect(m.shown()).toEqual(['0', '23', '45']);
  });

  it('keeps a negative amount negative on an edit, and the sign button turns it positive', async () => {
    const m = renderMoney(-12345, true);
    // This is the typographic minus sign (U+2212), not the hyphen on the keyboard; a hyphen here
    // would fail to match.
    expect(m.sign()).toHaveTextContent('−');
    expect(m.shown()).toEqual(['1', '23', '45']);
    // The boxes show the magnitude only, so the edit makes 1, 23, 50, which is 12350, and the
    // amount's sign has to be put back to report -12350.
    fireEvent.change(m.boxes()[2]!, { target: { value: '50' } });
    expect(m.log).toEqual([-12350]);
    await userEvent.click(m.sign()!);
    expect(m.log).toEqual([-12350, 12350]);
    expect(m.sign()).toHaveTextContent('+');
    expect(m.sign()).toHaveAttribute('title', 'Toggle sign — negative money is taken from the player at turn-in');
  });

  it('leaves 0 at 0 and the sign at "+" when the sign button is pressed', async () => {
    const m = renderMoney(0, true);
    await userEvent.click(m.sign()!);
    // Negating 0 in JavaScript gives -0, which still passes === 0, so Object.is is needed to tell
    // them apart. An empty log passes too: the press may report nothing or report plain 0.
    expect(m.log.every((c) => c === 0 && !Object.is(c, -0))).toBe(true);
    expect(m.sign()).toHaveTextContent('+');
    expect(m.shown()).toEqual(['0', '0', '0']);
  });

  it('carries 150 silver into gold', () => {
    const m = renderMoney(10000);
    // The amount starts as 1 gold. 150 silver is 15000 copper, so the total is 25000, which is
    // drawn again as 2 gold, 50 silver and 0 copper.
    fireEvent.change(m.boxes()[1]!, { target: { value: '150' } });
    expect(m.log).toEqual([25000]);
    expect(m.shown()).toEqual(['2', '50', '0']);
  });

  // The index is the box's position on screen, in the order gold, silver, copper. Each row starts
  // from a positive amount without allowNegative and requires exactly one report, zero or above,
  // with the edited box falling back to 0.
  it.each([
    ['gold', 0],
    ['silver', 1],
    ['copper', 2],
  ])('never turns an amount negative from "-5" typed in the %s box', (_coin, index) => {
    const m = renderMoney(12345);
    fireEvent.change(m.boxes()[index]!, { target: { value: '-5' } });
    expect(m.log).toHaveLength(1);
    expect(m.log[0]).toBeGreaterThanOrEqual(0);
    expect(m.boxes()[index]!.value).toBe('0');
  });

  it('takes no input while disabled', async () => {
    // The negative amount with allowNegative brings up the sign button, so its disabled state can
    // be checked along with the three boxes.
    render(<MoneyInput copper={-500} allowNegative disabled onChange={vi.fn()} />);
    for (const box of screen.getAllByRole('spinbutton')) expect(box).toBeDisabled();
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('toggleBit', () => {
  // JavaScript's bit operators work on signed 32-bit integers, so 0 | 2147483648 gives -2147483648
  // until the final >>> 0 turns it back into 2147483648. The last row clears bit 0 of a full word
  // and would come out as -2 without that step.
  it.each([
    [0, 2147483648, 2147483648],
    [2147483648, 2147483648, 0],
    [5, 4, 1],
    [1, 4, 5],
    [4294967295, 1, 4294967294],
  ])('toggleBit(%i, %i) is %i', (value, bit, expected) => {
    expect(toggleBit(value, bit)).toBe(expected);
  });
});

describe('FlagGrid', () => {
  // The set covers a flag with a description, flags without one, and bit 31, whose value would
  // turn negative under signed arithmetic.
  const FLAGS = [
    { bit: 1, label: 'Gossip' },
    { bit: 2, label: 'Quest giver', description: 'Offers quests' },
    { bit: 2147483648, label: 'High bit' },
  ];

  // In these rows 1 and 3 are taken as given, while a missing count, 4 and 0 all end up as two
  // columns.
  it.each([
    [undefined, 2],
    [1, 1],
    [3, 3],
    [4, 2],
    [0, 2],
  ])('with columns %s lays the tiles out in %i columns', (columns, expected) => {
    const { container } = render(<FlagGrid flags={FLAGS} value={0} onChange={vi.fn()} columns={columns} />);
    const grid = container.querySelector('.mv-flag-grid') as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${expected}, minmax(0, 1fr))`);
  });

  it('ticks set bits and reports the toggled word from a click anywhere on a tile', async () => {
    const onChange = vi.fn();
    render(<FlagGrid flags={FLAGS} value={1} onChange={onChange} />);
    const tiles = screen.getAllByRole('checkbox');
    expect(tiles.map((t) => t.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    expect(tiles[1]).toHaveTextContent('Offers quests');
    // The click lands on the label text and has to bubble up to the tile. The value prop stays 1
    // because the handler is a mock, so both reports start from 1: 1 with bit 31 added is
    // 2147483649, and 1 with bit 0 cleared is 0, not 2147483648.
    await userEvent.click(screen.getByText('High bit'));
    await userEvent.click(tiles[0]!);
    expect(onChange.mock.calls).toEqual([[2147483649], [0]]);
  });

  it('ignores clicks on disabled tiles', async () => {
    const onChange = vi.fn();
    render(<FlagGrid flags={FLAGS} value={0} onChange={onChange} disabled />);
    for (const tile of screen.getAllByRole('checkbox')) {
      expect(tile).toBeDisabled();
      await userEvent.click(tile);
    }
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('SelectInput', () => {
  // Values are compared as text, so the number 3 picks the option '3'. The reverse holds for
  // reports: Five is given as the number 5 but arrives as '5', since a DOM select carries strings,
  // and an owner that stores numbers must convert it.
  it('selects the option whose value equals the given number as text, and reports a choice as text', async () => {
    const onChange = vi.fn();
    render(
      <SelectInput
        value={3}
        onChange={onChange}
        options={[
          { value: 1, label: 'One' },
          { value: '3', label: 'Three' },
          { value: 5, label: 'Five' },
        ]}
      />,
    );
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect(select.value).toBe('3');
    expect((screen.getByRole('option', { name: 'Three' }) as HTMLOptionElement).selected).toBe(true);
    await userEvent.selectOptions(select, 'Five');
    expect(onChange).toHaveBeenCalledWith('5');
  });

  // 22 is added after the given choices as an option labelled with itself. Without it the select
  // would have no option matching its value and could show None for a record that holds 22.
  it('shows a stored value that no choice carries as itself, not as the first choice', () => {
    render(
      <SelectInput
        value={22}
        onChange={vi.fn()}
        options={[
          { value: 0, label: 'None' },
          { value: 1, label: 'Group' },
        ]}
      />,
    );
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect(select.value).toBe('22');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['None', 'Group', '22']);
  });

  // The number 1 and the text '1' share one key, so the second is dropped and the first label
  // stays. The held value 1 is already among the keys, so no extra option is added for it.
  it('lists each value once', () => {
    render(
      <SelectInput
        value={1}
        onChange={vi.fn()}
        options={[
          { value: 1, label: 'Class' },
          { value: '1', label: 'Class again' },
          { value: 2, label: 'PvP' },
        ]}
      />,
    );
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Class', 'PvP']);
  });
});

describe('NumInput', () => {
  it.each([
    ['a cleared field as ""', '', ''],
    ['a number above max unchanged', '250', '250'],
  ])('reports %s', (_label, typed, reported) => {
    const onChange = vi.fn();
    // min and max are handed to the element as attributes and do not clamp, so 250 is reported
    // although the limit is 100. The starting value 12 differs from both typed values, because
    // React fires no change event when the text stays the same.
    render(<NumInput value="12" onChange={onChange} min={0} max={100} step={1} />);
    const input = screen.getByRole('spinbutton');
    expect(input).toHaveAttribute('max', '100');
    fireEvent.change(input, { target: { value: typed } });
    expect(onChange).toHaveBeenCalledWith(reported);
  });
});

describe('Field', () => {
  it('shows the hint while there is no error, and only the error when both are given', () => {
    const { rerender } = render(
      <Field label="Name" hint="Shown in game" required>
        <input />
      </Field>,
    );
    expect(screen.getByText('Shown in game')).toBeInTheDocument();
    expect(screen.getByText('*')).toBeInTheDocument();
    // rerender updates the field already mounted, so this also checks that a hint on display goes
    // away once an error arrives.
    rerender(
      <Field label="Name" hint="Shown in game" error="Name is required">
        <input />
      </Field>,
    );
    expect(screen.queryByText('Shown in game')).toBeNull();
    expect(screen.getByText('Name is required')).toBeInTheDocument();
  });

  // The input is given no id, so it takes the one from useFieldId. The lookup by label succeeds
  // only while the field's label and its input stay linked.
  it('names the input inside it with its label', () => {
    render(
      <Field label="Price">
        <NumInput value="" onChange={vi.fn()} />
      </Field>,
    );
    expect(screen.getByLabelText('Price')).toHaveAttribute('type', 'number');
  });
});

describe('Banner', () => {
  it.each([
    ['success', 'lucide:check-circle'],
    ['warning', 'lucide:alert-triangle'],
    ['info', 'lucide:info'],
    ['error', 'lucide:alert-circle'],
  ] as const)('a %s banner without onDismiss has no close button, and shows %s', (variant, icon) => {
    expect(BANNER_ICONS[variant]).toBe(icon);
    const { container } = render(<Banner variant={variant}>Saved</Banner>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector(`.mv-banner--${variant}`)).toHaveTextContent('Saved');
    expect(container.querySelector('.mv-banner__icon')).not.toBeNull();
  });

  it('calls onDismiss from its close button', async () => {
    const onDismiss = vi.fn();
    render(
      <Banner variant="info" onDismiss={onDismiss} animate={false}>
        Note
      </Banner>,
    );
    // The handler is expected to have run as soon as the click resolves, with animation turned off
    // and no timers advanced.
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
