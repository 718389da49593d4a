// Checks of what the server depends on beside its databases: the client-file
// folder and the files it rewrites, and the worldserver console. Used at
// start-up (each problem one line naming its setting) and by `/health`.
// None of them changes anything: the console is only connected to (no
// command is sent), files are only tested for access.
import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { config } from '../config/index.js';

/** One problem: the setting it comes from and what is wrong, in plain words. */
export interface DependencyProblem {
  setting: string;
  value: string;
  problem: string;
}

function code(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
}

async function folderProblem(dir: string): Promise<string | null> {
  try {
    const s = await stat(dir);
    if (!s.isDirectory()) return 'is not a folder';
  } catch (e) {
    return code(e) === 'ENOENT' ? 'folder does not exist' : `cannot be read (${code(e) || String(e)})`;
  }
  try {
    await access(dir, constants.R_OK | constants.X_OK);
  } catch {
    return 'folder cannot be read by this user';
  }
  return null;
}

/**
 * What a rewrite of the file needs: the file must exist and be readable (a
 * write cycle reads it first), and a replacement must be possible in its
 * folder, where the new content is written to a temporary file and renamed
 * over it (the folder of the file a link points to). The file's own owner and
 * mode do not matter, since it is never written in place: a copy restored by
 * root with mode 0644 is replaced like any other. A folder with the sticky
 * bit is the one exception: there only the file's owner (or the folder's)
 * may rename over it.
 */
/** The sticky bit of a folder's mode (not among Node's file constants). */
const STICKY = 0o1000;

async function rewrittenFileProblem(file: string): Promise<string | null> {
  let target: string;
  let fileOwner: number;
  try {
    const s = await stat(file);
    if (!s.isFile()) return 'is not a file';
    fileOwner = s.uid;
    target = await realpath(file);
  } catch (e) {
    return code(e) === 'ENOENT' ? 'file does not exist' : `cannot be read (${code(e) || String(e)})`;
  }
  try {
    await access(target, constants.R_OK);
  } catch {
    return 'file cannot be read by this user';
  }
  const folder = path.dirname(target);
  try {
    await access(folder, constants.W_OK | constants.X_OK);
  } catch {
    return `folder ${folder} cannot be written by this user (the file is replaced there)`;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (uid !== null && uid !== 0 && fileOwner !== uid) {
    const dir = await stat(folder);
    if ((dir.mode & STICKY) !== 0 && dir.uid !== uid) {
      return `file belongs to another user in the sticky folder ${folder}, where only its owner may replace it (give it to this user, e.g. with chown)`;
    }
  }
  return null;
}

/** `DBC_DIR` and the two files the item editors rewrite. */
export async function clientFileProblems(): Promise<DependencyProblem[]> {
  const checks: [string, string, (v: string) => Promise<string | null>][] = [
    ['DBC_DIR', config.dbc.dir, folderProblem],
    ['ITEM_DBC_PATH', config.editors.items.dbcPath, rewrittenFileProblem],
    ['ITEMSET_DBC_PATH', config.editors.itemsets.dbcPath, rewrittenFileProblem],
  ];
  const out: DependencyProblem[] = [];
  for (const [setting, value, check] of checks) {
    const problem = await check(value);
    if (problem) out.push({ setting, value, problem });
  }
  return out;
}

/** One file's state for `/health`. */
export async function rewrittenFileState(file: string): Promise<string | null> {
  return rewrittenFileProblem(file);
}

/** Connects to the console's address (no command is sent); null when it accepts. */
export function soapConsoleProblem(timeoutMs: number): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(config.soap.url);
  } catch {
    return Promise.resolve('is not a valid address');
  }
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (problem: string | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(problem);
    };
    const timer = setTimeout(() => done(`does not answer within ${timeoutMs} ms`), timeoutMs);
    socket.once('connect', () => done(null));
    socket.once('error', (e) => done(`cannot be reached (${code(e) || e.message})`));
  });
}
