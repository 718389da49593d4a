/**
 * The browser's side of the API road: a page's read under the road's prefix
 * is judged by api/api-road.ts with the session of the realm in use, then
 * sent on to the API with the token or refused by the host.
 */
import { decideRoad, ROAD_REFUSAL_HEADER, type RoadDecision, type RoadSession } from '../api/api-road.js';
import type { HostLog } from '../log.js';
import type { PausedRequest, PausedRequests } from './paused.js';
import type { ApiRoadPort } from './types.js';

/** What a road read from outside the host's windows is judged with: no address, no token. */
const NO_ROAD_SESSION: RoadSession = { base: 'http://invalid.invalid', token: null };

/** A read on the API road: continued to the API with the token, or refused by the host. */
export async function carryRoadRead(
  requests: PausedRequests,
  event: PausedRequest,
  road: ApiRoadPort | undefined,
  fromOwnWindow: boolean,
  log: HostLog,
): Promise<void> {
  // Address and token come from one realm's session together; a read from elsewhere asks for neither.
  const session = road && fromOwnWindow ? await road.session() : NO_ROAD_SESSION;
  const decision: RoadDecision = !road
    ? { kind: 'refuse', status: 404, code: 'not_found' }
    : session === null
      ? // The GM switched realm while the token was renewed: the read goes nowhere.
        { kind: 'refuse', status: 409, code: 'realm_changed' }
      : decideRoad(
          { method: event.request.method, url: event.request.url, headers: event.request.headers, fromOwnWindow },
          session,
        );
  if (decision.kind === 'refuse') {
    if (decision.code === 'forbidden_sender') {
      log.warn(`[shell] refused an API read from outside the application's windows`);
    }
    await requests.fulfil(
      event.requestId,
      decision.status,
      { 'content-type': 'application/json', 'cache-control': 'no-store', [ROAD_REFUSAL_HEADER]: decision.code },
      Buffer.from(JSON.stringify({ error: decision.code })),
    );
    return;
  }
  // The answer is not paused: it goes from the network to the page (a refusal of the
  // session is reported by the page's request layer, see api:renewToken).
  await requests.continue(event.requestId, { url: decision.url, headers: decision.headers });
}
