// LIKE patterns of the editors' text filters. `%` and `_` typed by the user
// keep their wildcard meaning; a backslash is a plain character (the database
// would otherwise read it as its escape character and find nothing).

/** Pattern for "the column contains the text". */
export function containsPattern(text: string): string {
  return `%${text.replace(/\\/g, '\\\\')}%`;
}
