/*
 * Renders the field grid inside a small stateful owner and checks, for the number, text, textarea
 * and select kinds, what reaches the DOM: the element drawn, the text an edit reports, the error
 * or hint line and the disabled state. One table of cases feeds the three parameterised tests, so
 * a row added to it runs through each of them. The last two tests look at the layout, with and
 * without a class on the grid. The harness keeps values by column and writes every edit back into
 * its state, as an owner of the grid has to.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FieldGrid, type GridField } from './field-grid.js';

/**
 * The extra `column` is a member the grid itself does not read. The harness keys its values and
 * errors by it, which works because the callbacks get the same entry back.
 */
type Row = GridField & { column: string };

/** A grid holding its values, reporting each change. */
function Harness({
  fields,
  start,
  onEdit,
  errors = {},
  disabled,
  className,
}: {
  fields: readonly Row[];
  start: Record<string, string>;
  onEdit?(column: string, value: string): void;
  errors?: Record<string, string>;
  disabled?: boolean;
  className?: string;
}) {
  // `start` is only the initial state; passing another one on a re-render would not reset the
  // values.
  const [values, setValues] = useState(start);
  return (
    <div data-testid="host">
      <FieldGrid
        fields={fields}
        className={className}
        disabled={disabled}
        valueOf={(f) => values[f.column] ?? ''}
        onChange={(f, value) => {
          // Reports the raw text as the grid passed it, so a select's choice arrives here as text
          // too.
          onEdit?.(f.column, value);
          // The update builds on the latest values, so an edit of one column keeps the others.
          setValues((v) => ({ ...v, [f.column]: value }));
        }}
        optionsOf={() => [
          { value: 0, label: 'None' },
          { value: 3, label: 'Standard' },
        ]}
        errorOf={(f) => errors[f.column]}
      />
    </div>
  );
}

const CASES: {
  field: Row;
  start: string;
  /**
   * Compared with `tagName`, which is upper case for HTML elements.
   */
  element: string;
  /** What the GM does to the control. */
  edit(control: HTMLElement): Promise<void>;
  /**
   * Compared with the last change reported, so what is sent while the text is still being typed
   * does not matter.
   */
  sent: string;
  attrs?: Record<string, string>;
}[] = [
  {
    field: { kind: 'number', column: 'QuestLevel', label: 'Quest Level', min: -1, max: 255, step: 1 },
    start: '5',
    element: 'INPUT',
    // The target is the field's minimum, so the minus sign is covered: a lone "-" on the way is
    // not a valid number yet.
    edit: async (c) => {
      await userEvent.clear(c);
      await userEvent.type(c, '-1');
    },
    sent: '-1',
    attrs: { type: 'number', min: '-1', max: '255', step: '1' },
  },
  {
    field: { kind: 'text', column: 'LogTitle', label: 'Title', placeholder: 'e.g. The Fall of Ragnaros' },
    start: 'Old',
    element: 'INPUT',
    edit: async (c) => {
      await userEvent.clear(c);
      await userEvent.type(c, 'New');
    },
    sent: 'New',
    attrs: { type: 'text', placeholder: 'e.g. The Fall of Ragnaros' },
  },
  {
    field: { kind: 'textarea', column: 'RewardText', label: 'Reward Text', rows: 5 },
    start: '',
    element: 'TEXTAREA',
    edit: async (c) => {
      await userEvent.type(c, 'Thanks');
    },
    sent: 'Thanks',
    attrs: { rows: '5' },
  },
  {
    field: { kind: 'select', column: 'RewardXPDifficulty', label: 'XP Difficulty' },
    start: '0',
    element: 'SELECT',
    // Picked by its label "Standard"; the harness gives that option the number 3, and the edit
    // must come back as the text "3".
    edit: async (c) => {
      await userEvent.selectOptions(c, 'Standard');
    },
    sent: '3',
  },
];

describe('FieldGrid', () => {
  it.each(CASES)('draws a $field.kind field under its label and reports the edit as text', async (c) => {
    const edits: [string, string][] = [];
    render(<Harness fields={[c.field]} start={{ [c.field.column]: c.start }} onEdit={(k, v) => edits.push([k, v])} />);
    // Finding the control by its label also proves that the label is tied to it.
    const control = screen.getByLabelText(c.field.label);
    expect(control.tagName).toBe(c.element);
    // The matcher reads a number input's value as a number, so "5" has to be compared as 5; the
    // other kinds compare as text.
    expect(control).toHaveValue(c.element === 'INPUT' && c.field.kind === 'number' ? Number(c.start) : c.start);
    for (const [name, value] of Object.entries(c.attrs ?? {})) expect(control).toHaveAttribute(name, value);
    await c.edit(control);
    expect(edits.at(-1)).toEqual([c.field.column, c.sent]);
    // With no error given the attribute must be absent, not just set to "false".
    expect(control).not.toHaveAttribute('aria-invalid');
  });

  it.each(CASES)('a $field.kind field shows its error instead of its hint and is marked invalid', ({ field }) => {
    render(
      <Harness
        fields={[
          { ...field, hint: 'A hint.' },
          { ...field, column: 'other', label: 'Other', hint: 'Other hint.' },
        ]}
        start={{}}
        errors={{ [field.column]: 'Too high.' }}
      />,
    );
    const control = screen.getByLabelText(field.label);
    expect(control).toHaveAttribute('aria-invalid', 'true');
    // The description is what assistive technology reads out with the control, so the error must
    // be linked to it, not only drawn nearby.
    expect(control).toHaveAccessibleDescription('Too high.');
    expect(screen.queryByText('A hint.')).toBeNull();
    // Its neighbour keeps its hint and is not marked.
    expect(screen.getByText('Other hint.')).toBeInTheDocument();
    expect(screen.getByLabelText('Other')).not.toHaveAttribute('aria-invalid');
  });

  it.each(CASES)('a disabled grid draws its $field.kind field read-only', ({ field }) => {
    render(<Harness fields={[field]} start={{}} disabled />);
    expect(screen.getByLabelText(field.label)).toBeDisabled();
  });

  it('keeps the order of its entries, marks a required label, wraps a field given a cell class', () => {
    render(
      <Harness
        className="grid grid--2"
        fields={[
          { kind: 'text', column: 'a', label: 'First', required: true, cellClassName: 'grid__wide' },
          { kind: 'number', column: 'b', label: 'Second' },
          { kind: 'select', column: 'c', label: 'Third' },
        ]}
        start={{}}
      />,
    );
    const grid = screen.getByTestId('host').firstElementChild as HTMLElement;
    expect(grid.className).toBe('grid grid--2');
    const cells = [...grid.children];
    // The cell class sits on a wrapper around its field, so the first cell shows that class, while
    // the other two cells are the fields' own elements.
    expect(cells.map((c) => c.className)).toEqual(['grid__wide', 'mv-field', 'mv-field']);
    // The star is part of the label's text, hence "First*".
    expect(cells.map((c) => c.querySelector('label')?.textContent)).toEqual(['First*', 'Second', 'Third']);
    expect(within(cells[0] as HTMLElement).getByText('*')).toHaveClass('mv-field__required');
  });

  it('without a class draws its fields straight into the parent', () => {
    render(
      <Harness
        fields={[
          { kind: 'number', column: 'a', label: 'One' },
          { kind: 'number', column: 'b', label: 'Two' },
        ]}
        start={{}}
      />,
    );
    const host = screen.getByTestId('host');
    expect([...host.children].map((c) => c.className)).toEqual(['mv-field', 'mv-field']);
  });
});
