/**
 * Spell descriptions as players read them: the game's `$` tokens replaced by
 * the numbers, names and durations of the spells they name, and arithmetic
 * between "${" and "}" worked out, plus `useSpellLookup`, which loads the
 * spells a set of descriptions needs (to any depth of references by id).
 *
 * Arithmetic is worked out by the small parser below, over digits, decimal
 * points, the four operations, signs and parentheses only; no text is ever
 * evaluated as code. An expression that is too long or nested too deep counts
 * as one that does not parse and stays as written. Nothing here throws,
 * whatever a description holds.
 */
import { useEffect, useState } from 'react';
import type { ItemTemplate, SpellLookupRow } from '../../../../api/src/wire/index.js';
import { itemService } from '../api/items.js';
import { useLatestAnswer } from '../hooks/latest-answer.js';

export type SpellMap = ReadonlyMap<number, SpellLookupRow>;

/** "$", an optional spell id, a token letter, an optional effect index. */
export const PLACEHOLDER_RX = /\$(\d*)([smnhuadtqiwSNHUADTQIW]|M)(\d?)/g;
/** "${", an expression without braces, "}", optional "." and the number of decimals. */
export const MATH_EXPR_RX = /\$\{([^{}]+)\}(?:\.(\d+))?/g;
/** Every "$" directly followed by digits: the spell that the digits name. */
export const SPELL_REF_RE = /\$(\d+)/g;

/** Longest expression (after its tokens are replaced) that is worked out. */
export const MAX_EXPRESSION_LENGTH = 512;
/** Deepest nesting of parentheses and signs that is worked out. */
export const MAX_EXPRESSION_DEPTH = 32;
const MAX_DECIMALS = 6;

interface Token {
  spell: SpellLookupRow;
  /** The letter; lower case except for "M". */
  letter: string;
  /** Effect position 0 to 2. */
  effect: number;
}

function findToken(idText: string, letterText: string, digit: string, selfId: number, spells: SpellMap): Token | null {
  const id = idText === '' ? selfId : Number(idText);
  const spell = spells.get(id);
  if (!spell) return null;
  const index = digit === '' ? 1 : Math.min(3, Math.max(1, Number(digit)));
  return { spell, letter: letterText === 'M' ? 'M' : letterText.toLowerCase(), effect: index - 1 };
}

function at(values: readonly number[] | undefined, i: number): number {
  const v = values?.[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Stack amount when above 0, else proc charges when above 0, else 0. */
function stackOrCharges(spell: SpellLookupRow): number {
  const stack = numberOr0(spell.stackAmount);
  if (stack > 0) return stack;
  const charges = numberOr0(spell.procCharges);
  return charges > 0 ? charges : 0;
}

/** The number a token stands for inside an expression, or null when its letter gives none. */
function tokenNumber(t: Token): number | null {
  const base = at(t.spell.effectBasePoints, t.effect);
  const sides = at(t.spell.effectDieSides, t.effect);
  switch (t.letter) {
    case 's':
    case 'm':
    case 'w':
      return base + 1;
    case 'M':
      return base + sides;
    case 'h':
      return numberOr0(t.spell.procChance);
    case 'u':
      return stackOrCharges(t.spell);
    case 'q':
      return at(t.spell.effectMiscValue, t.effect);
    case 'i':
      return numberOr0(t.spell.maxAffectedTargets);
    default:
      return null;
  }
}

/** The text a token stands for, or null when it stays as written. */
function tokenText(t: Token, written: string): string | null {
  const base = at(t.spell.effectBasePoints, t.effect);
  const sides = at(t.spell.effectDieSides, t.effect);
  switch (t.letter) {
    case 's':
    case 'm':
    case 'w': {
      const low = Math.abs(base + 1);
      const high = Math.abs(base + sides);
      return sides > 1 && low !== high ? `${low} to ${high}` : String(low);
    }
    case 'M':
      return String(Math.abs(base + sides));
    case 'n':
      return t.spell.name ? t.spell.name : null;
    case 'a': {
      const radius = at(t.spell.effectRadius, t.effect);
      if (radius === 0) return null;
      return Number.isInteger(radius) ? String(radius) : radius.toFixed(1);
    }
    case 'd':
      return formatDurationMs(numberOr0(t.spell.durationMs), written);
    case 't':
      return formatDurationMs(at(t.spell.effectAmplitude, t.effect), written);
    default: {
      const n = tokenNumber(t);
      return n === null ? null : String(n);
    }
  }
}

/**
 * A duration as players read it: below 0 "until cancelled", 0 the fallback,
 * then milliseconds, whole seconds or whole minutes (halves rounded up).
 */
export function formatDurationMs(ms: number, fallback: string): string {
  if (!Number.isFinite(ms)) return fallback;
  if (ms < 0) return 'until cancelled';
  if (ms === 0) return fallback;
  if (ms < 1000) return `${ms} ms`;
  if (ms < 60000) return `${Math.round(ms / 1000)} sec`;
  return `${Math.round(ms / 60000)} min`;
}

/** The expression with its tokens replaced by numbers; null when a token has no number. */
export function expandForMath(expr: string, selfId: number, spells: SpellMap): string | null {
  let failed = false;
  const expanded = expr.replace(PLACEHOLDER_RX, (_m, id: string, letter: string, digit: string) => {
    const token = findToken(id, letter, digit, selfId, spells);
    const n = token ? tokenNumber(token) : null;
    if (n === null) {
      failed = true;
      return '';
    }
    return String(n);
  });
  return failed ? null : expanded;
}

class ParseFailure extends Error {}

/**
 * Plain arithmetic: decimal numbers, signs, + - * / with the usual binding,
 * left to right, and parentheses. Null when the text is not such an
 * expression, is too long or too deep, or its value is not finite.
 */
export function evaluateArithmetic(text: string): number | null {
  if (text.length > MAX_EXPRESSION_LENGTH) return null;
  if (!/^[\d.+\-*/()\s]*$/.test(text)) return null;
  const src = text;
  let pos = 0;
  // White space separates tokens and is skipped; it never joins two numbers.
  const peek = (): string | undefined => {
    while (pos < src.length && /\s/.test(src[pos]!)) pos++;
    return src[pos];
  };

  const fail = (): never => {
    throw new ParseFailure();
  };
  const expression = (depth: number): number => {
    if (depth > MAX_EXPRESSION_DEPTH) fail();
    let value = term(depth);
    while (peek() === '+' || src[pos] === '-') {
      const op = src[pos++];
      const right = term(depth);
      value = op === '+' ? value + right : value - right;
    }
    return value;
  };
  const term = (depth: number): number => {
    let value = unary(depth);
    while (peek() === '*' || src[pos] === '/') {
      const op = src[pos++];
      const right = unary(depth);
      value = op === '*' ? value * right : value / right;
    }
    return value;
  };
  const unary = (depth: number): number => {
    if (depth > MAX_EXPRESSION_DEPTH) fail();
    if (peek() === '-') {
      pos++;
      return -unary(depth + 1);
    }
    if (src[pos] === '+') {
      pos++;
      return unary(depth + 1);
    }
    return primary(depth);
  };
  const primary = (depth: number): number => {
    if (peek() === '(') {
      pos++;
      const value = expression(depth + 1);
      if (peek() !== ')') fail();
      pos++;
      return value;
    }
    const m = /^(?:\d+(?:\.\d*)?|\.\d+)/.exec(src.slice(pos));
    if (!m) return fail();
    pos += m[0].length;
    return Number(m[0]);
  };

  try {
    const value = expression(0);
    if (peek() !== undefined) return null;
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/** The value with `decimals` places, halves rounded away from zero. */
export function formatDecimals(value: number, decimals: number): string {
  const places = Math.min(MAX_DECIMALS, Math.max(0, Math.trunc(decimals)));
  const magnitude = Math.abs(value);
  // Shifting through the decimal exponent keeps 1.005 at 1.005 rather than 1.00499…
  let scaled = Number(`${magnitude}e${places}`);
  if (!Number.isFinite(scaled)) scaled = magnitude * 10 ** places;
  const rounded = Math.round(scaled);
  const text = (rounded / 10 ** places).toFixed(places);
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

/** A description with its arithmetic worked out and its tokens replaced; never throws. */
export function resolveDescription(raw: string | null | undefined, selfId: number, spells: SpellMap): string {
  if (typeof raw !== 'string' || raw === '') return '';
  try {
    const worked = raw.replace(MATH_EXPR_RX, (match: string, expr: string, decimals: string | undefined) => {
      const expanded = expandForMath(expr, selfId, spells);
      if (expanded === null) return match;
      const value = evaluateArithmetic(expanded);
      if (value === null) return match;
      return formatDecimals(value, decimals === undefined ? 0 : Number(decimals));
    });
    return worked.replace(PLACEHOLDER_RX, (match: string, id: string, letter: string, digit: string) => {
      const token = findToken(id, letter, digit, selfId, spells);
      if (!token) return match;
      return tokenText(token, match) ?? match;
    });
  } catch {
    return raw;
  }
}

/** The spell ids a description refers to, in order of first mention. */
export function extractSpellRefs(description: string | null | undefined): number[] {
  if (typeof description !== 'string' || description === '') return [];
  const ids: number[] = [];
  for (const m of description.matchAll(SPELL_REF_RE)) {
    const id = Number(m[1]);
    if (Number.isSafeInteger(id) && id > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

type SpellSlots = Partial<Pick<ItemTemplate, `spellid_${1 | 2 | 3 | 4 | 5}`>>;

/** The template's spell ids above 0 in slot order, then the extra ids above 0 not yet listed. */
export function directSpellIds(template: SpellSlots | null | undefined, extraIds: readonly number[] = []): number[] {
  const ids: number[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'number' && Number.isFinite(v) && v > 0 && !ids.includes(v)) ids.push(v);
  };
  for (const slot of [1, 2, 3, 4, 5] as const) add(template?.[`spellid_${slot}`]);
  for (const id of extraIds) add(id);
  return ids;
}

const EMPTY: SpellMap = new Map();

/**
 * The spells of a template's five slots and of the extra ids, and every
 * spell their descriptions refer to by id, to any depth. The map fills in as
 * answers arrive; an answer for inputs that have changed is dropped.
 */
export function useSpellLookup(template: SpellSlots | null | undefined, extraIds: readonly number[] = []): SpellMap {
  const key = directSpellIds(template, extraIds).join(',');
  const [state, setState] = useState<{ key: string; map: SpellMap }>({ key: '', map: EMPTY });

  const latest = useLatestAnswer();
  useEffect(() => {
    if (key === '') {
      setState({ key, map: EMPTY });
      return;
    }
    const isLatest = latest.begin();
    const direct = key.split(',').map(Number);
    void (async () => {
      let map = new Map<number, SpellLookupRow>(await itemService.refs.getSpells(direct));
      if (!isLatest()) return;
      setState({ key, map });
      for (;;) {
        const wanted: number[] = [];
        for (const spell of map.values()) {
          for (const id of extractSpellRefs(spell.description)) {
            if (!map.has(id) && !wanted.includes(id)) wanted.push(id);
          }
        }
        if (wanted.length === 0) return;
        const found = await itemService.refs.getSpells(wanted);
        if (!isLatest() || found.size === 0) return;
        map = new Map([...map, ...found]);
        setState({ key, map });
      }
    })();
    return () => latest.drop();
  }, [key, latest]);

  // Until the answer for changed ids arrives the earlier spells stay, so lines that keep their
  // spell do not fall back to "spell #" meanwhile.
  return key === '' ? EMPTY : state.map;
}
