/*
 * These tests pin down how `stripDefaults` turns a table of creation rules into rules fit for
 * partial updates. One shared table mixes plain, defaulted, nullable and optional fields; some
 * cases inspect the stripped table directly, others parse bodies through an update schema built
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { stripDefaults } from './strip-defaults.js';

const shape = {
  id: z.number().int(),
  name: z.string().min(1),
  level: z.number().int().min(0).max(255).default(0),
  stack: z.number().int().nullable().default(1),
  note: z.string().optional(),
};

/**
 * The key is left out of the update schema, so an `id` in a body is dropped by `z.object` as an
 * unknown field.
 */
function updateSchema() {
  const { id: _key, ...rest } = stripDefaults(shape);
  return z.object({
    name: rest.name.optional(),
    level: rest.level.optional(),
    stack: rest.stack.optional(),
    note: rest.note,
  });
}

describe('stripDefaults', () => {
  it('keeps the names in order and removes exactly one default layer', () => {
    const out = stripDefaults(shape);
    expect(Object.keys(out)).toEqual(['id', 'name', 'level', 'stack', 'note']);
    expect(out.level).toBeInstanceOf(z.ZodNumber);
    expect(out.stack).toBeInstanceOf(z.ZodNullable);
    expect(out.id).toBe(shape.id);
    expect(out.note).toBe(shape.note);
  });

  it('leaves the given table unchanged', () => {
    stripDefaults(shape);
    expect(shape.level).toBeInstanceOf(z.ZodDefault);
    expect(z.object(shape).parse({ id: 1, name: 'a' })).toEqual({ id: 1, name: 'a', level: 0, stack: 1 });
  });

  it.each([
    [{}, {}],
    [{ level: 5 }, { level: 5 }],
    [{ stack: null }, { stack: null }],
    [{ id: 9, name: 'x' }, { name: 'x' }],
  ])('an update body %j validates to exactly %j', (body, expected) => {
    // `toStrictEqual` also tells a missing key from one set to undefined, so `{}` must stay
    // without any filled-in field.
    expect(updateSchema().parse(body)).toStrictEqual(expected);
  });

  it.each([[{ level: 256 }], [{ level: null }], [{ level: '5' }], [{ name: '' }]])(
    'a present field is tested by its creation rule: %j fails',
    (body) => {
      expect(updateSchema().safeParse(body).success).toBe(false);
    },
  );

  it('a default under another layer is not removed (and still fills)', () => {
    const nested = { v: z.number().default(3).nullable() };
    const out = stripDefaults(nested);
    // The outermost layer here is nullable, so the entry comes back as the same object and its
    // inner default still turns a missing `v` into 3.
    expect(out.v).toBe(nested.v);
    expect(z.object(out).parse({})).toEqual({ v: 3 });
  });
});
