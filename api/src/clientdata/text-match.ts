// The literal-text rule of the searches, applied to folded texts: a "contains"
// test in which `%` stands for any run of characters and `_` for one, as in
// the SQL searches of the world database (whose columns compare without
// regard to case or accents); every other character stands for itself.
import { foldText } from './file-table.js';

/** A test on texts already folded by `foldText`. */
export function containsMatcher(text: string): (folded: string) => boolean {
  const needle = foldText(text);
  if (!/[%_]/.test(needle)) return (folded) => folded.includes(needle);
  let source = '';
  for (const c of Array.from(needle)) {
    if (c === '%') source += '.*';
    else if (c === '_') source += '.';
    else source += c.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  const re = new RegExp(source, 'su');
  return (folded) => re.test(folded);
}
