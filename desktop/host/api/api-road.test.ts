/*
 * Checks `decideRoad` and `isRoadUrl` as plain functions: a request and a session go in, a
 * decision comes out, and nothing is sent. The `read` builder gives a request that would be
 * carried, and a refusal case changes one property of it, so the refusal can be traced to that
 * property. The shared session has a base with a path, which lets the cases see that `/v1` stays
 * in front.
 */
import { describe, expect, it } from 'vitest';
import { decideRoad, isRoadUrl, type RoadRequest } from './api-road.js';

const session = { base: 'https://api.example/v1', token: 'tok' };
/**
 * `over` is spread last and replaces whole properties: a case that passes `headers` loses the
 * default `Sec-Fetch-Site` too.
 */
const read = (over: Partial<RoadRequest> = {}): RoadRequest => ({
  method: 'GET',
  url: 'http://app.local/api/textures/4/file?variant=png',
  headers: { Accept: '*/*', 'Sec-Fetch-Site': 'same-origin' },
  fromOwnWindow: true,
  ...over,
});

describe('the API road', () => {
  it('continues a read under the base address with the token in place of what the page sent', () => {
    const decision = decideRoad(
      read({ headers: { Accept: 'image/png', authorization: 'Bearer forged', Cookie: 'a=b' } }),
      session,
    );
    // The comparison covers order as well: kept headers come first, the host's own `Authorization`
    // is pushed last.
    expect(decision).toEqual({
      kind: 'continue',
      url: 'https://api.example/v1/textures/4/file?variant=png',
      headers: [
        { name: 'Accept', value: 'image/png' },
        { name: 'Authorization', value: 'Bearer tok' },
      ],
    });
  });

  it.each([
    ['a frame or another page', read({ fromOwnWindow: false }), 403, 'forbidden_sender'],
    ['a write', read({ method: 'POST' }), 405, 'invalid_method'],
    ['another origin asking', read({ headers: { Origin: 'https://evil.example' } }), 403, 'forbidden_sender'],
    ['a cross-site request', read({ headers: { 'sec-fetch-site': 'cross-site' } }), 403, 'forbidden_sender'],
    ['a path that leaves the API host', read({ url: 'http://app.local/api//evil.example/x' }), 400, 'invalid_path'],
    ['the prefix alone', read({ url: 'http://app.local/api' }), 400, 'invalid_path'],
  ])('refuses %s', (_what, request, status, code) => {
    expect(decideRoad(request, session)).toEqual({ kind: 'refuse', status, code });
  });

  // The token is looked at last, so a 401 means that sender, method and path had already passed.
  it('refuses as signed out only a request it would otherwise carry', () => {
    expect(decideRoad(read(), { ...session, token: null })).toEqual({
      kind: 'refuse',
      status: 401,
      code: 'not_authenticated',
    });
  });

  it('keeps a path that climbs out of the base path under it, or refuses it', () => {
    // The page's URL parser has already resolved "..": what arrives is inside /api or not on the road.
    expect(isRoadUrl(new URL('http://app.local/api/../auth/refresh'))).toBe(false);
    // Starting with the same letters is not enough; a slash must follow the prefix.
    expect(isRoadUrl(new URL('http://app.local/apiary'))).toBe(false);
    expect(isRoadUrl(new URL('http://app.local/api/x'))).toBe(true);
    // The encoded dots reach `buildApiUrl` unresolved. There `/v1/%2e%2e/%2e%2e/etc` parses to
    // `/etc`, which is outside `/v1`, so this input ends in the refusal.
    const decision = decideRoad(read({ url: 'http://app.local/api/%2e%2e/%2e%2e/etc' }), session);
    expect(decision.kind === 'refuse' || decision.url.startsWith('https://api.example/v1/')).toBe(true);
  });
});
