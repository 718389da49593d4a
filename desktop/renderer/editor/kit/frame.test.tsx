/*
 * Checks the frame's parts by what a user can see and press: the buttons with their labels and
 * disabled state, the read-only fieldset and the error line of a notice. The parts take their
 * state from props, so a test moves one to its next state by rendering it again with new props; a
 * click only shows which mock handler is called. The footer's table pins the whole list of buttons
 * in order, so a button too many fails just as a missing one does.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  BusyFieldset,
  DeleteControl,
  NoticeBanner,
  SaveButton,
  WizardFooter,
  type WizardFooterProps,
} from './frame.js';

/**
 * Throws unless exactly one button has the name. A string must match the whole name, so "Create"
 * does not find "Creating…".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Lists the buttons in document order as [text, disabled] pairs. The trim drops the space between
 * a spinner and its words, and the `queryAll` form gives an empty list where `getAll` would throw.
 */
const names = () =>
  screen.queryAllByRole('button').map((b) => [b.textContent?.trim(), (b as HTMLButtonElement).disabled]);

describe('WizardFooter', () => {
  const handlers = () => ({ onCancel: vi.fn(), onBack: vi.fn(), onNext: vi.fn(), onCreate: vi.fn() });
  // Each row overrides a middle step with nothing running, which is why the middle step's own row
  // is empty. A `nextLabel` of null hides the forward button, while leaving it out gives "Next →".
  it.each<[string, Partial<WizardFooterProps>, unknown[]]>([
    [
      'the first step: Cancel and Next',
      { first: true },
      [
        ['Cancel', false],
        ['Next →', false],
      ],
    ],
    [
      'a middle step: Cancel, Back and Next',
      {},
      [
        ['Cancel', false],
        ['← Back', false],
        ['Next →', false],
      ],
    ],
    ['a forward button not offered yet', { first: true, nextLabel: null }, [['Cancel', false]]],
    [
      'the forward button held',
      { nextDisabled: true, nextLabel: 'Continue →' },
      [
        ['Cancel', false],
        ['← Back', false],
        ['Continue →', true],
      ],
    ],
    [
      'the last step: Cancel, Back and Create',
      { last: true },
      [
        ['Cancel', false],
        ['← Back', false],
        ['Create Thing', false],
      ],
    ],
    [
      'a create running: nothing to press',
      { last: true, creating: true },
      [
        ['Cancel', true],
        ['← Back', true],
        ['Creating…', true],
      ],
    ],
    [
      'a one-step wizard creating: Cancel held too',
      { first: true, last: true, creating: true },
      [
        ['Cancel', true],
        ['Creating…', true],
      ],
    ],
  ])('%s', (_name, props, expected) => {
    // The row's props are spread last so that they win over the defaults before them.
    render(
      <WizardFooter
        first={false}
        last={false}
        creating={false}
        createLabel="Create Thing"
        {...handlers()}
        {...props}
      />,
    );
    expect(names()).toEqual(expected);
  });

  it('each button runs its own step, and only Create carries the save mark', () => {
    // One set of mocks serves both renders, so the calls add up over the two steps.
    const h = handlers();
    const { rerender } = render(<WizardFooter first last={false} creating={false} createLabel="Create" {...h} />);
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Next →'));
    // Pressing Next does not move the footer by itself; the owner changes the step, a part played
    // here by the re-render.
    rerender(<WizardFooter first={false} last creating={false} createLabel="Create" {...h} />);
    fireEvent.click(button('← Back'));
    fireEvent.click(button('Create'));
    // Cancel after the first step still asks to close the window.
    fireEvent.click(button('Cancel'));
    // Each entry is one handler's list of calls, and each call its list of arguments: Cancel
    // twice, the others once, and every call empty because the footer does not pass the click
    // event on.
    expect([h.onCancel, h.onNext, h.onBack, h.onCreate].map((f) => f.mock.calls)).toEqual([[[], []], [[]], [[]], [[]]]);
    expect(button('Create').hasAttribute('data-editor-save')).toBe(true);
    // The save shortcut presses the first button with this mark, and Back stands before Create, so
    // a mark on Back would turn Ctrl+S into a step back.
    expect(button('← Back').hasAttribute('data-editor-save')).toBe(false);
  });
});

describe('DeleteControl', () => {
  const props = () => ({ onAsk: vi.fn(), onKeep: vi.fn(), onDelete: vi.fn() });

  it('asks first, with the focus on the answer that keeps the record', () => {
    const h = props();
    const { rerender } = render(<DeleteControl confirming={false} deleting={false} disabled={false} {...h} />);
    fireEvent.click(button('Delete'));
    expect(h.onAsk).toHaveBeenCalledOnce();
    // The first press only asks. The question opens once the owner sets `confirming`, and only its
    // second answer deletes.
    expect(h.onDelete).not.toHaveBeenCalled();
    rerender(<DeleteControl confirming deleting={false} disabled={false} {...h} />);
    expect(screen.getByRole('group', { name: 'Confirm delete' }).textContent).toContain('Sure?');
    // The focus moves as the question mounts, so pressing Enter again right after Delete keeps the
    // record.
    expect(document.activeElement).toBe(button('No'));
    fireEvent.click(button('Yes, delete'));
    expect(h.onDelete).toHaveBeenCalledOnce();
  });

  it('holds both answers while the delete runs and says so in its own words', () => {
    render(
      <DeleteControl
        confirming
        deleting
        disabled
        {...props()}
        question="Delete this quest?"
        keepLabel="Cancel"
        confirmLabel="Delete"
        deletingLabel="Deleting…"
      />,
    );
    // While the question is open both answers follow `deleting`, and the deleting label takes the
    // place of the confirming one.
    expect(names()).toEqual([
      ['Cancel', true],
      ['Deleting…', true],
    ]);
  });

  it('offers no Delete while it is disabled', () => {
    render(<DeleteControl confirming={false} deleting={false} disabled {...props()} />);
    expect(button('Delete').disabled).toBe(true);
  });
});

describe('SaveButton', () => {
  it('says "Saving…" while the save runs, its label otherwise', () => {
    const onSave = vi.fn();
    const { rerender } = render(
      <SaveButton saving={false} disabled={false} onSave={onSave}>
        Save 2 changes
      </SaveButton>,
    );
    fireEvent.click(button('Save 2 changes'));
    expect(onSave).toHaveBeenCalledOnce();
    // The children are the same as before; `saving` swaps the text, while the disabled state comes
    // from its own prop.
    rerender(
      <SaveButton saving disabled onSave={onSave}>
        Save 2 changes
      </SaveButton>,
    );
    expect(names()).toEqual([['Saving…', true]]);
  });
});

describe('BusyFieldset', () => {
  it.each([
    ['a write running: read-only and busy', { busy: true }, true, 'true'],
    ['a stored record: read-only, not busy', { busy: false, locked: true }, true, 'false'],
    ['idle: editable', { busy: false }, false, 'false'],
  ])('%s', (_name, props, disabled, ariaBusy) => {
    render(
      <BusyFieldset {...props}>
        <input aria-label="Name" />
      </BusyFieldset>,
    );
    const field = screen.getByRole('textbox', { name: 'Name' });
    // The input has no `disabled` attribute of its own but inherits the state from the fieldset.
    // The `:disabled` selector takes that into account; the input's `disabled` property would stay
    // false.
    expect(field.matches(':disabled')).toBe(disabled);
    // Busy follows `busy` alone, so a locked form is read-only yet reports "false".
    expect(field.closest('fieldset')?.getAttribute('aria-busy')).toBe(ariaBusy);
  });
});

describe('NoticeBanner', () => {
  it.each([
    ['a reload that failed with words', { ok: false, detail: 'SOAP refused' }, 'reload error: SOAP refused'],
    ['a reload that ran', { ok: true, detail: 'ignored' }, null],
    ['a failed reload without words', { ok: false }, null],
    ['no reload asked', undefined, null],
  ])('%s', (_name, reload, detail) => {
    render(<NoticeBanner notice={{ variant: 'warning', message: 'Saved.', reload }} animate={false} />);
    expect(screen.getByText('Saved.')).toBeTruthy();
    // The line needs a reload that failed and has words: the row that ran has a detail too, and it
    // stays hidden. A missing element becomes null here so that it can be compared with the table.
    expect(document.querySelector('.kit-notice__detail')?.textContent ?? null).toBe(detail);
  });
});
