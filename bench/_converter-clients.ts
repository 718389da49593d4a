// Child process of the codec-event-loop benchmark: sends the PNG file named on
// the command line to the converter URL N times at once and prints, as JSON,
// the total time and each answer's status. Runs apart from the server so that
// reading the large answers does not share the server's event loop.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const [url, token, file, countText] = process.argv.slice(2);
const png = new Uint8Array(readFileSync(file!));
const count = Number(countText);

async function one(): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'big.png');
  const r = await fetch(url!, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const body = await r.arrayBuffer();
  // A refusal says why on standard error (the bench's own output stays the JSON line).
  if (r.status !== 200) process.stderr.write(`${r.status}: ${Buffer.from(body).subarray(0, 300).toString()}\n`);
  return r.status;
}

const t = performance.now();
const statuses = await Promise.all(Array.from({ length: count }, one));
process.stdout.write(JSON.stringify({ ms: performance.now() - t, statuses }) + '\n');
