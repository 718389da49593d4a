import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentRef } from '../../../../../../api/src/wire/planning.js';
import { installFakeBridge, type FakeBridge } from '../../../../test-support/fake-bridge.js';
import { formatBytes, iconForMime } from './attachment-format.js';
import { AttachmentsSection } from './AttachmentsSection.js';
import { NO_FILE_CHOSEN } from '../../../../shared/files/chooser.js';

const NODE = 42;
const LIST = `/planning/nodes/${NODE}/attachments`;
/**
 * Never reset, so ids stay unique across all the tests of the run and paths built from them cannot
 * collide.
 */
let nextId = 1;

function attachment(filename: string, mimeType = 'text/plain', sizeBytes = 10): AttachmentRef {
  return {
    id: nextId++,
    nodeId: NODE,
    filename,
    mimeType,
    sizeBytes,
    width: null,
    height: null,
    uploadedByAccountId: 1,
    uploadedByUsername: 'GM',
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

const held = (n: number) => Array.from({ length: n }, (_, i) => attachment(`held-${i}.txt`));
const file = (name: string, type = 'text/plain') => new File([`bytes of ${name}`], name, { type });

let fake: FakeBridge;
/**
 * `made` and `revoked` keep the URLs in call order; a URL found in the first and not in the second
 * is still held.
 */
let made: string[];
let revoked: string[];
beforeEach(() => {
  fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
  made = [];
  revoked = [];
  let n = 0;
  // Every call gives a new URL, counted from 1 in each test, so two images can never share one by
  // accident.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${++n}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
// Puts back the spied anchor click. The two URL functions are plain assignments and are simply
// assigned anew before the next test.
afterEach(() => vi.restoreAllMocks());

/** Uploads answer the new attachment, or the refusal named for that file. */
function setup(items: AttachmentRef[], refusals: Record<string, { status: number; body: unknown }> = {}) {
  fake.reply('GET', LIST, { status: 200, body: { items } });
  fake.reply('POST', LIST, (req) => {
    // The fake's request carries the file's name under `file`, and that name picks the answer: a
    // listed one is refused, any other gets a 201 with a fresh attachment.
    const name = (req.body as { file: string }).file;
    return refusals[name] ?? { status: 201, body: attachment(name) };
  });
  return render(<AttachmentsSection nodeId={NODE} />);
}

/**
 * Counts the uploads attempted, refused ones included, in the order they were sent.
 */
const uploads = () => fake.callsOf('apiClient.upload').map((args) => (args[2] as { name: string }).name);
const chooser = () => screen.getByTestId('attachment-chooser') as HTMLInputElement;
const choose = (files: File[]) => act(async () => void fireEvent.change(chooser(), { target: { files } }));
const tiles = () => screen.queryAllByTestId('attachment-tile');
/**
 * An empty list has no tile to wait for, so the tests that start with one wait for the count
 * instead.
 */
const loaded = () => screen.findByTestId('attachment-count');
/**
 * Lets pending promises settle without doing anything else; used before checking that something
 * did not happen.
 */
const settle = () => act(async () => undefined);

describe('uploads', () => {
  it('says so when the file dialog closes without a file, and sends nothing', async () => {
    setup([]);
    await loaded();
    // Dispatched directly on the input instead of through `fireEvent`, so it needs its own `act`
    // for the state change to be rendered.
    act(() => void chooser().dispatchEvent(new Event('cancel')));
    // A quiet line, not an error: closing the dialog on purpose is no failure.
    expect(screen.getByRole('status')).toHaveTextContent(NO_FILE_CHOSEN);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(uploads()).toEqual([]);
  });

  it('with 8 held, a batch of 3 uploads two and then stops at the cap', async () => {
    setup(held(8));
    await waitFor(() => expect(tiles()).toHaveLength(8));
    // The count goes 8, 9, 10 with the first two files. The third meets the cap and must cause no
    // request, so `uploads` lists only two names.
    await choose([file('a.txt'), file('b.txt'), file('c.txt')]);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Max 10 attachments per task'));
    expect(uploads()).toEqual(['a.txt', 'b.txt']);
    expect(tiles()).toHaveLength(10);
    expect(screen.getByTestId('attachment-count')).toHaveTextContent('10/10');
  });

  it('with 9 held, a refused first file does not count and the second is uploaded', async () => {
    setup(held(9), { 'huge.bin': { status: 413, body: { error: 'file_too_large' } } });
    await waitFor(() => expect(tiles()).toHaveLength(9));
    // With nine held there is room for one. Were the refused file counted, the section would stand
    // at ten and `fine.txt` would never be sent.
    await choose([file('huge.bin'), file('fine.txt')]);
    await waitFor(() => expect(tiles()).toHaveLength(10));
    expect(uploads()).toEqual(['huge.bin', 'fine.txt']);
    // The next upload of the batch cleared the refusal's message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the refusal of the server', async () => {
    setup([], { 'run.exe': { status: 400, body: { error: 'upload_failed', message: 'forbidden_file_type' } } });
    await loaded();
    // The body has both a general code and a message; the message is the part the alert has to
    // show.
    await choose([file('run.exe')]);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('forbidden_file_type'));
    expect(tiles()).toHaveLength(0);
  });

  it('at 10 the button is disabled with the cap tooltip, and a drop still sends nothing', async () => {
    setup(held(10));
    await waitFor(() => expect(tiles()).toHaveLength(10));
    const button = screen.getByRole('button', { name: 'Attach file' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('title', 'Max 10 files');
    const section = screen.getByRole('region', { name: 'Attachments' });
    await act(async () => {
      // A drop does not pass through the disabled button, so the cap has to hold for it as well.
      fireEvent.drop(section, { dataTransfer: { types: ['Files'], files: [file('late.txt')] } });
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Max 10 attachments per task');
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['a paste of text is ignored', { types: ['text/plain'], files: [] as File[] }, []],
    ['a pasted screenshot is uploaded', { types: ['Files'], files: [file('shot.png', 'image/png')] }, ['shot.png']],
  ])('%s', async (_name, clipboardData, sent) => {
    setup([]);
    await loaded();
    const section = screen.getByRole('region', { name: 'Attachments' });
    await act(async () => void fireEvent.paste(section, { clipboardData }));
    // For ignored text the expected number of tiles is 0, which is true at once; this gives an
    // unwanted upload the time to show itself.
    await settle();
    await waitFor(() => expect(tiles()).toHaveLength(sent.length));
    expect(uploads()).toEqual(sent);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('choosing the same file twice in a row uploads it twice', async () => {
    setup([]);
    await loaded();
    const f = file('notes.txt');
    await choose([f]);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // A browser reports no change when the file chosen is the one the input already holds, so the
    // input must be empty before the second choice.
    expect(chooser().value).toBe('');
    await choose([f]);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(uploads()).toEqual(['notes.txt', 'notes.txt']);
  });
});

describe('another task', () => {
  const OTHER = 43;
  const otherList = `/planning/nodes/${OTHER}/attachments`;
  const names = () => tiles().map((tile) => tile.textContent);

  it("shows only the task now shown: the last task's list and upload answers land nowhere", async () => {
    // Resolvers for the first task's list requests, in the order asked, so each can be answered
    // after the section has moved on.
    const answers: ((items: AttachmentRef[]) => void)[] = [];
    fake.reply(
      'GET',
      LIST,
      () => new Promise((resolve) => answers.push((items) => resolve({ status: 200, body: { items } }))),
    );
    // Assigned only when the upload request arrives, hence the `!`; the wait for `uploads` below
    // comes before it is called.
    let uploaded!: () => void;
    fake.reply(
      'POST',
      LIST,
      () => new Promise((resolve) => (uploaded = () => resolve({ status: 201, body: attachment('late-upload.txt') }))),
    );
    // `attachment` always puts in the first task's id, so the spread overrides it.
    fake.reply('GET', otherList, { status: 200, body: { items: [{ ...attachment('other.txt'), nodeId: OTHER }] } });
    const view = render(<AttachmentsSection nodeId={NODE} />);
    await waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => answers[0]!([]));
    await loaded();
    await choose([file('late-upload.txt')]);
    await waitFor(() => expect(uploads()).toEqual(['late-upload.txt']));

    // Opened again while the upload runs: the list asked now is overtaken by the other task's.
    view.rerender(<AttachmentsSection nodeId={OTHER} />);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    view.rerender(<AttachmentsSection nodeId={NODE} />);
    // Switching straight back leaves the first task's second list request unanswered while the
    // other task is on show.
    view.rerender(<AttachmentsSection nodeId={OTHER} />);
    await waitFor(() => expect(answers).toHaveLength(2));
    // Both late answers arrive now, a list and an upload, each with a file of the first task.
    // Neither may add a tile or raise an alert here.
    await act(async () => answers[1]!([attachment('first-task.txt')]));
    await act(async () => uploaded());
    expect(names()).toEqual([expect.stringContaining('other.txt')]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('images, the lightbox and object URLs', () => {
  it('deleting the file the lightbox shows closes it, and every object URL is revoked', async () => {
    const shot = attachment('shot.png', 'image/png');
    const other = attachment('map.png', 'image/png');
    setup([shot, other]);
    fake.reply('DELETE', `/planning/attachments/${shot.id}`, { status: 200, body: { id: shot.id, deleted: true } });
    const view = await screen.findAllByTestId('attachment-tile');
    await waitFor(() => expect(screen.getAllByRole('img', { name: /\.png$/ })).toHaveLength(2));
    // One download per image, in list order, before anything is clicked: these are the previews.
    expect(fake.downloads).toEqual([`/planning/attachments/${shot.id}`, `/planning/attachments/${other.id}`]);
    const srcOf = (el: HTMLElement) => within(el).getByRole('img').getAttribute('src');
    // Read before the deletion, because the tile and its image are gone afterwards.
    const shotPreview = srcOf(view[0]!);
    const otherPreview = srcOf(view[1]!);

    fireEvent.click(within(view[0]!).getByRole('button', { name: 'shot.png' }));
    const box = await screen.findByRole('dialog', { name: 'shot.png' });
    await waitFor(() => expect(within(box).getByRole('img')).toBeInTheDocument());
    const shown = srcOf(box);
    // The lightbox makes a URL of its own instead of borrowing the tile's, so each can be released
    // without blanking the other.
    expect(new Set([shotPreview, otherPreview, shown]).size).toBe(3);
    expect(made).toHaveLength(3);

    fireEvent.click(within(view[0]!).getByRole('button', { name: 'Delete attachment' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tiles()).toHaveLength(1);
    // The deleted tile's preview and the lightbox's image go with them; the other preview stays.
    await waitFor(() => expect([...revoked].sort()).toEqual([shotPreview, shown].sort()));
    expect(revoked).not.toContain(otherPreview);
  });

  it('revokes the previews when the section goes, and an answer after that makes no URL', async () => {
    const shot = attachment('shot.png', 'image/png');
    const late = attachment('late.png', 'image/png');
    let answerLate!: () => void;
    fake.replyDownload(
      `/planning/attachments/${late.id}`,
      () =>
        new Promise((resolve) => {
          answerLate = () =>
            resolve({ status: 200, contentType: 'image/png', filename: null, data: new Uint8Array(4) });
        }),
    );
    const { unmount } = setup([shot, late]);
    // Only the first preview has been answered; the second is still pending when the section goes.
    await waitFor(() => expect(made).toHaveLength(1));
    unmount();
    await act(async () => answerLate());
    // A URL made after the unmount would have no owner left to revoke it, so the late answer must
    // make none.
    expect(made).toHaveLength(1);
    expect(revoked).toEqual(made);
  });

  it('a failed preview says so on its tile', async () => {
    const shot = attachment('shot.png', 'image/png');
    fake.replyDownload(`/planning/attachments/${shot.id}`, {
      status: 404,
      contentType: 'application/json',
      filename: null,
      data: new Uint8Array(),
    });
    setup([shot]);
    expect(await screen.findByText('Failed to load')).toBeInTheDocument();
  });

  it('a file tile saves the file under its name and releases the URL 5 s later', async () => {
    // 1536 bytes divided by 1024 give the 1.5 KB looked for in the tile's title.
    const notes = attachment('notes.txt', 'text/plain', 1536);
    setup([notes]);
    const clicks: Array<{ href: string; download: string }> = [];
    // A regular function, since `this` has to be the clicked anchor. Its href and name are noted
    // at the moment of the click, and no real download starts.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const tile = await screen.findByTitle('notes.txt (1.5 KB)');
    // Switched only now, because the search for the tile above waits on real timers, yet before
    // the click, so that the 5 s release falls on the fake clock.
    vi.useFakeTimers();
    try {
      fireEvent.click(tile);
      await act(async () => undefined);
      expect(clicks).toEqual([{ href: made[0], download: 'notes.txt' }]);
      // The URL must outlive the click, as the browser may still be reading from it.
      expect(revoked).toEqual([]);
      await act(async () => void vi.advanceTimersByTime(5000));
      expect(revoked).toEqual([made[0]]);
    } finally {
      // In `finally`, because restoring the mocks after the test does not bring the real timers
      // back, and a failure here would leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('the lightbox and dragging', () => {
  it.each<{ name: string; act: (box: HTMLElement) => void; closes: boolean }>([
    { name: 'Escape anywhere closes it', act: () => fireEvent.keyDown(window, { key: 'Escape' }), closes: true },
    { name: 'a click on the backdrop closes it', act: (box) => fireEvent.click(box), closes: true },
    {
      name: 'the close button closes it',
      act: (box) => fireEvent.click(within(box).getByRole('button', { name: 'Close' })),
      closes: true,
    },
    {
      name: 'a click on the image does not',
      act: (box) => fireEvent.click(within(box).getByRole('img')),
      closes: false,
    },
  ])('$name', async ({ act: gesture, closes }) => {
    // `act` from the table is renamed to `gesture`, so the imported `act` is not shadowed inside
    // the test.
    const shot = attachment('shot.png', 'image/png');
    setup([shot]);
    fireEvent.click(await screen.findByTitle('shot.png'));
    const box = await screen.findByRole('dialog', { name: 'shot.png' });
    await waitFor(() => expect(within(box).getByRole('img')).toBeInTheDocument());
    gesture(box);
    if (closes) {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The first URL made is the tile's preview and the second the lightbox's image; closing must
      // release the second.
      await waitFor(() => expect(revoked).toContain(made[1]));
    } else {
      // The dialog is still there right after the click in any case; settling gives a wrong close
      // the chance to appear.
      await settle();
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    }
  });

  it('moving across the tiles keeps the highlight; only drags of files count', async () => {
    setup(held(2));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    const section = screen.getByRole('region', { name: 'Attachments' });
    // The list of files is empty, as it is in a browser until the drop, so `types` alone has to
    // tell a drag of files.
    const files = { dataTransfer: { types: ['Files'], files: [] } };
    fireEvent.dragEnter(section, { dataTransfer: { types: ['text/plain'] } });
    expect(section).not.toHaveClass('is-drag-over');
    // Events on a tile bubble to the section, so enters less leaves run 1, 2, 1, 0. The highlight
    // holds at 1, after the leave of the section itself, and ends at 0.
    fireEvent.dragEnter(section, files);
    fireEvent.dragEnter(tiles()[0]!, files);
    fireEvent.dragLeave(section, files);
    expect(section).toHaveClass('is-drag-over');
    fireEvent.dragLeave(tiles()[0]!, files);
    expect(section).not.toHaveClass('is-drag-over');
    // Never below 0: one enter after extra leaves turns it on again.
    fireEvent.dragLeave(section, files);
    // Had the extra leave taken the count to -1, this enter would only bring it to 0 and the
    // highlight would stay off.
    fireEvent.dragEnter(section, files);
    expect(section).toHaveClass('is-drag-over');
  });
});

describe('file tile helpers', () => {
  // Covers whole families such as video and audio as well as single types, and an unknown or empty
  // type, which gets the plain file icon.
  it.each([
    ['video/mp4', 'lucide:file-video'],
    ['audio/ogg', 'lucide:file-audio'],
    ['application/pdf', 'lucide:file-text'],
    ['text/csv', 'lucide:file-text'],
    ['application/json', 'lucide:file-text'],
    ['application/xml', 'lucide:file-text'],
    ['application/x-7z-compressed', 'lucide:file-archive'],
    ['application/gzip', 'lucide:file-archive'],
    ['application/octet-stream', 'lucide:file'],
    ['', 'lucide:file'],
  ])('iconForMime(%j) is %s', (mime, icon) => expect(iconForMime(mime)).toBe(icon));

  // 1023 is the last size shown in bytes and 1024 the first in KB. KB and MB carry one decimal and
  // GB two: 5 * 1048576 bytes read 5.0 MB, one and a half times 1073741824 read 1.50 GB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1048576, '5.0 MB'],
    [1073741824 * 1.5, '1.50 GB'],
  ])('formatBytes(%i) is %s', (n, text) => expect(formatBytes(n)).toBe(text));
});
