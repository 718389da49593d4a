/**
 * The error banner over the quest editors' footer after a refused or failed
 * write: its message, then the refused values (those the fields show, then
 * those no field shows) as a list of five, the rest counted.
 */
import { Banner } from '../../shared/forms/index.js';
import type { FieldErrors } from '../kit/issues.js';
import './quests.css';

/** Lines listed in the banner; the rest are counted. */
const LISTED = 5;

/** A line of the list: a refused value's key and message, or a message alone (`key` ""). */
export interface BannerLine {
  key: string;
  message: string;
}

/** The fields' errors, then the refused values no field shows ("<key>: <message>"), as the banner's lines. */
export function bannerLines(errors: FieldErrors, unplaced: readonly string[]): BannerLine[] {
  return [
    ...Object.entries(errors).map(([key, message]) => ({ key, message })),
    ...unplaced.map((line) => {
      const colon = line.indexOf(': ');
      return colon === -1 ? { key: '', message: line } : { key: line.slice(0, colon), message: line.slice(colon + 2) };
    }),
  ];
}

export function SubmissionBanner({
  message,
  lines,
  onDismiss,
}: {
  message: string;
  lines: readonly BannerLine[];
  onDismiss(): void;
}) {
  const listed = lines.slice(0, LISTED);
  const more = lines.length - listed.length;
  return (
    <div className="qw-submit-error">
      <Banner variant="error" onDismiss={onDismiss}>
        <p className="qw-submit-error__text">{message}</p>
        {lines.length > 0 && (
          <ul className="qw-submit-error__list">
            {listed.map((line, i) => (
              <li key={i}>
                {line.key === '' ? (
                  line.message
                ) : (
                  <>
                    <code>{line.key}</code>: {line.message}
                  </>
                )}
              </li>
            ))}
            {more > 0 && <li>{`…and ${more} more`}</li>}
          </ul>
        )}
      </Banner>
    </div>
  );
}
