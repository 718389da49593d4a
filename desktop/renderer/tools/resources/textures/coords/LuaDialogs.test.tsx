/*
 * Drives the import and export dialogs through rendered buttons and fields, with a fake bridge
 * standing in for the API. Each test registers its answer first, then renders and acts, and calls
 * `flush` so that the answer reaches the screen. Time is faked throughout, so the "Copied" label
 * changes back only when a test moves the clock. The checks cover what is sent, what the summary
 * shows or hides, and how the copied text differs from the downloaded file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportCoordsSummary } from '../../../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../../../test-support/fake-bridge.js';
import { ExportLuaDialog, ImportLuaDialog, atlasModuleText } from './LuaDialogs.js';

/**
 * Both paths carry texture id 7, so the dialogs must be rendered with `textureId={7}` to meet the
 * registered answers.
 */
const IMPORT = '/textures/7/coords/import';
const EXPORT = '/textures/7/coords/export.lua';
/**
 * Installed anew before each test, so `requests[0]` is the first request of that test.
 */
let fake: FakeBridge;

/**
 * All counts start at zero and a test names only those it needs. `deletionSkipped` is absent
 * unless given, which the dialog takes as having no note to show.
 */
const summary = (extra: Partial<ImportCoordsSummary>): ImportCoordsSummary => ({
  results: [],
  created: 0,
  updated: 0,
  skipped: 0,
  errors: 0,
  deleted: 0,
  ...extra,
});
/**
 * Moving the clock by 0 ms lets waiting promises settle inside `act` without using up any of the
 * time "Copied" stays on.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * A string name must match in full, so "Copy" does not find a button that reads "Copied". The
 * lookup throws when there is no match or more than one.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const paste = (text: string) => fireEvent.change(screen.getByLabelText('AtlasInfo Lua'), { target: { value: text } });
/**
 * Gives null for a count that is not rendered, which keeps a hidden count apart from one shown as
 * 0.
 */
const stat = (label: string) => screen.queryByTestId(`stat-${label}`)?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('import', () => {
  // Trimming decides only whether the button is enabled. The text " x \n" must arrive with its
  // spaces and line break.
  it('keeps "Import" disabled for white space and sends any other text whole', async () => {
    const onImported = vi.fn();
    fake.reply('POST', IMPORT, { status: 200, body: summary({ created: 1 }) });
    render(<ImportLuaDialog textureId={7} onClose={() => {}} onImported={onImported} />);
    paste('  \n\t ');
    expect(button('Import').disabled).toBe(true);
    paste(' x \n');
    // A pattern is used because the label also holds the words "(delete missing rows)".
    fireEvent.click(screen.getByLabelText(/Replace/));
    fireEvent.click(button('Import'));
    await flush();
    expect(fake.requests[0]!.body).toEqual({ format: 'lua', source: ' x \n', mode: 'replace' });
    expect(onImported).toHaveBeenCalledTimes(1);
    // The footer button reads "Cancel" until a summary is there, so "Done" proves the summary was
    // stored.
    expect(button('Done')).toBeTruthy();
  });

  it('shows a paste with no entry as 0 created, 0 updated, 1 errors and its row; deleted hidden in merge', async () => {
    fake.reply('POST', IMPORT, {
      status: 200,
      body: summary({
        errors: 1,
        results: [{ name: '(source)', outcome: 'error', error: 'no AtlasInfo entries found' }],
      }),
    });
    render(<ImportLuaDialog textureId={7} onClose={() => {}} onImported={() => {}} />);
    paste('nothing here');
    fireEvent.click(button('Import'));
    await flush();
    // Created and updated are shown even at 0, while deleted and skipped at 0 are left out, hence
    // the two nulls.
    expect([stat('created'), stat('updated'), stat('errors'), stat('deleted'), stat('skipped')]).toEqual([
      '0 created',
      '0 updated',
      '1 errors',
      null,
      null,
    ]);
    expect(screen.getByRole('list', { name: 'Failed entries' }).textContent).toBe(
      '(source): no AtlasInfo entries found',
    );
  });

  // The reason is the API's own sentence and must appear word for word, since the dialog does not
  // make up one itself.
  it('shows why a replacing import with a failed entry deleted nothing', async () => {
    const why = 'nothing deleted: 1 entry failed, and a replace deletes regions only when every entry is written';
    fake.reply('POST', IMPORT, {
      status: 200,
      body: summary({
        updated: 1,
        errors: 1,
        deletionSkipped: why,
        results: [{ name: 'a', outcome: 'error', error: 'bad' }],
      }),
    });
    render(<ImportLuaDialog textureId={7} onClose={() => {}} onImported={() => {}} />);
    paste('["a"]={0}');
    fireEvent.click(screen.getByLabelText(/Replace/));
    fireEvent.click(button('Import'));
    await flush();
    expect(screen.getByRole('status').textContent).toBe(why);
  });

  it('a failed second import keeps the first summary under its error', async () => {
    // Counts the requests, so the first answer succeeds and the second refuses.
    let n = 0;
    fake.reply('POST', IMPORT, () =>
      ++n === 1
        ? { status: 200, body: summary({ created: 2, deleted: 3 }) }
        : { status: 413, body: { error: 'payload_too_large', message: 'The request body is too large' } },
    );
    render(<ImportLuaDialog textureId={7} onClose={() => {}} onImported={() => {}} />);
    paste('a');
    fireEvent.click(button('Import'));
    await flush();
    expect(stat('deleted')).toBe('3 deleted');
    fireEvent.click(button('Import'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Import failed: The request body is too large');
    // Starting a new import clears the old error but not the old summary, so the counts of the
    // first run are still there.
    expect(stat('created')).toBe('2 created');
  });
});

describe('export', () => {
  // Two entries with one line break between them and none at the end, so the module text has to
  // supply the break before the closing brace.
  const ENTRIES =
    '\t["a"]={1, 1, 0, 0.5, 0, 0.5, false, false, "1x"},\n\t["b"]={2, 2, 0.5, 1, 0.5, 1, false, false, "1x"},';

  it('builds the module file of five parts', () => {
    const text = atlasModuleText('my-tex', ENTRIES);
    expect(text).toBe(
      `-- Exported from Morvane Toolkit \u2014 texture: my-tex\nlocal atlas = {\n${ENTRIES}\n}\nreturn atlas\n`,
    );
    // Six lines of text, namely the header, the opening, two entries, the closing brace and the
    // return, plus the empty piece after the final line break.
    expect(text.split('\n')).toHaveLength(7);
    expect(text.endsWith('\n')).toBe(true);
  });

  it('copies the text without wrapper and downloads "<slug>.atlas.lua"', async () => {
    fake.replyDownload(EXPORT, {
      status: 200,
      contentType: 'text/plain',
      filename: null,
      data: new TextEncoder().encode(ENTRIES),
    });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const blobs: Blob[] = [];
    // Keeps each blob for the checks below and returns a made-up address, so the content can be
    // read without a real download.
    URL.createObjectURL = vi.fn((b: Blob) => (blobs.push(b), 'blob:x'));
    URL.revokeObjectURL = vi.fn();
    const clicks: string[] = [];
    // An ordinary function, not an arrow, because `this` has to be the clicked link whose
    // `download` name is recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    render(<ExportLuaDialog textureId={7} textureSlug="my-tex" onClose={() => {}} />);
    await flush();
    expect((screen.getByLabelText('AtlasInfo Lua export') as HTMLTextAreaElement).value).toBe(ENTRIES);
    fireEvent.click(button('Copy'));
    await flush();
    // The clipboard gets the bare entries; the file checked further down gets the same entries
    // inside the module.
    expect(writeText).toHaveBeenCalledWith(ENTRIES);
    expect(button('Copied')).toBeTruthy();
    fireEvent.click(button('Download .lua'));
    expect(clicks).toEqual(['my-tex.atlas.lua']);
    expect(blobs[0]!.type).toBe('text/x-lua;charset=utf-8');
    expect(await blobs[0]!.text()).toBe(atlasModuleText('my-tex', ENTRIES));
    // `flush` has not moved the clock, so 1500 ms is exactly the time after which the label goes
    // back.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    expect(button('Copy')).toBeTruthy();
  });

  it('disables "Copy" and "Download .lua" for an empty export, and shows a failure', async () => {
    fake.replyDownload(EXPORT, { status: 200, contentType: 'text/plain', filename: null, data: new Uint8Array() });
    const view = render(<ExportLuaDialog textureId={7} textureSlug="t" onClose={() => {}} />);
    await flush();
    expect([button('Copy').disabled, button('Download .lua').disabled]).toEqual([true, true]);
    // Removed before the second render, or the lookups could meet two dialogs at once.
    view.unmount();
    fake.replyDownload(EXPORT, {
      status: 404,
      contentType: 'application/json',
      filename: null,
      data: new Uint8Array(),
    });
    render(<ExportLuaDialog textureId={7} textureSlug="t" onClose={() => {}} />);
    await flush();
    // The refused answer has no body, so the message is built from the status alone.
    expect(screen.getByRole('alert').textContent).toBe('Export failed: the server answered with status 404 (http_404)');
  });
});
