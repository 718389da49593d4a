/**
 * The AtlasInfo Lua dialogs of the region editor. The API parses and writes
 * the Lua; these send and show its text as it is, and neither check nor
 * change it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ImportCoordsSummary, ImportMode } from '../../../../../../api/src/wire/index.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { useLatestAnswer } from '../../../../shared/hooks/latest-answer.js';
import { saveBlob } from '../save-file.js';
import { coordService } from '../services.js';
import { failureText } from './model.js';

/**
 * How long the copy button reads "Copied", in milliseconds.
 */
export const COPIED_MS = 1500;

/**
 * Shows the expected shape while the field is empty, once without and once with a `slice` block.
 * It is never part of what is sent.
 */
const PLACEHOLDER = [
  '["common-dropdown-a-button"]={27, 27, 0.111328, 0.164062, 0.636719, 0.742188, false, false, "1x"},',
  '["common-dropdown-b-button"]={97, 26, 0.181641, 0.371094, 0.00390625, 0.105469, false, false, "1x", slice={8, 0, 18, 0, tile=false}},',
].join('\n');

/** The downloaded module: the server's entries between a header comment and `return atlas`. */
export function atlasModuleText(slug: string, entries: string): string {
  // The entries go in unchanged, with their own line breaks, so two entries give a module of six
  // lines ending in a line break. The slug must be a single line, because it stands in a Lua `--`
  // comment that ends where the line does.
  return (
    [`-- Exported from Morvane Toolkit \u2014 texture: ${slug}`, 'local atlas = {', entries, '}', 'return atlas'].join(
      '\n',
    ) + '\n'
  );
}

/**
 * The frame both dialogs share. It holds no state and closes only through `onClose`, called by its
 * own X button and by whatever buttons the caller puts in the footer. The title is also the
 * dialog's accessible name.
 */
function DialogFrame({
  icon,
  title,
  onClose,
  footer,
  children,
}: {
  icon: ReactNode;
  title: string;
  onClose: () => void;
  footer: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="coord-overlay">
      <div className="coord-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <header className="coord-dialog__header">
          {icon}
          <h3>{title}</h3>
          <button type="button" className="coord-dialog__close" title="Close" aria-label="Close" onClick={onClose}>
            <Icon icon="lucide:x" width={14} height={14} />
          </button>
        </header>
        <div className="coord-dialog__body">{children}</div>
        <footer className="coord-dialog__footer">{footer}</footer>
      </div>
    </div>
  );
}

/**
 * The label serves twice, as the visible word and as the end of the test id, so rewording it also
 * changes what the tests look up. `color` is the end of a class name, not a CSS colour.
 */
export function SummaryStat({ label, count, color }: { label: string; count: number; color: string }) {
  return (
    <span className={`coord-stat coord-stat--${color}`} data-testid={`stat-${label}`}>
      <strong>{count}</strong> {label}
    </span>
  );
}

export interface ImportLuaDialogProps {
  textureId: number;
  onClose: () => void;
  /**
   * Called after each import the API answered, even one with failed entries, and also when the
   * dialog has closed meanwhile.
   */
  onImported: () => void;
}

export function ImportLuaDialog({ textureId, onClose, onImported }: ImportLuaDialogProps) {
  const [source, setSource] = useState('');
  const [mode, setMode] = useState<ImportMode>('merge');
  const [running, setRunning] = useState(false);
  // The last successful answer. A later import that fails leaves it in place, with the error shown
  // above it.
  const [summary, setSummary] = useState<ImportCoordsSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Lets a late answer see that the dialog is gone, so it sets no more state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Sends the text exactly as typed, with the mode chosen at the click. Closing the dialog does
  // not stop a request under way; its result is then just not shown here.
  const runImport = async () => {
    // Disables the button until the answer is in, so a double click cannot start the same import
    // twice.
    setRunning(true);
    setError(null);
    try {
      const answer = await coordService.importLua(textureId, source, mode);
      if (mounted.current) setSummary(answer);
      // Stands outside the `mounted` check on purpose: the regions may have changed on the server
      // even if the dialog was closed, and the editor's list has to be read again.
      onImported();
    } catch (err) {
      if (mounted.current) setError(failureText(err, 'Import failed'));
    } finally {
      if (mounted.current) setRunning(false);
    }
  };

  // Failures come out of the per-entry results, while the number shown comes from
  // `summary.errors`; the list below appears only when that number is above 0.
  const failed = summary ? summary.results.filter((r) => r.outcome === 'error') : [];

  // The button needs text other than white space, but the check trims only a copy. Created and
  // updated are shown even at 0, the other counts only above it: 2 created, 0 updated and 3
  // deleted give three figures. The footer button closes the dialog in both of its wordings.
  return (
    <DialogFrame
      icon={<Icon icon="lucide:clipboard-paste" width={16} height={16} />}
      title="Import coords from AtlasInfo Lua"
      onClose={onClose}
      footer={
        <button type="button" onClick={onClose}>
          {summary ? 'Done' : 'Cancel'}
        </button>
      }
    >
      <p className="coord-dialog__text">
        Paste a chunk of AtlasInfo entries — the same shape Blizzard ships in<code>AtlasInfo.lua</code>. Each line
        should be of the form<code>{'["name"]={w, h, u1, u2, v1, v2, …}'}</code>; optional <code>slice=</code> blocks
        are supported.
      </p>
      <textarea
        className="coord-dialog__code coord-dialog__code--import"
        aria-label="AtlasInfo Lua"
        spellCheck={false}
        placeholder={PLACEHOLDER}
        value={source}
        onChange={(event) => setSource(event.currentTarget.value)}
      />
      <fieldset className="coord-dialog__modes">
        <legend className="coord-sr-only">Import mode</legend>
        <label>
          <input
            type="radio"
            name="import-mode"
            value="merge"
            checked={mode === 'merge'}
            onChange={() => setMode('merge')}
          />{' '}
          Merge <span className="coord-dialog__muted">(upsert by name)</span>
        </label>
        <label>
          <input
            type="radio"
            name="import-mode"
            value="replace"
            checked={mode === 'replace'}
            onChange={() => setMode('replace')}
          />{' '}
          Replace <span className="coord-dialog__muted">(delete missing rows)</span>
        </label>
      </fieldset>
      <div>
        <button
          type="button"
          className="coord-primary"
          disabled={running || source.trim() === ''}
          onClick={() => void runImport()}
        >
          {running ? (
            <>
              <Icon icon="lucide:loader" width={14} height={14} className="coord-spin" /> Importing…
            </>
          ) : (
            <>
              <Icon icon="lucide:download" width={14} height={14} /> Import
            </>
          )}
        </button>
      </div>
      {error !== null && (
        <div className="coord-dialog__error" role="alert">
          {error}
        </div>
      )}
      {summary && (
        <div className="coord-dialog__summary" data-testid="import-summary">
          <div className="coord-dialog__stats">
            <SummaryStat label="created" count={summary.created} color="green" />
            <SummaryStat label="updated" count={summary.updated} color="blue" />
            {summary.deleted > 0 && <SummaryStat label="deleted" count={summary.deleted} color="rose" />}
            {summary.skipped > 0 && <SummaryStat label="skipped" count={summary.skipped} color="grey" />}
            {summary.errors > 0 && <SummaryStat label="errors" count={summary.errors} color="red" />}
          </div>
          {summary.deletionSkipped !== undefined && (
            <p className="coord-dialog__note" role="status">
              {summary.deletionSkipped}
            </p>
          )}
          {summary.errors > 0 && (
            <ul className="coord-dialog__failures" aria-label="Failed entries">
              {failed.map((r, i) => (
                <li key={i}>
                  {r.name}: {r.error}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </DialogFrame>
  );
}

export interface ExportLuaDialogProps {
  textureId: number;
  /**
   * Used for the file name and the header comment of the download; the request itself goes by
   * `textureId`.
   */
  textureSlug: string;
  onClose: () => void;
}

export function ExportLuaDialog({ textureId, textureSlug, onClose }: ExportLuaDialogProps) {
  // Null means no text yet, either loading or failed, while an empty string is a finished export
  // without entries. The two must stay apart, or an empty export would show the loading line for
  // good.
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const latest = useLatestAnswer();

  // Loads when the dialog opens and again for another texture. The old text and error go first, so
  // one texture's export is not shown or saved under another's name. `latest` has to keep its
  // identity between renders, or each render would ask again.
  useEffect(() => {
    const isLatest = latest.begin();
    setError(null);
    setText(null);
    coordService.exportLua(textureId).then(
      (answer) => {
        if (isLatest()) setText(answer);
      },
      (err: unknown) => {
        if (isLatest()) setError(failureText(err, 'Export failed'));
      },
    );
    // Gives up the request on closing or on a change of texture, so its answer is not taken for
    // the current one.
    return () => latest.drop();
  }, [textureId, latest]);

  // The timer starts when `copied` turns true. A second copy while it is still true changes no
  // state and so does not extend it: copies at 0 ms and 1000 ms both end at 1500 ms.
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(t);
  }, [copied]);

  // Copies the bare entries, ready to go into an existing table, without the module around them.
  const copy = async () => {
    if (text === null) return;
    try {
      await navigator.clipboard.writeText(text);
      // Reached only when the write has succeeded. After a refusal the label stays "Copy" and the
      // reason goes to the console.
      setCopied(true);
    } catch (err) {
      console.error('[textures] clipboard write failed', err);
    }
  };

  const download = () => {
    // Stops for null and for an empty string alike, so no module with an empty table is saved.
    if (!text) return;
    const blob = new Blob([atlasModuleText(textureSlug, text)], { type: 'text/x-lua;charset=utf-8' });
    saveBlob(blob, `${textureSlug}.atlas.lua`);
  };

  // True while loading, after a failure and for an export without entries; both buttons are
  // disabled in all three cases.
  const empty = !text;
  // The error is tested first because `text` is also null after a failure, and the loading line
  // would otherwise hide the message.
  return (
    <DialogFrame
      icon={<Icon icon="lucide:file-code-2" width={16} height={16} />}
      title="Export coords as AtlasInfo Lua"
      onClose={onClose}
      footer={
        <>
          <button type="button" disabled={empty} onClick={() => void copy()}>
            {copied ? (
              <>
                <Icon icon="lucide:check" width={14} height={14} /> Copied
              </>
            ) : (
              <>
                <Icon icon="lucide:copy" width={14} height={14} /> Copy
              </>
            )}
          </button>
          <button type="button" disabled={empty} onClick={download}>
            <Icon icon="lucide:download" width={14} height={14} /> Download .lua
          </button>
          <button type="button" className="coord-primary" onClick={onClose}>
            Done
          </button>
        </>
      }
    >
      {error !== null ? (
        <div className="coord-dialog__error" role="alert">
          {error}
        </div>
      ) : text === null ? (
        <p className="coord-dialog__loading">
          <Icon icon="lucide:loader" width={14} height={14} className="coord-spin" /> Loading export…
        </p>
      ) : (
        <>
          <textarea
            className="coord-dialog__code coord-dialog__code--export"
            aria-label="AtlasInfo Lua export"
            readOnly
            spellCheck={false}
            value={text}
          />
          <p className="coord-dialog__text">
            Output is alphabetical and uses Blizzard&apos;s shortest-float formatting. The block is ready to splice
            between<code>{'{'}</code>/<code>{'}'}</code>in an AtlasInfo table; the file download wraps it in a minimal
            <code>return atlas</code> module.
          </p>
        </>
      )}
    </DialogFrame>
  );
}
