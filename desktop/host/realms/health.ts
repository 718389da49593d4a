/**
 * Whether an address is a Morvane Toolkit API that answers: its `/health`
 * must answer within a few seconds with the API's own health document (200
 * when healthy, 503 when degraded). Asked before a realm is kept and before
 * every sign-in, so a password is never sent to something else.
 */
import { connect } from 'node:tls';
import { isIP } from 'node:net';
import { buildApiUrl } from '../api/base.js';

export const HEALTH_TIMEOUT_MS = 8_000;

export type RealmCheck =
  | { ok: true }
  | {
      ok: false;
      error: 'realm_unreachable' | 'not_morvane_api' | 'certificate_untrusted';
      /** Why the address did not answer, for the host's log (the error's code and message). */
      cause?: string;
      /** For an untrusted certificate: who issued it (its issuer's organisation or common name), when it could be read. */
      issuer?: string;
    };

/**
 * The TLS errors that mean this computer does not trust the address's
 * certificate (an authority it does not know, a certificate signed by
 * itself, one that has expired or names another host).
 */
const CERTIFICATE_ERRORS = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The code and message of a failed fetch's own cause (undici wraps the socket's error). */
function failureCause(err: unknown): { code: string | null; text: string } {
  const cause = (err as { cause?: unknown } | null)?.cause ?? err;
  const code = (cause as { code?: unknown } | null)?.code;
  const message = cause instanceof Error ? cause.message : String(cause);
  return {
    code: typeof code === 'string' ? code : null,
    text: typeof code === 'string' ? `${code}: ${message}` : message,
  };
}

/** How long reading the issuer of an untrusted certificate may take. */
const ISSUER_TIMEOUT_MS = 3_000;

/**
 * The issuer of the certificate an https address presents, read without
 * trusting it (nothing is sent over that connection); null when it cannot be read.
 */
export function certificateIssuer(address: string, timeoutMs: number = ISSUER_TIMEOUT_MS): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.resolve(null);
  }
  if (url.protocol !== 'https:') return Promise.resolve(null);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port: Number(url.port || 443),
      ...(isIP(host) ? {} : { servername: host }),
      rejectUnauthorized: false,
    });
    const done = (issuer: string | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(issuer);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.once('secureConnect', () => {
      const issuer = socket.getPeerCertificate()?.issuer as Record<string, string | string[]> | undefined;
      const pick = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)?.trim() || null;
      done(pick(issuer?.O) ?? pick(issuer?.CN) ?? null);
    });
    socket.once('error', () => done(null));
  });
}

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
  } catch (err) {
    const cause = failureCause(err);
    if (cause.code && CERTIFICATE_ERRORS.has(cause.code)) {
      const issuer = await certificateIssuer(address);
      return { ok: false, error: 'certificate_untrusted', cause: cause.text, ...(issuer ? { issuer } : {}) };
    }
    return { ok: false, error: 'realm_unreachable', cause: cause.text };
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
