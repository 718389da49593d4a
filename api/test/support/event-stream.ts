// A raw reader of server-sent event streams for tests: the status, headers and
// every byte as received, with waits on what has arrived so far.
import http from 'node:http';

export interface StreamReader {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Every byte received so far (or its last `keepLast` characters), as text. */
  text(): string;
  /** Event frames received so far (comments left out), parsed. */
  events(): { event: string; data: unknown }[];
  /** Resolves once `predicate` holds for the text received (or rejects after `ms`). */
  waitFor(predicate: (text: string) => boolean, ms?: number): Promise<void>;
  /** Resolves when the server has ended or cut the answer. */
  ended: Promise<void>;
  isEnded(): boolean;
  abort(): void;
}

/**
 * Opens a GET stream; resolves once the status and headers have arrived.
 * `keepLast` keeps only that many characters of what arrived (for streams of
 * many megabytes, where searching all of it on every chunk would be slow).
 */
export function openStream(url: string, token: string, opts: { keepLast?: number } = {}): Promise<StreamReader> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      let buf = '';
      let done = false;
      const waiters = new Set<() => void>();
      const poke = () => waiters.forEach((w) => w());
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        if (opts.keepLast !== undefined && buf.length > opts.keepLast) buf = buf.slice(-opts.keepLast);
        poke();
      });
      const ended = new Promise<void>((r) => {
        const finish = () => {
          done = true;
          poke();
          r();
        };
        res.on('end', finish);
        res.on('close', finish);
        res.on('error', finish);
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => buf,
        events: () =>
          buf
            .split('\n\n')
            .filter((f) => f.startsWith('event: '))
            .map((f) => {
              const [ev, data] = f.split('\n');
              return { event: ev!.slice(7), data: JSON.parse(data!.slice(6)) };
            }),
        waitFor(predicate, ms = 5_000) {
          return new Promise<void>((ok, fail) => {
            const check = () => {
              if (predicate(buf)) {
                waiters.delete(check);
                clearTimeout(t);
                ok();
              } else if (done) {
                waiters.delete(check);
                clearTimeout(t);
                fail(new Error(`stream ended before the wait held; received: ${JSON.stringify(buf.slice(-500))}`));
              }
            };
            const t = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`timed out; received: ${JSON.stringify(buf.slice(-500))}`));
            }, ms);
            waiters.add(check);
            check();
          });
        },
        ended,
        isEnded: () => done,
        abort: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}
