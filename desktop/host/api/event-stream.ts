/**
 * Reader of the API's event streams (`text/event-stream`).
 *
 * Supports the framing the API writes: `event:` and `data:` fields, comment
 * lines (": connected …", ": ping"), frames ended by a blank line. Carriage
 * returns are dropped as text arrives, so lines and blank lines written with
 * CRLF work the same as with LF. `id:`, `retry:` and unknown fields are
 * ignored; there is no reconnection and no last-event id. Text after the
 * last blank line when the body ends is dropped. `data` is passed on as
 * text: the page parses the JSON inside.
 */

export interface ParsedFrame {
  event: string;
  data: string;
}

/** One frame's text (without its closing blank line) as an event, or null for comments only. */
export function parseFrame(text: string): ParsedFrame | null {
  let event = '';
  const data: string[] = [];
  for (const line of text.replace(/\r/g, '').split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  }
  if (event === '' && data.length === 0) return null;
  return { event, data: data.join('\n') };
}

/** Cuts decoded text into frames; keeps the unfinished tail for the next chunk. */
export class EventStreamSplitter {
  private buffer = '';
  private readonly decoder = new TextDecoder('utf-8');

  /** Feeds raw bytes (a character split across chunks is decoded whole). */
  pushBytes(chunk: Uint8Array): ParsedFrame[] {
    return this.pushText(this.decoder.decode(chunk, { stream: true }));
  }

  pushText(text: string): ParsedFrame[] {
    this.buffer += text.replace(/\r/g, '');
    const frames: ParsedFrame[] = [];
    let cut: number;
    while ((cut = this.buffer.indexOf('\n\n')) !== -1) {
      const frame = parseFrame(this.buffer.slice(0, cut));
      this.buffer = this.buffer.slice(cut + 2);
      if (frame) frames.push(frame);
    }
    return frames;
  }
}

/**
 * Reads a stream body to its end, calling `onFrame` per event and `onEnd`
 * once: "stream_closed" when the body ends, the error's message when a read
 * fails. Nothing is reported when `signal` aborted the read.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  onFrame: (frame: ParsedFrame) => void,
  onEnd: (message: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const splitter = new EventStreamSplitter();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) return;
      if (done) {
        onEnd('stream_closed');
        return;
      }
      for (const frame of splitter.pushBytes(value)) {
        if (signal.aborted) return;
        onFrame(frame);
      }
    }
  } catch (err) {
    if (signal.aborted) return;
    onEnd(err instanceof Error ? err.message : String(err));
  } finally {
    reader.releaseLock();
  }
}
