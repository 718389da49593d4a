// A router that only gates: every path under its mount needs a session, and
// with one the request goes on (to the catch-all when nothing serves it).
// Stands at the mounts whose feature routers are not in place yet.
import { Router } from 'express';
import { requireAuth } from '../middleware/auth.js';

export function gatedRouter(): Router {
  const r = Router();
  r.use(requireAuth);
  return r;
}
