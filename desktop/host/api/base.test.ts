/*
 * Pins how a base address and a page-supplied path become one request URL, and which base
 * addresses are accepted. Accepted input is compared in its resolved form; refused input is
 * recognised by the error's message, which `ApiRequestRefused` sets to its code.
 */
import { describe, expect, it } from 'vitest';
import { buildApiUrl, normalizeApiBase } from './base.js';

describe('buildApiUrl', () => {
  // Climbing is allowed while the result stays under the prefix: `/mv/a/%2e%2e/b` resolves to
  // `/mv/b`. An `@` after the first slash is part of the path and leaves the host alone.
  it.each([
    ['http://127.0.0.1:4000', '/editors/items?limit=5', 'http://127.0.0.1:4000/editors/items?limit=5'],
    ['https://api.example.org/mv', '/auth/login', 'https://api.example.org/mv/auth/login'],
    ['https://api.example.org/mv', '/a/%2e%2e/b', 'https://api.example.org/mv/b'],
    ['http://127.0.0.1:4000', '/x@evil.test', 'http://127.0.0.1:4000/x@evil.test'],
  ])('%s + %s', (base, path, url) => {
    expect(buildApiUrl(base, path).href).toBe(url);
  });

  it.each([
    ['http://127.0.0.1:4000', '@evil.test/x'],
    ['http://127.0.0.1:4000', '//evil.test'],
    ['http://127.0.0.1:4000', 'http://evil.test'],
    ['http://127.0.0.1:4000', '/\\evil.test'],
    ['http://127.0.0.1:4000', 'x'],
    ['http://127.0.0.1:4000', ''],
    ['https://api.example.org/mv', '/../auth/login'],
    ['https://api.example.org/mv', '/%2e%2e/other'],
    ['https://api.example.org/mv', '/..'],
  ])('refuses %s + %j', (base, path) => {
    expect(() => buildApiUrl(base, path)).toThrow('invalid_path');
  });

  it('refuses a path that is not text', () => {
    expect(() => buildApiUrl('http://127.0.0.1:4000', 42)).toThrow('invalid_path');
  });
});

describe('the base address setting', () => {
  // The trailing slash goes because paths bring their own.
  it.each([
    ['https://api.example.org/', 'https://api.example.org'],
    ['https://api.example.org/mv/', 'https://api.example.org/mv'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:4000/', 'http://localhost:4000'],
  ])('%s is used as %s', (raw, base) => {
    expect(normalizeApiBase(raw)).toBe(base);
  });

  it.each([
    'http://api.example.org',
    'ftp://127.0.0.1',
    'https://u:p@api.example.org',
    'https://a.example/?x=1',
    'not a url',
  ])('refuses %s', (raw) => {
    expect(() => normalizeApiBase(raw)).toThrow('invalid_api_base');
  });
});
