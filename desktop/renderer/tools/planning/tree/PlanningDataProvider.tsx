/**
 * The planning tree of the main window: held once for the window's life,
 * loaded while someone is signed in, indexed for the views and kept current
 * by the views' own answers (`upsertNode`, `removeNode`) and by the
 * /planning/events stream, which is reopened with a growing wait after a
 * failed open or a lost stream and followed by a full reload after every
 * successful reopen. A node too large for the stream comes as
 * "pm.node.changed" (its id and version) and is fetched; of the fetches of one
 * node only the latest counts, and any later event of that node supersedes
 * it. The first open after sign-in reloads only when the
 * sign-in's own load is neither under way nor just answered, so a sign-in
 * reads the tree once. Per-node counters tell the comments and activity panels
 * when to read again.
 *
 * A load's answer replaces the node list, but the upserts and removals
 * applied while that load was under way are replayed over it in order, so
 * an event or an answer that arrived meanwhile is not lost to an older
 * picture of the tree.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { bridge } from '../../../../bridge/client.js';
import type { PlanningStreamEvent, PmNode } from '../../../../../api/src/wire/planning.js';
import { useEventStream } from '../../../shared/hooks/use-event-stream.js';
import { sortChildren } from './model.js';
import { ApiError, planningService } from '../planning-service.js';

export type SessionStatus = 'loading' | 'authenticated' | 'unauthenticated';

export interface PlanningTree {
  nodes: readonly PmNode[];
  byId: ReadonlyMap<number, PmNode>;
  roots: readonly PmNode[];
  childrenOf: (id: number) => readonly PmNode[];
  loading: boolean;
  error: string | null;
}

export interface PlanningData {
  tree: PlanningTree;
  refresh: () => void;
  upsertNode: (node: PmNode) => void;
  removeNode: (id: number) => void;
  treeVersion: number;
  /** Whether a load of the tree has answered since the sign-in; an empty tree before then says nothing. */
  treeLoaded: boolean;
  commentsVersion: (id: number) => number;
  activityVersion: (id: number) => number;
  bumpCommentsVersion: (id: number) => void;
  bumpActivityVersion: (id: number) => void;
}

export const PLANNING_EVENTS_PATH = '/planning/events';

// ---------------------------------------------------------------- state

type Change = { op: 'upsert'; node: PmNode } | { op: 'remove'; id: number };

interface State {
  nodes: readonly PmNode[];
  loading: boolean;
  error: string | null;
  treeVersion: number;
  loaded: boolean;
  comments: ReadonlyMap<number, number>;
  activity: ReadonlyMap<number, number>;
  /** The changes applied since the load under way started; none while no load runs. */
  sinceLoad: Change[] | null;
}

type Action =
  | { type: 'clear' }
  | { type: 'loadStart' }
  | { type: 'loadDone'; items: readonly PmNode[] }
  | { type: 'loadFailed'; message: string }
  | { type: 'change'; change: Change }
  | { type: 'bump'; map: 'comments' | 'activity'; id: number }
  | { type: 'assignments' };

const initialState: State = {
  nodes: [],
  loading: false,
  error: null,
  treeVersion: 0,
  loaded: false,
  comments: new Map(),
  activity: new Map(),
  sinceLoad: null,
};

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(rb, k) && sameJson((a as Record<string, unknown>)[k], rb[k]),
  );
}

function applyChange(nodes: readonly PmNode[], change: Change): readonly PmNode[] {
  if (change.op === 'remove') {
    const at = nodes.findIndex((n) => n.id === change.id);
    return at < 0 ? nodes : [...nodes.slice(0, at), ...nodes.slice(at + 1)];
  }
  const at = nodes.findIndex((n) => n.id === change.node.id);
  if (at < 0) return [...nodes, change.node];
  if (sameJson(nodes[at], change.node)) return nodes;
  const next = nodes.slice();
  next[at] = change.node;
  return next;
}

function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'clear':
      return {
        nodes: [],
        loading: false,
        error: null,
        treeVersion: state.treeVersion + 1,
        loaded: false,
        comments: new Map(),
        activity: new Map(),
        sinceLoad: null,
      };
    case 'loadStart':
      return { ...state, loading: true, error: null, sinceLoad: [] };
    case 'loadDone': {
      let nodes: readonly PmNode[] = action.items;
      for (const change of state.sinceLoad ?? []) nodes = applyChange(nodes, change);
      return { ...state, nodes, loading: false, treeVersion: state.treeVersion + 1, loaded: true, sinceLoad: null };
    }
    case 'loadFailed':
      return { ...state, loading: false, error: action.message, sinceLoad: null };
    case 'change': {
      const nodes = applyChange(state.nodes, action.change);
      // The planning event that repeats a write's own answer changes nothing: the readers of the
      // version (the "my tasks" lists among them) are not asked to read again for it.
      const same = action.change.op === 'upsert' && nodes === state.nodes;
      return {
        ...state,
        nodes,
        treeVersion: same ? state.treeVersion : state.treeVersion + 1,
        sinceLoad: state.sinceLoad ? [...state.sinceLoad, action.change] : null,
      };
    }
    case 'assignments':
      // Who is assigned is not part of a node: its node event can repeat the node as held
      // (same second, same fields), so the readers of the version learn of it here.
      return { ...state, treeVersion: state.treeVersion + 1 };
    case 'bump': {
      const map = new Map(state[action.map]);
      map.set(action.id, (map.get(action.id) ?? 0) + 1);
      return { ...state, [action.map]: map };
    }
  }
}

export function buildTree(nodes: readonly PmNode[], loading: boolean, error: string | null): PlanningTree {
  const byId = new Map<number, PmNode>();
  const children = new Map<number | null, PmNode[]>();
  for (const node of nodes) {
    byId.set(node.id, node);
    const list = children.get(node.parentId);
    if (list) list.push(node);
    else children.set(node.parentId, [node]);
  }
  const sorted = new Map<number | null, readonly PmNode[]>();
  for (const [parent, list] of children) sorted.set(parent, sortChildren(list));
  const none: readonly PmNode[] = [];
  return {
    nodes,
    byId,
    roots: sorted.get(null) ?? none,
    childrenOf: (id: number) => sorted.get(id) ?? none,
    loading,
    error,
  };
}

// ---------------------------------------------------------------- session

/** The host's sign-in state: its answer once, then its signed-in and signed-out notices. */
export function useBridgeSessionStatus(enabled = true): SessionStatus {
  const [status, setStatus] = useState<SessionStatus>('loading');
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const { authApi } = bridge;
    const offIn = authApi.onLoggedIn(() => live && setStatus('authenticated'));
    const offOut = authApi.onLoggedOut(() => live && setStatus('unauthenticated'));
    authApi.status().then(
      (s) =>
        live && setStatus((prev) => (prev !== 'loading' ? prev : s.loggedIn ? 'authenticated' : 'unauthenticated')),
      () => live && setStatus((prev) => (prev === 'loading' ? 'unauthenticated' : prev)),
    );
    return () => {
      live = false;
      offIn();
      offOut();
    };
  }, [enabled]);
  return status;
}

// ---------------------------------------------------------------- stream

interface StreamOps {
  refresh: () => void;
  /** The reload of the stream's first open: skipped while a load is under way or has just answered. */
  refreshUnlessFresh: () => void;
  upsertNode: (node: PmNode) => void;
  removeNode: (id: number) => void;
  bumpCommentsVersion: (id: number) => void;
  bumpActivityVersion: (id: number) => void;
  /** A task's assignees changed: the readers of the tree's version (the "my tasks" lists) read again. */
  assignmentsChanged: () => void;
  /** Fetches a node the stream named without its content, and upserts it unless superseded. */
  fetchNode: (id: number) => void;
  /** Drops the answer of a fetch of this node under way: a later event said what it is. */
  supersedeFetch: (id: number) => void;
}

/** The activity rows of a change of who is assigned to a task. */
const ASSIGNMENT_EVENTS: ReadonlySet<string> = new Set(['pm.task.assigned', 'pm.task.unassigned']);

function applyEvent(event: PlanningStreamEvent, ops: StreamOps): void {
  switch (event.type) {
    case 'pm.node.upserted':
      ops.supersedeFetch(event.node.id);
      ops.upsertNode(event.node);
      return;
    case 'pm.node.changed':
      ops.fetchNode(event.id);
      return;
    case 'pm.node.archived':
      ops.supersedeFetch(event.id);
      ops.removeNode(event.id);
      if (event.parentId !== null && event.parentId !== undefined) ops.bumpActivityVersion(event.parentId);
      return;
    case 'pm.comment.created':
    case 'pm.comment.updated':
    case 'pm.comment.deleted':
      ops.bumpCommentsVersion(event.nodeId);
      ops.bumpActivityVersion(event.nodeId);
      return;
    case 'pm.activity.created': {
      const row = event.row;
      if (row.subjectTable === 'pm_node' && row.subjectId !== null && row.subjectId !== undefined)
        ops.bumpActivityVersion(row.subjectId);
      if (row.parentSubjectTable === 'pm_node' && row.parentSubjectId !== null && row.parentSubjectId !== undefined)
        ops.bumpActivityVersion(row.parentSubjectId);
      if (ASSIGNMENT_EVENTS.has(row.eventCode)) ops.assignmentsChanged();
      return;
    }
    default:
      return;
  }
}

/** Holds the planning event stream open while `enabled`, reopening it after every failure or loss. */
export function usePlanningStream(enabled: boolean, ops: StreamOps): void {
  useEventStream(PLANNING_EVENTS_PATH, enabled, {
    // The first open comes with the sign-in's own load; every later one follows a loss.
    onOpen: (first) => (first ? ops.refreshUnlessFresh() : ops.refresh()),
    onEvent: (event) => applyEvent(event as PlanningStreamEvent, ops),
  });
}

/**
 * The fetches of nodes named by "pm.node.changed": per node only the latest
 * one's answer is applied, and none once a later event of the node arrived.
 * A node that is gone (404) is left to its own event; another failure reloads
 * the tree, so the change is not lost.
 */
export function createNodeFetches(deps: {
  read: (id: number) => Promise<PmNode>;
  upsert: (node: PmNode) => void;
  reload: () => void;
}) {
  const latest = new Map<number, number>();
  let seq = 0;
  return {
    fetch(id: number): void {
      const mine = ++seq;
      latest.set(id, mine);
      const current = () => {
        if (latest.get(id) !== mine) return false;
        latest.delete(id);
        return true;
      };
      deps.read(id).then(
        (node) => {
          if (current()) deps.upsert(node);
        },
        (err: unknown) => {
          if (current() && !(err instanceof ApiError && err.status === 404)) deps.reload();
        },
      );
    },
    supersede(id: number): void {
      latest.delete(id);
    },
    /** Forgets every fetch under way (their answers are dropped). */
    clear(): void {
      latest.clear();
    },
  };
}

// ---------------------------------------------------------------- provider

/**
 * A load that answered this recently serves the stream's first open: events
 * from then on are applied over it, and those that arrive while a load is
 * under way are replayed over its answer.
 */
const FRESH_LOAD_MS = 2_000;

export const PlanningDataContext = createContext<PlanningData | null>(null);
PlanningDataContext.displayName = 'PlanningDataContext';

export interface PlanningDataProviderProps {
  /** The sign-in state; followed from the host's bridge when not given. */
  status?: SessionStatus;
  children?: ReactNode;
}

export function PlanningDataProvider({ status: given, children }: PlanningDataProviderProps) {
  const followed = useBridgeSessionStatus(given === undefined);
  const status = given ?? followed;
  const [state, dispatch] = useReducer(reducer, initialState);
  const [reload, setReload] = useState(0);
  /** The load under way, and when the last one answered (ms since the epoch). */
  const loadRef = useRef({ inFlight: false, answeredAt: -Infinity });

  useEffect(() => {
    if (status !== 'authenticated') {
      loadRef.current = { inFlight: false, answeredAt: -Infinity };
      dispatch({ type: 'clear' });
      return;
    }
    let current = true;
    loadRef.current.inFlight = true;
    dispatch({ type: 'loadStart' });
    const answered = () => {
      if (current) loadRef.current = { inFlight: false, answeredAt: Date.now() };
    };
    planningService.listAll().then(
      (answer) => {
        answered();
        if (current) dispatch({ type: 'loadDone', items: answer.items });
      },
      (err: unknown) => {
        answered();
        if (current) dispatch({ type: 'loadFailed', message: err instanceof Error ? err.message : 'unknown' });
      },
    );
    return () => {
      current = false;
    };
  }, [status, reload]);

  const refresh = useCallback(() => setReload((n) => n + 1), []);
  const refreshUnlessFresh = useCallback(() => {
    const load = loadRef.current;
    if (load.inFlight || Date.now() - load.answeredAt < FRESH_LOAD_MS) return;
    setReload((n) => n + 1);
  }, []);
  const upsertNode = useCallback((node: PmNode) => dispatch({ type: 'change', change: { op: 'upsert', node } }), []);
  const removeNode = useCallback((id: number) => dispatch({ type: 'change', change: { op: 'remove', id } }), []);
  const bumpCommentsVersion = useCallback((id: number) => dispatch({ type: 'bump', map: 'comments', id }), []);
  const bumpActivityVersion = useCallback((id: number) => dispatch({ type: 'bump', map: 'activity', id }), []);
  const assignmentsChanged = useCallback(() => dispatch({ type: 'assignments' }), []);

  const fetches = useMemo(
    () => createNodeFetches({ read: planningService.read, upsert: upsertNode, reload: refresh }),
    [upsertNode, refresh],
  );
  // Answers of fetches made for another sign-in are not applied.
  useEffect(() => () => fetches.clear(), [fetches, status]);
  const fetchNode = useCallback((id: number) => fetches.fetch(id), [fetches]);
  const supersedeFetch = useCallback((id: number) => fetches.supersede(id), [fetches]);

  usePlanningStream(status === 'authenticated', {
    refresh,
    refreshUnlessFresh,
    upsertNode,
    removeNode,
    bumpCommentsVersion,
    bumpActivityVersion,
    assignmentsChanged,
    fetchNode,
    supersedeFetch,
  });

  const tree = useMemo(
    () => buildTree(state.nodes, state.loading, state.error),
    [state.nodes, state.loading, state.error],
  );
  const { comments, activity } = state;
  const commentsVersion = useCallback((id: number) => comments.get(id) ?? 0, [comments]);
  const activityVersion = useCallback((id: number) => activity.get(id) ?? 0, [activity]);

  const value = useMemo<PlanningData>(
    () => ({
      tree,
      refresh,
      upsertNode,
      removeNode,
      treeVersion: state.treeVersion,
      treeLoaded: state.loaded,
      commentsVersion,
      activityVersion,
      bumpCommentsVersion,
      bumpActivityVersion,
    }),
    [
      tree,
      refresh,
      upsertNode,
      removeNode,
      state.treeVersion,
      state.loaded,
      commentsVersion,
      activityVersion,
      bumpCommentsVersion,
      bumpActivityVersion,
    ],
  );

  return <PlanningDataContext.Provider value={value}>{children}</PlanningDataContext.Provider>;
}

const MISSING = 'PlanningDataContext is missing — wrap in <PlanningDataProvider>';

export function usePlanningData(): PlanningData {
  const value = useContext(PlanningDataContext);
  if (!value) throw new Error(MISSING);
  return value;
}

export function usePlanningTree(): PlanningTree & { refresh: () => void } {
  const value = useContext(PlanningDataContext);
  if (!value) throw new Error(MISSING);
  return useMemo(() => ({ ...value.tree, refresh: value.refresh }), [value.tree, value.refresh]);
}
