/**
 * The DBC files view: the files the API offers for download, with their
 * names, sizes and dates, and a download button per file (where the server
 * keeps them and which of its settings chooses them is the server's business:
 * its log and the README tell an administrator). It
 * keeps the last listing that loaded; a failed reload leaves it in place
 * under the error banner.
 */
import { AnimatePresence } from 'motion/react';
import { useCallback, useEffect, useState } from 'react';
import type { DbcListReply } from '../../../../api/src/wire/index.js';
import { DbcApiError, dbcService } from '../../shared/api/dbc.js';
import { Banner } from '../../shared/forms/Banner.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import { Icon } from '../../shared/icons/icons.js';
import { DbcTable } from './DbcTable.js';
import './dbc-files.css';

function failureCode(err: unknown): string {
  if (err instanceof DbcApiError) return err.code;
  if (err instanceof Error) return err.message;
  return 'unknown_error';
}

export function DbcFilesView() {
  const [listing, setListing] = useState<DbcListReply | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The failure the user closed the banner of; a later failure shows it again.
  const [dismissedFailure, setDismissedFailure] = useState<number | null>(null);
  const [failure, setFailure] = useState(0);
  const latest = useLatestAnswer();

  const load = useCallback(async () => {
    const isLatest = latest.begin();
    setLoading(true);
    setError(null);
    try {
      const answer = await dbcService.list();
      if (isLatest()) setListing(answer);
    } catch (err) {
      if (!isLatest()) return;
      setError(failureCode(err));
      setFailure((n) => n + 1);
    } finally {
      if (isLatest()) setLoading(false);
    }
  }, [latest]);

  useEffect(() => {
    void load();
  }, [load]);

  const files = listing?.files ?? [];
  const present = files.filter((f) => f.exists).length;
  const missing = files.length - present;
  const showBanner = error !== null && !loading && dismissedFailure !== failure;

  return (
    <div className="dbc-files">
      <aside className="dbc-files__sidebar">
        <header className="dbc-files__title">
          <Icon icon="game-icons:database" width={22} height={22} />
          <div>
            <h1>DBC Files</h1>
            <p>client data files</p>
          </div>
        </header>
        <p className="dbc-files__note">
          The client data files the realm offers for download, as the server holds them now.
        </p>
        <div className="dbc-files__status" data-testid="dbc-status" aria-live="polite">
          {loading ? (
            <>
              <Icon icon="lucide:loader" width={14} height={14} className="dbc-spin" />
              <span>{listing ? 'Refreshing…' : 'Loading…'}</span>
            </>
          ) : listing ? (
            <span>
              {present} available{missing > 0 ? ` · ${missing} missing` : ''}
            </span>
          ) : null}
        </div>
        <span className="dbc-files__stretch" />
        <button type="button" className="dbc-files__refresh" disabled={loading} onClick={() => void load()}>
          <Icon
            icon={loading ? 'lucide:loader' : 'lucide:refresh-cw'}
            width={14}
            height={14}
            className={loading ? 'dbc-spin' : undefined}
          />
          <span>Refresh list</span>
        </button>
      </aside>
      <section className="dbc-files__main" aria-label="DBC files">
        <AnimatePresence>
          {showBanner && (
            <Banner key="error" variant="error" onDismiss={() => setDismissedFailure(failure)}>
              Failed to load DBC list: {error}.{' '}
              <button
                type="button"
                className="dbc-files__retry"
                onClick={() => {
                  setDismissedFailure(null);
                  void load();
                }}
              >
                Retry
              </button>
            </Banner>
          )}
        </AnimatePresence>
        <DbcTable files={files} loading={loading} />
      </section>
    </div>
  );
}
