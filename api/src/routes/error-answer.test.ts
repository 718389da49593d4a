// Failures that no router answers, as a production server meets them: the
// default HTML page with the failure's status, and nothing of the request
// body in any log line (a sign-in body holds the password).
import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { apiEnv, uniqueDatabaseNames } from '../../test/support/db.js';

const SECRET = 'hunter2-Pa55word-zq7';
let app: RunningApp;
let logged: string[];

beforeAll(async () => {
  app = await startApp(apiEnv(uniqueDatabaseNames('errpage'), { NODE_ENV: 'production' }));
});

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  logged = [];
  for (const m of ['log', 'error', 'warn', 'info'] as const) {
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(format(...a)));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a body the parser refuses', () => {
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
    await new Promise((r) => setImmediate(r));
    expect(logged.join('\n')).not.toContain(SECRET);
  });
});
