/** Paging of the world editors' lists (ordered by primary key). */
export interface Paging {
  offset: number;
  limit: number;
  /**
   * How many records match the list's filters over all pages; null when that
   * count had not ended when the rows were ready (the rows never wait long for
   * it): the list's `count` route answers it for the same filters.
   */
  total: number | null;
}

/** The answer of a list's `count` route: how many records its filters match. */
export interface ListTotalReply {
  total: number;
}

/** A list answer: `items` and its paging. */
export interface ListPage<T> {
  items: T[];
  paging: Paging;
}
