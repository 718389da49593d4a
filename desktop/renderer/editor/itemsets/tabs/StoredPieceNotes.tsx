/**
 * What the server will make of the piece list, shown while it is edited: a
 * tier folded into the piece it is a tier of, and a bonus whose threshold the
 * stored pieces cannot reach.
 */
import type { ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { foldNotes, storedPieceCount, thresholdWarnings } from '../pieces.js';

export function StoredPieceNotes({
  pieces,
  bonuses,
  folds = true,
}: {
  pieces: readonly ItemsetPiece[];
  bonuses: readonly { threshold: number }[];
  /** False where only the threshold warnings belong (the bonus list). */
  folds?: boolean;
}) {
  const notes = folds ? foldNotes(pieces) : [];
  const warnings = thresholdWarnings(bonuses, storedPieceCount(pieces));
  if (notes.length === 0 && warnings.length === 0) return null;
  return (
    <div className="iset-stored-notes">
      {notes.map((text) => (
        <p key={text} className="iset-stored-notes__fold" role="status">
          <Icon icon="lucide:layers" width={14} height={14} /> {text}
        </p>
      ))}
      {warnings.map((text) => (
        <p key={text} className="iset-stored-notes__warning" role="alert">
          <Icon icon="lucide:triangle-alert" width={14} height={14} /> {text}
        </p>
      ))}
    </div>
  );
}
