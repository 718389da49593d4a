/**
 * The quiet line a page shows when its file dialog closed without a file: a
 * GM who closed the dialog on purpose is not met with an error, and one who
 * typed a path and pressed Enter still learns why nothing happened.
 */
import { NO_FILE_CHOSEN } from './chooser.js';
import './chooser-note.css';

export function ChooserNote() {
  return (
    <p className="chooser-note" role="status">
      {NO_FILE_CHOSEN}
    </p>
  );
}
