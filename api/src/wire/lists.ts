/** Paging of the world editors' lists (ordered by primary key, no total count). */
export interface Paging {
  offset: number;
  limit: number;
}

/** A list answer: `items` and its paging. */
export interface ListPage<T> {
  items: T[];
  paging: Paging;
}
