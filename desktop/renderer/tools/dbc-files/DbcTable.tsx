/** The table of offered DBC files: name, size, date and a download button per row. */
import type { DbcFileInfo } from '../../../../api/src/wire/index.js';
import { DownloadDbcButton } from '../../shared/dbc/DownloadDbcButton.js';
import { Icon } from '../../shared/icons/icons.js';
import { formatBytes, formatDate, formatRelativeTime } from './format.js';

/**
 * Names possible causes in general terms, without the server's directory or settings. The view's
 * test matches the text up to the opening bracket.
 */
const MISSING_TIP =
  'The server does not hold this file yet (it may still be copying it, or an administrator moved it).';

/**
 * Draws one of three things from its two props: a loading line, an explanation of the empty list,
 * or the table. It holds no state and requests no listing.
 */
export function DbcTable({ files, loading }: { files: readonly DbcFileInfo[]; loading: boolean }) {
  // `loading` counts only while there are no files. During a reload the old rows stay on screen,
  // and the view's status line reports the progress.
  if (files.length === 0) {
    if (loading) {
      return (
        <div className="dbc-table__empty">
          <Icon icon="lucide:loader" width={18} height={18} className="dbc-spin" />
          <span>Loading DBCs…</span>
        </div>
      );
    }
    // Also reached after a first load that failed, because the view then passes an empty list; its
    // error banner stands above this text.
    return (
      <div className="dbc-table__empty">
        <Icon icon="game-icons:database" width={32} height={32} />
        <p className="dbc-table__empty-title">No DBCs are configured for download.</p>
        <p className="dbc-table__empty-hint">A realm administrator chooses the files the server offers.</p>
      </div>
    );
  }
  // The file name is the row key, so names must be unique. `exists` decides the icon, the badge,
  // the size and the button, while the date cell looks at `mtime` alone. An absent file with null
  // size and date shows a dash in both cells and a disabled "Unavailable" button. The tooltip's
  // age is worked out at render and does not advance until the next one.
  return (
    <div className="dbc-table__scroll">
      <table className="dbc-table">
        <thead>
          <tr>
            <th scope="col">Filename</th>
            <th scope="col" className="dbc-table__right">
              Size
            </th>
            <th scope="col">Modified</th>
            <th scope="col" className="dbc-table__right">
              Action
            </th>
          </tr>
        </thead>
        <tbody>
          {files.map((f) => (
            <tr
              key={f.name}
              data-name={f.name}
              className={f.exists ? 'dbc-table__row' : 'dbc-table__row dbc-table__row--missing'}
            >
              <td>
                <span className="dbc-table__name">
                  <Icon icon={f.exists ? 'lucide:file' : 'lucide:file-x-2'} width={14} height={14} />
                  <span className="dbc-table__mono">{f.name}</span>
                  {!f.exists && (
                    <span className="dbc-table__badge" title={MISSING_TIP}>
                      Missing
                    </span>
                  )}
                </span>
              </td>
              <td className="dbc-table__right dbc-table__mono">{f.exists ? formatBytes(f.sizeBytes) : '—'}</td>
              <td>
                {f.mtime === null ? (
                  '—'
                ) : (
                  <span title={formatRelativeTime(f.mtime)} data-testid="dbc-date">
                    {formatDate(f.mtime)}
                  </span>
                )}
              </td>
              <td className="dbc-table__right">
                <DownloadDbcButton
                  filename={f.name}
                  variant="compact"
                  label={f.exists ? 'Download' : 'Unavailable'}
                  disabled={!f.exists}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
