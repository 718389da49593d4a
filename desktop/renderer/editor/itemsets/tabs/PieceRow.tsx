/**
 * One row of an item-set editor's piece list: number, icon, name in its
 * quality colour, badges, slot line, the variants strip, the server's
 * refusal of the piece, quality, id and the remove button. A click on the row opens the head piece in its own item
 * editor window; the icons and the remove button keep their clicks.
 */
import type { MouseEvent as ReactMouseEvent } from 'react';
import type { ItemsetPiece, ItemsetPieceKind } from '../../../../../api/src/wire/index.js';
import { bridge } from '../../../../bridge/client.js';
import { Icon } from '../../../shared/icons/icons.js';
import { ItemIcon, ItemIconTooltip, ItemMiniIcon } from '../../../shared/items/item-icons.js';
import { qualityName } from '../../../shared/items/labels.js';
import {
  entriesInGroup,
  pieceName,
  pieceQualityColour,
  pieceSubtitle,
  toUpgradeSummaries,
  variantsTitle,
  type PieceGroup,
} from '../pieces.js';
import '../itemsets.css';

/**
 * Goes on elements inside the clickable row. Without it a click on the head icon would bubble up
 * to the row's handler and open the item editor.
 */
const stop = (e: ReactMouseEvent) => e.stopPropagation();

/**
 * Fire and forget: nothing waits for the window, and a rejected call is swallowed, so a failed
 * open neither raises an unhandled rejection nor shows anything in the row.
 */
function openItem(id: number): void {
  void bridge.editorApi.open({ type: 'item', mode: 'edit', id }).catch(() => undefined);
}

/**
 * Gives null for any kind but "orphan", so PieceRow can place it after the name without checking
 * the kind itself.
 */
export function KindBadge({ kind }: { kind: ItemsetPieceKind }) {
  if (kind !== 'orphan') return null;
  return (
    <span
      className="iset-badge iset-badge--red"
      title="Orphan — DB-only member with no link row. Re-link or remove it from the Upgrades tab."
    >
      Orphan
    </span>
  );
}

/**
 * The strip under a head piece: a "+N" badge, then one small icon per variant, each opening its
 * own item. It has no check for an empty list, so PieceRow renders it only when the group has at
 * least one upgrade.
 */
export function PieceUpgradeStrip({ upgrades }: { upgrades: readonly ItemsetPiece[] }) {
  // The summaries carry the field names entry, displayid and Quality, not the id, displayId and
  // quality of a piece, so the two shapes can't be swapped in the markup below.
  const summaries = toUpgradeSummaries(upgrades);
  return (
    <span className="iset-strip" data-testid="piece-upgrade-strip">
      <span className="iset-badge iset-badge--purple" title={variantsTitle(summaries.length)}>
        +{summaries.length}
      </span>
      {summaries.map((u) => (
        <ItemIconTooltip key={u.entry} entry={u.entry}>
          <span
            className="iset-strip__variant"
            data-variant-entry={u.entry}
            title={`Open variant ${u.name} in the Item Editor`}
            onClick={(e) => {
              // The strip sits inside the clickable row; without this the click would open the
              // head piece as well as the variant.
              e.stopPropagation();
              openItem(u.entry);
            }}
          >
            <ItemMiniIcon displayId={u.displayid} quality={u.Quality} />
          </span>
        </ItemIconTooltip>
      ))}
    </span>
  );
}

export interface PieceRowProps {
  group: PieceGroup;
  /**
   * The number shown at the left, counted from 1: PiecesTab passes the group's index plus one.
   */
  slotIndex: number;
  /**
   * PiecesTab looks this up for the head's id alone, while the error is the first one found among
   * all ids of the group.
   */
  hasConflict: boolean;
  /** The server's refusal of the head or one of its variants. */
  error?: string;
  /**
   * Receives the ids of a whole group, so the handler must be ready to drop several pieces in one
   * call.
   */
  onRemove(ids: number[]): void;
  /** While a write runs the row neither removes nor opens anything. */
  disabled?: boolean;
}

export function PieceRow({ group, slotIndex, hasConflict, error, onRemove, disabled = false }: PieceRowProps) {
  const head = group.canonical;
  // Ties the remove button to the refusal text through aria-describedby. Head 10 gives
  // "iset-piece-10-error"; the button refers to it only while an error is shown, as the element
  // does not exist otherwise.
  const errorId = `iset-piece-${head.id}-error`;
  const colour = pieceQualityColour(head.quality);
  const n = group.upgrades.length;
  // Tells the user beforehand that the variants go too: "Remove piece" for none, "…and its 1
  // variant" for one, "…and its 2 variants" for two.
  const removeTitle = n === 0 ? 'Remove piece' : `Remove this piece and its ${n} variant${n === 1 ? '' : 's'}`;
  return (
    <div
      className={[
        'iset-piece',
        hasConflict ? 'iset-piece--conflict' : '',
        error !== undefined ? 'iset-piece--refused' : '',
      ]
        .filter(Boolean)
        .join(' ')}
      data-testid="piece-row"
      data-entry={head.id}
      data-conflict={hasConflict ? '' : undefined}
      title="Click to open in the Item Editor"
      onClick={() => openItem(head.id)}
    >
      <span className="iset-piece__index">{slotIndex}</span>
      <span onClick={stop} className="iset-piece__icon">
        <ItemIconTooltip entry={head.id}>
          <ItemIcon displayId={head.displayId} quality={head.quality} />
        </ItemIconTooltip>
      </span>
      <span className="iset-piece__main">
        <span className="iset-piece__title">
          <span className="iset-piece__name" style={{ color: colour }}>
            {pieceName(head)}
          </span>
          <KindBadge kind={head.kind} />
          {hasConflict && (
            <span className="iset-badge iset-badge--red" title="This piece is already in another set.">
              Conflict
            </span>
          )}
        </span>
        <span className="iset-piece__subtitle">{pieceSubtitle(head)}</span>
        {n > 0 && <PieceUpgradeStrip upgrades={group.upgrades} />}
        {error !== undefined && (
          <span className="iset-piece__error" id={errorId} data-testid="piece-error">
            {error}
          </span>
        )}
      </span>
      <span className="iset-piece__quality" style={{ color: colour }}>
        {qualityName(head.quality)}
      </span>
      <span className="iset-piece__id">#{head.id}</span>
      <Icon icon="lucide:external-link" width={13} height={13} className="iset-piece__open" />
      <button
        type="button"
        className="iset-icon-button"
        title={removeTitle}
        aria-label={removeTitle}
        aria-describedby={error !== undefined ? errorId : undefined}
        disabled={disabled}
        onClick={(e) => {
          // Keeps the row's click handler from opening the piece that is being removed.
          e.stopPropagation();
          // Passes the ids of the group rather than head.id, in line with the title, which counts
          // the variants as removed.
          onRemove(entriesInGroup(group));
        }}
      >
        <Icon icon="lucide:x" width={14} height={14} />
      </button>
    </div>
  );
}
