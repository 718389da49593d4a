/**
 * The list under a refusal's banner: each highlighted field's error, then
 * every refused value no field shows, as "<key>: <message>" with the key in
 * code type (a line without a key is its message alone); at most `limit`
 * lines, then "…and N more".
 */
import type { FieldErrors } from './issues.js';

export const LISTED_ISSUES = 5;

/** The lines of the list: [key, message] pairs, the key "" for a line without one. */
export function issueEntries(errors: FieldErrors, unplaced: readonly string[] = []): [string, string][] {
  return [
    ...Object.entries(errors),
    ...unplaced.map((line): [string, string] => {
      const colon = line.indexOf(': ');
      return colon === -1 ? ['', line] : [line.slice(0, colon), line.slice(colon + 2)];
    }),
  ];
}

export interface IssueListProps {
  errors: FieldErrors;
  unplaced?: readonly string[];
  className: string;
  /** The class of the keys' `<code>`, when the editor styles it. */
  keyClassName?: string;
  limit?: number;
}

export function IssueList({ errors, unplaced = [], className, keyClassName, limit = LISTED_ISSUES }: IssueListProps) {
  const entries = issueEntries(errors, unplaced);
  if (entries.length === 0) return null;
  const more = entries.length - limit;
  return (
    <ul className={className}>
      {entries.slice(0, limit).map(([key, message], i) =>
        key === '' ? (
          <li key={`#${i}`}>{message}</li>
        ) : (
          <li key={`${key}#${i}`}>
            <code className={keyClassName}>{key}</code>: {message}
          </li>
        ),
      )}
      {more > 0 && <li>…and {more} more</li>}
    </ul>
  );
}
