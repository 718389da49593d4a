/**
 * Reading what the API answers to the host's own calls: the error code of a
 * refusal, a body that must be JSON, the tokens of a sign-in or refresh.
 */
import type { LogoutReason, SessionUser, UploadFile } from '../../shared/bridge-contract.js';
import { ProxyError } from './proxy-error.js';

/** The answer of a successful sign-in or refresh. */
export interface TokenResponse {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresIn: number;
  refreshTokenExpiresAt: string;
  user: SessionUser;
}

export async function readErrorCode(res: Response): Promise<string | null> {
  try {
    const parsed: unknown = JSON.parse(await res.text());
    const code = (parsed as { error?: unknown } | null)?.error;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

export async function discardBody(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // nothing to free
  }
}

/** Empty body → null; anything else must be JSON (the parser's error passes on). */
export async function readJsonBody(res: Response): Promise<unknown> {
  const text = await res.text();
  return text === '' ? null : JSON.parse(text);
}

export function asSessionUser(v: unknown): SessionUser | null {
  if (typeof v !== 'object' || v === null) return null;
  const u = v as Record<string, unknown>;
  if (typeof u.id !== 'number' || typeof u.username !== 'string' || typeof u.gmlevel !== 'number') return null;
  return { id: u.id, username: u.username, gmlevel: u.gmlevel };
}

export async function readTokenResponse(res: Response): Promise<TokenResponse | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await res.text());
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const t = parsed as Record<string, unknown>;
  const user = asSessionUser(t.user);
  if (typeof t.accessToken !== 'string' || t.accessToken === '') return null;
  if (typeof t.refreshToken !== 'string' || t.refreshToken === '' || !user) return null;
  return {
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
    accessTokenExpiresIn: typeof t.accessTokenExpiresIn === 'number' ? t.accessTokenExpiresIn : 0,
    refreshTokenExpiresAt: typeof t.refreshTokenExpiresAt === 'string' ? t.refreshTokenExpiresAt : '',
    user,
  };
}

export function refusalReason(code: string | null): LogoutReason {
  if (code === 'insufficient_gmlevel') return 'demoted';
  if (code === 'account_banned') return 'banned';
  return 'expired';
}

export function uploadBytes(file: UploadFile): Uint8Array {
  const data: unknown = file?.data;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new ProxyError('invalid_upload');
}
