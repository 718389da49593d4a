/**
 * The atlas region editor of one texture: the canvas, the region list, the
 * panel of the selected region, the name prompt of a drawn rectangle and
 * the Lua dialogs. Edits show at once and go to the API as one merged patch
 * per region, half a second after that region's last change.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextureCoordRef, TextureRef, UpdateCoordInput } from '../../../../../../api/src/wire/index.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { useLatestAnswer } from '../../../../shared/hooks/latest-answer.js';
import { coordService } from '../services.js';
import { CoordList } from './CoordList.js';
import { CheckboxField } from './fields.js';
import type { DrawnRect } from './geometry.js';
import { ExportLuaDialog, ImportLuaDialog } from './LuaDialogs.js';
import { UPDATE_DELAY_MS, applyPatchToCoord, byName, failureText, failureWords, regionCountLabel } from './model.js';
import { NameDraftPrompt } from './NameDraftPrompt.js';
import { SelectedCoordPanel } from './SelectedCoordPanel.js';
import { TextureCoordCanvas } from './TextureCoordCanvas.js';
import './coords.css';

/**
 * `texture.id` decides which session runs: a new id starts a fresh one, while a new `pngUrl` only
 * reaches the canvas.
 */
export interface CoordEditorProps {
  texture: TextureRef;
  pngUrl: string | null;
}

/**
 * The edits of one opening of one texture. It outlives the screen: patches
 * still waiting when the editor closes go out, addressed to this texture.
 */
interface Session {
  /**
   * Kept here rather than read from the props, so a patch sent after a change of texture still
   * goes to the texture it was made on.
   */
  textureId: number;
  /**
   * Goes false when the texture changes or the editor closes. Answers then leave the screen's
   * state alone, but sending goes on.
   */
  live: boolean;
  /**
   * Fields changed but not yet sent, merged per region id. An entry leaves when its patch is sent
   * or its region is deleted.
   */
  pending: Map<number, UpdateCoordInput>;
  /**
   * An entry here means a delay is still running. A region with a pending patch and no timer is
   * one waiting for the answer of an earlier update.
   */
  timers: Map<number, ReturnType<typeof setTimeout>>;
  /** Regions with an update on its way; their later edits wait for its answer. */
  inFlight: Set<number>;
}

const newSession = (textureId: number): Session => ({
  textureId,
  live: true,
  pending: new Map(),
  timers: new Map(),
  inFlight: new Set(),
});

/**
 * Counts keys, not values: `{}` and undefined fail, while a patch with a key set to undefined
 * still passes.
 */
const hasFields = (patch: UpdateCoordInput | undefined): patch is UpdateCoordInput =>
  patch !== undefined && Object.keys(patch).length > 0;

/**
 * Gives back a new array in both cases, so callers may sort the result in place without touching
 * the list held in state. An unknown id is appended, which is how a newly created region enters
 * the list.
 */
const replaceById = (list: TextureCoordRef[], coord: TextureCoordRef) => {
  const at = list.findIndex((c) => c.id === coord.id);
  if (at < 0) return [...list, coord];
  const next = list.slice();
  next[at] = coord;
  return next;
};

export function CoordEditor({ texture, pngUrl }: CoordEditorProps) {
  // Holds what the user sees, not strictly what is stored: edits and deletes change it before the
  // API has answered.
  const [coords, setCoords] = useState<TextureCoordRef[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [hoveredId, setHoveredId] = useState<number | null>(null);
  const [pendingDraft, setPendingDraft] = useState<DrawnRect | null>(null);
  const [importOpen, setImportOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [showLabels, setShowLabels] = useState(false);
  /**
   * The last refused update of a region, in words, shown in its panel beside the stored values;
   * `round` counts the refusals, so the panel starts again from what is stored after each.
   */
  const [refusal, setRefusal] = useState<{ coordId: number; text: string; round: number } | null>(null);

  // Handlers read the session through this ref, so they reach the one of the current texture. The
  // value given here only serves until the opening effect puts its own session in place.
  const session = useRef<Session>(newSession(texture.id));
  const loads = useLatestAnswer();

  // The session comes in as an argument, so the answer is judged by the session that asked and not
  // by the one current when it arrives. A failed request is caught here, so the promise still
  // resolves and a refused update can wait for it in either case. `keepError` leaves the message
  // of that refused update standing during the reload.
  const refresh = useCallback(
    async (s: Session, keepError = false) => {
      const isLatest = loads.begin();
      setLoading(true);
      if (!keepError) setError(null);
      try {
        const answer = await coordService.list(s.textureId);
        if (s.live && isLatest()) setCoords(answer.items);
      } catch (err) {
        if (s.live) setError(failureText(err, 'Failed to load coords'));
      } finally {
        // With two loads under way, the end of the older one must not take away the loading text;
        // the newest does that.
        if (s.live && isLatest()) setLoading(false);
      }
    },
    [loads],
  );

  /** Sends a region's pending patch, unless an update of it is still on its way (its answer sends it then). */
  const flush = useCallback(
    (s: Session, coordId: number) => {
      // The closing editor calls this before the delay has run out, so the timer has to be stopped
      // here, or it would fire a second time later.
      const timer = s.timers.get(coordId);
      if (timer !== undefined) clearTimeout(timer);
      s.timers.delete(coordId);
      // The patch stays in `pending` while its timer entry is already gone. `next` looks for
      // exactly that pair when the answer comes.
      if (s.inFlight.has(coordId)) return;
      const patch = s.pending.get(coordId);
      // Taken out before the request starts, so edits made during it collect in a patch of their
      // own instead of being lost or sent twice.
      s.pending.delete(coordId);
      if (!hasFields(patch)) return;
      s.inFlight.add(coordId);
      // Runs after a success and after a refusal. A refused patch is not sent again; only edits
      // made after it go out.
      const next = () => {
        s.inFlight.delete(coordId);
        // Edits made meanwhile whose delay has run out go now; a running delay sends them itself.
        if (s.pending.has(coordId) && !s.timers.has(coordId)) flush(s, coordId);
      };
      coordService.update(s.textureId, coordId, patch).then(
        (stored) => {
          if (s.live) {
            // The answer knows nothing of edits made while it was travelling. Laying them over it
            // keeps a field from jumping back: if 10 was sent and 12 typed meanwhile, the answer
            // says 10 and the list goes on showing 12.
            const later = s.pending.get(coordId);
            const shown = later ? applyPatchToCoord(stored, later) : stored;
            setCoords((list) => replaceById(list, shown).sort(byName));
            // Only this region's refusal is lifted; one that belongs to another region stays.
            setRefusal((r) => (r?.coordId === coordId ? null : r));
          }
          next();
        },
        (err: unknown) => {
          console.error('[texture-coords] update failed', err);
          if (s.live) {
            setError(failureText(err, 'Update failed'));
            const text = failureWords(err, 'unknown error');
            // Once the stored regions are read again, the panel shows the stored values, the refusal beside them.
            void refresh(s, true).then(() => {
              if (s.live) setRefusal((r) => ({ coordId, text, round: (r?.round ?? 0) + 1 }));
            });
          }
          next();
        },
      );
    },
    [refresh],
  );

  // Opening, and every change of texture: pending patches of the old texture go at once.
  useEffect(() => {
    // Everything tied to the old texture is emptied before the load, so a rectangle drawn on one
    // texture cannot be named on the next. The effect depends on `refresh` and `flush`, and
    // through them on `loads`: if that object changed its identity, a new session would start and
    // the list would be emptied.
    const s = newSession(texture.id);
    session.current = s;
    setCoords([]);
    setSelectedId(null);
    setHoveredId(null);
    setPendingDraft(null);
    void refresh(s);
    return () => {
      // Set before the flushes, so their answers cannot write into the list of the next texture.
      s.live = false;
      // Patches without a timer need no call: they wait behind an update on its way, and its
      // answer sends them. The keys are copied because `flush` removes entries from the map.
      for (const coordId of [...s.timers.keys()]) flush(s, coordId);
    };
  }, [texture.id, refresh, flush]);

  const handleUpdateCoord = useCallback(
    (coordId: number, patch: UpdateCoordInput) => {
      if (!hasFields(patch)) return;
      const s = session.current;
      setCoords((list) => list.map((c) => (c.id === coordId ? applyPatchToCoord(c, patch) : c)));
      // Merged field by field, the newer value winning: `{ u1: 0 }` followed by `{ u1: 0.5, v1: 0
      // }` becomes `{ u1: 0.5, v1: 0 }`.
      s.pending.set(coordId, { ...s.pending.get(coordId), ...patch });
      // Each edit starts the delay anew, so edits at 0 ms and 200 ms leave in one request, a full
      // delay after the second.
      const running = s.timers.get(coordId);
      if (running !== undefined) clearTimeout(running);
      s.timers.set(
        coordId,
        setTimeout(() => {
          s.timers.delete(coordId);
          flush(s, coordId);
        }, UPDATE_DELAY_MS),
      );
    },
    [flush],
  );

  // Unlike an edit, a new region is not shown ahead of the answer, because its id comes with the
  // stored record.
  const createFromDraft = (name: string) => {
    const draft = pendingDraft;
    if (!draft) return;
    setPendingDraft(null);
    const s = session.current;
    // Picks the fields by name, so nothing else the draft may carry is sent.
    const { u1, u2, v1, v2, widthPx, heightPx } = draft;
    coordService.create(s.textureId, { name, widthPx, heightPx, u1, u2, v1, v2 }).then(
      (stored) => {
        if (!s.live) return;
        // If a reload has already brought the new region in, this replaces it instead of listing
        // it twice.
        setCoords((list) => replaceById(list, stored).sort(byName));
        setSelectedId(stored.id);
      },
      (err: unknown) => {
        if (s.live) setError(failureText(err, 'Create failed'));
      },
    );
  };

  // Takes the region out of the list at once and remembers its place and its unsent edits, so a
  // failed delete can put both back. An id that is not in the list gives index -1, hence no
  // region, and nothing is sent.
  const deleteCoord = (coordId: number) => {
    const s = session.current;
    const at = coords.findIndex((c) => c.id === coordId);
    const removed = coords[at];
    if (!removed) return;
    // The region's waiting edits go with it; they come back if the delete fails.
    const waiting = s.pending.get(coordId);
    s.pending.delete(coordId);
    const timer = s.timers.get(coordId);
    if (timer !== undefined) clearTimeout(timer);
    s.timers.delete(coordId);

    setCoords((list) => list.filter((c) => c.id !== coordId));
    if (selectedId === coordId) setSelectedId(null);
    coordService.delete(s.textureId, coordId).catch((err: unknown) => {
      console.error('[texture-coords] delete failed', err);
      if (!s.live) return;
      setCoords((list) => {
        // A reload may have brought the region back while the delete was under way; a second copy
        // would repeat its id.
        if (list.some((c) => c.id === coordId)) return list;
        const next = list.slice();
        // The list may have shrunk since: a region from index 5 goes to the end of a list of 3.
        next.splice(Math.min(at, next.length), 0, waiting ? applyPatchToCoord(removed, waiting) : removed);
        return next;
      });
      setError(failureText(err, 'Delete failed'));
      if (waiting) {
        // Edits made since the delete win over the ones put aside. A timer already running will
        // send the merged patch; otherwise one is started.
        s.pending.set(coordId, { ...waiting, ...s.pending.get(coordId) });
        if (!s.timers.has(coordId))
          s.timers.set(
            coordId,
            setTimeout(() => {
              s.timers.delete(coordId);
              flush(s, coordId);
            }, UPDATE_DELAY_MS),
          );
      }
    });
  };

  // Looked up on each render, so the panel follows edits to the list and closes when a reload no
  // longer holds the selected id.
  const selected = coords.find((c) => c.id === selectedId) ?? null;

  // The panel's key joins region id and refusal round. A first refusal of region 5 turns `5:0`
  // into `5:1`, which mounts the panel anew and drops what was typed in it. The prompt and the
  // dialogs exist only while open, so each opening starts with fresh state.
  return (
    <div className="coord-editor">
      <header className="coord-editor__header">
        <Icon icon="lucide:vector-square" width={16} height={16} />
        <span data-testid="coord-region-count">{loading ? 'Loading regions…' : regionCountLabel(coords.length)}</span>
        <CheckboxField
          label="All labels"
          title="Show every region's name tag at once. Off (the default) shows the tag only for the region you're hovering."
          checked={showLabels}
          onChange={setShowLabels}
        />
        <span className="coord-editor__spacer" />
        <button type="button" title="Paste an AtlasInfo Lua block" onClick={() => setImportOpen(true)}>
          <Icon icon="lucide:clipboard-paste" width={14} height={14} /> Import Lua
        </button>
        <button
          type="button"
          title="Emit an AtlasInfo Lua block from the stored coords"
          disabled={coords.length === 0}
          onClick={() => setExportOpen(true)}
        >
          <Icon icon="lucide:file-code-2" width={14} height={14} /> Export Lua
        </button>
      </header>
      {error !== null && (
        <div className="coord-editor__error" role="alert">
          <strong>Error:</strong> {error}{' '}
          <button type="button" className="coord-editor__dismiss" onClick={() => setError(null)}>
            dismiss
          </button>
        </div>
      )}
      <div className="coord-editor__work">
        <div className="coord-editor__main">
          <TextureCoordCanvas
            texture={texture}
            pngUrl={pngUrl}
            coords={coords}
            selectedId={selectedId}
            hoveredId={hoveredId}
            showLabels={showLabels}
            onSelect={setSelectedId}
            onHoverChange={setHoveredId}
            onCreateRect={setPendingDraft}
          />
          {selected && (
            <SelectedCoordPanel
              key={`${selected.id}:${refusal?.coordId === selected.id ? refusal.round : 0}`}
              texture={texture}
              coord={selected}
              refusal={refusal?.coordId === selected.id ? refusal.text : null}
              onUpdate={handleUpdateCoord}
              onClose={() => setSelectedId(null)}
            />
          )}
        </div>
        <aside className="coord-editor__side">
          <CoordList
            coords={coords}
            selectedId={selectedId}
            hoveredId={hoveredId}
            onSelect={setSelectedId}
            onHoverChange={setHoveredId}
            onDelete={deleteCoord}
          />
        </aside>
      </div>
      {pendingDraft && (
        <NameDraftPrompt
          draft={pendingDraft}
          existingNames={coords.map((c) => c.name)}
          onCancel={() => setPendingDraft(null)}
          onSubmit={createFromDraft}
        />
      )}
      {importOpen && (
        <ImportLuaDialog
          textureId={texture.id}
          onClose={() => setImportOpen(false)}
          onImported={() => void refresh(session.current)}
        />
      )}
      {exportOpen && (
        <ExportLuaDialog textureId={texture.id} textureSlug={texture.slug} onClose={() => setExportOpen(false)} />
      )}
    </div>
  );
}
