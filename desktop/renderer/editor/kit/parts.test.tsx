/*
 * Renders the kit's step indicator, tab bar and issue list with different props and checks the DOM
 * they produce. The step indicator and the issue list run as tables, where a row pairs props with
 * the selectors or texts expected; the tab bar has one test for its tab form and one for its
 * navigation form. The checks go through class names, data attributes and ARIA roles, so renaming
 * one of these in a component breaks the rows that select by it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { IssueList } from './issue-list.js';
import { StepIndicator, type StepIndicatorProps } from './step-indicator.js';
import { TabBar } from './tab-bar.js';

/**
 * With `current` at 1 these three give one step in each state: One is done, Two is current, Three
 * is later. No label holds a digit, which the check for "3" below relies on.
 */
const steps = ['One', 'Two', 'Three'];

/** Each wizard's markup, as its styles and tests select it. */
describe('StepIndicator', () => {
  // `steps` and `current` are left out of the props because the test body fixes them for all rows.
  // The strings in `html` are CSS selectors, and each must match at least one element.
  it.each<{ name: string; props: Omit<StepIndicatorProps, 'steps' | 'current'>; html: string[] }>([
    {
      name: 'rules inside the steps, lit by a data attribute, a named check mark',
      props: {
        classPrefix: 'w',
        classes: { step: 'w__step-marker', line: 'w__step-line', circle: 'w__step-dot', label: 'w__step-label' },
        litMark: 'data-done',
        doneLabel: 'done',
      },
      html: [
        'li.w__step-marker[data-state=done]',
        'li.w__step-marker[data-state=current][aria-current=step] > span.w__step-line[data-done]',
        'li.w__step-marker[data-state=later] > span.w__step-line:not([data-done])',
        'span.w__step-dot svg[aria-label=done], span.w__step-dot [aria-label=done]',
      ],
    },
    {
      name: 'rules as their own items, later steps called "todo"',
      props: { classPrefix: 'n', classes: { line: 'n__rule' }, rules: 'between', stateNames: { later: 'todo' } },
      html: ['ol.n > li.n__rule[data-lit]', 'li.n__step[data-state=todo]', 'li.n__step > span.n__circle'],
    },
    {
      name: 'no rules, another label class',
      props: { classPrefix: 'q', rules: 'none', classes: { label: 'q__name' }, stateNames: { later: 'todo' } },
      html: ['li.q__step[data-state=done] > span.q__name', 'li.q__step[data-state=todo]'],
    },
    {
      name: 'the state as a class modifier, a lit rule as a class',
      props: {
        classPrefix: 's',
        classes: {
          list: 's-steps',
          step: 's-step',
          line: 's-step__line',
          circle: 's-step__marker',
          label: 's-step__label',
        },
        stateModifier: true,
        litMark: 'modifier',
      },
      html: [
        'ol.s-steps > li.s-step.s-step--done',
        'li.s-step--current > span.s-step__line.s-step__line--lit',
        'li.s-step--later',
      ],
    },
  ])('$name', ({ props, html }) => {
    const { container } = render(<StepIndicator steps={steps} current={1} {...props} />);
    // The selector doubles as the assertion message, so a failure names the one that found
    // nothing.
    for (const selector of html) expect(container.querySelector(selector), selector).not.toBeNull();
    expect(container.querySelectorAll('[aria-current=step]')).toHaveLength(1);
    // The labels have no digits, so this text has to come from the third step showing its
    // position.
    expect(container.textContent).toContain('3');
  });
});

describe('TabBar', () => {
  // Beta has a count of 2 and Gamma a count of 0, which lets the test tell a count that is shown
  // from one that is left out.
  const tabs = [
    { id: 'a', label: 'Alpha' },
    { id: 'b', label: 'Beta', icon: 'lucide:tag', count: 2 },
    { id: 'c', label: 'Gamma', count: 0 },
  ] as const;

  it('as ARIA tabs marks the active one selected and selects on click', () => {
    const onSelect = vi.fn();
    const { container } = render(<TabBar tabs={tabs} active="b" onSelect={onSelect} classPrefix="t" />);
    expect(container.querySelector('div.t[role=tablist]')).not.toBeNull();
    const active = screen.getByRole('tab', { selected: true });
    // An exact match: the active tab carries no extra class, its state is in the attributes alone.
    expect(active.className).toBe('t__tab');
    expect(active.getAttribute('data-active')).not.toBeNull();
    expect(active.querySelector('.t__count')?.textContent).toBe('2');
    // A count of 0 must draw no count element, not a "0". The string `name` has to equal the whole
    // accessible name of the tab.
    expect(screen.getByRole('tab', { name: 'Gamma' }).querySelector('.t__count')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Alpha' }));
    expect(onSelect).toHaveBeenCalledWith('a');
  });

  it('as a navigation list marks the active one as the page', () => {
    const { container } = render(
      <TabBar
        tabs={tabs}
        active="a"
        onSelect={() => undefined}
        classPrefix="r"
        classes={{ bar: 'r-list', tab: 'r-btn' }}
        form="nav"
        ariaLabel="Tabs"
        wrapLabel
      />,
    );
    expect(container.querySelector('nav.r-list[aria-label=Tabs]')).not.toBeNull();
    expect(container.querySelector('button.r-btn[aria-current=page] > span')?.textContent).toBe('Alpha');
    expect(container.querySelectorAll('[aria-current=page]')).toHaveLength(1);
    // The two forms must not mix: here `aria-current` marks the active entry, so no tab role may
    // appear.
    expect(container.querySelector('[role=tab]')).toBeNull();
  });
});

describe('IssueList', () => {
  // In the last row three field errors and one unplaced text make four entries; a limit of 2 shows
  // a and b, and the closing line counts the other two.
  it.each<{ name: string; errors: Record<string, string>; unplaced: string[]; limit: number; lines: string[] }>([
    { name: 'nothing to list', errors: {}, unplaced: [], limit: 5, lines: [] },
    {
      name: 'fields first, then the values no field shows, keys in code type',
      errors: { name: 'required' },
      unplaced: ['flagsCustom: bad', 'whole body refused'],
      limit: 5,
      lines: ['name: required', 'flagsCustom: bad', 'whole body refused'],
    },
    {
      name: 'at most the limit, then how many more',
      errors: { a: '1', b: '2', c: '3' },
      unplaced: ['d: 4'],
      limit: 2,
      lines: ['a: 1', 'b: 2', '…and 2 more'],
    },
  ])('$name', ({ errors, unplaced, limit, lines }) => {
    const { container } = render(
      <IssueList errors={errors} unplaced={unplaced} className="list" keyClassName="mono" limit={limit} />,
    );
    // Compares the whole list in order, so an extra or misplaced item fails. With nothing to list,
    // the row passes whether the list is empty or absent.
    expect([...container.querySelectorAll('ul.list > li')].map((li) => li.textContent)).toEqual(lines);
    // `querySelector` returns the first match, so this is the key of the first field error. Rows
    // without field errors have no key to look for.
    if (Object.keys(errors).length > 0)
      expect(container.querySelector('li > code.mono')?.textContent).toBe(Object.keys(errors)[0]);
  });
});
