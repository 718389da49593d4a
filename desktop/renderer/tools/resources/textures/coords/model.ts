/** Region rules shared by the editor's parts: names, patches, number texts and error texts. */
import type { TextureCoordRef, UpdateCoordInput } from '../../../../../../api/src/wire/index.js';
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

/** The text a failed request shows: the API's message or code, an error's own text, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  if (err instanceof ApiError) return err.message_ ?? err.code;
  if (err instanceof Error) return err.message;
  return fallback;
}

export const regionCountLabel = (n: number) => `${n} ${n === 1 ? 'region' : 'regions'}`;
