/**
 * The shared texture library: upload and pick textures in the sidebar,
 * preview, rename, download and archive the picked one in the detail pane.
 * Every call goes through `textureService`; the view keeps what the server
 * answered and changes it in place, and loads the list only when created
 * (and on "Retry").
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TextureRef } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { nameFromFile } from './format.js';
import { ApiError, textureService } from './services.js';
import { TextureDetail } from './TextureDetail.js';
import { TexturesSidebar } from './TexturesSidebar.js';
import './textures.css';

const errorText = (err: unknown, fallback: string) => (err instanceof Error ? err.message : fallback);

function uploadErrorText(err: unknown): string {
  if (err instanceof ApiError && err.message_ !== undefined) return err.message_;
  return errorText(err, 'Upload failed');
}

interface RenameSlot {
  /** The rename typed while one was on its way: sent after that one's answer. */
  next?: { name: string; resolve: (ref: TextureRef | undefined) => void };
}

export function TextureLibrary({ projectLabel }: { projectLabel?: string }) {
  const [items, setItems] = useState<TextureRef[]>([]);
  const [loading, setLoading] = useState(true);
  const [listError, setListError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [filter, setFilter] = useState('');
  const [uploadError, setUploadError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const alive = useRef(true);
  const renames = useRef(new Map<number, RenameSlot>());
  const itemsNow = useRef(items);
  itemsNow.current = items;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setListError(null);
    try {
      const answer = await textureService.list();
      if (!alive.current) return;
      const list = answer?.items ?? [];
      setItems(list);
      setSelectedId((sel) => (sel !== null && list.some((t) => t.id === sel) ? sel : (list[0]?.id ?? null)));
    } catch (err) {
      if (alive.current) setListError(errorText(err, 'Failed to load textures'));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const upload = useCallback(async (files: readonly File[]) => {
    const file = files[0];
    if (!file) return;
    setUploading(true);
    setUploadError(null);
    try {
      const ref = await textureService.upload(nameFromFile(file.name), file);
      if (!alive.current) return;
      setItems((list) => [ref, ...list.filter((t) => t.id !== ref.id)]);
      setSelectedId(ref.id);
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
  const rename = useCallback((id: number, text: string): Promise<TextureRef | undefined> => {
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

  async function runRename(id: number, name: string, resolve: (ref: TextureRef | undefined) => void) {
    try {
      const ref = await textureService.rename(id, name);
      if (alive.current) setItems((list) => list.map((t) => (t.id === id ? ref : t)));
      resolve(ref);
    } catch (err) {
      console.error('[textures] rename failed', err);
      resolve(undefined);
    }
    const slot = renames.current.get(id);
    const next = slot?.next;
    if (slot) slot.next = undefined;
    if (next) void runRename(id, next.name, next.resolve);
    else renames.current.delete(id);
  }

  const archive = useCallback(async (id: number) => {
    const before = itemsNow.current;
    const index = before.findIndex((t) => t.id === id);
    const removed = before[index];
    const after = before[index + 1]?.id;
    const previous = before[index - 1]?.id;
    setItems((list) => list.filter((t) => t.id !== id));
    setSelectedId((sel) => (sel === id ? null : sel));
    try {
      await textureService.archive(id);
    } catch (err) {
      console.error('[textures] archive failed', err);
      if (!removed || !alive.current) return;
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
  }, []);

  const needle = filter.trim().toLowerCase();
  const shown = useMemo(
    () =>
      needle === ''
        ? items
        : items.filter((t) => t.name.toLowerCase().includes(needle) || t.slug.toLowerCase().includes(needle)),
    [items, needle],
  );
  const selected = items.find((t) => t.id === selectedId) ?? null;
  const count = items.length === 1 ? '1 texture' : `${items.length} textures`;

  return (
    <section className="texture-library" aria-label="Texture Library">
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
        <span className="texture-library__count">{loading ? 'loading…' : count}</span>
      </header>
      <div className="texture-library__body">
        <TexturesSidebar
          items={items}
          shown={shown}
          loading={loading}
          listError={listError}
          selectedId={selectedId}
          filter={filter}
          uploading={uploading}
          uploadError={uploadError}
          onFilter={setFilter}
          onSelect={setSelectedId}
          onFiles={(files) => void upload(files)}
          onRetry={() => void load()}
        />
        <TextureDetail texture={selected} onRename={rename} onArchive={(id) => void archive(id)} />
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
