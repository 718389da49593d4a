/**
 * The application origin's file server: a GET under APP_ORIGIN is answered
 * with the file the network policy serves for its path (the page build),
 * never cached; anything else is "not found".
 */
import type { PausedRequest, PausedRequests } from './paused.js';
import type { NetworkPolicy } from './types.js';

export async function serveAppFile(
  requests: PausedRequests,
  event: PausedRequest,
  url: URL,
  policy: NetworkPolicy,
): Promise<void> {
  const file = event.request.method === 'GET' ? await policy.serve(url.pathname) : null;
  if (!file) {
    await requests.fulfil(event.requestId, 404, { 'content-type': 'text/plain' }, Buffer.from('not found'));
    return;
  }
  await requests.fulfil(
    event.requestId,
    200,
    { ...file.headers, 'content-type': file.contentType, 'cache-control': 'no-store' },
    file.body,
  );
}
