// Child process of the planning-stream benchmark: opens N streams to the URL
// given on the command line, records for every event frame the delay between
// the publisher's time stamp (`sentAt` inside the node's name) and the moment
// the frame was complete here, and prints the delays as JSON when told "stop"
// on standard input. Runs in its own process so that the readers do not share
// the server's event loop.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

const [url, token, countText] = process.argv.slice(2);
const count = Number(countText);
const delays: number[] = [];
let frames = 0;
const now = () => performance.timeOrigin + performance.now();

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
        const m = /"name":"sent (\d+(?:\.\d+)?) /.exec(frame);
        if (m) {
          delays.push(now() - Number(m[1]));
          frames++;
        }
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
