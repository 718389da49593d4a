// Whether this process may write the realm's client files now. The server
// holds the realm lock for its whole life (one mvapi per realm); while that
// lock is not in its hands (its database connection dropped and it has not
// taken it back yet) every rewrite of Item.dbc and ItemSet.dbc is refused,
// before the write begins where it can be, and at the latest just before the
// file would be replaced. Without a guard set (tools, tests of one process)
// the files may be written.
import { ApiError } from '../util/api-error.js';

/** Answers null while the files may be written, else why not (in plain words). */
export type ClientFileWriteGuard = () => string | null;

let guard: ClientFileWriteGuard | null = null;

/** Set by the server once it holds the realm lock; null takes the guard away. */
export function setClientFileWriteGuard(g: ClientFileWriteGuard | null): void {
  guard = g;
}

/** A client-file write refused because this process does not hold the realm lock right now. */
export class RealmLockLostError extends ApiError {
  constructor(reason: string) {
    const message = `this mvapi does not hold the realm lock right now (${reason}); client files are not written until it is back`;
    super(503, 'realm_lock_lost', message, { message });
    this.name = 'RealmLockLostError';
  }
}

/** Throws `RealmLockLostError` when the client files may not be written now. */
export function assertClientFilesWritable(): void {
  const reason = guard?.() ?? null;
  if (reason !== null) throw new RealmLockLostError(reason);
}
