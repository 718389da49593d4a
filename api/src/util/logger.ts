// The server's one logger (pino). Every line has a time stamp, a level and an
// area, the module that wrote it ("startup", "auth", "http", …). Callers write
// as they would to the console: the first argument starts with the bracketed
// area ("[items] unhandled error:"), further arguments are details (an error
// gives its message and stack). Lines go out in one of three forms:
//   - "json": one JSON object a line, for production and log collectors;
//   - "pretty": readable lines (time, level, [area], message), for development;
//   - "console": the call's own arguments handed to console.log/warn/error,
//     used under the test runner so that its per-test capture sees them.
// Information goes to standard output, warnings and failures to standard error.
// Nothing here reads a request body, a token or a password: callers pass only
// what may be logged.
import { inspect } from 'node:util';
import { pino, type Logger } from 'pino';

export type LogFormat = 'json' | 'pretty' | 'console';
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LOG_FORMATS: readonly LogFormat[] = ['json', 'pretty', 'console'];
export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** One written line, as a sink receives it. */
export interface LogEntry {
  level: LogLevel;
  /** The area without its brackets; "server" when the text named none. */
  area: string;
  msg: string;
  /** The caller's own arguments, for the console form. */
  args: readonly unknown[];
  /** Structured fields (request lines: method, path, status, ms, accountId). */
  fields?: Record<string, unknown>;
}

const AREA = /^\[([A-Za-z0-9_.:-]+)\]\s?/;

function detailText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.stack ?? `${v.name}: ${v.message}`;
  return inspect(v, { depth: 4, breakLength: Infinity });
}

function splitArea(args: readonly unknown[]): { area: string; msg: string } {
  const first = args[0];
  let area = 'server';
  let head = '';
  if (typeof first === 'string') {
    const m = AREA.exec(first);
    if (m) {
      area = m[1]!;
      head = first.slice(m[0].length);
    } else {
      head = first;
    }
  } else if (args.length > 0) {
    head = detailText(first);
  }
  const rest = args.slice(1).map(detailText);
  return { area, msg: [head, ...rest].filter((s) => s !== '').join(' ') };
}

const PINO_LEVEL: Record<number, LogLevel> = { 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'error' };
const RANK: Record<LogLevel, number> = { debug: 20, info: 30, warn: 40, error: 50 };

function two(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** "2026-04-02 13:05:09.120" in UTC. */
function readableTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${two(d.getUTCMilliseconds(), 3)}`
  );
}

const RESERVED = new Set(['level', 'time', 'area', 'msg', 'pid', 'hostname']);
const REQUEST_FIELDS = new Set(['method', 'path', 'status', 'ms']);

/** The readable form of one JSON line pino wrote. */
export function prettyLine(json: string): string {
  const o = JSON.parse(json) as Record<string, unknown>;
  const level = PINO_LEVEL[Number(o.level)] ?? 'info';
  // A request line's message already says method, path, status and time.
  const shownInMsg = o.area === 'http' ? REQUEST_FIELDS : new Set<string>();
  const extra = Object.entries(o)
    .filter(([k]) => !RESERVED.has(k) && !shownInMsg.has(k))
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join(' ');
  const time = typeof o.time === 'number' ? readableTime(o.time) : String(o.time);
  return `${time} ${level.toUpperCase().padEnd(5)} [${String(o.area)}] ${String(o.msg ?? '')}${extra ? ' ' + extra : ''}`;
}

/** A pino destination writing each line to stdout or stderr by its level. */
function streamDestination(pretty: boolean): { write(line: string): void } {
  return {
    write(line: string) {
      const text = line.endsWith('\n') ? line.slice(0, -1) : line;
      let level = 30;
      try {
        const raw = (JSON.parse(text) as { level?: number | string }).level ?? 30;
        level = typeof raw === 'string' ? (RANK[raw as LogLevel] ?? 30) : raw;
        if (pretty) {
          const out = prettyLine(text) + '\n';
          (level >= 40 ? process.stderr : process.stdout).write(out);
          return;
        }
      } catch {
        // not JSON: written as it came
      }
      (level >= 40 ? process.stderr : process.stdout).write(text + '\n');
    },
  };
}

function makePino(format: 'json' | 'pretty', level: LogLevel): Logger {
  return pino(
    {
      level,
      base: undefined,
      timestamp: format === 'json' ? pino.stdTimeFunctions.isoTime : pino.stdTimeFunctions.epochTime,
      formatters: {
        level: (_label, number) => ({ level: format === 'json' ? (PINO_LEVEL[number] ?? 'info') : number }),
      },
    },
    streamDestination(format === 'pretty'),
  );
}

type Sink = (entry: LogEntry) => void;

function consoleSink(entry: LogEntry): void {
  // Request lines stay out of the test runner's console capture; tests that
  // look at them install a sink of their own.
  if (entry.fields) return;
  const method = entry.level === 'error' ? 'error' : entry.level === 'warn' ? 'warn' : 'log';
  console[method](...entry.args);
}

function pinoSink(p: Logger): Sink {
  return (entry) => {
    const obj = { area: entry.area, ...(entry.fields ?? {}) };
    p[entry.level](obj, entry.msg);
  };
}

function defaultFormat(): LogFormat {
  if (process.env.VITEST) return 'console';
  return process.env.NODE_ENV === 'production' ? 'json' : 'pretty';
}

let minLevel: LogLevel = 'info';
let sink: Sink = makeSink(defaultFormat(), 'debug');

function makeSink(format: LogFormat, level: LogLevel): Sink {
  return format === 'console' ? consoleSink : pinoSink(makePino(format, level));
}

/** Sets the form and the lowest level written; called once the settings are read. */
export function configureLogger(options: { format?: LogFormat | ''; level?: LogLevel | '' }): void {
  minLevel = options.level || 'info';
  sink = makeSink(options.format || defaultFormat(), 'debug');
}

/** Replaces where lines go until the returned function is called (tests). */
export function captureLog(into: Sink): () => void {
  const before = sink;
  sink = into;
  return () => {
    sink = before;
  };
}

function emit(level: LogLevel, args: readonly unknown[], fields?: Record<string, unknown>): void {
  if (RANK[level] < RANK[minLevel]) return;
  const { area, msg } = splitArea(args);
  try {
    sink({ level, area, msg, args, ...(fields ? { fields } : {}) });
  } catch {
    // a log line never fails the caller
  }
}

export const log = {
  debug: (...args: unknown[]): void => emit('debug', args),
  info: (...args: unknown[]): void => emit('info', args),
  warn: (...args: unknown[]): void => emit('warn', args),
  error: (...args: unknown[]): void => emit('error', args),
  /** A structured line: `area` and `msg` beside fields of plain values. */
  fields: (level: LogLevel, area: string, msg: string, fields: Record<string, unknown>): void =>
    emit(level, [`[${area}] ${msg}`], fields),
};
