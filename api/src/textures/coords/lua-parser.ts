// Reader of AtlasInfo-style Lua region entries:
//
//   ["name"] = { width, height, u1, u2, v1, v2, tilesH, tilesV, "scale", slice={l, t, r, b, tile=false} },
//
// This is not a Lua interpreter. Entries are found by the shape of their keys
// (a bracketed double-quoted name followed by "=" and a table) and read by a
// fixed positional layout; everything around them (an enclosing table, local
// or return statements, other assignments) is ignored. Line comments and
// long comments ("--[[ ... ]]", also with "=" between the brackets) are
// removed first, and long strings ("[[ ... ]]", "[=[ ... ]=]") become quoted
// strings, so that nothing inside either is read as an entry, as in Lua.
//
// Beyond the layout, an entry must fit the region store as a JSON body would:
// sizes and insets up to 65535, a name of 1 to 255 characters and a scale
// label of 1 to 8 characters from the label character set. A name holding a
// quote, a backslash or a control character is refused: names are stored as
// written (escape pairs are not resolved), and such a name could not be
// written back as the same Lua string.
//
// Pure text work: no input or output, no shared state. The text is bounded by
// the import request, not here.
import { formatFloat } from './lua-emitter.js';
import { COORD_LIMITS, SCALE_LABEL_PATTERN, type CoordValues, type TextureCoordSlice } from './schema.js';

export interface ParsedLuaEntry {
  name: string;
  parsed?: CoordValues;
  error?: string;
}

export interface RawEntry {
  name: string;
  body: string;
  line: number;
}

class EntryError extends Error {}

/** The paste holds more entries than one import takes. */
export class LuaEntryLimitError extends Error {
  constructor(readonly limit: number) {
    super(`the paste holds more than ${limit} atlas entries; import at most ${limit} at once`);
    this.name = 'LuaEntryLimitError';
  }
}

const LF = 10;

/** Index just past the string that opens at `start` (a quote), or the text's end when it never closes. */
function skipString(text: string, start: number): number {
  const quote = text[start];
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === quote) return i + 1;
    else i += 1;
  }
  return text.length;
}

/** The level of a long bracket opening at `i` ("[[" is 0, "[==[" is 2), or -1 when none opens there. */
function longBracketLevel(text: string, i: number): number {
  if (text[i] !== '[') return -1;
  let j = i + 1;
  while (text[j] === '=') j += 1;
  return text[j] === '[' ? j - i - 1 : -1;
}

/** Index of the long bracket's closing "]", "=" × level, "]" from `from`, or -1. */
function longBracketClose(text: string, from: number, level: number): number {
  return text.indexOf(`]${'='.repeat(level)}]`, from);
}

/**
 * Removes line comments and long comments ("--[[ ... ]]", "--[==[ ... ]==]"),
 * leaving quoted strings alone, and turns every long string ("[[ ... ]]",
 * "[=[ ... ]=]") into the double-quoted string of the same text (quotes and
 * backslashes escaped), as Lua skips both: no entry is read inside either.
 */
export function stripComments(source: string): string {
  const out: string[] = [];
  let copyFrom = 0;
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === '"' || c === "'") {
      i = skipString(source, i);
    } else if (c === '-' && source[i + 1] === '-') {
      out.push(source.slice(copyFrom, i));
      const level = longBracketLevel(source, i + 2);
      if (level >= 0) {
        const close = longBracketClose(source, i + 4 + level, level);
        i = close === -1 ? source.length : close + level + 2;
      } else {
        const lf = source.indexOf('\n', i + 2);
        i = lf === -1 ? source.length : lf;
      }
      copyFrom = i;
    } else if (c === '[' && longBracketLevel(source, i) >= 0) {
      const level = longBracketLevel(source, i);
      out.push(source.slice(copyFrom, i));
      let from = i + level + 2;
      // Lua drops a line break right after the opening bracket; it stays in
      // the text, before the string, so that line numbers still count it.
      let lead = '';
      if (source.startsWith('\r\n', from)) lead = '\r\n';
      else if (source[from] === '\n' || source[from] === '\r') lead = source[from]!;
      from += lead.length;
      const close = longBracketClose(source, from, level);
      const end = close === -1 ? source.length : close;
      out.push(`${lead}"${source.slice(from, end).replace(/["\\]/g, '\\$&')}"`);
      i = close === -1 ? source.length : close + level + 2;
      copyFrom = i;
    } else {
      i += 1;
    }
  }
  out.push(source.slice(copyFrom));
  return out.join('');
}

const KEY = /\[\s*"((?:[^"\\\n]|\\[^\n\r])*)"\s*\]\s*=\s*/g;

/** Index of the "}" matching the "{" at `open`, or -1 when the text ends first. */
function matchingBrace(text: string, open: number): number {
  let depth = 0;
  let i = open;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' || c === "'") {
      i = skipString(text, i);
      continue;
    }
    if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
    i += 1;
  }
  return -1;
}

/** Counts line feeds incrementally, for texts searched from the start. */
function lineCounter(text: string): (index: number) => number {
  let at = 0;
  let line = 1;
  return (index) => {
    for (; at < index; at++) if (text.charCodeAt(at) === LF) line += 1;
    return line;
  };
}

/** The entries of a text without comments, in text order. */
export function extractRegions(text: string, maxEntries = Infinity): RawEntry[] {
  const entries: RawEntry[] = [];
  const lineAt = lineCounter(text);
  const key = new RegExp(KEY.source, 'g');
  let m: RegExpExecArray | null;
  while ((m = key.exec(text)) !== null) {
    const afterKey = m.index + m[0].length;
    if (text[afterKey] !== '{') {
      key.lastIndex = afterKey;
      continue;
    }
    const close = matchingBrace(text, afterKey);
    if (close === -1) break;
    // Stops at once: the work and the answer of one paste stay bounded.
    if (entries.length >= maxEntries) throw new LuaEntryLimitError(maxEntries);
    entries.push({ name: m[1]!, body: text.slice(afterKey + 1, close), line: lineAt(m.index) });
    key.lastIndex = close + 1;
  }
  return entries;
}

/** Fields separated by commas at nesting depth 0, trimmed; one trailing comma adds no field. */
export function splitTopLevel(body: string): string[] {
  const fields: string[] = [];
  let depth = 0;
  let start = 0;
  let i = 0;
  while (i < body.length) {
    const c = body[i];
    if (c === '"' || c === "'") {
      i = skipString(body, i);
      continue;
    }
    if (c === '{' || c === '(') depth += 1;
    else if (c === '}' || c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      fields.push(body.slice(start, i).trim());
      start = i + 1;
    }
    i += 1;
  }
  const last = body.slice(start).trim();
  if (last !== '') fields.push(last);
  return fields;
}

const LUA_NUMBER = /^-?(?:0x[0-9a-fA-F]+|\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)$/;

/** A Lua number literal (decimal or hexadecimal) as a finite value, or null. */
export function parseLuaNumber(field: string): number | null {
  const text = field.trim();
  if (!LUA_NUMBER.test(text)) return null;
  if (text.startsWith('-0x')) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function parseLuaBool(field: string): boolean | null {
  const text = field.trim();
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** A quoted string with its escape pairs resolved to the escaped character, or null. */
export function parseLuaString(field: string): string | null {
  const text = field.trim();
  if (text.length < 2) return null;
  const q = text[0];
  if ((q !== '"' && q !== "'") || text[text.length - 1] !== q) return null;
  return text.slice(1, -1).replace(/\\([\s\S])/g, '$1');
}

const isWhole = (v: number | null): v is number => v !== null && Number.isInteger(v);

// Quotes, backslashes and control characters (C0, DEL, C1).
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const UNSAFE_NAME = /["'\\\u0000-\u001f\u007f-\u009f]/;

function checkName(name: string): void {
  if (UNSAFE_NAME.test(name)) throw new EntryError('name must not contain quotes, backslashes or control characters');
  if (name.length < 1 || name.length > COORD_LIMITS.nameMax) {
    throw new EntryError(`name must be 1 to ${COORD_LIMITS.nameMax} characters long (got ${name.length})`);
  }
}

function pixelField(field: string, label: string): number {
  const v = parseLuaNumber(field);
  if (!isWhole(v) || v <= 0) throw new EntryError(`${label} must be a positive integer (got "${field}")`);
  if (v > COORD_LIMITS.pixelMax)
    throw new EntryError(`${label} must be at most ${COORD_LIMITS.pixelMax} (got "${field}")`);
  return v;
}

/** The text inside a slice table's braces; throws its message. */
export function parseSliceTable(inner: string): TextureCoordSlice {
  const fields = splitTopLevel(inner);
  if (fields.length < 4) throw new EntryError('slice must have at least 4 inset values');
  const insets: number[] = [];
  let tile = false;
  for (const field of fields) {
    const eq = field.indexOf('=');
    if (eq !== -1 && !/^["0-9.-]/.test(field)) {
      const key = field.slice(0, eq).trim();
      if (key !== 'tile') throw new EntryError(`unknown slice field "${key}"`);
      const valueText = field.slice(eq + 1).trim();
      const b = parseLuaBool(valueText);
      if (b === null) throw new EntryError(`slice.tile must be true or false (got "${valueText}")`);
      tile = b;
      continue;
    }
    const v = parseLuaNumber(field);
    if (!isWhole(v) || v < 0) throw new EntryError(`slice insets must be non-negative integers (got "${field}")`);
    if (v > COORD_LIMITS.pixelMax) {
      throw new EntryError(`slice insets must be at most ${COORD_LIMITS.pixelMax} (got "${field}")`);
    }
    insets.push(v);
  }
  if (insets.length !== 4) throw new EntryError(`slice expects 4 inset values, got ${insets.length}`);
  const [left, top, right, bottom] = insets as [number, number, number, number];
  return { left, top, right, bottom, tile };
}

const UV = ['u1', 'u2', 'v1', 'v2'] as const;

/** Reads one entry's body by the positional layout; throws the first rule's message. */
export function parseEntryBody(name: string, body: string): CoordValues {
  checkName(name);
  const f = splitTopLevel(body);
  if (f.length < 9) throw new EntryError(`expected at least 9 positional fields, got ${f.length}`);
  const widthPx = pixelField(f[0]!, 'width');
  const heightPx = pixelField(f[1]!, 'height');
  const uv: number[] = [];
  UV.forEach((label, i) => {
    const v = parseLuaNumber(f[2 + i]!);
    if (v === null) throw new EntryError(`${label} must be a number (got "${f[2 + i]}")`);
    uv.push(v);
  });
  UV.forEach((label, i) => {
    if (!(uv[i]! >= 0 && uv[i]! <= 1))
      throw new EntryError(`${label} must be within [0,1] (got ${formatFloat(uv[i]!)})`);
  });
  const [u1, u2, v1, v2] = uv as [number, number, number, number];
  if (!(u1 < u2)) throw new EntryError(`u1 must be less than u2 (got u1=${formatFloat(u1)}, u2=${formatFloat(u2)})`);
  if (!(v1 < v2)) throw new EntryError(`v1 must be less than v2 (got v1=${formatFloat(v1)}, v2=${formatFloat(v2)})`);
  const tilesH = parseLuaBool(f[6]!);
  if (tilesH === null) throw new EntryError(`tilesH must be true or false (got "${f[6]}")`);
  const tilesV = parseLuaBool(f[7]!);
  if (tilesV === null) throw new EntryError(`tilesV must be true or false (got "${f[7]}")`);
  const scaleLabel = parseLuaString(f[8]!);
  if (scaleLabel === null) throw new EntryError(`scale must be a string (got "${f[8]}")`);
  if (scaleLabel.length < 1 || scaleLabel.length > COORD_LIMITS.scaleLabelMax) {
    throw new EntryError(`scale must be 1 to ${COORD_LIMITS.scaleLabelMax} characters long (got "${f[8]}")`);
  }
  if (!SCALE_LABEL_PATTERN.test(scaleLabel)) {
    throw new EntryError(`scale may only contain letters, digits, dots, dashes, and underscores (got "${f[8]}")`);
  }
  let slice: TextureCoordSlice | undefined;
  for (const field of f.slice(9)) {
    const eq = field.indexOf('=');
    if (eq === -1) throw new EntryError(`unexpected positional token "${field}" after scale`);
    const key = field.slice(0, eq).trim();
    if (key !== 'slice') throw new EntryError(`unknown named field "${key}"`);
    const valueText = field.slice(eq + 1).trim();
    if (!valueText.startsWith('{') || !valueText.endsWith('}')) {
      throw new EntryError(`slice must be a table literal (got "${valueText}")`);
    }
    try {
      slice = parseSliceTable(valueText.slice(1, -1));
    } catch (e) {
      if (e instanceof EntryError) throw new EntryError(`slice: ${e.message}`);
      throw e;
    }
  }
  const out: CoordValues = { name, widthPx, heightPx, u1, u2, v1, v2, tilesH, tilesV, scaleLabel };
  if (slice) out.slice = slice;
  return out;
}

/** One result per entry of the text, in text order; never fails as a whole. */
export function parseAtlasInfoLua(source: string, opts: { maxEntries?: number } = {}): ParsedLuaEntry[] {
  return extractRegions(stripComments(source), opts.maxEntries).map((raw) => {
    try {
      return { name: raw.name, parsed: parseEntryBody(raw.name, raw.body) };
    } catch (e) {
      if (e instanceof EntryError) return { name: raw.name, error: `line ${raw.line}: ${e.message}` };
      throw e;
    }
  });
}
