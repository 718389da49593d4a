/**
 * One mapper from the `issues` of a refused write ("invalid_input": a list of
 * `{ path, message }`) to what an editor shows: each issue under the field
 * that holds it, the first tab that holds one to select, and, named in the
 * banner, every issue no visible field holds, so that "fix the highlighted
 * fields" never points at nothing.
 */

export type FieldErrors = Record<string, string>;

export const FIX_FIELDS_MESSAGE = 'Please fix the highlighted fields and try again.';

export interface FieldPlace<Tab extends string> {
  /** The tab the field is on; none for an editor without tabs. */
  tab?: Tab;
}

export interface PlacedIssues<Tab extends string> {
  /** By field key: the issues a visible field shows. */
  errors: FieldErrors;
  /** The first tab, in the editor's order, that holds one of them. */
  tab: Tab | null;
  /** The issues no field shows, as "<key>: <message>". */
  unplaced: string[];
}

interface Issue {
  path?: unknown;
  message?: unknown;
}

/** The key of an issue: its path joined with "." (segments in `drop` removed from the front). */
export function issueKey(issue: unknown, drop: readonly string[] = []): string {
  const i = (issue ?? {}) as Issue;
  const path = Array.isArray(i.path) ? i.path.map(String) : [];
  while (path.length > 1 && drop.includes(path[0]!)) path.shift();
  return path.join('.');
}

const messageOf = (issue: unknown): string => {
  const m = ((issue ?? {}) as Issue).message;
  return typeof m === 'string' ? m : String(m ?? '');
};

export interface PlaceOptions<Tab extends string> {
  /** Where the field of a key is shown, or nothing when no field shows it. */
  placeOf(key: string): FieldPlace<Tab> | undefined;
  /** The editor's tabs in order, for the tab to select. */
  tabOrder?: readonly Tab[];
  /** Path segments dropped from the front (a request's wrapper, such as "template"). */
  drop?: readonly string[];
  /** Renames a key to the field key the editor uses. */
  rename?: (key: string) => string;
}

export function placeIssues<Tab extends string>(issues: readonly unknown[], o: PlaceOptions<Tab>): PlacedIssues<Tab> {
  const errors: FieldErrors = {};
  const unplaced: string[] = [];
  const tabs = new Set<Tab>();
  for (const issue of issues) {
    const raw = issueKey(issue, o.drop);
    const key = o.rename ? o.rename(raw) : raw;
    const message = messageOf(issue);
    const place = key === '' ? undefined : o.placeOf(key);
    if (!place) {
      unplaced.push(key === '' ? message : `${key}: ${message}`);
      continue;
    }
    if (errors[key] === undefined) errors[key] = message;
    if (place.tab) tabs.add(place.tab);
  }
  const tab = (o.tabOrder ?? [...tabs]).find((t) => tabs.has(t)) ?? null;
  return { errors, tab, unplaced };
}

/** The banner over a refusal: the highlighted fields, then every issue no field shows, by name. */
export function issuesBanner(placed: { errors: FieldErrors; unplaced: readonly string[] }): string {
  const some = Object.keys(placed.errors).length > 0;
  if (placed.unplaced.length === 0) return FIX_FIELDS_MESSAGE;
  const named = placed.unplaced.join('; ');
  return some
    ? `${FIX_FIELDS_MESSAGE} Also refused, with no field here: ${named}.`
    : `The server refused a value no field here shows: ${named}.`;
}
