// The reverse-proxy samples of deploy/ running for real: nginx or Caddy made
// from the sample file with only what a test machine needs changed (loopback
// ports, a throw-away certificate, the upstream port of a test mvapi), and an
// HTTPS client that talks to it from a chosen loopback address.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { freePort } from './child-server.js';

const DEPLOY = fileURLToPath(new URL('../../../deploy/', import.meta.url));
/** The site name of the samples; the client sends it as SNI and Host. */
export const SAMPLE_HOST = 'mvapi.example.org';
const SAMPLE_UPSTREAM = '127.0.0.1:4000';

export type ProxyKind = 'nginx' | 'caddy';

export interface SampleProxy {
  kind: ProxyKind;
  request(opts: ProxyRequest): Promise<ProxyAnswer>;
  close(): Promise<void>;
}

export interface ProxyRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /** Sent with its Content-Length, or with no declared length when `chunked` is set. */
  body?: Buffer;
  chunked?: boolean;
  /** The loopback address the client connects from (the address the proxy sees). */
  from?: string;
}

export interface ProxyAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

function replaceOnce(text: string, from: string | RegExp, to: string): string {
  const out = text.replace(from, to);
  if (out === text) throw new Error(`sample proxy: ${String(from)} not found in the sample`);
  return out;
}

function nginxConfig(dir: string, upstreamPort: number, httpsPort: number, httpPort: number): string {
  let conf = readFileSync(path.join(DEPLOY, 'nginx/mvapi.conf'), 'utf8');
  conf = conf.replaceAll(`/etc/letsencrypt/live/${SAMPLE_HOST}/`, `${dir}/`);
  conf = replaceOnce(conf, `server ${SAMPLE_UPSTREAM};`, `server 127.0.0.1:${upstreamPort};`);
  conf = replaceOnce(conf, /^\s*listen 80;$/m, `    listen 127.0.0.1:${httpPort};`);
  conf = replaceOnce(conf, /^\s*listen 443 ssl http2;$/m, `    listen 127.0.0.1:${httpsPort} ssl http2;`);
  conf = conf.replace(/^\s*listen \[::\]:.*$/gm, '');
  writeFileSync(path.join(dir, 'mvapi.conf'), conf);
  mkdirSync(path.join(dir, 'logs'));
  const main = `pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log;
daemon off;
master_process off;
events {}
http {
    access_log off;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    include ${dir}/mvapi.conf;
}
`;
  writeFileSync(path.join(dir, 'nginx.conf'), main);
  return path.join(dir, 'nginx.conf');
}

function caddyConfig(dir: string, upstreamPort: number, httpsPort: number): string {
  let conf = readFileSync(path.join(DEPLOY, 'caddy/Caddyfile'), 'utf8');
  conf = replaceOnce(
    conf,
    new RegExp(`^${SAMPLE_HOST.replaceAll('.', '\\.')} \\{$`, 'm'),
    `https://${SAMPLE_HOST}:${httpsPort} {\n\tbind 127.0.0.1\n\ttls ${dir}/fullchain.pem ${dir}/privkey.pem`,
  );
  conf = replaceOnce(conf, `reverse_proxy ${SAMPLE_UPSTREAM} {`, `reverse_proxy 127.0.0.1:${upstreamPort} {`);
  const global = `{\n\tadmin off\n\tauto_https disable_redirects\n\tstorage file_system ${dir}/data\n}\n\n`;
  writeFileSync(path.join(dir, 'Caddyfile'), global + conf);
  return path.join(dir, 'Caddyfile');
}

/** Resolves once something accepts connections on the port, or fails when the process ends first. */
async function listening(port: number, child: ChildProcess, output: () => string): Promise<void> {
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`sample proxy ended before listening:\n${output()}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts the sample of `kind` in front of mvapi listening on `upstreamPort`. */
export async function startSampleProxy(kind: ProxyKind, upstreamPort: number): Promise<SampleProxy> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `mv-${kind}-`));
  const cert = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${SAMPLE_HOST}`,
      '-addext',
      `subjectAltName=DNS:${SAMPLE_HOST}`,
      '-keyout',
      path.join(dir, 'privkey.pem'),
      '-out',
      path.join(dir, 'fullchain.pem'),
    ],
    { stdio: 'pipe' },
  );
  if (cert.status !== 0) throw new Error(`openssl failed: ${cert.stderr.toString()}`);
  const ca = readFileSync(path.join(dir, 'fullchain.pem'));
  const httpsPort = await freePort();
  let child: ChildProcess;
  if (kind === 'nginx') {
    const conf = nginxConfig(dir, upstreamPort, httpsPort, await freePort());
    const bin = spawnSync('sh', ['-c', 'command -v nginx || echo /usr/sbin/nginx']).stdout.toString().trim();
    child = spawn(bin, ['-p', dir, '-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
  } else {
    const conf = caddyConfig(dir, upstreamPort, httpsPort);
    child = spawn('caddy', ['run', '--adapter', 'caddyfile', '--config', conf], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir },
    });
  }
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await listening(httpsPort, child, () => out);
  } catch (e) {
    await close();
    throw e;
  }

  // HTTP/2, as the desktop client's browser speaks to both samples.
  const request = (opts: ProxyRequest) =>
    new Promise<ProxyAnswer>((resolve, reject) => {
      const session = http2.connect(`https://${SAMPLE_HOST}:${httpsPort}`, {
        host: '127.0.0.1',
        servername: SAMPLE_HOST,
        ca,
        maxSessionMemory: 64,
        ...(opts.from ? { localAddress: opts.from } : {}),
      } as http2.SecureClientSessionOptions);
      const fail = (e: Error) => {
        session.destroy();
        reject(e);
      };
      session.on('error', fail);
      const headers: http2.OutgoingHttpHeaders = {
        ':method': opts.method ?? 'GET',
        ':path': opts.path,
        ...opts.headers,
      };
      if (opts.body && !opts.chunked) headers['content-length'] = String(opts.body.length);
      const stream = session.request(headers, { endStream: !opts.body });
      let status = 0;
      let answerHeaders: ProxyAnswer['headers'] = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => {
        status = Number(h[':status']);
        answerHeaders = h;
      });
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        session.close();
        resolve({ status, headers: answerHeaders, text: Buffer.concat(chunks).toString() });
      });
      // A proxy that refuses a body may reset the stream once its answer is out.
      stream.on('error', (e) => (status ? stream.emit('end') : fail(e)));
      if (opts.body) {
        // Written in pieces, with no declared length when chunked.
        const piece = 1 << 20;
        const parts: Buffer[] = [];
        for (let i = 0; i < opts.body.length; i += piece) parts.push(opts.body.subarray(i, i + piece));
        Readable.from(parts).pipe(stream);
      }
    });

  return { kind, request, close };
}
