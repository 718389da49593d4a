/*
 * Checks a DBC download from the service call to the saved file, and the button that starts it,
 * without a server or a real browser download. A fake bridge answers by request path, while stubs
 * for object addresses, anchor clicks and animation frames write what they receive into the shared
 * `hand`. Both `hand` and `fake` are built anew before each test, so a test sets its reply first,
 * then downloads, then reads the records. Frames run only when a test or the cleanup calls
 * `runFrames`, which lets a test look at the state before and after the release of an address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadReply } from '../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { DbcApiError, dbcService } from '../api/dbc.js';
import { DownloadDbcButton, ERROR_CLEAR_MS } from './DownloadDbcButton.js';
import { humaniseDownloadError } from './humanise.js';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A string body is encoded because a reply carries bytes. `extra` is spread last, so it can
 * replace the JSON content type and the null filename.
 */
const answer = (status: number, body: string | Uint8Array, extra: Partial<DownloadReply> = {}): DownloadReply => ({
  status,
  contentType: 'application/json',
  filename: null,
  data: typeof body === 'string' ? bytes(body) : body,
  ...extra,
});

/** What the window's download handling was given, and the object addresses made and released. */
interface HandOver {
  saved: { name: string; href: string; blob: Blob }[];
  made: string[];
  revoked: string[];
  /**
   * Callbacks waiting for the next animation frame; nothing runs them until `runFrames` is called.
   */
  frames: (() => void)[];
  runFrames(): void;
}

let hand: HandOver;
let fake: FakeBridge;

beforeEach(() => {
  const blobs = new Map<string, Blob>();
  let n = 0;
  hand = {
    saved: [],
    made: [],
    revoked: [],
    frames: [],
    runFrames() {
      // `splice(0)` empties the queue before the first callback runs, so a frame requested by a
      // callback waits for the next call and none runs twice.
      const due = hand.frames.splice(0);
      for (const f of due) f();
    },
  };
  // `push` returns the new length, which stands in for the numeric handle a real frame request
  // returns.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => hand.frames.push(cb));
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:app/${++n}`;
    // Keeps the blob under its address, so the click stub can find the content that an anchor's
    // `href` points to.
    blobs.set(url, blob);
    hand.made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void hand.revoked.push(url));
  // A `function` and not an arrow, because the anchor clicked is only reachable as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    hand.saved.push({ name: this.download, href: this.href, blob: blobs.get(this.href)! });
  });
  fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
});

afterEach(() => {
  // Runs releases still waiting while this test's stubs are in place and `hand` is still its own.
  hand.runFrames();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Done here and not at the end of the tests that fake the clock, since a failed assertion would
  // skip the reset there and leave later tests on a stopped clock.
  vi.useRealTimers();
});

/**
 * Takes `unknown` so that a test can pass names that are no strings. The returned type is only a
 * cast: a refusal of the bridge comes back as a plain `Error`.
 */
async function failure(name: unknown): Promise<DbcApiError> {
  try {
    await dbcService.download(name as string);
  } catch (err) {
    return err as DbcApiError;
  }
  // Stands after the `try`, since inside it the `catch` would take this error and return it as the
  // download's failure.
  throw new Error('the download did not fail');
}

describe('download of dbcService', () => {
  // The code comes from the body's `error` field only when the body begins with "{", parses and
  // has a non-empty field; otherwise it is "http_" and the status. The white space row shows how
  // strict this is: the text is valid JSON, yet the result is http_400.
  it.each([
    ['a 404 with its JSON error', 404, '{"error":"not_found"}', 'not_found', 'File not found on the server.'],
    ['a 400 "not_a_file"', 400, '{"error":"not_a_file"}', 'not_a_file', "That path isn't a file."],
    ['a 500 "path_escape"', 500, '{"error":"path_escape"}', 'path_escape', 'Server refused the request (path escape).'],
    ['a JSON body behind white space', 400, ' {"error":"not_a_file"}', 'http_400', 'Download failed (http_400).'],
    [
      'an HTML 502 from a proxy',
      502,
      '<html><body>Bad gateway</body></html>',
      'http_502',
      'Download failed (http_502).',
    ],
    ['an empty error body', 503, '', 'http_503', 'Download failed (http_503).'],
    ['a body that is not JSON after "{"', 500, '{oops', 'http_500', 'Download failed (http_500).'],
    ['an empty error field', 409, '{"error":""}', 'http_409', 'Download failed (http_409).'],
  ])('fails on %s with its code and text', async (_label, status, body, code, text) => {
    fake.replyDownload('/dbc/Item.dbc', answer(status, body));
    const err = await failure('Item.dbc');
    expect(err).toBeInstanceOf(DbcApiError);
    expect(err).toMatchObject({ name: 'ApiError', status, code, message: code });
    expect(humaniseDownloadError(err.code)).toBe(text);
    // An error answer must not reach the disk as if it were the file asked for.
    expect(hand.saved).toEqual([]);
  });

  it('keeps the status code for a body that is not UTF-8', async () => {
    // 0x7b is "{", so the body looks like JSON at its first byte, but 0xff never occurs in UTF-8.
    // The failure to read it must not hide the status.
    fake.replyDownload('/dbc/Item.dbc', answer(400, new Uint8Array([0x7b, 0xff, 0xfe])));
    expect((await failure('Item.dbc')).code).toBe('http_400');
  });

  it.each([['   '], [''], [undefined], [42]])(
    'refuses the name %j with "invalid_name" and sends nothing',
    async (name) => {
      const err = await failure(name);
      // The 400 is made on this side: no request goes out, as the empty list of downloads below
      // confirms.
      expect(err).toMatchObject({ status: 400, code: 'invalid_name' });
      expect(humaniseDownloadError(err.code)).toBe('Invalid filename.');
      expect(fake.downloads).toEqual([]);
    },
  );

  it('sends the name percent-encoded as one path component', async () => {
    await dbcService.download('My Files/Ä#.dbc');
    // The slash becomes %2F, so it cannot split the name into two components, and "#" becomes %23,
    // so it cannot begin a fragment. "Ä" takes two bytes in UTF-8, hence %C3%84.
    expect(fake.downloads).toEqual(['/dbc/My%20Files%2F%C3%84%23.dbc']);
  });

  it('passes on the plain error of a bridge refusal', async () => {
    fake.replyDownload('/dbc/Item.dbc', () => {
      throw new Error('re_login_required');
    });
    const err = await failure('Item.dbc');
    // No HTTP answer exists here, so the error has no status, and its code is found in `message`.
    expect(err).not.toBeInstanceOf(DbcApiError);
    expect(err.message).toBe('re_login_required');
    expect(humaniseDownloadError(err.message)).toBe('Your session expired — please log in again.');
  });

  it('saves under the reply name with its type, else under the requested name as octet-stream', async () => {
    fake.replyDownload(
      '/dbc/Item.dbc',
      answer(200, new Uint8Array([1, 2, 3]), { filename: 'Item-server.dbc', contentType: 'application/x-dbc' }),
    );
    // The filename stays null from `answer` and the type is empty, so both fallbacks are tested by
    // one reply.
    fake.replyDownload('/dbc/ItemSet.dbc', answer(200, new Uint8Array([9]), { contentType: '' }));
    await dbcService.download('Item.dbc');
    await dbcService.download('ItemSet.dbc');
    expect(hand.saved.map((s) => [s.name, s.blob.type])).toEqual([
      ['Item-server.dbc', 'application/x-dbc'],
      ['ItemSet.dbc', 'application/octet-stream'],
    ]);
    expect([...new Uint8Array(await hand.saved[0]!.blob.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('releases the object address on the next frame, also after a failed hand-over', async () => {
    fake.replyDownload('/dbc/Item.dbc', answer(200, new Uint8Array([1])));
    await dbcService.download('Item.dbc');
    expect(hand.made).toHaveLength(1);
    // The address must outlive the click: it is still valid when `download` resolves and goes only
    // with the next frame.
    expect(hand.revoked).toEqual([]);
    hand.runFrames();
    expect(hand.revoked).toEqual(hand.made);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);

    // From here the click itself throws, after the second address was made.
    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('download refused');
    });
    await expect(dbcService.download('Item.dbc')).rejects.toThrow('download refused');
    // The one entry belongs to the first download. The failed one waits for its frame too, and
    // after it both addresses are released and no anchor is left in the document.
    expect(hand.revoked).toHaveLength(1);
    hand.runFrames();
    expect(hand.revoked).toEqual(hand.made);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('humaniseDownloadError', () => {
  // `toString` is inherited by every plain object, so a bare lookup in the table would find a
  // function; the own-property check gives the fallback line instead.
  it.each([
    ['not_authenticated', 'Download failed (not_authenticated).'],
    ['unknown_error', 'Download failed (unknown_error).'],
    ['toString', 'Download failed (toString).'],
  ])('shows %s as %j', (code, text) => {
    expect(humaniseDownloadError(code)).toBe(text);
  });
});

describe('DownloadDbcButton', () => {
  it.each([
    [{ filename: 'Item.dbc' }, 'Download Item.dbc', 'sidebar'],
    [{ filename: 'Item.dbc', label: 'Get items' }, 'Get items', 'sidebar'],
    [{ filename: 'Item.dbc', variant: 'compact' as const }, 'Download', 'compact'],
    [{ filename: 'Item.dbc', variant: 'compact' as const, label: 'Get' }, 'Get', 'compact'],
  ])('with %j reads %j in the %s form', (props, text, form) => {
    const { container } = render(<DownloadDbcButton {...props} />);
    // Anchored at both ends, because a plain string would match a part: "Download" would also
    // accept "Download Item.dbc".
    expect(screen.getByRole('button')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(container.firstElementChild).toHaveClass(`dbc-download--${form}`);
  });

  it('starts nothing while busy, and nothing while disabled', async () => {
    let release!: (r: DownloadReply) => void;
    // Leaves the reply open until the test calls `release`, which is set once the request reaches
    // the fake bridge.
    fake.replyDownload('/dbc/Item.dbc', () => new Promise<DownloadReply>((r) => (release = r)));
    render(<DownloadDbcButton filename="Item.dbc" />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // The first click has already disabled the button, so this one must not add a request.
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(fake.downloads).toEqual(['/dbc/Item.dbc']);
    // The async `act` lets the promise settle and React render before the button is looked at
    // again.
    await act(async () => release(answer(200, new Uint8Array([1]))));
    expect(button).toBeEnabled();
    expect(hand.saved).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();

    render(<DownloadDbcButton filename="ItemSet.dbc" disabled />);
    // The first button is still on the page, so this one has to be found by its name.
    const off = screen.getByRole('button', { name: 'Download ItemSet.dbc' });
    expect(off).toBeDisabled();
    fireEvent.click(off);
    expect(fake.downloads).toEqual(['/dbc/Item.dbc']);
  });

  it('shows the failure line and clears it 4,000 ms after the failure; a new press tries again', async () => {
    // Set before the click, so that the timer clearing the line is started on the fake clock.
    vi.useFakeTimers();
    fake.replyDownload('/dbc/Spell.dbc', answer(404, '{"error":"not_found"}'));
    render(<DownloadDbcButton filename="Spell.dbc" />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('alert')).toHaveTextContent('File not found on the server.');
    // One millisecond short of the limit the line still shows; the single millisecond after that
    // removes it, which pins the limit exactly.
    await act(async () => vi.advanceTimersByTime(ERROR_CLEAR_MS - 1));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();

    fake.replyDownload('/dbc/Spell.dbc', () => {
      throw new Error('not_authenticated');
    });
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('alert')).toHaveTextContent('Download failed (not_authenticated).');
    expect(fake.downloads).toHaveLength(2);
  });

  it("names a certificate the browser does not trust with the host's words, and keeps the line", async () => {
    vi.useFakeTimers();
    const words =
      'the browser does not trust the certificate of https://mvapi.example.org (issued by Realm CA): add … then restart Morvane Toolkit [net::ERR_CERT_AUTHORITY_INVALID]';
    fake.replyDownload('/dbc/Item.dbc', () => {
      // The code sits beside the message, not in it, so the message is free to hold the host's
      // full sentence. `untrustedCertificateText` looks for this same pair.
      throw Object.assign(new Error(words), { code: 'browser_certificate_untrusted' });
    });
    render(<DownloadDbcButton filename="Item.dbc" />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('alert')).toHaveTextContent(`Download failed: ${words}.`);
    // A step to take, not a passing failure: it stays past the time other lines go.
    await act(async () => vi.advanceTimersByTime(ERROR_CLEAR_MS * 3));
    expect(screen.getByRole('alert')).toHaveTextContent(`Download failed: ${words}.`);
  });

  it('shows "unknown_error" for a failure that is no error', async () => {
    // Rejects with a bare string, which has neither a `code` nor a `message` to show.
    fake.replyDownload('/dbc/Item.dbc', () => Promise.reject('nope'));
    render(<DownloadDbcButton filename="Item.dbc" />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('alert')).toHaveTextContent('Download failed (unknown_error).');
  });
});
