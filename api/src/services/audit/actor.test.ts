import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ADDRESS_HEADER_SETTING } from '../../util/client-address.js';
import { actorFromReq, MissingAuthenticatedUserError } from './actor.js';

/**
 * `gmlevel` and `tokenGmlevel` differ on purpose: an actor built from the token's level would show
 * 4 instead of 3.
 */
const user = { accountId: 5, username: 'ADMIN', gmlevel: 3, gmlevelFresh: true, tokenGmlevel: 4, sessionId: 'sid-1' };
/** What the actor carries of the user: the level read for the request, not the token's. */
const actorOfUser = { accountId: 5, username: 'ADMIN', gmlevel: 3, sessionId: 'sid-1' };

/**
 * `trustProxy` is Express's own setting: `'loopback'` believes a peer on this machine, `true` each
 * hop, `false` none. A `cdnHeader` of null means that no CDN header is named.
 */
async function serve(
  trustProxy: boolean | string,
  authed: boolean,
  cdnHeader: string | null = null,
): Promise<{ url: string; server: Server }> {
  const app = express();
  app.set('trust proxy', trustProxy);
  app.set(CLIENT_ADDRESS_HEADER_SETTING, cdnHeader);
  app.get('/actor', (req, res) => {
    // Takes the place of the login gate, which is not mounted here. Without it `req.user` stays
    // unset, the case that has to throw.
    if (authed) req.user = user;
    try {
      res.json(actorFromReq(req));
    } catch (e) {
      // The class of an error does not survive the trip over HTTP, so the route tests it here and
      // sends the result as `typed`.
      res.status(500).json({
        error: 'internal_error',
        message: (e as Error).message,
        typed: e instanceof MissingAuthenticatedUserError,
      });
    }
  });
  const server = await new Promise<Server>((r) => {
    // Port 0 lets the system choose a free port, so the six servers cannot collide; the address is
    // read back below, once listening has begun. The callback may use `s` because it runs after
    // `listen` has returned.
    const s = app.listen(0, '127.0.0.1', () => r(s));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/actor`, server };
}

let trusted: { url: string; server: Server };
let untrusted: { url: string; server: Server };
let anonymous: { url: string; server: Server };
let trustAll: { url: string; server: Server };
let behindCdn: { url: string; server: Server };
let cdnUntrusted: { url: string; server: Server };

beforeAll(async () => {
  trusted = await serve('loopback', true);
  untrusted = await serve(false, true);
  anonymous = await serve('loopback', false);
  trustAll = await serve(true, true);
  behindCdn = await serve('loopback', true, 'cf-connecting-ip');
  cdnUntrusted = await serve(false, true, 'cf-connecting-ip');
});

afterAll(async () => {
  for (const s of [trusted, untrusted, anonymous, trustAll, behindCdn, cdnUntrusted])
    await new Promise<void>((r) => s.server.close(() => r()));
});

describe('actorFromReq behind a trusted proxy', () => {
  it.each([
    // No setting names a CDN header: a client-sent CF-Connecting-IP counts for nothing.
    [{ 'cf-connecting-ip': '198.51.100.7', 'x-forwarded-for': '203.0.113.1' }, '203.0.113.1'],
    [{ 'cf-connecting-ip': '198.51.100.7' }, '127.0.0.1'],
    [{ 'x-forwarded-for': ' 203.0.113.1 ' }, '203.0.113.1'],
    // Only trusted hops are believed: the loopback proxy vouches for 10.0.0.2, not for what it was told.
    [{ 'x-forwarded-for': '203.0.113.1, 10.0.0.2' }, '10.0.0.2'],
    [{}, '127.0.0.1'],
    // Only a valid address without a zone counts, in its canonical form; else the peer's own address.
    [{ 'x-forwarded-for': 'not-an-address' }, '127.0.0.1'],
    [{ 'x-forwarded-for': 'fe80::1%eth0' }, '127.0.0.1'],
    [{ 'x-forwarded-for': '203.0.113.1, bogus' }, '127.0.0.1'],
    [{ 'x-forwarded-for': '10.0.0.2:8080' }, '127.0.0.1'],
    [{ 'x-forwarded-for': '::ffff:10.9.9.9' }, '10.9.9.9'],
    [{ 'x-forwarded-for': '2001:0DB8:0:0:0:0:0:7' }, '2001:db8::7'],
  ])('headers %j give the address %s', async (headers, ip) => {
    const body = await (await fetch(trusted.url, { headers: { ...headers, 'user-agent': 'UA/1' } })).json();
    // The whole object is compared, so a field of the user that the actor must not carry, such as
    // `tokenGmlevel`, would fail here.
    expect(body).toEqual({ ...actorOfUser, ipAddress: ip, userAgent: 'UA/1' });
  });
});

describe('actorFromReq behind a CDN named by the settings', () => {
  // The order of preference is the named header, then the forwarded list, then the peer. With
  // `fe80::1%anything` in the first and `junk` in the second both are passed over, which leaves
  // 127.0.0.1.
  it.each([
    [{ 'cf-connecting-ip': ' 198.51.100.7 ', 'x-forwarded-for': '203.0.113.1' }, '198.51.100.7'],
    [{ 'cf-connecting-ip': '2001:db8::7', 'x-forwarded-for': '203.0.113.1' }, '2001:db8::7'],
    // Not an address: the header is passed over, never recorded.
    [{ 'cf-connecting-ip': 'not-an-address', 'x-forwarded-for': '203.0.113.1' }, '203.0.113.1'],
    [{ 'cf-connecting-ip': '', 'x-forwarded-for': '203.0.113.1' }, '203.0.113.1'],
    [{ 'x-forwarded-for': '203.0.113.1' }, '203.0.113.1'],
    // A zone makes no address; mapped and long forms count as their canonical address.
    [{ 'cf-connecting-ip': 'fe80::1%anything', 'x-forwarded-for': '203.0.113.1' }, '203.0.113.1'],
    [{ 'cf-connecting-ip': 'fe80::1%anything', 'x-forwarded-for': 'junk' }, '127.0.0.1'],
    [{ 'cf-connecting-ip': '::ffff:10.9.9.9', 'x-forwarded-for': '203.0.113.1' }, '10.9.9.9'],
    [{ 'cf-connecting-ip': '2001:DB8::0:7' }, '2001:db8::7'],
  ])('headers %j give the address %s', async (headers, ip) => {
    expect((await (await fetch(behindCdn.url, { headers })).json()).ipAddress).toBe(ip);
  });

  // This server names the same header as the one above but trusts no proxy, so the setting alone
  // does not make the header count.
  it('believes the header only from a trusted peer', async () => {
    const body = await (await fetch(cdnUntrusted.url, { headers: { 'cf-connecting-ip': '6.6.6.6' } })).json();
    expect(body.ipAddress).toBe('127.0.0.1');
  });
});

describe('actorFromReq when every hop is trusted', () => {
  it('takes the first forwarded entry, trimmed', async () => {
    const body = await (
      await fetch(trustAll.url, { headers: { 'x-forwarded-for': ' 203.0.113.1 , 10.0.0.2' } })
    ).json();
    expect(body.ipAddress).toBe('203.0.113.1');
  });
});

describe('actorFromReq without a trusted proxy', () => {
  // Both headers are sent at once, so neither can slip through as a fallback for the other.
  it('ignores forwarding headers sent straight to the API', async () => {
    const body = await (
      await fetch(untrusted.url, { headers: { 'cf-connecting-ip': '6.6.6.6', 'x-forwarded-for': '7.7.7.7' } })
    ).json();
    expect(body.ipAddress).toBe('127.0.0.1');
  });
});

describe('actorFromReq without an authenticated user', () => {
  it('fails with its own message', async () => {
    const res = await fetch(anonymous.url);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      error: 'internal_error',
      message: 'actorFromReq called without authenticated user',
      typed: true,
    });
  });
});
