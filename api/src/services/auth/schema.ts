// Body checks and answer shapes of the sign-in routes.
import { z } from 'zod';

export const loginBodySchema = z.object({
  username: z.string().min(1),
  password: z.string().min(1),
});

export const refreshBodySchema = z.object({
  refreshToken: z.string().min(1),
});

export interface SessionUser {
  id: number;
  username: string;
  gmlevel: number;
}

export interface TokenResponse {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresIn: number;
  refreshTokenExpiresAt: string;
  user: SessionUser;
}

export interface PublicSession {
  id: string;
  current: boolean;
  deviceName: string | null;
  deviceId: string | null;
  userAgent: string | null;
  ipAddress: string | null;
  issuedAt: string;
  lastSeenAt: string;
  expiresAt: string;
  revokedAt: string | null;
}

/** Optional text fields: anything but non-empty text counts as absent. */
export function optionalText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}
