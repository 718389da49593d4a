/**
 * Every call of the host to the API goes through one door: a call that
 * cannot reach the server (refused, unknown host, reset, time-out) is logged
 * with its method, path and cause (never its headers, query or body) and
 * fails with "server_unreachable"; an aborted call fails as it did.
 *
 * Every call carries a password, a refresh token or an access token, and the
 * API never redirects: a redirect is never followed (the secret would be sent
 * again to wherever it points, plain http on another host included). A 3xx
 * answer means that this address does not answer as this API,
 * "not_morvane_api"; nothing is sent again.
 */
import { discardBody } from './api-replies.js';
import { errorText, ProxyError } from './proxy-error.js';

export function apiDoor(
  fetchImpl: typeof globalThis.fetch,
  log: { warn(message: string): void },
): typeof globalThis.fetch {
  return async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    let res: Response;
    try {
      res = await fetchImpl(input, { ...init, redirect: 'manual' });
    } catch (err) {
      if (init?.signal?.aborted) throw err;
      const cause = (err as { cause?: unknown }).cause;
      const why = cause instanceof Error ? ((cause as NodeJS.ErrnoException).code ?? cause.message) : errorText(err);
      log.warn(`[api] ${init?.method ?? 'GET'} ${url.pathname} failed: ${why}`);
      throw new ProxyError('server_unreachable');
    }
    if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399)) {
      await discardBody(res);
      log.warn(`[api] ${init?.method ?? 'GET'} ${url.pathname} was answered with a redirect; not followed`);
      throw new ProxyError('not_morvane_api');
    }
    return res;
  };
}
