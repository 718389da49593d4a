/**
 * Body saves of planning nodes answered by the test: every PATCH of a node
 * waits until the test ends it with `release` (stored, answered with the node
 * carrying that body) or `fail` (an API error answer). Used with the shared
 * fake bridge; `fake.maxInFlight` then tells whether two saves overlapped.
 */
import type { ApiReply } from '../../shared/bridge-contract.js';
import type { FakeBridge } from './fake-bridge.js';

export interface HeldSave {
  nodeId: number;
  body: unknown;
}

export interface HeldSaves {
  /** Every body sent, in order. */
  readonly sent: HeldSave[];
  /** Saves sent and not yet ended. */
  readonly open: number;
  /** Ends the oldest open save as stored. */
  release(): Promise<void>;
  /** Ends the oldest open save with an error answer. */
  fail(status?: number, body?: unknown): Promise<void>;
  /** Answers every later save at once (stored). */
  answerAtOnce(): void;
}

export function holdSaves(fake: FakeBridge, flush: () => Promise<void>): HeldSaves {
  const sent: HeldSave[] = [];
  const waiting: Array<(reply: ApiReply) => void> = [];
  let atOnce = false;
  fake.otherwise((request) => {
    const match = /^\/planning\/nodes\/(\d+)$/.exec(request.path);
    if (request.method !== 'PATCH' || !match) return undefined;
    const nodeId = Number(match[1]);
    const body = (request.body as { body?: unknown }).body;
    sent.push({ nodeId, body });
    const stored: ApiReply = { status: 200, body: { id: nodeId, body } };
    if (atOnce) return stored;
    return new Promise<ApiReply>((resolve) => {
      waiting.push((reply) => resolve(reply.status === 200 ? stored : reply));
    });
  });
  const end = async (reply: ApiReply) => {
    const next = waiting.shift();
    if (!next) throw new Error('no save is open');
    next(reply);
    await flush();
  };
  return {
    sent,
    get open() {
      return waiting.length;
    },
    release: () => end({ status: 200, body: null }),
    fail: (status = 500, body = { error: 'internal_error' }) => end({ status, body }),
    answerAtOnce: () => {
      atOnce = true;
    },
  };
}
