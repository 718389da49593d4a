/*
 * Pins both directions of the Lua region text: `parseAtlasInfoLua` gives one result per entry
 * found, holding either `parsed` or an `error` that starts with a line number, and
 * `emitAtlasInfoLua` writes regions as entry lines. Most parser cases put a single table body
 * through `one`, often built from `base` with something added. A round trip then feeds the
 * writer's expected text to the parser and writes it again. The last group hands written text to
 * luaparse, a separate Lua parser, to show that odd names and labels stay plain strings.
 */
import luaparse from 'luaparse';
import { describe, expect, it } from 'vitest';
import { emitAtlasInfoLua, formatFloat } from './lua-emitter.js';
import { parseAtlasInfoLua, type ParsedLuaEntry } from './lua-parser.js';

/**
 * Taken from the emitter's own parameter, because its region type is not exported.
 */
type Region = Parameters<typeof emitAtlasInfoLua>[0][number];

/**
 * A valid region without a slice; `over` is spread last, so a case names just the fields it cares
 * about.
 */
function region(name: string, over: Partial<Region> = {}): Region {
  return {
    name,
    widthPx: 20,
    heightPx: 20,
    u1: 0,
    u2: 0.5,
    v1: 0,
    v2: 0.5,
    tilesH: false,
    tilesV: false,
    scaleLabel: '1x',
    slice: null,
    ...over,
  };
}

/** The one result of a single entry with the given table body. */
function one(body: string, name = 'r'): ParsedLuaEntry {
  const out = parseAtlasInfoLua(`["${name}"] = {${body}}`);
  expect(out).toHaveLength(1);
  return out[0]!;
}

/**
 * The nine required positional fields. `rest` follows the label directly, so it has to bring its
 * own comma: `base(',')` is a trailing comma, `base(', 5')` a tenth field.
 */
const base = (rest = '') => `32, 32, 0, 0.5, 0, 0.5, false, false, "1x"${rest}`;

describe('parseAtlasInfoLua', () => {
  // "frame-glow" stands on the seventh line of the paste, but the line break inside the block
  // comment is not counted, so the error says 6. A failing entry does not stop the others from
  // being read.
  it('reads the frame sheet paste: two regions and a failing entry whose line skips the block comment', () => {
    const paste = [
      '-- regions of the frame sheet',
      'local atlas = {',
      '  --[[ corners',
      '       and edges ]]',
      '  ["frame-corner"] = { 32, 32, 0, 0.125, 0, 0.25, false, false, "1x" },',
      `  ["frame-edge"]={64, 16, 0.125, 0.375, 0.0, 0.125, true, false, '2x', slice={4, 0, 4, 0}},`,
      '  ["frame-glow"]={48.5, 48, 0.5, 0.6875, 0, 0.375, false, false, "1x"},',
      '}',
      'return atlas',
    ].join('\n');
    // An absent slice leaves the key out of `parsed`, while a slice without `tile` gets `tile:
    // false`.
    expect(parseAtlasInfoLua(paste)).toEqual([
      {
        name: 'frame-corner',
        parsed: {
          name: 'frame-corner',
          widthPx: 32,
          heightPx: 32,
          u1: 0,
          u2: 0.125,
          v1: 0,
          v2: 0.25,
          tilesH: false,
          tilesV: false,
          scaleLabel: '1x',
        },
      },
      {
        name: 'frame-edge',
        parsed: {
          name: 'frame-edge',
          widthPx: 64,
          heightPx: 16,
          u1: 0.125,
          u2: 0.375,
          v1: 0,
          v2: 0.125,
          tilesH: true,
          tilesV: false,
          scaleLabel: '2x',
          slice: { left: 4, top: 0, right: 4, bottom: 0, tile: false },
        },
      },
      { name: 'frame-glow', error: 'line 6: width must be a positive integer (got "48.5")' },
    ]);
  });

  // The value decides, not the spelling: 2.7e1 is 27, and 0x1B is 16 + 11 = 27.
  it.each(['27.0', '2.7e1', '0x1B', '27'])('reads a width written %s as 27', (w) => {
    expect(one(`${w}, 32, 0, 0.5, 0, 0.5, false, false, "1x"`).parsed?.widthPx).toBe(27);
  });

  // Zero, negatives and fractions share one message with text that is no accepted number, such as
  // an upper-case `0X` prefix, a leading plus or a bare trailing dot. 1e999 overflows a double to
  // infinity. An empty field still takes its position, so it is reported as the width and not as a
  // missing field.
  it.each(['27.5', '0', '-3', '0X1B', '1e999', '-0x1B', '+5', '5.', 'inf', 'nan', ''])(
    'refuses a width written %j, quoting it',
    (w) => {
      expect(one(`${w}, 32, 0, 0.5, 0, 0.5, false, false, "1x"`).error).toBe(
        `line 1: width must be a positive integer (got "${w}")`,
      );
    },
  );

  // Range is checked before order: u1 = 1.20 with u2 = 1 breaks both rules and gets the range
  // message. These messages print the number as read (1.20 becomes 1.2), whereas text that is no
  // number is quoted as written. Equal ends are refused, since the region would be empty.
  it.each([
    ['1, 1, 0, 0.5', 'u1 must be less than u2 (got u1=1, u2=1)'],
    ['1.20, 1, 0, 0.5', 'u1 must be within [0,1] (got 1.2)'],
    ['-0.50, 1, 0, 0.5', 'u1 must be within [0,1] (got -0.5)'],
    ['x, 2, 0, 0.5', 'u1 must be a number (got "x")'],
    ['0, 0.5, 0.5, 0.5', 'v1 must be less than v2 (got v1=0.5, v2=0.5)'],
    ['0, 0.5, 0, 1.0000001', 'v2 must be within [0,1] (got 1.0000001)'],
  ])('u/v %s fails with %j', (uv, msg) => {
    expect(one(`32, 32, ${uv}, false, false, "1x"`).error).toBe(`line 1: ${msg}`);
  });

  // The fields are counted before their contents matter, so an empty body reports 0 fields. One
  // trailing comma is allowed; a second leaves an empty token behind the label. Too few insets
  // have two messages: `{8, 0, 18}` has three items in all, while `{8, 0, 18, tile=true}` has four
  // items of which only three are insets.
  it.each([
    ['32, 32, 0, 0.5, 0, 0.5, false, false', 'expected at least 9 positional fields, got 8'],
    ['', 'expected at least 9 positional fields, got 0'],
    ['32, -, 0, 0.5, 0, 0.5, false, false, "1x"', 'height must be a positive integer (got "-")'],
    ['32, 32, 0, 0.5, 0, 0.5, 0, false, "1x"', 'tilesH must be true or false (got "0")'],
    ['32, 32, 0, 0.5, 0, 0.5, false, TRUE, "1x"', 'tilesV must be true or false (got "TRUE")'],
    ['32, 32, 0, 0.5, 0, 0.5, false, false, 1x', 'scale must be a string (got "1x")'],
    [base(',,'), 'unexpected positional token "" after scale'],
    [base(', 5'), 'unexpected positional token "5" after scale'],
    [base(', anchor={1}'), 'unknown named field "anchor"'],
    [base(', slice=5'), 'slice must be a table literal (got "5")'],
    [base(', slice={8, 0, 18}'), 'slice: slice must have at least 4 inset values'],
    [base(', slice={8, 0, 18, tile=true}'), 'slice: slice expects 4 inset values, got 3'],
    [base(', slice={8, 0, 18, 0, 2}'), 'slice: slice expects 4 inset values, got 5'],
    [base(', slice={8, 0, -1, 0}'), 'slice: slice insets must be non-negative integers (got "-1")'],
    [base(', slice={8, 0, 18, 0, mode=1}'), 'slice: unknown slice field "mode"'],
    [base(', slice={8, 0, 18, 0, tile=1}'), 'slice: slice.tile must be true or false (got "1")'],
  ])('%s fails with %j', (body, msg) => {
    expect(one(body).error).toBe(`line 1: ${msg}`);
  });

  // `tile` may stand before the insets without shifting them, and when `slice` is given twice the
  // later one wins. Insets accept the same number spellings as sizes, so 0x3 is 3 and 4.0 is 4.
  it.each([
    [', slice={tile=true, 8, 0, 18, 0}', { left: 8, top: 0, right: 18, bottom: 0, tile: true }],
    [', slice={8, 0, 18, 0}', { left: 8, top: 0, right: 18, bottom: 0, tile: false }],
    [', slice={1, 1, 1, 1}, slice={2, 0x3, 4.0, 5, tile=false}', { left: 2, top: 3, right: 4, bottom: 5, tile: false }],
  ])('reads the slice of %s', (rest, slice) => {
    expect(one(base(rest)).parsed?.slice).toEqual(slice);
  });

  // Entries may be separated by a semicolon as well as by a comma, and the assignments and the
  // `return` around them produce no results.
  it('keeps the trailing comma out of the field count and ignores what surrounds the entries', () => {
    const out = parseAtlasInfoLua(`x = 1\nlocal t = { ["a"] = {${base(',')}}; ["b"]={${base()}} }\nreturn t`);
    expect(out.map((e) => [e.name, e.error])).toEqual([
      ['a', undefined],
      ['b', undefined],
    ]);
  });

  it('counts line comments but not the lines of block comments', () => {
    const text = `--[[ one\ntwo\nthree ]]\n["a"]={${base()}, x}\n-- note\n["b"]={${base()}, y}`;
    expect(parseAtlasInfoLua(text).map((e) => e.error)).toEqual([
      'line 2: unexpected positional token "x" after scale',
      'line 4: unexpected positional token "y" after scale',
    ]);
  });

  // Removing comments without regard to strings would cut the label after "a" and lose the rest of
  // the entry.
  it('keeps "--" inside a quoted label', () => {
    expect(one(base().replace('"1x"', '"a--b"')).parsed?.scaleLabel).toBe('a--b');
  });

  // The hidden entry is well formed, so it would show up if the wrapper were not skipped. A
  // bracket with equals signs closes only at the same number of them: `]]` does not end `--[==[`,
  // but `]==]` does.
  it.each([
    ['a long comment', (e: string) => `--[[ old\n${e}\n]]`],
    ['a long comment with "="', (e: string) => `--[==[ start\n${e}\n]] still inside ]==]`],
    ['a long string', (e: string) => `local doc = [[\n${e}\n]]`],
    ['a long string with "="', (e: string) => `local doc = [=[ ${e} ]] ]=]`],
    ['an unclosed long string', (e: string) => `local doc = [==[ ${e}`],
  ])('reads no entry inside %s, as Lua skips it, and the entries after it', (label, wrap) => {
    const text = `${wrap(`["hidden"]={${base()}}`)}\n["seen"]={${base()}}`;
    const out = parseAtlasInfoLua(text);
    // An unclosed long string runs to the end of the text and takes the "seen" entry with it.
    expect(out.map((e) => e.name)).toEqual(label.startsWith('an unclosed') ? [] : ['seen']);
  });

  it('reads a long string as a value, and counts its lines', () => {
    const out = parseAtlasInfoLua(`["a"]={${base().replace('"1x"', '[[2x]]')}}\nx = [[\n1\n2]]\n["b"]={${base()}, z}`);
    expect(out[0]!.parsed?.scaleLabel).toBe('2x');
    expect(out[1]!.error).toBe('line 5: unexpected positional token "z" after scale');
  });

  // Here `["a"]` is an index followed by `]`, not a key with a table behind it, so it gives no
  // entry, and reading must still reach "b" on the next line.
  it('leaves a bracketed key alone: "[" before a quote opens no long string', () => {
    expect(parseAtlasInfoLua(`t[ ["a"] ] = 1\n["b"]={${base()}}`).map((e) => e.name)).toEqual(['b']);
  });

  // An entry needs a bracketed key in double quotes and a table as its value. Anything else is
  // passed over without an error, so such input yields an empty list.
  it('skips keys whose value is no table, and keys in single quotes or bare', () => {
    expect(parseAtlasInfoLua(`["a"] = 5, ["b"] = "x", ['c'] = {${base()}}, d = {${base()}}`)).toEqual([]);
    expect(parseAtlasInfoLua('')).toEqual([]);
  });

  // The braces of "c" balance inside the open body of "b", which is still open when the text ends.
  // Neither of them gives a result, not even an error.
  it('reads the entries before an unclosed body and nothing after it', () => {
    const out = parseAtlasInfoLua(`["a"]={${base()}}\n["b"]={${base()}\n["c"]={${base()}}`);
    expect(out.map((e) => e.name)).toEqual(['a']);
  });

  // The body of an entry is not searched for further entries. The two inner tables count as two
  // positional fields, the trailing comma adds none, and so the message says "got 2".
  it('takes an outer table keyed by a bracketed string as one failing entry', () => {
    const out = parseAtlasInfoLua(`["Interface/x.blp"] = {\n ["a"]={${base()}},\n ["b"]={${base()}},\n}`);
    expect(out).toEqual([{ name: 'Interface/x.blp', error: 'line 1: expected at least 9 positional fields, got 2' }]);
  });

  it('stores a name with a space or letters outside ASCII as written', () => {
    expect(one(base(), 'frame edge').parsed?.name).toBe('frame edge');
    expect(one(base(), 'Rüstung').parsed?.name).toBe('Rüstung');
  });

  // Each string is the raw text between the quotes. `a\"b` is one complete Lua string holding a
  // quote, and it is refused for that content. U+0085 shows that control characters beyond ASCII
  // are covered too, and 256 is one above the limit.
  it.each([
    ['a\\"b', 'name must not contain quotes, backslashes or control characters'],
    ["it's", 'name must not contain quotes, backslashes or control characters'],
    ['a\\\\b', 'name must not contain quotes, backslashes or control characters'],
    ['a\tb', 'name must not contain quotes, backslashes or control characters'],
    ['a\rb', 'name must not contain quotes, backslashes or control characters'],
    ['a\u0085b', 'name must not contain quotes, backslashes or control characters'],
    ['', 'name must be 1 to 255 characters long (got 0)'],
    ['n'.repeat(256), 'name must be 1 to 255 characters long (got 256)'],
  ])('refuses the name %j', (name, msg) => {
    expect(one(base(), name).error).toBe(`line 1: ${msg}`);
  });

  it('accepts a name of 255 characters', () => {
    expect(one(base(), 'n'.repeat(255)).parsed?.name).toHaveLength(255);
  });

  // Messages quote the label as written, its own quotes included, so an empty label appears as
  // four quotes in a row. The label `",X(),"` has only 7 characters, so it passes the length limit
  // of 8 and fails on its characters.
  it.each([
    ['70000, 32, 0, 0.5, 0, 0.5, false, false, "1x"', 'width must be at most 65535 (got "70000")'],
    ['32, 65536, 0, 0.5, 0, 0.5, false, false, "1x"', 'height must be at most 65535 (got "65536")'],
    [base(', slice={0, 0, 70000, 0}'), 'slice: slice insets must be at most 65535 (got "70000")'],
    [base().replace('"1x"', '""'), 'scale must be 1 to 8 characters long (got """")'],
    [base().replace('"1x"', '"123456789"'), 'scale must be 1 to 8 characters long (got ""123456789"")'],
    [
      base().replace('"1x"', `'",X(),"'`),
      `scale may only contain letters, digits, dots, dashes, and underscores (got "'",X(),"'")`,
    ],
    [
      base().replace('"1x"', '"a\\"b"'),
      'scale may only contain letters, digits, dots, dashes, and underscores (got ""a\\"b"")',
    ],
    [
      base().replace('"1x"', '"1 x"'),
      'scale may only contain letters, digits, dots, dashes, and underscores (got ""1 x"")',
    ],
  ])('refuses what the region store cannot hold: %s', (body, msg) => {
    expect(one(body).error).toBe(`line 1: ${msg}`);
  });

  // The limits themselves are valid, as are insets of 0 and a region that spans the full 0 to 1 on
  // both axes.
  it('accepts sizes and insets of exactly 65535 and a label of 8 characters', () => {
    const p = one(`65535, 65535, 0, 1, 0, 1, true, true, "12345678", slice={65535, 0, 0, 65535}`).parsed;
    expect(p).toMatchObject({ widthPx: 65535, heightPx: 65535, scaleLabel: '12345678' });
    expect(p?.slice).toEqual({ left: 65535, top: 0, right: 0, bottom: 65535, tile: false });
  });
});

describe('formatFloat', () => {
  // The pairs sit on both sides of the points where JavaScript switches to exponents: 0.000001 is
  // written out but 5e-7 is not, 1e20 is written out but 1e21 is not. The sum 0.1 + 0.2 keeps all
  // its digits, because 0.3 would read back as a different double.
  it.each([
    [65535, '65535'],
    [100, '100'],
    [1.5, '1.5'],
    [0.5, '0.5'],
    [0.00390625, '0.00390625'],
    [0.000001, '0.000001'],
    [5e-7, '5e-7'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000'],
    [-0, '0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (v, text) => {
    expect(formatFloat(v)).toBe(text);
  });
});

describe('emitAtlasInfoLua', () => {
  // The last three names are given out of order on purpose for the sort.
  const five: Region[] = [
    region('frame-corner', { widthPx: 32, heightPx: 32, u2: 0.125, v2: 0.25 }),
    region('frame-edge', {
      widthPx: 64,
      heightPx: 16,
      u1: 0.125,
      u2: 0.375,
      v2: 0.125,
      tilesH: true,
      scaleLabel: '2x',
      slice: { left: 4, top: 0, right: 4, bottom: 0, tile: false },
    }),
    region('tab-10', { u1: 0.5, u2: 0.5390625, v1: 0.9, v2: 1 }),
    region('Tab-1b', { u1: 5e-7, u2: 0.0390625, v1: 0.9, v2: 1 }),
    region('tab-2', { u1: 0.25, u2: 0.2890625, v1: 0.9, v2: 1, tilesV: true }),
  ];
  // Digit runs compare as numbers and case is ignored, so the order is 1b, 2, 10. Comparing
  // character codes would put "Tab-1b" first of all five and "tab-10" before "tab-2".
  const expected = [
    '\t\t["frame-corner"]={32, 32, 0, 0.125, 0, 0.25, false, false, "1x"},',
    '\t\t["frame-edge"]={64, 16, 0.125, 0.375, 0, 0.125, true, false, "2x", slice={4, 0, 4, 0, tile=false}},',
    '\t\t["Tab-1b"]={20, 20, 5e-7, 0.0390625, 0.9, 1, false, false, "1x"},',
    '\t\t["tab-2"]={20, 20, 0.25, 0.2890625, 0.9, 1, false, true, "1x"},',
    '\t\t["tab-10"]={20, 20, 0.5, 0.5390625, 0.9, 1, false, false, "1x"},',
  ].join('\n');

  it('writes the five regions in name order with the default options', () => {
    expect(emitAtlasInfoLua(five)).toBe(expected);
    // The emitter sorts a copy, so the caller's list keeps its order.
    expect(five.map((r) => r.name)).toEqual(['frame-corner', 'frame-edge', 'tab-10', 'Tab-1b', 'tab-2']);
  });

  it('honours trailingComma and indent, and writes nothing for no regions', () => {
    expect(emitAtlasInfoLua([region('a')], { trailingComma: false, indent: '' })).toBe(
      '["a"]={20, 20, 0, 0.5, 0, 0.5, false, false, "1x"}',
    );
    expect(emitAtlasInfoLua([])).toBe('');
  });

  // At primary strength these names compare as equal, and the stable sort leaves them as given.
  // The output therefore depends on the input order for such names, which the two lists show.
  it('keeps the given order of names that differ only in letter case or accents', () => {
    const names = (list: string[]) =>
      emitAtlasInfoLua(list.map((n) => region(n)))
        .split('\n')
        .map((l) => /\["(.*)"\]/.exec(l)![1]);
    // `names` reads the order back from the written lines. Its greedy pattern still stops at the
    // name, because no later quote in these lines is followed by a closing bracket.
    expect(names(['resume', 'Résumé', 'RESUME'])).toEqual(['resume', 'Résumé', 'RESUME']);
    expect(names(['RESUME', 'resume', 'Résumé'])).toEqual(['RESUME', 'resume', 'Résumé']);
  });

  it('reads its own lines back into the same regions and writes them again unchanged', () => {
    const back = parseAtlasInfoLua(`local t = {\n${expected}\n}`);
    expect(back.every((e) => e.parsed)).toBe(true);
    // The parser leaves out an absent slice while a region holds null, hence the `?? null`. All
    // other defaults of `region('x')` are overwritten by the parsed values.
    const again = emitAtlasInfoLua(back.map((e) => ({ ...region('x'), ...e.parsed!, slice: e.parsed!.slice ?? null })));
    expect(again).toBe(expected);
  });
});

describe('exported Lua of hostile names and labels', () => {
  // Each text tries another way out of a string literal: a closing quote, a last backslash that
  // would swallow the closing quote, raw line breaks, control characters or long brackets. The
  // last one puts a digit after a control character: it is written `\1271`, and as Lua reads at
  // most three digits, it comes back as character 127 and then "1".
  const hostile = [
    '",X(),"',
    '"]={}os.exit()--',
    'a\\',
    '\\"',
    'line\nbreak',
    'cr\rlf',
    'nul\u0000x',
    'tab\tbell\u0007',
    '\u001b[31m',
    ']]..os.execute("x")..[[',
    "'; return x --",
    'Rüstung ✓ 🗡',
    '\u007f1',
  ];

  /** Every node of the parsed chunk; identifiers are allowed only as keys of named fields. */
  function nodeTypes(code: string): Set<string> {
    // Parsing throws on a syntax error, so text that is not valid Lua fails before any node is
    // looked at.
    const ast = luaparse.parse(code, { luaVersion: '5.1', encodingMode: 'pseudo-latin1' });
    const seen = new Set<string>();
    const walk = (node: unknown, parent?: { type: string; key?: unknown }): void => {
      if (Array.isArray(node)) return node.forEach((n) => walk(n, parent));
      if (!node || typeof node !== 'object') return;
      const n = node as { type?: string; key?: unknown };
      if (typeof n.type === 'string') {
        // Comparing with `parent.key` lets `slice` and `tile` pass as field names, while an
        // identifier in the place of a value is still recorded as `Identifier`.
        const asKey = n.type === 'Identifier' && parent?.type === 'TableKeyString' && parent.key === node;
        seen.add(asKey ? 'FieldName' : n.type);
      }
      // Position data is skipped, as it holds no syntax nodes. The current node goes down as the
      // parent, and arrays hand it on to their items.
      for (const [k, v] of Object.entries(n)) if (k !== 'loc' && k !== 'range') walk(v, n as { type: string });
    };
    walk(ast);
    return seen;
  }

  /** The string values of the chunk, decoded from the UTF-8 bytes of the Lua text. */
  function stringValues(code: string): string[] {
    const ast = luaparse.parse(code, { luaVersion: '5.1', encodingMode: 'pseudo-latin1' });
    const out: string[] = [];
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) return node.forEach(walk);
      if (!node || typeof node !== 'object') return;
      const n = node as { type?: string; value?: unknown };
      // In this mode each character of a value stands for one byte, so letters outside ASCII have
      // to be put together again from their UTF-8 bytes.
      if (n.type === 'StringLiteral') out.push(Buffer.from(String(n.value), 'latin1').toString('utf8'));
      for (const v of Object.values(n)) walk(v);
    };
    walk(ast);
    return out;
  }

  it('parses as one table of tables, strings, numbers and booleans, whose strings are the names and labels', () => {
    // The index prefix makes each name differ from its label and from the other names, so none of
    // them can hide another in the set comparison below.
    const regions = hostile.map((text, i) =>
      region(`${i}:${text}`, { scaleLabel: text, slice: { left: 1, top: 2, right: 3, bottom: 4, tile: true } }),
    );
    const lua = emitAtlasInfoLua(regions);
    // The emitter writes bare entries, so a table and a `return` are needed for a valid chunk.
    // Turning the UTF-8 bytes into one character each gives luaparse the byte text it expects in
    // this mode.
    const chunk = Buffer.from(`return {\n${lua}\n}`, 'utf8').toString('latin1');
    // The list is exact: a name that broke out of its quotes as a call or a variable would add
    // `CallExpression` or `Identifier` and fail here.
    expect([...nodeTypes(chunk)].sort()).toEqual(
      [
        'BooleanLiteral',
        'Chunk',
        'FieldName',
        'NumericLiteral',
        'ReturnStatement',
        'StringLiteral',
        'TableConstructorExpression',
        'TableKey',
        'TableKeyString',
        'TableValue',
      ].sort(),
    );
    const strings = stringValues(chunk);
    // 13 regions with a name and a label each give 26 strings. The count is needed beside the
    // sets, which would not notice a repeated string.
    expect(strings).toHaveLength(2 * regions.length);
    expect(new Set(strings)).toEqual(new Set(regions.flatMap((r) => [r.name, r.scaleLabel])));
  });

  // A raw line feed from `line\nbreak` would add lines to the split, so the count holds only if it
  // is written as an escape.
  it('writes each region on one line whatever its name holds', () => {
    const lua = emitAtlasInfoLua(hostile.map((t) => region(t, { scaleLabel: t })));
    expect(lua.split('\n')).toHaveLength(hostile.length);
  });
});
