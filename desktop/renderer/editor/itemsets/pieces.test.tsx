/*
 * Checks how a flat list of pieces becomes rows, what a row says, and how the row component passes
 * on clicks. The component tests build their group with the real grouping function, so the ids
 * that reach the remove callback have gone the whole way from list to button. The fake bridge
 * records which editors a click opens.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ItemsetPiece } from '../../../../api/src/wire/index.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { PieceRow } from './tabs/PieceRow.js';
import { entriesInGroup, groupPieces, rowSubtitle, toUpgradeSummaries } from './pieces.js';
import { piece, upgrade } from './test-fixtures.js';

/**
 * Cuts each group down to its head id and variant ids, so the table can state rows as plain
 * numbers and a failure shows ids instead of whole pieces.
 */
const shape = (pieces: ItemsetPiece[]) => groupPieces(pieces).map((g) => [g.canonical.id, g.upgrades.map((u) => u.id)]);

describe('groupPieces', () => {
  // The order of rows matters as much as their content. With [30 as a tier of 99, 10, orphan 20],
  // the canonical and orphan pieces come first as 10, 20, and 30 follows although it led the list,
  // because its base is absent. Folding goes one level deep: 12 names 11, which is itself an
  // upgrade, so 12 heads a row and does not vanish under 10.
  it.each([
    {
      case: 'five canonicals give five rows in list order, none with variants',
      pieces: [5, 1, 4, 2, 3].map((id) => piece(id)),
      rows: [
        [5, []],
        [1, []],
        [4, []],
        [2, []],
        [3, []],
      ],
    },
    {
      case: 'A with variants B and C gives one row with B then C',
      pieces: [upgrade(12, 10), piece(10), upgrade(11, 10)],
      rows: [[10, [12, 11]]],
    },
    {
      case: 'an upgrade whose canonical is absent gets its own row after the others',
      pieces: [upgrade(30, 99), piece(10), piece(20, { kind: 'orphan' })],
      rows: [
        [10, []],
        [20, []],
        [30, []],
      ],
    },
    {
      case: 'an upgrade of an orphan gets its own row and the orphan shows no variants',
      pieces: [piece(20, { kind: 'orphan' }), upgrade(21, 20), piece(10)],
      rows: [
        [20, []],
        [10, []],
        [21, []],
      ],
    },
    {
      case: 'an upgrade of another upgrade gets its own row',
      pieces: [piece(10), upgrade(11, 10), upgrade(12, 11)],
      rows: [
        [10, [11]],
        [12, []],
      ],
    },
    {
      case: 'a canonical id listed twice shows the same variants twice',
      pieces: [piece(10), upgrade(11, 10), piece(10)],
      rows: [
        [10, [11]],
        [10, [11]],
      ],
    },
  ])('$case', ({ pieces, rows }) => {
    expect(shape(pieces)).toEqual(rows);
  });

  it('hands over the head first, then its variants in order', () => {
    const [group] = groupPieces([piece(10), upgrade(11, 10), upgrade(12, 10)]);
    // The same order goes to the remove callback of a row.
    expect(entriesInGroup(group!)).toEqual([10, 11, 12]);
  });

  it('summarises variants for the strip, "#id" for a missing name', () => {
    // A missing name becomes "#11" here, not the "Unknown item #11" of a row. ItemLevel is a fixed
    // 0, since the conversion reads no level from the piece.
    expect(toUpgradeSummaries([upgrade(11, 10, { name: null, quality: 5, displayId: 7, tierLabel: 'T2' })])).toEqual([
      { entry: 11, name: '#11', ItemLevel: 0, Quality: 5, displayid: 7, tierLabel: 'T2' },
    ]);
  });
});

describe('rowSubtitle', () => {
  // The cases walk through the fallbacks: slot and subclass together, the slot alone, the subclass
  // alone, and the class label when both are empty, as for subclass 99 of class 12.
  it.each([
    [5, 4, 4, 'Chest · Plate'],
    [5, 12, 7, 'Chest'], // a quest item of a subclass its profile does not list
    [0, 4, 1, 'Cloth'],
    [0, 10, 5, 'Class 10'],
    [0, 12, 99, 'Quest'],
  ])('inventory %i, class %i, subclass %i: "%s"', (inv, cls, sub, text) => {
    expect(rowSubtitle(inv, cls, sub)).toBe(text);
  });
});

describe('PieceRow', () => {
  // Takes the first row only, so a list passed here should form one group. An upgrade without its
  // base works as well, as it then heads its own row.
  const groupOf = (pieces: ItemsetPiece[]) => groupPieces(pieces)[0]!;

  it('removes a head with its variants, titled with their count, and opens nothing on remove', () => {
    const fake = installFakeBridge();
    const onRemove = vi.fn();
    render(
      <PieceRow
        group={groupOf([piece(10), upgrade(11, 10), upgrade(12, 10)])}
        slotIndex={1}
        hasConflict={false}
        onRemove={onRemove}
      />,
    );
    // The title counts the variants alone, while the callback below receives three ids because the
    // head goes with them.
    const remove = screen.getByRole('button', { name: 'Remove this piece and its 2 variants' });
    expect(screen.getByText('+2')).toHaveAttribute('title', '2 upgrade variants');
    fireEvent.click(remove);
    expect(onRemove).toHaveBeenCalledWith([10, 11, 12]);
    // A click on the row itself opens the item, so the click on the button inside it must not
    // reach the row.
    expect(fake.opened).toEqual([]);
  });

  // Covers the wording at the edges: no count without variants, and the singular for one.
  it.each([
    [[piece(10)], 'Remove piece'],
    [[piece(10), upgrade(11, 10)], 'Remove this piece and its 1 variant'],
  ])('remove title %#: "%s"', (pieces, title) => {
    installFakeBridge();
    render(<PieceRow group={groupOf(pieces)} slotIndex={1} hasConflict={false} onRemove={() => undefined} />);
    expect(screen.getByRole('button', { name: title })).toBeInTheDocument();
  });

  it('opens the head from the row and a variant from its icon, never both', () => {
    const fake = installFakeBridge();
    render(
      <PieceRow
        group={groupOf([piece(10), upgrade(11, 10)])}
        slotIndex={1}
        hasConflict={false}
        onRemove={() => undefined}
      />,
    );
    fireEvent.click(screen.getByText('Piece 10'));
    fireEvent.click(screen.getByTitle('Open variant Piece 11 in the Item Editor'));
    // Exactly two entries for two clicks: if the click on the icon also reached the row, a second
    // entry for 10 would appear.
    expect(fake.opened).toEqual([
      { type: 'item', mode: 'edit', id: 10 },
      { type: 'item', mode: 'edit', id: 11 },
    ]);
  });

  it('draws an orphan of quality 9 in grey with "Quality 9", "Unknown item #id" and no made-up class for a missing item, and the conflict mark', () => {
    installFakeBridge();
    render(
      <PieceRow
        group={groupOf([piece(40, { kind: 'orphan', quality: 9, name: null })])}
        slotIndex={3}
        hasConflict
        onRemove={() => undefined}
      />,
    );
    const row = screen.getByTestId('piece-row');
    expect(within(row).getByText('Unknown item #40', { selector: '.iset-piece__name' })).toHaveStyle({
      color: '#9d9d9d',
    });
    // The null name marks the record as missing, so the subtitle must be wholly empty and not
    // labels made from its class and slot numbers.
    expect(row.querySelector('.iset-piece__subtitle')).toHaveTextContent(/^$/);
    // Quality 9 is not in the colour table, so it falls back to the grey of quality 0, here as in
    // the name.
    expect(within(row).getByText('Quality 9')).toHaveStyle({ color: '#9d9d9d' });
    expect(within(row).getByText('Orphan')).toHaveAttribute(
      'title',
      'Orphan — DB-only member with no link row. Re-link or remove it from the Upgrades tab.',
    );
    expect(within(row).getByText('Conflict')).toHaveAttribute('title', 'This piece is already in another set.');
    expect(row).toHaveAttribute('data-conflict');
    // The slot number is the one passed in, not the row's position; this is the only row drawn.
    expect(within(row).getByText('3')).toBeInTheDocument();
  });

  it('shows no badge for canonical and upgrade heads', () => {
    installFakeBridge();
    render(
      <>
        <PieceRow group={groupOf([piece(1)])} slotIndex={1} hasConflict={false} onRemove={() => undefined} />
        <PieceRow group={groupOf([upgrade(2, 99)])} slotIndex={2} hasConflict={false} onRemove={() => undefined} />
      </>,
    );
    expect(screen.queryByText('Orphan')).toBeNull();
    expect(screen.queryByText('Conflict')).toBeNull();
  });
});
