/*
 * Runs the SOAP client over real HTTP against a local stub and checks both directions: the exact
 * request that arrives, and the SoapResult each kind of answer turns into. Stub and settings are
 * made once and shared; before each test the stub is cleared and set to answer "done", and a test
 * that needs another answer replaces it before calling. Tests that need other settings spread a
 * copy, so the shared object stays unchanged. The last block loads the module bound to the
 * configuration afresh, after setting the environment it reads.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSoapEnvelope, createSoapClient, soapUrlWithoutCredentials, type SoapSettings } from './soap-client.js';
import { startSoapStub, type SoapStub } from '../../test/support/soap-stub.js';
import { applyEnv } from '../../test/support/app.js';

let stub: SoapStub;
let settings: SoapSettings;

beforeAll(async () => {
  stub = await startSoapStub();
  // The password holds "&" and ":" on purpose. The first must reach the header without XML
  // escaping, and the second is allowed because Basic credentials are split at the first colon
  // only.
  settings = { url: stub.url, user: 'gm-bot', password: 's3cr&t:pw', timeoutMs: 5000 };
});

afterAll(async () => {
  await stub?.close();
});

beforeEach(() => {
  stub.reset();
  // The default answer follows the reset, so an answer set by the previous test, such as a hang,
  // cannot carry over.
  stub.reply({ kind: 'ok', output: 'done' });
});

/**
 * Written out in full instead of built with buildSoapEnvelope, so that a change in the builder
 * shows up as a difference.
 */
const EXPECTED_ENVELOPE = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi="http://www.w3.org/1999/XMLSchema-instance" xmlns:xsd="http://www.w3.org/1999/XMLSchema" xmlns:ns1="urn:AC">',
  '  <SOAP-ENV:Body>',
  '    <ns1:executeCommand>',
  '      <command>reload creature_template 350000</command>',
  '    </ns1:executeCommand>',
  '  </SOAP-ENV:Body>',
  '</SOAP-ENV:Envelope>',
].join('\n');

describe('what reaches the worldserver', () => {
  it('posts the exact envelope with the SOAP headers and Basic credentials', async () => {
    const client = createSoapClient(settings);
    const r = await client.reloadTable('creature_template', 350000);
    expect(r).toEqual({ ok: true, output: 'done' });
    expect(stub.calls).toHaveLength(1);
    const call = stub.calls[0]!;
    expect(call.method).toBe('POST');
    expect(call.envelope).toBe(EXPECTED_ENVELOPE);
    // Node gives incoming header names in lower case, hence the lower-case keys here.
    expect(call.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(call.headers['soapaction']).toBe('urn:AC#executeCommand');
    expect(call.headers['connection']).toBe('close');
    expect(call.headers['authorization']).toBe('Basic ' + Buffer.from('gm-bot:s3cr&t:pw').toString('base64'));
  });

  it('sends Basic credentials even when user and password are empty', async () => {
    const client = createSoapClient({ ...settings, user: '', password: '' });
    await client.reloadTable('npc_vendor');
    // With both parts empty the header still carries the encoded lone colon; it is not left out.
    expect(stub.calls[0]!.headers['authorization']).toBe('Basic ' + Buffer.from(':').toString('base64'));
    expect(stub.commands).toEqual(['reload npc_vendor']);
  });

  // Each entry goes through Number and then a 32-bit cut. Fractions are dropped toward zero, so
  // -3.7 gives -3; text that is no number gives 0; and values beyond the range wrap, so 2^31
  // becomes -2147483648 and 2^32 + 7 becomes 7.
  it.each([
    [12.9, 'reload creature_template 12'],
    [-3.7, 'reload creature_template -3'],
    ['42', 'reload creature_template 42'],
    ['abc', 'reload creature_template 0'],
    [NaN, 'reload creature_template 0'],
    [2 ** 31, 'reload creature_template -2147483648'],
    [2 ** 32 + 7, 'reload creature_template 7'],
  ])('entry %j is sent as %j', async (entry, command) => {
    await createSoapClient(settings).reloadTable('creature_template', entry);
    expect(stub.commands).toEqual([command]);
  });

  // The name must be one or more ASCII letters, digits or underscores. That refuses the empty
  // name, the hyphen and "ü" as well as the space and the semicolon that could extend the command.
  it.each(['item template', 'creature_template;shutdown', '', 'tbl-1', 'ü'])(
    'table name %j is refused and nothing is sent',
    async (name) => {
      const r = await createSoapClient(settings).reloadTable(name, 5);
      expect(r).toEqual({ ok: false, reason: 'soap_fault', detail: `invalid table name: ${name}` });
      expect(stub.calls).toHaveLength(0);
    },
  );

  it('writes the XML special characters of a command as entities', async () => {
    await createSoapClient(settings).executeSoapCommand(`announce <b> & "q" 'a'`);
    const env = stub.calls[0]!.envelope;
    // The ampersand has to be escaped before the other characters; otherwise the "&" of "&lt;"
    // would be escaped a second time. The stub reading back the original command shows that the
    // round trip loses nothing.
    expect(env).toContain(`<command>announce &lt;b&gt; &amp; &quot;q&quot; &apos;a&apos;</command>`);
    expect(stub.commands).toEqual([`announce <b> & "q" 'a'`]);
  });

  it('never sends user-info of the address; credentials come only from the settings', async () => {
    // fetch refuses an address that contains credentials, so the success below already depends on
    // their being removed first.
    const withInfo = stub.url.replace('http://', 'http://leak:leakpw@');
    const r = await createSoapClient({ ...settings, url: withInfo }).reloadTable('creature_questender');
    expect(r.ok).toBe(true);
    expect(stub.calls[0]!.headers['authorization']).toBe('Basic ' + Buffer.from('gm-bot:s3cr&t:pw').toString('base64'));
  });
});

describe('outcomes', () => {
  // The first case guards the decoding order: "&amp;" is decoded last, so an encoded "&amp;lt;"
  // ends as "&lt;" and not as "<". Fault strings take another path: they are trimmed but not
  // decoded, while result text is decoded but not trimmed.
  it.each([
    [
      'result with an encoded ampersand',
      { kind: 'ok', output: 'a & b &lt; c' } as const,
      { ok: true, output: 'a & b &lt; c' },
    ],
    [
      'no result element: whole body',
      { kind: 'http', status: 200, body: '<x>plain</x>' } as const,
      { ok: true, output: '<x>plain</x>' },
    ],
    [
      'success status with a fault inside still counts as success',
      { kind: 'http', status: 200, body: '<faultstring>bad</faultstring>' } as const,
      { ok: true, output: '<faultstring>bad</faultstring>' },
    ],
    [
      'fault with spaces around the string',
      { kind: 'fault', faultString: '  \n There is no such command. \t' } as const,
      { ok: false, reason: 'soap_fault', detail: 'There is no such command.', status: 500 },
    ],
    [
      'fault entities are left as they are',
      { kind: 'fault', faultString: 'a &amp; b', status: 400 } as const,
      { ok: false, reason: 'soap_fault', detail: 'a &amp; b', status: 400 },
    ],
  ])('%s', async (_name, reply, expected) => {
    stub.reply(reply);
    expect(await createSoapClient(settings).reloadTable('creature_template', 1)).toEqual(expected);
  });

  it('reads the result element case-insensitively, with attributes and across lines', async () => {
    stub.reply({
      kind: 'http',
      status: 200,
      body: '<ns1:R><RESULT xsi:type="xsd:string">line1\nline2 &amp;lt;\n</Result><result>second</result></ns1:R>',
    });
    const r = await createSoapClient(settings).reloadTable('creature_template', 1);
    expect(r).toEqual({ ok: true, output: 'line1\nline2 &lt;\n' });
  });

  it('an HTTP error page gives http_error with the status and at most 500 characters', async () => {
    // The page is 1326 characters long, well above the limit, and holds no faultstring element,
    // which makes it an http_error and not a soap_fault.
    const page = '<html><body>' + 'Unauthorized '.repeat(100) + '</body></html>';
    stub.reply({ kind: 'http', status: 401, body: page });
    const r = await createSoapClient(settings).reloadTable('creature_template', 1);
    expect(r).toEqual({ ok: false, reason: 'http_error', detail: page.slice(0, 500), status: 401 });
    expect(r.detail).toHaveLength(500);
  });

  it('a worldserver that never answers gives a time-out', async () => {
    stub.reply({ kind: 'hang' });
    const r = await createSoapClient({ ...settings, timeoutMs: 150 }).reloadTable('creature_template', 1);
    expect(r).toEqual({ ok: false, reason: 'timeout', detail: '>150ms' });
  });

  it('a body that stalls half way also gives a time-out', async () => {
    // The time limit has to cover reading the body too: the timer is cleared only after the text
    // has been read. Clearing it once the headers arrived would leave this call waiting.
    stub.reply({ kind: 'hangBody' });
    const r = await createSoapClient({ ...settings, timeoutMs: 150 }).reloadTable('creature_template', 1);
    expect(r).toEqual({ ok: false, reason: 'timeout', detail: '>150ms' });
  });

  it('a refused connection gives network_error with the reason', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves a port on which
    // nothing is expected to listen, so the connection is refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    const r = await createSoapClient({ ...settings, url: `http://127.0.0.1:${port}/` }).reloadTable(
      'creature_template',
      1,
    );
    expect(r.ok).toBe(false);
    expect(r.reason).toBe('network_error');
    // fetch itself only says "fetch failed"; the code comes from the error's cause, which the
    // client prefers.
    expect(r.detail).toMatch(/ECONNREFUSED/);
    expect(r).not.toHaveProperty('status');
  });

  // The first two fail when the address is parsed; the ftp address parses and is then refused by
  // fetch. The wording belongs to the runtime, so only the type of the detail is checked.
  it.each(['not a url', 'http://[::1', 'ftp://127.0.0.1/'])('address %j gives network_error', async (url) => {
    const r = await createSoapClient({ ...settings, url }).reloadTable('creature_template', 1);
    expect(r.ok).toBe(false);
    expect(r.reason).toBe('network_error');
    expect(typeof r.detail).toBe('string');
  });

  it('without an address answers at once, sends nothing, and has no detail or status', async () => {
    const client = createSoapClient({ ...settings, url: '' });
    expect(client.isSoapConfigured()).toBe(false);
    const r = await client.reloadTable('creature_template', 5);
    expect(r).toEqual({ ok: false, reason: 'soap_not_configured' });
    // toEqual overlooks properties set to undefined; this pins the serialized text, including the
    // order of its keys.
    expect(JSON.stringify(r)).toBe('{"ok":false,"reason":"soap_not_configured"}');
    expect(stub.calls).toHaveLength(0);
  });

  it('calls overlap independently', async () => {
    // The answer is chosen by command because the order in which overlapping requests arrive is
    // not fixed. Promise.all keeps the results in the order of the calls.
    stub.reply((call) =>
      call.command === 'reload creature_questender'
        ? { kind: 'fault', faultString: 'nope' }
        : { kind: 'ok', output: call.command },
    );
    const client = createSoapClient(settings);
    const results = await Promise.all(
      ['gossip_menu', 'gossip_menu_option', 'creature_questender'].map((t) => client.reloadTable(t)),
    );
    expect(results).toEqual([
      { ok: true, output: 'reload gossip_menu' },
      { ok: true, output: 'reload gossip_menu_option' },
      { ok: false, reason: 'soap_fault', detail: 'nope', status: 500 },
    ]);
  });
});

describe('helpers', () => {
  it('the envelope has eight lines and no trailing line feed', () => {
    const env = buildSoapEnvelope('reload creature_template 350000');
    expect(env).toBe(EXPECTED_ENVELOPE);
    // A trailing line feed would make the split give nine parts.
    expect(env.split('\n')).toHaveLength(8);
  });

  it.each([
    ['http://user:pw@host:7878/', 'http://host:7878/'],
    ['http://host:7878/', 'http://host:7878/'],
    ['not a url user:pw@x', 'not a url user:pw@x'],
    ['weird://user:pw@[bad/', 'weird://[bad/'],
  ])('address %j is shown as %j', (url, shown) => {
    expect(soapUrlWithoutCredentials(url)).toBe(shown);
  });
});

describe('module-level operations', () => {
  it('use the configured address and time-out', async () => {
    // The order matters: the module cache is emptied, the environment is set, and only then is
    // soap.js imported, so that it is evaluated against these values. An import at the top of the
    // file would run too early.
    vi.resetModules();
    applyEnv({ DB_PASSWORD: 'x', JWT_SECRET: 'y'.repeat(32), WORLD_SOAP_URL: stub.url, WORLD_SOAP_TIMEOUT_MS: '120' });
    const soap = await import('./soap.js');
    expect(soap.isSoapConfigured()).toBe(true);
    // Unlike the client's own reloadTable, this one names the commands in its outcome.
    expect(await soap.reloadTable('creature_template', 7)).toEqual({
      ok: true,
      output: 'done',
      commands: ['reload creature_template 7'],
    });
    stub.reply({ kind: 'hang' });
    // The detail shows that the 120 ms from the environment reached the client.
    expect(await soap.executeSoapCommand('reload all')).toEqual({ ok: false, reason: 'timeout', detail: '>120ms' });
    // The hung command is listed too: the stub records a command even when it never answers it.
    expect(stub.commands).toEqual(['reload creature_template 7', 'reload all']);
  });
});
