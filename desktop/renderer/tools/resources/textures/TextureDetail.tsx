/**
 * The detail pane of the picked texture: preview (or its atlas regions),
 * the name field with its delayed rename, the two downloads and the
 * two-step delete.
 */
import { motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { TextureRef } from '../../../../../api/src/wire/index.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../shared/icons/icons.js';
import { CoordEditor } from './coords/CoordEditor.js';
import { formatBytes } from './format.js';
import { saveBlob } from './save-file.js';
import { textureService, type TextureVariant } from './services.js';
import { codeWords, failureCode } from '../../../shared/failure-words.js';
import { useTextureBlob } from './useTextureBlobUrl.js';

/**
 * Counted from the last keystroke, as each one restarts the timer.
 */
export const RENAME_DELAY_MS = 400;
/**
 * How long "Confirm delete" stays on offer before the button falls back to "Delete".
 */
export const DELETE_ARM_MS = 4000;

export interface TextureDetailProps {
  /**
   * Null shows the hint to pick or upload a texture.
   */
  texture: TextureRef | null;
  /** Resolves with the stored texture; null when the rename failed; nothing when none was sent or a later one took over. */
  onRename: (id: number, name: string) => Promise<TextureRef | null | undefined>;
  onArchive: (id: number) => void;
  /** A failure of this pane's own calls (a download), in words. */
  onFailure?: (text: string) => void;
}

/**
 * Showing another texture sets the mode back to 'preview'.
 */
type Mode = 'preview' | 'coords';

/**
 * A rename that waits for its delay. It carries its own texture id, because by the time it is sent
 * the pane may show another texture.
 */
interface PendingRename {
  id: number;
  text: string;
  /** Whether no keystroke (and no other texture shown) came after the one it was typed at. */
  isLatest: () => boolean;
}

/**
 * A keystroke changes the draft and starts a delayed rename, and the answer or a changed stored
 * name may write the draft back. Refs hold whatever timers and answers need later, since a
 * callback would otherwise see the values of the render that made it. Changing the texture or
 * leaving the pane sends a waiting rename at once.
 */
export function TextureDetail({ texture, onRename, onArchive, onFailure }: TextureDetailProps) {
  const id = texture?.id ?? null;
  const storedName = texture?.name ?? '';
  const [draft, setDraft] = useState(storedName);
  const [mode, setMode] = useState<Mode>('preview');
  const [armed, setArmed] = useState(false);
  const { url: preview, error: previewError } = useTextureBlob(id, 'png');
  // Lets a late answer put back the name stored at that time, not the one from when the rename was
  // sent.
  const stored = useRef(storedName);
  stored.current = storedName;

  const shownId = useRef(id);
  // begin() marks a new keystroke and gives a check that turns false once a later begin() or
  // drop() follows.
  const typed = useLatestAnswer();
  const pending = useRef<PendingRename | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const armTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** Renames sent and not answered yet, per texture. */
  const inFlight = useRef(new Map<number, number>());

  const send = (p: PendingRename) => {
    // A count and not a flag, as several renames of one texture may be open. With two sent, the
    // first answer leaves 1 and the texture stays busy, and the second removes the entry.
    inFlight.current.set(p.id, (inFlight.current.get(p.id) ?? 0) + 1);
    void onRename(p.id, p.text).then((ref) => {
      const left = (inFlight.current.get(p.id) ?? 1) - 1;
      if (left > 0) inFlight.current.set(p.id, left);
      else inFlight.current.delete(p.id);
      // The answer resets the field, unless the user typed since, or looks at another texture now;
      // a refused rename puts the stored name back.
      if (ref !== undefined && shownId.current === p.id && p.isLatest()) setDraft(ref ? ref.name : stored.current);
    });
  };

  // Stops the delay but leaves pending alone, so callers can still send or drop the waiting
  // rename.
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Clears the timer along with the state, so an old timer cannot end a later arming early.
  const disarm = () => {
    if (armTimer.current !== null) clearTimeout(armTimer.current);
    armTimer.current = null;
    setArmed(false);
  };

  // Another texture shown: a rename still waiting goes at once to the texture it was typed for.
  useEffect(() => {
    // shownId changes and typed.drop() runs before anything is sent, so an answer for the former
    // texture cannot write into the field of the new one.
    shownId.current = id;
    typed.drop();
    stopTimer();
    const waiting = pending.current;
    pending.current = null;
    // The id test keeps a rename from being sent early when the texture has not changed.
    if (waiting && waiting.id !== id) send(waiting);
    setDraft(storedName);
    setMode('preview');
    disarm();
    // Only the change of texture matters here; the stored name has its own effect below.
  }, [id]);

  // The stored name changed: the field follows, unless a rename of this texture waits or is on its way.
  const nameSeen = useRef(storedName);
  useEffect(() => {
    // The effect also runs on mount and on a change of id, and without a new name there is nothing
    // to follow.
    if (nameSeen.current === storedName) return;
    nameSeen.current = storedName;
    // Overwriting the field while a rename waits or runs would wipe out what the user typed.
    const busy = pending.current !== null || (id !== null && inFlight.current.has(id));
    if (!busy) setDraft(storedName);
  }, [storedName, id]);

  // Leaving: a waiting rename is not lost either.
  useEffect(
    () => () => {
      // The timer is stopped and pending is emptied before sending, so the rename goes out once
      // and not a second time from the timer.
      stopTimer();
      if (armTimer.current !== null) clearTimeout(armTimer.current);
      const waiting = pending.current;
      pending.current = null;
      if (waiting) send(waiting);
    },
    [],
  );

  // Comes after the hooks, because React needs the same hooks in the same order on each render,
  // with or without a texture.
  if (!texture) {
    return (
      <div className="texture-detail texture-detail--empty">
        <p>Select a texture from the list, or upload a new one.</p>
      </div>
    );
  }

  const onType = (text: string) => {
    setDraft(text);
    // Taken before the comparison below, so that typing the stored name again also outdates
    // earlier answers.
    const isLatest = typed.begin();
    stopTimer();
    // Back at the stored name there is nothing to rename, and the waiting rename is dropped with
    // its timer already stopped.
    if (text === texture.name) {
      pending.current = null;
      return;
    }
    const p = { id: texture.id, text, isLatest };
    pending.current = p;
    timer.current = setTimeout(() => {
      timer.current = null;
      // Emptied before sending, otherwise a change of texture or an unmount would send the same
      // rename again.
      if (pending.current === p) pending.current = null;
      send(p);
    }, RENAME_DELAY_MS);
  };

  // The first click just arms the button. The second, within DELETE_ARM_MS, reaches confirm.
  const arm = () => {
    setArmed(true);
    if (armTimer.current !== null) clearTimeout(armTimer.current);
    armTimer.current = setTimeout(() => {
      armTimer.current = null;
      setArmed(false);
    }, DELETE_ARM_MS);
  };

  const confirm = () => {
    disarm();
    onArchive(texture.id);
  };

  const t = texture;
  // The delete button has a different key when armed, so React mounts a new element and the
  // keyboard focus does not carry over to "Confirm delete". A repeated Enter therefore does not
  // confirm by accident.
  return (
    <div className="texture-detail">
      <header className="texture-detail__header">
        <Icon icon="lucide:file-image" width={16} height={16} />
        <span className="texture-detail__name" title={t.name}>
          {t.name}
        </span>
        <span>·</span>
        <span>
          {t.width}×{t.height}
        </span>
        <div className="texture-detail__tabs" role="tablist" aria-label="Texture detail mode">
          <button type="button" role="tab" aria-selected={mode === 'preview'} onClick={() => setMode('preview')}>
            <Icon icon="lucide:image" width={14} height={14} /> Preview
          </button>
          <button type="button" role="tab" aria-selected={mode === 'coords'} onClick={() => setMode('coords')}>
            <Icon icon="lucide:vector-square" width={14} height={14} /> Coords
          </button>
        </div>
      </header>
      <div
        className={mode === 'coords' ? 'texture-detail__stage texture-detail__stage--coords' : 'texture-detail__stage'}
      >
        {mode === 'preview' ? (
          <div className="texture-detail__preview">
            {preview ? (
              <img src={preview} alt={t.name} className="texture-detail__image" />
            ) : previewError !== null ? (
              <span className="texture-detail__loading" role="alert">
                Preview failed: {codeWords(previewError)}.
              </span>
            ) : (
              <span className="texture-detail__loading">loading…</span>
            )}
          </div>
        ) : (
          <CoordEditor texture={t} pngUrl={preview} />
        )}
      </div>
      <footer className="texture-detail__footer">
        <div className="texture-detail__fields">
          <label className="texture-detail__label">
            Name
            <input type="text" value={draft} onChange={(event) => onType(event.currentTarget.value)} />
          </label>
          <span className="texture-detail__meta">
            {t.slug} · {t.width}×{t.height} · {t.sourceFormat} source · BLP {t.blpFormat} · PNG{' '}
            {formatBytes(t.pngBytes)} · BLP {formatBytes(t.blpBytes)}
          </span>
        </div>
        <div className="texture-detail__actions">
          <DownloadButton id={t.id} slug={t.slug} variant="png" onFailure={onFailure} />
          <DownloadButton id={t.id} slug={t.slug} variant="blp" onFailure={onFailure} />
          <span className="texture-detail__divider" aria-hidden />
          <motion.button
            key={armed ? 'confirm' : 'delete'}
            type="button"
            className={armed ? 'texture-detail__delete texture-detail__delete--armed' : 'texture-detail__delete'}
            initial={{ opacity: 0, scale: 0.96 }}
            animate={{ opacity: 1, scale: 1 }}
            transition={{ duration: 0.12 }}
            onClick={armed ? confirm : arm}
          >
            <Icon icon="lucide:trash-2" width={14} height={14} /> {armed ? 'Confirm delete' : 'Delete'}
          </motion.button>
        </div>
      </footer>
    </div>
  );
}

/**
 * Fetches the file on click and saves it under the slug and the variant, such as 'big-icon.png'. A
 * failure does not leave the handler: it goes to the console and, when onFailure is given, to the
 * user in words.
 */
export function DownloadButton({
  id,
  slug,
  variant,
  onFailure,
}: {
  id: number;
  slug: string;
  variant: TextureVariant;
  onFailure?: (text: string) => void;
}) {
  const label = variant.toUpperCase();
  const download = async () => {
    try {
      const blob = await textureService.download(id, variant, 'attachment');
      saveBlob(blob, `${slug}.${variant}`);
    } catch (err) {
      console.error('[textures] download failed', id, variant, err);
      onFailure?.(`Download of ${slug}.${variant} failed: ${codeWords(failureCode(err, 'unknown_error'))}.`);
    }
  };
  return (
    <button
      type="button"
      className="texture-detail__download"
      title={`Download ${label}`}
      onClick={() => void download()}
    >
      <Icon icon="lucide:download" width={14} height={14} /> {label}
    </button>
  );
}
