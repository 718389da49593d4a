// The client address of a request. Forwarding headers are believed only when
// the connection's peer is a trusted proxy (the `TRUST_PROXY` setting);
// otherwise the connection's own address is used, so a client that reaches the
// port directly cannot choose its address.
//
// By default only `X-Forwarded-For` counts. A CDN's own client-address header
// (such as `CF-Connecting-IP`) counts only when `CLIENT_ADDRESS_HEADER` names
// it: a proxy that does not strip the header would otherwise let every client
// choose the address that the sign-in limit counts and the audit log records.
//
// Only a valid IP address without a zone counts, and it counts in its
// canonical form (`canonicalAddress`): a header value that is none is passed
// over, and a forwarding chain that ends in one gives the peer's own address.
import type { Request } from 'express';
import { canonicalAddress } from './ip-address.js';

/** The app setting holding the configured CDN header name (lower case), or null. */
export const CLIENT_ADDRESS_HEADER_SETTING = 'client address header';

type TrustFn = (addr: string, hop: number) => boolean;

function trustFn(req: Request): TrustFn {
  const fn = req.app?.get('trust proxy fn') as TrustFn | undefined;
  return fn ?? (() => false);
}

/** True when the direct peer may speak for the client through forwarding headers. */
export function peerIsTrustedProxy(req: Request): boolean {
  const peer = req.socket?.remoteAddress;
  return !!peer && trustFn(req)(peer, 0);
}

/** The configured CDN header's address, when a trusted peer sent one that is an IP address. */
function cdnAddress(req: Request): string | undefined {
  const name = req.app?.get(CLIENT_ADDRESS_HEADER_SETTING) as string | null | undefined;
  if (!name || !peerIsTrustedProxy(req)) return undefined;
  const raw = req.headers[name];
  return canonicalAddress(Array.isArray(raw) ? raw[0] : raw);
}

/**
 * The configured CDN header when sent by a trusted proxy, else the address the
 * forwarding chain gives through trusted hops (`req.ip`), else the connection's
 * peer; each in canonical form. Empty or malformed header values do not count.
 */
export function clientAddress(req: Request): string | undefined {
  return cdnAddress(req) ?? canonicalAddress(req.ip) ?? canonicalAddress(req.socket?.remoteAddress);
}
