/**
 * What the host's event streams are to the code that opens them and the code
 * that relays them to the pages: a handle to close one, and the session that
 * opens them (the host's `AuthManager`).
 */
import type { ParsedFrame } from './event-stream.js';

/** One open event stream. */
export interface StreamHandle {
  /** Aborts the stream's request; no end report follows. Safe to call twice. */
  close(): void;
}

/** What the relay needs of the session: opening a stream, and hearing of a sign-out. */
export interface StreamSource {
  openStream(
    urlPath: string,
    onFrame: (frame: ParsedFrame) => void,
    onEnd: (message: string) => void,
  ): Promise<StreamHandle>;
  onChange(listener: (change: { type: 'logged-in' | 'logged-out' }) => void): () => void;
}
