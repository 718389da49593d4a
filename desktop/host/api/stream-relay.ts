/**
 * The host side of `openStream` / `closeStream` of `apiClient`: numbers the
 * event streams, keeps them per page and closes them when the page goes
 * away.
 *
 *   const relay = new StreamRelay(auth)
 *   relay.open(page, path): Promise<OpenStreamReply>   never fails: { id } or { error }
 *   relay.close(page, id): void                         only the caller's own streams
 *
 * A page is anything with a stable `key` (the host's id of that page), a
 * destroyed test, a way to deliver the two page events and a destruction
 * hook (`StreamPage`). Frames go to the page that opened the stream as
 * `StreamFrame`s, the end report once as `StreamEnd`; nothing is sent to a
 * destroyed page. Stream ids come from one counter for the whole process,
 * starting at 1 and used up by failed opens too. The relay never
 * reconnects; a sign-out closes every stream (the manager does it) and
 * empties the tables.
 */
import type { OpenStreamReply, StreamEnd, StreamFrame } from '../../shared/bridge-contract.js';
import type { StreamHandle, StreamSource } from './stream-types.js';

export interface StreamPage {
  readonly key: string | number;
  isDestroyed(): boolean;
  sendFrame(frame: StreamFrame): void;
  sendEnd(end: StreamEnd): void;
  /** Runs `hook` once when the page is destroyed. */
  onDestroyed(hook: () => void): void;
}

function closeQuietly(handle: StreamHandle): void {
  try {
    handle.close();
  } catch {
    // the stream is gone either way
  }
}

export class StreamRelay {
  private nextStreamId = 1;
  private readonly streamsByContents = new Map<string | number, Map<number, StreamHandle>>();

  constructor(private readonly auth: StreamSource) {
    auth.onChange((change) => {
      if (change.type === 'logged-out') for (const table of this.streamsByContents.values()) table.clear();
    });
  }

  /** The page's table, made on first use together with its destruction hook. */
  streamsFor(page: StreamPage): Map<number, StreamHandle> {
    let table = this.streamsByContents.get(page.key);
    if (!table) {
      const created = new Map<number, StreamHandle>();
      table = created;
      this.streamsByContents.set(page.key, created);
      page.onDestroyed(() => {
        for (const handle of created.values()) closeQuietly(handle);
        created.clear();
        if (this.streamsByContents.get(page.key) === created) this.streamsByContents.delete(page.key);
      });
    }
    return table;
  }

  async open(page: StreamPage, path: string): Promise<OpenStreamReply> {
    const id = this.nextStreamId++;
    const table = this.streamsFor(page);
    let ended = false;
    try {
      const handle = await this.auth.openStream(
        path,
        (frame) => {
          if (page.isDestroyed()) return;
          try {
            page.sendFrame({ id, event: frame.event, data: frame.data });
          } catch {
            // the page went away between the test and the send
          }
        },
        (message) => {
          ended = true;
          table.delete(id);
          if (page.isDestroyed()) return;
          try {
            page.sendEnd({ id, message });
          } catch {
            // as above
          }
        },
      );
      if (page.isDestroyed() || this.streamsByContents.get(page.key) !== table) {
        // The page went away while the stream was opening: nobody would ever close it.
        closeQuietly(handle);
      } else if (!ended) {
        table.set(id, handle);
      }
      return { id };
    } catch (err) {
      return { error: err instanceof Error ? err.message : String(err) };
    }
  }

  close(page: StreamPage, id: number): void {
    const table = this.streamsByContents.get(page.key);
    const handle = table?.get(id);
    if (!table || !handle) return;
    table.delete(id);
    closeQuietly(handle);
  }

  /** How many streams a page has open. */
  openCount(page: StreamPage): number {
    return this.streamsByContents.get(page.key)?.size ?? 0;
  }
}
