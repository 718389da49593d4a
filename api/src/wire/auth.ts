/** The signed-in account as the sign-in answers give it. */
export interface SessionUser {
  id: number;
  username: string;
  gmlevel: number;
}

/** The answer of sign-in and refresh. */
export interface TokenResponse {
  accessToken: string;
  refreshToken: string;
  /** Seconds. */
  accessTokenExpiresIn: number;
  /** ISO-8601 UTC. */
  refreshTokenExpiresAt: string;
  user: SessionUser;
}

/** One sign-in session of the caller's account, as the session list shows it. */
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
