/*
 * Drives a whole editor window against a fake host bridge, with the real editors replaced by
 * probes that record their props. A test opens the window with a query string, plays the editor by
 * calling recorded callbacks and plays the host through the fake's emitters. It then reads the
 * title, the dialogs and the ordered log of messages to the host. The recorded props change with
 * each rendering of a probe, so they are looked up again for each step instead of being kept.
 * Callbacks run inside `act`, which completes the re-rendering they cause before the next
 * assertion.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorSavedEvent } from '../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import type { EditorComponents } from './editor-components.js';
import { EditorApp } from './EditorApp.js';
import { useEditorShell } from './EditorShell.js';

beforeAll(() => {
  // With animations skipped, a closing dialog does not linger in the page for its exit transition.
  MotionGlobalConfig.skipAnimations = true;
});

beforeEach(() => {
  // The document outlives a single test, so a title left by the one before could satisfy the next
  // title assertion.
  document.title = 'Morvane Editor';
});

// Undone here rather than at the end of a test, so that a failed assertion cannot pass fake timers
// or a stubbed navigator on to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Taken from the real component map, so that renaming an editor there shows up as a type error
 * here.
 */
type ProbeName = keyof EditorComponents;
/** The props each probe editor was last rendered with, by component name. */
let mounted: Partial<Record<ProbeName, Record<string, any>>> = {};

/**
 * The props are recorded during rendering, not in an effect, so `mounted` is current as soon as a
 * rendering ends.
 */
function probe(name: ProbeName) {
  return function Probe(props: Record<string, any>) {
    mounted[name] = props;
    return <div data-testid="probe-editor">{name}</div>;
  };
}

/**
 * Object.fromEntries loses the key names, hence the cast. The compiler therefore does not notice
 * an editor missing from this list, and a new one has to be added by hand.
 */
const PROBES = Object.fromEntries(
  (
    [
      'CreateNpcWizard',
      'EditNpcDialog',
      'CreateQuestWizard',
      'EditQuestDialog',
      'CreateItemWizard',
      'EditItemDialog',
      'CreateItemsetWizard',
      'EditItemsetDialog',
    ] as const
  ).map((name) => [name, probe(name)]),
) as unknown as EditorComponents;

/**
 * Forgets the props of earlier windows and installs the bridge before rendering, so that messages
 * sent while mounting reach the log.
 */
function openWindow(search: string, options: { maximized?: boolean } = {}): FakeBridge {
  mounted = {};
  const fake = installFakeBridge({ maximized: options.maximized });
  render(<EditorApp editors={PROBES} search={search} />);
  return fake;
}

/**
 * Throws for an editor that was not rendered, so a routing mistake gives a clear message instead
 * of a call on undefined. Fetch the props anew for each step, since a kept object would hold the
 * callbacks of an older rendering.
 */
const props = (name: ProbeName) => {
  const p = mounted[name];
  if (!p) throw new Error(`${name} is not mounted`);
  return p;
};

const titleText = () => screen.getByTestId('editor-title').textContent;
/**
 * A log entry is the argument list of one call, and the report is its first argument.
 */
const savedReports = (fake: FakeBridge) => fake.callsOf('editorApi.saved').map(([event]) => event as EditorSavedEvent);

describe('what the window edits', () => {
  it('shows the failure of the query check in place of the frame and sends nothing', async () => {
    const fake = openWindow('?type=creature&mode=edit&id=12');
    expect(screen.getByRole('alert')).toHaveTextContent("Editor window opened without a valid 'type' (got: creature)");
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByTestId('probe-editor')).toBeNull();
    // Lets pending effects and promises finish, so that a message sent a moment late would still
    // be in the log checked next.
    await act(async () => undefined);
    expect(fake.calls).toEqual([]);
    expect(document.title).toBe('Morvane Editor');
  });

  it('fails useEditorShell outside the provider', () => {
    function Outside() {
      useEditorShell();
      return null;
    }
    // React also logs an error thrown while rendering; the mock keeps this expected one out of the
    // test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Outside />)).toThrow('useEditorShell must be used inside <EditorShellProvider>');
    quiet.mockRestore();
  });
});

describe('the title', () => {
  it('names a creation window after its type, shows no Copy ID button and ignores a query id', async () => {
    // The id is in the query only to be ignored: it must show up neither in the title, nor as a
    // copy button, nor among the editor's props.
    const fake = openWindow('?type=quest&mode=create&id=4');
    expect(titleText()).toBe('Quest Creator');
    expect(screen.queryByRole('button', { name: /Copy ID/ })).toBeNull();
    expect(props('CreateQuestWizard')).not.toHaveProperty('id');
    await waitFor(() => expect(document.title).toBe('Quest Creator'));
    expect(fake.callsOf('editorApi.setTitle')).toEqual([['Quest Creator']]);
  });

  it('names an edit window by the query id until the subject arrives, then by each later subject', async () => {
    const fake = openWindow('?type=npc&mode=edit&id=12');
    // Until the editor reports its subject, the query id is all the window has to name the record
    // by.
    expect(titleText()).toBe('NPC Editor: #12');
    await waitFor(() => expect(document.title).toBe('NPC Editor: #12'));

    act(() => props('EditNpcDialog').onSubjectResolved({ name: 'Bob', id: 12 }));
    expect(titleText()).toBe('NPC Editor: Bob, 12');
    expect(document.title).toBe('NPC Editor: Bob, 12');

    // the same subject again changes no title and sends nothing
    act(() => props('EditNpcDialog').onSubjectResolved({ name: 'Bob', id: 12 }));
    act(() => props('EditNpcDialog').onSubjectResolved({ name: 'Bob the Tall', id: 12 }));
    expect(titleText()).toBe('NPC Editor: Bob the Tall, 12');
    expect(document.title).toBe('NPC Editor: Bob the Tall, 12');
    expect(fake.callsOf('editorApi.setTitle')).toEqual([
      ['NPC Editor: #12'],
      ['NPC Editor: Bob, 12'],
      ['NPC Editor: Bob the Tall, 12'],
    ]);
  });
});

describe('the router', () => {
  // One callback of the editor, the argument it is called with, and the report the host must
  // receive for it.
  type Call = [callback: string, argument: unknown, report: EditorSavedEvent, answer?: unknown];
  // Each type has a row for creating and one for editing. `record` holds the id prop under the
  // name that editor takes, `entry` for npc and item, `id` for quest and itemset, and is empty
  // when creating. Some edit calls carry another id than the query's 12, which shows that a report
  // takes its id from the argument. Where a write brings reload details, the expected `outcome` is
  // a reduced form: the command `reload creature_template 12` comes out with a leading dot, and
  // its output is dropped.
  const cases: [search: string, component: ProbeName, record: Record<string, number>, calls: Call[]][] = [
    [
      '?type=npc&mode=create',
      'CreateNpcWizard',
      {},
      [['onWritten', { entry: 77 }, { type: 'npc', id: 77, action: 'create' }]],
    ],
    [
      '?type=npc&mode=edit&id=12',
      'EditNpcDialog',
      { entry: 12 },
      [
        ['onWritten', { entry: 12 }, { type: 'npc', id: 12, action: 'update' }],
        [
          'onWritten',
          { entry: 12, reload: { ok: true, output: '', commands: ['reload creature_template 12'] }, soapEnabled: true },
          {
            type: 'npc',
            id: 12,
            action: 'update',
            outcome: { reload: { ok: true }, soapEnabled: true, reloadCommand: '.reload creature_template 12' },
          },
        ],
      ],
    ],
    [
      '?type=quest&mode=create',
      'CreateQuestWizard',
      {},
      [['onWritten', { id: 5, entryClass: 'custom' }, { type: 'quest', id: 5, action: 'create' }]],
    ],
    [
      '?type=quest&mode=edit&id=12',
      'EditQuestDialog',
      { id: 12 },
      [
        ['onWritten', { id: 12, entryClass: 'custom' }, { type: 'quest', id: 12, action: 'update' }],
        ['onWritten', { id: 12, deleted: true, entryClass: 'custom' }, { type: 'quest', id: 12, action: 'delete' }],
      ],
    ],
    [
      '?type=item&mode=create',
      'CreateItemWizard',
      {},
      [['onWritten', { entry: 900, name: 'New' }, { type: 'item', id: 900, action: 'create' }]],
    ],
    [
      '?type=item&mode=edit&id=12',
      'EditItemDialog',
      { entry: 12 },
      [
        ['onWritten', { entry: 5, deleted: false }, { type: 'item', id: 5, action: 'delete' }],
        ['onWritten', { entry: 13, name: 'Upgraded' }, { type: 'item', id: 13, action: 'update' }],
        [
          'onWritten',
          {
            entry: 14,
            reload: { ok: false, reason: 'restart_required', detail: 'no reload command for items' },
            soapEnabled: false,
            dbcSync: 'failed',
            dbcSyncError: 'EACCES',
          },
          {
            type: 'item',
            id: 14,
            action: 'update',
            outcome: {
              reload: { ok: false, reason: 'restart_required', detail: 'no reload command for items' },
              soapEnabled: false,
              clientFile: { name: 'Item.dbc', status: 'failed', error: 'EACCES' },
            },
          },
        ],
      ],
    ],
    [
      '?type=itemset&mode=create',
      'CreateItemsetWizard',
      {},
      [['onWritten', { id: 700 }, { type: 'itemset', id: 700, action: 'create' }]],
    ],
    [
      '?type=itemset&mode=edit&id=12',
      'EditItemsetDialog',
      { id: 12 },
      [
        ['onWritten', { id: 12, name: 'Set' }, { type: 'itemset', id: 12, action: 'update' }],
        ['onWritten', { id: 12, deleted: true }, { type: 'itemset', id: 12, action: 'delete' }],
      ],
    ],
  ];

  it.each(cases)(
    '%s mounts %s embedded with its record prop, and each callback gives its report',
    (search, name, record, calls) => {
      const fake = openWindow(search);
      // Comparing the whole list also fails if a second editor were mounted beside the expected
      // one.
      expect(screen.getAllByTestId('probe-editor').map((e) => e.textContent)).toEqual([name]);
      const p = props(name);
      expect(p.embedded).toBe(true);
      // An editor takes its id under one of the two names; the other must be absent, and both are
      // when creating.
      for (const key of ['entry', 'id']) {
        if (key in record) expect(p[key]).toBe(record[key]);
        else expect(p).not.toHaveProperty(key);
      }
      const isEdit = search.includes('mode=edit');
      // A creation has no existing record to name in the title, so its wizard gets no such
      // callback.
      expect(typeof p.onSubjectResolved).toBe(isEdit ? 'function' : 'undefined');

      // Raising the flag first means that the writes below also have to get through with unsaved
      // edits pending.
      act(() => p.onDirtyChange(true));
      expect(fake.callsOf('editorApi.setDirty')).toEqual([[true]]);

      // The gap in the pattern skips the expected report, which is compared for all calls together
      // below. The fake host does not really close the window, so one window can take several
      // writes in a row; the props are fetched again for each, as the last call may have rendered
      // the editor anew.
      for (const [callback, argument, , answer] of calls) act(() => props(name)[callback](argument, answer));
      expect(savedReports(fake)).toEqual(calls.map((c) => c[2]));
    },
  );

  // Wizards leave through `onCancel` and dialogs through `onClose`; both must end in the same
  // forced close.
  it.each([
    ['?type=npc&mode=create', 'CreateNpcWizard', 'onCancel'],
    ['?type=item&mode=edit&id=3', 'EditItemDialog', 'onClose'],
  ] as const)('%s closes a clean window at once through %s.%s', (search, name, callback) => {
    const fake = openWindow(search);
    act(() => props(name)[callback]());
    // The title message belongs to the opening of the window and is left out; beyond it, the close
    // must be the only thing sent.
    expect(fake.oneWayNames().filter((m) => m !== 'editorApi.setTitle')).toEqual(['editorApi.forceClose']);
  });
});

describe('the saved report', () => {
  it('sends exactly the flag false, the report and the forced close, in this order', () => {
    const fake = openWindow('?type=npc&mode=edit&id=12');
    act(() => props('EditNpcDialog').onDirtyChange(true));
    // Marks the place in the log, so that the messages of mounting and of the raised flag do not
    // count.
    const before = fake.oneWay.length;
    act(() => props('EditNpcDialog').onWritten({ entry: 12 }));
    // The report has to go out before the close, which ends the page that sends it. Comparing the
    // whole slice also rules out any further message in between.
    expect(fake.oneWay.slice(before)).toEqual([
      { member: 'editorApi.setDirty', args: [false] },
      { member: 'editorApi.saved', args: [{ type: 'npc', id: 12, action: 'update' }] },
      { member: 'editorApi.forceClose', args: [] },
    ]);
  });

  it('changes nothing when the item dialog closes right after its delete report', () => {
    const fake = openWindow('?type=item&mode=edit&id=12');
    act(() => props('EditItemDialog').onDirtyChange(true));
    // Both callbacks share one `act`, so `onClose` runs before the window has rendered the lowered
    // flag. Even then there must be no second report and no question.
    act(() => {
      props('EditItemDialog').onWritten({ entry: 12, deleted: true });
      props('EditItemDialog').onClose();
    });
    expect(savedReports(fake)).toEqual([{ type: 'item', id: 12, action: 'delete' }]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the unsaved-changes guard', () => {
  // Compared in full as the accessible description, so the warning must be tied to the dialog and
  // not merely be visible near it.
  const dialogText =
    "You have unsaved edits in this editor. Closing now will permanently lose them — there's no recovery once the window is gone.";

  it('asks the host for an ordinary close while dirty, and keeps editing on Escape or a click on the dimming layer', async () => {
    const user = userEvent.setup();
    const fake = openWindow('?type=npc&mode=edit&id=12');
    act(() => props('EditNpcDialog').onDirtyChange(true));
    // The messages counted below start here, after those for the title and the raised flag.
    const before = fake.oneWay.length;

    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(fake.oneWayNames().slice(before)).toEqual(['appWindow.close']);
    expect(screen.queryByRole('alertdialog')).toBeNull(); // the host asks; the page does not open it itself

    // Plays the host's answer to the ordinary close; this event is what opens the question.
    act(() => fake.requestClose());
    const dialog = await screen.findByRole('alertdialog', { name: 'Discard unsaved changes?' });
    expect(dialog).toHaveAccessibleDescription(dialogText);
    act(() => fake.requestClose()); // a second request leaves it open
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    act(() => fake.requestClose());
    await screen.findByRole('alertdialog');
    await user.click(screen.getByTestId('unsaved-guard-layer'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    act(() => fake.requestClose());
    const again = await screen.findByRole('alertdialog');
    await user.click(again); // a click inside the dialog keeps it open
    await user.click(screen.getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // Each "keep editing" tells the host, which calls off a quit that waits for this window.
    expect(fake.oneWayNames().slice(before)).toEqual([
      'appWindow.close',
      'editorApi.keepEditing',
      'editorApi.keepEditing',
      'editorApi.keepEditing',
    ]);
  });

  // Browsers press a focused button on key down for Enter but on key up for Space, so both keys go
  // through the whole path.
  it.each([
    ['{Enter}', 'Enter'],
    [' ', 'Space'],
  ])('starts on "Keep editing": %s keeps the edits; on "Discard & close" it discards', async (key) => {
    const user = userEvent.setup();
    const fake = openWindow('?type=npc&mode=edit&id=12');
    act(() => props('EditNpcDialog').onDirtyChange(true));
    act(() => fake.requestClose());
    await screen.findByRole('alertdialog');
    const keep = screen.getByRole('button', { name: 'Keep editing' });
    // The wait matters: a key sent before the focus has arrived could land outside the button and
    // prove nothing.
    await waitFor(() => expect(keep).toHaveFocus());
    const before = fake.oneWay.length;
    await user.keyboard(key);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(fake.oneWayNames().slice(before)).toEqual(['editorApi.keepEditing']);

    // The question is opened a second time, as keeping the edits must leave the window able to ask
    // again.
    act(() => fake.requestClose());
    await screen.findByRole('alertdialog');
    await user.tab();
    expect(screen.getByRole('button', { name: 'Discard & close' })).toHaveFocus();
    await user.tab(); // the focus stays inside the question
    expect(screen.getByRole('button', { name: 'Keep editing' })).toHaveFocus();
    // Moves from "Keep editing" back to "Discard & close", so the same key now discards.
    await user.tab();
    await user.keyboard(key);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(fake.oneWayNames().slice(before)).toEqual(['editorApi.keepEditing', 'editorApi.forceClose']);
    // Discarding wrote nothing, so the host must not be told of a saved record.
    expect(fake.callsOf('editorApi.saved')).toEqual([]);
  });

  it('does nothing on Enter while the focus is outside the question', async () => {
    const user = userEvent.setup();
    const fake = openWindow('?type=npc&mode=edit&id=12');
    act(() => props('EditNpcDialog').onDirtyChange(true));
    act(() => fake.requestClose());
    await screen.findByRole('alertdialog');
    // Takes the focus off the button without closing the question, so Enter reaches the page but
    // presses nothing. It must not count as an answer.
    act(() => (document.activeElement as HTMLElement).blur());
    await user.keyboard('{Enter}');
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(fake.callsOf('editorApi.forceClose')).toEqual([]);
  });

  it('discards with "Discard & close", and takes no keys while closed', async () => {
    const user = userEvent.setup();
    const fake = openWindow('?type=quest&mode=edit&id=3');
    act(() => props('EditQuestDialog').onDirtyChange(true));
    const escape = vi.fn();
    // Keys bubble up to the window last, so the listener counts both only if nothing on the way
    // stopped them while the question was closed.
    window.addEventListener('keydown', escape);
    await user.keyboard('{Escape}{Enter}');
    expect(escape).toHaveBeenCalledTimes(2);
    window.removeEventListener('keydown', escape);
    expect(fake.callsOf('editorApi.forceClose')).toEqual([]);

    act(() => fake.requestClose());
    await user.click(await screen.findByRole('button', { name: 'Discard & close' }));
    // One call without arguments, hence the empty list inside the list.
    expect(fake.callsOf('editorApi.forceClose')).toEqual([[]]);
    expect(fake.callsOf('editorApi.saved')).toEqual([]);
  });

  it("Ctrl+W closes through the guard and Ctrl+S presses the editor's save button; neither acts under the question", async () => {
    const user = userEvent.setup();
    const fake = openWindow('?type=npc&mode=edit&id=12');
    const save = vi.fn();
    const button = document.createElement('button');
    // The probes have no save button of their own, so the test adds one; the shortcut finds it by
    // this attribute.
    button.setAttribute('data-editor-save', '');
    button.addEventListener('click', save);
    document.body.append(button);
    try {
      act(() => props('EditNpcDialog').onDirtyChange(true));
      await user.keyboard('{Control>}s{/Control}');
      expect(save).toHaveBeenCalledTimes(1);
      await user.keyboard('{Control>}w{/Control}');
      expect(fake.oneWayNames()).toContain('appWindow.close'); // the host refuses and asks the page
      act(() => fake.requestClose());
      await screen.findByRole('alertdialog');
      await user.keyboard('{Control>}s{/Control}');
      // Still the one press from before the question opened: the shortcut must not save behind it.
      expect(save).toHaveBeenCalledTimes(1);
      expect(fake.callsOf('editorApi.forceClose')).toEqual([]);
    } finally {
      // The button was appended outside the rendered tree, so the library's clean-up would leave
      // it in the page, where a later Ctrl+S could find it.
      button.remove();
    }
  });

  it('closes a clean window at once from its Close button, without the dialog', async () => {
    const user = userEvent.setup();
    const fake = openWindow('?type=npc&mode=edit&id=12');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(fake.callsOf('editorApi.forceClose')).toEqual([[]]);
    // With nothing to lose, the ordinary close, which makes the host ask back, is skipped.
    expect(fake.callsOf('appWindow.close')).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('decides a close on the flag of the last rendering', () => {
    const fake = openWindow('?type=npc&mode=edit&id=12');
    act(() => props('EditNpcDialog').onDirtyChange(true));
    // In a single `act` the lowered flag is sent at once but not yet rendered when `onClose` runs.
    // The window still counts as dirty then and takes the ordinary close instead of the forced
    // one.
    act(() => {
      props('EditNpcDialog').onDirtyChange(false);
      props('EditNpcDialog').onClose();
    });
    expect(fake.oneWayNames().slice(-2)).toEqual(['editorApi.setDirty', 'appWindow.close']);
  });
});

describe('the title bar', () => {
  function stubClipboard(writeText: (text: string) => Promise<void>) {
    // The spread copies only the navigator's own properties, so values it inherits from its
    // prototype are missing from the stub. Code under test that needs one of them has to have it
    // added here.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  }

  it('falls back to the copy command when the clipboard refuses', async () => {
    openWindow('?type=npc&mode=edit&id=12');
    stubClipboard(() => Promise.reject(new Error('denied')));
    const copied: string[] = [];
    document.execCommand = vi.fn((command: string) => {
      const field = document.querySelector('textarea')!;
      // Reads just the selected part of the field at the moment of the command, so the fallback
      // must have both filled and selected it.
      if (command === 'copy') copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
      return true;
    });
    // The async `act` waits for the clipboard's rejection and the fallback that follows it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy ID 12' })));
    expect(copied).toEqual(['12']);
    // The field made for copying must be gone again afterwards.
    expect(document.querySelector('textarea')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copied ID 12' })).toHaveAttribute('title', 'Copied!');
  });

  it('shows the copied state even when both ways of copying fail', async () => {
    openWindow('?type=npc&mode=edit&id=12');
    stubClipboard(() => Promise.reject(new Error('denied')));
    document.execCommand = vi.fn(() => {
      throw new Error('not allowed');
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy ID 12' })));
    // The state answers the click and does not depend on the outcome of either attempt.
    expect(screen.getByRole('button', { name: 'Copied ID 12' })).toBeInTheDocument();
  });

  it('keeps "Copied!" until 1,200 ms after the second of two clicks a second apart', async () => {
    // Faked before the window opens, so its timers are under the test's control. The clicks go
    // through `fireEvent`, since user-event by default waits on timers of its own, which would
    // stand still here.
    vi.useFakeTimers();
    openWindow('?type=npc&mode=edit&id=12');
    const writes: string[] = [];
    stubClipboard(async (text) => void writes.push(text));
    // The accessible name changes with the state, so the pattern has to match both forms.
    const button = () => screen.getByRole('button', { name: /Cop(y|ied) ID 12/ });
    expect(button()).toHaveAttribute('title', 'Copy ID (12)');

    await act(async () => fireEvent.click(button()));
    expect(button()).toHaveAttribute('title', 'Copied!');
    await act(async () => vi.advanceTimersByTime(1_000));
    await act(async () => fireEvent.click(button()));
    // Now at 2,199 ms. The second click at 1,000 ms moved the end to 2,200 ms; a timer left over
    // from the first would have ended the state at 1,200 ms.
    await act(async () => vi.advanceTimersByTime(1_199));
    expect(button()).toHaveAttribute('title', 'Copied!');
    expect(button()).toHaveAccessibleName('Copied ID 12');
    await act(async () => vi.advanceTimersByTime(1));
    expect(button()).toHaveAttribute('title', 'Copy ID (12)');
    expect(button()).toHaveAccessibleName('Copy ID 12');
    expect(writes).toEqual(['12', '12']);
  });

  it('still names and copies the query id after the subject switched to another record', async () => {
    openWindow('?type=item&mode=edit&id=12');
    const writes: string[] = [];
    stubClipboard(async (text) => void writes.push(text));
    act(() => props('EditItemDialog').onSubjectResolved({ name: 'Upgraded Sword', id: 13 }));
    expect(titleText()).toBe('Item Editor: Upgraded Sword, 13');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy ID 12' })));
    expect(writes).toEqual(['12']);
  });

  it('reads "Restore" while the window is maximised, from the first answer and from state reports', async () => {
    const fake = openWindow('?type=npc&mode=edit&id=12', { maximized: true });
    // The state is asked of the host and answered asynchronously, hence the waiting query; the
    // state reports after it take effect within `act`.
    expect(await screen.findByRole('button', { name: 'Restore' })).toBeInTheDocument();
    act(() => fake.windowState.emit({ isMaximized: false, isFullScreen: false }));
    expect(screen.getByRole('button', { name: 'Maximize' })).toHaveAttribute('title', 'Maximize');
    act(() => fake.windowState.emit({ isMaximized: true, isFullScreen: false }));
    expect(screen.getByRole('button', { name: 'Restore' })).toBeInTheDocument();
  });

  it('starts as "Maximize", sends the window buttons one-way, and unsubscribes when it goes', async () => {
    const user = userEvent.setup();
    // Does the work of `openWindow` by hand, because the test needs the render result to unmount
    // the window.
    mounted = {};
    const fake = installFakeBridge();
    const view = render(<EditorApp editors={PROBES} search="?type=npc&mode=create" />);
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Minimize' }));
    await user.click(screen.getByRole('button', { name: 'Maximize' }));
    expect(fake.oneWayNames().filter((m) => m.startsWith('appWindow.'))).toEqual([
      'appWindow.minimize',
      'appWindow.maximize',
    ]);
    // Counted after two button presses: more than one listener would mean that the window
    // subscribes again without letting go.
    expect(fake.windowState.size).toBe(1);
    expect(fake.closeRequested.size).toBe(1);
    view.unmount();
    expect(fake.windowState.size).toBe(0);
    expect(fake.closeRequested.size).toBe(0);
  });

  it('toggles maximise on a double-click in the bar, but not on one of its buttons', async () => {
    const user = userEvent.setup();
    const fake = openWindow('?type=npc&mode=edit&id=12');
    // Comes after `userEvent.setup()`, which puts a clipboard of its own on the navigator.
    stubClipboard(async () => undefined);
    const maximizes = () => fake.callsOf('appWindow.maximize').length;

    await user.dblClick(screen.getByTestId('editor-title'));
    expect(maximizes()).toBe(1);
    await user.dblClick(screen.getByRole('banner'));
    expect(maximizes()).toBe(2);

    // The first of the two clicks already renames the button, but both go to the element found
    // before it.
    await user.dblClick(screen.getByRole('button', { name: /Cop(y|ied) ID 12/ }));
    // The group around the window buttons counts as one of them, so a double-click that lands in
    // it beside a button does not maximise either.
    await user.dblClick(screen.getByRole('group', { name: 'Window' }));
    expect(maximizes()).toBe(2);
    await user.dblClick(screen.getByRole('button', { name: 'Minimize' }));
    expect(maximizes()).toBe(2);
  });
});
