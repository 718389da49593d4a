/**
 * The event streams the host holds open for the pages, each read in the
 * background; a wipe of the session closes them all.
 */
import { buildApiUrl } from '../api/base.js';
import { readEventStream, type ParsedFrame } from '../api/event-stream.js';
import type { StreamHandle } from '../api/stream-types.js';
import type { ApiProxy } from './api-proxy.js';
import { errorText, ProxyError } from './proxy-error.js';

/** What the streams need of the session they are opened in. */
export interface StreamSession {
  /** The access token in use; null when nobody is signed in. */
  token(): string | null;
  /** Raised by every sign-in and every wipe. */
  epoch(): number;
}

export class EventStreams {
  private readonly open = new Set<StreamHandle>();

  constructor(
    private readonly apiBase: string,
    private readonly fetchImpl: typeof globalThis.fetch,
    private readonly proxy: ApiProxy,
    private readonly session: StreamSession,
    private readonly log: { warn(message: string): void },
  ) {}

  /**
   * Opens an event stream and reads it in the background. `onFrame` gets each
   * event; `onEnd` is called at most once, with "stream_closed" when the
   * server ends the body or the failure's message when a read fails, and
   * never after `close` (or a wipe) closed the stream.
   */
  async openStream(
    urlPath: string,
    onFrame: (frame: ParsedFrame) => void,
    onEnd: (message: string) => void,
  ): Promise<StreamHandle> {
    const url = buildApiUrl(this.apiBase, urlPath);
    if (!this.session.token()) throw new ProxyError('not_authenticated');
    const epoch = this.session.epoch();
    const controller = new AbortController();
    const abort = () => {
      try {
        controller.abort();
      } catch {
        // ignored
      }
    };

    let body: ReadableStream<Uint8Array>;
    try {
      const res = await this.proxy.authorizedSend((token) =>
        this.fetchImpl(url, {
          method: 'GET',
          headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
          signal: controller.signal,
        }),
      );
      if (res.status < 200 || res.status > 299) throw new ProxyError(`http_${res.status}`);
      if (!res.body) throw new ProxyError('no_response_body');
      // Signed out (or in as someone else) while this was opening.
      if (epoch !== this.session.epoch()) throw new ProxyError('not_authenticated');
      body = res.body;
    } catch (err) {
      abort();
      throw err;
    }

    let finished = false;
    const handle: StreamHandle = {
      close: () => {
        finished = true;
        this.open.delete(handle);
        abort();
      },
    };
    this.open.add(handle);

    void readEventStream(body, controller.signal, onFrame, (message) => {
      if (finished) return;
      finished = true;
      this.open.delete(handle);
      abort();
      try {
        onEnd(message);
      } catch (err) {
        this.log.warn(`[auth] stream end handler failed: ${errorText(err)}`);
      }
    });
    return handle;
  }

  closeAll(): void {
    for (const handle of [...this.open]) handle.close();
  }
}
