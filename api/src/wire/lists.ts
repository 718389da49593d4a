/** Paging of the world editors' lists (ordered by primary key). */
export interface Paging {
  offset: number;
  limit: number;
  /** How many records match the list's filters over all pages. */
  total: number;
}

/** A list answer: `items` and its paging. */
export interface ListPage<T> {
  items: T[];
  paging: Paging;
}
