/*
 * Drives the whole texture library through its rendered page against a fake bridge, so list,
 * detail pane, uploads and downloads are checked together. setUp installs the bridge and fills a
 * small in-memory library, from which the list route and the archive route answer; a test adds its
 * own replies for the requests it cares about. Time is faked, so delays are checked to the
 * millisecond, and flush must follow an action before its answer shows on the page. Object
 * addresses and download paths are recorded, which lets tests check what was read and released.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextureRef } from '../../../../../api/src/wire/index.js';
import type { ApiReply, DownloadReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { formatBytes, nameFromFile } from './format.js';
import { TextureLibrary } from './TextureLibrary.js';
import { NO_FILE_CHOSEN } from '../../../shared/files/chooser.js';

/**
 * The slug follows the name, so 'Big Icon' gets 'big-icon'. The extra fields are spread last and
 * win over the defaults, as when a test needs a slug unlike the name.
 */
function texture(id: number, name: string, extra: Partial<TextureRef> = {}): TextureRef {
  return {
    id,
    name,
    slug: name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    width: 64,
    height: 32,
    sourceFormat: 'PNG',
    blpFormat: 'DXT5',
    pngBytes: 1280,
    blpBytes: 2048,
    createdByAccountId: 1,
    createdByUsername: 'Gm',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    archivedAt: null,
    ...extra,
  };
}

/**
 * A promise the test settles by hand, to hold an answer back while something else happens.
 */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the function
  // returns, which the "!" tells the compiler.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Object addresses as the page platform hands them out, with every one made and revoked. */
function objectUrls() {
  // Each call hands out a new address, blob:test/1, then blob:test/2, so comparing the two lists
  // shows exactly which address was released.
  const made: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${++n}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  return { made, revoked };
}

/**
 * These are shared by the helpers below. setUp refills the fake, the library and the download log,
 * and beforeEach renews the addresses, so no test sees another's records.
 */
let fake: FakeBridge;
let urls: ReturnType<typeof objectUrls>;
let downloads: string[];
/** The library as the fake server holds it: pages are cut from it, an archive takes a texture out. */
let served: TextureRef[];

/** The list route as the API answers it: a text in the name or the slug, then the window. */
function listAnswer(path: string): ApiReply {
  // The window defaults to offset 0 and limit 50 when the query does not name them.
  const params = new URLSearchParams(path.split('?')[1] ?? '');
  const q = (params.get('q') ?? '').toLowerCase();
  const offset = Number(params.get('offset') ?? 0);
  const limit = Number(params.get('limit') ?? 50);
  // A text without characters is contained in any name, so a request without q finds the whole
  // library.
  const found = served.filter((t) => t.name.toLowerCase().includes(q) || t.slug.toLowerCase().includes(q));
  // The total counts everything found and not just the page, as the pager and the header need it.
  // Offset 100 with limit 50 over 120 textures gives 20 items and total 120.
  return {
    status: 200,
    body: { items: found.slice(offset, offset + limit), paging: { offset, limit, total: found.length } },
  };
}

/**
 * Call it before render, since the library asks for its first page as soon as it shows.
 */
function setUp(items: TextureRef[]) {
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  served = [...items];
  // Serves the list and the archive. Other requests get undefined here, so a test that renames or
  // uploads has to set its own reply.
  fake.otherwise((req) => {
    if (req.method === 'GET' && req.path.startsWith('/textures?')) return listAnswer(req.path);
    const archived = req.method === 'DELETE' ? /^\/textures\/(\d+)$/.exec(req.path) : null;
    if (archived) {
      // Taking the texture out of the library makes the next list request answer without it, as a
      // real archive would.
      served = served.filter((t) => t.id !== Number(archived[1]));
      return { status: 200, body: { id: Number(archived[1]), archived: true } };
    }
    return undefined;
  });
  downloads = [];
  const api = (globalThis as unknown as { apiClient: { read: (p: string) => Promise<DownloadReply> } }).apiClient;
  // Replaces the binary read with one that notes the path and answers a single byte, enough for a
  // preview or a saved file.
  api.read = async (path) => {
    downloads.push(path);
    return { status: 200, contentType: 'image/png', filename: null, data: new Uint8Array([1]) };
  };
}

/** Lets the bridge's promises settle and React render. */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * Advances the faked clock and lets promises settle on the way, inside act so that React has
 * rendered before the next expectation.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

const nameField = () => screen.getByLabelText('Name') as HTMLInputElement;
/**
 * The name is matched as a part of the row's text, so 'First' also finds 'First renamed'. Names
 * within one test should not contain each other.
 */
const rowOf = (name: string) =>
  within(screen.getByRole('list', { name: 'Textures' })).getByRole('button', { name: new RegExp(name) });
/** The addresses of the rows' thumbnail images. */
const rowImages = () =>
  [...document.querySelectorAll<HTMLImageElement>('.texture-row__thumb img')].map((i) => i.getAttribute('src'));
/**
 * Finds the button in either state, so a test can click twice without knowing which label it
 * bears.
 */
const deleteButton = () => screen.getByRole('button', { name: /^(Delete|Confirm delete)$/ });
/**
 * Each rename as a pair of path and body, in the order sent.
 */
const patches = () => fake.requests.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body]);

beforeEach(() => {
  // Has to happen before the render, so that the timers the components start are the faked ones.
  vi.useFakeTimers();
  urls = objectUrls();
});
afterEach(() => {
  // Real timers come back after each test, and spies such as the one on console.error are undone.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('texts', () => {
  // One trailing .png or .blp goes, in any case, and runs of "-" and "_" become one space.
  // 'icon.png.png' therefore keeps its inner ending, 'photo.jpg' keeps its own, and a name with
  // nothing left gets a default.
  it.each([
    ['my_cool-icon.PNG', 'my cool icon'],
    ['a--b__c.blp', 'a b c'],
    ['icon.png.png', 'icon.png'],
    ['__.blp', 'Untitled texture'],
    ['photo.jpg', 'photo.jpg'],
  ])('nameFromFile(%s) is %s', (file, name) => expect(nameFromFile(file)).toBe(name));

  // 1280 / 1024 is 1.25, shown as 1.3. 1,048,575 bytes lie one below a megabyte, so the unit is
  // still KB although the rounded figure reads 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('formatBytes(%i) is %s', (n, text) => expect(formatBytes(n)).toBe(text));

  it.each([
    [[texture(1, 'One')], '1 texture'],
    [[], '0 textures'],
  ])('the header counts %j as %s', async (items, text) => {
    setUp(items);
    render(<TextureLibrary projectLabel="My addon" />);
    // Checked before the flush, while the list request is still open.
    expect(screen.getByText('loading…')).toBeInTheDocument();
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByTitle('My addon')).toHaveTextContent('My addon');
    if (items.length === 0) {
      expect(screen.getByText('No textures yet — upload one to get started.')).toBeInTheDocument();
      expect(screen.getByText('Select a texture from the list, or upload a new one.')).toBeInTheDocument();
    } else {
      // The first texture of the list is selected without a click, which many tests below rely on.
      expect(nameField().value).toBe('One');
    }
  });
});

describe('rename', () => {
  it('a trailing space is renamed trimmed after 400 ms, and the answer resets the field', async () => {
    setUp([texture(1, 'Icon')]);
    fake.reply('PATCH', '/textures/1', { status: 200, body: texture(1, 'Icon 2') });
    render(<TextureLibrary />);
    await flush();
    fireEvent.change(nameField(), { target: { value: 'Icon 2 ' } });
    // 399 ms is one short of the rename delay, and the next millisecond sends it.
    await wait(399);
    expect(patches()).toEqual([]);
    await wait(1);
    // The field held 'Icon 2 ' with a trailing space, while the request carries the trimmed name.
    expect(patches()).toEqual([['/textures/1', { name: 'Icon 2' }]]);
    await flush();
    expect(nameField().value).toBe('Icon 2');
    expect(rowOf('Icon 2')).toBeInTheDocument();
    // The answer wrote into the field by itself, and that must not count as typing and start
    // another rename.
    await wait(1000);
    expect(patches()).toHaveLength(1);
  });

  it('a cleared field sends nothing and stays empty', async () => {
    setUp([texture(1, 'Icon')]);
    render(<TextureLibrary />);
    await flush();
    // Blanks alone are tried as well as the empty text, since both are empty once trimmed.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    await wait(1000);
    fireEvent.change(nameField(), { target: { value: '' } });
    await wait(1000);
    expect(patches()).toEqual([]);
    // Nothing was sent, so there is no answer to put the stored name back, and the user can go on
    // typing.
    expect(nameField().value).toBe('');
  });

  it('showing another texture within 400 ms sends the waiting rename to the texture it was typed for', async () => {
    setUp([texture(1, 'First'), texture(2, 'Second')]);
    fake.reply('PATCH', '/textures/1', { status: 200, body: texture(1, 'First renamed') });
    render(<TextureLibrary />);
    await flush();
    fireEvent.change(nameField(), { target: { value: 'First renamed' } });
    // Half of the delay, so the rename is still waiting when the other row is clicked.
    await wait(200);
    fireEvent.click(rowOf('Second'));
    // Expected right after the click with no time advanced, which shows that the rename went out
    // because of the switch and not by its timer.
    expect(patches()).toEqual([['/textures/1', { name: 'First renamed' }]]);
    await flush();
    // The answer for the first texture has arrived by now and must not write into the field of the
    // second.
    expect(nameField().value).toBe('Second');
    expect(rowOf('First renamed')).toBeInTheDocument();
    await wait(1000);
    expect(patches()).toHaveLength(1);
  });

  it('a name typed while a rename is held goes after its answer, and the old answer leaves the field alone', async () => {
    setUp([texture(1, 'Icon')]);
    const held = deferred<ApiReply>();
    const bodies: unknown[] = [];
    fake.reply('PATCH', '/textures/1', (req) => {
      bodies.push(req.body);
      const name = (req.body as { name: string }).name;
      // The first rename stays open until the test releases it, and later ones are answered at
      // once with the name they sent.
      return bodies.length === 1 ? held.promise : { status: 200, body: texture(1, name) };
    });
    render(<TextureLibrary />);
    await flush();
    fireEvent.change(nameField(), { target: { value: 'Alpha' } });
    await wait(400);
    fireEvent.change(nameField(), { target: { value: 'Beta' } });
    await wait(400);
    // The delay of 'Beta' has run out, yet it is held back while 'Alpha' is unanswered. Sent side
    // by side, the two could be stored in the wrong order.
    expect(bodies).toEqual([{ name: 'Alpha' }]);
    // Typed before the old answer arrives, so 'Gamma' is newer than both other names and has to
    // survive their answers.
    fireEvent.change(nameField(), { target: { value: 'Gamma' } });
    held.resolve({ status: 200, body: texture(1, 'Alpha') });
    await flush();
    expect(nameField().value).toBe('Gamma');
    // The answer to 'Alpha' releases 'Beta' at once, while 'Gamma' still waits for its own delay.
    expect(bodies).toEqual([{ name: 'Alpha' }, { name: 'Beta' }]);
    await wait(400);
    await flush();
    expect(bodies).toEqual([{ name: 'Alpha' }, { name: 'Beta' }, { name: 'Gamma' }]);
    expect(nameField().value).toBe('Gamma');
    expect(rowOf('Gamma')).toBeInTheDocument();
  });

  it('a failed rename says so in words and puts the stored name back in the field', async () => {
    setUp([texture(1, 'Icon')]);
    // Keeps the expected error out of the test output and lets the log call be checked.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.reply('PATCH', '/textures/1', { status: 400, body: { error: 'invalid_input' } });
    render(<TextureLibrary />);
    await flush();
    fireEvent.change(nameField(), { target: { value: 'Bad' } });
    await wait(400);
    await flush();
    expect(log).toHaveBeenCalledWith('[textures] rename failed', expect.objectContaining({ code: 'invalid_input' }));
    // The list and the field both return to the stored name, so the page does not show a name the
    // server refused.
    expect(nameField().value).toBe('Icon');
    expect(rowOf('Icon')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Rename to "Bad" failed: the server refused a value it was sent (invalid_input). The name stays "Icon".',
    );
  });

  it("a name refused for a control character says the server's reason, with the character shown", async () => {
    setUp([texture(1, 'Icon')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With an issue list in the body the notice uses the server's own reason instead of the
    // general words for the code.
    fake.reply('PATCH', '/textures/1', {
      status: 400,
      body: { error: 'invalid_input', issues: [{ path: ['name'], message: 'must not contain control characters' }] },
    });
    render(<TextureLibrary />);
    await flush();
    // The control character U+0001 cannot be seen on screen, so the notice has to spell it out as
    // \x01.
    fireEvent.change(nameField(), { target: { value: 'Ban\u0001ner' } });
    await wait(400);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Rename to "Ban\\x01ner" failed: the name must not contain control characters. The name stays "Icon".',
    );
  });

  // Each row names one way to move on and performs it. All of them must clear the notice of the
  // earlier rename.
  it.each<[string, () => Promise<void>]>([
    ['Refresh', async () => void fireEvent.click(screen.getByRole('button', { name: /Refresh/ }))],
    ['F5', async () => void fireEvent.keyDown(screen.getByRole('region', { name: 'Texture Library' }), { key: 'F5' })],
    ['another texture', async () => void fireEvent.click(rowOf('Other'))],
    [
      'a delete',
      async () => {
        // Delete takes two clicks, and the flush between them lets the armed button render before
        // it is looked up again.
        fireEvent.click(deleteButton());
        await flush();
        fireEvent.click(deleteButton());
      },
    ],
    ['the next page', async () => void fireEvent.click(screen.getByRole('button', { name: /Next/ }))],
  ])("a failed rename's notice goes with %s, and stays until then", async (_n, moveOn) => {
    // 52 textures in all, two more than a page holds, so that the Next button has a page to go to.
    setUp([texture(1, 'Icon'), texture(2, 'Other'), ...Array.from({ length: 50 }, (_, i) => texture(10 + i, `T${i}`))]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.reply('PATCH', '/textures/1', { status: 500, body: null });
    render(<TextureLibrary />);
    await flush();
    fireEvent.change(nameField(), { target: { value: 'Longer' } });
    await wait(400);
    await flush();
    // A long wait shows that the notice does not vanish by itself.
    await wait(5000);
    expect(screen.getByRole('alert')).toHaveTextContent(/^Rename to "Longer" failed/);
    await moveOn();
    await flush();
    // Looks for the notice's text and not for the alert role, so another message on the page would
    // not disturb the check.
    expect(screen.queryByText(/^Rename to "Longer" failed/)).toBeNull();
  });

  it('a renamed texture heads the page, as the server orders the last changed first', async () => {
    setUp([texture(1, 'Alpha'), texture(2, 'Beta'), texture(3, 'Gamma')]);
    // Just the rename is answered here. The fake library keeps its order, so the new place of the
    // row comes from the page itself.
    fake.reply('PATCH', '/textures/3', { status: 200, body: texture(3, 'Omega') });
    render(<TextureLibrary />);
    await flush();
    fireEvent.click(rowOf('Gamma'));
    await flush();
    fireEvent.change(nameField(), { target: { value: 'Omega' } });
    await wait(400);
    await flush();
    const rows = within(screen.getByRole('list', { name: 'Textures' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The renamed third row is now first, and the other two keep their order.
    expect(rows).toEqual([
      expect.stringMatching(/^Omega/),
      expect.stringMatching(/^Alpha/),
      expect.stringMatching(/^Beta/),
    ]);
  });
});

describe('delete', () => {
  // Two ways to lose the confirmation: time, and a look at another texture.
  it.each([
    ['after 4000 ms', async () => wait(4000)],
    ['when another texture is shown', async () => fireEvent.click(rowOf('Second'))],
  ])('the armed confirmation disarms %s', async (_when, act_) => {
    setUp([texture(1, 'First'), texture(2, 'Second')]);
    render(<TextureLibrary />);
    await flush();
    fireEvent.click(deleteButton());
    await flush();
    expect(deleteButton()).toHaveTextContent('Confirm delete');
    // One millisecond before the 4000 ms run out the button is still armed.
    await wait(3999);
    if (_when === 'after 4000 ms') {
      expect(deleteButton()).toHaveTextContent('Confirm delete');
      await wait(1);
    } else await act_();
    // In the case of the other texture this also passes the old deadline, so a leftover timer
    // would have had its chance to fire.
    await wait(500);
    // Anchored at both ends, because 'Confirm delete' must not match.
    expect(deleteButton()).toHaveTextContent(/^ ?Delete$/);
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('arming from the keyboard does not hand "Confirm delete" the focus, so a second Enter archives nothing', async () => {
    setUp([texture(1, 'First')]);
    render(<TextureLibrary />);
    await flush();
    deleteButton().focus();
    // Enter on a focused button clicks it.
    fireEvent.click(document.activeElement!);
    await flush();
    expect(deleteButton()).toHaveTextContent('Confirm delete');
    // The armed button is a new element, so the focus on the old one is gone.
    expect(document.activeElement).not.toBe(deleteButton());
    // Plays a second Enter: whichever button holds the focus now is clicked, and still no archive
    // may be sent.
    if (document.activeElement instanceof HTMLButtonElement) fireEvent.click(document.activeElement);
    await flush();
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('a failed archive puts back only that texture, at its old place', async () => {
    setUp([texture(1, 'First'), texture(2, 'Second'), texture(3, 'Third')]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const held = deferred<ApiReply>();
    // The archive stays open until the test settles it, so the state in between can be checked.
    fake.reply('DELETE', '/textures/2', () => held.promise);
    fake.reply('POST', '/textures', { status: 201, body: texture(9, 'New') });
    render(<TextureLibrary />);
    await flush();
    fireEvent.click(rowOf('Second'));
    await flush();
    fireEvent.click(deleteButton());
    await flush();
    fireEvent.click(deleteButton());
    await flush();
    // The texture leaves the list and the pane before the server has answered.
    expect(screen.getByText('Select a texture from the list, or upload a new one.')).toBeInTheDocument();
    const rows = () =>
      within(screen.getByRole('list', { name: 'Textures' }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(rows()).toEqual([expect.stringMatching(/^First/), expect.stringMatching(/^Third/)]);
    // An upload answered while the archive runs stays.
    fireEvent.change(screen.getByTestId('texture-file-input'), {
      target: { files: [new File([new Uint8Array([1])], 'new.png', { type: 'image/png' })] },
    });
    await flush();
    // The refusal comes after the upload has changed the list. Putting back a saved copy of the
    // old list would lose 'New'.
    held.resolve({ status: 500, body: null });
    await flush();
    expect(log).toHaveBeenCalledWith('[textures] archive failed', expect.objectContaining({ code: 'http_500' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Delete of "Second" failed: the server answered with status 500 (http_500). The texture is kept.',
    );
    // 'Second' returns between its old neighbours, and the upload keeps the head of the list.
    expect(rows()).toEqual([
      expect.stringMatching(/^New/),
      expect.stringMatching(/^First/),
      expect.stringMatching(/^Second/),
      expect.stringMatching(/^Third/),
    ]);
    // The upload was selected; the deletion cleared nothing else.
    expect(nameField().value).toBe('New');
  });

  it('"Confirm delete" archives the texture shown', async () => {
    setUp([texture(1, 'First'), texture(2, 'Second')]);
    render(<TextureLibrary />);
    await flush();
    fireEvent.click(deleteButton());
    await flush();
    fireEvent.click(deleteButton());
    await flush();
    // Two textures exist, and exactly one request goes out, for the one in the pane.
    expect(fake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/textures/1']);
    // The page is listed again after the archive.
    await flush();
    // The count has dropped from two to one, and nothing is selected in place of the archived
    // texture.
    expect(screen.getByText('1 texture')).toBeInTheDocument();
    expect(screen.getByText('Select a texture from the list, or upload a new one.')).toBeInTheDocument();
  });
});

describe('filter, previews and uploads', () => {
  it('the server filters after a pause in typing; a texture it hides stays selected and shown', async () => {
    // The second texture has a slug unrelated to its name, so a match on 'buck' proves that the
    // slug is searched too.
    setUp([texture(1, 'Sword'), texture(2, 'Shield', { slug: 'buckler' })]);
    render(<TextureLibrary />);
    await flush();
    const listed = () => fake.requestsTo('/textures?').map((r) => r.path);
    fireEvent.change(screen.getByPlaceholderText('Filter…'), { target: { value: '  BU' } });
    // The second change comes after 100 ms and restarts the pause. By the end of the next 199 ms,
    // 299 ms have passed since the first change and still nothing is sent.
    await wait(100);
    fireEvent.change(screen.getByPlaceholderText('Filter…'), { target: { value: '  BUCK ' } });
    await wait(199);
    expect(listed()).toEqual(['/textures?offset=0&limit=50']);
    await wait(1);
    await flush();
    // The half-typed 'BU' was not asked for, and the blanks around 'BUCK' are gone from the
    // request.
    expect(listed()).toEqual(['/textures?offset=0&limit=50', '/textures?q=BUCK&offset=0&limit=50']);
    const list = screen.getByRole('list', { name: 'Textures' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringMatching(/^Shield/)]);
    // The selected 'Sword' is filtered out, so no row may appear pressed, although the pane still
    // shows it.
    expect(within(list).queryByRole('button', { pressed: true })).toBeNull();
    expect(nameField().value).toBe('Sword');
    expect(screen.getByTestId('list-status')).toHaveTextContent('1 texture found');
    // The header counts what the list shows, out of the whole library.
    expect(screen.getByText('1 of 2 textures')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Filter…'), { target: { value: 'zzz' } });
    await wait(200);
    await flush();
    // An empty result of a filter has its own words, apart from those of an empty library.
    expect(screen.getByText('No textures match the filter.')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Filter…')).toBeInTheDocument();
    expect(nameField().value).toBe('Sword');
  });

  it('shows a row thumbnail once it has loaded, and reads one that failed once more through the request layer', async () => {
    setUp([texture(1, 'First'), texture(2, 'Second')]);
    const view = render(<TextureLibrary />);
    await flush();
    const thumb = (name: string) => rowOf(name).querySelector('.texture-row__thumb')!;
    const img = (name: string) => thumb(name).querySelector('img')!;
    // Loading: the placeholder glyph shows, the image is kept out of sight.
    expect(img('First')).toHaveAttribute('data-loading');
    expect(thumb('First').querySelector('svg')).not.toBeNull();
    // The test page loads no images itself, so load and error events are fired by hand.
    fireEvent.load(img('First'));
    expect(img('First')).not.toHaveAttribute('data-loading');
    expect(thumb('First').querySelector('svg')).toBeNull();
    // A refused road read (an expired token, say) is read once more, where the request layer renews and repeats.
    fireEvent.error(img('Second'));
    await flush();
    // The second try goes through the bridge's read, which is why it appears in the download log
    // while ordinary thumbnails do not.
    expect(downloads).toContain('/textures/2/thumb');
    expect(img('Second').getAttribute('src')).toMatch(/^blob:test\//);
    expect(thumb('Second').querySelector('svg')).toBeNull();
    view.unmount();
    // After unmount, the addresses made and revoked must be the same set. Both are sorted because
    // the order of release does not matter.
    expect([...urls.revoked].sort()).toEqual([...urls.made].sort());
  });

  it('keeps the placeholder of a row whose thumbnail cannot be read at all', async () => {
    setUp([texture(1, 'First')]);
    const api = (globalThis as unknown as { apiClient: { read: (p: string) => Promise<DownloadReply> } }).apiClient;
    const read = api.read;
    api.read = async (path) => {
      if (path.endsWith('/thumb')) throw new Error('file_missing');
      return read(path);
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<TextureLibrary />);
    await flush();
    const thumb = rowOf('First').querySelector('.texture-row__thumb')!;
    fireEvent.error(thumb.querySelector('img')!);
    await flush();
    // After both tries have failed the image is removed, and the glyph stays in its place.
    expect(thumb.querySelector('img')).toBeNull();
    expect(thumb.querySelector('svg')).not.toBeNull();
  });

  it('revokes preview addresses when the texture changes and on unmount', async () => {
    setUp([texture(1, 'First'), texture(2, 'Second')]);
    const view = render(<TextureLibrary />);
    await flush();
    // The rows' thumbnails load on the API road by themselves; the full PNG only where it is shown at size.
    expect(rowImages()).toEqual(['/api/textures/1/thumb', '/api/textures/2/thumb']);
    expect(downloads).toEqual(['/textures/1/png']);
    // One address for the preview alone, as the rows use plain API paths that need no release.
    expect(urls.made).toHaveLength(1);
    const preview = screen.getByRole('img', { name: 'First' }).getAttribute('src')!;
    fireEvent.click(rowOf('Second'));
    await flush();
    // The address of the first preview is released on the change, and the new one is still in use.
    expect(urls.revoked).toEqual([preview]);
    expect(screen.getByRole('img', { name: 'Second' })).toBeInTheDocument();
    view.unmount();
    expect([...urls.revoked].sort()).toEqual([...urls.made].sort());
  });

  it('says so when the file dialog closes without a file, and uploads nothing', async () => {
    setUp([]);
    render(<TextureLibrary />);
    await flush();
    // A test page has no file dialog, so the event a browser sends when one closes without a
    // choice is dispatched directly.
    act(() => void screen.getByTestId('texture-file-input').dispatchEvent(new Event('cancel')));
    // A quiet line, not an error: closing the dialog on purpose is no failure.
    expect(screen.getByText(NO_FILE_CHOSEN)).toHaveAttribute('role', 'status');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.callsOf('apiClient.upload')).toEqual([]);
  });

  it('shows the server words of a refused upload, and the bare code without them', async () => {
    setUp([]);
    render(<TextureLibrary />);
    await flush();
    const pick = (name: string) =>
      fireEvent.change(screen.getByTestId('texture-file-input'), { target: { files: [new File(['x'], name)] } });
    // This reply has a code and no message, so the code itself has to appear.
    fake.reply('POST', '/textures', { status: 400, body: { error: 'unsupported_texture_format' } });
    pick('photo.jpg');
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('unsupported_texture_format');
    // The later reply replaces the first for the same route, and here the message takes the place
    // of the code.
    fake.reply('POST', '/textures', {
      status: 400,
      body: { error: 'invalid_input', message: 'texture conversion failed: Invalid PNG signature' },
    });
    pick('bad.png');
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('texture conversion failed: Invalid PNG signature');
    // The fourth argument of the second upload call holds the form fields. The name 'bad' comes
    // from the file name without its ending.
    const [, , , fields] = fake.callsOf('apiClient.upload')[1]!;
    expect(fields).toEqual({ name: 'bad' });
  });
});

describe('failures of the detail pane', () => {
  it('a download that fails says so in words', async () => {
    setUp([texture(1, 'Big Icon')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = (globalThis as unknown as { apiClient: { read: (p: string) => Promise<DownloadReply> } }).apiClient;
    const read = api.read;
    render(<TextureLibrary />);
    await flush();
    // Swapped after the first render, and limited to paths with download=1, so the preview loads
    // normally and just the download fails.
    api.read = async (path) =>
      path.includes('download=1') ? Promise.reject(new Error('server_unreachable')) : read(path);
    fireEvent.click(screen.getByTitle('Download PNG'));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(/^Download of big-icon\.png failed: cannot reach the server/);
  });

  it('a preview that cannot be read says so instead of loading for ever', async () => {
    setUp([texture(1, 'Icon')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = (globalThis as unknown as { apiClient: { read: (p: string) => Promise<DownloadReply> } }).apiClient;
    // Here the read itself resolves and the status tells of the failure, unlike the rejected read
    // above.
    api.read = async () => ({ status: 404, contentType: 'application/json', filename: null, data: new Uint8Array() });
    render(<TextureLibrary />);
    await flush();
    await flush();
    expect(screen.queryByText('loading…')).toBeNull();
    expect(screen.getByText(/^Preview failed: /)).toBeInTheDocument();
  });

  it('has a Refresh control, and F5 in the library lists the page again', async () => {
    setUp([texture(1, 'Icon')]);
    render(<TextureLibrary />);
    await flush();
    const listed = () => fake.requestsTo('/textures?').length;
    // Counted relative to the requests already made, so the test does not depend on how many the
    // first render needs.
    const before = listed();
    fireEvent.click(screen.getByRole('button', { name: /Refresh/ }));
    await flush();
    expect(listed()).toBe(before + 1);
    // The key goes to the library's own region, which is where the shortcut is expected to work.
    fireEvent.keyDown(screen.getByRole('region', { name: 'Texture Library' }), { key: 'F5' });
    await flush();
    expect(listed()).toBe(before + 2);
  });
});

describe('downloads', () => {
  it('saves the attachment under the slug and the variant, and releases its address 1000 ms after the click', async () => {
    setUp([texture(1, 'Big Icon')]);
    const saved: string[] = [];
    // Replaces the real click, which would try to navigate, and notes the file name and address
    // the link bears at that moment.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(`${this.download} ${this.href}`);
    });
    render(<TextureLibrary />);
    await flush();
    fireEvent.click(screen.getByTitle('Download BLP'));
    await flush();
    const url = urls.made.at(-1)!;
    expect(downloads.at(-1)).toBe('/textures/1/blp?download=1');
    expect(saved).toEqual([`big-icon.blp ${url}`]);
    // The link used for saving must not stay in the page.
    expect(document.querySelector('a[download]')).toBeNull();
    // Released too early, the address could vanish before the browser has read it, so the test
    // pins the delay on both sides, at 999 and at 1000 ms.
    await wait(999);
    expect(urls.revoked).not.toContain(url);
    await wait(1);
    expect(urls.revoked).toContain(url);
  });
});

describe('pages', () => {
  // Numbers are padded to three digits, so no name is part of another: 'Tex 1' would also match
  // 'Tex 10', while 'Tex 001' matches one row.
  const many = () => Array.from({ length: 120 }, (_, i) => texture(i + 1, `Tex ${String(i + 1).padStart(3, '0')}`));
  const rowNames = () =>
    within(screen.getByRole('list', { name: 'Textures' }))
      .getAllByRole('button')
      .map((b) => b.querySelector('.texture-row__name')?.textContent);
  // Searches within the pager alone, so buttons elsewhere on the page cannot match.
  const pageButton = (name: string) => within(screen.getByTestId('list-pager')).getByRole('button', { name });

  it('lists 50 at a time with the total, reaches the last page and keeps the texture shown', async () => {
    setUp(many());
    render(<TextureLibrary />);
    await flush();
    expect(screen.getByTestId('list-status')).toHaveTextContent('120 textures found');
    expect(screen.getByText('120 textures')).toBeInTheDocument();
    expect(rowNames()).toHaveLength(50);
    expect(screen.getByTestId('list-range')).toHaveTextContent('1–50 of 120');
    // 120 textures at 50 a page make three pages, the last with the 20 rows 101 to 120.
    expect(screen.getByTestId('list-page')).toHaveTextContent('Page 1 of 3');
    expect(pageButton('Previous page')).toBeDisabled();
    // Thumbnails of the page on show only.
    expect(rowImages()).toHaveLength(50);
    // The rows load their thumbnails by themselves, so the bridge's read is not used for them as
    // long as none fails.
    expect(downloads.filter((p) => p.endsWith('/thumb'))).toEqual([]);
    fireEvent.click(pageButton('Last page'));
    await flush();
    expect(fake.requestsTo('/textures?').at(-1)?.path).toBe('/textures?offset=100&limit=50');
    expect(rowNames()).toEqual(
      many()
        .slice(100)
        .map((t) => t.name),
    );
    expect(screen.getByTestId('list-range')).toHaveTextContent('101–120 of 120');
    expect(screen.getByTestId('list-page')).toHaveTextContent('Page 3 of 3');
    expect(pageButton('Next page')).toBeDisabled();
    // The pane keeps the texture from page 1 although its row is not on page 3.
    expect(nameField().value).toBe('Tex 001');
    fireEvent.click(pageButton('Previous page'));
    await flush();
    // Page 2 starts at offset 50, which is the 51st texture.
    expect(rowNames()[0]).toBe('Tex 051');
  });

  it('asks for the first page as the view shows, and for another page at the click, without waiting for a timer', async () => {
    setUp(many());
    render(<TextureLibrary />);
    // No timer has run yet: the rows' thumbnails can only start once this answer is in.
    expect(fake.requestsTo('/textures?').map((r) => r.path)).toEqual(['/textures?offset=0&limit=50']);
    await flush();
    fireEvent.click(pageButton('Next page'));
    // Checked directly after the click, without a flush, since the request has to leave in the
    // same step.
    expect(fake.requestsTo('/textures?').at(-1)?.path).toBe('/textures?offset=50&limit=50');
  });

  it('a new filter starts at the first page; an archive refills the page from the next', async () => {
    setUp(many());
    render(<TextureLibrary />);
    await flush();
    fireEvent.click(pageButton('Next page'));
    await flush();
    expect(rowNames()[0]).toBe('Tex 051');
    fireEvent.change(screen.getByPlaceholderText('Filter…'), { target: { value: 'tex 1' } });
    await wait(200);
    await flush();
    // The space is sent as "+", and the offset is back at 0 although page 2 was shown before.
    expect(fake.requestsTo('/textures?').at(-1)?.path).toBe('/textures?q=tex+1&offset=0&limit=50');
    // 'tex 1' matches the names from 'Tex 100' to 'Tex 120', which are 21.
    expect(screen.getByTestId('list-status')).toHaveTextContent('21 textures found');
    fireEvent.change(screen.getByPlaceholderText('Filter…'), { target: { value: '' } });
    await wait(200);
    await flush();
    // The last row of page 1, so after its archive the page has a gap at the end that just the
    // next page can fill.
    fireEvent.click(rowOf('Tex 050'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    await flush();
    await flush();
    expect(rowNames()).toHaveLength(50);
    // 'Tex 051' has moved up from page 2, which keeps the page at 50 rows out of 119.
    expect(rowNames().at(-1)).toBe('Tex 051');
    expect(screen.getByTestId('list-status')).toHaveTextContent('119 textures found');
    expect(screen.getByText('119 textures')).toBeInTheDocument();
  });

  it('an upload on a later page goes back to the first, where it heads the list', async () => {
    setUp(many());
    fake.reply('POST', '/textures', () => {
      const ref = texture(500, 'Fresh');
      // The reply also puts the upload at the head of the fake library, so the list request that
      // follows finds it on the first page.
      served = [ref, ...served];
      return { status: 201, body: ref };
    });
    render(<TextureLibrary />);
    await flush();
    fireEvent.click(pageButton('Last page'));
    await flush();
    fireEvent.change(screen.getByTestId('texture-file-input'), {
      target: { files: [new File([new Uint8Array([1])], 'fresh.png', { type: 'image/png' })] },
    });
    await flush();
    await flush();
    // The last request asks for offset 0, although the upload was started from the page at offset
    // 100.
    expect(fake.requestsTo('/textures?').at(-1)?.path).toBe('/textures?offset=0&limit=50');
    expect(rowNames()[0]).toBe('Fresh');
    expect(rowNames()).toHaveLength(50);
    // The upload is selected as well, in place of the texture shown before.
    expect(nameField().value).toBe('Fresh');
    expect(screen.getByTestId('list-status')).toHaveTextContent('121 textures found');
  });
});
