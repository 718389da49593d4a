// Writer of AtlasInfo-style Lua region entries, one line per region:
//
//   \t\t["frame-edge"]={64, 16, 0.125, 0.375, 0, 0.125, true, false, "2x", slice={4, 0, 4, 0, tile=false}},
//
// Regions are ordered by name (en-US collation at primary strength, digit runs
// by number, a stable sort). The text is code that the game client runs, so
// the name and the scale label are always written as escaped Lua string
// literals: whatever they hold stays data. Names and labels of the region
// store's character sets need no escape and come out exactly as stored.
// Nothing is written around the lines: no enclosing table, header or footer.
import type { TextureCoordRef } from './schema.js';

export interface EmitLuaOptions {
  /** Every line ends with a comma (default true). */
  trailingComma?: boolean;
  /** Put in front of every line (default two tabs). */
  indent?: string;
}

type EmittedRegion = Pick<
  TextureCoordRef,
  'name' | 'widthPx' | 'heightPx' | 'u1' | 'u2' | 'v1' | 'v2' | 'tilesH' | 'tilesV' | 'scaleLabel' | 'slice'
>;

/**
 * The shortest decimal that reads back as the same double, in JavaScript's
 * number text (which is the format of the Lua lines): 65535, 1.5, 0.00390625,
 * 5e-7, 1e+21; zero and negative zero as 0.
 */
export function formatFloat(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`cannot write ${value} as a Lua number`);
  return Object.is(value, -0) ? '0' : String(value);
}

const ESCAPES: Record<string, string> = { '\\': '\\\\', '"': '\\"', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A double-quoted Lua string literal of the text: backslash, quote, line
 * breaks and tabs by their short escapes, other control characters as
 * three-digit decimal escapes (so a digit after one is not read into it).
 */
export function luaString(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this escapes
  const body = text.replace(/[\\"\u0000-\u001f\u007f]/g, (c) => {
    return ESCAPES[c] ?? '\\' + String(c.charCodeAt(0)).padStart(3, '0');
  });
  return `"${body}"`;
}

export function formatEntry(region: EmittedRegion, indent: string, trailingComma: boolean): string {
  const values = [region.widthPx, region.heightPx, region.u1, region.u2, region.v1, region.v2]
    .map(formatFloat)
    .concat([String(region.tilesH), String(region.tilesV)]);
  let line = `${indent}[${luaString(region.name)}]={${values.map((v) => v + ', ').join('')}${luaString(region.scaleLabel)}`;
  const s = region.slice;
  if (s) {
    const insets = [s.left, s.top, s.right, s.bottom].map((v) => formatFloat(v) + ', ').join('');
    line += `, slice={${insets}tile=${String(s.tile)}}`;
  }
  line += '}';
  if (trailingComma) line += ',';
  return line;
}

const nameOrder = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true, ignorePunctuation: false });

/** The regions as Lua entry lines joined by line feeds; an empty list gives the empty text. */
export function emitAtlasInfoLua(regions: readonly EmittedRegion[], options: EmitLuaOptions = {}): string {
  const indent = options.indent ?? '\t\t';
  const trailingComma = options.trailingComma ?? true;
  return [...regions]
    .sort((a, b) => nameOrder.compare(a.name, b.name))
    .map((r) => formatEntry(r, indent, trailingComma))
    .join('\n');
}
