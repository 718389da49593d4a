// Child process of the stream-memory benchmark: asks for /health and then the
// node list, over and over with 20 ms between rounds, and prints each answer's
// start (epoch ms), duration and status as one JSON line, until told "stop" on
// standard input. Runs in its own process so that its own reading of answers
// does not share the server's event loop.
import { performance } from 'node:perf_hooks';

const [base, token] = process.argv.slice(2);
const now = () => performance.timeOrigin + performance.now();
let probing = true;

async function timed(kind: string, url: string, headers: Record<string, string> = {}): Promise<void> {
  const at = now();
  const r = await fetch(url, { headers });
  await r.arrayBuffer();
  process.stdout.write(JSON.stringify({ kind, at, ms: now() - at, status: r.status }) + '\n');
}

async function loop(): Promise<void> {
  while (probing) {
    await timed('health', `${base}/health`);
    await timed('list', `${base}/planning/nodes?parentId=null`, { authorization: `Bearer ${token}` });
    await new Promise((r) => setTimeout(r, 20));
  }
  process.stdout.write('done\n', () => process.exit(0));
}

process.stdin.setEncoding('utf8');
process.stdin.on('data', (d: string) => {
  if (d.includes('stop')) probing = false;
});
process.stdout.write('ready\n');
void loop();
