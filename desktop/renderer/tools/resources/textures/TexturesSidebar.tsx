/**
 * The library's sidebar: the upload zone, the filter, how many textures
 * match, one page of them and the pager under it.
 */
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { TextureRef } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { textureImageAddress } from './services.js';
import { useTextureBlobUrl } from './useTextureBlobUrl.js';
import { NO_FILE_CHOSEN, useChooserCancel } from '../../../shared/files/chooser.js';
import { ChooserNote } from '../../../shared/files/ChooserNote.js';

export interface TexturesSidebarProps {
  /** The rows of the page on show. */
  shown: readonly TextureRef[];
  /** The library holds no texture at all. */
  libraryEmpty: boolean;
  showFilter: boolean;
  loading: boolean;
  listError: string | null;
  selectedId: number | null;
  filter: string;
  uploading: boolean;
  uploadError: string | null;
  onFilter: (text: string) => void;
  onSelect: (id: number) => void;
  onFiles: (files: File[]) => void;
  /** The file dialog closed without a file. */
  onNoFile?: () => void;
  onRetry: () => void;
  /** The line that says how many textures match. */
  status?: ReactNode;
  /** The bar under the list that moves between its pages. */
  pager?: ReactNode;
  /** A change of this value (the page's offset) scrolls the list back to its top. */
  scrollKey?: string | number;
}

export function TexturesSidebar(props: TexturesSidebarProps) {
  const { shown, libraryEmpty, showFilter, loading, listError, selectedId, filter, uploading, uploadError } = props;
  const picker = useRef<HTMLInputElement>(null);
  useChooserCancel(picker, () => props.onNoFile?.());
  const listBox = useRef<HTMLDivElement>(null);
  const [hover, setHover] = useState(false);
  useEffect(() => {
    listBox.current?.scrollTo?.({ top: 0 });
  }, [props.scrollKey]);

  const onDragOver = (event: DragEvent) => {
    event.preventDefault();
    if (!hover) setHover(true);
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setHover(false);
    props.onFiles([...event.dataTransfer.files]);
  };

  let list;
  if (loading && shown.length === 0) list = <p className="textures-sidebar__note">Loading textures…</p>;
  else if (listError !== null)
    list = (
      <div className="textures-sidebar__error" role="alert">
        <span>{listError}</span>
        <button type="button" onClick={props.onRetry}>
          Retry
        </button>
      </div>
    );
  else if (libraryEmpty) list = <p className="textures-sidebar__note">No textures yet — upload one to get started.</p>;
  else if (shown.length === 0) list = <p className="textures-sidebar__note">No textures match the filter.</p>;
  else
    list = (
      <ul className="textures-sidebar__list" aria-label="Textures">
        {shown.map((t) => (
          <li key={t.id}>
            <TextureRow texture={t} selected={t.id === selectedId} onSelect={() => props.onSelect(t.id)} />
          </li>
        ))}
      </ul>
    );

  return (
    <aside className="textures-sidebar">
      <div
        className="textures-sidebar__drop"
        data-hover={hover || undefined}
        data-testid="texture-drop-zone"
        onDragOver={onDragOver}
        onDragEnter={onDragOver}
        onDragLeave={() => setHover(false)}
        onDrop={onDrop}
      >
        <button
          type="button"
          className="textures-sidebar__upload"
          disabled={uploading}
          onClick={() => picker.current?.click()}
        >
          {uploading ? (
            <>
              <Icon icon="lucide:loader" className="textures-spin" width={16} height={16} /> Uploading…
            </>
          ) : (
            <>
              <Icon icon="lucide:upload-cloud" width={16} height={16} /> Upload texture
            </>
          )}
        </button>
        <span className="textures-sidebar__hint">PNG or BLP · drag &amp; drop</span>
        <input
          ref={picker}
          type="file"
          accept=".png,.blp,image/png"
          hidden
          data-testid="texture-file-input"
          onChange={(event) => {
            const files = [...(event.currentTarget.files ?? [])];
            // Cleared, so that the same file can be picked again.
            event.currentTarget.value = '';
            props.onFiles(files);
          }}
        />
        {uploadError === NO_FILE_CHOSEN ? (
          <ChooserNote />
        ) : (
          uploadError !== null && (
            <p className="textures-sidebar__upload-error" role="alert">
              {uploadError}
            </p>
          )
        )}
      </div>
      {showFilter && (
        <label className="textures-sidebar__filter">
          <Icon icon="lucide:search" width={14} height={14} />
          <input
            type="search"
            placeholder="Filter…"
            aria-label="Filter textures"
            value={filter}
            onChange={(event) => props.onFilter(event.currentTarget.value)}
          />
        </label>
      )}
      {props.status}
      <div className="textures-sidebar__scroll" ref={listBox}>
        {list}
      </div>
      {props.pager}
    </aside>
  );
}

/**
 * Starts the thumbnails of a page that has just been listed loading at once,
 * before its rows are drawn: a row's image then takes the answer already on
 * its way (a page loads an image address once), so fifty rows do not wait for
 * their own drawing to begin asking.
 */
export function startThumbnails(textures: readonly TextureRef[]): void {
  for (const t of textures) {
    const image = new Image();
    image.decoding = 'async';
    image.src = textureImageAddress(t.id, 'thumb');
  }
}

export function TextureRow({
  texture,
  selected,
  onSelect,
}: {
  texture: TextureRef;
  selected: boolean;
  onSelect: () => void;
}) {
  // The row is 32 px: its thumbnail, never the whole texture. The browser
  // reads it over the API road itself (fetched, cached and decoded alongside
  // the other rows); should that fail, say because the session's token has
  // just expired, the row reads it once through the page's request layer,
  // which renews the token and repeats.
  const [direct, setDirect] = useState<'loading' | 'shown' | 'failed'>('loading');
  const fallback = useTextureBlobUrl(direct === 'failed' ? texture.id : null, 'thumb');
  const src = direct === 'failed' ? fallback : textureImageAddress(texture.id, 'thumb');
  return (
    <button
      type="button"
      className="texture-row"
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className="texture-row__thumb">
        {src ? (
          <img
            src={src}
            alt=""
            decoding="async"
            data-loading={direct === 'loading' || undefined}
            onLoad={direct === 'loading' ? () => setDirect('shown') : undefined}
            onError={direct === 'failed' ? undefined : () => setDirect('failed')}
          />
        ) : null}
        {direct !== 'shown' && !(direct === 'failed' && fallback) ? (
          <Icon icon="lucide:image" width={16} height={16} />
        ) : null}
      </span>
      <span className="texture-row__text">
        <span className="texture-row__name">{texture.name}</span>
        <span className="texture-row__meta">
          {texture.width}×{texture.height} · {texture.sourceFormat}
        </span>
      </span>
    </button>
  );
}
