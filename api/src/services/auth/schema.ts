// Body checks and answer shapes of the sign-in routes.
import { z } from 'zod';

export const loginBodySchema = z.object({
  username: z.string().min(1),
  password: z.string().min(1),
});

export const refreshBodySchema = z.object({
  refreshToken: z.string().min(1),
});

// The answer shapes are the wire types that clients read too.
export type { TokenResponse, PublicSession } from '../../wire/auth.js';

/** Optional text fields: anything but non-empty text counts as absent. */
export function optionalText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}
