// Turns a record schema's field table (fields carrying creation defaults) into
// the field table of a partial update: a field whose outermost layer is a
// default loses that one layer, every other field is copied as it is. The
// given table is left untouched.
//
// Callers then make every field optional and drop the key field, so a PATCH
// body validates to exactly the keys the client sent.
import { z } from 'zod';

export type StripDefault<T> = T extends z.ZodDefault<infer Inner> ? Inner : T;

export type StrippedShape<T extends z.ZodRawShape> = { [K in keyof T]: StripDefault<T[K]> };

export function stripDefaults<T extends z.ZodRawShape>(shape: T): StrippedShape<T> {
  const out: Record<string, z.ZodTypeAny> = {};
  for (const key of Object.keys(shape)) {
    const field = shape[key] as z.ZodTypeAny;
    out[key] = field instanceof z.ZodDefault ? (field.removeDefault() as z.ZodTypeAny) : field;
  }
  return out as StrippedShape<T>;
}
