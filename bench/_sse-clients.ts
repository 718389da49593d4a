// Child process of the planning-stream benchmark: opens N streams to the URL
// given on the command line, records for every event frame the delay between
// the publisher's time stamp (`sentAt` inside the node's name) and the moment
// the frame was complete here, and prints the delays as JSON when told "stop"
// on standard input. A "pm.node.changed" frame (a node too large to travel on
// the stream) is followed as the desktop client follows it: the node is
// fetched, and the delay runs until its answer is complete. Runs in its own process so that the readers do not share
// the server's event loop.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

const [url, token, countText] = process.argv.slice(2);
const count = Number(countText);
const delays: number[] = [];
let frames = 0;
const now = () => performance.timeOrigin + performance.now();

function record(text: string): void {
  const m = /"name":"sent (\d+(?:\.\d+)?) /.exec(text);
  if (m) {
    delays.push(now() - Number(m[1]));
    frames++;
  }
}

async function fetchNode(id: number): Promise<void> {
  const r = await fetch(`${new URL(url!).origin}/planning/nodes/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const text = await r.text();
  if (r.status === 200) record(text.slice(0, 4096));
}

let open = 0;
for (let i = 0; i < count; i++) {
  http.get(url!, { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
    let buf = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buf += chunk;
      let cut: number;
      while ((cut = buf.indexOf('\n\n')) >= 0) {
        const frame = buf.slice(0, cut);
        buf = buf.slice(cut + 2);
        if (frame.startsWith(': connected')) {
          if (++open === count) process.stdout.write('ready\n');
          continue;
        }
        if (!frame.startsWith('event: ')) continue;
        if (frame.startsWith('event: pm.node.changed\n')) {
          const id = (JSON.parse(frame.slice(frame.indexOf('data: ') + 6)) as { id: number }).id;
          void fetchNode(id);
          continue;
        }
        record(frame);
      }
    });
  });
}

process.stdin.setEncoding('utf8');
process.stdin.on('data', (d: string) => {
  if (d.includes('stop')) {
    process.stdout.write(JSON.stringify({ frames, delays }) + '\n', () => process.exit(0));
  }
});
