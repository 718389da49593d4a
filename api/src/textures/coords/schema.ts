// Request bodies and wire shapes of the atlas regions ("coords") of a texture.
//
// Every body is strict (undeclared keys are refused); texts marked trimmed lose
// white space at both ends before their length is tested and are stored
// trimmed; lengths count UTF-16 code units. Scale labels keep to a small
// character set because they end up inside Lua that the game client runs.
import { z } from 'zod';
import type { TextureCoordRef } from '../../wire/textures.js';

/** Widths of the `texture_coord` columns that a body or a Lua entry fills. */
export const COORD_LIMITS = {
  nameMax: 255,
  pixelMax: 65535,
  scaleLabelMax: 8,
  luaSourceMax: 2_000_000,
  jsonItemsMax: 5000,
  /** Entries of one Lua paste, as many as a JSON import takes. */
  luaEntriesMax: 5000,
} as const;

export const COORD_NAME_PATTERN = /^[A-Za-z0-9._-]+$/;
export const SCALE_LABEL_PATTERN = /^[A-Za-z0-9._-]+$/;
export const COORD_NAME_MESSAGE = 'coord name may only contain letters, digits, dots, dashes, and underscores';
export const SCALE_LABEL_MESSAGE = 'scale label may only contain letters, digits, dots, dashes, and underscores';
export const AT_LEAST_ONE_FIELD = 'at least one field must be supplied';

const coordName = () =>
  z.string().trim().min(1).max(COORD_LIMITS.nameMax).regex(COORD_NAME_PATTERN, COORD_NAME_MESSAGE);
const pixels = () => z.number().int().min(1).max(COORD_LIMITS.pixelMax);
const inset = () => z.number().int().min(0).max(COORD_LIMITS.pixelMax);
const fraction = () => z.number().min(0).max(1);
const scaleLabel = () =>
  z.string().trim().min(1).max(COORD_LIMITS.scaleLabelMax).regex(SCALE_LABEL_PATTERN, SCALE_LABEL_MESSAGE);

export const coordSliceSchema = z
  .object({
    left: inset(),
    top: inset(),
    right: inset(),
    bottom: inset(),
    tile: z.boolean().default(false),
  })
  .strict();

interface UvFields {
  u1?: unknown;
  u2?: unknown;
  v1?: unknown;
  v2?: unknown;
}

/** u1 below u2 and v1 below v2, tested only where both ends are numbers. */
function checkUvOrder(value: UvFields, ctx: z.RefinementCtx): void {
  if (typeof value.u1 === 'number' && typeof value.u2 === 'number' && !(value.u1 < value.u2)) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['u2'], message: 'u2 must be greater than u1' });
  }
  if (typeof value.v1 === 'number' && typeof value.v2 === 'number' && !(value.v1 < value.v2)) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['v2'], message: 'v2 must be greater than v1' });
  }
}

const coordFields = {
  name: coordName(),
  widthPx: pixels(),
  heightPx: pixels(),
  u1: fraction(),
  u2: fraction(),
  v1: fraction(),
  v2: fraction(),
  tilesH: z.boolean().default(false),
  tilesV: z.boolean().default(false),
  scaleLabel: scaleLabel().default('1x'),
  slice: coordSliceSchema.optional(),
};

export const createCoordSchema = z.object(coordFields).strict().superRefine(checkUvOrder);

export const updateCoordSchema = z
  .object({
    name: coordName().optional(),
    widthPx: pixels().optional(),
    heightPx: pixels().optional(),
    u1: fraction().optional(),
    u2: fraction().optional(),
    v1: fraction().optional(),
    v2: fraction().optional(),
    tilesH: z.boolean().optional(),
    tilesV: z.boolean().optional(),
    scaleLabel: scaleLabel().optional(),
    slice: coordSliceSchema.nullable().optional(),
  })
  .strict()
  .superRefine((value, ctx) => {
    if (Object.values(value).every((v) => v === undefined)) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: [], message: AT_LEAST_ONE_FIELD });
      return;
    }
    checkUvOrder(value, ctx);
  });

const importMode = z.enum(['merge', 'replace']).default('merge');

export const importCoordsSchema = z.discriminatedUnion('format', [
  z
    .object({
      format: z.literal('lua'),
      source: z.string().min(1).max(COORD_LIMITS.luaSourceMax),
      mode: importMode,
    })
    .strict(),
  z
    .object({
      format: z.literal('json'),
      items: z.array(createCoordSchema).max(COORD_LIMITS.jsonItemsMax),
      mode: importMode,
    })
    .strict(),
]);

export type TextureCoordSlice = z.output<typeof coordSliceSchema>;
export type CreateCoordInput = z.output<typeof createCoordSchema>;
export type UpdateCoordInput = z.output<typeof updateCoordSchema>;
export type ImportCoordsInput = z.output<typeof importCoordsSchema>;

/** An atlas region as the API answers it. */
export type { TextureCoordRef, ImportCoordResult, ImportCoordsSummary } from '../../wire/textures.js';

/** The region values that a creation or an import entry writes. */
export type CoordValues = Pick<
  TextureCoordRef,
  'name' | 'widthPx' | 'heightPx' | 'u1' | 'u2' | 'v1' | 'v2' | 'tilesH' | 'tilesV' | 'scaleLabel'
> & { slice?: TextureCoordSlice };
