/*
 * Exercises the Addon Studio from the pure path helpers up to the whole layout. The layout tests
 * install a fake bridge with a canned project list, mount the layout in a real navigation
 * provider, then drive it by clicks or by writing selection paths and read back the history, the
 * screen and the recorded requests. The dialog, list and tile tests mostly render one component
 * with plain props, without a bridge. The bridge is shared through one module variable, so
 * bridgeWith has to run before mount and before any further reply is added.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddonProject } from '../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { NavigationProvider, useNavigation, type NavigationValue } from '../../app/navigation/NavigationProvider.js';
import type { SelectionSegment } from '../../app/tool-types.js';
import { AddonStudioLayout } from './AddonStudioLayout.js';
import { AuthProvider } from '../../app/auth/AuthProvider.js';
import { NOT_AVAILABLE_TEXT } from '../../app/ToolCard.js';
import { CreateProjectDialog } from './CreateProjectDialog.js';
import { ProjectsView } from './ProjectsView.js';
import { formatEdited } from './relative-time.js';
import { buildSelectionPath, decodeSelectionPath, PROJECT_REF_TYPE, VIEW_REF_TYPE } from './selection.js';

/**
 * Loading and creating use the same path; the replies differ only by method, GET or POST.
 */
const LIST = '/addon-studio/projects';

/**
 * The fixed updatedAt makes these projects old, so a test that reads the edited line passes its
 * own time through `extra`.
 */
function project(id: number, title: string, extra: Partial<AddonProject> = {}): AddonProject {
  return {
    id,
    interface: 30300,
    title,
    notes: null,
    author: 'Morvane',
    version: '1.0.0',
    createdByAccountId: 1,
    createdByUsername: 'Gm',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    archivedAt: null,
    ...extra,
  };
}

/**
 * Gives a test the moment at which a reply arrives. The Promise constructor runs its callback at
 * once, so `resolve` is already assigned when the object is returned; that is what the `!` relies
 * on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The ref keeps the id's type, so seg(type, '7') carries text and seg(type, 7) a number, which
 * lets the decoding table cover both.
 */
const seg = (type: string, id: string | number, extra: Partial<SelectionSegment> = {}): SelectionSegment => ({
  id: `${type}:${id}`,
  ref: { type, id },
  ...extra,
});

describe('decodeSelectionPath', () => {
  // Two fallbacks are kept apart here. Without a usable project id the result is the project list,
  // even if a valid view such as 'workflow' is named; with a project but a missing or unknown view
  // it is Design. The segments are found by their ref type, so foreign ones in between and a
  // reversed order make no difference.
  it.each<[string, SelectionSegment[], ReturnType<typeof decodeSelectionPath>]>([
    ['an empty path', [], { projectId: null, view: 'project' }],
    [
      'numeric text as project id',
      [seg(PROJECT_REF_TYPE, '7'), seg(VIEW_REF_TYPE, 'workflow')],
      { projectId: 7, view: 'workflow' },
    ],
    [
      'a non-numeric project id',
      [seg(PROJECT_REF_TYPE, 'abc'), seg(VIEW_REF_TYPE, 'workflow')],
      { projectId: null, view: 'project' },
    ],
    ['no view segment', [seg(PROJECT_REF_TYPE, 3)], { projectId: 3, view: 'design' }],
    ['an unknown view', [seg(PROJECT_REF_TYPE, 3), seg(VIEW_REF_TYPE, 'settings')], { projectId: 3, view: 'design' }],
    [
      'other segments, in any order',
      [seg('other', 1), seg(VIEW_REF_TYPE, 'textures'), seg('x', 'y'), seg(PROJECT_REF_TYPE, 9)],
      { projectId: 9, view: 'textures' },
    ],
    ['no project segment at all', [seg(VIEW_REF_TYPE, 'design')], { projectId: null, view: 'project' }],
  ])('%s', (_name, path, expected) => {
    expect(decodeSelectionPath(path)).toEqual(expected);
  });

  it('reads back what buildSelectionPath makes', () => {
    const path = buildSelectionPath(project(12, 'Morvane UI'), 'workflow');
    // Only the project segment is marked primary; the view segment has no such key, hence the
    // undefined.
    expect(path.map((s) => [s.id, s.label, s.icon, s.primary])).toEqual([
      ['addon-studio:project:12', 'Morvane UI', 'game-icons:gears', true],
      ['addon-studio:view:workflow', 'Workflow', 'lucide:workflow', undefined],
    ]);
    expect(decodeSelectionPath(path)).toEqual({ projectId: 12, view: 'workflow' });
  });
});

/** The layout inside a navigation provider on the Addon Studio, with the provider's state at hand. */
function mount() {
  // The holder is filled by Probe during render and refreshed each time Probe renders again, so
  // tests read `nav.current` afresh instead of keeping the value they got earlier.
  const nav: { current: NavigationValue } = { current: undefined as unknown as NavigationValue };
  function Probe() {
    nav.current = useNavigation();
    return null;
  }
  render(
    <NavigationProvider initialId="addon-studio">
      <Probe />
      <AddonStudioLayout />
    </NavigationProvider>,
  );
  // These are functions because the navigation state is replaced on every change; a value read
  // once here would be stale after the first act.
  const tab = () => nav.current.tabs[0]!;
  // Reduces every history entry to its segment ids. An entry without a selection path reads as [],
  // the same as one whose path is empty.
  const history = () => tab().history.map((e) => (e.selectionPath ?? []).map((s) => s.id));
  const path = () => nav.current.activeSelection;
  return { nav, tab, history, path };
}

/**
 * Assigned anew by each bridgeWith call; tests use it afterwards to add replies or to inspect the
 * requests.
 */
let fake: FakeBridge;
/**
 * A function instead of a fixed reply lets a test answer each call differently or hold the answer
 * back with a promise.
 */
function bridgeWith(list: (() => ApiReply | Promise<ApiReply>) | ApiReply) {
  fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
  fake.reply('GET', LIST, list);
}

const alpha = project(1, 'Alpha');
const beta = project(2, 'Beta');

describe('AddonStudioLayout keeps the path in step with the list', () => {
  it('replaces a path naming a project missing from the list by the empty path, and Back skips it', async () => {
    bridgeWith({ status: 200, body: { items: [alpha] } });
    const m = mount();
    await screen.findByText('Alpha');
    // Each write gets an act of its own, so the two selections become two history entries instead
    // of being applied together.
    act(() => m.nav.current.selectInTool(buildSelectionPath(alpha, 'workflow')));
    act(() => m.nav.current.selectInTool(buildSelectionPath(project(99, 'Gone'), 'design')));
    await waitFor(() => expect(m.path()).toEqual([]));
    // The start, Alpha's Workflow and the emptied entry make three. Had the correction been pushed
    // as a new entry, there would be four, and Back would land on the missing project and be sent
    // away again.
    expect(m.history()).toEqual([[], ['addon-studio:project:1', 'addon-studio:view:workflow'], []]);
    act(() => m.nav.current.back());
    expect(await screen.findByRole('region', { name: 'Workflow' })).toBeInTheDocument();
  });

  it('turns a project-only path into its Design path in the same entry, and takes the list title', async () => {
    bridgeWith({ status: 200, body: { items: [alpha, beta] } });
    const m = mount();
    await screen.findByText('Beta');
    // Index 0 takes the project segment alone, leaving out the view.
    act(() => m.nav.current.selectInTool([buildSelectionPath({ id: 2, title: 'Old title' }, 'design')[0]!]));
    await waitFor(() => expect(m.path()).toHaveLength(2));
    expect(m.path().map((s) => s.label)).toEqual(['Beta', 'Design']);
    // The start and the one selection: adding the view and correcting the title wrote over that
    // entry.
    expect(m.history()).toHaveLength(2);

    // Here the path is complete and only its label is out of date. The label must change while the
    // Textures view stays, again without an additional entry.
    act(() => m.nav.current.selectInTool(buildSelectionPath({ id: 1, title: 'Stale' }, 'textures')));
    await waitFor(() => expect(m.path()[0]!.label).toBe('Alpha'));
    expect(m.history()).toHaveLength(3);
    expect(m.path()[1]!.id).toBe('addon-studio:view:textures');
  });

  it('compares nothing before the first successful load, showing the view with "Untitled project" and the rail', async () => {
    const first = deferred<ApiReply>();
    let calls = 0;
    // The first request stays open; any later one would list Alpha. Seeing Beta at the end
    // therefore proves that the held-back reply is the one in use.
    bridgeWith(() => (++calls === 1 ? first.promise : { status: 200, body: { items: [alpha] } }));
    const m = mount();
    act(() => m.nav.current.selectInTool(buildSelectionPath({ id: 1, title: 'Alpha' }, 'workflow')));
    const board = screen.getByRole('region', { name: 'Workflow' });
    expect(within(board).getByText('Untitled project')).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Addon Studio sections' })).toBeInTheDocument();
    // Alpha isn't known to the list yet, but an unloaded list must not count as one without the
    // project.
    expect(m.path()).toHaveLength(2);

    first.resolve({ status: 200, body: { items: [beta] } });
    // Alpha is not in the list that arrived: back to the list, in the same entry.
    await waitFor(() => expect(m.path()).toEqual([]));
    // Two empty entries with index 1 mean the second was rewritten in place; a step back would
    // have given index 0.
    expect(m.history()).toEqual([[], []]);
    expect(m.tab().historyIndex).toBe(1);
    expect(await screen.findByText('Beta')).toBeInTheDocument();
  });

  it('leaves the path alone while the first load has failed', async () => {
    bridgeWith({ status: 500, body: { error: 'internal_error' } });
    const m = mount();
    act(() => m.nav.current.selectInTool(buildSelectionPath({ id: 5, title: 'Five' }, 'design')));
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // The wait above only shows that the request was sent. This lets the failed reply and any
    // effects after it run, since the next line checks that nothing changed.
    await act(async () => undefined);
    expect(m.path().map((s) => s.id)).toEqual(['addon-studio:project:5', 'addon-studio:view:design']);
    expect(within(screen.getByRole('region', { name: 'Design' })).getByText('Untitled project')).toBeInTheDocument();
  });

  it("writes nothing while another tool is the tab's current one, and shows its own place on return", async () => {
    bridgeWith({ status: 200, body: { items: [alpha] } });
    const m = mount();
    fireEvent.click(await screen.findByText('Alpha'));
    await screen.findByRole('region', { name: 'Design' });
    // The foreign path uses the studio's own ref types and a project missing from the list, so a
    // layout that ignored which tool is current would try to correct it.
    const foreign = [seg(PROJECT_REF_TYPE, 99), seg(VIEW_REF_TYPE, 'workflow')];
    act(() => m.nav.current.navigate('planning', { selectionPath: foreign }));
    await act(async () => undefined);
    expect(m.nav.current.activeId).toBe('planning');
    expect(m.path().map((s) => s.id)).toEqual(foreign.map((s) => s.id));
    // The mounted layout is not tied to the active tool, so it stays on screen and must keep its
    // last own view, not take Workflow from the foreign path.
    expect(screen.getByRole('region', { name: 'Design' })).toBeInTheDocument();
    act(() => m.nav.current.back());
    expect(m.path().map((s) => s.label)).toEqual(['Alpha', 'Design']);
  });

  it('adds no entry for the view already shown, and one for another view', async () => {
    bridgeWith({ status: 200, body: { items: [alpha] } });
    const m = mount();
    fireEvent.click(await screen.findByText('Alpha'));
    await screen.findByRole('region', { name: 'Design' });
    // One entry for the start and one for opening Alpha, which is the count the clicks below are
    // measured against.
    expect(m.history()).toHaveLength(2);
    const rail = screen.getByRole('navigation', { name: 'Addon Studio sections' });
    expect(within(rail).getByRole('button', { name: 'Design' })).toHaveAttribute('aria-current', 'page');
    fireEvent.click(within(rail).getByRole('button', { name: 'Design' }));
    expect(m.history()).toHaveLength(2);
    fireEvent.click(within(rail).getByRole('button', { name: 'Workflow' }));
    expect(m.history()).toHaveLength(3);
    // Going to the list is a navigation too: it adds an entry with an empty path and doesn't
    // rewind the history.
    fireEvent.click(within(rail).getByRole('button', { name: 'Projects' }));
    expect(m.path()).toEqual([]);
    expect(m.history()).toHaveLength(4);
  });

  it('after a creation opens its Design view, Back returns to the list with the new project first', async () => {
    bridgeWith({ status: 200, body: { items: [alpha] } });
    const created = project(3, 'Morvane UI', { updatedAt: new Date().toISOString() });
    fake.reply('POST', LIST, { status: 201, body: created });
    const m = mount();
    await screen.findByText('Alpha');
    fireEvent.click(screen.getByRole('button', { name: /New project/ }));
    fireEvent.change(screen.getByPlaceholderText('Morvane UI'), { target: { value: 'Morvane UI' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    const board = await screen.findByRole('region', { name: 'Design' });
    expect(within(board).getByText('Morvane UI')).toBeInTheDocument();
    expect(m.path().map((s) => s.label)).toEqual(['Morvane UI', 'Design']);
    // The untouched form sends the default interface as a number and leaves out the notes.
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', path: LIST, body: { title: 'Morvane UI', interface: 30300 } },
    ]);

    act(() => m.nav.current.back());
    await screen.findByText('Alpha');
    const titles = [...document.querySelectorAll('.addon-tile__title')].map((e) => e.textContent);
    expect(titles).toEqual(['Morvane UI', 'Alpha']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The GET reply lists only Alpha and was fetched once, so the new tile must come from the POST
    // reply and not from a reload.
    expect(fake.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });
});

describe('CreateProjectDialog', () => {
  afterEach(() => vi.restoreAllMocks());

  // The default mock is created anew for every call, so call counts don't carry over between
  // tests.
  function openDialog(onSubmit = vi.fn(async () => undefined)) {
    render(<CreateProjectDialog onSubmit={onSubmit} onClose={() => undefined} />);
    return {
      onSubmit,
      title: screen.getByPlaceholderText('Morvane UI') as HTMLInputElement,
      iface: screen.getByPlaceholderText('30300') as HTMLInputElement,
      notes: screen.getByPlaceholderText('Short description of what this addon does…') as HTMLTextAreaElement,
      create: screen.getByRole('button', { name: 'Create' }),
    };
  }

  it('Enter in a blank title shows "Title is required" while Create stays disabled', () => {
    const d = openDialog();
    expect(d.create).toBeDisabled();
    // Enter takes a route of its own past the disabled button, so the check on submit has to catch
    // the blank title itself.
    fireEvent.keyDown(d.title, { key: 'Enter' });
    expect(screen.getByRole('alert')).toHaveTextContent('Title is required');
    expect(d.onSubmit).not.toHaveBeenCalled();
  });

  it('puts the focus on Title once it opens, but leaves it on a field the GM has already gone to', () => {
    // The focus is set with a delay, so the clock is faked before the dialog renders and then
    // moved on by 100 ms.
    vi.useFakeTimers();
    try {
      const first = openDialog();
      act(() => vi.advanceTimersByTime(100));
      expect(document.activeElement).toBe(first.title);
      // The first dialog has to go, or the placeholder lookups in openDialog would find two of
      // each field.
      cleanup();
      const d = openDialog();
      // Focus moves before the timer has run, which is the case where the delayed focus must hold
      // back.
      d.iface.focus();
      act(() => vi.advanceTimersByTime(100));
      expect(document.activeElement).toBe(d.iface);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the fake clock to the tests that
      // follow, whose waits need real time.
      vi.useRealTimers();
    }
  });

  it('keeps only the digits of what is typed or pasted into Interface', () => {
    const d = openDialog();
    // The dots are dropped and the digits joined: '3.3.5' becomes '335', not 30305 or 3.
    fireEvent.change(d.iface, { target: { value: '3.3.5' } });
    expect(d.iface.value).toBe('335');
  });

  // '00000' consists of digits and passes the input filter, but its number is 0, so the check has
  // to look at the value and not at the length.
  it.each([[''], ['0'], ['00000']])('an Interface of %j is refused on submit', (value) => {
    const d = openDialog();
    // A valid title is needed first, so that the alert can only be about the interface.
    fireEvent.change(d.title, { target: { value: 'Addon' } });
    fireEvent.change(d.iface, { target: { value } });
    fireEvent.keyDown(d.iface, { key: 'Enter' });
    expect(screen.getByRole('alert')).toHaveTextContent('Interface must be a positive integer (e.g. 30300)');
    expect(d.onSubmit).not.toHaveBeenCalled();
  });

  // Title and notes are treated differently: the title is sent trimmed, while notes are trimmed
  // only to decide whether they are blank and otherwise go out with their spaces.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['notes of spaces are not sent', 'Addon', '   ', { title: 'Addon', interface: 30300 }],
    ['notes are sent as typed', 'Addon', '  two words ', { title: 'Addon', interface: 30300, notes: '  two words ' }],
    ['the title is trimmed', '  Morvane UI  ', '', { title: 'Morvane UI', interface: 30300 }],
  ])('%s', async (_name, title, notes, body) => {
    const d = openDialog();
    fireEvent.change(d.title, { target: { value: title } });
    fireEvent.change(d.notes, { target: { value: notes } });
    fireEvent.click(d.create);
    await waitFor(() => expect(d.onSubmit).toHaveBeenCalledTimes(1));
    // Comparing the whole argument list also proves that nothing else is passed. toEqual treats an
    // undefined property as absent, so `notes: undefined` would count as not sent.
    expect(d.onSubmit.mock.calls[0]).toEqual([body]);
  });

  // A rejection can carry any value: an Error shows its own message, anything else the general
  // text.
  it.each<[string, unknown, string]>([
    ['an error', new Error('invalid_input'), 'invalid_input'],
    ['something that is no error', 'nope', 'Failed to create project'],
  ])('a failure by %s keeps the dialog open with its message and the fields', async (_name, failure, text) => {
    const d = openDialog(vi.fn(() => Promise.reject(failure)));
    fireEvent.change(d.title, { target: { value: 'Addon' } });
    fireEvent.click(d.create);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(d.title.value).toBe('Addon');
    // The button must be usable again after the failure, or the GM could not retry with the fields
    // that were kept.
    expect(d.create).not.toBeDisabled();
  });

  it('a server refusal reaches the dialog as the ApiError message through the layout', async () => {
    bridgeWith({ status: 200, body: { items: [] } });
    fake.reply('POST', LIST, { status: 400, body: { error: 'invalid_input', issues: [] } });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: /New project/ }));
    fireEvent.change(screen.getByPlaceholderText('Morvane UI'), { target: { value: 'X' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Searching inside the dialog makes sure the refusal is shown there and not as an error of the
    // list behind it.
    expect(await within(screen.getByRole('dialog')).findByRole('alert')).toHaveTextContent('invalid_input');
  });
});

describe('the create dialog in the list screen', () => {
  // No bridge or auth provider is needed here, because the list and its callbacks come in as
  // props.
  const screenWith = (onCreateProject: () => Promise<void>) =>
    render(
      <ProjectsView
        projects={[]}
        loading={false}
        error={null}
        onRefresh={() => undefined}
        onOpenProject={() => undefined}
        onCreateProject={onCreateProject}
      />,
    );

  // Each way of closing is a function because its target exists only once the dialog is open. The
  // backdrop reacts to the mouse button going down, so the test sends mouseDown and not a click.
  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape anywhere', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a click on the backdrop', () => fireEvent.mouseDown(document.querySelector('.addon-dialog__backdrop')!)],
  ])('closes on %s and opens again with its initial values', (_name, close) => {
    screenWith(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: /New project/ }));
    fireEvent.change(screen.getByPlaceholderText('Morvane UI'), { target: { value: 'Draft' } });
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /New project/ }));
    // 'Draft' must be gone, so closing has to discard what was typed and not merely hide it.
    expect((screen.getByPlaceholderText('Morvane UI') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('30300') as HTMLInputElement).value).toBe('30300');
  });

  it.each([
    ['the signed-in GM', { id: 2, username: 'GMTWO', gmlevel: 3 }, 'Stored in toolkit_data, authored by GMTWO.'],
    ['nobody known yet', null, 'Stored in toolkit_data.'],
  ])('names %s as the author', async (_c, user, line) => {
    // The bridge is installed before the provider renders, since that is where the provider gets
    // the user from. With a null user the line ends after 'toolkit_data' and names nobody.
    installFakeBridge({ user });
    render(
      <AuthProvider>
        <CreateProjectDialog onSubmit={async () => undefined} onClose={() => undefined} />
      </AuthProvider>,
    );
    expect(await screen.findByText(line)).toBeInTheDocument();
    // The full stop matters: it looks for the name as the end of a sentence, as the author line
    // would have it.
    expect(screen.getByRole('dialog')).not.toHaveTextContent('Morvane.');
  });

  it('a click inside the panel keeps it open', () => {
    screenWith(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: /New project/ }));
    // The same event closes the dialog when it hits the backdrop, so the test would fail if a
    // press inside the panel were taken for one outside.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('project tiles', () => {
  // A fixed moment handed to formatEdited, so the table doesn't depend on the day the tests run.
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const DAY = 86_400_000;

  // The rows sit close to the limits between units: 59 s is still 'Just now' and 61 s is 1m. Units
  // are rounded down, so 359 days read 11mo and not 12mo, and 365 days are the first full year. A
  // time 5 s ahead, as from a server clock that runs fast, counts as now, and an unreadable one
  // gives an empty text.
  it.each<[string, string]>([
    [ago(59_000), 'Just now'],
    [new Date(now + 5_000).toISOString(), 'Just now'],
    [ago(61_000), 'Edited 1m ago'],
    [ago(3 * 3_600_000), 'Edited 3h ago'],
    [ago(29 * DAY), 'Edited 29d ago'],
    [ago(359 * DAY), 'Edited 11mo ago'],
    [ago(365 * DAY), 'Edited 1y ago'],
    ['not a time', ''],
  ])('%s reads %j', (iso, text) => {
    expect(formatEdited(iso, now)).toBe(text);
  });

  const view = (projects: AddonProject[], loading = false, error: string | null = null) =>
    render(
      <ProjectsView
        projects={projects}
        loading={loading}
        error={error}
        onRefresh={() => undefined}
        onOpenProject={() => undefined}
        onCreateProject={async () => undefined}
      />,
    );

  it('draws version, notes, interface and the edited line, capitals left to the style', () => {
    // The view gets no fixed time, so this is counted from the real clock; 61 s leaves almost a
    // minute before the text would turn to 2m.
    view([
      project(1, 'With notes', {
        notes: '<b>not markup</b>',
        interface: 30300,
        updatedAt: new Date(Date.now() - 61_000).toISOString(),
      }),
      project(2, 'Without', { notes: null }),
    ]);
    const [first, second] = document.querySelectorAll<HTMLElement>('.addon-tile--project');
    expect(within(first!).getByText('v1.0.0')).toBeInTheDocument();
    // The tags must appear as characters. If the notes were inserted as HTML, no element would
    // have this text.
    expect(within(first!).getByText('<b>not markup</b>')).toBeInTheDocument();
    expect(within(first!).getByText('iface 30300')).toBeInTheDocument();
    const edited = within(first!).getByText('Edited 1m ago');
    expect(edited).toHaveClass('addon-tile__edited');
    expect(within(second!).getByText('No notes yet.')).toBeInTheDocument();
  });

  // The last three columns are the expected skeletons, the expected tiles and whether the hint for
  // an empty list shows. Skeletons belong only to a load with nothing to show yet; a reload keeps
  // its tiles. After a failure the hint is absent, because it isn't known whether the list is
  // empty.
  it.each<[string, AddonProject[], boolean, string | null, number, number, boolean]>([
    ['an empty list loading', [], true, null, 3, 0, false],
    ['an empty list loaded', [], false, null, 0, 0, true],
    ['a list reloading', [alpha, beta], true, null, 0, 2, false],
    ['an empty list that failed', [], false, 'boom', 0, 0, false],
  ])('%s', (_name, projects, loading, error, skeletons, tiles, hint) => {
    view(projects, loading, error);
    expect(screen.getByRole('button', { name: /New project/ })).toBeInTheDocument();
    expect(screen.queryAllByTestId('project-skeleton')).toHaveLength(skeletons);
    expect(document.querySelectorAll('.addon-tile--project')).toHaveLength(tiles);
    expect(screen.queryByText('No projects yet. Click the tile above to create your first addon.') !== null).toBe(hint);
    if (error) expect(screen.getByRole('alert')).toHaveTextContent(`Failed to load projects: ${error}`);
  });
});

describe('the boards', () => {
  it('show every control greyed with its reason, and no note meant for developers', async () => {
    bridgeWith({ status: 200, body: { items: [alpha] } });
    mount();
    fireEvent.click(await screen.findByText('Alpha'));
    for (const name of ['Design', 'Workflow'] as const) {
      fireEvent.click(
        within(screen.getByRole('navigation', { name: 'Addon Studio sections' })).getByRole('button', { name }),
      );
      const board = await screen.findByRole('region', { name });
      // getAllByRole throws when it finds nothing, so the loop below can't pass on a board without
      // buttons.
      const buttons = within(board).getAllByRole('button');
      expect(buttons.length).toBeGreaterThan(0);
      // The button's text stands on both sides only so that a failure names the button concerned.
      for (const b of buttons)
        expect([b.textContent, b.getAttribute('aria-disabled')]).toEqual([b.textContent, 'true']);
      expect(board).not.toHaveTextContent(/lives here|Bubble-style|rendered from its schema/);
    }
    // Workflow was the last view opened by the loop, so its board is still on screen.
    const board = screen.getByRole('region', { name: 'Workflow' });
    expect(within(board).getByRole('button', { name: 'Test run' })).toHaveAccessibleDescription(NOT_AVAILABLE_TEXT);
    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Addon Studio sections' })).getByRole('button', { name: 'Design' }),
    );
    const design = await screen.findByRole('region', { name: 'Design' });
    for (const name of ['Preview', 'Package']) {
      const button = within(design).getByRole('button', { name });
      expect(button).toHaveAccessibleDescription(NOT_AVAILABLE_TEXT);
      expect(button).toHaveAttribute('title', `${name}: ${NOT_AVAILABLE_TEXT}`);
    }
  });

  it('send nothing when their buttons are pressed', async () => {
    bridgeWith({ status: 200, body: { items: [alpha] } });
    const m = mount();
    fireEvent.click(await screen.findByText('Alpha'));
    for (const name of ['Design', 'Workflow'] as const) {
      fireEvent.click(
        within(screen.getByRole('navigation', { name: 'Addon Studio sections' })).getByRole('button', { name }),
      );
      const board = await screen.findByRole('region', { name });
      // Taken after switching the view, because the switch itself may add an entry.
      const before = m.history().length;
      // fireEvent reaches these buttons, since aria-disabled, unlike the disabled attribute,
      // doesn't stop clicks; a handler would therefore run.
      for (const b of within(board).getAllByRole('button')) fireEvent.click(b);
      expect(m.history()).toHaveLength(before);
      expect(within(board).getByText('Alpha')).toBeInTheDocument();
    }
    // The list load is the only request in the whole test, view changes included.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${LIST}`]);
  });
});
