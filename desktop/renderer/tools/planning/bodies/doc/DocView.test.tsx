/*
 * Checks how a document body becomes opening HTML and which links are allowed, then types into the
 * real Tiptap editor inside `DocView`. Edits go through `type`, the fake clock is moved by `wait`,
 * and the results are read from `saves.sent` and `statuses`. Requests stay open until they are
 * released or failed, unless a test asks for answers at once. The last group uses that to overlap
 * typing, leaving and saving on one node.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { Editor } from '@tiptap/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PmNode } from '../../../../../../api/src/wire/planning.js';
import { installFakeBridge, type FakeBridge } from '../../../../test-support/fake-bridge.js';
import { holdSaves, type HeldSaves } from '../../../../test-support/held-saves.js';
import { bodyNode, settle, wait } from '../../../../test-support/planning-fixtures.js';
import { deriveInitialContent, DocView, isAllowedLink } from './DocView.js';
import { planningService } from '../../planning-service.js';
import type { SaveStatus } from '../save-status.js';

const docNode = (id: number, body: unknown = null) => bodyNode('doc', 'Doc', id, body);

let fake: FakeBridge;
let saves: HeldSaves;
let statuses: SaveStatus[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  saves = holdSaves(fake, settle);
  statuses = [];
});
afterEach(() => {
  vi.useRealTimers();
});

function view(node: PmNode) {
  return (
    <DocView
      node={node}
      onSave={(body) => planningService.update(node.id, { body })}
      onSaveStatusChange={(s) => statuses.push(s)}
    />
  );
}

/**
 * Tiptap hangs its editor on the editable element, and it is looked up afresh on each call, so a
 * remount yields the new editor. `getByRole` throws unless exactly one such textbox is on screen.
 */
function editor(): Editor {
  return (screen.getByRole('textbox', { name: 'Document' }) as unknown as { editor: Editor }).editor;
}

/**
 * The caret goes just inside the end of the last block. For `<p>x</p>` the content size is 3, the
 * two paragraph boundaries and one character, so position 2 lies right after the x.
 */
function type(text: string) {
  act(() => {
    const e = editor();
    e.chain()
      .setTextSelection(e.state.doc.content.size - 1)
      .insertContent(text)
      .run();
  });
}

const lastStatus = () => statuses[statuses.length - 1]?.state;
const sentHtml = () => saves.sent.map((s) => (s.body as { html: string }).html);

describe('deriveInitialContent', () => {
  it.each([
    ['no body', null, ''],
    ['html wins over text', { html: '<h1>Plan</h1>', text: 'ignored' }, '<h1>Plan</h1>'],
    ['empty html falls back to text', { html: '', text: 'a < b\n& c' }, '<p>a &lt; b<br/>&amp; c</p>'],
    ['ampersands first, so a typed entity shows as typed', { text: '&lt;' }, '<p>&amp;lt;</p>'],
    ['greater-than and several lines', { text: 'x>y\n\nz' }, '<p>x&gt;y<br/><br/>z</p>'],
    ['nothing in either', { text: '' }, ''],
  ])('%s', (_name, body, html) => {
    // The order of escaping matters: were `<` replaced before `&`, a typed `<` would become `&lt;`
    // and then `&amp;lt;`, and show as an entity.
    expect(deriveInitialContent(body)).toBe(html);
  });
});

describe('isAllowedLink', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b', true],
    ['mailto:gm@example.com', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['file:///etc/passwd', false],
    ['vbscript:x', false],
  ])('%s → %s', (url, allowed) => {
    // Mail addresses pass here, unlike for canvas element links. The script address with a leading
    // space and mixed case must not slip past the check.
    expect(isAllowedLink(url)).toBe(allowed);
  });
});

describe('DocView', () => {
  it('opens a body with html from its html, one with text as one paragraph, and none with the placeholder', () => {
    const { unmount } = render(view(docNode(1, { html: '<h2>Boss order</h2>', text: 'other' })));
    expect(editor().getHTML()).toBe('<h2>Boss order</h2>');
    // Each view is unmounted before the next render, because `editor()` needs a single textbox.
    unmount();
    const second = render(view(docNode(2, { text: 'a <b>\nc' })));
    expect(editor().getText()).toBe('a <b>\nc');
    second.unmount();
    render(view(docNode(3)));
    expect(editor().isEmpty).toBe(true);
    expect(screen.getByRole('textbox', { name: 'Document' }).querySelector('p')).toHaveAttribute(
      'data-placeholder',
      'Start writing…',
    );
  });

  it('sends nothing during ten seconds of typing and one save 1,200 ms after the last key', async () => {
    saves.answerAtOnce();
    render(view(docNode(4, { html: '<p>x</p>' })));
    // Keys fall every 500 ms from 0 to 9,500, each before the 1,200 ms are up. The loop ends at
    // 10,000, 500 ms after the last key, so 699 more make 1,199 and one more sends the save.
    for (let i = 0; i < 20; i += 1) {
      type('a');
      await wait(500);
    }
    expect(saves.sent).toHaveLength(0);
    expect(lastStatus()).toBe('unsaved');
    await wait(699);
    expect(saves.sent).toHaveLength(0);
    await wait(1);
    expect(saves.sent).toHaveLength(1);
    const body = saves.sent[0]!.body as { html: string; text: string };
    expect(body.html).toBe(`<p>x${'a'.repeat(20)}</p>`);
    expect(body.text).toBe(`x${'a'.repeat(20)}`);
    expect(lastStatus()).toBe('idle');
  });

  it('flushes when a toolbar drop-down takes the focus, not when a toolbar button is pressed', async () => {
    saves.answerAtOnce();
    render(view(docNode(5, { html: '<p>x</p>' })));
    // The editor needs the focus first, so that the later blur is a real loss of it.
    act(() => {
      editor().commands.focus('end');
    });
    type('y');
    // At a bare caret, Bold applies only to text typed next. The button turns pressed while the
    // HTML stays `<p>xy</p>`, without a bold tag.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Bold' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bold' }));
    await settle();
    expect(saves.sent).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Bold' })).toHaveAttribute('aria-pressed', 'true');
    // A drop-down takes the focus (jsdom moves none out of an editable area, so the test says what the browser does).
    const select = screen.getByRole('combobox', { name: 'Paragraph style' });
    fireEvent.mouseDown(select);
    // `relatedTarget` names the element receiving the focus. The save that follows comes from this
    // blur, as the clock was never moved past the debounce.
    fireEvent.blur(screen.getByRole('textbox', { name: 'Document' }), { relatedTarget: select });
    await settle();
    expect(sentHtml()).toEqual(['<p>xy</p>']);
  });

  it('cancels the timer when undo brings back the saved document', async () => {
    render(view(docNode(6, { html: '<p>x</p>' })));
    type('z');
    expect(lastStatus()).toBe('unsaved');
    act(() => {
      editor().commands.undo();
    });
    // Well beyond the 1,200 ms debounce, so a timer that undo had left running would have sent
    // something by now.
    await wait(5000);
    expect(saves.sent).toHaveLength(0);
    expect(lastStatus()).toBe('idle');
  });

  it('reports a failed save with the answer code and keeps the document', async () => {
    render(view(docNode(7, { html: '<p>x</p>' })));
    type('q');
    // The request stays open here, which makes the `saving` status visible before the failure
    // replaces it.
    await wait(1200);
    expect(lastStatus()).toBe('saving');
    await saves.fail(413, { error: 'body_too_large', limit: 102400 });
    expect(statuses[statuses.length - 1]).toEqual({ state: 'error', error: 'body_too_large' });
    expect(editor().getHTML()).toBe('<p>xq</p>');
  });

  describe('with a save held open', () => {
    it.each<{ name: string; run: (r: ReturnType<typeof render>) => Promise<void>; last: string }>([
      {
        name: 'typing after the save went out, waiting past the debounce, then leaving',
        // The first save goes out at 1,200 ms and is held. The second key's debounce ends at
        // 2,400, so at 2,500 its body is already waiting when the editor is left.
        run: async (r) => {
          type('1');
          await wait(1200);
          type('2');
          await wait(1300);
          r.rerender(view(docNode(99)));
          await saves.release();
          await saves.release();
        },
        last: '<p>x12</p>',
      },
      {
        name: 'typing, then leaving at once',
        // The second key is still inside its debounce at the unmount, so only a save made on
        // leaving can carry `<p>x12</p>`.
        run: async (r) => {
          type('1');
          await wait(1200);
          type('2');
          r.unmount();
          await settle();
          await saves.release();
          await saves.release();
        },
        last: '<p>x12</p>',
      },
      {
        name: 'leaving twice in a row',
        // The reopened node is given `<p>x</p>` while `<p>x1</p>` is on its way. Starting from the
        // older body would make the last save `<p>x3</p>` and lose the 1.
        run: async (r) => {
          type('1');
          r.rerender(view(docNode(99)));
          r.rerender(view(docNode(8, { html: '<p>x</p>' })));
          type('3');
          r.unmount();
          await settle();
          await saves.release();
          await saves.release();
        },
        last: '<p>x13</p>', // the editor reopened on the body in flight, not on the stored one
      },
      {
        name: 'the held save failing',
        // The failed body is `<p>x1</p>`; the newer one, handed over on leaving, must still be
        // sent after it.
        run: async (r) => {
          type('1');
          await wait(1200);
          type('2');
          r.unmount();
          await saves.fail();
          await saves.release();
        },
        last: '<p>x12</p>',
      },
    ])('$name: one save at a time, and the last one sent is the last content', async ({ run, last }) => {
      const r = render(view(docNode(8, { html: '<p>x</p>' })));
      await run(r);
      await wait(10_000);
      expect(saves.open).toBe(0);
      // At no moment may two requests be open together; otherwise an older body could be stored
      // after a newer one.
      expect(fake.maxInFlight).toBe(1);
      const ofNode = saves.sent.filter((s) => s.nodeId === 8);
      expect((ofNode[ofNode.length - 1]!.body as { html: string }).html).toBe(last);
    });

    // The second body is due at 2,400 ms but waits for the first answer, hence one request. The
    // first release sends it, and the status must not drop to `idle` in between, since the newest
    // text is not stored until the second release.
    it('stays unsaved until the queue has stored the latest content', async () => {
      render(view(docNode(9, { html: '<p>x</p>' })));
      type('1');
      await wait(1200);
      type('2');
      await wait(1200);
      expect(saves.sent).toHaveLength(1);
      expect(lastStatus()).toBe('saving');
      await saves.release();
      expect(saves.sent).toHaveLength(2);
      expect(lastStatus()).toBe('saving');
      await saves.release();
      expect(lastStatus()).toBe('idle');
    });
  });
});
