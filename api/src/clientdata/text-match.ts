// The literal-text rule of the searches, applied to folded texts: a "contains"
// test in which `%` stands for any run of characters and `_` for one, as in
// the SQL searches of the world database (whose columns compare without
// regard to case or accents); every other character stands for itself.
//
// The pattern is matched by hand, never turned into a regular expression, so
// no text a GM types can make a search fail. Characters are compared as code
// points, as `_` stands for one character, not one UTF-16 unit.
import { foldText } from './file-table.js';

/** A test on texts already folded by `foldText`. */
export function containsMatcher(text: string): (folded: string) => boolean {
  const needle = foldText(text);
  if (!needle.includes('%') && !needle.includes('_')) return (folded) => folded.includes(needle);
  // The pattern as runs of literal characters and `_`, split at each `%`;
  // a "contains" test is the pattern with `%` at both ends.
  const pieces = needle
    .split('%')
    .filter((p) => p !== '')
    .map((p) => Array.from(p));
  if (pieces.length === 0) return () => true;
  return (folded) => {
    // Most texts have no character outside the BMP: those are compared as
    // they are, without splitting them into code points first.
    const chars: ArrayLike<string> = SURROGATE.test(folded) ? Array.from(folded) : folded;
    let from = 0;
    for (const piece of pieces) {
      const at = findPiece(chars, piece, from);
      if (at < 0) return false;
      from = at + piece.length;
    }
    return true;
  };
}

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * The first index at or after `from` where `piece` (literal characters, `_`
 * standing for any one) lies in `chars`, or -1. Taking the first place of each
 * piece in turn is enough: the `%` between pieces absorbs whatever lies between.
 */
function findPiece(chars: ArrayLike<string>, piece: readonly string[], from: number): number {
  const last = chars.length - piece.length;
  outer: for (let i = from; i <= last; i++) {
    for (let k = 0; k < piece.length; k++) {
      const p = piece[k]!;
      if (p !== '_' && p !== chars[i + k]) continue outer;
    }
    return i;
  }
  return -1;
}
