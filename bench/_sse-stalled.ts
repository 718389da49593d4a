// Child process of the stream-memory benchmark: opens one event stream per
// token read from standard input (a JSON array of tokens, one line) to the URL
// given on the command line, waits for each stream's ": connected" comment,
// then stops reading from every socket, as a client that never reads would.
// Prints "ready" once all are open, and on "stop" prints as JSON how many the
// server closed meanwhile.
import net from 'node:net';

const url = new URL(process.argv[2]!);
let closedByServer = 0;
let refused = 0;

function open(token: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let head = '';
    let settled = false;
    const done = () => {
      if (!settled) {
        settled = true;
        resolve();
      }
    };
    socket.setEncoding('latin1');
    socket.on('connect', () => {
      socket.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    });
    socket.on('data', (chunk: string) => {
      if (settled) return;
      head += chunk;
      if (!head.startsWith('HTTP/1.1 200')) {
        if (head.includes('\r\n\r\n')) {
          refused++;
          socket.destroy();
          done();
        }
        return;
      }
      if (head.includes(': connected')) {
        // From here on nothing is read: the server's frames pile up.
        socket.pause();
        socket.on('close', () => closedByServer++);
        done();
      }
    });
    socket.on('error', () => done());
  });
}

process.stdin.setEncoding('utf8');
let input = '';
let started = false;
process.stdin.on('data', (d: string) => {
  input += d;
  if (!started && input.includes('\n')) {
    started = true;
    const tokens = JSON.parse(input.slice(0, input.indexOf('\n'))) as string[];
    input = input.slice(input.indexOf('\n') + 1);
    void Promise.all(tokens.map(open)).then(() => process.stdout.write(`ready ${refused}\n`));
  }
  if (started && input.includes('stop')) {
    process.stdout.write(JSON.stringify({ closedByServer, refused }) + '\n', () => process.exit(0));
  }
});
