/**
 * The shared texture library: upload and pick textures in the sidebar,
 * preview, rename, download and archive the picked one in the detail pane.
 * Every call goes through `textureService`; the view keeps the page the
 * server answered and changes it in place. The list is read a page at a
 * time, filtered by the server: on first show and every show again, when the
 * filter or the page changes, on "Retry", "Refresh" and F5, after an archive
 * (so the page fills up again) and after a rename on a later page (a renamed
 * texture heads the first page, where the list puts it at once). A
 * failed rename, delete or download is said in words, and the view shows
 * what is stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextureRef } from '../../../../../api/src/wire/index.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../shared/icons/icons.js';
import { grouped, listChrome, useListPaging } from '../../editors/list-frame/ListFrame.js';
import { nameFromFile } from './format.js';
import { ApiError, textureService } from './services.js';
import { TextureDetail } from './TextureDetail.js';
import { startThumbnails, TexturesSidebar } from './TexturesSidebar.js';
import { NO_FILE_CHOSEN } from '../../../shared/files/chooser.js';
import { errorWords, failureCode, refusalWords } from '../../../shared/failure-words.js';
import { ListRefreshButton, useListFreshness } from '../../editors/list-frame/list-parts.js';
import './textures.css';

/** Textures on one page of the sidebar's list. */
export const TEXTURE_PAGE_SIZE = 50;
/** How long the filter waits for a pause in typing before it asks the server. */
export const FILTER_DELAY_MS = 200;

const errorText = (err: unknown, fallback: string) => errorWords(err, fallback);

function uploadErrorText(err: unknown): string {
  if (err instanceof ApiError && err.message_ !== undefined) return err.message_;
  return errorText(err, 'Upload failed');
}

interface RenameSlot {
  /** The rename typed while one was on its way: sent after that one's answer. */
  next?: { name: string; resolve: (ref: TextureRef | null | undefined) => void };
}

/** A failure in words, with its code as the realm admin would quote it. */
const failureWords = (err: unknown) => refusalWords(failureCode(err, 'unknown_error'));

/** A refused rename in words: the server's reason for the name when it gave one, else the failure. */
function renameFailureWords(err: unknown): string {
  if (err instanceof ApiError && err.code === 'invalid_input') {
    const onName = (err.issues ?? []).find(
      (i): i is { path: unknown[]; message: string } =>
        typeof i === 'object' &&
        i !== null &&
        Array.isArray((i as { path?: unknown }).path) &&
        (i as { path: unknown[] }).path[0] === 'name' &&
        typeof (i as { message?: unknown }).message === 'string',
    );
    if (onName) return `the name ${onName.message}`;
  }
  return failureWords(err);
}

/** A typed name as a notice quotes it: control characters are shown as their escapes, not dropped unseen. */
const quoted = (name: string) =>
  // eslint-disable-next-line no-control-regex -- control characters are what this shows
  `"${name.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)}"`;

export function TextureLibrary({ projectLabel }: { projectLabel?: string }) {
  const [items, setItems] = useState<TextureRef[]>([]);
  /** How many textures match the filter over all pages; null before the first answer. */
  const [total, setTotal] = useState<number | null>(null);
  // The offset of the rows on show: they stay while another page loads.
  const [rowsOffset, setRowsOffset] = useState(0);
  /** How many textures the library holds, from the last answer without a filter. */
  const [libraryTotal, setLibraryTotal] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [listError, setListError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  /** The shown texture as last seen, so that it stays in the detail pane while another page is listed. */
  const [pinned, setPinned] = useState<TextureRef | null>(null);
  const [filter, setFilter] = useState('');
  const [uploadError, setUploadError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  /** The last failed rename, delete or download, in words; the view shows what is stored. */
  const [actionError, setActionError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const alive = useRef(true);
  const renames = useRef(new Map<number, RenameSlot>());
  const itemsNow = useRef(items);
  itemsNow.current = items;
  const needle = filter.trim();
  const { offset, setOffset } = useListPaging(needle.toLowerCase());
  const offsetNow = useRef(offset);
  offsetNow.current = offset;
  const requested = useRef<{ needle: string } | null>(null);
  const listAnswer = useLatestAnswer();
  const pickFirst = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // One request per filter, page and reload; typing waits for a pause, a page or reload goes at once.
  // An answer that a later request overtook is dropped.
  useEffect(() => {
    const before = requested.current;
    const isLatest = listAnswer.begin();
    requested.current = { needle };
    setLoading(true);
    setListError(null);
    const delay = before !== null && before.needle !== needle ? FILTER_DELAY_MS : 0;
    const send = () => {
      textureService.list({ q: needle, offset, limit: TEXTURE_PAGE_SIZE }).then(
        (answer) => {
          if (!isLatest()) return;
          const list = answer?.items ?? [];
          startThumbnails(list);
          const count = answer?.paging?.total ?? list.length;
          setItems(list);
          setTotal(count);
          setRowsOffset(answer?.paging?.offset ?? offset);
          if (needle === '') setLibraryTotal(count);
          // The first answer (and one after "Retry") picks the first texture when none is shown;
          // another page, filter or the refill after an archive leaves the selection alone.
          if (pickFirst.current) {
            pickFirst.current = false;
            setSelectedId((sel) => (sel !== null ? sel : (list[0]?.id ?? null)));
          }
          setLoading(false);
        },
        (err: unknown) => {
          if (!isLatest()) return;
          setListError(errorText(err, 'Failed to load textures'));
          setLoading(false);
        },
      );
    };
    // A page, a reload or the first show asks at once (the rows' thumbnails wait for this answer).
    if (delay === 0) {
      send();
      return;
    }
    const timer = setTimeout(send, delay);
    return () => clearTimeout(timer);
  }, [needle, offset, tick, listAnswer]);

  const reload = useCallback(() => setTick((t) => t + 1), []);
  /** After an upload: the first page, listed anew when another page is on show. */
  const toFirstPage = useRef(() => {});
  toFirstPage.current = () => {
    if (offset > 0) setOffset(0);
  };

  const upload = useCallback(async (files: readonly File[]) => {
    const file = files[0];
    if (!file) return;
    setUploading(true);
    setUploadError(null);
    try {
      const ref = await textureService.upload(nameFromFile(file.name), file);
      if (!alive.current) return;
      // The newest texture heads the first page: it is put there at once, and that page is listed.
      setItems((list) => [ref, ...list.filter((t) => t.id !== ref.id)].slice(0, TEXTURE_PAGE_SIZE));
      setTotal((n) => (n === null ? n : n + 1));
      setLibraryTotal((n) => (n === null ? n : n + 1));
      setSelectedId(ref.id);
      setPinned(ref);
      toFirstPage.current();
    } catch (err) {
      if (alive.current) setUploadError(uploadErrorText(err));
    } finally {
      if (alive.current) setUploading(false);
    }
  }, []);

  /**
   * Renames one texture to the trimmed text. One rename per texture is on its
   * way at a time; a name given meanwhile is sent after its answer (only the
   * latest one). Resolves with the stored texture, or nothing when no rename
   * was sent, it failed or a later name took its place.
   */
  const rename = useCallback((id: number, text: string): Promise<TextureRef | null | undefined> => {
    const name = text.trim();
    if (name === '') return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const slot = renames.current.get(id);
      if (slot) {
        slot.next?.resolve(undefined);
        slot.next = { name, resolve };
        return;
      }
      renames.current.set(id, {});
      void runRename(id, name, resolve);
    });
  }, []);

  async function runRename(id: number, name: string, resolve: (ref: TextureRef | null | undefined) => void) {
    try {
      const ref = await textureService.rename(id, name);
      if (alive.current) {
        // The list is in the server's order, the last changed first: a renamed texture heads the
        // first page; on a later page it has left this one, which is listed again.
        if (offsetNow.current === 0) setItems((list) => [ref, ...list.filter((t) => t.id !== id)]);
        else reload();
        setPinned((p) => (p?.id === id ? ref : p));
        setActionError(null);
      }
      resolve(ref);
    } catch (err) {
      console.error('[textures] rename failed', err);
      const was = itemsNow.current.find((t) => t.id === id)?.name;
      if (alive.current) {
        setActionError(
          `Rename to ${quoted(name)} failed: ${renameFailureWords(err)}.${was !== undefined ? ` The name stays ${quoted(was)}.` : ''}`,
        );
      }
      resolve(null);
    }
    const slot = renames.current.get(id);
    const next = slot?.next;
    if (slot) slot.next = undefined;
    if (next) void runRename(id, next.name, next.resolve);
    else renames.current.delete(id);
  }

  const archive = useCallback(
    async (id: number) => {
      const before = itemsNow.current;
      const index = before.findIndex((t) => t.id === id);
      const removed = before[index];
      const after = before[index + 1]?.id;
      const previous = before[index - 1]?.id;
      // A delete is the GM's next step: the last failure's notice goes (its own failure says so anew).
      setActionError(null);
      setItems((list) => list.filter((t) => t.id !== id));
      setSelectedId((sel) => (sel === id ? null : sel));
      const counted = removed !== undefined;
      const step = (by: number) => (n: number | null) => (n === null || !counted ? n : Math.max(0, n + by));
      setTotal(step(-1));
      setLibraryTotal(step(-1));
      try {
        await textureService.archive(id);
        // The page is listed again, so that it fills up from the next one.
        if (alive.current) reload();
      } catch (err) {
        console.error('[textures] archive failed', err);
        if (!removed || !alive.current) return;
        setActionError(`Delete of "${removed.name}" failed: ${failureWords(err)}. The texture is kept.`);
        setTotal(step(1));
        setLibraryTotal(step(1));
        // Only that texture comes back, where it stood among its old neighbours; the rest stays as it is now.
        setItems((list) => {
          if (list.some((t) => t.id === removed.id)) return list;
          let at = list.findIndex((t) => t.id === after);
          if (at < 0) {
            const prev = list.findIndex((t) => t.id === previous);
            at = prev < 0 ? Math.min(index, list.length) : prev + 1;
          }
          return [...list.slice(0, at), removed, ...list.slice(at)];
        });
      }
    },
    [reload],
  );

  const onPage = items.find((t) => t.id === selectedId);
  useEffect(() => {
    if (onPage) setPinned(onPage);
  }, [onPage]);
  const selected = onPage ?? (pinned !== null && pinned.id === selectedId ? pinned : null);
  // The header counts what the list counts: the textures matching the filter, out of the library's.
  const matching = total ?? 0;
  const words = (n: number) => (n === 1 ? '1 texture' : `${grouped(n)} textures`);
  const count =
    needle !== '' && libraryTotal !== null ? `${grouped(matching)} of ${words(libraryTotal)}` : words(matching);
  // A failure's notice belongs to the step that failed: it goes when the GM moves on (Refresh or F5,
  // another texture, page or filter, a delete or an upload).
  const clearNotice = useCallback(() => setActionError(null), []);
  const refresh = useCallback(() => {
    clearNotice();
    reload();
  }, [clearNotice, reload]);
  const onListKey = useListFreshness(refresh, clearNotice);
  const chrome = listChrome({
    rows: { items, total, rowsOffset, loading },
    singular: 'texture',
    plural: 'textures',
    limit: TEXTURE_PAGE_SIZE,
    paging: {
      offset,
      setOffset: (next: number) => {
        if (next !== offset) clearNotice();
        setOffset(next);
      },
    },
  });

  return (
    <section className="texture-library" aria-label="Texture Library" onKeyDown={onListKey}>
      <header className="texture-library__header">
        <Icon icon="lucide:image" width={18} height={18} />
        <h1>Textures</h1>
        {projectLabel !== undefined && (
          <>
            <span className="texture-library__sep">/</span>
            <span className="texture-library__project" title={projectLabel}>
              {projectLabel}
            </span>
          </>
        )}
        <span className="texture-library__badge">global library</span>
        <span className="texture-library__count">{loading && total === null ? 'loading…' : count}</span>
        <ListRefreshButton onRefresh={refresh} loading={loading} />
      </header>
      {actionError !== null && (
        <div className="texture-library__error" role="alert">
          <span>{actionError}</span>
          <button type="button" className="texture-library__dismiss" onClick={() => setActionError(null)}>
            Dismiss
          </button>
        </div>
      )}
      <div className="texture-library__body">
        <TexturesSidebar
          shown={items}
          libraryEmpty={libraryTotal === 0 && needle === '' && items.length === 0}
          showFilter={(libraryTotal ?? 0) > 0 || needle !== ''}
          loading={loading}
          listError={listError}
          selectedId={selectedId}
          filter={filter}
          uploading={uploading}
          uploadError={uploadError}
          onFilter={(text) => {
            if (text.trim() !== needle) clearNotice();
            setFilter(text);
          }}
          onSelect={(id) => {
            if (id !== selectedId) clearNotice();
            setSelectedId(id);
          }}
          onFiles={(files) => {
            clearNotice();
            void upload(files);
          }}
          onNoFile={() => setUploadError(NO_FILE_CHOSEN)}
          onRetry={() => {
            pickFirst.current = true;
            reload();
          }}
          status={chrome.status}
          pager={chrome.pager}
          scrollKey={offset}
        />
        <TextureDetail
          texture={selected}
          onRename={rename}
          onArchive={(id) => void archive(id)}
          onFailure={setActionError}
        />
      </div>
    </section>
  );
}

/** The tool's view: the library without a project label. */
export function TexturesLibraryView() {
  return <TextureLibrary />;
}

/** The Addon Studio's entry: the same library, labelled with the project's title. */
export function TexturesView({ project }: { project: { title: string } | null | undefined }) {
  return <TextureLibrary projectLabel={project?.title} />;
}
