/**
 * The one-shot converter: a dropped or picked PNG becomes a BLP and a BLP a
 * PNG, through the API's converter endpoint. Nothing is stored; the view
 * holds the last successful conversion until another replaces it, and
 * releases every object address it makes exactly once.
 */
import { errorWords } from '../../../shared/failure-words.js';
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { ConverterResponse } from '../../../../../api/src/wire/index.js';
import { createApi } from '../../../shared/api/request.js';
import { Icon } from '../../../shared/icons/icons.js';
import { saveBlob } from '../../resources/textures/save-file.js';
import { base64ToUint8Array, extensionOf, formatBytes, isPowerOf2 } from './helpers.js';
import { NO_FILE_CHOSEN, useChooserCancel } from '../../../shared/files/chooser.js';
import { ChooserNote } from '../../../shared/files/ChooserNote.js';
import './converter.css';

/**
 * One successful conversion, kept as a pair so that both previews are replaced and released
 * together. An `objectUrl` is set only on a PNG side; a BLP side holds null and its pane shows
 * placeholder text.
 */
interface Conversion {
  source: { file: File; objectUrl: string | null; sizeBytes: number };
  result: ConverterResponse & { blob: Blob; objectUrl: string | null };
}

/**
 * Takes null and undefined so callers can pass the addresses of a conversion that may not exist.
 * It does not remember what it revoked, so each caller must drop its own reference afterwards.
 */
const release = (url: string | null | undefined) => {
  if (url) URL.revokeObjectURL(url);
};

// A refusal's message is the answer's `message`, else its `error`, else "http_" and the status.
const converterApi = createApi('answer', 'converter');

/**
 * Drag state and handlers shared by the empty dropzone and the interactive pane. The caller
 * spreads `handlers` on the element that should accept files and reads `hover` for styling.
 */
function useDropTarget(onFiles: (files: File[]) => void) {
  const [hover, setHover] = useState(false);
  const over = (event: DragEvent) => {
    // Without this the browser treats the element as no drop target and `onDrop` does not fire.
    event.preventDefault();
    if (!hover) setHover(true);
  };
  return {
    hover,
    handlers: {
      onDragOver: over,
      onDragEnter: over,
      // Also fires when the pointer moves onto a child element, since the event bubbles; the next
      // dragover turns the highlight on again.
      onDragLeave: () => setHover(false),
      onDrop: (event: DragEvent) => {
        // Keeps the browser from opening the dropped file in place of the page.
        event.preventDefault();
        setHover(false);
        onFiles([...event.dataTransfer.files]);
      },
    },
  };
}

/**
 * Dropzone and file input both lead to `intake`, which checks the file and starts `convert`. The
 * dropzone shows while there is neither a result nor a running conversion, so a failed first
 * attempt returns to it with the error, while a later failure keeps the earlier result on screen.
 */
export function BlpPngConverterView() {
  const [converting, setConverting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [shown, setShown] = useState<Conversion | null>(null);
  // Mirrors `shown` for code that outlives a render: the unmount cleanup is created once and would
  // otherwise see only the first render's null.
  const shownNow = useRef<Conversion | null>(null);
  const alive = useRef(true);
  const picker = useRef<HTMLInputElement>(null);
  // Stores a marker rather than an error text; `errorBox` recognises it and shows the chooser note
  // instead of the alert.
  useChooserCancel(picker, () => setError(NO_FILE_CHOSEN));

  useEffect(() => {
    // Set again on mount because refs survive when React's Strict Mode runs the cleanup and then
    // the effect a second time in development; otherwise `alive` would stay false and results
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
      release(shownNow.current?.source.objectUrl);
      release(shownNow.current?.result.objectUrl);
      shownNow.current = null;
    };
  }, []);

  // Handles its own failures, so the returned promise does not reject for a failed read, request
  // or decode. The previous conversion stays in place until the new one is complete.
  const convert = async (file: File, ext: string) => {
    setConverting(true);
    setError(null);
    // Made before the first await, so each way out must account for it: released on unmount or
    // failure, handed to `next` on success. A BLP gets none, as browsers cannot draw it in an
    // image element.
    const sourceUrl = ext === 'png' ? URL.createObjectURL(file) : null;
    try {
      const data = new Uint8Array(await file.arrayBuffer());
      const answer = await converterApi.upload<ConverterResponse>('POST', '/converters/blp-png', {
        name: file.name,
        type: file.type,
        data,
      });
      const bytes = base64ToUint8Array(answer.dataBase64);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: answer.contentType });
      // The view may have gone during the awaits, and its cleanup has then already run. Checking
      // before `outputUrl` is made leaves only the source address to release here.
      if (!alive.current) {
        release(sourceUrl);
        return;
      }
      const outputUrl = answer.targetFormat === 'PNG' ? URL.createObjectURL(blob) : null;
      const previous = shownNow.current;
      // The old addresses are revoked only now, when nothing awaited remains between this and the
      // switch to `next`.
      release(previous?.source.objectUrl);
      release(previous?.result.objectUrl);
      const next: Conversion = {
        source: { file, objectUrl: sourceUrl, sizeBytes: file.size },
        result: { ...answer, blob, objectUrl: outputUrl },
      };
      shownNow.current = next;
      setShown(next);
    } catch (err) {
      // This address never reached `shownNow`, so the unmount cleanup cannot release it.
      release(sourceUrl);
      if (alive.current) setError(errorWords(err, 'Conversion failed'));
    } finally {
      if (alive.current) setConverting(false);
    }
  };

  // Takes the first file only; an empty list, such as from dropping selected text, is ignored. The
  // check uses the name alone: "Sword.PNG" gives "png" and passes, "sword.tga" is refused without
  // touching the shown result.
  const intake = (files: readonly File[]) => {
    const file = files[0];
    if (!file) return;
    const ext = extensionOf(file.name);
    if (ext !== 'png' && ext !== 'blp') {
      setError('Only .png and .blp files are supported.');
      return;
    }
    void convert(file, ext);
  };

  const pick = () => picker.current?.click();
  const download = () => {
    if (shown) saveBlob(shown.result.blob, shown.result.filename, 1000);
  };

  // Three outcomes: the chooser note, an alert, or `false` when there is no error, which React
  // renders as nothing.
  const errorBox =
    error === NO_FILE_CHOSEN ? (
      <ChooserNote />
    ) : (
      error !== null && (
        <div className="converter__error" role="alert">
          <Icon icon="lucide:alert-circle" width={16} height={16} /> {error}
        </div>
      )
    );

  const r = shown?.result;
  return (
    <section className="converter" aria-label="BLP / PNG Converter">
      <header className="converter__header">
        <Icon icon="lucide:replace" width={18} height={18} />
        <h1>BLP / PNG Converter</h1>
        <span className="converter__tag">stateless · nothing is saved</span>
        {shown && !converting && (
          <button type="button" className="converter__download" onClick={download}>
            <Icon icon="lucide:download" width={14} height={14} /> Download {shown.result.filename}
          </button>
        )}
      </header>
      <div className="converter__body">
        {!shown && !converting ? (
          <EmptyDropzone onPick={pick} onFiles={intake} error={errorBox || null} />
        ) : (
          <>
            <div className="converter__panes">
              <ConvertedPane
                title={r ? `${r.sourceFormat} (source)` : 'Source'}
                blobUrl={shown?.source.objectUrl ?? null}
                placeholderText={shown ? `${shown.source.file.name} — no inline preview available` : 'Source preview'}
                onPick={pick}
                onFiles={intake}
                interactive
              />
              <ConvertedPane
                title={r ? `${r.targetFormat} (output)` : 'Output'}
                blobUrl={r?.objectUrl ?? null}
                placeholderText={r ? `${r.filename} — no inline preview available` : 'Converted output'}
                onPick={pick}
                onFiles={intake}
                isLoading={converting}
              />
            </div>
            {shown && r && (
              <MetadataStrip
                sourceFilename={shown.source.file.name}
                sourceFormat={r.sourceFormat}
                sourceBytes={r.sourceBytes}
                outFilename={r.filename}
                outFormat={r.targetFormat}
                outBytes={r.convertedBytes}
                width={r.width}
                height={r.height}
                blpFormat={r.blpFormat}
              />
            )}
            {errorBox}
          </>
        )}
      </div>
      <input
        ref={picker}
        type="file"
        accept=".png,.blp,image/png"
        hidden
        data-testid="converter-file-input"
        onChange={(event) => {
          // Copied before the value is cleared, because clearing empties the input's selection.
          const files = [...(event.currentTarget.files ?? [])];
          // Cleared, so that picking the same file again converts it again.
          event.currentTarget.value = '';
          intake(files);
        }}
      />
    </section>
  );
}

/**
 * The starting state. `|| undefined` on the hover attribute removes it when idle; a plain false
 * would be written as "false" and still match a bare attribute selector.
 */
export function EmptyDropzone({
  onPick,
  onFiles,
  error,
}: {
  onPick: () => void;
  onFiles: (files: File[]) => void;
  error: ReactNode;
}) {
  const drop = useDropTarget(onFiles);
  return (
    <div
      className="converter__dropzone"
      data-hover={drop.hover || undefined}
      data-testid="converter-drop-zone"
      {...drop.handlers}
    >
      <button type="button" className="converter__drop-button" onClick={onPick}>
        <Icon icon="lucide:upload-cloud" width={40} height={40} />
        <span className="converter__drop-title">Drop a file to convert</span>
        <span className="converter__drop-hint">PNG → BLP (DXT5, mipmapped) · BLP → PNG (auto colour) · max 25 MB</span>
      </button>
      {error}
    </div>
  );
}

/**
 * One preview box. The drop hook runs in either mode, as hooks must not be conditional, but its
 * handlers and the click are attached only when `interactive` is set.
 */
export function ConvertedPane({
  title,
  blobUrl,
  placeholderText,
  onPick,
  onFiles,
  interactive = false,
  isLoading = false,
}: {
  title: string;
  blobUrl: string | null;
  placeholderText: string;
  onPick: () => void;
  onFiles: (files: File[]) => void;
  interactive?: boolean;
  isLoading?: boolean;
}) {
  const drop = useDropTarget(onFiles);
  let content: ReactNode;
  // Loading comes before the image, so an earlier output is hidden while its replacement is being
  // made.
  if (isLoading)
    content = (
      <span className="converter__placeholder">
        <Icon icon="lucide:loader" className="converter-spin" width={24} height={24} /> Converting…
      </span>
    );
  else if (blobUrl) content = <img src={blobUrl} alt={title} className="converter__image" />;
  else
    content = (
      <span className="converter__placeholder">
        <Icon icon="lucide:image-off" width={24} height={24} /> {placeholderText}
      </span>
    );
  return (
    <figure className="converter__pane" aria-label={title}>
      <figcaption>{title}</figcaption>
      {interactive ? (
        <div
          role="button"
          tabIndex={0}
          className="converter__box converter__box--interactive"
          data-hover={drop.hover || undefined}
          data-testid="converter-source-pane"
          onClick={onPick}
          onKeyDown={(event) => {
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled here. Preventing the default stops Space from scrolling the
            // page.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              onPick();
            }
          }}
          {...drop.handlers}
        >
          {content}
          {!isLoading && <span className="converter__corner">Click or drop to replace</span>}
        </div>
      ) : (
        <div className="converter__box">{content}</div>
      )}
    </figure>
  );
}

/**
 * Describes the finished conversion using the converter's answer; only the source filename comes
 * from the local file.
 */
export function MetadataStrip(props: {
  sourceFilename: string;
  sourceFormat: string;
  sourceBytes: number;
  outFilename: string;
  outFormat: string;
  outBytes: number;
  width: number;
  height: number;
  blpFormat: string;
}) {
  // Both sides must pass: 256×512 is native, while 256×300 is not, because 300 & 299 leaves 296
  // instead of 0.
  const native = isPowerOf2(props.width) && isPowerOf2(props.height);
  return (
    <dl className="converter__meta">
      <Metadata
        label="Source"
        value={props.sourceFilename}
        detail={`${props.sourceFormat} · ${formatBytes(props.sourceBytes)}`}
      />
      <Metadata
        label="Output"
        value={props.outFilename}
        detail={`${props.outFormat} · ${props.outFormat === 'BLP' ? `${props.blpFormat} · ` : ''}${formatBytes(props.outBytes)}`}
      />
      <Metadata
        label="Dimensions"
        value={`${props.width}×${props.height}`}
        detail={
          native
            ? 'native — fits the WoW client without padding'
            : 'non-power-of-2 — BLP encode pads up to next power of 2'
        }
      />
      <Metadata
        label="BLP variant"
        value={props.blpFormat}
        detail={
          props.sourceFormat === 'PNG'
            ? 'encoded with DXT5 + mipmaps for safe in-game use'
            : 'source compression detected from the BLP header'
        }
      />
    </dl>
  );
}

/**
 * The label also forms the test id, so rewording "Source" changes `meta-Source`. The title
 * attribute keeps a long value readable if the layout cuts it.
 */
export function Metadata({ label, value, detail }: { label: string; value: string; detail: string }) {
  return (
    <div className="converter__cell" data-testid={`meta-${label}`}>
      <dt>{label}</dt>
      <dd className="converter__value" title={value}>
        {value}
      </dd>
      <dd className="converter__detail">{detail}</dd>
    </div>
  );
}
