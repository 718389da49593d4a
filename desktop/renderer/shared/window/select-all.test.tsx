/*
 * Checks the Ctrl+A rule by mounting the hook on a page with text fields, a list, a plain button
 * and a control with its own key handler. Each case focuses one element, fires the key on it, then
 * compares whether the default was prevented and what text is selected.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSelectAllWithinFocus } from './select-all.js';

function Page() {
  useSelectAllWithinFocus();
  return (
    <div>
      <p>Header text of the window</p>
      <input id="name" defaultValue="Thunderfury" />
      <textarea id="notes" defaultValue="notes" />
      <ul role="listbox" aria-label="Items">
        <li>
          <button id="row">Row one</button>
        </li>
        <li>Row two</li>
      </ul>
      <button id="plain">Save</button>
      <div id="own" onKeyDown={(e) => e.preventDefault()} tabIndex={0}>
        own handler
      </div>
    </div>
  );
}

const press = (target: Element, init: KeyboardEventInit = { ctrlKey: true }) =>
  fireEvent.keyDown(target, { key: 'a', ...init });

describe('Ctrl+A', () => {
  it.each([
    ['a text field: the browser selects its text', '#name', { ctrlKey: true }, false, ''],
    ['a text area', '#notes', { ctrlKey: true }, false, ''],
    ['inside a list: the list’s text', '#row', { ctrlKey: true }, true, 'Row oneRow two'],
    ['Command+A inside a list', '#row', { metaKey: true }, true, 'Row oneRow two'],
    ['elsewhere: nothing, never the whole window', '#plain', { ctrlKey: true }, true, ''],
    ['a control that handles the key itself', '#own', { ctrlKey: true }, true, ''],
    ['with Shift held: not ours', '#plain', { ctrlKey: true, shiftKey: true }, false, ''],
  ])('%s', (_what, selector, init, prevented, selected) => {
    const { container } = render(<Page />);
    document.getSelection()?.removeAllRanges();
    const target = container.querySelector(selector) as HTMLElement;
    // The rule looks at the document's active element and not at the event's target, so the key
    // alone would not be enough.
    target.focus();
    // fireEvent returns false once a handler has called preventDefault, hence the negation in the
    // next check.
    const notCancelled = press(target, init);
    expect(!notCancelled).toBe(prevented);
    // Whitespace is dropped on both sides, so the list's two rows compare as "RowoneRowtwo"
    // however the markup is spaced.
    expect(document.getSelection()?.toString().replace(/\s+/g, '')).toBe(selected.replace(/\s+/g, ''));
  });
});
