/*
 * Mounts both rails under a small host component and drives them by clicks, then checks
 * MoneyDisplay's text on its own. The host takes each rail's flag from useCollapsibleRail and
 * hands it back as a controlled prop, so a click travels from button to setter, through a
 * re-render, to local storage. The rail tests share that storage, which is emptied after each one.
 * A test that needs a stored flag must therefore write it before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoneyDisplay } from './MoneyDisplay.js';
import { CollapsibleLeftRail, TooltipRail, useCollapsibleRail } from './side-rails.js';

const LEFT_KEY = 'morvane.itemEditor.leftRail.collapsed';
const TIP_KEY = 'morvane.itemEditor.tooltipRail.collapsed';

/**
 * Both rails are controlled and hold no flag themselves, so this host has to own the state. The
 * keys and the header label are props, so a test can vary one without rebuilding the rest.
 */
function Rails({
  leftKey = LEFT_KEY,
  tipKey = TIP_KEY,
  tipLabel,
}: {
  leftKey?: string;
  tipKey?: string;
  tipLabel?: string;
}) {
  // The two defaults differ on purpose: with empty storage the left rail opens expanded and the
  // tooltip rail collapsed, so one render covers both outcomes.
  const [left, setLeft] = useCollapsibleRail(leftKey, false);
  const [tip, setTip] = useCollapsibleRail(tipKey, true);
  return (
    <div>
      <CollapsibleLeftRail
        collapsed={left}
        onToggle={setLeft}
        renderExpanded={(collapse) => (
          <button type="button" onClick={collapse}>
            Collapse sidebar
          </button>
        )}
        renderCollapsed={(expand) => (
          <button type="button" onClick={expand}>
            Expand sidebar
          </button>
        )}
      />
      <TooltipRail collapsed={tip} onToggle={setTip} label={tipLabel} footer="Approximate layout.">
        <div>preview body</div>
      </TooltipRail>
    </div>
  );
}

// Rendering alone already writes both flags, so even a test without clicks leaves storage filled
// and would change how the next one opens. Restoring the mocks puts back the Storage methods that
// the throwing test replaces.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('side rails and their stored flags', () => {
  it('opens with the left rail expanded and the tooltip rail collapsed, and stores "0" and "1"', () => {
    render(<Rails />);
    expect(screen.getByRole('button', { name: 'Collapse sidebar' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show tooltip preview' })).toBeInTheDocument();
    expect(screen.getByText('Tooltip')).toBeInTheDocument();
    expect(screen.queryByText('preview body')).toBeNull();
    // Nothing has been clicked yet: these values come from the hook's effect, which runs after the
    // first show and stores the defaults.
    expect(localStorage.getItem(LEFT_KEY)).toBe('0');
    expect(localStorage.getItem(TIP_KEY)).toBe('1');
  });

  // The tooltip rail's default is collapsed, so the three expanded rows prove that a stored text
  // beats the default. The empty string matters most: it is not null, so it counts as stored and,
  // not being "1", opens the rail expanded.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('a stored %j opens the tooltip rail collapsed=%s', (stored, collapsed) => {
    // Must come before the render, because the hook reads the key just once, in its state
    // initializer.
    localStorage.setItem(TIP_KEY, stored);
    render(<Rails />);
    expect(screen.queryByRole('button', { name: 'Show tooltip preview' }) !== null).toBe(collapsed);
    expect(screen.queryByRole('button', { name: 'Hide tooltip preview' }) !== null).toBe(!collapsed);
  });

  it('toggling writes the new flag, and a rail already shown ignores later writes by another window', () => {
    render(<Rails />);
    fireEvent.click(screen.getByRole('button', { name: 'Show tooltip preview' }));
    expect(localStorage.getItem(TIP_KEY)).toBe('0');
    // The collapsed rendering may still be fading out here, but it is aria-hidden by then, so role
    // queries pass over it.
    expect(screen.getByRole('button', { name: 'Hide tooltip preview' })).toBeInTheDocument();
    expect(screen.getByText('preview body')).toBeInTheDocument();
    expect(screen.getByText('Approximate layout.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(localStorage.getItem(LEFT_KEY)).toBe('1');
    expect(screen.getByRole('button', { name: 'Expand sidebar' })).toBeInTheDocument();

    // Another window stores "1": this one keeps its rail open.
    act(() => localStorage.setItem(TIP_KEY, '1'));
    expect(screen.getByRole('button', { name: 'Hide tooltip preview' })).toBeInTheDocument();
  });

  it('keeps working within the window when storage throws on read and write', () => {
    // localStorage inherits its methods from Storage.prototype, so replacing them there reaches
    // the hook's own calls. Both mocks have to be in place before the render, which reads at once
    // and writes straight after.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    render(<Rails />);
    // The failed read falls back to the default, collapsed. The clicks that follow go through
    // React state alone, since each write throws and is swallowed.
    expect(screen.getByRole('button', { name: 'Show tooltip preview' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Show tooltip preview' }));
    expect(screen.getByRole('button', { name: 'Hide tooltip preview' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Hide tooltip preview' }));
    expect(screen.getByRole('button', { name: 'Show tooltip preview' })).toBeInTheDocument();
  });

  it('keeps the collapsed texts whatever label the expanded header carries', () => {
    // Storing "0" opens the rail expanded, the one state whose header shows the label.
    localStorage.setItem(TIP_KEY, '0');
    const view = render(<Rails tipLabel="Set tooltip" />);
    expect(screen.getByText('Set tooltip')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Hide tooltip preview' }));
    expect(screen.getByRole('button', { name: 'Show tooltip preview' })).toBeInTheDocument();
    // A string given to getByText must match the whole text, so a "Set tooltip" header still
    // fading out is not mistaken for this one.
    expect(screen.getByText('Tooltip')).toBeInTheDocument();
    view.unmount();
  });
});

describe('MoneyDisplay', () => {
  // 10000 shows that silver stays, as 0s, once there is gold. -5 is not caught by the check that
  // yields the dash for 0, null and undefined, so it is split like any amount and ends as 0c.
  it.each([
    [0, '—'],
    [undefined, '—'],
    [null, '—'],
    [7, '7c'],
    [250, '2s50c'],
    [10000, '1g0s0c'],
    [12345, '1g23s45c'],
    [1234567, '123g45s67c'],
    [-5, '0c'],
  ])('shows %s as %s', (copper, text) => {
    const { container } = render(<MoneyDisplay copper={copper} />);
    expect(container.textContent).toBe(text);
  });
});
