/**
 * The small pieces of the item creation wizard: the class picker of its
 * first step, the subclass tile and the header of a stat
 * or spell row.
 */
import { useState } from 'react';
import { Banner } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { getProfile, PICKER_ORDER, type SubclassOption } from '../../../shared/items/class-profiles.js';

export interface ClassPickerProps {
  /** The class id in the form; -1 when none. */
  selected: number;
  /**
   * Runs on each tile click, also for the tile already selected. The picker doesn't store the
   * choice; the pressed look changes only when the parent passes a new `selected`.
   */
  onSelect: (classId: number) => void;
}

/** The class tiles; obsolete classes only after the legacy toggle, which starts off each time the step shows. */
export function ClassPicker({ selected, onSelect }: ClassPickerProps) {
  // Kept in the component and not in the form, so unmounting the step discards it and the toggle
  // never counts as wizard input.
  const [showObsolete, setShowObsolete] = useState(false);
  // Filters after mapping, so obsolete classes appear at their own place in PICKER_ORDER instead
  // of at the end. Hiding them affects the tiles alone: a selected obsolete class loses its tile,
  // but `selected` keeps its id.
  const profiles = PICKER_ORDER.map(getProfile).filter((p) => showObsolete || !p.obsolete);
  return (
    <div className="item-wizard__step" data-step="class">
      <Banner variant="info" animate={false}>
        Pick the kind of item you’re creating — the rest of the wizard adapts to your choice. Don’t worry, you can’t
        pick a wrong category here.
      </Banner>
      <div className="item-wizard__class-grid" role="group" aria-label="Item class">
        {profiles.map((p) => (
          <button
            key={p.classId}
            type="button"
            className="item-wizard__class-tile"
            aria-pressed={p.classId === selected}
            data-class={p.classId}
            onClick={() => onSelect(p.classId)}
          >
            <Icon icon={p.icon} width={26} height={26} className="item-wizard__class-icon" />
            <span className="item-wizard__class-label">
              {p.label}
              {p.obsolete && <span className="item-wizard__tag">obsolete</span>}
            </span>
            <span className="item-wizard__class-description">{p.shortDescription}</span>
          </button>
        ))}
      </div>
      <button type="button" className="item-wizard__link" onClick={() => setShowObsolete((v) => !v)}>
        {showObsolete ? '← Hide legacy classes' : 'Show legacy / obsolete classes →'}
      </button>
    </div>
  );
}

/**
 * The parent owns the selection and binds `onSelect` to this entry, since the callback gets no
 * subclass value.
 */
export interface SubclassTileProps {
  entry: SubclassOption;
  selected: boolean;
  onSelect: () => void;
}

/**
 * Obsolete and legacy are separate flags, so a tile can carry both tags, one, or neither. The
 * click handler wraps `onSelect` so that the mouse event isn't passed to it. A missing or empty
 * hint leaves out its line altogether.
 */
export function SubclassTile({ entry, selected, onSelect }: SubclassTileProps) {
  return (
    <button
      type="button"
      className="item-wizard__subclass-tile"
      aria-pressed={selected}
      data-subclass={entry.value}
      onClick={() => onSelect()}
    >
      <span className="item-wizard__subclass-label">
        {entry.label}
        {entry.obsolete && <span className="item-wizard__tag">obsolete</span>}
        {entry.legacy && <span className="item-wizard__tag">legacy</span>}
      </span>
      {entry.hint && <span className="item-wizard__subclass-hint">{entry.hint}</span>}
    </button>
  );
}

export interface RowHeaderProps {
  /** From 0. */
  index: number;
  /**
   * The row's noun without a number; the header adds the number itself.
   */
  label: string;
  /**
   * Gets no index, so the parent has to bind it to the right row.
   */
  onRemove: () => void;
}

export function RowHeader({ index, label, onRemove }: RowHeaderProps) {
  // Turns the zero-based index into a count for people: label "Stat" with index 0 gives "Stat 1".
  // The remove button shows just an icon, so its accessible name is built from the same title,
  // "Remove Stat 1", which tells the rows' buttons apart.
  const title = `${label} ${index + 1}`;
  return (
    <div className="item-wizard__row-header">
      <span className="item-wizard__row-title">{title}</span>
      <button type="button" className="item-wizard__row-remove" aria-label={`Remove ${title}`} onClick={onRemove}>
        <Icon icon="lucide:x" width={14} height={14} />
      </button>
    </div>
  );
}
