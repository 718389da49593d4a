// The client address of a request. Forwarding headers are believed only when
// the connection's peer is a trusted proxy (the `TRUST_PROXY` setting);
// otherwise the connection's own address is used, so a client that reaches the
// port directly cannot choose its address.
import type { Request } from 'express';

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

/**
 * `cf-connecting-ip` when sent by a trusted proxy, else the address the
 * forwarding chain gives through trusted hops (`req.ip`), else the connection.
 * Empty header values do not count.
 */
export function clientAddress(req: Request): string | undefined {
  if (peerIsTrustedProxy(req)) {
    const cf = req.headers['cf-connecting-ip'];
    const v = Array.isArray(cf) ? cf[0] : cf;
    if (v && v.trim() !== '') return v.trim();
  }
  return req.ip || req.socket?.remoteAddress || undefined;
}
