// Failures that no router answers, as a production server meets them: the
// default HTML page with the failure's status, and nothing of the request
// body in any log line (a sign-in body holds the password).
import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';

/**
 * A distinctive string, so finding it in a page or a log line can only mean the password got
 * there. It is both the text inside the refused bodies and the real password of the account in the
 * last test.
 */
const SECRET = 'hunter2-Pa55word-zq7';
const names = uniqueDatabaseNames('errpage');
let app: RunningApp;
let logged: string[];

beforeAll(async () => {
  await createAcoreDatabases(names);
  // Under NODE_ENV "production" Express's default error page carries only the status text. In
  // other modes it prints the error's stack, and a JSON parse error can quote a piece of the body.
  app = await startApp(apiEnv(names, { NODE_ENV: 'production' }), { startup: true });
});

afterAll(async () => {
  // The optional call covers a start that failed: app is then undefined, and the databases are
  // still dropped.
  await app?.close();
  await dropDatabases(names);
});

beforeEach(() => {
  logged = [];
  for (const m of ['log', 'error', 'warn', 'info'] as const) {
    // util.format expands errors and objects much as the console would print them, so a body
    // hanging on an error as a property would show up in the recorded text too. The mock prints
    // nothing itself.
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(format(...a)));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a body the parser refuses', () => {
  // The bare string is valid JSON, yet Express's JSON parser in its strict default takes only an
  // object or an array at the top. In the size case the padding alone is 102,400 characters, so
  // the braces, keys and password push the body over that limit.
  it.each<[string, string, string, number]>([
    ['malformed JSON', 'application/json', `{"username":"GM","password":"${SECRET}"`, 400],
    ['a bare string at the top', 'application/json', JSON.stringify(SECRET), 400],
    ['a trailing comma', 'application/json', `{"password":"${SECRET}",}`, 400],
    [
      'a body over 102,400 bytes',
      'application/json',
      JSON.stringify({ password: SECRET, pad: 'x'.repeat(102_400) }),
      413,
    ],
    ['an unsupported character set', 'application/json; charset=latin1', `{"password":"${SECRET}"}`, 415],
  ])('%s: the default page, and the body is never logged', async (_label, type, body, status) => {
    const res = await fetch(app.baseUrl + '/auth/login', { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await res.text();
    expect(page).not.toContain(SECRET);
    // The server may log a failure after its answer has gone out: let one more request pass first.
    await (await fetch(app.baseUrl + '/nowhere')).text();
    // One more turn of the event loop, so log calls already queued run before the recorded lines
    // are judged.
    await new Promise((r) => setImmediate(r));
    expect(logged.join('\n')).not.toContain(SECRET);
  });
});

describe('a failure inside a sign-in route that the route does not answer', () => {
  it('answers 500 with the default page and logs the reason, never a token', async () => {
    await createAccount(names, { username: 'pagegm', password: SECRET, gmlevel: 3 });
    const t = await login(app.baseUrl, 'pagegm', SECRET);
    const c = await adminConnection(names.toolkitAuth);
    try {
      // Signing out has to set revoked_at, and this trigger fails just that change from NULL to a
      // value. Other updates of sessions still pass, and the message text reaches the log as the
      // error's own message.
      await c.query(
        `CREATE TRIGGER block_revoke BEFORE UPDATE ON sessions FOR EACH ROW
         BEGIN
           IF NEW.revoked_at IS NOT NULL AND OLD.revoked_at IS NULL THEN
             SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'revocation blocked by test';
           END IF;
         END`,
      );
      const res = await fetch(app.baseUrl + '/auth/logout', {
        method: 'POST',
        headers: { authorization: `Bearer ${t.accessToken}` },
      });
      expect(res.status).toBe(500);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      await res.text();
      await (await fetch(app.baseUrl + '/nowhere')).text();
      const text = logged.join('\n');
      expect(text).toContain('[server] unhandled error: revocation blocked by test');
      for (const secret of [t.accessToken, t.refreshToken, SECRET]) expect(text).not.toContain(secret);
    } finally {
      // The trigger goes before the connection closes, and IF EXISTS keeps the cleanup working
      // when its creation was what failed.
      await c.query('DROP TRIGGER IF EXISTS block_revoke');
      await c.end();
    }
  });
});
