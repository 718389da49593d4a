/**
 * The words table and the API's codes kept in step: every code that a
 * refusal in api/src answers has words of its own, and the table holds no
 * code that neither the API nor the host answers.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CODE_WORDS, codeWords } from '../renderer/shared/failure-words.js';

const API_SRC = resolve(__dirname, '../../api/src');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (path.endsWith('.ts') && !path.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

/**
 * The codes a source answers: an `error:` field of an answer (a literal
 * after it, both sides of a choice), the code of a refusal class built with
 * its status (`super(409, 'conflict'`, `new AuthRefusal(401, 'account_banned'`),
 * an upload's refusal and its code list, and a path id's code.
 */
function answeredCodes(text: string): string[] {
  const found: string[] = [];
  const literals = (s: string) => [...s.matchAll(/'([a-z][a-z0-9_]*)'/g)].map((m) => m[1]!);
  for (const m of text.matchAll(/\berror:\s*([^,}\n;]*)/g)) found.push(...literals(m[1]!));
  for (const m of text.matchAll(/\b(?:super|[A-Z]\w*(?:Error|Refusal)|refusal)\(\s*[\w.]+,\s*'([a-z][a-z0-9_]*)'/g))
    found.push(m[1]!);
  for (const m of text.matchAll(/UploadRefusedError\(\s*'([a-z][a-z0-9_]*)'/g)) found.push(m[1]!);
  for (const m of text.matchAll(/type UploadRefusalCode =([^;]*);/g)) found.push(...literals(m[1]!));
  for (const m of text.matchAll(/parseIdParam\([^)]*'([a-z][a-z0-9_]*)'\s*\)/g)) found.push(m[1]!);
  return found;
}

/** Codes the scan finds that never reach a caller, each with where it stays. */
const NOT_ANSWERED: Readonly<Record<string, string>> = {
  error: 'util/logger.ts: a log field',
  escaped: 'dbc/service.ts: an inner outcome, answered as "path_escape"',
  not_listed: 'dbc/service.ts: an inner outcome, answered as "not_found"',
};

/** Codes of the host and the page, which no API source answers. */
const HOST_CODES = ['re_login_required', 'unknown', 'unknown_error'];

describe('the words of the codes', () => {
  const byCode = new Map<string, string[]>();
  for (const file of sources(API_SRC)) {
    for (const code of answeredCodes(readFileSync(file, 'utf8'))) {
      byCode.set(code, [...(byCode.get(code) ?? []), relative(API_SRC, file)]);
    }
  }
  const answered = [...byCode.keys()].filter((c) => !(c in NOT_ANSWERED)).sort();

  it('finds the refusals of the API (the scan itself works)', () => {
    expect(answered).toEqual(expect.arrayContaining(['conflict', 'database_unavailable', 'forbidden_file_type']));
  });

  it('has words for every code the API answers', () => {
    const missing = answered
      .filter((c) => CODE_WORDS[c] === undefined)
      .map((c) => `${c} (${byCode.get(c)!.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('holds no code that nobody answers', () => {
    const stale = Object.keys(CODE_WORDS).filter((c) => !answered.includes(c) && !HOST_CODES.includes(c));
    expect(stale).toEqual([]);
  });

  it.each([
    ['conflict', 'it conflicts with what is stored (conflict)'],
    ['http_502', 'the server answered with status 502 (http_502)'],
    ['brand_new_code', 'the server refused it (brand_new_code)'],
  ])('never shows %s bare: %j', (code, words) => {
    expect(codeWords(code)).toBe(words);
  });
});
