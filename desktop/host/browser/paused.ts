/**
 * A request the browser has paused for the host (Fetch.requestPaused), and
 * the three ways the host lets it go on.
 */

/** The part of a paused request that the host reads. */
export interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

export type FailReason = 'Aborted' | 'Failed' | 'BlockedByClient';

/** What the handlers of a paused request answer it with. */
export interface PausedRequests {
  /** Sends the request on to the network, with another address and headers when given. */
  continue(requestId: string, changes?: { url: string; headers: { name: string; value: string }[] }): Promise<unknown>;
  /** Answers the request from the host. */
  fulfil(requestId: string, status: number, headers: Record<string, string>, body: Buffer): Promise<unknown>;
  /** Fails the request; a request that is gone already is not an error. */
  fail(requestId: string, reason: FailReason): Promise<void>;
}
