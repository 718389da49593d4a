/**
 * A stand-in for the host's session manager in tests of the windows and the
 * bridge: it records what reaches it and answers like a signed-in session.
 */
import type { StreamHandle } from '../../host/api/stream-types.js';
import type { AuthChange, AuthPort } from '../../host/ipc/auth-ipc.js';
import type { ApiReply, DownloadReply, LoginResult, SessionUser, UploadFile } from '../../shared/bridge-contract.js';

/**
 * The `user` field is the whole session: `login` sets it, `logout` clears it, and `isLoggedIn`,
 * `getUser` and `renewToken` answer from it. Methods that log to `calls` do so before anything
 * else, so the order there is the order of arrival.
 */
export class FakeAuth implements AuthPort {
  user: SessionUser | null = null;
  readonly calls: { op: string; args: unknown[] }[] = [];
  private readonly listeners = new Set<(c: AuthChange) => void>();
  /**
   * Holds the frame callback of each opened stream in opening order; calling one delivers a frame
   * to whoever opened that stream.
   */
  streamFrames: ((frame: { event: string; data: string }) => void)[] = [];

  async init(): Promise<void> {}

  async login(username: string, password: string, rememberMe?: boolean): Promise<LoginResult> {
    // Only the password's length is kept, so the log never holds its text.
    this.calls.push({ op: 'login', args: [username, password.length, rememberMe] });
    this.user = { id: 7, username, gmlevel: 3 };
    // Runs after `user` is set, so a listener that calls `getUser` already sees the new session.
    for (const l of this.listeners) l({ type: 'logged-in', user: this.user });
    return { ok: true, user: this.user };
  }
  async logout(): Promise<void> {
    this.calls.push({ op: 'logout', args: [] });
    this.user = null;
    for (const l of this.listeners) l({ type: 'logged-out', reason: 'user' });
  }
  isLoggedIn(): boolean {
    return this.user !== null;
  }
  getUser(): SessionUser | null {
    return this.user;
  }
  onChange(listener: (c: AuthChange) => void): () => void {
    this.listeners.add(listener);
    // The set keeps a listener added twice only once, so either returned function removes it.
    return () => this.listeners.delete(listener);
  }
  async apiFetch(method: string, urlPath: string, body: unknown): Promise<ApiReply> {
    this.calls.push({ op: 'apiFetch', args: [method, urlPath, body] });
    return { status: 200, body: { echo: { method, urlPath, body } } };
  }
  async apiUpload(
    method: string,
    urlPath: string,
    file: UploadFile,
    fields?: Record<string, string>,
  ): Promise<ApiReply> {
    this.calls.push({ op: 'apiUpload', args: [method, urlPath, file, fields] });
    // Bytes 9, 8 answer size 2 and first 9; an empty file answers size 0 and first null.
    return { status: 201, body: { size: file.data.byteLength, first: file.data[0] ?? null, fields: fields ?? null } };
  }
  async apiDownload(urlPath: string): Promise<DownloadReply> {
    this.calls.push({ op: 'apiDownload', args: [urlPath] });
    return {
      status: 200,
      contentType: 'application/octet-stream',
      filename: 'x.bin',
      data: new Uint8Array([0, 1, 2, 255]),
    };
  }
  async openStream(urlPath: string, onFrame: (frame: { event: string; data: string }) => void): Promise<StreamHandle> {
    this.calls.push({ op: 'openStream', args: [urlPath] });
    // A refused stream is already in `calls` but leaves no callback in `streamFrames`.
    if (urlPath === '/missing') throw new Error('http_404');
    this.streamFrames.push(onFrame);
    // Closing only adds an entry; the callback stays, so indexes into `streamFrames` do not shift.
    return { close: () => this.calls.push({ op: 'closeStream', args: [urlPath] }) };
  }

  /** The road goes nowhere: reads there are refused as signed out unless a test sets a token. */
  readonly apiBase: string = 'http://127.0.0.1:9';
  roadTokenValue: string | null = null;
  async roadSession(): Promise<{ base: string; token: string | null }> {
    return { base: this.apiBase, token: this.roadTokenValue };
  }
  async renewToken(code: string, startedAt: number): Promise<boolean> {
    // Records the type of `startedAt`, so an expected entry matches whatever its value.
    this.calls.push({ op: 'renewToken', args: [code, typeof startedAt] });
    return this.user !== null;
  }
}
