// A small stand-in for mvapi's sign-in protocol and a few authenticated
// routes, for the host-side session and proxy tests. It rotates refresh
// tokens exactly as the real API does (a replaced token answers
// "invalid_refresh_token"), records every request, and lets a test expire
// access tokens, revoke sessions, force refusals and hold answers.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  body: Buffer;
  accountId: number;
  token: string;
}

type Route = (ctx: RouteContext) => void | Promise<void>;

/**
 * One object is shared by the session map and every access token issued for it. Changing
 * `refreshToken` or `revoked` here therefore takes effect at once for all of them, with no second
 * place to update.
 */
interface Session {
  id: string;
  accountId: number;
  refreshToken: string;
  revoked: boolean;
}

export interface StubAccount {
  id: number;
  username: string;
  password: string;
  gmlevel: number;
}

export class StubApi {
  baseUrl = '';
  readonly requests: RecordedRequest[] = [];
  readonly accounts: StubAccount[] = [{ id: 7, username: 'Admin', password: 'secret-pw', gmlevel: 3 }];
  /** When set, the next refreshes answer this instead of rotating. */
  refreshAnswer: { status: number; body: string } | null = null;
  /** The access-token lifetime, in seconds, that sign-ins and refreshes announce. */
  accessTokenExpiresIn = 900;
  /** When set, login answers this. */
  loginAnswer: { status: number; body: string } | null = null;
  private readonly sessions = new Map<string, Session>();
  /**
   * Entries stay after expiry or logout, which lets a known but dead token answer "token_expired"
   * or "session_revoked" while a made-up one answers "invalid_token".
   */
  private readonly accessTokens = new Map<string, { session: Session; expired: boolean }>();
  private readonly routes = new Map<string, Route>();
  /** Requests to these paths wait for the promise before their token is looked at. */
  readonly holds = new Map<string, Promise<void>>();
  /** When set, refreshes wait for it before they are answered. */
  refreshHold: Promise<void> | null = null;
  private server: Server | null = null;

  /**
   * The key is the method and the raw request URL, so a query string is part of the path and must
   * match exactly. Registering the same pair again replaces the handler. Handlers run only after
   * the bearer token has been accepted.
   */
  route(method: string, path: string, handler: Route): void {
    this.routes.set(`${method} ${path}`, handler);
  }

  /**
   * Counts refused and still held requests too, since each one is recorded on arrival.
   */
  count(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }

  /** Every access token issued so far now answers "token_expired". */
  expireAccessTokens(): void {
    // Only marks tokens that exist now; one issued by a later refresh starts unexpired, so a
    // client can recover by refreshing.
    for (const t of this.accessTokens.values()) t.expired = true;
  }

  revokeAllSessions(): void {
    for (const s of this.sessions.values()) s.revoked = true;
  }

  /**
   * One token per unrevoked session, the latest: rotation overwrites the previous value.
   */
  liveRefreshTokens(): string[] {
    return [...this.sessions.values()].filter((s) => !s.revoked).map((s) => s.refreshToken);
  }

  allAccessTokens(): string[] {
    return [...this.accessTokens.keys()];
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Failures of a route handler end up here. Once headers are out, a 500 can no longer be
        // sent, so the connection is cut and the client sees a broken answer instead of waiting.
        void this.handle(req, res, Buffer.concat(chunks)).catch((err) => {
          if (!res.headersSent) this.json(res, 500, { error: 'stub_failure', message: String(err) });
          else res.destroy();
        });
      });
    });
    // Port 0 lets the system pick a free port, so parallel tests do not collide; `baseUrl` can be
    // filled in only once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    // `close` waits for open connections, so kept-alive or held requests would stall it unless
    // they are dropped first.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  json(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  /**
   * Adds a new access token and reports the session's current refresh token without rotating it;
   * the refresh branch replaces that token before calling. Older access tokens of the session keep
   * working.
   */
  private issue(session: Session) {
    const accessToken = `at-${randomBytes(12).toString('hex')}`;
    this.accessTokens.set(accessToken, { session, expired: false });
    const account = this.accounts.find((a) => a.id === session.accountId)!;
    return {
      accessToken,
      refreshToken: session.refreshToken,
      accessTokenExpiresIn: this.accessTokenExpiresIn,
      refreshTokenExpiresAt: new Date(Date.now() + 86_400_000).toISOString(),
      user: { id: account.id, username: account.username, gmlevel: account.gmlevel },
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const path = req.url ?? '/';
    const method = req.method ?? 'GET';
    // Recorded before any hold or check, so a test can see that a request has arrived while its
    // answer is still pending.
    this.requests.push({ method, path, headers: req.headers, body });
    // A malformed body becomes an empty object, so it ends as an ordinary 401 from login or
    // refresh rather than a 500.
    const parse = (): Record<string, unknown> => {
      try {
        return JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      } catch {
        return {};
      }
    };

    if (method === 'POST' && path === '/auth/login') {
      if (this.loginAnswer) {
        res.writeHead(this.loginAnswer.status, { 'Content-Type': 'application/json' });
        res.end(this.loginAnswer.body);
        return;
      }
      const b = parse();
      const account = this.accounts.find((a) => a.username.toLowerCase() === String(b.username).toLowerCase());
      if (!account || account.password !== b.password) return this.json(res, 401, { error: 'invalid_credentials' });
      const session: Session = {
        id: randomBytes(8).toString('hex'),
        accountId: account.id,
        refreshToken: randomBytes(32).toString('base64url'),
        revoked: false,
      };
      this.sessions.set(session.id, session);
      return this.json(res, 200, this.issue(session));
    }

    if (method === 'POST' && path === '/auth/refresh') {
      // The wait comes before `refreshAnswer` and the session are read, so a test can set a
      // refusal or revoke the session while the refresh is pending and the answer reflects it.
      if (this.refreshHold) await this.refreshHold;
      if (this.refreshAnswer) {
        res.writeHead(this.refreshAnswer.status, { 'Content-Type': 'application/json' });
        res.end(this.refreshAnswer.body);
        return;
      }
      const token = parse().refreshToken;
      // No await separates this lookup from the rotation below. Of two refreshes sent with the
      // same token, the first gets a new one and the second finds no match and answers 401.
      const session = [...this.sessions.values()].find((s) => s.refreshToken === token && !s.revoked);
      if (!session) return this.json(res, 401, { error: 'invalid_refresh_token' });
      session.refreshToken = randomBytes(32).toString('base64url');
      return this.json(res, 200, this.issue(session));
    }

    // Looked up by path alone, whatever the method. Login and refresh have returned by now, so an
    // entry for their paths has no effect. Since the token is checked after the wait, one that
    // expires meanwhile is refused.
    const hold = this.holds.get(path);
    if (hold) await hold;

    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ')) return this.json(res, 401, { error: 'missing_token' });
    const token = auth.slice('Bearer '.length);
    const held = this.accessTokens.get(token);
    if (!held) return this.json(res, 401, { error: 'invalid_token' });
    // Expiry is tested before revocation: a token that is both answers "token_expired", and the
    // session's end then shows when the refresh is refused.
    if (held.expired) return this.json(res, 401, { error: 'token_expired' });
    if (held.session.revoked) return this.json(res, 401, { error: 'session_revoked' });

    if (method === 'POST' && path === '/auth/logout') {
      // Ends the whole session: its other access tokens answer "session_revoked" and its refresh
      // token no longer matches.
      held.session.revoked = true;
      return this.json(res, 200, { ok: true });
    }

    const route = this.routes.get(`${method} ${path}`);
    if (!route) return this.json(res, 404, { error: 'not_found' });
    // Awaited so that a rejected handler reaches the catch in `start`.
    await route({ req, res, body, accountId: held.session.accountId, token });
  }
}
