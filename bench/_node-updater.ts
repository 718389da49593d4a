// Child process of the stream-memory benchmark: sends N updates of one
// planning canvas node, each with a body of the given size, one after
// another, and prints each update's start (epoch ms), duration and status as
// one JSON line, then "done". Runs in its own process because a GM's client
// is not in the server's process: building and reading megabyte requests here
// would be counted against the server's event loop.
import { performance } from 'node:perf_hooks';

const [base, token, nodeText, countText, bytesText] = process.argv.slice(2);
const filler = 'A'.repeat(Number(bytesText));
const now = () => performance.timeOrigin + performance.now();

for (let i = 0; i < Number(countText); i++) {
  const at = now();
  const r = await fetch(`${base}/planning/nodes/${nodeText}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      name: `sent ${at} update`,
      body: { elements: [], appState: {}, files: { f: { id: 'f', dataURL: `data:image/png;base64,${filler}` } } },
    }),
  });
  await r.arrayBuffer();
  process.stdout.write(JSON.stringify({ at, ms: now() - at, status: r.status }) + '\n');
}
process.stdout.write('done\n');
