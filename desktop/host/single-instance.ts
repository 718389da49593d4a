/**
 * One running copy per user-data folder. The first copy listens on a local
 * socket (a named pipe on Windows) named after its user-data folder; a
 * second start finds it there, asks it to bring its window to the front and
 * ends, instead of starting a second browser on the same profile.
 */
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostSystem, type HostSystem } from './platform/system.js';

/** A second start of the application found the first one running (and asked it to show its window). */
export class AlreadyRunning extends Error {
  constructor() {
    super('Morvane Toolkit is already running; its window was brought to the front.');
    this.name = 'AlreadyRunning';
  }
}

/** Longest Unix socket path every system takes (macOS allows 104 bytes with the terminator). */
const MAX_SOCKET_PATH = 100;
/** How long a second start waits for the running copy's answer. */
const ANSWER_WAIT_MS = 5_000;
const SHOW = 'show\n';
const SHOWN = 'shown\n';

/** The address the copy running on `userDataDir` listens on. */
export function instanceAddress(userDataDir: string, system: HostSystem = hostSystem()): string {
  const key = system === 'win32' ? userDataDir.toLowerCase() : userDataDir;
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 24);
  if (system === 'win32') return `\\\\.\\pipe\\morvane-toolkit-${hash}`;
  const inFolder = join(userDataDir, 'instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `morvane-toolkit-${hash}.sock`);
}

type Outcome = 'shown' | 'nobody';

/** Asks the copy at `address` to show its window: "shown" when it answered, "nobody" when none listens there. */
function askRunning(address: string): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    const socket = createConnection(address);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      // Something holds the address but does not answer: the running copy is busy; it is still running.
      resolve('shown');
    }, ANSWER_WAIT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(SHOW));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        clearTimeout(timer);
        socket.end();
        resolve('shown');
      }
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve('nobody');
    });
  });
}

function listen(server: Server, address: string): Promise<'listening' | 'in-use'> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE') resolve('in-use');
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

export interface InstanceClaim {
  /** Stops listening (the next start becomes the running copy). */
  release(): Promise<void>;
}

/**
 * Becomes the running copy for `userDataDir`, calling `onShow` whenever a
 * later start asks for the window; fails with AlreadyRunning after asking
 * the copy that already runs to show its window.
 */
export async function claimInstance(
  userDataDir: string,
  onShow: () => void,
  system: HostSystem = hostSystem(),
): Promise<InstanceClaim> {
  const address = instanceAddress(userDataDir, system);
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    let asked = '';
    socket.on('data', (chunk: string) => {
      asked += chunk;
      if (asked.length > 64) socket.destroy();
      else if (asked === SHOW) {
        onShow();
        socket.end(SHOWN);
      }
    });
    socket.on('error', () => undefined);
  });
  for (let attempt = 0; attempt < 2; attempt++) {
    if ((await listen(server, address)) === 'listening') {
      server.unref();
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if ((await askRunning(address)) === 'shown') throw new AlreadyRunning();
    // A socket file left by a copy that ended without closing it (not a Windows pipe): taken over.
    if (system !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // gone already
      }
    }
  }
  throw new Error(`the application's instance address ${address} is in use`);
}
