// A stand-in for the worldserver's SOAP console: a loopback HTTP server that
// records every call and answers as told (a result, a fault, an HTTP error,
// or nothing at all).
import http, { type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SoapStubCall {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The request body as received. */
  envelope: string;
  /** The text of the `command` element, entities decoded; undefined when there is none. */
  command: string | undefined;
}

export type SoapStubReply =
  /** 200 with a SOAP answer whose result element holds `output` (encoded). */
  | { kind: 'ok'; output?: string }
  /** A SOAP fault: `status` (500 by default) with a faultstring element holding `faultString` as given. */
  | { kind: 'fault'; faultString: string; status?: number }
  /** Any status with any body (for HTTP errors and odd answers). */
  | { kind: 'http'; status: number; body: string; contentType?: string }
  /** Accepts the request and never answers. */
  | { kind: 'hang' }
  /** Sends the status line and part of a body, then stalls. */
  | { kind: 'hangBody'; status?: number; partialBody?: string };

export type SoapStubResponder = SoapStubReply | ((call: SoapStubCall) => SoapStubReply);

export interface SoapStub {
  /** Address to use as `WORLD_SOAP_URL`. */
  url: string;
  calls: SoapStubCall[];
  /** The commands received, in order. */
  readonly commands: (string | undefined)[];
  /** Sets how later calls are answered (default: ok with "done"). */
  reply(responder: SoapStubResponder): void;
  /** Forgets the recorded calls. */
  reset(): void;
  close(): Promise<void>;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

function encode(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);
}

function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function soapOkBody(output: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ns1="urn:AC">',
    '<SOAP-ENV:Body><ns1:executeCommandResponse>',
    `<result>${encode(output)}</result>`,
    '</ns1:executeCommandResponse></SOAP-ENV:Body></SOAP-ENV:Envelope>',
  ].join('\n');
}

export function soapFaultBody(faultString: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/">',
    '<SOAP-ENV:Body><SOAP-ENV:Fault>',
    '<faultcode>SOAP-ENV:Client</faultcode>',
    `<faultstring>${faultString}</faultstring>`,
    '</SOAP-ENV:Fault></SOAP-ENV:Body></SOAP-ENV:Envelope>',
  ].join('\n');
}

function send(res: ServerResponse, status: number, body: string, contentType = 'text/xml; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startSoapStub(initial: SoapStubResponder = { kind: 'ok', output: 'done' }): Promise<SoapStub> {
  let responder = initial;
  const calls: SoapStubCall[] = [];
  const sockets = new Set<Socket>();

  const server: Server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const envelope = Buffer.concat(chunks).toString('utf8');
      const m = /<command>([\s\S]*?)<\/command>/.exec(envelope);
      const call: SoapStubCall = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        envelope,
        command: m ? decode(m[1] ?? '') : undefined,
      };
      calls.push(call);
      const reply = typeof responder === 'function' ? responder(call) : responder;
      switch (reply.kind) {
        case 'ok':
          return send(res, 200, soapOkBody(reply.output ?? 'done'));
        case 'fault':
          return send(res, reply.status ?? 500, soapFaultBody(reply.faultString));
        case 'http':
          return send(res, reply.status, reply.body, reply.contentType ?? 'text/html; charset=utf-8');
        case 'hang':
          return;
        case 'hangBody':
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': 100_000 });
          res.write(reply.partialBody ?? '<?xml version="1.0"?><SOAP-ENV:Envelope><result>par');
          return;
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    calls,
    get commands() {
      return calls.map((c) => c.command);
    },
    reply(r) {
      responder = r;
    },
    reset() {
      calls.length = 0;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
