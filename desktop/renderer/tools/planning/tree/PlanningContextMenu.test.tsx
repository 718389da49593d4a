/*
 * Checks the placement arithmetic of the planning menu with plain numbers, then the rendered menu
 * through real DOM events. The rendered tests go through one helper that puts the menu next to an
 * outside element and hands back spies for closing and for the row. Events fired outside the menu
 * must reach its window listeners and close it once, while events inside must leave it open.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeMenu, PlanningContextMenu } from './PlanningContextMenu.js';

describe('placeMenu', () => {
  // All cases use a window of 1000 by 800. At x = 990, 990 + 224 + 4 exceeds 1000, so left becomes
  // 772; a 2000 px menu would land at 1000 - 2000 - 4 = -1004 and is raised to the padding of 4.
  const cases = [
    { name: 'room enough', at: [100, 100], size: [224, 40], expected: { left: 100, top: 100 } },
    {
      name: '10 px from the right edge',
      at: [990, 100],
      size: [224, 40],
      expected: { left: 1000 - 224 - 4, top: 100 },
    },
    { name: 'near the bottom', at: [100, 790], size: [224, 40], expected: { left: 100, top: 800 - 40 - 4 } },
    { name: 'larger than the window', at: [500, 500], size: [2000, 2000], expected: { left: 4, top: 4 } },
  ];
  it.each(cases)('$name', ({ at, size, expected }) => {
    expect(placeMenu(at[0]!, at[1]!, size[0]!, size[1]!, 1000, 800)).toEqual(expected);
  });
});

describe('PlanningContextMenu', () => {
  // Undoes the size stub set on the element prototype, which would otherwise apply to every
  // element in later tests.
  afterEach(() => vi.restoreAllMocks());

  function open(x = 10, y = 10) {
    const onClose = vi.fn();
    const onClick = vi.fn();
    const view = render(
      <div>
        <div data-testid="outside" />
        <PlanningContextMenu
          x={x}
          y={y}
          items={[{ id: 'a', icon: 'lucide:x', label: 'Row', onClick }]}
          onClose={onClose}
        />
      </div>,
    );
    return { onClose, onClick, view };
  }

  it('is drawn at the top of the page and moved inside the window', () => {
    // Stubbed on the prototype and before rendering, because the menu measures itself in a layout
    // effect while it mounts.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 224, height: 40 } as DOMRect);
    const { view } = open(window.innerWidth - 10, window.innerHeight - 10);
    const menu = screen.getByRole('menu');
    expect(view.container.contains(menu)).toBe(false);
    expect(menu.parentElement).toBe(document.body);
    expect(menu.style.zIndex).toBe('10000');
    expect(menu.style.left).toBe(`${window.innerWidth - 224 - 4}px`);
    expect(menu.style.top).toBe(`${window.innerHeight - 40 - 4}px`);
  });

  // Each fire is a function so that the outside element is looked up after the menu has been
  // rendered. Scroll events of an element do not bubble, so that case passes only with a capturing
  // listener on the window.
  const closers: { name: string; fire: () => void }[] = [
    { name: 'a press outside', fire: () => fireEvent.mouseDown(screen.getByTestId('outside')) },
    { name: 'a right-click outside', fire: () => fireEvent.contextMenu(screen.getByTestId('outside')) },
    { name: 'Escape', fire: () => fireEvent.keyDown(window, { key: 'Escape' }) },
    { name: 'window blur', fire: () => fireEvent.blur(window) },
    { name: 'a scroll of an inner element', fire: () => fireEvent.scroll(screen.getByTestId('outside')) },
  ];
  it.each(closers)('closes on $name', ({ fire }) => {
    const { onClose } = open();
    fire();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open on a press or right-click inside and runs its row', () => {
    const { onClose, onClick } = open();
    const item = screen.getByRole('menuitem', { name: 'Row' });
    fireEvent.mouseDown(item);
    // fireEvent returns false when a handler called preventDefault, which shows that the menu
    // suppresses the browser's menu over itself.
    const notCancelled = fireEvent.contextMenu(item);
    expect(notCancelled).toBe(false);
    fireEvent.click(item);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Running a row does not close the menu by itself; a caller that wants that must do it in the
    // row's onClick.
    expect(onClose).not.toHaveBeenCalled();
  });
});
