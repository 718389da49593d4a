/**
 * The frame of a record dialog, without its looks: the draft of the loaded
 * record, the tab shown, the save of the changed fields only, the delete
 * with its inline question, the banner, the refused fields' errors (an
 * error goes when its field is changed, and a banner that only asked for
 * those fields to be fixed goes with the last of them), and the unsaved-changes guard
 * before anything that would drop the draft.
 *
 * The state is one reducer (`recordDialogReducer`, a pure function the
 * tests drive as a table of actions); `useRecordDialog` runs the writes
 * over it and reports the unsaved-changes state.
 */
import { useCallback, useMemo, useReducer, useRef, useState } from 'react';
import type { FieldErrors } from './issues.js';

type Row = object;

/**
 * The changed fields: every draft key (but those in `skip`) whose value is
 * not strictly equal to the stored one (the text "5" differs from 5, null
 * from 0). A save sends only these.
 */
export function changedFields<R extends Row>(stored: R, draft: R, skip: readonly string[] = []): Partial<R> {
  const patch: Record<string, unknown> = {};
  const before = stored as Record<string, unknown>;
  for (const [key, value] of Object.entries(draft as Record<string, unknown>)) {
    if (skip.includes(key)) continue;
    if (value !== before[key]) patch[key] = value;
  }
  return patch as Partial<R>;
}

export interface RecordDialogState<R extends Row, Tab extends string, N> {
  draft: R | null;
  tab: Tab;
  saving: boolean;
  deleting: boolean;
  /** The inline "Sure?" of a delete is open. */
  confirmDelete: boolean;
  notice: N | null;
  /** The refused values of the last save, by field key. */
  errors: FieldErrors;
  /** The banner only asks for the refused fields to be fixed: it goes when the last of them is changed. */
  noticeOfFields?: true;
}

export type RecordDialogAction<R extends Row, Tab extends string, N> =
  /** A record arrived: its draft replaces the draft unless `keep` says the draft is still of this record. */
  | { type: 'loaded'; draft: R; keep?: (draft: R) => boolean }
  | { type: 'edit'; key: string; value: unknown }
  /** The draft becomes this one (a discard, a reload after a save). */
  | { type: 'reset'; draft: R | null }
  | { type: 'tab'; tab: Tab }
  | { type: 'saveStart' }
  | { type: 'saved'; notice: N | null; draft?: R }
  | { type: 'saveFailed'; notice: N | null; errors?: FieldErrors; tab?: Tab | null; noticeOfFields?: boolean }
  | { type: 'askDelete' }
  | { type: 'cancelDelete' }
  | { type: 'deleteStart' }
  | { type: 'deleteFailed'; notice: N | null }
  | { type: 'notice'; notice: N | null };

export function initialRecordDialog<R extends Row, Tab extends string, N>(tab: Tab): RecordDialogState<R, Tab, N> {
  return { draft: null, tab, saving: false, deleting: false, confirmDelete: false, notice: null, errors: {} };
}

/** The state with another banner (or none): a banner of the refused fields no longer stands. */
function withNotice<S extends { notice: unknown; noticeOfFields?: true }>(s: S, notice: S['notice']): S {
  const { noticeOfFields: _fields, ...rest } = s;
  return { ...rest, notice } as S;
}

const without = (errors: FieldErrors, key: string): FieldErrors => {
  if (!(key in errors)) return errors;
  const rest = { ...errors };
  delete rest[key];
  return rest;
};

export function recordDialogReducer<R extends Row, Tab extends string, N>(
  s: RecordDialogState<R, Tab, N>,
  a: RecordDialogAction<R, Tab, N>,
): RecordDialogState<R, Tab, N> {
  switch (a.type) {
    case 'loaded':
      return s.draft && a.keep?.(s.draft) ? s : { ...s, draft: a.draft };
    case 'edit': {
      // Nothing is edited while a write runs: the frame closes on its success.
      if (!s.draft || s.saving || s.deleting) return s;
      const next = { ...s, draft: { ...s.draft, [a.key]: a.value }, errors: without(s.errors, a.key) };
      // Every refused field changed: a banner that only asked for that has nothing left to say.
      return s.noticeOfFields && Object.keys(next.errors).length === 0 ? withNotice(next, null) : next;
    }
    case 'reset': {
      // The refused fields go with the draft, and so does a banner that only asked for them.
      const reset = { ...s, draft: a.draft, confirmDelete: false, errors: {} };
      return s.noticeOfFields ? withNotice(reset, null) : reset;
    }
    case 'tab':
      // The tab already shown: the same state, so the dialog draws nothing again.
      return a.tab === s.tab ? s : { ...s, tab: a.tab };
    case 'saveStart':
      return { ...withNotice(s, null), saving: true, errors: {} };
    case 'saved':
      return { ...withNotice(s, a.notice), saving: false, ...(a.draft ? { draft: a.draft } : {}) };
    case 'saveFailed': {
      const errors = a.errors ?? {};
      const failed = { ...withNotice(s, a.notice), saving: false, errors, ...(a.tab ? { tab: a.tab } : {}) };
      return a.noticeOfFields && a.notice !== null && Object.keys(errors).length > 0
        ? { ...failed, noticeOfFields: true as const }
        : failed;
    }
    case 'askDelete':
      return s.saving || s.deleting ? s : { ...s, confirmDelete: true };
    case 'cancelDelete':
      return { ...s, confirmDelete: false };
    case 'deleteStart':
      return { ...withNotice(s, null), deleting: true };
    case 'deleteFailed':
      return { ...withNotice(s, a.notice), deleting: false, confirmDelete: false };
    case 'notice':
      return withNotice(s, a.notice);
  }
}

/** What a refused save shows. */
export interface SaveFailure<Tab extends string, N> {
  notice: N | null;
  errors?: FieldErrors;
  tab?: Tab | null;
  /** The notice only asks for the refused fields to be fixed (it goes when the last of them is changed). */
  noticeOfFields?: boolean;
}

export interface RecordDialogOptions<R extends Row, Tab extends string> {
  /** The stored record the draft is compared with; null while none is loaded. */
  stored: R | null;
  /** The tab shown first. */
  firstTab: Tab;
  /** Draft keys never sent (the record's id). */
  skip?: readonly string[];
  /** Whether a draft is still the one of the stored record (a reload keeps it); by default a new stored record replaces it. */
  sameRecord?(draft: R, stored: R): boolean;
  /** Every change of the unsaved-changes state. */
  onDirtyChange?(dirty: boolean): void;
}

/**
 * A dialog with more state than the frame's: its own reducer over a state
 * that extends the frame's, handing the frame's actions to
 * `recordDialogReducer`, and the state it starts from.
 */
export interface RecordDialogReducer<R extends Row, Tab extends string, N, S extends RecordDialogState<R, Tab, N>, X> {
  reducer(state: S, action: RecordDialogAction<R, Tab, N> | X): S;
  initial: S;
}

export interface SaveHandlers<R extends Row, Tab extends string, N, A> {
  /** The stored record to compare with, for a dialog that loads it after the frame is made (else the frame's). */
  stored?: R;
  /** The keys never sent, with `stored` (else the frame's). */
  skip?: readonly string[];
  /** Sends the changed fields. */
  send(patch: Partial<R>): Promise<A>;
  /** The banner of the saved record (and the draft to go on with, when the answer carries the record). */
  onAnswer(answer: A, patch: Partial<R>): { notice: N | null; draft?: R };
  onFailure(err: unknown): SaveFailure<Tab, N>;
  /** After the saved state is shown and the unsaved-changes state reported clean (the report of the write). */
  afterSave?(answer: A): void;
}

export interface DeleteHandlers<N, A> {
  send(): Promise<A>;
  /** The record is gone; the frame reports it (and usually closes). */
  onAnswer(answer: A): N | null;
  onFailure(err: unknown): N | null;
}

export interface RecordDialog<
  R extends Row,
  Tab extends string,
  N,
  S extends RecordDialogState<R, Tab, N> = RecordDialogState<R, Tab, N>,
  X = never,
> {
  state: S;
  /** The keys of the changed fields. */
  changed: string[];
  dirty: boolean;
  busy: boolean;
  setField(key: string, value: unknown): void;
  selectTab(tab: Tab): void;
  setNotice(notice: N | null): void;
  /** Drops the draft's changes. */
  discard(): void;
  askDelete(): void;
  cancelDelete(): void;
  /** Saves the changed fields; "unchanged" (nothing sent) when there are none. */
  save<A>(h: SaveHandlers<R, Tab, N, A>): Promise<'saved' | 'failed' | 'unchanged'>;
  remove<A>(h: DeleteHandlers<N, A>): Promise<'deleted' | 'failed'>;
  dispatch(action: RecordDialogAction<R, Tab, N> | X): void;
}

export function useRecordDialog<
  R extends Row,
  Tab extends string,
  N,
  S extends RecordDialogState<R, Tab, N> = RecordDialogState<R, Tab, N>,
  X = never,
>(o: RecordDialogOptions<R, Tab> & { own?: RecordDialogReducer<R, Tab, N, S, X> }): RecordDialog<R, Tab, N, S, X> {
  const [state, dispatch] = useReducer(
    (o.own?.reducer ?? recordDialogReducer) as (state: S, action: RecordDialogAction<R, Tab, N> | X) => S,
    undefined,
    () => o.own?.initial ?? (initialRecordDialog<R, Tab, N>(o.firstTab) as S),
  );
  const { stored, skip, sameRecord } = o;
  const dirtyReport = useRef(o.onDirtyChange);
  dirtyReport.current = o.onDirtyChange;

  // A new stored record seeds the draft in the same render that shows it, so
  // the form never stands on screen without its draft (an edit made in that
  // gap would be dropped, or overwritten by the seeding a moment later).
  // `sameRecord` is fixed for the dialog's life: only a new stored record seeds the draft.
  const [seededFrom, setSeededFrom] = useState<R | null>(null);
  if (stored && stored !== seededFrom) {
    setSeededFrom(stored);
    dispatch({ type: 'loaded', draft: { ...stored }, keep: sameRecord ? (d) => sameRecord(d, stored) : undefined });
  }

  const changed = useMemo(
    () => (stored && state.draft ? Object.keys(changedFields(stored, state.draft, skip)) : []),
    [stored, state.draft, skip],
  );
  const dirty = changed.length > 0;

  const save = useCallback(
    async <A>(h: SaveHandlers<R, Tab, N, A>) => {
      const base = h.stored ?? stored;
      if (!base || !state.draft) return 'unchanged' as const;
      const patch = changedFields(base, state.draft, h.skip ?? skip);
      if (Object.keys(patch).length === 0) return 'unchanged' as const;
      dispatch({ type: 'saveStart' });
      let answer: A;
      try {
        answer = await h.send(patch);
      } catch (err) {
        dispatch({ type: 'saveFailed', ...h.onFailure(err) });
        return 'failed' as const;
      }
      const next = h.onAnswer(answer, patch);
      dispatch({ type: 'saved', notice: next.notice, draft: next.draft });
      dirtyReport.current?.(false);
      h.afterSave?.(answer);
      return 'saved' as const;
    },
    [stored, state.draft, skip],
  );

  const remove = useCallback(async <A>(h: DeleteHandlers<N, A>) => {
    dispatch({ type: 'deleteStart' });
    try {
      const answer = await h.send();
      dispatch({ type: 'notice', notice: h.onAnswer(answer) });
      return 'deleted' as const;
    } catch (err) {
      dispatch({ type: 'deleteFailed', notice: h.onFailure(err) });
      return 'failed' as const;
    }
  }, []);

  return {
    state,
    changed,
    dirty,
    busy: state.saving || state.deleting,
    setField: useCallback((key: string, value: unknown) => {
      dispatch({ type: 'edit', key, value });
      dirtyReport.current?.(true);
    }, []),
    selectTab: useCallback((tab: Tab) => dispatch({ type: 'tab', tab }), []),
    setNotice: useCallback((notice: N | null) => dispatch({ type: 'notice', notice }), []),
    discard: () => {
      dispatch({ type: 'reset', draft: stored ? { ...stored } : null });
      dirtyReport.current?.(false);
    },
    askDelete: () => dispatch({ type: 'askDelete' }),
    cancelDelete: () => dispatch({ type: 'cancelDelete' }),
    save,
    remove,
    dispatch,
  };
}

/** The guard's answer to a step that would drop the draft. */
export function guardStep(dirty: boolean): 'go' | 'ask' {
  return dirty ? 'ask' : 'go';
}

export interface UnsavedGuard<T> {
  /** The step waiting for the question's answer, or null when no question is open. */
  parked: T | null;
  /** Goes at once when nothing is unsaved; otherwise parks the step and opens the question. */
  ask(target: T): void;
  /** "Keep editing": the step is dropped, the draft stays. */
  keep(): void;
  /** "Discard": the parked step goes. */
  discard(): void;
}

/**
 * The unsaved-changes question before a step that drops the draft (a
 * switch to another record, a close): `go` runs the step.
 */
export function useUnsavedGuard<T>(dirty: boolean, go: (target: T) => void): UnsavedGuard<T> {
  const [parked, setParked] = useState<{ target: T } | null>(null);
  const goRef = useRef(go);
  goRef.current = go;
  return {
    parked: parked ? parked.target : null,
    ask: (target) => {
      if (guardStep(dirty) === 'go') goRef.current(target);
      else setParked({ target });
    },
    keep: () => setParked(null),
    discard: () => {
      const p = parked;
      setParked(null);
      if (p) goRef.current(p.target);
    },
  };
}
