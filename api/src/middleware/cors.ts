// Cross-origin rule. Every OPTIONS request is a preflight answered here with
// 204, before any router or gate.
import type { RequestHandler } from 'express';

export function corsRule(origins: readonly string[]): RequestHandler {
  const allowed = new Set(origins);
  return (req, res, next) => {
    const origin = req.headers.origin;
    // Set on every answer, allowed or not, because the headers depend on the caller's origin;
    // without it a shared cache could hand one origin's answer to another.
    res.vary('Origin');
    if (origin && (allowed.size === 0 || allowed.has(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,PUT,PATCH,POST,DELETE');
      const requested = req.headers['access-control-request-headers'];
      // The requested names are echoed back, so the answer varies with them too.
      if (requested) {
        res.setHeader('Access-Control-Allow-Headers', requested);
        res.vary('Access-Control-Request-Headers');
      }
      res.setHeader('Content-Length', '0');
      res.status(204).end();
      return;
    }
    next();
  };
}
