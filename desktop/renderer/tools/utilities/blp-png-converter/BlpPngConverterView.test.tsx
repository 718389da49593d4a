/*
 * Tests the converter's helpers and its page, from choosing a file to the shown and downloaded
 * result. `setUp` installs a bridge that records the names sent and replaces the browser's object
 * address functions with recorders. Files are then picked or dropped, and `flush` lets the
 * conversion finish under fake timers. Comparing the addresses created with those released shows
 * whether previews and downloads free what they took.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConverterResponse } from '../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { BlpPngConverterView } from './BlpPngConverterView.js';
import { base64ToUint8Array, formatBytes, isPowerOf2 } from './helpers.js';
import { NO_FILE_CHOSEN } from '../../../shared/files/chooser.js';

/**
 * The numbers are picked for their display: 300×200 has no power of 2 in it, 1536 bytes is 1.5 KB,
 * and 3,145,728 is 3 × 1024 × 1024, shown as 3.0 MB.
 */
function answer(over: Partial<ConverterResponse> = {}): ConverterResponse {
  return {
    sourceFormat: 'PNG',
    targetFormat: 'BLP',
    width: 300,
    height: 200,
    blpFormat: 'DXT5',
    filename: 'banner.blp',
    contentType: 'application/octet-stream',
    dataBase64: btoa('BLP2....'),
    sourceBytes: 1536,
    convertedBytes: 3_145_728,
    ...over,
  };
}
/**
 * 256×512 is a power of 2 on both sides, which leads to the "native" wording. The byte sizes stay
 * those of `answer`.
 */
const toPng = (over: Partial<ConverterResponse> = {}) =>
  answer({
    sourceFormat: 'BLP',
    targetFormat: 'PNG',
    blpFormat: 'DXT1',
    filename: 'icon.png',
    contentType: 'image/png',
    dataBase64: btoa('\x89PNG'),
    width: 256,
    height: 512,
    ...over,
  });

let fake: FakeBridge;
/**
 * Object addresses in order of creation. `made[0]` belongs to the first picture shown, and later
 * entries to further previews or downloads.
 */
let made: string[];
let revoked: string[];
/** The names the server was sent, in order. */
let sent: string[];

/**
 * Call it before rendering. It starts fresh lists and address numbers for each test. The two URL
 * functions are assigned, not spied on, so `restoreAllMocks` does not bring the former ones back;
 * the next `setUp` overwrites them.
 */
function setUp(reply: (name: string) => ApiReply | Promise<ApiReply>) {
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  sent = [];
  fake.reply('POST', '/converters/blp-png', (req) => {
    const name = (req.body as { file: string }).file;
    sent.push(name);
    return reply(name);
  });
  made = [];
  revoked = [];
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${++n}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
}

/**
 * Advancing by 0 ms lets due timers and pending promises run without moving the clock, so the
 * 1,000 ms release of a download is not triggered by accident.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const file = (name: string, bytes = 4) => new File([new Uint8Array(bytes)], name);
const pick = (...files: File[]) => fireEvent.change(screen.getByTestId('converter-file-input'), { target: { files } });
const drop = (target: HTMLElement, ...files: File[]) => fireEvent.drop(target, { dataTransfer: { files } });
const meta = (label: string) => screen.getByTestId(`meta-${label}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('converter helpers', () => {
  // 1023 is the last value still shown in bytes; 1536 is 1.5 × 1024.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [3_145_728, '3.0 MB'],
  ])('formatBytes(%i) is %s', (n, text) => expect(formatBytes(n)).toBe(text));

  // Zero is the case a bare bit test `n & (n - 1)` would get wrong, since it gives 0 there as
  // well.
  it.each([
    [0, false],
    [1, true],
    [256, true],
    [300, false],
    [-4, false],
  ])('isPowerOf2(%i) is %s', (n, yes) => expect(isPowerOf2(n)).toBe(yes));

  it('decodes Base64 and refuses malformed text', () => {
    // The last byte, 255, shows that values above 127 come through the decoding unchanged.
    expect([...base64ToUint8Array('AAEC/w==')]).toEqual([0, 1, 2, 255]);
    expect(() => base64ToUint8Array('@@@')).toThrow();
  });
});

describe('BlpPngConverterView', () => {
  it('says so when the file dialog closes without a file, and converts nothing', async () => {
    setUp(() => ({ status: 200, body: answer() }));
    render(<BlpPngConverterView />);
    // `void` keeps the boolean of `dispatchEvent` from becoming the callback's return value.
    act(() => void screen.getByTestId('converter-file-input').dispatchEvent(new Event('cancel')));
    expect(screen.getByText(NO_FILE_CHOSEN)).toHaveAttribute('role', 'status');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('three dropped files convert only the first; PNG to BLP shows the output placeholder and metadata', async () => {
    setUp(() => ({ status: 200, body: answer() }));
    render(<BlpPngConverterView />);
    drop(screen.getByTestId('converter-drop-zone'), file('banner.png'), file('b.png'), file('c.blp'));
    await flush();
    expect(sent).toEqual(['banner.png']);
    expect(screen.getByRole('img', { name: 'PNG (source)' })).toHaveAttribute('src', made[0]);
    expect(screen.getByText('banner.blp — no inline preview available')).toBeInTheDocument();
    expect(meta('Output')).toHaveTextContent('BLP · DXT5 · 3.0 MB');
    expect(meta('Source')).toHaveTextContent('PNG · 1.5 KB');
    // Text content joins neighbouring elements without a space, hence "300×200non-power-of-2".
    expect(meta('Dimensions')).toHaveTextContent('300×200non-power-of-2 — BLP encode pads up to next power of 2');
    expect(meta('BLP variant')).toHaveTextContent('encoded with DXT5 + mipmaps for safe in-game use');
    expect(screen.getByRole('button', { name: 'Download banner.blp' })).toBeInTheDocument();
  });

  it('BLP to PNG shows the placeholder on the source side, the picture as output, and no variant in the detail', async () => {
    setUp(() => ({ status: 200, body: toPng() }));
    render(<BlpPngConverterView />);
    pick(file('Icon.BLP'));
    await flush();
    expect(screen.getByText('Icon.BLP — no inline preview available')).toBeInTheDocument();
    // A BLP source gets no preview and takes no address, so the first one made belongs to the
    // output.
    expect(screen.getByRole('img', { name: 'PNG (output)' })).toHaveAttribute('src', made[0]);
    // Anchored at both ends, so a variant between "PNG" and the size would fail the match.
    expect(meta('Output')).toHaveTextContent(/^Outputicon\.pngPNG · 3\.0 MB$/);
    expect(meta('Dimensions')).toHaveTextContent('native — fits the WoW client without padding');
    expect(meta('BLP variant')).toHaveTextContent('source compression detected from the BLP header');
  });

  it('banner.jpg is refused on the page and the shown conversion stays', async () => {
    setUp(() => ({ status: 200, body: answer() }));
    render(<BlpPngConverterView />);
    // The upper-case ending is accepted, so the check of the file name ignores case.
    pick(file('Banner.PNG'));
    await flush();
    pick(file('banner.jpg'));
    await flush();
    expect(sent).toEqual(['Banner.PNG']);
    expect(screen.getByRole('alert')).toHaveTextContent('Only .png and .blp files are supported.');
    expect(meta('Output')).toHaveTextContent('BLP · DXT5');
  });

  // Without a dot the name has no extension, yet the page lets it through and leaves the decision
  // to the server.
  it.each(['png', 'blp'])('a file named just "%s" reaches the server and shows its refusal', async (name) => {
    setUp(() => ({ status: 400, body: { error: 'unsupported_format' } }));
    render(<BlpPngConverterView />);
    pick(file(name));
    await flush();
    expect(sent).toEqual([name]);
    expect(screen.getByRole('alert')).toHaveTextContent('unsupported_format');
    // Back in the drop-zone layout.
    expect(screen.getByText('Drop a file to convert')).toBeInTheDocument();
  });

  // The last column is the expected text; an empty one means that any non-blank alert will do.
  // Malformed Base64 arrives with status 200 and fails only when the page decodes it.
  it.each<[string, () => ApiReply | Promise<ApiReply>, string]>([
    [
      'a refusal with a message',
      () => ({ status: 400, body: { error: 'conversion_failed', message: 'Invalid PNG signature' } }),
      'Invalid PNG signature',
    ],
    ['an empty refusal', () => ({ status: 500, body: null }), 'http_500'],
    ['a rejected bridge call', () => Promise.reject(new Error('re_login_required')), 're_login_required'],
    ['malformed Base64', () => ({ status: 200, body: answer({ dataBase64: '@@@' }) }), ''],
  ])('after %s the earlier result stays shown and downloadable', async (_name, failure, text) => {
    let calls = 0;
    // The first conversion succeeds and later ones fail, so there is a result to keep.
    setUp(() => (++calls === 1 ? { status: 200, body: answer() } : failure()));
    render(<BlpPngConverterView />);
    pick(file('banner.png'));
    await flush();
    pick(file('other.png'));
    await flush();
    expect(screen.getByRole('alert').textContent!.trim()).not.toBe('');
    if (text) expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(meta('Source')).toHaveTextContent('banner.png');
    expect(screen.getByRole('button', { name: 'Download banner.blp' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'PNG (source)' })).toHaveAttribute('src', made[0]);
    // The failed attempt's source preview is released, the shown one is not.
    expect(revoked).toEqual([made[1]]);
  });

  it('releases every object address exactly once', async () => {
    // Five addresses come about: the source preview of a.png, the output of b.blp, the source
    // preview of the failing c.png, the download of icon.png, and the output of d.blp.
    const replies = [answer(), toPng(), { error: 'conversion_failed' }, toPng({ filename: 'again.png' })];
    let i = 0;
    setUp(() => {
      const body = replies[i++]!;
      return 'error' in body ? { status: 400, body } : { status: 200, body };
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const view = render(<BlpPngConverterView />);
    pick(file('a.png'));
    await flush();
    pick(file('b.blp'));
    await flush();
    pick(file('c.png'));
    await flush();
    // The button still offers icon.png because the failed c.png left the earlier result in place.
    fireEvent.click(screen.getByRole('button', { name: 'Download icon.png' }));
    pick(file('d.blp'));
    await flush();
    // Lets the download's delayed release happen before unmounting, which then frees what is still
    // shown.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    view.unmount();
    expect(made).toHaveLength(5);
    // Sorting ignores the order of release. A forgotten address or one released twice would make
    // the lists differ.
    expect([...revoked].sort()).toEqual([...made].sort());
  });

  it('"Download" saves the converted bytes under the answer\'s name and releases the address 1,000 ms later', async () => {
    setUp(() => ({ status: 200, body: answer() }));
    const saved: { name: string; href: string }[] = [];
    // A plain `function`, so that `this` is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, href: this.href });
    });
    const blobs: Blob[] = [];
    const create = URL.createObjectURL as unknown as ReturnType<typeof vi.fn>;
    // Takes over from the recorder in `setUp` to keep the blobs as well. `blobs[0]` is the source
    // preview and `blobs[1]` the download.
    create.mockImplementation((b: Blob) => {
      blobs.push(b);
      const url = `blob:test/${blobs.length}`;
      made.push(url);
      return url;
    });
    render(<BlpPngConverterView />);
    pick(file('banner.png'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Download banner.blp' }));
    expect(saved).toEqual([{ name: 'banner.blp', href: made[1] }]);
    expect(new TextDecoder().decode(await blobs[1]!.arrayBuffer())).toBe('BLP2....');
    // 999 ms and then 1 more pin the release to the full 1,000 ms. `made[0]` stays unreleased
    // because its preview is still on screen.
    await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
    expect(revoked).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(revoked).toEqual([made[1]]);
  });

  it('while a later conversion runs the panes keep the previous one and the download button is hidden', async () => {
    let release!: (r: ApiReply) => void;
    let calls = 0;
    // The second reply stays pending until `release` is called, which holds the page in its
    // converting state.
    setUp(() => (++calls === 1 ? { status: 200, body: answer() } : new Promise<ApiReply>((r) => (release = r))));
    render(<BlpPngConverterView />);
    drop(screen.getByTestId('converter-drop-zone'), file('banner.png'));
    await flush();
    // Once a result is shown, the source pane itself takes dropped files.
    drop(screen.getByTestId('converter-source-pane'), file('icon.blp'));
    await flush();
    expect(screen.getByText('Converting…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Download/ })).toBeNull();
    expect(meta('Source')).toHaveTextContent('banner.png');
    release({ status: 200, body: toPng() });
    await flush();
    expect(meta('Source')).toHaveTextContent('icon.blp');
    expect(screen.getByRole('button', { name: 'Download icon.png' })).toBeInTheDocument();
  });
});
