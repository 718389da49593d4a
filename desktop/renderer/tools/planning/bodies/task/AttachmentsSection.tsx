/**
 * The task editor's attachments: square tiles (a preview for images, a
 * file-type icon for the rest), uploads of chosen, dropped or pasted files up
 * to the cap, saving a file to disk, deleting, and a lightbox for images.
 *
 * The files come from other GMs. Their bytes travel through the host and are
 * only ever shown as an image from an object URL or handed to the window's
 * download handling; no attachment is put in a frame, object or embed, or
 * navigated to, so an uploaded page or drawing runs nothing in this window.
 */
import { errorWords } from '../../../../shared/failure-words.js';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import { createPortal } from 'react-dom';
import type { AttachmentRef } from '../../../../../../api/src/wire/planning.js';
import { useLatestAnswer } from '../../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { ATTACHMENT_LIMIT, formatBytes, iconForMime, isImage } from './attachment-format.js';
import { planningService } from '../../planning-service.js';
import { NO_FILE_CHOSEN, useChooserCancel } from '../../../../shared/files/chooser.js';
import { ChooserNote } from '../../../../shared/files/ChooserNote.js';

/** How long a saved file's object URL is kept for the download to pick it up. */
export const SAVE_URL_LIFETIME_MS = 5000;

/**
 * Both arguments go straight to errorWords; the wrapper only shortens the calls below, each of
 * which passes its own fallback wording for a failed list, upload or delete.
 */
function messageOf(error: unknown, fallback: string): string {
  return errorWords(error, fallback);
}

/** An object URL of the attachment's bytes while `active`; revoked when it goes or changes. */
function useAttachmentUrl(id: number, active: boolean): { url: string | null; failed: boolean } {
  // Loading is the state where url is null and failed is false; there is no separate flag for it,
  // so callers test url first and failed second.
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  const latest = useLatestAnswer();
  useEffect(() => {
    // Clears the previous attachment's URL or failure before the new request, so a changed id goes
    // back to the loading state. When active is false the effect ends after this, and nothing is
    // downloaded.
    setState({ url: null, failed: false });
    if (!active) return;
    const applies = latest.begin();
    // Local to this run of the effect rather than read from state, so the cleanup revokes exactly
    // the URL this run created and not one belonging to a later run.
    let made: string | null = null;
    planningService.downloadAttachment(id).then(
      (blob) => {
        // Must come before createObjectURL: a URL made after the cleanup has already run would
        // never be revoked, and its bytes would stay in memory.
        if (!applies()) return;
        made = URL.createObjectURL(blob);
        setState({ url: made, failed: false });
      },
      () => {
        if (applies()) setState({ url: null, failed: true });
      },
    );
    return () => {
      // Another attachment, or none shown: the bytes asked for are late.
      latest.drop();
      // An object URL keeps its blob in memory until it is revoked or the document goes away, so
      // this runs both on unmount and on a change of id or active.
      if (made) URL.revokeObjectURL(made);
    };
  }, [id, active, latest]);
  return state;
}

/** Downloads the file again and hands it to the window's download handling under its name. */
export async function saveAttachment(attachment: AttachmentRef): Promise<void> {
  // The catch covers the download and the link handling alike, so the returned promise does not
  // reject on a failed save. That is why the tile can call this with void; a failure reaches the
  // console only.
  try {
    const blob = await planningService.downloadAttachment(attachment.id);
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = attachment.filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    // The hidden link is in the document only for the length of the click. The inner finally
    // removes it and schedules the revocation even if the click throws, so neither the element nor
    // the URL is left behind.
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The click only starts the download. Revoking the URL in the same turn could take the bytes
      // away before they have been picked up, hence the delay of 5000 ms.
      setTimeout(() => URL.revokeObjectURL(url), SAVE_URL_LIFETIME_MS);
    }
  } catch (error) {
    console.error('[planning] download failed', attachment.id, error);
  }
}

export interface AttachmentTileProps {
  attachment: AttachmentRef;
  /**
   * Called from image tiles only; a click on any other tile saves the file instead.
   */
  onOpen: () => void;
  onDelete: () => void;
  /**
   * Switches off the delete and download buttons. The large button of the tile stays usable, so an
   * image can still be opened, or a file saved, while the section is busy.
   */
  disabled: boolean;
}

/**
 * One attachment in the grid. Whether the type is an image decides three things: if the bytes are
 * fetched for a preview, what the large button does, and if a separate download button is needed.
 * A file that is not an image is fetched only when its tile is clicked.
 */
export function AttachmentTile({ attachment, onOpen, onDelete, disabled }: AttachmentTileProps) {
  const image = isImage(attachment.mimeType);
  // Hooks must run on every render, so the image test is passed as the active flag instead of
  // making the call conditional.
  const preview = useAttachmentUrl(attachment.id, image);
  const size = formatBytes(attachment.sizeBytes);

  return (
    <li className="attachment-tile" data-testid="attachment-tile" data-attachment-id={attachment.id}>
      {image ? (
        <button type="button" className="attachment-tile__main" title={attachment.filename} onClick={onOpen}>
          {preview.url ? (
            <img className="attachment-tile__img" src={preview.url} alt={attachment.filename} draggable={false} />
          ) : preview.failed ? (
            <span className="attachment-tile__note">Failed to load</span>
          ) : (
            <Icon icon="lucide:loader" width={16} height={16} className="node-detail__spin" />
          )}
        </button>
      ) : (
        <button
          type="button"
          className="attachment-tile__main attachment-tile__main--file"
          title={`${attachment.filename} (${size})`}
          onClick={() => void saveAttachment(attachment)}
        >
          <Icon icon={iconForMime(attachment.mimeType)} width={22} height={22} />
          <span className="attachment-tile__name">{attachment.filename}</span>
          <span className="attachment-tile__size">{size}</span>
        </button>
      )}
      <button
        type="button"
        className="attachment-tile__action attachment-tile__delete"
        aria-label="Delete attachment"
        title="Delete attachment"
        disabled={disabled}
        onClick={(event) => {
          event.stopPropagation();
          onDelete();
        }}
      >
        <Icon icon="lucide:x" width={12} height={12} />
      </button>
      {image && (
        <button
          type="button"
          className="attachment-tile__action attachment-tile__download"
          aria-label="Download"
          title="Download"
          disabled={disabled}
          onClick={(event) => {
            event.stopPropagation();
            void saveAttachment(attachment);
          }}
        >
          <Icon icon="lucide:download" width={12} height={12} />
        </button>
      )}
    </li>
  );
}

export interface AttachmentLightboxProps {
  attachment: AttachmentRef | null;
  onClose: () => void;
}

/**
 * Makes its own download and object URL, independent of the tile's preview, so neither can revoke
 * the URL the other is showing. A click on the picture is stopped here because the backdrop around
 * it closes the lightbox on click.
 */
function LightboxImage({ attachment }: { attachment: AttachmentRef }) {
  const { url } = useAttachmentUrl(attachment.id, true);
  if (!url) {
    return (
      <span className="attachment-lightbox__loading">
        <Icon icon="lucide:loader" width={18} height={18} className="node-detail__spin" />
        Loading…
      </span>
    );
  }
  return (
    <img
      className="attachment-lightbox__img"
      src={url}
      alt={attachment.filename}
      onClick={(event) => event.stopPropagation()}
    />
  );
}

/**
 * Shows one attachment over the window, or nothing for null. AnimatePresence keeps the dialog
 * mounted after attachment turns null until the fade has ended. The portal moves only the DOM
 * nodes: React events still bubble to the component that renders the lightbox, so a paste or file
 * drag over it reaches the section's handlers.
 */
export function AttachmentLightbox({ attachment, onClose }: AttachmentLightboxProps) {
  // The section passes a new arrow function on each render. Reading the latest one through a ref
  // lets the key listener call it without being removed and added again every time.
  const close = useRef(onClose);
  close.current = onClose;
  const shown = attachment !== null;
  useEffect(() => {
    // The listener is on the window only while something is shown, so Escape is left alone
    // otherwise. It depends on shown rather than on the attachment, so a switch from one image to
    // another keeps the same listener.
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown]);

  // Drawn over the whole window, outside any moving container of the pane.
  return createPortal(
    <AnimatePresence>
      {attachment && (
        <motion.div
          key="lightbox"
          className="attachment-lightbox"
          role="dialog"
          aria-modal="true"
          aria-label={attachment.filename}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
          onClick={onClose}
        >
          <LightboxImage key={attachment.id} attachment={attachment} />
          <button
            type="button"
            className="attachment-lightbox__close"
            aria-label="Close"
            onClick={(event) => {
              // Without this the click would go on to the backdrop and call onClose a second time.
              event.stopPropagation();
              onClose();
            }}
          >
            <Icon icon="lucide:x" width={18} height={18} />
          </button>
        </motion.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}

/**
 * Tells a file drag from dragged text or links. Browsers hide the file list itself until the drop,
 * but the types are readable during the whole drag. A missing dataTransfer counts as no files.
 */
const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * Holds the attachment list of one task. The effect below loads it whenever nodeId changes;
 * button, drop and paste all end in uploadMany, which sends files one at a time through uploadOne.
 * Uploads and deletes share a single lock, busyRef, so only one of them runs at once, and the list
 * changes only after the service has answered.
 */
export function AttachmentsSection({ nodeId }: { nodeId: number }) {
  const [items, setItems] = useState<AttachmentRef[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [lightboxId, setLightboxId] = useState<number | null>(null);
  // Gives uploadMany the list of the latest render, whichever render its closure comes from.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  // The lock itself. The busy state takes effect only with the next render, so two calls in the
  // same turn would both see it as false; the ref changes at once. The state exists to disable the
  // buttons.
  const busyRef = useRef(false);
  // Counts entered elements, because dragenter and dragleave also fire for children. Moving from
  // the section onto a tile goes 1, 2, then 1 again, so the highlight stays; leaving the tile for
  // the outside gives 0 and ends it.
  const dragDepth = useRef(0);
  const chooser = useRef<HTMLInputElement>(null);
  // The cancel marker goes into the same error state as real messages. The render compares against
  // it to show ChooserNote in place of the alert, and the next upload or delete clears it.
  useChooserCancel(chooser, () => setError(NO_FILE_CHOSEN));
  const listed = useLatestAnswer();
  /** Whether answers still apply: false once the section has gone or moved to another task. */
  const live = useRef<() => boolean>(() => true);

  useEffect(() => {
    const applies = listed.begin();
    // Hands this load's check to uploads and deletes, so their answers are judged by the same rule
    // as the list's.
    live.current = applies;
    // The old task's tiles and open lightbox would otherwise stay on screen until the new list
    // arrives. An empty list together with loading also selects the loading note in the render.
    setItems([]);
    setLightboxId(null);
    setLoading(true);
    setError(null);
    planningService.listAttachments(nodeId).then(
      (answer) => {
        if (!applies()) return;
        setItems(answer.items);
        setLoading(false);
      },
      (err: unknown) => {
        if (!applies()) return;
        setError(messageOf(err, 'unknown'));
        setLoading(false);
      },
    );
  }, [nodeId, listed]);

  const setBusyBoth = (value: boolean) => {
    // The ref is written whether or not answers still apply, so the lock is released even when the
    // state may no longer be touched.
    busyRef.current = value;
    if (live.current()) setBusy(value);
  };

  /** One file; answers whether it was uploaded. */
  const uploadOne = async (file: File): Promise<boolean> => {
    // With an upload or delete already running this answers false at once: nothing is sent and no
    // message is set.
    if (busyRef.current) return false;
    // Taken before the wait. If the section moves to another task during this upload, the check
    // answers false and the new attachment is not added to that task's list.
    const applies = live.current;
    setBusyBoth(true);
    setError(null);
    try {
      const added = await planningService.uploadAttachment(nodeId, file);
      // Appends to the list as it is when the answer arrives, not to the items captured before the
      // upload began.
      if (applies()) setItems((list) => [...list, added]);
      return true;
    } catch (err) {
      if (applies()) setError(messageOf(err, 'Upload failed'));
      return false;
    } finally {
      setBusyBoth(false);
    }
  };

  const uploadMany = async (files: readonly File[]) => {
    // Read once on purpose. The ref follows each render and so already includes files uploaded by
    // this loop; rereading it while also adding uploaded would count them twice.
    const held = itemsRef.current.length;
    let uploaded = 0;
    for (const file of files) {
      // Checked before each file, so files under the cap still go up and the rest are skipped with
      // a message. If the limit were 10 with 8 held, three good files would upload two and stop at
      // the third, since 8 + 2 reaches 10.
      if (held + uploaded >= ATTACHMENT_LIMIT) {
        if (live.current()) setError(`Max ${ATTACHMENT_LIMIT} attachments per task`);
        return;
      }
      // Awaited one by one because uploadOne refuses to start while another runs. A failed file
      // does not end the loop and takes no place under the cap.
      if (await uploadOne(file)) uploaded += 1;
    }
  };

  const remove = async (attachment: AttachmentRef) => {
    if (busyRef.current) return;
    const applies = live.current;
    setBusyBoth(true);
    setError(null);
    try {
      await planningService.deleteAttachment(attachment.id);
      // The tile goes only after the service has confirmed the deletion; on a failure it stays and
      // the message is shown.
      if (applies()) {
        setItems((list) => list.filter((a) => a.id !== attachment.id));
        // Closes the lightbox only if it shows the deleted file; another open image is left as it
        // is.
        setLightboxId((open) => (open === attachment.id ? null : open));
      }
    } catch (err) {
      if (applies()) setError(messageOf(err, 'Delete failed'));
    } finally {
      setBusyBoth(false);
    }
  };

  const onDragEnter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Cancelling dragenter and dragover is what makes the section a drop target. Otherwise the
    // browser would refuse the drop here and deal with the file itself.
    event.preventDefault();
    dragDepth.current += 1;
    if (dragDepth.current === 1) setDragOver(true);
  };
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onDragLeave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    // Floored at 0, so an unmatched leave cannot push the count negative and make the next enter
    // miss the value 1 that turns the highlight on.
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragOver(false);
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    // A drop ends the drag without a matching dragleave. Left at 2, say, the count would go to 3
    // on the next drag and the highlight would not appear.
    dragDepth.current = 0;
    setDragOver(false);
    const files = Array.from(event.dataTransfer.files ?? []);
    if (files.length > 0) void uploadMany(files);
  };
  const onPaste = (event: ClipboardEvent) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    // A paste without files, such as plain text, keeps its normal behaviour. The section has a
    // tabIndex of -1 so that a click can give it focus and a paste can arrive here.
    if (files.length === 0) return;
    event.preventDefault();
    void uploadMany(files);
  };

  // Disables the attach button only. Drops and pastes remain possible at the cap and get their
  // refusal from uploadMany.
  const atCap = items.length >= ATTACHMENT_LIMIT;
  // Looked up by id in the current list, so the lightbox also closes when its attachment is no
  // longer in it.
  const shown = lightboxId === null ? null : (items.find((a) => a.id === lightboxId) ?? null);

  return (
    <section
      className={`task-section attachments${dragOver ? ' is-drag-over' : ''}`}
      aria-label="Attachments"
      tabIndex={-1}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      onPaste={onPaste}
    >
      <div className="task-section__head">
        <span className="task-section__title">Attachments</span>
        <span className="task-section__count" data-testid="attachment-count">
          {items.length}/{ATTACHMENT_LIMIT}
        </span>
        <button
          type="button"
          className="attachments__attach"
          disabled={busy || atCap}
          title={atCap ? `Max ${ATTACHMENT_LIMIT} files` : 'Attach file'}
          onClick={() => chooser.current?.click()}
        >
          <Icon icon="lucide:paperclip" width={13} height={13} />
          Attach file
        </button>
        <input
          ref={chooser}
          type="file"
          multiple
          hidden
          data-testid="attachment-chooser"
          onChange={(event) => {
            // Copied into an array before the reset below, because clearing the input's value
            // empties its file list too.
            const files = Array.from(event.target.files ?? []);
            // Without the reset, choosing the same file again would leave the value unchanged and
            // fire no change event.
            event.target.value = '';
            if (files.length > 0) void uploadMany(files);
          }}
        />
      </div>
      <div className="task-section__box attachments__box">
        {loading && items.length === 0 ? (
          <p className="attachments__note">
            <Icon icon="lucide:loader" width={13} height={13} className="node-detail__spin" />
            Loading…
          </p>
        ) : items.length === 0 ? (
          <p className="attachments__note">Drag &amp; drop, paste a screenshot, or use the button above to attach.</p>
        ) : (
          <ul className="attachments__grid">
            {items.map((a) => (
              <AttachmentTile
                key={a.id}
                attachment={a}
                disabled={busy}
                onOpen={() => setLightboxId(a.id)}
                onDelete={() => void remove(a)}
              />
            ))}
          </ul>
        )}
        <AnimatePresence>
          {dragOver && (
            <motion.div
              key="drop"
              className="attachments__drop"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.12 }}
            >
              <Icon icon="lucide:upload-cloud" width={20} height={20} />
              Drop to attach
            </motion.div>
          )}
        </AnimatePresence>
      </div>
      {error === NO_FILE_CHOSEN ? (
        <ChooserNote />
      ) : (
        error !== null && (
          <p className="task-section__error" role="alert">
            {error}
          </p>
        )
      )}
      <AttachmentLightbox attachment={shown} onClose={() => setLightboxId(null)} />
    </section>
  );
}
