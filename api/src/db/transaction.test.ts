// What the transaction helper does with its connection on each path: the
// statements it sends, whether the connection goes back to the pool or is
// closed (a connection that may still hold a transaction or a named lock must
// not be handed to the next caller), and which failure reaches the caller.
import type { PoolConnection } from 'mysql2/promise';
import { describe, expect, it } from 'vitest';
import { withTransaction } from './transaction.js';

/**
 * Builds a pool whose one connection only logs what is called on it, in order. A failing commit or
 * rollback is logged before it throws, so the log shows the attempt as well as what followed it.
 * Returning `calls` beside the pool lets a test's own steps write into the same log.
 */
function fakeConnection(fail: { rollback?: boolean; commit?: boolean } = {}) {
  const calls: string[] = [];
  const conn = {
    beginTransaction: async () => void calls.push('begin'),
    commit: async () => {
      calls.push('commit');
      if (fail.commit) throw new Error('commit lost');
    },
    rollback: async () => {
      calls.push('rollback');
      if (fail.rollback) throw new Error('rollback lost');
    },
    release: () => void calls.push('release'),
    destroy: () => void calls.push('destroy'),
  } as unknown as PoolConnection;
  return { calls, pool: { getConnection: async () => conn } };
}

const ok = async () => 'done';
const boom = (message: string) => async () => {
  throw new Error(message);
};

describe('withTransaction', () => {
  // `before` appears only in the last row, as the other rows pass no such step. A failed commit is
  // rolled back, and because that rollback works the connection is released; only a failing
  // rollback or `after` leads to `destroy`.
  it.each([
    { name: 'a write that succeeds', work: ok, calls: ['begin', 'commit', 'after', 'release'], outcome: 'done' },
    {
      name: 'a write that fails',
      work: boom('refused'),
      calls: ['begin', 'rollback', 'after', 'release'],
      outcome: 'refused',
    },
    {
      name: 'a failed commit',
      work: ok,
      fail: { commit: true },
      calls: ['begin', 'commit', 'rollback', 'after', 'release'],
      outcome: 'commit lost',
    },
    {
      name: 'a write whose rollback fails too (the connection may hold the open transaction)',
      work: boom('refused'),
      fail: { rollback: true },
      calls: ['begin', 'rollback', 'after', 'destroy'],
      outcome: 'refused',
    },
    {
      name: 'a failing after step (the connection may hold a named lock)',
      work: ok,
      failAfter: true,
      calls: ['begin', 'commit', 'after', 'destroy'],
      outcome: 'done',
    },
    {
      name: 'a failing before step: no transaction',
      work: ok,
      failBefore: true,
      calls: ['before', 'after', 'release'],
      outcome: 'lock busy',
    },
  ])('$name', async ({ work, fail, failAfter, failBefore, calls, outcome }) => {
    const fake = fakeConnection(fail);
    const run = withTransaction(
      fake.pool,
      work,
      async () => {
        // Logged ahead of the throw, so a failing step still shows in the order. Its error is
        // swallowed by the helper: the work is already committed and the caller gets 'done'.
        fake.calls.push('after');
        if (failAfter) throw new Error('release lost');
      },
      failBefore
        ? async () => {
            fake.calls.push('before');
            throw new Error('lock busy');
          }
        : undefined,
    );
    // `outcome` is the resolved value when it is 'done', otherwise text the error must contain. In
    // the row where the rollback fails too, 'refused' proves that the first error wins.
    if (outcome === 'done') await expect(run).resolves.toBe('done');
    else await expect(run).rejects.toThrow(outcome);
    // Compared only once the promise has settled, because release or destroy happens in the
    // helper's `finally`.
    expect(fake.calls).toEqual(calls);
  });
});
