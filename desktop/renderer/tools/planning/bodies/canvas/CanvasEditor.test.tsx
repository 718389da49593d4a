import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PmNode } from '../../../../../../api/src/wire/planning.js';
import { installFakeBridge, type FakeBridge } from '../../../../test-support/fake-bridge.js';
import { holdSaves, type HeldSaves } from '../../../../test-support/held-saves.js';
import { bodyNode, settle, wait } from '../../../../test-support/planning-fixtures.js';
import {
  computeHash,
  isAllowedElementLink,
  PERSISTED_APP_STATE_KEYS,
  projectAppState,
  readBody,
  type CanvasElement,
  type SceneVersionOf,
} from './canvas-body.js';
import { CanvasEditor, type BoardProps } from './CanvasEditor.js';
import { planningService } from '../../planning-service.js';
import type { SaveStatus } from '../save-status.js';

const canvasNode = (id: number, body: unknown = null) => bodyNode('canvas', 'Canvas', id, body);

/** The board's version of a scene: the sum of its elements' versions, as the drawing board counts it. */
const sceneVersion: SceneVersionOf = (elements) =>
  elements.reduce((sum, e) => sum + (typeof e.version === 'number' ? e.version : 0), 0);

/** A stand-in board: remembers what it was started with and lets the test report changes. */
const board = {} as { initialData: BoardProps['initialData']; change: BoardProps['onChange'] };
/**
 * Each render overwrites the shared `board`, so after a remount `board.change` belongs to the new
 * session. Nothing resets it between tests; a test has to render before it reports.
 */
function FakeBoard({ initialData, onChange }: BoardProps) {
  board.initialData = initialData;
  board.change = onChange;
  return null;
}

let fake: FakeBridge;
let saves: HeldSaves;
let statuses: SaveStatus[];

// The fake clock goes in before any render, so the editor's idle and ceiling timers are created on
// it and `wait` can move them.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  saves = holdSaves(fake, settle);
  statuses = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Rendering again with another node id changes the key of the inner session: the old one unmounts
 * and runs its leaving code, just as `unmount` makes it do.
 */
function view(node: PmNode) {
  return (
    <CanvasEditor
      node={node}
      onSave={(body) => planningService.update(node.id, { body })}
      onSaveStatusChange={(s) => statuses.push(s)}
      Board={FakeBoard}
      sceneVersion={sceneVersion}
    />
  );
}

const rect = (id: string, version: number): CanvasElement => ({ id, type: 'rectangle', version });
const VIEW = { theme: 'light', zoom: { value: 1 }, scrollX: 0, scrollY: 0, viewBackgroundColor: '#ffffff' };
/**
 * The fingerprint of this scene starts with `3|`, so reporting r1 at version 3 with `VIEW` counts
 * as clean and any other version as a change.
 */
const STORED = { elements: [rect('r1', 3)], appState: VIEW, files: {} };

function report(elements: CanvasElement[], appState: Record<string, unknown> = VIEW, files = {}) {
  act(() => board.change(elements, appState, files));
}
const lastStatus = () => statuses[statuses.length - 1]?.state;
const lastBody = () => saves.sent[saves.sent.length - 1]?.body as { elements: CanvasElement[]; appState: object };

describe('canvas body', () => {
  it.each([
    ['no body', null, { elements: [], appState: {}, files: {} }],
    [
      'elements that are not a list',
      { elements: { a: 1 }, appState: { theme: 'dark' } },
      { elements: [], appState: { theme: 'dark' }, files: {} },
    ],
    [
      'a whole scene',
      { elements: [rect('a', 1)], appState: VIEW, files: { f: { id: 'f' } } },
      { elements: [rect('a', 1)], appState: VIEW, files: { f: { id: 'f' } } },
    ],
  ])('reads %s', (_name, body, expected) => {
    expect(readBody({ body })).toEqual(expected);
  });

  // The keys are filled in reverse, so the expected order can only come from the list. In the
  // fingerprint, versions 2 and 5 add up to 7, and `openMenu` drops out because it is no persisted
  // setting.
  it('keeps the twenty view settings in their order and nothing else', () => {
    const state: Record<string, unknown> = { selectedElementIds: { a: true }, activeTool: { type: 'hand' } };
    for (const key of [...PERSISTED_APP_STATE_KEYS].reverse()) state[key] = key.length;
    expect(Object.keys(projectAppState(state))).toEqual([...PERSISTED_APP_STATE_KEYS]);
    expect(computeHash([rect('a', 2), rect('b', 5)], { zoom: { value: 2 }, openMenu: 'x' }, sceneVersion)).toBe(
      '7|{"zoom":{"value":2}}',
    );
  });
});

describe('isAllowedElementLink', () => {
  it.each([
    ['https://example.com/plan', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['mailto:gm@example.com', false],
    ['data:text/html,x', false],
    ['about:blank', false],
  ])('%s → %s', (link, allowed) => {
    expect(isAllowedElementLink(link)).toBe(allowed);
  });
});

describe('CanvasEditor', () => {
  it.each([
    ['a stored dark theme opens dark', { elements: [], appState: { theme: 'dark' } }, 'dark', false],
    ["a stored light theme opens dark, the app's theme", { elements: [], appState: { theme: 'light' } }, 'dark', false],
    ['no stored theme opens dark', { elements: [rect('a', 1)], appState: {} }, 'dark', true],
    ['no body opens dark', null, 'dark', false],
  ])('%s', (_name, body, theme, scrolls) => {
    render(view(canvasNode(1, body)));
    expect(board.initialData.appState.theme).toBe(theme);
    expect(board.initialData.appState).not.toHaveProperty('collaborators');
    expect(board.initialData.scrollToContent).toBe(scrolls);
  });

  // The change at 0 ms would be saved at 5,000, but the one at 3,000 restarts the idle timer. The
  // clock then stands at 7,999 with nothing sent, and the next millisecond sends version 5 alone.
  // The ceiling, due at 20,000, plays no part.
  it('saves 5,000 ms after the last change', async () => {
    saves.answerAtOnce();
    render(view(canvasNode(2, STORED)));
    report([rect('r1', 4)]);
    await wait(3000);
    report([rect('r1', 5)]);
    await wait(4999);
    expect(saves.sent).toHaveLength(0);
    expect(lastStatus()).toBe('unsaved');
    await wait(1);
    expect(lastBody().elements).toEqual([rect('r1', 5)]);
    expect(lastStatus()).toBe('idle');
  });

  it('saves at least every 20,000 ms while changes keep coming', async () => {
    saves.answerAtOnce();
    render(view(canvasNode(3, STORED)));
    let version = 3;
    // Fifty changes, one a second, never leave the idle timer its 5 seconds. The ceiling fires at
    // 20,000 ms; the change reported right after it starts a new one, which fires at 40,000. The
    // last change comes at 49,000, so the third save is an idle one at 54,000: the loop ends at
    // 50,000, and 3,999 + 1 more reach it.
    for (let t = 0; t < 50_000; t += 1000) {
      report([rect('r1', ++version)]);
      await wait(1000);
    }
    expect(saves.sent).toHaveLength(2);
    await wait(3999);
    expect(saves.sent).toHaveLength(2);
    await wait(1);
    expect(saves.sent).toHaveLength(3);
    expect(lastBody().elements).toEqual([rect('r1', version)]);
  });

  it.each([
    [
      'selection and tool changes stay clean',
      { ...VIEW, selectedElementIds: { r1: true }, activeTool: { type: 'hand' } },
      [rect('r1', 3)],
      {},
      0,
    ],
    ['a change of the files alone is not dirty', VIEW, [rect('r1', 3)], { f1: { id: 'f1', dataURL: 'data:' } }, 0],
    ['panning is saved', { ...VIEW, scrollX: 120 }, [rect('r1', 3)], {}, 1],
    ['zooming is saved', { ...VIEW, zoom: { value: 1.5 } }, [rect('r1', 3)], {}, 1],
  ])('%s', async (_name, appState, elements, files, count) => {
    saves.answerAtOnce();
    render(view(canvasNode(4, STORED)));
    report(elements, appState, files);
    // A clean case still has a status to read, because the editor reports `idle` when it mounts.
    expect(lastStatus()).toBe(count === 0 ? 'idle' : 'unsaved');
    // Longer than the 20,000 ms ceiling, so neither timer can still be waiting when the saves are
    // counted.
    await wait(25_000);
    expect(saves.sent).toHaveLength(count);
  });

  // A failure leaves the saved key at version 3, so the drawing remains dirty, but an error
  // outranks that in the status. No retry is timed: the next change schedules the second save, and
  // queuing it clears the error.
  it('reports a failed save and keeps the drawing for the next change', async () => {
    render(view(canvasNode(5, STORED)));
    report([rect('r1', 9)]);
    await wait(5000);
    await saves.fail(413, { error: 'body_too_large' });
    expect(statuses[statuses.length - 1]).toEqual({ state: 'error', error: 'body_too_large' });
    report([rect('r1', 10)]);
    await wait(5000);
    expect(saves.sent).toHaveLength(2);
    expect(lastStatus()).toBe('saving');
  });

  describe('with a save held open', () => {
    it.each<{ name: string; run: (r: ReturnType<typeof render>) => Promise<void>; last: number }>([
      {
        name: 'drawing after the save went out, waiting past the idle time, then leaving',
        // Version 4 goes out at 5,000 ms and is held. Version 5 passes its idle time at 10,000 and
        // is queued behind it, so leaving at 11,000 finds it current and adds no third save.
        run: async (r) => {
          report([rect('r1', 4)]);
          await wait(5000);
          report([rect('r1', 5)]);
          await wait(6000);
          r.rerender(view(canvasNode(99)));
          await saves.release();
          await saves.release();
        },
        last: 5,
      },
      {
        name: 'drawing, then leaving at once',
        // Here version 5 has only a running idle timer when the editor unmounts. Leaving cancels
        // that timer and must queue the scene itself, or the last change would be lost.
        run: async (r) => {
          report([rect('r1', 4)]);
          await wait(5000);
          report([rect('r1', 5)]);
          r.unmount();
          await settle();
          await saves.release();
          await saves.release();
        },
        last: 5,
      },
      {
        name: 'leaving twice in a row',
        // Both sessions are left before their idle time, so each hands its scene over on
        // unmounting: version 4 first, then version 7 from the reopened canvas.
        run: async (r) => {
          report([rect('r1', 4)]);
          r.rerender(view(canvasNode(99)));
          r.rerender(view(canvasNode(8, STORED)));
          report([rect('r1', 7)]);
          r.unmount();
          await settle();
          await saves.release();
          await saves.release();
        },
        last: 7,
      },
      {
        name: 'the held save failing',
        // The failure arrives after the editor has detached, and must not keep the queued version
        // 5 from being sent.
        run: async (r) => {
          report([rect('r1', 4)]);
          await wait(5000);
          report([rect('r1', 5)]);
          r.unmount();
          await saves.fail();
          await saves.release();
        },
        last: 5,
      },
    ])('$name: one save at a time, and the last one sent is the last scene', async ({ run, last }) => {
      const r = render(view(canvasNode(8, STORED)));
      await run(r);
      // Outlasts both timers, so a save started by a timer that survived the leaving would show up
      // in the checks below.
      await wait(30_000);
      expect(saves.open).toBe(0);
      expect(fake.maxInFlight).toBe(1);
      // Some runs move on to node 99; the filter keeps the final check on node 8's own requests.
      const ofNode = saves.sent.filter((s) => s.nodeId === 8);
      expect((ofNode[ofNode.length - 1]!.body as { elements: CanvasElement[] }).elements).toEqual([rect('r1', last)]);
    });
  });
});
