/*
 * Feeds text and bytes to the event-stream reader and compares the frames that come out.
 * `parseFrame` is tested on single frames, then `EventStreamSplitter` on a whole stream, where the
 * result must not depend on how the network cuts the data.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamSplitter, parseFrame } from './event-stream.js';

/**
 * One splitter takes all the chunks, since the unfinished text and a half-received character are
 * kept inside it between calls.
 */
function framesOf(chunks: (string | Uint8Array)[]) {
  const s = new EventStreamSplitter();
  const out = [];
  for (const c of chunks) out.push(...(typeof c === 'string' ? s.pushText(c) : s.pushBytes(c)));
  return out;
}

describe('parseFrame', () => {
  // A bare `data` line counts as an empty data line, so `data` followed by `data: x` joins to
  // `\nx`.
  it.each([
    ['event and data', 'event: node.updated\ndata: {"id":1}', { event: 'node.updated', data: '{"id":1}' }],
    ['two data lines', 'data: a\ndata: b', { event: '', data: 'a\nb' }],
    ['"data" without a colon', 'data\ndata: x', { event: '', data: '\nx' }],
    ['only an event line', 'event: ping', { event: 'ping', data: '' }],
    ['no space after the colon, and a second one kept', 'data:a: b', { event: '', data: 'a: b' }],
    ['only one leading space removed', 'data:  two', { event: '', data: ' two' }],
    ['the later event name wins', 'event: a\nevent: b\ndata: x', { event: 'b', data: 'x' }],
    ['id, retry and unknown fields ignored', 'id: 5\nretry: 10\nfoo: bar\ndata: x', { event: '', data: 'x' }],
    ['CRLF line ends', 'event: e\r\ndata: x\r\n', { event: 'e', data: 'x' }],
  ])('%s', (_label, text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });

  // Null needs both an empty event name and no data line; an `id` alone does not make an event.
  it.each([': ping', ': connected 1735000000000', '', ':\n: more', 'id: 3'])('a frame of %j relays nothing', (text) => {
    expect(parseFrame(text)).toBeNull();
  });
});

describe('EventStreamSplitter', () => {
  // The last frame has no closing blank line, so it must be missing from `expected`.
  const stream =
    ': connected 1735000000000\n\n' +
    'event: created\ndata: {"id":1}\n\n' +
    ': ping\n\n' +
    'event: note\r\ndata: line one\r\ndata: line two\r\n\r\n' +
    'data: {"name":"Épée ⚔"}\n\n' +
    'event: partial\ndata: never finished';
  const expected = [
    { event: 'created', data: '{"id":1}' },
    { event: 'note', data: 'line one\nline two' },
    { event: '', data: '{"name":"Épée ⚔"}' },
  ];

  it('cuts frames at blank lines, LF or CRLF, drops comment frames and keeps an unfinished tail', () => {
    expect(framesOf([stream])).toEqual(expected);
  });

  it('gives the same frames however the bytes are cut into chunks', () => {
    const bytes = new TextEncoder().encode(stream);
    // Every byte offset is tried, which includes cuts inside `É` (two bytes) and `⚔` (three bytes)
    // and between the CR and LF of a line end.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(framesOf([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(expected);
    }
    // One byte per chunk also splits every blank line, so the end of a frame has to be found
    // across calls.
    expect(framesOf([...bytes].map((b) => Uint8Array.of(b)))).toEqual(expected);
  });
});
