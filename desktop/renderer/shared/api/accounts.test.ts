/*
 * Checks the GM account calls against a fake bridge that records requests and plays back canned
 * answers. One group looks at the path a search asks for, the others at how failed answers turn
 * into errors or null. Each test installs its own bridge before calling the service.
 */
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { accountsService } from './accounts.js';

describe('accountsService', () => {
  // An empty query asks the bare path and drops the limit too, as the row with 20 shows. Spaces
  // are kept and encoded, so " a+b " becomes %20a%2Bb%20.
  it.each([
    ['', undefined, '/accounts/gms'],
    ['thr', undefined, '/accounts/gms?q=thr'],
    [' a+b ', undefined, '/accounts/gms?q=%20a%2Bb%20'],
    ['', 20, '/accounts/gms'],
    ['j', 5, '/accounts/gms?q=j&limit=5'],
  ])('searchGms(%j, %j) asks %s', async (query, limit, path) => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.otherwise(() => ({ status: 200, body: { items: [] } }));
    await accountsService.searchGms(query, limit);
    expect(fake.requests.map((r) => r.path)).toEqual([path]);
  });

  // The rows step down the fallbacks: the message, then the error code, then "http_" with the
  // status when there is no body.
  it.each([
    [{ status: 400, body: { error: 'invalid_input', message: 'q is too long' } }, 'q is too long'],
    [{ status: 400, body: { error: 'invalid_input', issues: [] } }, 'invalid_input'],
    [{ status: 502, body: null }, 'http_502'],
  ])('a refused search rejects with the answer message, code or status', async (reply, message) => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.otherwise(() => reply);
    await expect(accountsService.searchGms('x')).rejects.toMatchObject({
      name: 'ApiError',
      status: reply.status,
      message,
    });
  });

  // Only the 404 becomes null; the 500 still rejects.
  it('getById answers null for a missing GM and passes other failures on', async () => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.reply('GET', '/accounts/gms/7', { status: 200, body: { id: 7, username: 'THRALL', gmlevel: 4 } });
    fake.reply('GET', '/accounts/gms/8', { status: 404, body: { error: 'not_found' } });
    fake.reply('GET', '/accounts/gms/9', { status: 500, body: { error: 'internal_error' } });
    expect(await accountsService.getById(7)).toEqual({ id: 7, username: 'THRALL', gmlevel: 4 });
    expect(await accountsService.getById(8)).toBeNull();
    await expect(accountsService.getById(9)).rejects.toThrow('internal_error');
  });
});
