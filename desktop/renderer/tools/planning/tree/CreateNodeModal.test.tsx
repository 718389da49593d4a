/*
 * Drives the create dialog as a user would, by typing, clicking and pressing keys, and checks the
 * input it hands to `onSubmit`. The allowed kinds come from the real vocabulary, so the tests also
 * depend on which kinds each parent accepts. They cover the picker and its absence, the checks on
 * the name, focus and Escape, and the dialog staying usable after a failed submit.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { NodeKind } from '../../../../../api/src/wire/planning.js';
import { ApiError } from '../planning-service.js';
import { CreateNodeModal, type CreateNodeInput } from './CreateNodeModal.js';
import { allowedChildKinds } from '../vocabulary.js';

/**
 * Renders the dialog under a parent of the given kind, with id 9 standing for any real parent and
 * null for the top level. The default `onSubmit` resolves at once; pass another to test failures.
 */
function open(
  parentKind: NodeKind | null,
  onSubmit = vi.fn<(input: CreateNodeInput) => Promise<unknown>>(async () => undefined),
) {
  const onClose = vi.fn();
  render(
    <CreateNodeModal
      parentId={parentKind === null ? null : 9}
      allowedKinds={allowedChildKinds(parentKind)}
      onSubmit={onSubmit}
      onClose={onClose}
    />,
  );
  return { onSubmit, onClose, input: screen.getByRole('textbox') as HTMLInputElement };
}

describe('CreateNodeModal', () => {
  // Parents that allow exactly one kind. The picker is then left out and the heading names the
  // kind instead, so "Task name" replaces the plain "Name".
  const single: {
    parent: NodeKind | null;
    heading: string;
    placeholder: string;
    kind: NodeKind;
    parentId: number | null;
  }[] = [
    { parent: null, heading: 'Folder name', placeholder: 'Untitled folder', kind: 'folder', parentId: null },
    { parent: 'list', heading: 'Task name', placeholder: 'Untitled task', kind: 'task', parentId: 9 },
    { parent: 'task', heading: 'Subtask name', placeholder: 'Untitled subtask', kind: 'subtask', parentId: 9 },
  ];
  it.each(single)(
    'under $parent offers no picker and sends $kind',
    async ({ parent, heading, placeholder, kind, parentId }) => {
      const { onSubmit, input } = open(parent);
      expect(screen.queryByText('CREATE NEW')).toBeNull();
      expect(screen.getByText(heading)).toBeInTheDocument();
      expect(input).toHaveAttribute('placeholder', placeholder);
      // The blanks around the name must be gone from what is submitted, and Enter alone must
      // submit.
      await userEvent.type(input, '  Raid prep {Enter}');
      expect(onSubmit).toHaveBeenCalledWith({ kind, name: 'Raid prep', parentId });
    },
  );

  it('under a folder offers five kinds in five columns, Folder first', async () => {
    const { onSubmit, input } = open('folder');
    expect(screen.getByText('CREATE NEW')).toBeInTheDocument();
    // Only the kind buttons carry `aria-pressed`, so asking for both pressed states collects them
    // and leaves out Cancel and Create.
    const kinds = screen
      .getAllByRole('button', { pressed: false })
      .concat(screen.getAllByRole('button', { pressed: true }));
    expect(kinds).toHaveLength(5);
    expect(screen.getByTestId('kind-grid').style.gridTemplateColumns).toBe('repeat(5, minmax(0, 1fr))');
    // The first allowed kind is chosen from the start, without a click.
    expect(screen.getByRole('button', { name: 'Folder' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Container for grouping items.')).toBeInTheDocument();
    expect(screen.getByText('Name')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Canvas' }));
    expect(screen.getByText('Infinite whiteboard for sketches and diagrams.')).toBeInTheDocument();
    expect(input).toHaveAttribute('placeholder', 'Untitled canvas');
    await userEvent.type(input, 'Map');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(onSubmit).toHaveBeenCalledWith({ kind: 'canvas', name: 'Map', parentId: 9 });
  });

  it('refuses a blank name and clears the message on typing', async () => {
    const { onSubmit, input } = open(null);
    // Create is disabled while the name is blank, but Enter in the field still reaches the check
    // and brings up the message.
    await userEvent.type(input, '{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Name is required');
    await userEvent.type(input, 'x');
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.clear(input);
    // Three blanks trim to nothing, so they count as no name at all.
    await userEvent.type(input, '   ');
    expect(screen.getByRole('button', { name: 'Create' })).toBeDisabled();
    await userEvent.type(input, '{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Name is required');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('takes no 256th character', async () => {
    const { input } = open(null);
    await userEvent.click(input);
    // Pasting honours the field's `maxLength`, so of 300 characters 255 stay.
    await userEvent.paste('a'.repeat(300));
    expect(input.value).toHaveLength(255);
  });

  it('closes on Escape and focuses the name field', async () => {
    const { onClose, input } = open(null);
    // The focus arrives by a short timer after mounting, so it has to be waited for.
    await waitFor(() => expect(input).toHaveFocus());
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalled();
  });

  // One row for each source of the shown text, in falling order of preference: the answer's
  // sentence, its error code, then the dialog's own words when the error has an empty message.
  const failures: { name: string; error: unknown; text: string }[] = [
    {
      name: 'the answer message',
      error: new ApiError(409, { error: 'conflict', message: 'Kind not allowed' }),
      text: 'Kind not allowed',
    },
    { name: 'the error code', error: new ApiError(503, { error: 'db_unavailable' }), text: 'db_unavailable' },
    { name: 'the fallback', error: new Error(''), text: 'Failed to create' },
  ];
  it.each(failures)('keeps the dialog open with $name on failure', async ({ error, text }) => {
    const onSubmit = vi.fn(async () => {
      throw error;
    });
    const { onClose, input } = open(null, onSubmit);
    await userEvent.type(input, 'Raid prep{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The typed name survives and Create works again, so the user can retry without starting over.
    expect(input.value).toBe('Raid prep');
    expect(screen.getByRole('button', { name: 'Create' })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
