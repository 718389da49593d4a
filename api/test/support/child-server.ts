// The real server entry in a child process, for the crash cases: started on a
// free port, resolved once it listens, killed with SIGKILL by its own id.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { logText, tsxImport } from './proc.js';
import { testRunnerEnv } from './run-files.js';

const SERVER = fileURLToPath(new URL('../../src/server.ts', import.meta.url));

export interface ChildServer {
  child: ChildProcess;
  baseUrl: string;
  /** Everything the child wrote to standard output so far. */
  output(): string;
  exited: Promise<void>;
  /** SIGKILL, then waits for the exit. */
  kill(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Every child started, so that a failed case can end them all (`killStartedServers`). */
const started: ChildProcess[] = [];

/** Starts the server entry with `env` (plus PORT and PATH) in `cwd`; resolves once it listens. */
export async function startChildServer(cwd: string, env: Record<string, string>): Promise<ChildServer> {
  // A free port can be taken by another process before the child binds it (on a busy
  // machine other tests open connections all the time): then the start is made again on another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(cwd, env, await freePort());
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt === 5) throw e;
    }
  }
}

class PortTaken extends Error {}

async function startOnce(cwd: string, env: Record<string, string>, port: number): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', tsxImport(), SERVER], {
    cwd,
    env: { PATH: process.env.PATH ?? '', ...testRunnerEnv(), ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  let err = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('mvapi listening on port')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    // 'close': after the child's output has all been read.
    child.once('close', (code) => {
      const why = `server ended with ${code} before listening:\n${out}\n${err}`;
      reject(
        err.includes(`cannot listen on port ${port}: `) && /EADDRINUSE/.test(err) ? new PortTaken(why) : new Error(why),
      );
    });
  });
  return {
    child,
    baseUrl: `http://127.0.0.1:${port}`,
    output: () => out,
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface EndedServer {
  code: number | null;
  /** Standard output and standard error, line by line, without time stamps and levels. */
  out: string[];
  err: string[];
  /** Whether it said that it listens (it is then killed). */
  listened: boolean;
}

/** Starts the server entry and resolves once it has ended by itself (killed when it listens instead). */
export async function runChildServerToEnd(cwd: string, env: Record<string, string>): Promise<EndedServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', tsxImport(), SERVER], {
    cwd,
    env: { PATH: process.env.PATH ?? '', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const run: EndedServer = { code: null, out: [], err: [], listened: false };
  const collect = (target: string[]) => {
    let rest = '';
    return (chunk: Buffer) => {
      rest += chunk.toString('utf8');
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const raw of parts) {
        const line = logText(raw);
        target.push(line);
        if (line.includes('mvapi listening on port')) {
          run.listened = true;
          child.kill('SIGKILL');
        }
      }
    };
  };
  child.stdout!.on('data', collect(run.out));
  child.stderr!.on('data', collect(run.err));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      run.code = code;
      resolve(run);
    });
  });
}

export function killStartedServers(): void {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** Rounds of a crash loop: a few in CI, more by hand through the environment key `name`. */
export function crashRounds(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
