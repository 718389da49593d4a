/**
 * A button that downloads one DBC file of the server, with the line under it
 * that tells why a download failed; the line clears 4 s after the failure,
 * except the one naming a certificate the browser does not trust (with the
 * step that makes it trust it), which stays until the next download.
 * One download per button at a time.
 */
import { useEffect, useRef, useState } from 'react';
import { DbcApiError, dbcService } from '../api/dbc.js';
import { Icon } from '../icons/icons.js';
import { untrustedCertificateText } from '../failure-words.js';
import { humaniseDownloadError } from './humanise.js';
import './download-dbc-button.css';

/** How long the error line of a failed download stays. */
export const ERROR_CLEAR_MS = 4_000;

export interface DownloadDbcButtonProps {
  filename: string;
  label?: string;
  variant?: 'sidebar' | 'compact';
  disabled?: boolean;
}

function failureCode(err: unknown): string {
  if (err instanceof DbcApiError) return err.code;
  if (err instanceof Error && err.message !== '') return err.message;
  return 'unknown_error';
}

export function DownloadDbcButton({ filename, label, variant = 'sidebar', disabled = false }: DownloadDbcButtonProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const press = async () => {
    if (running.current || disabled) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await dbcService.download(filename);
    } catch (err) {
      const untrusted = untrustedCertificateText(err);
      setError(untrusted ? `Download failed: ${untrusted}.` : humaniseDownloadError(failureCode(err)));
      // A step to take stays until the next download; a passing failure goes after a while.
      if (untrusted) return;
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setError(null);
      }, ERROR_CLEAR_MS);
      timers.current.add(timer);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const compact = variant === 'compact';
  const text = label ?? (compact ? 'Download' : `Download ${filename}`);
  const size = compact ? 14 : 16;
  return (
    <div className={`dbc-download dbc-download--${compact ? 'compact' : 'sidebar'}`}>
      <button
        type="button"
        className="dbc-download__button"
        disabled={busy || disabled}
        aria-busy={busy || undefined}
        onClick={() => void press()}
      >
        <Icon
          icon={busy ? 'lucide:loader' : 'lucide:download'}
          width={size}
          height={size}
          className={busy ? 'dbc-download__icon dbc-download__icon--spin' : 'dbc-download__icon'}
        />
        <span>{text}</span>
      </button>
      {error && (
        <p className="dbc-download__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
