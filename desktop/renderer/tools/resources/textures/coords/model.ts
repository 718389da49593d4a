/** Region rules shared by the editor's parts: names, patches, number texts and error texts. */
import type { TextureCoordRef, UpdateCoordInput } from '../../../../../../api/src/wire/index.js';
import { refusalWords } from '../../../../shared/failure-words.js';
import { ApiError } from '../services.js';

export const NAME_REGEX = /^[A-Za-z0-9._-]+$/;
export const UPDATE_DELAY_MS = 500;
export const CONFIRM_DELETE_MS = 4000;

const PLAIN_FIELDS = ['name', 'widthPx', 'heightPx', 'u1', 'u2', 'v1', 'v2', 'tilesH', 'tilesV', 'scaleLabel'] as const;

/** The region with the patch's fields over it; a `slice` key replaces the slice, null clears it. */
export function applyPatchToCoord(coord: TextureCoordRef, patch: UpdateCoordInput): TextureCoordRef {
  const next: Record<string, unknown> = { ...coord };
  for (const key of PLAIN_FIELDS) if (patch[key] !== undefined) next[key] = patch[key];
  if ('slice' in patch) {
    const s = patch.slice;
    next.slice = s ? { left: s.left, top: s.top, right: s.right, bottom: s.bottom, tile: s.tile ?? false } : null;
  }
  return next as unknown as TextureCoordRef;
}

export const byName = (a: TextureCoordRef, b: TextureCoordRef) => a.name.localeCompare(b.name);

/** Plain decimal for whole numbers, else six decimals with trailing zeros dropped; empty when not finite. */
export function formatNumberInput(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (Number.isInteger(n)) return String(n);
  return String(Number(n.toFixed(6)));
}

/** Six decimals, trailing zeros and point dropped. */
export function formatFloat(n: number): string {
  const s = n.toFixed(6).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
}

/**
 * The words of a failed request: the API's message, else the refused fields
 * with their reasons, else its code in words; a host's refusal (an error
 * named by a code) in words too, else the error's own text, else `fallback`.
 */
export function failureWords(err: unknown, fallback: string): string {
  if (err instanceof ApiError) {
    if (err.message_ !== undefined) return err.message_;
    const issues = Array.isArray(err.issues) ? (err.issues as { path?: unknown[]; message?: unknown }[]) : [];
    const said = issues
      .filter((i) => typeof i.message === 'string')
      .map((i) =>
        Array.isArray(i.path) && i.path.length > 0 ? `${i.path.join('.')}: ${String(i.message)}` : String(i.message),
      );
    if (said.length > 0) return `${said.join('; ')} (${err.code})`;
    return refusalWords(err.code);
  }
  if (err instanceof Error) return refusalWords(err.message);
  return fallback;
}

/** The text a failed request shows: what failed, then why in words ("Update failed: …"). */
export function failureText(err: unknown, what: string): string {
  return `${what}: ${failureWords(err, 'unknown error')}`;
}

export const regionCountLabel = (n: number) => `${n} ${n === 1 ? 'region' : 'regions'}`;
