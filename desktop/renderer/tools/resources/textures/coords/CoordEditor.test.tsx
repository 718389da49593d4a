/*
 * Drives CoordEditor through its rendered page against a small in-memory region store, and checks
 * both what the page shows and which requests went out. Every test begins with open, which fills
 * the store, renders the editor and lets the first list arrive. Time is faked throughout, so the
 * editor's delays pass only when flush or wait advances the clock. The canvas gets a fixed
 * measured size, which lets drag turn UV points into exact window positions. The store and the
 * recorded requests are module variables that each open replaces, and the helpers read them at the
 * moment they are called.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextureCoordRef, TextureRef } from '../../../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge, type RecordedRequest } from '../../../../test-support/fake-bridge.js';
import { CoordEditor } from './CoordEditor.js';

/**
 * The id has to agree with LIST and with the path pattern in serve, which both spell out 7. At 100
 * × 100 a UV difference converts to pixels by multiplying by 100, so 0.1 to 0.3 is 20 px.
 */
const TEXTURE: TextureRef = {
  id: 7,
  name: 'Buttons',
  slug: 'buttons',
  width: 100,
  height: 100,
  sourceFormat: 'PNG',
  blpFormat: 'DXT5',
  pngBytes: 10,
  blpBytes: 10,
  createdByAccountId: 1,
  createdByUsername: 'Gm',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  archivedAt: null,
};

/**
 * The defaults agree with each other on TEXTURE: u 0.1 to 0.3 is 20 px wide, v 0.1 to 0.2 is 10 px
 * high. The extra fields are spread last and win, but nothing is recomputed: with u2 set to 0.5
 * the row still says widthPx 20.
 */
function coord(id: number, name: string, extra: Partial<TextureCoordRef> = {}): TextureCoordRef {
  return {
    id,
    textureId: 7,
    name,
    widthPx: 20,
    heightPx: 10,
    u1: 0.1,
    u2: 0.3,
    v1: 0.1,
    v2: 0.2,
    tilesH: false,
    tilesV: false,
    scaleLabel: '1x',
    slice: null,
    createdByAccountId: 1,
    createdByUsername: 'Gm',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

const LIST = '/textures/7/coords';
let fake: FakeBridge;
let stored: TextureCoordRef[];

/** A small stand-in of the region endpoints: PATCH merges into the stored row. */
function serve(items: TextureCoordRef[]) {
  // Rows are copied on the way in and again in the list reply, so neither the caller's objects nor
  // the editor's can change the store behind the handler's back.
  stored = items.map((c) => ({ ...c }));
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  fake.reply('GET', LIST, () => ({ status: 200, body: { items: stored.map((c) => ({ ...c })) } }));
  fake.otherwise((r: RecordedRequest): ApiReply | undefined => {
    // Only paths ending in a numeric id get through. The list path itself does not match and falls
    // out as undefined.
    const m = /^\/textures\/7\/coords\/(\d+)$/.exec(r.path);
    if (!m) return undefined;
    const id = Number(m[1]);
    const at = stored.findIndex((c) => c.id === id);
    if (at < 0) return { status: 404, body: { error: 'not_found' } };
    if (r.method === 'PATCH') {
      const next = { ...stored[at]!, ...(r.body as object) } as TextureCoordRef;
      // The check runs on the merged row, so a PATCH with u1 alone is measured against the stored
      // u2: 0.9 against 0.5 is refused. Both refusals return before the row is written, which
      // leaves the old values for the next GET.
      if (next.u1 >= next.u2)
        return { status: 400, body: { error: 'invalid_input', message: 'u1 must be less than u2' } };
      // This refusal carries issues but no message, unlike the one above, so the editor has only
      // the error code to build its text from.
      if (next.widthPx < 1) return { status: 400, body: { error: 'invalid_input', issues: [{ path: ['widthPx'] }] } };
      stored[at] = next;
      return { status: 200, body: next };
    }
    if (r.method === 'DELETE') {
      stored.splice(at, 1);
      return { status: 200, body: { id, deleted: true } };
    }
    return undefined;
  });
}

/**
 * Advancing by 0 ms moves no delay forward but lets pending promises settle, and act applies the
 * state updates they cause. Use it after anything that awaits a reply.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const sent = (method: string) => fake.requests.filter((r) => r.method === method);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value with a single change event, so each call counts as one edit however long
 * the text is.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const rows = () => within(screen.getByRole('list', { name: 'Regions' })).getAllByRole('listitem');
/**
 * Matches from the start of the button's name, which leaves out "Delete alpha" when selecting
 * "alpha". The name goes into the pattern unescaped.
 */
const select = (name: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));

/**
 * The replies must be in place before the render, and the flush after it delivers the list, so
 * callers can query rows straight away. A null pngUrl renders the editor without an image.
 */
async function open(items: TextureCoordRef[], pngUrl: string | null = 'blob:png') {
  serve(items);
  const view = render(<CoordEditor texture={TEXTURE} pngUrl={pngUrl} />);
  await flush();
  return view;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The canvas area measures 600 × 400 at the window's corner: a 100 × 100 texture fits at 368 px, left 116, top 16.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The mock is a regular function because it needs the measured element as this. Elements other
    // than the canvas area measure 0 × 0, and right and bottom stay 0 even for the area, so only
    // left, top, width and height mean anything here.
    const area = this.dataset.testid === 'coord-area';
    return {
      left: 0,
      top: 0,
      x: 0,
      y: 0,
      width: area ? 600 : 0,
      height: area ? 400 : 0,
      right: 0,
      bottom: 0,
      toJSON() {},
    } as DOMRect;
  });
  // Silences console.error during each test, which also hides any React warning printed there.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The tests replace timers, prototype methods and, in one case, the global ResizeObserver. All
// three must be undone, or they would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Window position of a UV point on the fitted 100 × 100 image. */
const at = (u: number, v: number) => ({ clientX: 116 + u * 368, clientY: 16 + v * 368 });
const area = () => screen.getByTestId('coord-area');
/**
 * Takes UV points, not pixels: from 0.1, 0.1 to 0.3, 0.2 presses at 152.8, 52.8 and releases at
 * 226.4, 89.6. The pointer id stays the same through all three events.
 */
function drag(from: [number, number], to: [number, number]) {
  fireEvent.pointerDown(area(), { button: 0, pointerId: 1, ...at(...from) });
  fireEvent.pointerMove(area(), { pointerId: 1, ...at(...to) });
  fireEvent.pointerUp(area(), { pointerId: 1, ...at(...to) });
}

describe('canvas pointer', () => {
  it('a drag either way reports the same rectangle in the prompt', async () => {
    for (const [from, to] of [
      [
        [0.1, 0.1],
        [0.3, 0.2],
      ],
      [
        [0.3, 0.2],
        [0.1, 0.1],
      ],
    ] as [number, number][][]) {
      const view = await open([]);
      drag(from!, to!);
      expect(screen.getByText('20×10px · u 0.1…0.3 · v 0.1…0.2')).toBeTruthy();
      // Each pass opens its own editor, so the previous one has to go first, or the screen queries
      // would find two of them.
      view.unmount();
    }
  });

  it('clamps a drag beside the image and ignores one under half a pixel', async () => {
    await open([]);
    // The press at 2, 2 lies left of and above the image, which starts at 116, 16, so it counts as
    // UV 0, 0. Released at 0.5, 0.25 it gives 50 × 25 px.
    fireEvent.pointerDown(area(), { button: 0, pointerId: 1, clientX: 2, clientY: 2 });
    fireEvent.pointerUp(area(), { pointerId: 1, ...at(0.5, 0.25) });
    expect(screen.getByText('50×25px · u 0…0.5 · v 0…0.25')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // From 0.5 to 0.504 is 0.4 px on a 100 px texture. The drag is 20 px high, so being too thin
    // in one direction is enough to drop it.
    drag([0.5, 0.5], [0.504, 0.7]);
    expect(screen.queryByText('Name the new region')).toBeNull();
    expect(sent('POST')).toEqual([]);
  });

  it('counts no press before the image shows', async () => {
    await open([], null);
    drag([0.1, 0.1], [0.3, 0.2]);
    expect(screen.queryByText('Name the new region')).toBeNull();
  });

  it('a press on a box selects it; with Space held it pans; a space typed in a field arms nothing', async () => {
    await open([coord(1, 'common-button-up')]);
    const box = document.querySelector('[data-coord-box="1"]') as HTMLElement;
    fireEvent.pointerDown(box, { button: 0, pointerId: 1, ...at(0.2, 0.15) });
    fireEvent.pointerUp(box, { pointerId: 1, ...at(0.2, 0.15) });
    // fireEvent does not derive a click from a press and release, so the test sends the click
    // itself.
    fireEvent.click(box);
    expect(screen.getByLabelText('Selected region')).toBeTruthy();
    expect(screen.queryByText('Name the new region')).toBeNull();

    // Space typed while the name field has the focus: a drag still draws.
    field('Region name').focus();
    // The key event bubbles from the field up to the window, so the cursor staying a crosshair
    // shows that the editor takes account of where the space was typed.
    fireEvent.keyDown(field('Region name'), { code: 'Space', key: ' ' });
    expect(area().style.cursor).toBe('crosshair');
    fireEvent.keyUp(window, { code: 'Space', key: ' ' });
    field('Region name').blur();

    // Clears the selection first, so that the last check of this test can only fail if the click
    // after the pan selected the box.
    fireEvent.click(screen.getByRole('button', { name: 'Deselect' }));
    fireEvent.keyDown(window, { code: 'Space', key: ' ' });
    expect(area().style.cursor).toBe('grab');
    const image = screen.getByTestId('coord-image');
    // The press starts on the box, yet with Space held it must pan. The pointer moves by 30, 20,
    // which takes the image from 116, 16 to 146, 36.
    fireEvent.pointerDown(box, { button: 0, pointerId: 1, clientX: 150, clientY: 50 });
    fireEvent.pointerMove(area(), { pointerId: 1, clientX: 180, clientY: 70 });
    fireEvent.pointerUp(area(), { pointerId: 1, clientX: 180, clientY: 70 });
    expect([image.style.left, image.style.top]).toEqual(['146px', '36px']);
    fireEvent.click(box);
    expect(screen.queryByLabelText('Selected region')).toBeNull();
  });

  it('zooms with Ctrl + wheel only, and a resize does not refit', async () => {
    let resized: (() => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Keeps the callback so the test can announce a resize when it wants. observe does
         * nothing, so no resize is reported on its own.
         */
        constructor(callback: () => void) {
          resized = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    let width = 600;
    // Replaces the measurement from beforeEach with one that reads width at each call, so raising
    // the variable later widens the area.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const a = this.dataset.testid === 'coord-area';
      return {
        left: 0,
        top: 0,
        x: 0,
        y: 0,
        width: a ? width : 0,
        height: a ? 400 : 0,
        right: 0,
        bottom: 0,
        toJSON() {},
      } as DOMRect;
    });
    await open([coord(1, 'a'), coord(2, 'b'), coord(3, 'c')]);
    const image = () => screen.getByTestId('coord-image').style;
    expect([image().left, image().width]).toEqual(['116px', '368px']);
    width = 1000;
    act(() => resized!());
    // The area is now 1000 px wide, but the image stays put until Fit is pressed. Fit then centres
    // it at (1000 − 368) / 2 = 316, with the size unchanged because the height still limits it.
    expect([image().left, image().width]).toEqual(['116px', '368px']);
    fireEvent.click(screen.getByRole('button', { name: 'Fit' }));
    expect([image().left, image().width]).toEqual(['316px', '368px']);
    expect(screen.getByText('3 coords · click to select · drag empty space to draw a new region')).toBeTruthy();
    fireEvent.wheel(area(), { deltaY: -1, clientX: 300, clientY: 200 });
    expect(screen.getByTestId('coord-zoom').textContent).toBe('100%');
    fireEvent.wheel(area(), { deltaY: -1, ctrlKey: true, clientX: 300, clientY: 200 });
    expect(screen.getByTestId('coord-zoom').textContent).toBe('112%');
    fireEvent.click(screen.getByRole('button', { name: 'Fit' }));
    expect(screen.getByTestId('coord-zoom').textContent).toBe('100%');
  });
});

describe('delayed updates', () => {
  it('merges edits of one region within 500 ms into one PATCH, and keeps regions apart', async () => {
    await open([coord(1, 'alpha'), coord(2, 'beta')]);
    select('alpha');
    type('u1', '0.05');
    type('v2', '0.25');
    type('Scale', '2x');
    select('beta');
    type('u2', '0.4');
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500. No fake time passes
    // between the edits, and selecting beta must not send alpha's edits early.
    await wait(499);
    expect(sent('PATCH')).toEqual([]);
    await wait(1);
    expect(sent('PATCH').map((r) => [r.path, r.body])).toEqual([
      ['/textures/7/coords/1', { u1: 0.05, v2: 0.25, scaleLabel: '2x' }],
      ['/textures/7/coords/2', { u2: 0.4 }],
    ]);
  });

  it('sends an edit at once when the editor closes', async () => {
    const view = await open([coord(1, 'alpha')]);
    select('alpha');
    type('Scale', '2x');
    await wait(100);
    view.unmount();
    // Only 100 ms have passed and flush adds none, so a PATCH seen here comes from the unmount and
    // not from the 500 ms delay.
    await flush();
    expect(sent('PATCH').map((r) => r.body)).toEqual([{ scaleLabel: '2x' }]);
  });

  it('u1 over u2 moves the box at once, shows the refusal, reloads, and the panel shows the stored 0.1 with the refusal', async () => {
    await open([coord(1, 'alpha', { u2: 0.5 })]);
    select('alpha');
    type('u1', '0.9');
    const box = document.querySelector('[data-coord-box="1"]') as HTMLElement;
    // The box follows the typed value before any request is sent. After the refusal it returns to
    // 10%, the stored u1 of 0.1.
    expect(box.style.left).toBe('90%');
    await wait(500);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('u1 must be less than u2');
    // One GET from opening the editor and one from the reload after the refusal.
    expect(sent('GET').length).toBe(2);
    expect((document.querySelector('[data-coord-box="1"]') as HTMLElement).style.left).toBe('10%');
    // The panel shows the stored value too, the refusal beside it.
    expect(field('u1').value).toBe('0.1');
    expect(screen.getByRole('status')).toHaveTextContent(
      /^Not stored: .*u1 must be less than u2.*\. The fields show the stored values\.$/,
    );
  });

  it('a W of 0 ends in invalid_input', async () => {
    await open([coord(1, 'alpha')]);
    select('alpha');
    type('W', '0');
    await wait(500);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'Error: Update failed: the server refused a value it was sent (invalid_input) dismiss',
    );
  });

  it('holds a second PATCH of a region until the first is answered, and shows later edits over the answer', async () => {
    await open([coord(1, 'alpha')]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const plain = fake.requests.length;
    fake.reply('PATCH', '/textures/7/coords/1', async (r) => {
      // Holds only the first PATCH: the recorded requests are then one more than before the edits.
      // The second finds a difference of 2 and is answered at once.
      if (fake.requests.length - plain === 1) await gate;
      stored[0] = { ...stored[0]!, ...(r.body as object) };
      return { status: 200, body: { ...stored[0]! } };
    });
    select('alpha');
    type('Scale', '2x');
    await wait(500);
    type('Scale', '3x');
    // The 500 ms delay of the second edit has run out by now, so only the unanswered first PATCH
    // can be holding it back.
    await wait(600);
    expect(sent('PATCH').length).toBe(1);
    release();
    await flush();
    // The answer just received says 2x. The field must keep 3x, since that edit is newer and still
    // has to be sent.
    expect(field('Scale').value).toBe('3x');
    await flush();
    expect(sent('PATCH').map((r) => r.body)).toEqual([{ scaleLabel: '2x' }, { scaleLabel: '3x' }]);
    expect(stored[0]!.scaleLabel).toBe('3x');
  });

  it('sends the whole slice record when 9-slice is switched on', async () => {
    await open([coord(1, 'alpha')]);
    select('alpha');
    expect(field('L').disabled).toBe(true);
    fireEvent.click(screen.getByLabelText(/9-slice/));
    // The switch and this edit share one PATCH. The record has to be complete because the merge in
    // serve is shallow: a slice with left alone would replace the other sides instead of keeping
    // them.
    type('L', '4');
    await wait(500);
    expect(sent('PATCH').map((r) => r.body)).toEqual([
      { slice: { left: 4, top: 0, right: 0, bottom: 0, tile: false } },
    ]);
  });
});

describe('creating', () => {
  it('refuses a taken name in the prompt, and a case variant is refused by the API', async () => {
    await open([coord(1, 'common-button-up')]);
    fake.reply('POST', LIST, {
      status: 409,
      body: { error: 'name_conflict', message: 'A region named "Common-Button-Up" already exists on this texture' },
    });
    drag([0.5, 0.5], [0.7, 0.7]);
    type('Region name', 'bad name');
    expect(screen.getByText('Allowed characters: letters, digits, dots, dashes, underscores.')).toBeTruthy();
    // The surrounding spaces are trimmed before the comparison, so this counts as the taken name,
    // while the space inside "bad name" is an illegal character.
    type('Region name', ' common-button-up ');
    expect(screen.getByText('A region with this name already exists on this texture.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Create region' }) as HTMLButtonElement).disabled).toBe(true);
    // The prompt compares names by exact case and lets this one through, so the 409 reply is what
    // refuses it. The prompt closes all the same and the reason appears in the alert.
    type('Region name', 'Common-Button-Up');
    fireEvent.click(screen.getByRole('button', { name: 'Create region' }));
    await flush();
    expect(sent('POST')[0]!.body).toMatchObject({ name: 'Common-Button-Up', widthPx: 20, heightPx: 20 });
    expect(screen.getByRole('alert').textContent).toContain('already exists on this texture');
    expect(screen.queryByText('Name the new region')).toBeNull();
  });
});

describe('the list', () => {
  it('filters trimmed and in any case', async () => {
    await open([coord(1, 'common-button-up'), coord(2, 'frame')]);
    const filter = screen.getByLabelText('Filter regions');
    // A filter of spaces alone trims to nothing and counts as no filter: both rows stay and no
    // Clear button appears.
    fireEvent.change(filter, { target: { value: '   ' } });
    expect(rows().length).toBe(2);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(filter, { target: { value: 'BUTTON' } });
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('common-button-up')]);
    expect(screen.getByTestId('coord-counts').textContent).toBe('1 / 2 regions');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(rows().length).toBe(2);
  });

  it('arming a region delete from the keyboard does not hand "Confirm" the focus', async () => {
    await open([coord(1, 'alpha')]);
    screen.getByRole('button', { name: 'Delete alpha' }).focus();
    fireEvent.click(document.activeElement!);
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // If Confirm took the focus, pressing the same key a second time would delete the region.
    expect(document.activeElement).not.toBe(confirm);
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('keeps one row awaiting confirmation, each for four seconds from its own click', async () => {
    await open([coord(1, 'alpha'), coord(2, 'beta')]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete alpha' }));
    await wait(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Delete beta' }));
    expect(screen.getAllByRole('button', { name: 'Confirm' }).length).toBe(1);
    expect(screen.getByRole('button', { name: 'Delete alpha' })).toBeTruthy();
    // Four seconds after alpha's click but only three after beta's. Alpha's expiry must not disarm
    // beta, which lasts until 5000 ms.
    await wait(3000);
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    await wait(1000);
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  });

  it('a delete withdraws the pending patch and sends none', async () => {
    await open([coord(1, 'alpha')]);
    select('alpha');
    type('Scale', '2x');
    fireEvent.click(screen.getByRole('button', { name: 'Delete alpha' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.queryByLabelText('Selected region')).toBeNull();
    // Twice the edit delay, so a PATCH that had survived the delete would have gone out by now.
    await wait(1000);
    expect(sent('DELETE').length).toBe(1);
    expect(sent('PATCH')).toEqual([]);
  });

  it('a failed delete puts back only that region, at its place, with its pending patch', async () => {
    await open([coord(1, 'alpha'), coord(2, 'beta'), coord(3, 'gamma')]);
    let refuse!: () => void;
    fake.reply(
      'DELETE',
      '/textures/7/coords/2',
      () => new Promise<ApiReply>((r) => (refuse = () => r({ status: 500, body: { error: 'internal_error' } }))),
    );
    select('beta');
    type('Scale', '2x');
    fireEvent.click(screen.getByRole('button', { name: 'Delete beta' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await flush();
    // Meanwhile another region is deleted for good.
    fireEvent.click(screen.getByRole('button', { name: 'Delete gamma' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await flush();
    refuse();
    await flush();
    // Row text continues with the width of 20 after the name, so cutting at "20" leaves the name.
    // Gamma must stay gone: restoring the whole list from before beta's delete would bring it
    // back.
    expect(rows().map((r) => r.textContent?.split('20')[0])).toEqual(['alpha', 'beta']);
    expect(screen.getByRole('alert').textContent).toContain('internal_error');
    // Beta's edit was set aside by the delete, not lost: once the region is back, its PATCH goes
    // out within the usual delay.
    await wait(500);
    expect(sent('PATCH').map((r) => [r.path, r.body])).toEqual([['/textures/7/coords/2', { scaleLabel: '2x' }]]);
  });
});
