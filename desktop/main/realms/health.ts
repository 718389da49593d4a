/**
 * Whether an address is a Morvane Toolkit API that answers: its `/health`
 * must answer within a few seconds with the API's own health document (200
 * when healthy, 503 when degraded). Asked before a realm is kept and before
 * every sign-in, so a password is never sent to something else.
 */
import { buildApiUrl } from '../api/base.js';

export const HEALTH_TIMEOUT_MS = 8_000;

export type RealmCheck = { ok: true } | { ok: false; error: 'realm_unreachable' | 'not_morvane_api' };

function looksLikeOurHealth(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  const services = b.services as Record<string, unknown> | undefined;
  return (
    (b.status === 'ok' || b.status === 'degraded') &&
    typeof b.timestamp === 'string' &&
    !!services &&
    typeof services === 'object' &&
    'toolkit_auth' in services
  );
}

export async function checkRealmHealth(
  address: string,
  fetchImpl: typeof globalThis.fetch = globalThis.fetch.bind(globalThis),
  timeoutMs: number = HEALTH_TIMEOUT_MS,
): Promise<RealmCheck> {
  let res: Response;
  try {
    // A redirect is not followed: the API answers here or not at all.
    res = await fetchImpl(buildApiUrl(address, '/health'), {
      method: 'GET',
      headers: { Accept: 'application/json' },
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return { ok: false, error: 'realm_unreachable' };
  }
  if (res.status !== 200 && res.status !== 503) {
    await res.body?.cancel().catch(() => undefined);
    return { ok: false, error: 'not_morvane_api' };
  }
  let body: unknown;
  try {
    const text = await res.text();
    if (text.length > 64 * 1024) return { ok: false, error: 'not_morvane_api' };
    body = JSON.parse(text);
  } catch {
    return { ok: false, error: 'not_morvane_api' };
  }
  return looksLikeOurHealth(body) ? { ok: true } : { ok: false, error: 'not_morvane_api' };
}
