/**
 * The live model look-up of a display row. It runs 400 ms after the last
 * change of the row's Display ID box and asks the creature API for the
 * display record.
 *
 * The pending timers and the latest look-up of each row live here, by row
 * key, rather than in the row's component: a look-up outlives the step or
 * tab that shows the row (the wizard moves on while it runs) and still lands
 * on the row. An answer is applied to the row as it stands when the answer
 * arrives, and only while that row is still in its list, still holds the
 * text that was looked up and has asked nothing newer. A request already
 * sent is never cancelled; its late answer is dropped by that rule.
 */
import { ApiError, npcService } from '../../../shared/api/npcs.js';
import { codeWords, failureCode } from '../../../shared/failure-words.js';
import { latestAnswer, type LatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { readWhole, type DisplayRow, type RowUpdate } from './display-rows.js';

/** The wait after the last keystroke before a look-up is sent. */
export const LOOKUP_DELAY_MS = 400;

/** The note of a display id that no source can check: the realm has no display data at all. */
export const UNCHECKED_DISPLAY_NOTE = 'display not checked: this realm has no display data';

/** A look-up that could not check the id: the API knows no creature display of any source. */
function isUnchecked(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'no_display_data';
}

const timers = new Map<string, ReturnType<typeof setTimeout>>();
/** The "only the latest answer applies" rule of each row with a look-up asked and not yet answered. */
const asked = new Map<string, LatestAnswer>();

/** Stops a pending look-up of a row and makes any running one's answer void (the row went away). */
export function cancelDisplayLookup(key: string): void {
  const timer = timers.get(key);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(key);
  asked.get(key)?.drop();
  asked.delete(key);
}

/** The text of a failed look-up: an unknown display in the editor's words, another failure's code in words. */
export function lookupErrorText(error: unknown, unknownDisplayMessage: string): string {
  if (error instanceof ApiError && error.code === 'display_not_found') return unknownDisplayMessage;
  return `Error: ${codeWords(failureCode(error, 'unknown'))}`;
}

/**
 * A change of a row's Display ID box: the row is passed up at once with the
 * new text and no panel; when the text reads as a number above 0 the row is
 * marked loading and a look-up is scheduled. A look-up that cannot check the
 * id (no display data on the realm) leaves a note instead of an error, so
 * the id is accepted.
 */
export function changeDisplayId(
  key: string,
  text: string,
  update: (edit: RowUpdate) => void,
  unknownDisplayMessage: string,
): void {
  cancelDisplayLookup(key);
  const id = readWhole(text);
  const valid = Number.isFinite(id) && id > 0;
  update((row) => {
    const next = { ...row, displayId: text, infoLoading: valid };
    delete next.info;
    delete next.infoError;
    delete next.infoNote;
    return next;
  });
  if (!valid) return;

  const rule = latestAnswer();
  asked.set(key, rule);
  const current = rule.begin();
  // Whether this is still the row's latest look-up is decided when the answer
  // arrives; the owner may run the update later, when it next draws.
  const settle = (apply: (row: DisplayRow) => DisplayRow) => {
    if (!current()) return;
    if (asked.get(key) === rule) asked.delete(key);
    update((row) => (row.displayId === text ? apply(row) : row));
  };

  timers.set(
    key,
    setTimeout(() => {
      timers.delete(key);
      npcService.refs.displayInfo(id).then(
        (info) =>
          settle((row) => {
            const next = { ...row, info, infoLoading: false };
            delete next.infoError;
            return next;
          }),
        (error: unknown) =>
          settle((row) => {
            const next: DisplayRow = isUnchecked(error)
              ? { ...row, infoLoading: false, infoNote: UNCHECKED_DISPLAY_NOTE }
              : { ...row, infoLoading: false, infoError: lookupErrorText(error, unknownDisplayMessage) };
            delete next.info;
            if (next.infoNote !== undefined) delete next.infoError;
            return next;
          }),
      );
    }, LOOKUP_DELAY_MS),
  );
}
