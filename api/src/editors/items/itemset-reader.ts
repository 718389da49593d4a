// The item editor's reads of ItemSet.dbc, the source of truth for item sets:
// the set that holds an item (the delete check), the set search and one set's
// pieces and bonuses (the picker and the tooltip preview). A stock realm's
// itemset_dbc copy holds only the sets the toolkit wrote, so the copy (and its
// alternatives) answer only where the realm has no file at the configured path.
import { config } from '../../config/index.js';
import { findItemsetForItem, getItemsetById, listAllItemsets, type ItemsetRow } from '../../dbc/index.js';

/** The ItemSet.dbc file the item-set editor writes, as the settings in force name it. */
const itemsetDbcPath = (): string => config.editors.itemsets.dbcPath;

/** Sentinel of the reads below: there is no file at the configured path. */
export const NO_ITEMSET_FILE = Symbol('no ItemSet.dbc');

function isMissingFile(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function orNoFile<T>(read: () => Promise<T>): Promise<T | typeof NO_ITEMSET_FILE> {
  try {
    return await read();
  } catch (e) {
    if (isMissingFile(e)) return NO_ITEMSET_FILE;
    throw e;
  }
}

/** The first set in file order that holds the entry in a piece slot, or null. */
export async function findFileSetHolder(
  entry: number,
): Promise<{ id: number; name: string | null } | null | typeof NO_ITEMSET_FILE> {
  return orNoFile(async () => {
    const id = await findItemsetForItem(itemsetDbcPath(), entry);
    if (id === 0) return null;
    const row = await getItemsetById(itemsetDbcPath(), id);
    return { id, name: row?.name ?? null };
  });
}

/** One set of the file: id, name, the non-empty piece slots in slot order, bonuses by threshold. */
export async function getFileSet(id: number): Promise<ItemsetRow | null | typeof NO_ITEMSET_FILE> {
  return orNoFile(() => getItemsetById(itemsetDbcPath(), id));
}

/**
 * Folds a text the way the copies' utf8mb4_unicode_ci columns compare it:
 * without regard to letter case or accents.
 */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * A "contains" test with the wildcards of the SQL searches: `%` any run, `_`
 * one character; a backslash is a character like any other, as it is there.
 * Matched character by character (no pattern is built from the text).
 */
export function likeContains(text: string): (name: string) => boolean {
  const pattern = Array.from(fold(text));
  return (name) => wildcardContains(pattern, Array.from(fold(name)));
}

/** Whether `name` contains a run matching `pattern` (`%` any run, `_` one character). */
function wildcardContains(pattern: readonly string[], name: readonly string[]): boolean {
  // A contains test is a whole match of "%pattern%": the classic greedy match
  // with one backtrack point, linear in practice.
  const p = ['%', ...pattern, '%'];
  let i = 0;
  let j = 0;
  let star = -1;
  let mark = 0;
  while (j < name.length) {
    if (i < p.length && p[i] !== '%' && (p[i] === '_' || p[i] === name[j])) {
      i++;
      j++;
    } else if (i < p.length && p[i] === '%') {
      star = i++;
      mark = j;
    } else if (star >= 0) {
      i = star + 1;
      j = ++mark;
    } else {
      return false;
    }
  }
  while (i < p.length && p[i] === '%') i++;
  return i === p.length;
}

/**
 * The set search over the file: the names that contain `text`, and when the
 * text stands for an id, the set with that id too, ahead of the others; by
 * id, at most `limit`.
 */
export async function searchFileSets(
  text: string,
  id: number | null,
  limit: number,
): Promise<{ id: number; name: string | null }[] | typeof NO_ITEMSET_FILE> {
  const rows = await orNoFile(() => listAllItemsets(itemsetDbcPath()));
  if (rows === NO_ITEMSET_FILE) return rows;
  const contains = likeContains(text);
  const found = rows.filter((r) => r.id === id || (r.name !== null && contains(r.name)));
  found.sort((a, b) => Number(b.id === id) - Number(a.id === id) || a.id - b.id);
  return found.slice(0, limit).map((r) => ({ id: r.id, name: r.name }));
}
